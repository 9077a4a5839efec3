/*
 * Exercises the tutor's model client over real HTTP: each engine test starts a scripted server on
 * loopback, points an engine at it and checks both the text that comes out and the request that
 * went in. A test hands its script to the server, which records the parsed request before running
 * that script, so the recording can be read once an answer has arrived. Servers register their own
 * shutdown in a shared list that is drained after each test. The last two groups need no server,
 * as they check prompt text and the choice of tutor directly.
 */
import { once } from "node:events";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { TutorContext, TutorMessage } from "./engine";
import { createTutor } from "./index";
import { OfflineTutor } from "./offline_tutor";
import { OpenAiEngine, TutorModelError } from "./openai_engine";
import { systemPrompt } from "./system_prompt";

/**
 * One request as the server received it. `authorization` stays undefined when the header was not
 * sent, which is how the keyless test tells the difference. The body's shape is assumed from
 * `JSON.parse`, not checked.
 */
interface SeenRequest {
  readonly method?: string;
  readonly url?: string;
  readonly authorization?: string;
  readonly body: {
    model: string;
    stream: boolean;
    messages: { role: string; content: string }[];
  };
}

type Respond = (res: ServerResponse, req: IncomingMessage) => void | Promise<void>;

/** A chat-completions server on a free loopback port that records what it is sent. */
async function fakeModel(respond: Respond) {
  const requests: SeenRequest[] = [];
  const server = createServer((req, res) => {
    let raw = "";
    // Decoding on the stream keeps a character whole when its bytes fall in two chunks; converting
    // each chunk by itself would not.
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => (raw += chunk));
    req.on("end", () => {
      // Recorded before responding, so a test that has received even the first piece can rely on
      // `requests[0]`.
      requests.push({ method: req.method, url: req.url, authorization: req.headers.authorization, body: JSON.parse(raw) });
      void respond(res, req);
    });
  });
  // Port 0 lets the system pick a free port, so the real number can be read only after
  // "listening".
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const { port } = server.address() as AddressInfo;
  const stop = () =>
    new Promise<void>((resolve) => {
      // `close` waits for open connections, and some scripts never end their response, so the
      // connections are dropped first. The callback's error is ignored, which lets a test stop its
      // server early and `afterEach` stop it again.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  stops.push(stop);
  return { baseUrl: `http://127.0.0.1:${port}/v1`, requests, stop };
}

const stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the stops, so no later test repeats them.
  await Promise.all(stops.splice(0).map((stop) => stop()));
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * A string goes out as it is, because "[DONE]" must arrive without JSON quotes. The blank line
 * ends the event.
 */
const event = (data: unknown) => `data: ${typeof data === "string" ? data : JSON.stringify(data)}\n\n`;
const delta = (content: string) => event({ choices: [{ index: 0, delta: { content } }] });

/**
 * Writes the text in chunks cut inside every multi-byte character and inside every "data:" prefix,
 * waiting between them so that they arrive apart.
 */
async function writeAwkwardly(res: ServerResponse, text: string) {
  const bytes = Buffer.from(text, "utf8");
  // Offsets count UTF-8 bytes, not string positions. A set, because two rules could choose the
  // same offset.
  const cuts = new Set<number>();
  let at = 0;
  for (const char of text) {
    const size = Buffer.byteLength(char);
    // Iterating the string gives whole code points, so 🚀 counts once with size 4. For "ü" at byte
    // 10 the cut is 11, between its two bytes.
    if (size > 1) cuts.add(at + 1);
    at += size;
  }
  // Three bytes in, so the prefix is split into "dat" and "a:".
  for (let i = bytes.indexOf("data:"); i >= 0; i = bytes.indexOf("data:", i + 1)) cuts.add(i + 3);
  let start = 0;
  // The slices need ascending offsets, and the default sort compares as text, which would put 100
  // before 20.
  for (const cut of [...cuts].sort((a, b) => a - b)) {
    res.write(bytes.subarray(start, cut));
    start = cut;
    await sleep(3);
  }
  res.write(bytes.subarray(start));
}

const sseHead = (res: ServerResponse) => res.writeHead(200, { "content-type": "text/event-stream" });

async function collect(iterable: AsyncIterable<string>): Promise<string[]> {
  const pieces: string[] = [];
  for await (const piece of iterable) pieces.push(piece);
  return pieces;
}

/**
 * The controller is dropped at once, so this signal never aborts.
 */
const live = () => new AbortController().signal;
const question: TutorMessage[] = [
  { role: "assistant", text: "Hi! I'm Nova." },
  { role: "user", text: "What is the formula for speed?" },
];
const context: TutorContext = {
  buddy: { name: "Nova", personality: "Explorer: You learn best by trying things out." },
  lesson: { courseName: "Physics Foundations", title: "Forces and motion", markdown: "## Speed\nSpeed is $v = d/t$." },
};

describe("OpenAiEngine.answer", () => {
  const deltas = ["Speed ", "is distance ", "über time — ", "$v = \\frac{d}{t}$ 🚀", "."];

  it("streams the deltas, whole, however the bytes are cut, and stops at [DONE]", async () => {
    // Around the real deltas stand things that must yield no piece: a comment line, a delta with
    // only a role, and one with empty content. The delta after "[DONE]" shows that reading stops
    // there, not at the end of the stream.
    const stream =
      ": keep-alive\n\n" +
      event({ choices: [{ index: 0, delta: { role: "assistant" } }] }) +
      deltas.map(delta).join("") +
      delta("") +
      event("[DONE]") +
      delta("never sent");
    const model = await fakeModel(async (res) => {
      sseHead(res);
      await writeAwkwardly(res, stream);
      res.end();
    });
    // Every delta its own piece, so that each is seen to arrive whole.
    const engine = new OpenAiEngine({ baseUrl: model.baseUrl, apiKey: "test-key", model: "tutor-model", pieceIntervalMs: 0 });

    expect(await collect(engine.answer(question, context, live()))).toEqual(deltas);

    const [request] = model.requests;
    expect(request).toMatchObject({ method: "POST", url: "/v1/chat/completions", authorization: "Bearer test-key" });
    expect(request!.body).toMatchObject({ model: "tutor-model", stream: true });
    expect(request!.body.messages).toEqual([
      { role: "system", content: systemPrompt(context, false) },
      { role: "assistant", content: "Hi! I'm Nova." },
      { role: "user", content: "What is the formula for speed?" },
    ]);
    for (const part of ["Nova", "Explorer", "Forces and motion", "Physics Foundations", "Speed is $v = d/t$.", "Markdown", "$...$"]) {
      expect(request!.body.messages[0]!.content).toContain(part);
    }
  });

  it("sends no authorization without a key, and asks for a greeting when nothing has been said", async () => {
    const model = await fakeModel((res) => {
      sseHead(res);
      res.end(delta("Hi!") + event("[DONE]"));
    });
    // The constructor strips the trailing slash; without that the path checked below would be
    // "/v1//chat/completions".
    const engine = new OpenAiEngine({ baseUrl: `${model.baseUrl}/`, model: "m" });

    // A message of only spaces is filtered out and the conversation counts as an opening, so the
    // system prompt is sent alone.
    expect(await collect(engine.answer([{ role: "user", text: " " }], context, live()))).toEqual(["Hi!"]);
    expect(model.requests[0]!.authorization).toBeUndefined();
    expect(model.requests[0]!.url).toBe("/v1/chat/completions");
    expect(model.requests[0]!.body.messages).toEqual([{ role: "system", content: systemPrompt(context, true) }]);
    expect(systemPrompt(context, true)).toMatch(/greet the student as Nova/);
  });

  it.each([
    [401, "Unauthorized"],
    [429, "Too many requests"],
    [500, "Internal error"],
  ])("fails with the status when the model answers HTTP %i, without the key", async (status, text) => {
    const model = await fakeModel((res) => {
      res.writeHead(status, { "content-type": "application/json" });
      res.end(JSON.stringify({ error: { message: text } }));
    });
    const engine = new OpenAiEngine({ baseUrl: model.baseUrl, apiKey: "secret-key", model: "m" });

    // The rejection becomes a value to inspect. Had the answer succeeded, this would be an array
    // and the next check would fail.
    const error = await collect(engine.answer(question, context, live())).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TutorModelError);
    expect((error as TutorModelError).status).toBe(status);
    expect(String((error as Error).message)).not.toContain("secret-key");
  });

  it("joins a fast model's deltas into pieces at most every 50 ms, losing nothing", async () => {
    // 200 deltas a second for a second and a half.
    const sent = Array.from({ length: 300 }, (_, i) => `w${i} `);
    const model = await fakeModel(async (res) => {
      sseHead(res);
      for (const text of sent) {
        res.write(delta(text));
        await sleep(5);
      }
      res.end(event("[DONE]"));
    });
    const engine = new OpenAiEngine({ baseUrl: model.baseUrl, model: "m" });
    const pieces: { text: string; at: number }[] = [];
    for await (const text of engine.answer(question, context, live())) pieces.push({ text, at: performance.now() });

    expect(pieces.map((p) => p.text).join("")).toBe(sent.join(""));
    expect(pieces[0]!.text).toMatch(/^w0 /);
    // About 20 pieces a second, not 200: one per 50 ms of the answer's time, and the last when it ends.
    const elapsed = pieces.at(-1)!.at - pieces[0]!.at;
    // For 1500 ms this allows 30 + 2 pieces: one extra for the first, sent at time zero, and one
    // for the last, sent when the answer ends.
    expect(pieces.length).toBeLessThanOrEqual(Math.floor(elapsed / 50) + 2);
    expect(pieces.length).toBeLessThan(sent.length / 3);
    // After `slice(1, -1)`, index `i` in `pieces` is the piece just before `p`. The last piece is
    // left out because the end of the stream releases it without the full wait.
    const gaps = pieces.slice(1, -1).map((p, i) => p.at - pieces[i]!.at);
    // 45 rather than 50 leaves room for timer jitter.
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(45);
  });

  it("sends the text that waits for its piece before the failure that ends the answer", async () => {
    const model = await fakeModel(async (res) => {
      sseHead(res);
      res.write(delta("First "));
      await sleep(5);
      // Arrives about 5 ms after the first piece, well inside the 50 ms interval, so it is still
      // waiting when the error comes.
      res.write(delta("second "));
      await sleep(5);
      res.end(event({ error: { message: "overloaded" } }));
    });
    const engine = new OpenAiEngine({ baseUrl: model.baseUrl, model: "m" });
    const pieces: string[] = [];
    // Collecting outside the loop keeps the pieces received before the failure; `collect` would
    // lose them when it throws.
    const failure = (async () => {
      for await (const piece of engine.answer(question, context, live())) pieces.push(piece);
    })();
    await expect(failure).rejects.toMatchObject({ status: 502 });
    expect(pieces).toEqual(["First ", "second "]);
  });

  it("fails when the stream reports an error or sends an unreadable chunk", async () => {
    // Two routes to the same 502: a chunk that parses but carries `error`, and one that
    // `JSON.parse` rejects.
    for (const bad of [event({ error: { message: "overloaded" } }), "data: {not json\n\n"]) {
      const model = await fakeModel((res) => {
        sseHead(res);
        res.end(delta("Half ") + bad);
      });
      const engine = new OpenAiEngine({ baseUrl: model.baseUrl, model: "m" });
      const pieces: string[] = [];
      const failure = (async () => {
        for await (const piece of engine.answer(question, context, live())) pieces.push(piece);
      })();
      await expect(failure).rejects.toMatchObject({ status: 502 });
      expect(pieces).toEqual(["Half "]);
    }
  });

  it("fails with 502 when the model cannot be reached", async () => {
    const model = await fakeModel(() => undefined);
    // Starting and then stopping a server gives an address where nothing listens any more.
    await model.stop();
    const engine = new OpenAiEngine({ baseUrl: model.baseUrl, model: "m" });
    await expect(collect(engine.answer(question, context, live()))).rejects.toMatchObject({ status: 502 });
  });

  it.each([
    ["the signal aborts", true],
    ["the caller stops reading", false],
  ])("closes the connection and ends quietly when %s", async (_, viaSignal) => {
    let closed!: Promise<unknown>;
    const model = await fakeModel((res) => {
      // Listening starts before the first write, so `closed` is set by the time a piece arrives
      // and the event cannot be missed.
      closed = once(res, "close");
      sseHead(res);
      res.write(delta("First "));
      // … and the rest never comes.
    });
    const controller = new AbortController();
    const engine = new OpenAiEngine({ baseUrl: model.baseUrl, model: "m" });

    const pieces: string[] = [];
    for await (const piece of engine.answer(question, context, controller.signal)) {
      pieces.push(piece);
      // After an abort the loop asks for another piece and must end without throwing, since
      // `deltas` swallows errors once the caller's signal has aborted. `break` instead closes the
      // generator, and the `finally` in `deltas` aborts the request.
      if (viaSignal) controller.abort();
      else break;
    }
    expect(pieces).toEqual(["First "]);
    // If the connection stayed open, this would wait until the test times out.
    await closed;
  });
});

describe("OpenAiEngine.inferTitle", () => {
  it("asks for a title without streaming and keeps it short and clean", async () => {
    const model = await fakeModel((res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ choices: [{ message: { role: "assistant", content: '"Speed, Distance and Time in Everyday Motion."\n' } }] }));
    });
    const engine = new OpenAiEngine({ baseUrl: model.baseUrl, apiKey: "k", model: "m" });

    // Seven words come in and six remain; the quotes, full stop and line break go too.
    expect(await engine.inferTitle(question, live())).toBe("Speed, Distance and Time in Everyday");
    const body = model.requests[0]!.body;
    expect(body.stream).toBe(false);
    // Only the student's first message follows the instruction; the assistant's greeting before it
    // is not sent.
    expect(body.messages[1]).toEqual({ role: "user", content: "What is the formula for speed?" });
  });

  it("asks for the maths in Unicode and writes a title with LaTeX or carets in it the same way", async () => {
    const model = await fakeModel((res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ choices: [{ message: { role: "assistant", content: "Solving $x^2 - 5x + 6 = 0$." } }] }));
    });
    const engine = new OpenAiEngine({ baseUrl: model.baseUrl, model: "m" });
    const asked = [{ role: "user" as const, text: "How do I solve x^2 - 5x + 6 = 0?" }];
    // The dollar signs and full stop go, "^2" becomes "²" and the hyphen becomes a true minus
    // sign, so typing "-" here would fail.
    expect(await engine.inferTitle(asked, live())).toBe("Solving x² − 5x + 6 = 0");
    expect(model.requests[0]!.body.messages[0]!.content).toContain("Solving x² − 5x + 6 = 0");
  });

  it("names nothing before the student has said anything, without asking the model", async () => {
    const model = await fakeModel((res) => {
      res.end();
    });
    const engine = new OpenAiEngine({ baseUrl: model.baseUrl, model: "m" });
    expect(await engine.inferTitle([{ role: "assistant", text: "Hi!" }], live())).toBeUndefined();
    expect(model.requests).toHaveLength(0);
  });
});

describe("system prompt for a test question", () => {
  const testQuestion = {
    question: "Which gas do plants absorb?",
    options: ["Oxygen", "Carbon dioxide"],
    correctAnswerIndex: 1,
    answerReason: "Leaves take it in through their stomata.",
  };

  it("holds back the answer and its reason until the student has answered", () => {
    const before = systemPrompt({ testQuestion }, false);
    expect(before).toContain("Which gas do plants absorb?");
    expect(before).toContain("B. Carbon dioxide");
    expect(before).toMatch(/Do not reveal the correct answer/);
    expect(before).not.toContain(testQuestion.answerReason);
    // The prompt may mention the correct answer, as the instruction above does, but must not state
    // it.
    expect(before).not.toMatch(/correct answer is/i);

    // Index 0 is a real choice, "A", so this also catches a truthiness check that would treat it
    // as unanswered.
    const after = systemPrompt({ testQuestion: { ...testQuestion, studentAnswerIndex: 0 } }, false);
    expect(after).toContain("The student chose A, which is incorrect. The correct answer is B. Carbon dioxide");
    expect(after).toContain(testQuestion.answerReason);
    expect(after).not.toMatch(/Do not reveal/);
  });
});

describe("createTutor", () => {
  it("uses the model when an address is set and the offline tutor otherwise", () => {
    expect(createTutor({})).toBeInstanceOf(OfflineTutor);
    expect(createTutor({ modelUrl: "  " })).toBeInstanceOf(OfflineTutor);
    // Nothing has to listen at this address, as constructing the engine only builds its URL.
    expect(createTutor({ modelUrl: "http://127.0.0.1:1/v1", modelKey: "k" })).toBeInstanceOf(OpenAiEngine);
  });
});
