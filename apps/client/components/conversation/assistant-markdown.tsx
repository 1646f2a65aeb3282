import type { StyleXStyles } from "@stylexjs/stylex";
import * as stylex from "@stylexjs/stylex";
import { memo, startTransition, useEffect, useMemo, useRef, useState } from "react";
import Markdown from "react-markdown";
import remarkGfm from "remark-gfm";
import remend from "remend";
import { useSkipOnceLaidOut } from "../../design-system/skip-once-laid-out.ts";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { observeNearScreen } from "../../src/near-screen.tsx";
import { nextTask } from "../../src/next-task.ts";
import { assistantMarkdownComponents } from "./assistant-markdown-components.tsx";
import {
  type Chunk,
  chunkBlocks,
  drawOrder,
  estimatedHeight,
  longReplyBlocks,
} from "./long-reply.ts";
import { MarkdownSplitter, markdownBlocks } from "./markdown-blocks.ts";

export interface AssistantMarkdownProps {
  /** The whole text so far; every update passes all of it again. */
  text: string;
  /** True while more text is expected. */
  isStreaming: boolean;
  /** Composed after the box's own look. */
  style?: StyleXStyles;
}

/** Text up to this length is split into blocks within the render; longer text between frames. */
const SPLIT_AT_ONCE = 200_000;
/** A reply that arrives with no more than this many characters is drawn whole at once. */
const DRAW_AT_ONCE = 24_000;
/** The characters of the chunks each later slice of drawing adds. */
const DRAW_STEP = 8_000;
/** How long one slice of splitting may take before it yields to the page. */
const SPLIT_MILLIS = 8;

const styles = stylex.create({
  box: {
    width: "100%",
    minWidth: 0,
    color: tokens.output,
    fontSize: tokens.font15,
    lineHeight: tokens.line23,
    overflowWrap: "anywhere",
  },
  // Once drawn, a chunk far from the view is laid out at the size it was drawn at and not drawn
  // again (see `useSkipOnceLaidOut`): a change elsewhere, or a new width, lays out only what is
  // near. Its edge blocks give it their margins (see the global sheet), so the space between
  // two chunks is the space between their blocks.
  chunk: {
    marginBlock: tokens.space8,
    containIntrinsicSize: "auto 600px",
    // Skipping implies paint containment; a focus ring at the chunk's edge still shows.
    overflowClipMargin: tokens.space6,
  },
  // Until then, a stand-in of about its height.
  standIn: (height: number) => ({ blockSize: height }),
});

const remarkPlugins = [remarkGfm];

/**
 * One top-level block. Raw HTML is skipped and addresses go through the renderer's own filter,
 * which empties script, data and other unsafe addresses before the element map sees them.
 */
const MarkdownBlock = memo(function MarkdownBlock({ text }: { text: string }) {
  return (
    <Markdown components={assistantMarkdownComponents} remarkPlugins={remarkPlugins} skipHtml>
      {text}
    </Markdown>
  );
});

interface ChunkProps {
  blocks: readonly string[];
  chunk: Chunk;
  index: number;
  drawn: boolean;
  observe: (element: Element, index: number) => () => void;
}

const sameChunk = (a: ChunkProps, b: ChunkProps) =>
  a.drawn === b.drawn &&
  a.index === b.index &&
  a.observe === b.observe &&
  a.chunk.start === b.chunk.start &&
  a.chunk.end === b.chunk.end &&
  (!a.drawn ||
    a.blocks
      .slice(a.chunk.start, a.chunk.end)
      .every((block, at) => block === b.blocks[a.chunk.start + at]));

/** A run of blocks; until it is drawn, a stand-in of about its height. */
const ReplyChunk = memo(function ReplyChunk({ blocks, chunk, index, drawn, observe }: ChunkProps) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (drawn || !ref.current) return;
    return observe(ref.current, index);
  }, [drawn, observe, index]);
  useSkipOnceLaidOut(ref, drawn);
  const own = blocks.slice(chunk.start, chunk.end);
  return (
    <div
      ref={ref}
      data-reply-chunk=""
      {...stylex.props(styles.chunk, !drawn && styles.standIn(estimatedHeight(own)))}
    >
      {drawn
        ? own.map((block, at) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a block is known by its place; text only grows at the end.
            <MarkdownBlock key={at} text={block} />
          ))
        : null}
    </div>
  );
}, sameChunk);

/**
 * The blocks of `text`: split within the render when it is short, else between frames, a slice
 * at a time (the blocks of the last text split meanwhile, or null before the first). While the
 * text streams its unfinished end is closed first (an open fence, emphasis or link).
 */
function useBlocks(text: string, isStreaming: boolean): readonly string[] | null {
  const short = text.length <= SPLIT_AT_ONCE;
  const now = useMemo(() => (short ? markdownBlocks(text) : null), [short, text]);
  const splitter = useRef<MarkdownSplitter | null>(null);
  const [later, setLater] = useState<readonly string[] | null>(null);
  useEffect(() => {
    if (short) return;
    let held = splitter.current;
    // A reply that grows goes on from where the last split stopped.
    if (!held?.extend(text)) {
      held = new MarkdownSplitter(text);
      splitter.current = held;
    }
    const split = held;
    let cancel = () => {};
    const step = () => {
      if (split.advance(performance.now() + SPLIT_MILLIS)) setLater(longReplyBlocks(split));
      else cancel = nextTask(step);
    };
    cancel = nextTask(step);
    return () => cancel();
  }, [short, text]);
  const blocks = now ?? later;
  return useMemo(() => {
    if (!blocks || !isStreaming) return blocks;
    const closed = [...blocks];
    closed[closed.length - 1] = remend(closed.at(-1) ?? "");
    return closed;
  }, [blocks, isStreaming]);
}

interface Drawing {
  /** The chunks known so far. */
  readonly seen: number;
  /** Those still shown as stand-ins. */
  readonly pending: ReadonlySet<number>;
}

/**
 * An assistant's reply as markdown. While it streams, only the last block changes as text
 * arrives, so earlier blocks are not drawn again. A long reply that arrives at once is drawn in
 * slices between frames, the chunks near the view first, each slice as a transition that React
 * renders in pieces, so that neither the parse nor the layout of a long text holds the page.
 */
export const AssistantMarkdown = memo(function AssistantMarkdown({
  text,
  isStreaming,
  style,
}: AssistantMarkdownProps) {
  const blocks = useBlocks(text, isStreaming);
  const chunks = useMemo(() => chunkBlocks(blocks ?? []), [blocks]);
  const [drawing, setDrawing] = useState<Drawing>(() => ({ seen: 0, pending: new Set() }));
  if (chunks.length !== drawing.seen) {
    // Chunks that arrive a few at a time (a streamed reply) are drawn as they come; many at
    // once wait for the slices, which start with those near the view.
    const fresh = chunks.slice(drawing.seen);
    const characters = fresh.reduce((total, chunk) => total + chunk.characters, 0);
    const pending = new Set([...drawing.pending].filter((index) => index < chunks.length));
    if (chunks.length > drawing.seen && characters > DRAW_AT_ONCE) {
      for (let index = drawing.seen; index < chunks.length; index += 1) pending.add(index);
    }
    setDrawing({ seen: chunks.length, pending });
  }

  // Which stand-ins are on screen or close to it, told by the page's one observer of nearness;
  // drawing starts once it has placed them, so that what is near comes first.
  const near = useRef(new Set<number>());
  const loop = useRef({
    pending: drawing.pending,
    chunks,
    placed: typeof IntersectionObserver === "undefined",
    cancel: null as (() => void) | null,
    // A slice handed to React and not yet committed: another one now would make React start
    // the render over, and a render started over for long enough is finished in one piece.
    drawing: false,
  });
  loop.current.chunks = chunks;
  const [wake] = useState(() => () => {
    const held = loop.current;
    if (held.cancel || held.drawing || !held.placed || held.pending.size === 0) return;
    held.cancel = nextTask(() => {
      held.cancel = null;
      held.drawing = true;
      const chosen = new Set<number>();
      let characters = 0;
      for (const index of drawOrder(held.pending, near.current)) {
        if (chosen.size > 0 && characters >= DRAW_STEP) break;
        chosen.add(index);
        characters += held.chunks[index]?.characters ?? 0;
      }
      startTransition(() =>
        setDrawing((current) => ({
          seen: current.seen,
          pending: new Set([...current.pending].filter((index) => !chosen.has(index))),
        })),
      );
    });
  });
  const [observe] = useState(
    () => (element: Element, index: number) =>
      // A chunk drawn near the view leaves `near` as it was: it still tells where the view is,
      // for the order of the rest.
      observeNearScreen(element, (isNear) => {
        if (isNear) near.current.add(index);
        else near.current.delete(index);
        loop.current.placed = true;
        wake();
      }),
  );
  useEffect(() => {
    const held = loop.current;
    return () => {
      held.cancel?.();
      held.cancel = null;
    };
  }, []);
  const { pending } = drawing;
  // After each slice is in, the next one.
  useEffect(() => {
    loop.current.pending = pending;
    loop.current.drawing = false;
    wake();
  }, [pending, wake]);

  return (
    <div {...stylex.props(styles.box, style)}>
      {blocks
        ? chunks.map((chunk, index) => (
            <ReplyChunk
              // biome-ignore lint/suspicious/noArrayIndexKey: a chunk is known by its place; text only grows at the end.
              key={index}
              blocks={blocks}
              chunk={chunk}
              index={index}
              drawn={!pending.has(index)}
              observe={observe}
            />
          ))
        : null}
    </div>
  );
});
