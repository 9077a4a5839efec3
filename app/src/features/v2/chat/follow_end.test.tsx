import { act, render } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useFollowEnd } from "./follow_end";

/** A list that follows its end, its rows given by key. */
function List({ rows }: { rows: readonly string[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  useFollowEnd(scroller, content, rows);
  return (
    <div ref={scroller} data-testid="list">
      <div ref={content}>
        {rows.map((row) => (
          <p key={row}>{row}</p>
        ))}
      </div>
    </div>
  );
}

/** The list's geometry as the browser would give it, counting every read and move made before the observer's first call. */
function geometry(list: HTMLElement) {
  const metrics = { scrollHeight: 1000, clientHeight: 400, scrollTop: 0, reads: 0 };
  for (const key of ["scrollHeight", "clientHeight"] as const) {
    Object.defineProperty(list, key, { configurable: true, get: () => (metrics.reads++, metrics[key]) });
  }
  Object.defineProperty(list, "scrollTop", {
    configurable: true,
    get: () => (metrics.reads++, metrics.scrollTop),
    set: (top: number) => {
      metrics.reads++;
      metrics.scrollTop = top;
      list.dispatchEvent(new Event("scroll"));
    },
  });
  return metrics;
}

describe("useFollowEnd", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("reads no layout in a render's commit: lands on the end at the observer's first call, and scrolls to a new row in the next frame", async () => {
    const observed: (() => void)[] = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(private readonly callback: () => void) {}
        observe() {
          observed.push(this.callback);
        }
        unobserve() {}
        disconnect() {}
      },
    );
    // Geometry is read through the prototype, so that reads during the mount's commit count too.
    let metrics: ReturnType<typeof geometry> | null = null;
    const original = HTMLElement.prototype.appendChild;
    vi.spyOn(HTMLElement.prototype, "appendChild").mockImplementation(function (this: HTMLElement, child) {
      if (child instanceof HTMLElement && child.dataset.testid === "list") metrics = geometry(child);
      return original.call(this, child) as never;
    });
    const { rerender } = render(<List rows={["a", "b"]} />);
    vi.mocked(HTMLElement.prototype.appendChild).mockRestore();
    expect(metrics).not.toBeNull();
    const list = metrics!;
    expect(list.reads).toBe(0);

    act(() => observed[0]());
    expect(list.scrollTop).toBe(600);

    // A new row scrolls to the new end, read in the animation's first frame, not in the commit that adds the row.
    list.reads = 0;
    list.scrollHeight = 1200;
    rerender(<List rows={["a", "b", "c"]} />);
    expect(list.reads).toBe(0);
    await vi.waitFor(() => expect(list.scrollTop).toBe(800), { timeout: 5_000 });
  });
});
