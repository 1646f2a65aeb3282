import type {
  TimelineItem,
  TranscriptEntry,
  TranscriptMessageEntry,
  TranscriptToolEntry,
} from "@orvellance/contracts";

export { transcriptFromEvents } from "@orvellance/contracts";

/** Consecutive tool calls, drawn as one grid; named by its first call. */
export interface ToolsGroup {
  readonly kind: "tools";
  readonly id: string;
  readonly entries: readonly TranscriptToolEntry[];
}

/** An item whose content the server left out of the page. */
export interface ContentGroup {
  readonly kind: "content";
  readonly id: string;
  readonly item: TimelineItem;
}

/** What the session screen draws one block for. */
export type TimelineGroup =
  Exclude<TranscriptEntry, TranscriptToolEntry> | ToolsGroup | ContentGroup;

const isEmptyAssistant = (entry: TranscriptEntry): entry is TranscriptMessageEntry =>
  entry.kind === "message" && entry.role === "assistant" && entry.text === "";

/**
 * Groups entries in order: runs of tool calls become one tools group, assistant messages
 * without text leave nothing behind (so the calls on either side of one join up), and every
 * other entry stands alone.
 */
export function groupTranscript(entries: readonly TranscriptEntry[]): TimelineGroup[] {
  const groups: TimelineGroup[] = [];
  for (const entry of entries) {
    if (isEmptyAssistant(entry)) continue;
    if (entry.kind !== "tool") {
      groups.push(entry);
      continue;
    }
    const last = groups.at(-1);
    if (last?.kind === "tools") {
      groups[groups.length - 1] = { ...last, entries: [...last.entries, entry] };
    } else {
      groups.push({ kind: "tools", id: entry.id, entries: [entry] });
    }
  }
  return groups;
}

/**
 * Groups timeline items: like `groupTranscript`, but a run never crosses an item that starts a
 * group (a page loaded on its own, a pinned item) or an item that carries only a reference.
 */
export function groupTimeline(items: readonly TimelineItem[]): TimelineGroup[] {
  const groups: TimelineGroup[] = [];
  let run: TranscriptEntry[] = [];
  const flush = () => {
    if (run.length > 0) groups.push(...groupTranscript(run));
    run = [];
  };
  for (const item of items) {
    if (item.groupBoundary || item.pinned) flush();
    if (item.entry) {
      run.push(item.entry);
    } else {
      flush();
      groups.push({ kind: "content", id: item.id, item });
    }
  }
  flush();
  return groups;
}

/** Whether the busy tile stands for the agent's next event: a streaming answer is its own sign. */
export function needsNextEventIndicator(
  groups: readonly TimelineGroup[],
  running: boolean,
): boolean {
  if (!running) return false;
  const last = groups.at(-1);
  return !(last?.kind === "message" && last.role === "assistant" && last.streaming);
}

/**
 * The name of a group's block, "timeline-" before it: a content group's item id, else the kind
 * word ("tool" for a tools group), a colon and the entry's id.
 */
export function timelineGroupId(group: TimelineGroup): string {
  switch (group.kind) {
    case "content":
      return group.id;
    case "tools":
      return `tool:${group.id}`;
    default:
      return `${group.kind}:${group.id}`;
  }
}

export const timelineElementPrefix = "timeline-";
