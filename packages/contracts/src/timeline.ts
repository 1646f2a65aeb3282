import { z } from "zod";
import { UuidSchema } from "./ids.ts";
import { counter } from "./shared.ts";
import { TranscriptEntrySchema } from "./transcript.ts";

/*
 * Cursors are opaque texts made by the server: the client only stores them and sends them back.
 */

export const TimelineItemSchema = z
  .object({
    /** Stable identity across pages; items are merged by it. */
    id: z.string(),
    /** Cursor for reading the items before this one. */
    beforeCursor: z.string(),
    /** Shown although outside the loaded range; never the start of that range. */
    pinned: z.boolean().optional(),
    /** A new group of entries starts at this item. */
    groupBoundary: z.boolean().optional(),
    /** Position in the conversation; items are shown sorted by it. */
    order: counter(),
    /** Event sequence the item reflects; of two copies of one item the higher wins. */
    sequence: counter(),
    entry: TranscriptEntrySchema.optional(),
    /** Server path from which the complete entry is fetched on demand. */
    contentRef: z.string().optional(),
  })
  .refine(
    (item) =>
      (item.entry !== undefined) !== (item.contentRef !== undefined && item.contentRef !== ""),
    "An item has complete inline content or a content reference.",
  );
export type TimelineItem = z.infer<typeof TimelineItemSchema>;

export const TimelineHeadSchema = z.object({
  streamId: UuidSchema,
  sessionId: z.string(),
  /** The newest event sequence of the session. */
  sequence: counter(),
  cursor: z.string(),
});
export type TimelineHead = z.infer<typeof TimelineHeadSchema>;

export const TimelinePageSchema = TimelineHeadSchema.extend({
  items: z.array(TimelineItemSchema).max(200),
  /** Start of the page's range; used to read older items. */
  startCursor: z.string(),
  /** End of the page; used to read newer items. */
  endCursor: z.string(),
  /** The head's cursor when the page was made. */
  headCursor: z.string(),
  hasOlder: z.boolean(),
  hasNewer: z.boolean(),
  /** The cursor sent is no longer valid; start again from the tail. */
  resetRequired: z.boolean(),
});
export type TimelinePage = z.infer<typeof TimelinePageSchema>;
