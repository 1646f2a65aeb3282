import {
  createTranscriptFolding,
  type RecordedEvent,
  type TimelineHead,
  type TimelineItem,
  type TimelinePage,
  type TranscriptEntry,
} from "@orvellance/contracts";
import { refuse } from "./http.ts";

/** Entries whose JSON is longer than this are served by reference and fetched on demand. */
const INLINE_LIMIT = 8000;
export const MAX_PAGE_ITEMS = 100;

interface Item {
  order: number;
  /** Sequence of the event that last changed the entry; one event changes at most one entry. */
  sequence: number;
  entry: TranscriptEntry;
}

export type TimelineQuery =
  | { direction: "tail"; limit: number }
  | { direction: "after"; limit: number; cursor: string; rangeStart?: string }
  | { direction: "before"; limit: number; cursor: string };

interface Cursor {
  /** Items with an `order` below this lie before the cursor. */
  position: number;
  /** Every change up to this sequence is covered. */
  sequence: number;
}

/**
 * One session's transcript as timeline items: item n is the n-th transcript entry folded from
 * the recorded events, and carries the sequence of the event that last touched it. Cursors
 * name a position (for reading older items) and a sequence (for reading what changed since),
 * both within one event stream.
 */
export class TimelineBook {
  private readonly fold = createTranscriptFolding();
  private readonly items: Item[] = [];
  private headSequence = 0;

  constructor(
    private readonly sessionId: string,
    readonly streamId: string,
  ) {}

  apply(record: RecordedEvent): void {
    this.headSequence = record.sequence;
    const index = this.fold.apply(record);
    if (index < 0) return;
    this.items[index] = {
      order: index,
      sequence: record.sequence,
      entry: this.fold.entries[index]!,
    };
  }

  get transcript(): readonly TranscriptEntry[] {
    return this.fold.entries;
  }

  head(): TimelineHead {
    return {
      streamId: this.streamId,
      sessionId: this.sessionId,
      sequence: this.headSequence,
      cursor: this.cursor(this.items.length, this.headSequence),
    };
  }

  page(query: TimelineQuery): TimelinePage {
    const head = this.head();
    const base = { ...head, headCursor: head.cursor, resetRequired: false };
    if (query.direction === "tail") {
      const start = Math.max(0, this.items.length - query.limit);
      return {
        ...base,
        items: this.view(this.items.slice(start)),
        startCursor: this.cursor(start, this.headSequence),
        endCursor: head.cursor,
        hasOlder: start > 0,
        hasNewer: false,
      };
    }
    const cursor = this.readCursor(query.cursor);
    if (!cursor) return this.reset(base);
    if (query.direction === "before") {
      const end = Math.min(cursor.position, this.items.length);
      const start = Math.max(0, end - query.limit);
      return {
        ...base,
        items: this.view(this.items.slice(start, end)),
        startCursor: this.cursor(start, this.headSequence),
        endCursor: this.cursor(end, this.headSequence),
        hasOlder: start > 0,
        hasNewer: end < this.items.length,
      };
    }
    const rangeStart = query.rangeStart === undefined ? null : this.readCursor(query.rangeStart);
    if (query.rangeStart !== undefined && !rangeStart) return this.reset(base);
    const from = rangeStart?.position ?? 0;
    const changed = this.items
      .filter((item) => item.sequence > cursor.sequence && item.order >= from)
      .sort((a, b) => a.sequence - b.sequence);
    const taken = changed.slice(0, query.limit);
    const covered = changed.length > taken.length ? taken.at(-1)!.sequence : this.headSequence;
    return {
      ...base,
      items: this.view(taken.sort((a, b) => a.order - b.order)),
      startCursor: this.cursor(from, covered),
      endCursor: this.cursor(this.items.length, covered),
      hasOlder: from > 0,
      hasNewer: changed.length > taken.length,
    };
  }

  /** The full entry of an item served by reference; refused when the reference went stale. */
  content(order: number, sequence: number): TranscriptEntry {
    const item = this.items[order];
    if (!item) refuse(404, "This conversation item does not exist.");
    if (item.sequence !== sequence)
      refuse(410, "This conversation item changed. Read the conversation again.");
    return item.entry;
  }

  private view(items: readonly Item[]): TimelineItem[] {
    return items.map((item) => {
      const common = {
        id: `item-${item.order}`,
        beforeCursor: this.cursor(item.order, this.headSequence),
        order: item.order,
        sequence: item.sequence,
      };
      if (JSON.stringify(item.entry).length <= INLINE_LIMIT)
        return { ...common, entry: item.entry };
      const query = new URLSearchParams({
        item: String(item.order),
        sequence: String(item.sequence),
      });
      const path = `/api/sessions/${encodeURIComponent(this.sessionId)}/timeline/content`;
      return { ...common, contentRef: `${path}?${query}` };
    });
  }

  private reset(
    base: Omit<TimelinePage, "items" | "startCursor" | "endCursor" | "hasOlder" | "hasNewer">,
  ): TimelinePage {
    return {
      ...base,
      resetRequired: true,
      items: [],
      startCursor: base.cursor,
      endCursor: base.cursor,
      hasOlder: this.items.length > 0,
      hasNewer: false,
    };
  }

  /** Opaque to clients: the stream, the position and the sequence, encoded together. */
  private cursor(position: number, sequence: number): string {
    return Buffer.from(JSON.stringify([this.streamId, position, sequence])).toString("base64url");
  }

  /** The cursor's position and sequence; null for a cursor of another stream or beyond the head. */
  private readCursor(text: string): Cursor | null {
    let fields: unknown;
    try {
      fields = JSON.parse(Buffer.from(text, "base64url").toString("utf8"));
    } catch {
      return null;
    }
    if (!Array.isArray(fields) || fields.length !== 3) return null;
    const [stream, position, sequence] = fields as unknown[];
    if (stream !== this.streamId || !isCount(position) || !isCount(sequence)) return null;
    if (position > this.items.length || sequence > this.headSequence) return null;
    // Base64 decoding forgives stray characters; only the exact text this server made counts.
    if (this.cursor(position, sequence) !== text) return null;
    return { position, sequence };
  }
}

const isCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
