import { createBlocContext } from "../../../bloc/context";
import type { DiscussionsBloc } from "./discussions_bloc";

/** Hands the tutor screen's bloc from `DiscussionsRoot` to its views. */
export const { BlocProvider: DiscussionsBlocProvider, useBloc: useDiscussionsBloc } =
  createBlocContext<DiscussionsBloc>("DiscussionsBloc");
