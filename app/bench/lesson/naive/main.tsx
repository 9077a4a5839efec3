/*
 * Renders a whole lesson in one blocking step and times it, for comparison with the app's reader.
 * The page puts one function on window; each call mounts a new React root, waits for the next
 * frame and for late long-task entries, then unmounts so that the next call can start afresh.
 * First screen and whole lesson share one figure, and layout shift is a fixed 0, not measured.
 */
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { ThemeProvider } from "@mui/material/styles";
import { contentBuilders } from "../../../src/features/shared/markdown/content_markdown_view";
import { contentParser } from "../../../src/features/shared/markdown/parser";
import { renderTokens } from "../../../src/features/shared/markdown/render_tokens";
import { latexElementBuilder } from "../../../src/latex/latex_element_builder";
import { typesetUncached } from "../../../src/latex/typeset";
import type { ElementBuilders } from "../../../src/markdown_extension/element";
import { createTheme } from "../../../src/platform/themes";
import type { OpenFigures } from "../protocol";

const theme = createTheme("light");
/**
 * The latex entry comes after the spread, so it replaces any shared builder of that name.
 */
const builders: ElementBuilders = { ...contentBuilders(), latex: latexElementBuilder(typesetUncached) };

/** The lesson parsed, typeset and rendered in one task, as a reader without parts would. */
async function renderWhole(text: string, lessonName: string): Promise<OpenFigures> {
  const longTasks: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => longTasks.push(...list.getEntries()));
  observer.observe({ type: "longtask" });
  const root = createRoot(document.getElementById("root")!);
  const start = performance.now();
  // flushSync makes React finish the render before returning instead of scheduling it; parsing
  // happens inside the callback, so it is timed too.
  flushSync(() =>
    root.render(
      <ThemeProvider theme={theme}>
        <h1>{lessonName}</h1>
        <div className="vamu-content">{renderTokens(contentParser.parse(text, {}), builders)}</div>
      </ThemeProvider>,
    ),
  );
  const painted = await new Promise<number>((resolve) => requestAnimationFrame((now) => resolve(now - start)));
  await new Promise((resolve) => setTimeout(resolve, 300));
  // Takes entries not yet handed to the callback; disconnecting first would drop them.
  longTasks.push(...observer.takeRecords());
  observer.disconnect();
  root.unmount();
  return {
    firstScreenMs: painted,
    wholeMs: painted,
    longTasks: longTasks.filter((task) => task.duration > 50).length,
    longestTaskMs: Math.max(0, ...longTasks.map((task) => task.duration)),
    layoutShift: 0,
  };
}

(window as unknown as { vamuLessonBench: unknown }).vamuLessonBench = { renderWhole };
