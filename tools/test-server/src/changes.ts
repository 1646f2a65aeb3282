import { createHash } from "node:crypto";
import type { FileChange, Session } from "@orvellance/contracts";
import { z } from "zod";
import { fakeCommit } from "./commits.ts";
import { refuse } from "./http.ts";
import type { SessionRecord } from "./world.ts";

/*
 * What a session changed in its workspace, by comparison: "working" holds the edits not yet
 * committed; "task-base" compares the base captured for the task with the workspace as it is
 * now, as `git diff <base>` does: what the run committed, with the uncommitted edits of tracked
 * files over it (an untracked file shows only among the uncommitted ones). An edit lands in
 * "working" and so in "task-base" at once; the run's commit empties "working" and leaves
 * "task-base" as it was. Each comparison has a revision of its own that moves only when its
 * answer does, so a patch read names the state it was cut from.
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

interface ChangesBook {
  /** What the run committed against its task's base; the "task-base" answer's own settings. */
  committed: ComparisonState;
  working: ComparisonState;
  /** The "task-base" answer's revision, and a digest of the content it was last given for. */
  taskBase: { revision: number; content: string };
}

const books = new WeakMap<SessionRecord, ChangesBook>();

function book(record: SessionRecord): ChangesBook {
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
    held = { committed: empty(), working: empty(), taskBase: { revision: 0, content: "" } };
    held.taskBase.content = contentOf(held);
    books.set(record, held);
  }
  return held;
}

/** The files `git diff <base>` shows: the committed ones, and the edited tracked ones as now. */
function taskBaseFiles(held: ChangesBook): { files: ChangeEntry[]; totalFiles: number } {
  const { committed, working } = held;
  const edits = working.files.filter((file) => file.status !== "?");
  const edited = new Set(edits.map((file) => file.path));
  const files = [...committed.files.filter((file) => !edited.has(file.path)), ...edits];
  const added = files.length - committed.files.length;
  return { files, totalFiles: (committed.totalFiles ?? committed.files.length) + added };
}

function contentOf(held: ChangesBook): string {
  const { base, head, omissions, listed } = held.committed;
  return createHash("sha1")
    .update(JSON.stringify({ ...taskBaseFiles(held), base, head, omissions, listed }))
    .digest("hex");
}

/** Moves the "task-base" revision when what it answers changed. */
function settle(held: ChangesBook): void {
  const content = contentOf(held);
  if (content === held.taskBase.content) return;
  held.taskBase = { revision: held.taskBase.revision + 1, content };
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

/**
 * An edit lands among the session's changes, in place of an earlier one to the same file, and
 * among the uncommitted changes, and so among the task's.
 */
export function recordEdit(record: SessionRecord, change: FileChange): void {
  record.changes = [...record.changes.filter((held) => held.path !== change.path), change];
  const held = book(record);
  put(held.working, [entryOf(change)]);
  settle(held);
}

/** The run commits: its uncommitted changes join what it committed before. */
export function commitWorking(record: SessionRecord): void {
  const held = book(record);
  if (held.working.files.length === 0) return;
  put(held.committed, held.working.files);
  held.working.files = [];
  held.working.revision += 1;
  settle(held);
}

/** Files added straight to a comparison, as a seeded run's history. */
export function addEntries(
  record: SessionRecord,
  comparison: Comparison,
  entries: readonly ChangeEntry[],
): void {
  const held = book(record);
  put(comparison === "working" ? held.working : held.committed, entries);
  settle(held);
}

/**
 * Replaces one comparison whole (a test's control): "working" as given, "task-base" as what
 * the run committed, which the uncommitted edits of tracked files still lie over.
 */
export function replaceComparison(record: SessionRecord, input: ComparisonInput): void {
  const parsed = ComparisonInputSchema.parse(input);
  const held = book(record);
  const state = parsed.comparison === "working" ? held.working : held.committed;
  state.files = parsed.files;
  state.base = parsed.base;
  state.head = parsed.head;
  state.totalFiles = parsed.totalFiles;
  state.omissions = parsed.omissions;
  state.listed = parsed.listed ?? LISTED_FILES;
  state.revision += 1;
  settle(held);
}

/** The revision of the workspace against the task's base, as the "task-base" answer names it. */
export function workspaceRevision(record: SessionRecord): string {
  return `task-base-${book(record).taskBase.revision}`;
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

/** One comparison as it answers now: its settings, files and revision. */
function answerOf(record: SessionRecord, comparison: Comparison) {
  const held = book(record);
  if (comparison === "working") {
    const { working } = held;
    return {
      state: working,
      files: working.files,
      totalFiles: working.totalFiles ?? working.files.length,
      revision: `working-${working.revision}`,
    };
  }
  return {
    state: held.committed,
    ...taskBaseFiles(held),
    revision: workspaceRevision(record),
  };
}

/** The snapshot of one comparison; at most `LISTED_FILES` files are listed, unless told. */
export function snapshot(record: SessionRecord, comparisonText: string | null) {
  const comparison = comparisonOf(comparisonText);
  const { state, files, totalFiles, revision } = answerOf(record, comparison);
  const listed = files.slice(0, state.listed);
  const cut = totalFiles > listed.length;
  return {
    sessionId: record.session.id,
    comparison,
    base: baseOf(record.session, state, comparison),
    head: headOf(record.session, state),
    revision,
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
  const { state, files, revision } = answerOf(record, comparison);
  const file = files.find((entry) => entry.path === path);
  if (!file) refuse(404, "This file has no changes in this comparison.");
  return {
    sessionId: record.session.id,
    comparison,
    revision,
    base: baseOf(record.session, state, comparison),
    file: fileView(file),
    patch: file.patch,
  };
}
