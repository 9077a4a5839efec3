import { memo, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { ThemeProvider } from "@mui/material/styles";
import ContentMarkdownView, { contentBuilders } from "../../src/features/shared/markdown/content_markdown_view";
import type { ElementBuilders } from "../../src/markdown_extension/element";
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

const PlainParagraph = memo(function PlainParagraph({ text }: { text: string }) {
  return <p>{text}</p>;
});

/**
 * About the least any renderer does: the streamed text unparsed, a paragraph
 * per blank-line-separated part, only the last of which changes as text comes.
 */
function PlainText({ data }: { data: string }) {
  return (
    <div className="vamu-content">
      {data.split("\n\n").map((text, index) => (
        <PlainParagraph key={index} text={text} />
      ))}
    </div>
  );
}

let show: (text: string) => void = () => undefined;

function Bench({ mode, onBlockRender }: { mode: BenchMode; onBlockRender: (block: ContentBlock) => void }) {
  const [text, setText] = useState("");
  show = setText;
  switch (mode) {
    case "naive":
      return <NaiveMarkdown data={text} />;
    case "plain":
      return <PlainText data={text} />;
    case "incremental":
      return <ContentMarkdownView data={text} selectable={false} onBlockRender={onBlockRender} />;
  }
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

  // Long tasks are watched from the task after the mount, when streaming starts.
  await nextTask();
  const samples: { length: number; ms: number; started: number }[] = [];
  const entries: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => entries.push(...list.getEntries()));
  observer.observe({ type: "longtask" });

  let text = "";
  for (const piece of benchPieces(benchAnswer())) {
    text += piece;
    const measured = windows.some(([from, to]) => text.length > from && text.length <= to);
    if (mode !== "incremental" && !measured) continue;
    await nextTask();
    const started = performance.now();
    flushSync(() => show(text));
    samples.push({ length: text.length, ms: performance.now() - started, started });
  }

  await nextTask();
  entries.push(...observer.takeRecords());
  observer.disconnect();
  // Each long task is placed at the length of the text last handed over when it started.
  const longTasks = entries.map((entry) => ({
    ms: entry.duration,
    atLength: samples.findLast((sample) => sample.started <= entry.startTime)?.length ?? 0,
  }));
  root.unmount();
  const finishedRerenders = [...finishedRenders.values()].reduce((sum, count) => sum + count - 1, 0);
  return { samples: samples.map(({ length, ms }) => ({ length, ms })), finishedRerenders, longTasks };
}

window.vamuBench = { run };
