/*
 * Covers how a long reply is prepared for drawing: grouping its blocks into chunks, ordering the
 * waiting chunks, and splitting text that grows while it is being read. The growth tests compare
 * each result with an earlier one or with a single pass over the whole text, since earlier blocks
 * may be kept as drawn only if later text leaves them alone. Block lengths stand for blocks in the
 * chunk tests, because chunking looks at nothing but length.
 */
import { describe, expect, it } from "vitest";
import { CHUNK_CHARACTERS, chunkBlocks, drawOrder, longReplyBlocks } from "./long-reply.ts";
import { MarkdownSplitter, markdownBlocks } from "./markdown-blocks.ts";

const block = (length: number, mark = "x") => mark.repeat(length);

describe("chunkBlocks", () => {
  // Each expected pair is a start (included) and an end (excluded). In the overflow case 5990 + 20
  // passes 6000, so the first chunk closes at [0, 1] and the blocks of 20 and 5 share [1, 3].
  it.each([
    ["no blocks", [], []],
    ["one short block", [10], [[0, 1]]],
    ["blocks that fit one chunk", [100, 200, 300], [[0, 3]]],
    [
      "a block that would overflow starts the next chunk",
      [CHUNK_CHARACTERS - 10, 20, 5],
      [
        [0, 1],
        [1, 3],
      ],
    ],
    [
      "a block longer than a chunk has one of its own",
      [CHUNK_CHARACTERS * 2, 10],
      [
        [0, 1],
        [1, 2],
      ],
    ],
  ])("%s", (_case, lengths, expected) => {
    const chunks = chunkBlocks(lengths.map((length) => block(length)));
    expect(chunks.map((chunk) => [chunk.start, chunk.end])).toEqual(expected);
    for (const chunk of chunks) {
      expect(chunk.characters).toBe(
        lengths.slice(chunk.start, chunk.end).reduce((a, b) => a + b, 0),
      );
    }
  });

  it("keeps every earlier chunk as the last block grows", () => {
    // Lengths spread between 1 and 900, so chunks hold several blocks. The last block starts at
    // 408 characters and gains 200 in each of 39 rounds, ending past CHUNK_CHARACTERS, so it must
    // end up in a chunk of its own.
    const blocks = Array.from({ length: 60 }, (_, index) => block(1 + ((index * 373) % 900)));
    let previous = chunkBlocks(blocks);
    for (let growth = 1; growth < 40; growth += 1) {
      blocks[blocks.length - 1] += block(200, "y");
      const next = chunkBlocks(blocks);
      // Only the chunk holding the last block changes, or a new chunk takes it.
      expect(next.slice(0, previous.length - 1)).toEqual(previous.slice(0, -1));
      previous = next;
    }
  });
});

describe("drawOrder", () => {
  it.each([
    ["none near: from the start", [0, 1, 2, 3], [], [0, 1, 2, 3]],
    ["near the end: the end, then upwards", [0, 1, 2, 3, 4], [3, 4], [3, 4, 2, 1, 0]],
    ["near the start: the start, then downwards", [0, 1, 2, 3], [0], [0, 1, 2, 3]],
    ["near the middle: it, below, then above", [0, 1, 2, 3, 4, 5], [2, 3], [2, 3, 4, 5, 1, 0]],
    ["a gap between near ones comes last", [0, 1, 2, 3, 4], [1, 3], [1, 3, 4, 0, 2]],
    ["drawn ones are skipped", [1, 4], [2, 3], [4, 1]],
  ])("%s", (_case, pending, near, expected) => {
    // Arrays are compared, so the order counts. With 0 to 4 waiting and 1 and 3 near, those two
    // come first, then 4 below, 0 above, and 2 from the gap.
    expect(drawOrder(new Set(pending), new Set(near))).toEqual(expected);
  });
});

/** Splits `text` as a streamed reply arrives: grown at `cuts`, advanced a few lines at a time. */
function splitGrowing(text: string, cuts: number[]): string[] {
  const splitter = new MarkdownSplitter(text.slice(0, cuts[0] ?? text.length));
  for (const cut of [...cuts.slice(1), text.length]) {
    // A deadline already past reads one look's worth of lines at a time.
    while (!splitter.advance(0));
    // Extending only after the finished lines are read makes the splitter resume from its held
    // state, possibly inside an open fence or a list.
    expect(splitter.extend(text.slice(0, cut))).toBe(true);
  }
  splitter.advance(Number.POSITIVE_INFINITY);
  return splitter.blocks();
}

describe("MarkdownSplitter", () => {
  const reply = Array.from({ length: 400 }, (_, index) =>
    [
      `## Step ${index}`,
      "Some text\nthat wraps.",
      "- one\n\n- two\n\n  more of two",
      "```ts\nconst a = 1;\n\nconst b = 2;\n```",
      "    indented\n\n    code",
    ].join("\n\n"),
  ).join("\n\n");

  it("cuts a text read in slices and grown at any point as it cuts the whole", () => {
    const whole = markdownBlocks(reply);
    // Cuts that fall inside fences, lists, headings and blank lines alike.
    for (const step of [0.013, 0.07, 0.31, 0.5]) {
      const cuts: number[] = [];
      for (let at = step; at < 1; at += step) cuts.push(Math.floor(at * reply.length));
      expect(splitGrowing(reply, cuts)).toEqual(whole);
    }
  });

  it("refuses a text that does not continue the one it holds", () => {
    const splitter = new MarkdownSplitter("One\n\nTwo");
    // Both texts share "One\n\nT", but a common start is not enough: the new text must begin with
    // all of the held one, which stays in place after a refusal.
    expect(splitter.extend("One\n\nThree")).toBe(false);
    expect(splitter.text).toBe("One\n\nTwo");
  });
});

describe("longReplyBlocks", () => {
  it("cuts a text that defines references and gives each block that may use them the definitions", () => {
    const text =
      "See [the docs][d].\n\nPlain words.\n\n```\n[not] a use\n```\n\n[d]: https://example.com/docs";
    const splitter = new MarkdownSplitter(text);
    splitter.advance(Number.POSITIVE_INFINITY);
    expect(markdownBlocks(text)).toEqual([text]);
    // Only blocks with a "[" outside a fence get the definition appended. The definition's own
    // block has one too, so it carries the line twice.
    expect(longReplyBlocks(splitter)).toEqual([
      "See [the docs][d].\n\n[d]: https://example.com/docs",
      "Plain words.",
      "```\n[not] a use\n```",
      "[d]: https://example.com/docs\n\n[d]: https://example.com/docs",
    ]);
  });
});
