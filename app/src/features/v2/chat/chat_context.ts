import { createBlocContext } from "../../../bloc/context";
import type { ChatBloc } from "./chat_bloc";

/** Hands the chat's bloc from `ChatRoot` to its views. */
export const { BlocProvider: ChatBlocProvider, useBloc: useChatBloc } = createBlocContext<ChatBloc>("ChatBloc");
