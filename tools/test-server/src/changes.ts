import type { FileChange, Session } from "@orvellance/contracts";
import { z } from "zod";
import { refuse } from "./http.ts";
import { fakeCommit } from "./tasks.ts";
import type { SessionRecord } from "./world.ts";

/*
 * What a session changed in its workspace, by comparison: "working" holds the edits not yet
 * committed, "task-base" what the run committed against the base captured for its task. An
 * edit lands in "working"; the run's commit moves it into "task-base". Each comparison has a
 * revision of its own that moves only when its files do, so a patch read names the state it
 * was cut from.
 */

export const COMPARISONS = ["task-base", "working"] as const;
export type Comparison = (typeof COMPARISONS)[number];

/** The most files a snapshot lists; the rest are counted and said to be left out. */
export const LISTED_FILES = 100;

export const ChangeEntrySchema = z.strictObject({
  path: z.string().min(1),
  oldPath: z.string().min(1).nullable().default(null),
  /** A git name-status code: "M", "A", "D", "T", "?", "R<score>" or "C<score>". */
  status: z.string().regex(/^(?:[MADT?]|[RC]\d{1,3})$/),
  additions: z.number().int().min(0).nullable().default(null),
  deletions: z.number().int().min(0).nullable().default(null),
  /** Why the file has no preview, such as "binary" or "large". */
  omission: z.string().min(1).nullable().default(null),
  patch: z.string().nullable().default(null),
});
export type ChangeEntry = z.output<typeof ChangeEntrySchema>;

export const ComparisonInputSchema = z.strictObject({
  comparison: z.enum(COMPARISONS),
  files: z.array(ChangeEntrySchema).max(5000),
  /** Null compares against the empty tree; absent keeps the session's base. */
  base: z.string().nullable().optional(),
  head: z.string().optional(),
  /** More files than are stored; absent counts the stored ones. */
  totalFiles: z.number().int().min(0).optional(),
  omissions: z.array(z.string().min(1)).max(20).default([]),
  /** How many files a snapshot lists at most; 100 unless told. */
  listed: z.number().int().min(1).max(5000).optional(),
});
export type ComparisonInput = z.input<typeof ComparisonInputSchema>;

interface ComparisonState {
  files: ChangeEntry[];
  /** Undefined follows the session's base; null is the empty tree. */
  base: string | null | undefined;
  head: string | undefined;
  totalFiles: number | undefined;
  omissions: string[];
  listed: number;
  revision: number;
}

const books = new WeakMap<SessionRecord, Record<Comparison, ComparisonState>>();

function book(record: SessionRecord): Record<Comparison, ComparisonState> {
  let held = books.get(record);
  if (!held) {
    const empty = (): ComparisonState => ({
      files: [],
      base: undefined,
      head: undefined,
      totalFiles: undefined,
      omissions: [],
      listed: LISTED_FILES,
      revision: 0,
    });
    held = { "task-base": empty(), working: empty() };
    books.set(record, held);
  }
  return held;
}

function lineCount(patch: string | undefined, sign: "+" | "-"): number {
  if (!patch) return 0;
  return patch
    .split("\n")
    .filter((line) => line.startsWith(sign) && !line.startsWith(`${sign}${sign}${sign}`)).length;
}

/** An edit of a tool call as a changed file: a patch counts its lines, a whole file is added. */
export function entryOf(change: FileChange): ChangeEntry {
  if (change.omitted)
    return {
      path: change.path,
      oldPath: null,
      status: "M",
      additions: null,
      deletions: null,
      omission: "large",
      patch: null,
    };
  if (change.patch !== undefined)
    return {
      path: change.path,
      oldPath: null,
      status: "M",
      additions: lineCount(change.patch, "+"),
      deletions: lineCount(change.patch, "-"),
      omission: null,
      patch: change.patch,
    };
  const lines = (change.content ?? "")
    .split("\n")
    .filter((line, index, all) => line !== "" || index < all.length - 1);
  return {
    path: change.path,
    oldPath: null,
    status: "A",
    additions: lines.length,
    deletions: 0,
    omission: null,
    patch: `--- /dev/null\n+++ b/${change.path}\n@@ -0,0 +1,${lines.length} @@\n${lines.map((line) => `+${line}`).join("\n")}\n`,
  };
}

function put(state: ComparisonState, entries: readonly ChangeEntry[]): void {
  const paths = new Set(entries.map((entry) => entry.path));
  state.files = [...state.files.filter((file) => !paths.has(file.path)), ...entries];
  state.revision += 1;
}

/** An edit lands among the uncommitted changes. */
export function recordEdit(record: SessionRecord, change: FileChange): void {
  put(book(record).working, [entryOf(change)]);
}

/** The run commits: its uncommitted changes join the task's changes. */
export function commitWorking(record: SessionRecord): void {
  const comparisons = book(record);
  if (comparisons.working.files.length === 0) return;
  put(comparisons["task-base"], comparisons.working.files);
  comparisons.working.files = [];
  comparisons.working.revision += 1;
}

/** Files added straight to a comparison, as a seeded run's history. */
export function addEntries(
  record: SessionRecord,
  comparison: Comparison,
  entries: readonly ChangeEntry[],
): void {
  put(book(record)[comparison], entries);
}

/** Replaces one comparison whole (a test's control). */
export function replaceComparison(record: SessionRecord, input: ComparisonInput): void {
  const parsed = ComparisonInputSchema.parse(input);
  const state = book(record)[parsed.comparison];
  state.files = parsed.files;
  state.base = parsed.base;
  state.head = parsed.head;
  state.totalFiles = parsed.totalFiles;
  state.omissions = parsed.omissions;
  state.listed = parsed.listed ?? LISTED_FILES;
  state.revision += 1;
}

function comparisonOf(text: string | null): Comparison {
  if (text === "task-base" || text === "working") return text;
  refuse(400, "Use the comparison task-base or working.");
}

function baseOf(session: Session, state: ComparisonState, comparison: Comparison): string | null {
  if (state.base !== undefined) return state.base;
  if (comparison === "working") return headOf(session, state);
  return session.gitBase?.startSha ?? session.taskBase ?? null;
}

function headOf(session: Session, state: ComparisonState): string {
  return state.head ?? fakeCommit(`head:${session.id}`);
}

const fileView = ({ patch: _patch, ...file }: ChangeEntry) => file;

/** The snapshot of one comparison; at most `LISTED_FILES` files are listed, unless told. */
export function snapshot(record: SessionRecord, comparisonText: string | null) {
  const comparison = comparisonOf(comparisonText);
  const state = book(record)[comparison];
  const listed = state.files.slice(0, state.listed);
  const totalFiles = state.totalFiles ?? state.files.length;
  const cut = totalFiles > listed.length;
  return {
    sessionId: record.session.id,
    comparison,
    base: baseOf(record.session, state, comparison),
    head: headOf(record.session, state),
    revision: `${comparison}-${state.revision}`,
    totalFiles,
    omissions: [
      ...(cut ? [`${totalFiles - listed.length} more files are not listed.`] : []),
      ...state.omissions,
    ],
    files: listed.map(fileView),
  };
}

/** One file's patch, always at the comparison's current revision, which the answer names. */
export function filePatch(record: SessionRecord, comparisonText: string | null, path: string) {
  const comparison = comparisonOf(comparisonText);
  const state = book(record)[comparison];
  const file = state.files.find((entry) => entry.path === path);
  if (!file) refuse(404, "This file has no changes in this comparison.");
  return {
    sessionId: record.session.id,
    comparison,
    revision: `${comparison}-${state.revision}`,
    base: baseOf(record.session, state, comparison),
    file: fileView(file),
    patch: file.patch,
  };
}
