import type { MarkdownSplitter } from "./markdown-blocks.ts";

/*
 * How a long reply is cut for drawing: its blocks grouped into chunks of about
 * `CHUNK_CHARACTERS`, each laid out on its own, and the order in which chunks waiting to be
 * drawn are taken.
 */

const FENCE = /^ {0,3}(`{3,}|~{3,})/;

/** The characters of the blocks one chunk holds, unless a single block is longer. */
export const CHUNK_CHARACTERS = 6000;

/** Blocks `start` (included) to `end` (excluded) of a reply, with their length. */
export interface Chunk {
  readonly start: number;
  readonly end: number;
  readonly characters: number;
}

/**
 * Groups blocks in order, a chunk taking blocks while it stays within `CHUNK_CHARACTERS`. A
 * block's chunk depends only on the blocks before it, so as a reply grows at its end the earlier
 * chunks keep their blocks; only the last block may move on to a new chunk.
 */
export function chunkBlocks(blocks: readonly string[]): Chunk[] {
  const chunks: Chunk[] = [];
  let start = 0;
  let characters = 0;
  for (let index = 0; index < blocks.length; index += 1) {
    const length = (blocks[index] as string).length;
    if (index > start && characters + length > CHUNK_CHARACTERS) {
      chunks.push({ start, end: index, characters });
      start = index;
      characters = 0;
    }
    characters += length;
  }
  if (blocks.length > start) chunks.push({ start, end: blocks.length, characters });
  return chunks;
}

/** Roughly the drawn height of `blocks`, in pixels: lines of about 100 characters of 23 px. */
export function estimatedHeight(blocks: readonly string[]): number {
  let height = 0;
  for (const block of blocks) {
    let lines = 0;
    for (const line of block.split("\n")) lines += Math.max(1, Math.ceil(line.length / 100));
    height += lines * 23 + 16;
  }
  return height;
}

/**
 * The waiting chunks in the order to draw them: those near the view, then those below them
 * (which move nothing on screen), then those above, the closest first. With none near, from
 * the start.
 */
export function drawOrder(pending: ReadonlySet<number>, near: ReadonlySet<number>): number[] {
  const waiting = [...pending].sort((a, b) => a - b);
  if (near.size === 0) return waiting;
  // The near ones drawn already still tell where the view is.
  const first = Math.min(...near);
  const last = Math.max(...near);
  return [
    ...waiting.filter((index) => near.has(index)),
    ...waiting.filter((index) => index > last),
    ...waiting.filter((index) => index < first).reverse(),
    ...waiting.filter((index) => index > first && index < last && !near.has(index)),
  ];
}

/**
 * The blocks of a long reply. Unlike a short one it is cut even where it defines link references
 * or footnotes, as one block of that length would hold the page while it is parsed; each block
 * that may use them gets the definitions after its own text, where they draw nothing.
 */
export function longReplyBlocks(splitter: MarkdownSplitter): string[] {
  const blocks = splitter.blocks();
  const definitions = splitter.definitionLines();
  if (definitions.length === 0) return blocks;
  const appended = `\n\n${definitions.join("\n")}`;
  // Code uses no references, and an unclosed fence would show them as code.
  return blocks.map((block) =>
    block.includes("[") && !FENCE.test(block) ? block + appended : block,
  );
}
