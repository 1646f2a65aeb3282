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
  const splitter = new MarkdownSplitter(text);
  splitter.advance(Number.POSITIVE_INFINITY);
  return splitter.definitionLines().length > 0 ? [text] : splitter.blocks();
}

const DEFINITION = /^ {0,3}\[[^\]\n]+\]:/;
const CLOSING_FENCE = /^ {0,3}(`{3,}|~{3,})\s*$/;
const OPENING_FENCE = /^ {0,3}(`{3,}|~{3,})(.*)$/;
const CONTINUATION = /^[ \t]/;
const LIST_ITEM = /^(?:[-+*]|\d{1,9}[.)])(?:[ \t]|$)/;

/** Lines read between two looks at the clock. */
const LINES_PER_LOOK = 256;

/**
 * The splitting of `markdownBlocks`, done a part at a time: `advance` reads the text's finished
 * lines until a deadline, and the text may grow at its end in between (`extend`), as a
 * streamed reply does. `blocks` answers the blocks of everything read and of the unfinished
 * last line, without changing what was read. Link reference and footnote definitions are
 * noted, not acted on: the caller decides what they mean for the cuts.
 */
export class MarkdownSplitter {
  private source: string;
  /** Where the next unread line starts. */
  private position = 0;
  private readonly done: string[] = [];
  private current: string[] = [];
  private fence: { marker: string; length: number } | null = null;
  private blank = false;
  /** The definition lines read so far. */
  private readonly definitions: string[] = [];

  constructor(text: string) {
    this.source = text;
  }

  get text(): string {
    return this.source;
  }

  /** Takes a longer text that begins with the current one; false when it does not. */
  extend(text: string): boolean {
    if (!text.startsWith(this.source)) return false;
    this.source = text;
    return true;
  }

  /** Reads finished lines until `deadline` (a `performance.now()` time); true once all are read. */
  advance(deadline: number): boolean {
    const text = this.source;
    for (let read = 1; ; read += 1) {
      const end = text.indexOf("\n", this.position);
      if (end < 0) return true;
      this.read(text.slice(this.position, end));
      this.position = end + 1;
      if (read % LINES_PER_LOOK === 0 && performance.now() >= deadline) return false;
    }
  }

  /** The lines, the unfinished last one included, that define a link reference or footnote. */
  definitionLines(): string[] {
    const tail = this.source.slice(this.position);
    return DEFINITION.test(tail) ? [...this.definitions, tail] : [...this.definitions];
  }

  /** The blocks of what was read, with the unfinished last line as if the text ended there. */
  blocks(): string[] {
    const saved = {
      current: this.current,
      fence: this.fence,
      blank: this.blank,
      done: this.done.length,
      definitions: this.definitions.length,
    };
    this.current = [...this.current];
    this.read(this.source.slice(this.position));
    const blocks = [...this.done];
    if (this.current.length > 0 || blocks.length === 0) blocks.push(this.current.join("\n"));
    this.current = saved.current;
    this.fence = saved.fence;
    this.blank = saved.blank;
    this.done.length = saved.done;
    this.definitions.length = saved.definitions;
    return blocks;
  }

  private read(line: string): void {
    if (DEFINITION.test(line)) this.definitions.push(line);
    if (this.fence) {
      this.current.push(line);
      const close = CLOSING_FENCE.exec(line);
      if (close?.[1] && close[1][0] === this.fence.marker && close[1].length >= this.fence.length) {
        this.fence = null;
      }
      return;
    }
    if (line.trim() === "") {
      if (this.current.length > 0) this.blank = true;
      return;
    }
    if (this.blank) {
      this.blank = false;
      if (!CONTINUATION.test(line) && !LIST_ITEM.test(line)) {
        this.done.push(this.current.join("\n"));
        this.current = [];
      } else {
        this.current.push("");
      }
    }
    this.current.push(line);
    const open = OPENING_FENCE.exec(line);
    if (open?.[1] && !(open[1][0] === "`" && open[2]?.includes("`"))) {
      this.fence = { marker: open[1][0] as string, length: open[1].length };
    }
  }
}
