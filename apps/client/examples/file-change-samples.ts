/**
 * Sample file changes for previews, browser tests and benchmarks: patches of a chosen length
 * with lines long enough to scroll sideways.
 */

/** A unified diff of one file, `lines` long: its first half removed lines, its second half added. */
export function samplePatch(path: string, lines: number, width = 160): string {
  const half = Math.max(1, Math.floor(lines / 2));
  const filler = (index: number, word: string) =>
    `export const ${word}${index} = "${"x".repeat(Math.max(0, width - 30))}"; // ${index}`;
  const removed: string[] = [];
  const added: string[] = [];
  for (let index = 1; index <= half; index++) {
    removed.push(`-${filler(index, "before")}`);
    added.push(`+${filler(index, "after")}`);
  }
  return [
    `diff --git a/${path} b/${path}`,
    "index 1111111..2222222 100644",
    `--- a/${path}`,
    `+++ b/${path}`,
    `@@ -1,${half} +1,${half} @@`,
    ...removed,
    ...added,
    "",
  ].join("\n");
}

/** The text of a file of `lines` long lines. */
export function sampleFile(lines: number, width = 160): string {
  const rows: string[] = [];
  for (let index = 1; index <= lines; index++) {
    rows.push(`const line${index} = ${JSON.stringify("y".repeat(Math.max(0, width - 24)))};`);
  }
  return `${rows.join("\n")}\n`;
}

/** A reply that uses every element the markdown view draws, about `size` characters long. */
export function sampleReply(size: number): string {
  const parts = [
    "# Plan\n\nI read the **board** and found _three_ things to change. See [the docs](https://example.com/docs).",
    "| File | Lines | Status |\n|---|---|---|\n| src/app.ts | 120 | changed |\n| src/board.ts | 48 | added |",
    "- [x] read the tests\n- [ ] run the build\n- [ ] ~~ship it~~",
    "```ts\nexport function total(values: number[]): number {\n  return values.reduce((sum, value) => sum + value, 0);\n}\n```",
    "> The change keeps `total` pure, so the board can call it on every render.",
  ];
  let text = "";
  let index = 0;
  while (text.length < size) {
    text += `${text ? "\n\n" : ""}${parts[index % parts.length]}`;
    index += 1;
  }
  return text;
}

/** Cuts `text` into `count` pieces of nearly equal length, in order. */
export function deltas(text: string, count: number): string[] {
  const pieces: string[] = [];
  for (let index = 0; index < count; index++) {
    pieces.push(
      text.slice(
        Math.floor((index * text.length) / count),
        Math.floor(((index + 1) * text.length) / count),
      ),
    );
  }
  return pieces;
}
