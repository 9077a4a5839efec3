import { createBlocContext } from "../../../bloc/context";
import type { BuddyBloc } from "./buddy_bloc";

/** Hands the wizard's bloc from `BuddyRoot` to the step pages. */
export const { BlocProvider: BuddyBlocProvider, useBloc: useBuddyBloc } = createBlocContext<BuddyBloc>("BuddyBloc");
