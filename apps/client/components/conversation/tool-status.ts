import type { TranscriptToolEntry } from "@orvellance/contracts";
import type { IconName } from "../../design-system/icon.tsx";

export type ToolStatus = "Running" | "Failed" | "Finished";

/** Icons of the tools agents call; names match exactly, any other tool gets "tool". */
export const toolIcons: Readonly<Record<string, IconName>> = Object.freeze({
  read: "read",
  edit: "edit",
  write: "write",
  bash: "terminal",
  grep: "search",
  find: "find",
  ls: "folder",
  deliver_changes: "github",
});

export function toolIcon(tool: string): IconName {
  return Object.hasOwn(toolIcons, tool) ? (toolIcons[tool] as IconName) : "tool";
}

/** A call runs until its output arrives. */
export function toolStatus(entry: Pick<TranscriptToolEntry, "output" | "isError">): ToolStatus {
  if (entry.output === undefined) return "Running";
  return entry.isError ? "Failed" : "Finished";
}

/** The smallest tile cell; a grid splits its width into as many equal cells as fit. */
export const toolCellMinPx = 48;

/** The width of each cell of a grid `width` px wide: equal columns, less than 1 px left over. */
export function toolCellWidth(width: number): number {
  if (width <= 0) return toolCellMinPx;
  return Math.max(
    toolCellMinPx,
    Math.floor(width / Math.max(1, Math.floor(width / toolCellMinPx))),
  );
}
