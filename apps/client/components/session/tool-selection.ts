import type { TranscriptToolEntry } from "@orvellance/contracts";
import type { TimelineGroup } from "./timeline-grouping.ts";

/** The tool call with `id` among the groups' tool grids; null once it is no longer shown. */
export function findToolEntry(
  groups: readonly TimelineGroup[],
  id: string,
): TranscriptToolEntry | null {
  for (const group of groups) {
    if (group.kind !== "tools") continue;
    const entry = group.entries.find((candidate) => candidate.id === id);
    if (entry) return entry;
  }
  return null;
}
