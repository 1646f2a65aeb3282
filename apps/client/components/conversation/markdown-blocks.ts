/**
 * Splits markdown at the blank lines between its top-level blocks, so that a reply that grows
 * at its end renders again only its last block: the earlier blocks keep their text and their
 * memoised elements. A cut is made only where no construct can span it:
 * - never inside a fenced code block (an open fence runs to the end of the text);
 * - never before an indented line (indented code or the continuation of a list item);
 * - never before a list item (the items of a loose list are one list, and their numbering with it);
 * - never at all when the text defines a link reference or a footnote, whose uses may lie in
 *   any block.
 * Joined with "\n\n" the blocks give back the text, less the extra blank lines.
 */
export function markdownBlocks(text: string): string[] {
  if (/^ {0,3}\[[^\]\n]+\]:/m.test(text)) return [text];
  const lines = text.split("\n");
  const blocks: string[] = [];
  let current: string[] = [];
  let fence: { marker: string; length: number } | null = null;
  let blank = false;
  for (const line of lines) {
    if (fence) {
      current.push(line);
      const close = /^ {0,3}(`{3,}|~{3,})\s*$/.exec(line);
      if (close?.[1] && close[1][0] === fence.marker && close[1].length >= fence.length) {
        fence = null;
      }
      continue;
    }
    if (line.trim() === "") {
      if (current.length > 0) blank = true;
      continue;
    }
    if (blank) {
      blank = false;
      if (!/^[ \t]/.test(line) && !/^(?:[-+*]|\d{1,9}[.)])(?:[ \t]|$)/.test(line)) {
        blocks.push(current.join("\n"));
        current = [];
      } else {
        current.push("");
      }
    }
    current.push(line);
    const open = /^ {0,3}(`{3,}|~{3,})(.*)$/.exec(line);
    if (open?.[1] && !(open[1][0] === "`" && open[2]?.includes("`"))) {
      fence = { marker: open[1][0] as string, length: open[1].length };
    }
  }
  if (current.length > 0 || blocks.length === 0) blocks.push(current.join("\n"));
  return blocks;
}
