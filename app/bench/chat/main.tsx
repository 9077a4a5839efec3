import { useState } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { ThemeProvider } from "@mui/material/styles";
import ContentMarkdownView, { contentBuilders } from "../../src/features/shared/markdown/content_markdown_view";
import type { ElementBuilders } from "../../src/features/shared/markdown/element";
import type { ContentBlock } from "../../src/features/shared/markdown/incremental_blocks";
import { contentParser } from "../../src/features/shared/markdown/parser";
import { renderTokens } from "../../src/features/shared/markdown/render_tokens";
import { latexElementBuilder } from "../../src/latex/latex_element_builder";
import { typesetUncached } from "../../src/latex/typeset";
import { createTheme } from "../../src/platform/themes";
import { benchAnswer, benchPieces } from "./answer";
import type { BenchMode, BenchRun } from "./protocol";

const theme = createTheme("light");
const naiveBuilders: ElementBuilders = { ...contentBuilders(), latex: latexElementBuilder(typesetUncached) };

/** The whole text parsed, typeset and rendered again at every piece. */
function NaiveMarkdown({ data }: { data: string }) {
  return <div className="vamu-content">{renderTokens(contentParser.parse(data, {}), naiveBuilders)}</div>;
}

let show: (text: string) => void = () => undefined;

function Bench({ mode, onBlockRender }: { mode: BenchMode; onBlockRender: (block: ContentBlock) => void }) {
  const [text, setText] = useState("");
  show = setText;
  return mode === "naive" ? (
    <NaiveMarkdown data={text} />
  ) : (
    <ContentMarkdownView data={text} selectable={false} onBlockRender={onBlockRender} />
  );
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function run(mode: BenchMode, windows: readonly (readonly [number, number])[]): Promise<BenchRun> {
  const container = document.getElementById("root")!;
  const root: Root = createRoot(container);
  const finishedRenders = new Map<ContentBlock, number>();
  const onBlockRender = (block: ContentBlock) => {
    if (block.finished) finishedRenders.set(block, (finishedRenders.get(block) ?? 0) + 1);
  };
  flushSync(() =>
    root.render(
      <ThemeProvider theme={theme}>
        <Bench mode={mode} onBlockRender={onBlockRender} />
      </ThemeProvider>,
    ),
  );

  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => longTasks.push(...list.getEntries().map((entry) => entry.duration)));
  observer.observe({ type: "longtask" });

  const samples: { length: number; ms: number }[] = [];
  let text = "";
  for (const piece of benchPieces(benchAnswer())) {
    text += piece;
    const measured = windows.some(([from, to]) => text.length > from && text.length <= to);
    if (mode === "naive" && !measured) continue;
    await nextTask();
    const started = performance.now();
    flushSync(() => show(text));
    samples.push({ length: text.length, ms: performance.now() - started });
  }

  await nextTask();
  longTasks.push(...observer.takeRecords().map((entry) => entry.duration));
  observer.disconnect();
  root.unmount();
  const finishedRerenders = [...finishedRenders.values()].reduce((sum, count) => sum + count - 1, 0);
  return { samples, finishedRerenders, longTasks };
}

window.vamuBench = { run };
