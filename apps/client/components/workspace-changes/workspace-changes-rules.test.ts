/*
 * Pins down the wording and the acceptance rule behind the changes view, with no rendering. Most
 * tests are tables of input and exact text, built from a default file and snapshot in which a case
 * overrides only the fields it is about. The `acceptPatch` table starts from a matching answer and
 * spoils one part of its identity at a time.
 */
import { describe, expect, it } from "vitest";
import type { ChangedFile, ChangePatch, ChangesSnapshot } from "../../src/workspace-changes.ts";
import {
  acceptPatch,
  comparisonDetails,
  diffUnavailableText,
  fileCountText,
  fileDescription,
  statusLabel,
  statusLines,
} from "./workspace-changes-rules.ts";

const file = (fields: Partial<ChangedFile> = {}): ChangedFile => ({
  path: "src/a.ts",
  oldPath: null,
  status: "M",
  additions: 1,
  deletions: 0,
  omission: null,
  ...fields,
});
const snapshot = (fields: Partial<ChangesSnapshot> = {}): ChangesSnapshot => ({
  sessionId: "s1",
  comparison: "task-base",
  revision: "r1",
  base: "0123456789abcdef0123456789abcdef01234567",
  files: [file()],
  ...fields,
});

describe("statusLabel", () => {
  // The digits after R and C do not reach the label. A letter without a word of its own, such as
  // X, is returned as it is, and a missing status gives empty text.
  it.each([
    ["M", "modified"],
    ["A", "added"],
    ["D", "deleted"],
    ["R100", "renamed"],
    ["C75", "copied"],
    ["T", "type changed"],
    ["?", "untracked"],
    ["X", "X"],
    ["", ""],
    [undefined, ""],
  ])("%s reads %s", (status, word) => {
    expect(statusLabel(status)).toBe(word);
  });
});

describe("fileDescription", () => {
  // Null or undefined counts give way to the omission's reason, or to "omitted" if there is none.
  // Zero is a real count and is shown, as in "+0".
  it.each<[Partial<ChangedFile>, string]>([
    [{ status: "R100", oldPath: "src/old.ts" }, "renamed · +1 \u22120 · from src/old.ts"],
    [{ status: "X" }, "X · +1 \u22120"],
    [{ additions: null, deletions: null, omission: "binary" }, "modified · binary"],
    [{ additions: null, deletions: null }, "modified · omitted"],
    [{ additions: undefined, deletions: undefined, omission: undefined }, "modified · omitted"],
    [{ status: "D", additions: 0, deletions: 12 }, "deleted · +0 \u221212"],
  ])("%j", (fields, text) => {
    expect(fileDescription(file(fields))).toBe(text);
  });
});

describe("statusLines and counts", () => {
  // Flattens each line to "role: text", with "-" for a line without a role, so one comparison
  // covers order, role and wording.
  const lines = (...args: Parameters<typeof statusLines>) =>
    statusLines(...args).map((line) => `${line.role ?? "-"}: ${line.text}`);
  // The third case has everything at once and so fixes the order: the cut list, the refresh, the
  // failure, then the omissions. Its snapshot lists one file of 120, hence "Showing 1 of 120
  // files". Without `totalFiles` the list counts as complete and no line appears.
  it.each<[string, Parameters<typeof statusLines>, string[]]>([
    ["nothing yet, loading", [undefined, true, undefined], ["status: Loading Changes…"]],
    [
      "nothing and a failure",
      [undefined, false, "Server down."],
      ["alert: Changes unavailable: Server down."],
    ],
    [
      "a cut list refreshing and failing, with an omission",
      [snapshot({ totalFiles: 120, omissions: ["20 more files are not listed."] }), true, "Gone."],
      [
        "status: Showing 1 of 120 files",
        "status: Refreshing — showing previous snapshot…",
        "alert: Stale snapshot — refresh failed: Gone.",
        "-: 20 more files are not listed.",
      ],
    ],
    ["no changes", [snapshot({ files: [], totalFiles: 0 }), false, undefined], ["-: No changes"]],
    ["absent totalFiles counts the list", [snapshot(), false, undefined], []],
  ])("%s", (_case, args, expected) => {
    expect(lines(...args)).toEqual(expected);
  });

  it.each([
    [0, "0 files"],
    [1, "1 file"],
    [120, "120 files"],
  ])("%i is %s", (count, text) => {
    expect(fileCountText(count)).toBe(text);
  });

  it("names the base by its first 8 characters, or the empty tree", () => {
    expect(comparisonDetails(snapshot())).toBe("Workspace · Base 01234567 · Diff excerpt");
    expect(comparisonDetails(snapshot({ base: null }))).toBe(
      "Workspace · Base empty tree · Diff excerpt",
    );
  });
});

describe("diffUnavailableText", () => {
  // A message that already ends in a full stop, question mark or exclamation mark is left alone;
  // the last one has none and gains a full stop before "Refresh to retry."
  it.each([
    ["The worktree is locked.", "Diff unavailable: The worktree is locked. Refresh to retry."],
    ["Is it gone?", "Diff unavailable: Is it gone? Refresh to retry."],
    ["Stop!", "Diff unavailable: Stop! Refresh to retry."],
    [
      "Orvellance server returned 500",
      "Diff unavailable: Orvellance server returned 500. Refresh to retry.",
    ],
  ])("%s", (message, text) => {
    expect(diffUnavailableText(message)).toBe(text);
  });
});

describe("acceptPatch", () => {
  // Matches the request made below in session, comparison, revision and path, so a refusal can
  // come only from the field a case changes.
  const patch: ChangePatch = {
    sessionId: "s1",
    comparison: "task-base",
    revision: "r1",
    file: file(),
    patch: "",
  };
  it.each<[string, Partial<ChangePatch>, boolean]>([
    ["the one asked for", {}, true],
    ["another session's", { sessionId: "s2" }, false],
    ["another comparison's", { comparison: "working" }, false],
    ["another revision's", { revision: "r2" }, false],
    ["another file's", { file: file({ path: "src/b.ts" }) }, false],
  ])("takes %s: %s", (_case, fields, accepted) => {
    const answer = { ...patch, ...fields };
    // `toBe` compares identity: an accepted answer is handed back as the same object, not a copy.
    expect(acceptPatch(answer, "s1", "task-base", "r1", "src/a.ts")).toBe(
      accepted ? answer : undefined,
    );
  });
});
