import type { TutorContext, TutorEngine, TutorMessage } from "./engine";
import { firstUserText, isOpening } from "./conversation";
import { joinPieces } from "./pieces";
import { sseData } from "./sse";
import { systemPrompt } from "./system_prompt";
import { tidyModelTitle } from "./title";

export interface OpenAiEngineOptions {
  /** The API's base address, e.g. "https://api.openai.com/v1"; "/chat/completions" is added. */
  readonly baseUrl: string;
  /** Sent as a bearer token when set; never logged. */
  readonly apiKey?: string;
  readonly model: string;
  /** The model's deltas are joined into pieces at most this often; 50 ms when not set. */
  readonly pieceIntervalMs?: number;
}

/** A failed call to the model; `status` is the HTTP status it answered with (502 when it could not be reached). */
export class TutorModelError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "TutorModelError";
  }
}

interface ChatCompletionMessage {
  readonly role: "system" | "user" | "assistant";
  readonly content: string;
}

const titleInstruction =
  "Name the study conversation that starts with the student's message below in at most six words. " +
  "Keep any maths exactly, written in plain Unicode rather than LaTeX (for example \"Solving x² − 5x + 6 = 0\" " +
  "or \"Differentiating x³ sin x\"). Reply with the title only, without quotes or a full stop.";

/** A tutor that streams its answers from an OpenAI-compatible chat-completions API. */
export class OpenAiEngine implements TutorEngine {
  private readonly url: string;

  constructor(private readonly options: OpenAiEngineOptions) {
    this.url = `${options.baseUrl.replace(/\/+$/, "")}/chat/completions`;
  }

  /**
   * The model's answer in pieces of at most one every 50 ms: a fast model sends hundreds of deltas a second,
   * and a piece for each would make every listener do that much more work for the same text.
   */
  answer(conversation: readonly TutorMessage[], context: TutorContext, signal: AbortSignal): AsyncGenerator<string> {
    return joinPieces(this.deltas(conversation, context, signal), this.options.pieceIntervalMs ?? 50);
  }

  private async *deltas(conversation: readonly TutorMessage[], context: TutorContext, signal: AbortSignal): AsyncGenerator<string> {
    const messages: ChatCompletionMessage[] = [
      { role: "system", content: systemPrompt(context, isOpening(conversation)) },
      ...conversation.filter((m) => m.text.trim() !== "").map((m) => ({ role: m.role, content: m.text })),
    ];
    // Our own controller also ends the request when the caller stops iterating early.
    const request = new AbortController();
    const abort = () => request.abort();
    signal.addEventListener("abort", abort, { once: true });
    try {
      if (signal.aborted) return;
      const response = await this.post({ messages, stream: true }, request.signal);
      for await (const data of sseData(response.body!)) {
        if (data.trim() === "[DONE]") return;
        const piece = deltaContent(data);
        if (piece) yield piece;
      }
    } catch (error) {
      if (signal.aborted) return;
      throw error;
    } finally {
      signal.removeEventListener("abort", abort);
      request.abort();
    }
  }

  async inferTitle(conversation: readonly TutorMessage[], signal: AbortSignal): Promise<string | undefined> {
    const question = firstUserText(conversation);
    if (question === undefined) return undefined;
    const response = await this.post(
      {
        messages: [
          { role: "system", content: titleInstruction },
          { role: "user", content: question },
        ],
        stream: false,
      },
      signal,
    );
    const body = (await response.json().catch(() => undefined)) as
      | { choices?: { message?: { content?: unknown } }[] }
      | undefined;
    const content = body?.choices?.[0]?.message?.content;
    if (typeof content !== "string") throw new TutorModelError(502, "The tutor model sent no title");
    return tidyModelTitle(content);
  }

  private async post(
    body: { messages: ChatCompletionMessage[]; stream: boolean },
    signal: AbortSignal,
  ): Promise<Response & { body: ReadableStream<Uint8Array> }> {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (this.options.apiKey) headers.authorization = `Bearer ${this.options.apiKey}`;
    let response: Response;
    try {
      response = await fetch(this.url, {
        method: "POST",
        headers,
        body: JSON.stringify({ model: this.options.model, ...body }),
        signal,
      });
    } catch (error) {
      if (signal.aborted) throw error;
      throw new TutorModelError(502, "The tutor model could not be reached");
    }
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      throw new TutorModelError(response.ok ? 502 : response.status, `The tutor model answered with HTTP ${response.status}`);
    }
    return response as Response & { body: ReadableStream<Uint8Array> };
  }
}

/** The text of one streamed chunk; a chunk that reports an error fails the answer. */
function deltaContent(data: string): string | undefined {
  let chunk: { choices?: { delta?: { content?: unknown } }[]; error?: unknown };
  try {
    chunk = JSON.parse(data) as typeof chunk;
  } catch {
    throw new TutorModelError(502, "The tutor model sent an unreadable chunk");
  }
  if (chunk.error !== undefined) throw new TutorModelError(502, "The tutor model failed while answering");
  const content = chunk.choices?.[0]?.delta?.content;
  return typeof content === "string" ? content : undefined;
}
