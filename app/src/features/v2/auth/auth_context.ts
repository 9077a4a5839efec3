import { createBlocContext } from "../../../bloc/context";
import type { AuthBloc } from "./auth_bloc";

/** Hands the sign-in shell's `AuthBloc` to the pages inside the shell. */
export const { BlocProvider: AuthBlocProvider, useBloc: useAuthBloc } = createBlocContext<AuthBloc>("AuthBloc");
