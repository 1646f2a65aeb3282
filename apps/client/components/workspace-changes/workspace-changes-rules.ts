import type {
  ChangedFile,
  ChangePatch,
  ChangesComparison,
  ChangesSnapshot,
} from "../../src/workspace-changes.ts";

const statusWords: Record<string, string> = {
  M: "modified",
  A: "added",
  D: "deleted",
  R: "renamed",
  C: "copied",
  T: "type changed",
  "?": "untracked",
};

/** The word of a git name-status code by its first character; any other code as it comes. */
export function statusLabel(status: string | undefined): string {
  if (!status) return "";
  return statusWords[status[0] as string] ?? status;
}

/** "renamed · +1 −0 · from <old path>"; files without counts say why. */
export function fileDescription(file: ChangedFile): string {
  const counts =
    file.additions !== null && file.additions !== undefined
      ? `+${file.additions} \u2212${file.deletions ?? 0}`
      : file.omission || "omitted";
  const from = file.oldPath ? ` · from ${file.oldPath}` : "";
  return `${statusLabel(file.status)} · ${counts}${from}`;
}

export const comparisonTitle = (comparison: ChangesComparison): string =>
  comparison === "task-base" ? "Task changes" : "Uncommitted";

/** Absent `totalFiles` counts the listed files. */
export const totalFilesOf = (data: ChangesSnapshot): number => data.totalFiles ?? data.files.length;

export const fileCountText = (total: number): string => (total === 1 ? "1 file" : `${total} files`);

export interface StatusLine {
  readonly text: string;
  readonly role?: "status" | "alert";
}

/** The status lines under the toolbar, in order. */
export function statusLines(
  data: ChangesSnapshot | undefined,
  loading: boolean,
  error: string | undefined,
): StatusLine[] {
  const lines: StatusLine[] = [];
  const total = data ? totalFilesOf(data) : 0;
  if (data && data.files.length < total)
    lines.push({ text: `Showing ${data.files.length} of ${total} files`, role: "status" });
  if (loading)
    lines.push({
      text: data ? "Refreshing — showing previous snapshot…" : "Loading Changes…",
      role: "status",
    });
  if (error)
    lines.push({
      text: data ? `Stale snapshot — refresh failed: ${error}` : `Changes unavailable: ${error}`,
      role: "alert",
    });
  for (const omission of data?.omissions ?? []) lines.push({ text: omission });
  if (data && total === 0) lines.push({ text: "No changes" });
  return lines;
}

/** "Workspace · Base 1a2b3c4d · Diff excerpt"; a null base is the empty tree. */
export function comparisonDetails(data: ChangesSnapshot | undefined): string {
  if (!data) return "Workspace · Diff excerpt";
  const base = data.base === null || data.base === undefined ? "empty tree" : data.base.slice(0, 8);
  return `Workspace · Base ${base} · Diff excerpt`;
}

/** Server messages are sentences: no second full stop after one that ends with its own. */
export function diffUnavailableText(message: string): string {
  const ended = /[.!?]$/.test(message.trim());
  return `Diff unavailable: ${message}${ended ? "" : "."} Refresh to retry.`;
}

/** A patch counts only when it answers exactly what is on screen. */
export function acceptPatch(
  answer: ChangePatch | undefined,
  sessionId: string,
  comparison: ChangesComparison,
  revision: string | undefined,
  path: string | undefined,
): ChangePatch | undefined {
  if (!answer || revision === undefined || path === undefined) return undefined;
  const matches =
    answer.sessionId === sessionId &&
    answer.comparison === comparison &&
    answer.revision === revision &&
    answer.file.path === path;
  return matches ? answer : undefined;
}
