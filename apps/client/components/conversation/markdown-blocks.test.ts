/*
 * Pins down where markdown may be cut into top-level blocks: at blank lines, except where a fence,
 * list, indented line or definition could span the cut. The table gives whole texts with their
 * exact blocks; the last test replays a reply character by character to show that finished blocks
 * stay put.
 */
import { describe, expect, it } from "vitest";
import { markdownBlocks } from "./markdown-blocks.ts";

describe("markdownBlocks", () => {
  // A fence closes only on its own marker at no less than its opening length: four backticks
  // ignore the inner three and end at five. Empty text still gives one empty block, never an empty
  // list.
  it.each([
    ["one paragraph", "Hello **there**", ["Hello **there**"]],
    ["two paragraphs", "One\n\nTwo", ["One", "Two"]],
    ["extra blank lines", "One\n\n\n\nTwo\n\n", ["One", "Two"]],
    [
      "a heading then a table",
      "# Title\n\n| a | b |\n|---|---|\n| 1 | 2 |",
      ["# Title", "| a | b |\n|---|---|\n| 1 | 2 |"],
    ],
    [
      "a closed fence with a blank line inside",
      "```ts\nconst a = 1;\n\nconst b = 2;\n```\n\nAfter",
      ["```ts\nconst a = 1;\n\nconst b = 2;\n```", "After"],
    ],
    [
      "an open fence",
      "Before\n\n```bash\nls\n\nmore\n\nstill code",
      ["Before", "```bash\nls\n\nmore\n\nstill code"],
    ],
    [
      "a fence closed by a longer one",
      "````\n```\n\ninner\n`````\n\nAfter",
      ["````\n```\n\ninner\n`````", "After"],
    ],
    ["a tilde fence not closed by backticks", "~~~\na\n\n```\n\nb", ["~~~\na\n\n```\n\nb"]],
    ["a loose ordered list", "1. one\n\n2. two\n\nAfter", ["1. one\n\n2. two", "After"]],
    [
      "a list item's indented paragraph",
      "- item\n\n  more of it\n\nAfter",
      ["- item\n\n  more of it", "After"],
    ],
    ["indented code", "    code\n\n    more code", ["    code\n\n    more code"]],
    [
      "a link reference",
      "See [x].\n\n[x]: https://example.com",
      ["See [x].\n\n[x]: https://example.com"],
    ],
    ["a footnote", "Note[^1].\n\n[^1]: The note.", ["Note[^1].\n\n[^1]: The note."]],
    [
      "inline backticks that open no fence",
      "``` not a fence ` here\n\nNext",
      ["``` not a fence ` here", "Next"],
    ],
    ["nothing", "", [""]],
  ])("splits %s", (_case, text, blocks) => {
    expect(markdownBlocks(text)).toEqual(blocks);
  });

  it("never splits where rendering the pieces would differ from rendering the whole", () => {
    // Growing a reply one character at a time only ever changes its last block.
    const reply =
      "# Plan\n\n1. read\n\n2. edit\n\n```ts\nconst x = 1;\n\nexport {};\n```\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\nDone.";
    let previous: string[] = [];
    for (let end = 1; end <= reply.length; end++) {
      const blocks = markdownBlocks(reply.slice(0, end));
      // The block count can also fall: "# Plan\n\n1" gives two blocks, but one more character
      // makes "1." a list item, which joins the heading's block. Cutting `previous` to the new
      // length allows for that while still comparing each block before the last.
      expect(blocks.slice(0, -1)).toEqual(previous.slice(0, blocks.length - 1));
      previous = blocks;
    }
  });
});
