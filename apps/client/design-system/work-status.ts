/*
 * Turns step and tool statuses into the words, badge tones and fallback texts shown to users. The
 * `Record` types demand an entry for every status, so a newly added one fails type checking until
 * it has its texts.
 */
import type { BadgeTone } from "./badge.tsx";

export type StepStatus = "pending" | "running" | "complete" | "error";
/**
 * The waiting state is "queued" here but "pending" in `StepStatus`, though both display as
 * "Queued".
 */
export type ToolStatus = "queued" | "running" | "complete" | "error";

export const stepStatusWords: Readonly<Record<StepStatus, string>> = {
  pending: "Queued",
  running: "Running",
  complete: "Complete",
  error: "Failed",
};

export interface ToolStatusLook {
  word: string;
  tone: BadgeTone;
  /** Shown in place of an absent or empty output. */
  emptyOutput: string;
}

export const toolStatusLooks: Readonly<Record<ToolStatus, ToolStatusLook>> = {
  queued: { word: "Queued", tone: "neutral", emptyOutput: "Waiting to run." },
  running: { word: "Running", tone: "info", emptyOutput: "Waiting for output…" },
  complete: { word: "Complete", tone: "success", emptyOutput: "Completed without output." },
  error: {
    word: "Failed",
    tone: "danger",
    emptyOutput: "The tool failed without an error message.",
  },
};
