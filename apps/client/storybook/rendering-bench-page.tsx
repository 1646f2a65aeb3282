import { useState } from "react";
import { flushSync } from "react-dom";
import { AssistantMarkdown } from "../components/conversation/assistant-markdown.tsx";
import { FileChangeView } from "../components/conversation/file-change-view.tsx";
import { deltas, samplePatch, sampleReply } from "../examples/file-change-samples.ts";
import { FixturePage, Section } from "./fixture-page.tsx";

/** What the rendering benchmark drives from outside the page. */
export interface RenderingBench {
  /** Shows a patch of `lines` changed lines; settles with the milliseconds to its first render. */
  showPatch(lines: number): Promise<number>;
  /** Scrolls the shown diff for `frames` frames; settles with each frame's length in ms. */
  scrollFrames(frames: number): Promise<number[]>;
  /** Streams a reply of `size` characters in `count` pieces; settles with each render's ms. */
  streamReply(size: number, count: number): number[];
}

declare global {
  interface Window {
    renderingBench?: RenderingBench;
  }
}

const nextFrame = () => new Promise<number>((done) => requestAnimationFrame(done));

function codeRegion(): HTMLElement | null {
  const host = document.querySelector("[aria-label^='File preview:'] diffs-container");
  return host?.shadowRoot?.querySelector<HTMLElement>("[aria-label^='Diff code:']") ?? null;
}

/** The file change view and the assistant reply, driven by the rendering benchmark. */
export function RenderingBenchPage() {
  const [change, setChange] = useState<{ path: string; patch: string } | null>(null);
  const [reply, setReply] = useState({ text: "", streaming: false });

  window.renderingBench = {
    async showPatch(lines) {
      flushSync(() => setChange(null));
      await nextFrame();
      const start = performance.now();
      const path = `src/bench-${lines}.ts`;
      flushSync(() => setChange({ path, patch: samplePatch(path, lines) }));
      // The code region is named at the renderer's post-render call.
      while (!codeRegion()) await nextFrame();
      return performance.now() - start;
    },
    async scrollFrames(frames) {
      const viewport = document.querySelector<HTMLElement>("[aria-label^='File preview:']");
      if (!viewport) throw new Error("No diff is shown.");
      const lengths: number[] = [];
      let last = await nextFrame();
      for (let index = 0; index < frames; index++) {
        viewport.scrollTop += 120;
        const now = await nextFrame();
        lengths.push(now - last);
        last = now;
      }
      return lengths;
    },
    streamReply(size, count) {
      const pieces = deltas(sampleReply(size), count);
      const times: number[] = [];
      let text = "";
      flushSync(() => setReply({ text: "", streaming: true }));
      for (const piece of pieces) {
        text += piece;
        const start = performance.now();
        flushSync(() => setReply({ text, streaming: true }));
        times.push(performance.now() - start);
      }
      flushSync(() => setReply({ text, streaming: false }));
      return times;
    },
  };

  return (
    <FixturePage title="Rendering benchmark">
      <Section title="Diff">{change ? <FileChangeView change={change} /> : null}</Section>
      <Section title="Reply">
        <AssistantMarkdown text={reply.text} isStreaming={reply.streaming} />
      </Section>
    </FixturePage>
  );
}
