import { z } from "zod";

/**
 * The answers of a session's changes endpoint. No contract schema declares them, so they pass
 * through as the server wrote them, unknown fields included; only what a reader relies on is
 * checked, so that a malformed answer fails as a readable error instead of a crash in a screen.
 * Documented fields may be missing; present ones must have their documented type.
 */

/** "task-base": the task's changes against its captured base; "working": uncommitted changes. */
export const changesComparisons = ["task-base", "working"] as const;
export type ChangesComparison = (typeof changesComparisons)[number];

export const ChangedFileSchema = z.looseObject({
  path: z.string(),
  oldPath: z.string().nullable().optional(),
  /** A git name-status code such as "M", "A" or "R100". */
  status: z.string().optional(),
  additions: z.number().nullable().optional(),
  deletions: z.number().nullable().optional(),
  /** Why the file is not previewed, such as "binary" or "large". */
  omission: z.string().nullable().optional(),
});
export type ChangedFile = z.infer<typeof ChangedFileSchema>;

export const ChangesSnapshotSchema = z.looseObject({
  /**
   * Names this state of the workspace; patch requests name it back. A snapshot without one
   * still lists its files, but no patch can be asked for.
   */
  revision: z.string().optional(),
  files: z.array(ChangedFileSchema),
  sessionId: z.string().optional(),
  comparison: z.string().optional(),
  base: z.string().nullable().optional(),
  head: z.string().nullable().optional(),
  /** How many files changed; `files` may list fewer. */
  totalFiles: z.number().optional(),
  omissions: z.array(z.string()).optional(),
});
export type ChangesSnapshot = z.infer<typeof ChangesSnapshotSchema>;

export const ChangePatchSchema = z.looseObject({
  sessionId: z.string(),
  comparison: z.string(),
  revision: z.string(),
  file: ChangedFileSchema,
  base: z.string().nullable().optional(),
  /** Unified diff text, or null when there is no textual diff. */
  patch: z.string().nullable().optional(),
});
export type ChangePatch = z.infer<typeof ChangePatchSchema>;
