import type { TutorEngine } from "./engine";
import { OfflineTutor } from "./offline_tutor";
import { OpenAiEngine } from "./openai_engine";

export type { TutorContext, TutorEngine, TutorMessage } from "./engine";
export { OfflineTutor } from "./offline_tutor";
export { OpenAiEngine, TutorModelError } from "./openai_engine";

export interface TutorSettings {
  /** Base address of an OpenAI-compatible API; without one the built-in offline tutor answers. */
  readonly modelUrl?: string;
  readonly modelKey?: string;
  /** The model to ask; "gpt-4o-mini" when not set. */
  readonly modelName?: string;
  /** Pause between the offline tutor's streamed pieces. */
  readonly pieceDelayMs?: number;
}

export function createTutor(settings: TutorSettings): TutorEngine {
  const url = settings.modelUrl?.trim();
  if (url) return new OpenAiEngine({ baseUrl: url, apiKey: settings.modelKey, model: settings.modelName?.trim() || "gpt-4o-mini" });
  return new OfflineTutor({ pieceDelayMs: settings.pieceDelayMs });
}
