import { cleanup } from "@testing-library/react";
import { NEVER } from "rxjs";
import { afterEach, beforeAll, beforeEach, vi } from "vitest";
import { AuthUtility } from "../auth_utility";
import { di } from "../di";
import { typesetQueue } from "../latex/typeset_queue";

/**
 * What a test file that renders content Markdown needs: KaTeX loaded first (formulas are typeset in this thread,
 * jsdom has no Worker), an auth utility for the pictures' requests that never answers, and media elements that
 * only pause and release (jsdom has no playback). Each test ends unmounted, with a fresh registry and mocks.
 */
export function setUpContentMarkdownEnvironment(): void {
  beforeAll(() => typesetQueue.ready());

  beforeEach(() => {
    di.registerSingleton(AuthUtility, { authToken: NEVER } as Partial<AuthUtility> as AuthUtility);
    vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => undefined);
    vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => undefined);
  });

  afterEach(() => {
    cleanup();
    di.reset();
    vi.restoreAllMocks();
  });
}
