/*
 * Pins the texts, tones and sizes the session screen derives from plain data, mostly as tables
 * with one case per row. The functions under test are called directly on records, without
 * rendering, so a failing row points at a rule and not at a component. `sessionRecord` supplies a
 * full session and each row overrides just the fields its rule depends on, while `delivery` builds
 * the Git part shared by several suites. Delivery texts are checked twice, through
 * `deliveryStatusText` and through `workflowText`, because the two differ for a delivery that is
 * pending or waiting without a message.
 */
import type { GitDelivery, Session } from "@orvellance/contracts";
import { describe, expect, it } from "vitest";
import { sessionRecord } from "../../src/testing/session-test-records.ts";
import {
  deliveryStatusText,
  retryLabel,
  retryOffered,
  workflowLogs,
  workflowSubject,
  workflowText,
} from "../conversation/run-workflow-rules.ts";
import { toolCellWidth, toolIcon, toolStatus } from "../conversation/tool-status.ts";
import { conversationStatus, conversationTitle, parentLabel } from "./conversation-status.ts";
import { freshnessLine } from "./freshness.ts";
import { sessionLayout } from "./session-rules.ts";

/**
 * Leaves the `message` key out when none is given, rather than setting it to undefined, so
 * "without message" rows have no such property at all.
 */
const delivery = (status: GitDelivery["status"], message?: string): GitDelivery => ({
  status,
  ...(message === undefined ? {} : { message }),
});

describe("sessionLayout", () => {
  // Columns are width, Changes open, chat visible, wide. The widths sit on both sides of each
  // threshold. With Changes open, `wide` is not monotonic: at 1279 the pane stands alone and 1279
  // >= 900 makes it wide, at 1280 the chat returns beside it and 1280 >= 1900 fails, and at 1900
  // it is wide again.
  it.each<[number, boolean, boolean, boolean]>([
    [899, false, true, false],
    [899, true, false, false],
    [900, true, false, true],
    [1279, true, false, true],
    [1280, true, true, false],
    [1899, true, true, false],
    [1900, true, true, true],
    [1900, false, true, true],
  ])("at %i px with Changes open %s: chat %s, wide %s", (width, open, chatVisible, wide) => {
    expect(sessionLayout(width, open)).toEqual({ chatVisible, wide });
  });
});

describe("deliveryStatusText", () => {
  // A message replaces the default text for pending, merged and waiting, follows a fixed prefix
  // for failed, and is dropped for `no_changes` and `pr_opened`, which the "ignored" rows prove.
  // Waiting without a message gives an empty string.
  it.each<[GitDelivery, string]>([
    [delivery("pending"), "Finishing Git flow…"],
    [delivery("pending", "Pushing the branch"), "Pushing the branch"],
    [delivery("no_changes", "ignored"), "No changes to merge."],
    [delivery("merged"), "Merged into main."],
    [delivery("merged", "Merged into release."), "Merged into release."],
    [delivery("pr_opened", "ignored"), "Pull request opened"],
    [delivery("waiting"), ""],
    [delivery("waiting", "Waiting for review."), "Waiting for review."],
    [delivery("failed"), "Git flow failed: Unknown error"],
    [delivery("failed", "Push rejected."), "Git flow failed: Push rejected."],
  ])("%j reads %j", (value, text) => {
    expect(deliveryStatusText(value)).toBe(text);
  });
});

describe("conversationStatus", () => {
  // A failed delivery or preparation wins over the session's own status, so a running or completed
  // session can still read "Failed". A merged delivery leaves "Completed" as it is.
  it.each<[Session | null, string, string]>([
    [null, "Loading", "neutral"],
    [sessionRecord({ status: "queued" }), "Queued", "neutral"],
    [sessionRecord({ status: "starting" }), "Starting", "neutral"],
    [sessionRecord({ status: "running" }), "Running", "running"],
    [sessionRecord({ status: "waiting_for_input" }), "Paused", "paused"],
    [sessionRecord({ status: "stopped" }), "Paused", "paused"],
    [sessionRecord({ status: "completed" }), "Completed", "success"],
    [sessionRecord({ status: "failed" }), "Failed", "failure"],
    [sessionRecord({ status: "running", gitDelivery: delivery("failed") }), "Failed", "failure"],
    [
      sessionRecord({
        status: "completed",
        preparation: { status: "failed", message: "No disk." },
      }),
      "Failed",
      "failure",
    ],
    [
      sessionRecord({ status: "completed", gitDelivery: delivery("merged") }),
      "Completed",
      "success",
    ],
  ])("%#: %s", (session, label, tone) => {
    expect(conversationStatus(session)).toEqual({ label, tone });
  });
});

describe("conversationTitle and parentLabel", () => {
  // For a session with a `taskId`, the session's own title is never the fallback: while the task
  // title is null the result is "Agent session", not "Own title". Its own title counts once
  // `taskId` is null.
  it.each<[Session | null, string | null, string]>([
    [null, null, "Agent session"],
    [sessionRecord({ taskId: "t1", title: "Own title" }), null, "Agent session"],
    [sessionRecord({ taskId: "t1", title: "Own title" }), "Task title", "Task title"],
    [sessionRecord({ taskId: null, title: "Own title" }), null, "Own title"],
  ])("%#: %s", (session, taskTitle, title) => {
    expect(conversationTitle(session, taskTitle)).toBe(title);
  });

  // An empty `projectId` counts as no project, the same as a null session.
  it("returns to the project when the session has one", () => {
    expect(parentLabel(sessionRecord())).toBe("Project");
    expect(parentLabel(sessionRecord({ projectId: "" }))).toBe("Projects");
    expect(parentLabel(null)).toBe("Projects");
  });
});

describe("run workflow status", () => {
  const preparation = (status: "creating" | "installing" | "ready" | "failed", logs?: string) => ({
    status,
    message: `Preparation ${status}.`,
    ...(logs ? { logs } : {}),
  });

  /** Row text, retry label (or "-") and logs (or "-") of a session. */
  const row = (session: Session) => {
    // The subject is the step the row reports on, either preparation or delivery. It is null when
    // the session has neither, and the other helpers need a real one, hence the early return.
    const subject = workflowSubject(session);
    if (!subject) return null;
    return [
      workflowText(subject),
      retryOffered(session, subject) ? retryLabel(subject, false) : "-",
      workflowLogs(subject) ?? "-",
    ];
  };

  // A failed preparation offers a retry on a failed session but not on a queued, starting or
  // running one. Once preparation is ready, the delivery takes over the row. A waiting delivery
  // offers "Deliver changes" where a failed one offers "Retry delivery".
  it.each<[string, Partial<Session>, string[] | null]>([
    ["neither step", {}, null],
    [
      "installing with logs",
      { status: "starting", preparation: preparation("installing", "npm ci") },
      ["Preparation installing.", "-", "npm ci"],
    ],
    [
      "a failed preparation on a failed session",
      { status: "failed", preparation: preparation("failed") },
      ["Preparation failed.", "Retry preparation", "-"],
    ],
    [
      "a failed preparation while queued",
      { status: "queued", preparation: preparation("failed") },
      ["Preparation failed.", "-", "-"],
    ],
    [
      "a failed preparation while starting",
      { status: "starting", preparation: preparation("failed") },
      ["Preparation failed.", "-", "-"],
    ],
    [
      "a failed preparation while running",
      { status: "running", preparation: preparation("failed") },
      ["Preparation failed.", "-", "-"],
    ],
    [
      "ready preparation, waiting delivery",
      {
        status: "completed",
        preparation: preparation("ready"),
        gitDelivery: delivery("waiting", "Review the changes."),
      },
      ["Review the changes.", "Deliver changes", "-"],
    ],
    [
      "a pending delivery without message",
      { status: "completed", gitDelivery: delivery("pending") },
      ["Delivering changes…", "-", "-"],
    ],
    [
      "a waiting delivery without message",
      { status: "completed", gitDelivery: delivery("waiting") },
      ["Delivering changes…", "Deliver changes", "-"],
    ],
    [
      "a failed delivery on a stopped session",
      {
        status: "stopped",
        gitDelivery: { ...delivery("failed", "Push rejected."), logs: "git push" },
      },
      ["Push rejected.", "Retry delivery", "git push"],
    ],
    // A finished or failed delivery without a message never reads as still running.
    [
      "a failed delivery without message",
      { status: "completed", gitDelivery: delivery("failed") },
      ["Git flow failed: Unknown error", "Retry delivery", "-"],
    ],
    [
      "a merge without message",
      { status: "completed", gitDelivery: delivery("merged") },
      ["Merged into main.", "-", "-"],
    ],
    [
      "no changes without message",
      { status: "completed", gitDelivery: delivery("no_changes") },
      ["No changes to merge.", "-", "-"],
    ],
    [
      "a pull request without message",
      { status: "completed", gitDelivery: delivery("pr_opened") },
      ["Pull request opened", "-", "-"],
    ],
  ])("%s", (_case, fields, expected) => {
    expect(row(sessionRecord(fields))).toEqual(expected);
  });

  it("reads Retrying… while busy", () => {
    // The non-null assertion holds because a failed delivery yields a subject. Its label would be
    // "Retry delivery" if `busy` were false, so the next check shows that busy wins.
    const subject = workflowSubject(sessionRecord({ gitDelivery: delivery("failed") }))!;
    expect(retryLabel(subject, true)).toBe("Retrying…");
  });
});

describe("freshnessLine", () => {
  const older = "Could not load older messages. Try again.";
  // Row types come from the function's own signature, so changing its parameters or result breaks
  // the table at type check. Offline replaces the given error with the reconnecting text, while an
  // error with true as third argument keeps its text but loses the retry. Null means no line at
  // all, which differs from the retrying row's empty text beside a disabled button.
  it.each<[Parameters<typeof freshnessLine>, ReturnType<typeof freshnessLine>]>([
    [
      ["retrying", "", false],
      { text: "", role: "status", retry: { label: "Retrying…", disabled: true } },
    ],
    [["current", older, false], { text: older, role: "status", retry: null }],
    [
      ["offline", "Could not update messages.", false],
      { text: "Reconnecting to host…", role: "status", retry: null },
    ],
    [
      ["error", "This conversation is no longer available.", true],
      { text: "This conversation is no longer available.", role: "alert", retry: null },
    ],
    [
      ["error", "Could not update messages.", false],
      {
        text: "Could not update messages.",
        role: "alert",
        retry: { label: "Retry", disabled: false },
      },
    ],
    [["loading", "", false], { text: "Loading messages…", role: "status", retry: null }],
    [["catchingUp", "", false], null],
    [["current", "", false], null],
  ])("%j", (input, expected) => {
    expect(freshnessLine(...input)).toEqual(expected);
  });
});

describe("tool tiles", () => {
  // Matching is case-sensitive, so "Read" gets the generic icon. "constructor" guards against a
  // bare lookup on an object literal, which would find the member inherited from
  // `Object.prototype` instead of falling back to "tool".
  it.each<[string, string]>([
    ["read", "read"],
    ["edit", "edit"],
    ["write", "write"],
    ["bash", "terminal"],
    ["grep", "search"],
    ["find", "find"],
    ["ls", "folder"],
    ["deliver_changes", "github"],
    ["Read", "tool"],
    ["web_fetch", "tool"],
    ["constructor", "tool"],
  ])("%s has the icon %s", (tool, icon) => {
    expect(toolIcon(tool)).toBe(icon);
  });

  // The presence of `output` decides whether a call has ended: an empty string counts as finished,
  // and `isError` without output still reads "Running".
  it.each<[{ output?: string; isError?: boolean }, string]>([
    [{}, "Running"],
    [{ isError: true }, "Running"],
    [{ output: "" }, "Finished"],
    [{ output: "boom", isError: true }, "Failed"],
  ])("%j is %s", (entry, status) => {
    expect(toolStatus(entry)).toBe(status);
  });

  // Cells stretch to fill the row but never go below 48 px. A 500 px grid has ten cells of 50; 95
  // px has one of 95, since two would be narrower than 48. Widths of 40 and 0 still give 48, so an
  // unmeasured grid gets a usable size.
  it.each<[number, number]>([
    [480, 48],
    [500, 50],
    [95, 95],
    [40, 48],
    [0, 48],
  ])("a grid %i px wide has cells of %i px", (width, cell) => {
    expect(toolCellWidth(width)).toBe(cell);
  });
});
