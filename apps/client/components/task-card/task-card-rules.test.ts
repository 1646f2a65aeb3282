/*
 * Table-driven checks of the pure functions that decide a task card's buttons, press action,
 * labels and colour, together with the address check and the pipeline status line. Nothing is
 * rendered: small builders fill in a whole task or pipeline status, each row overrides the fields
 * it cares about, and the returned text or value is compared. No state passes between cases, so
 * they can run in any order.
 */
import type { PipelineSnapshot, PipelineStatus, Task } from "@orvellance/contracts";
import { describe, expect, it } from "vitest";
import { isWebAddress } from "../../src/open-external-url.ts";
import { pipelineStatusSummary } from "../pipelines/pipeline-run-rules.ts";
import {
  cardOpenAction,
  previousRunLabel,
  taskCardActions,
  taskStatusColor,
} from "./task-card-rules.ts";

/**
 * `taskCardActions` asks only whether a pipeline is present, so this fragment is enough; the cast
 * skips the snapshot's other fields. A rule that starts to read more of the pipeline needs them
 * added here.
 */
const pipeline = { template: { title: "Ship", revision: 2 } } as unknown as PipelineSnapshot;

/**
 * The defaults describe a backlog task that has never run, so `{}` in a table means exactly that.
 * `fields` is spread last and therefore wins over them.
 */
function card(fields: Partial<Task>): Task {
  return {
    id: "t",
    projectId: "p",
    title: "T",
    prompt: "",
    status: "backlog",
    sessionId: null,
    createdAt: "2024-05-01T10:00:00.000Z",
    updatedAt: "2024-05-01T10:00:00.000Z",
    ...fields,
  };
}

/**
 * The rows for open, merged, closed and missing state share this address, so only the state can
 * change their label.
 */
const pr = "https://github.com/acme/web/pull/1";

/** Each action as "label" with "(busy)" and "(off)" marks. */
function shown(task: Task, busy = false, available = true): string[] {
  // The list keeps the order of the actions, so the expected arrays check the order of the buttons
  // as well as their text.
  return taskCardActions(task, busy, available).map(
    (action) => `${action.label}${action.busy ? " (busy)" : ""}${action.disabled ? " (off)" : ""}`,
  );
}

describe("taskCardActions", () => {
  // Each row holds a name, the task's fields, `busy`, `available` and the expected buttons. An
  // address with another scheme gives only "Open run": it fails the web address check, and because
  // it is still a non-empty address, "Run again" stays away too.
  it.each<[string, Partial<Task>, boolean, boolean, string[]]>([
    ["a backlog task", {}, false, true, ["Start agent"]],
    ["a backlog pipeline task while it starts", { pipeline }, true, true, ["Starting… (busy)"]],
    ["a backlog task of a missing folder", {}, false, false, ["Start agent (off)"]],
    [
      "a running task with a session",
      { status: "running", sessionId: "s" },
      false,
      true,
      ["Open run"],
    ],
    [
      "a task that needs input, without pull request or pipeline",
      { status: "needs_user_input", sessionId: "s" },
      false,
      true,
      ["Open run", "Run again"],
    ],
    [
      "a finished pipeline task without pull request",
      { status: "done", sessionId: "s", pipeline },
      false,
      true,
      ["Open run"],
    ],
    [
      "a done task with an open pull request",
      { status: "done", sessionId: "s", pullRequestUrl: pr, pullRequestState: "OPEN" },
      false,
      true,
      ["Open run", "Open PR"],
    ],
    [
      "a merged pull request",
      { status: "done", sessionId: "s", pullRequestUrl: pr, pullRequestState: "MERGED" },
      false,
      true,
      ["Open run", "PR Merged"],
    ],
    [
      "a closed pull request",
      { status: "done", sessionId: "s", pullRequestUrl: pr, pullRequestState: "CLOSED" },
      false,
      true,
      ["Open run", "Closed PR"],
    ],
    [
      "a pull request without state",
      { status: "done", sessionId: "s", pullRequestUrl: pr },
      false,
      true,
      ["Open run", "PR status unavailable"],
    ],
    ...[
      "javascript:alert(1)",
      "JavaScript:void(0)",
      "data:text/html,<script>1</script>",
      "file:///etc/passwd",
      "vscode://open",
      "//evil.example/pr",
      "not an address",
    ].map((url): [string, Partial<Task>, boolean, boolean, string[]] => [
      `a pull request at ${url}, which no button may open`,
      { status: "done", sessionId: "s", pullRequestUrl: url, pullRequestState: "OPEN" },
      false,
      true,
      ["Open run"],
    ]),
    [
      "a done task run again while it starts",
      { status: "done", sessionId: "s" },
      true,
      true,
      ["Open run", "Starting… (busy)"],
    ],
    [
      "a done task of a missing folder",
      { status: "done", sessionId: "s" },
      false,
      false,
      ["Open run", "Run again (off)"],
    ],
    ["a task out of the backlog without session", { status: "done" }, false, true, []],
  ])("%s shows %j", (_, fields, busy, available, expected) => {
    // For a done task with session "s", no pull request and `busy` true, `hasRun` gives "Open
    // run", which never turns busy, and `isFinished` then gives "Starting… (busy)". Without a
    // session `hasRun` is false, so `isFinished` is false as well and the list is empty.
    expect(shown(card(fields), busy, available)).toEqual(expected);
  });

  it("gives the pull-request button the github icon and every start the right variant", () => {
    // The skipped first element is "Open run". No pull request state is given, which changes the
    // label but neither the icon nor the variant.
    const [, pull] = taskCardActions(
      card({ status: "done", sessionId: "s", pullRequestUrl: pr }),
      false,
      true,
    );
    expect(pull).toMatchObject({ kind: "pullRequest", icon: "github", variant: "secondary" });
    const [, again] = taskCardActions(card({ status: "done", sessionId: "s" }), false, true);
    expect(again).toMatchObject({ kind: "runAgain", variant: "tertiary" });
  });
});

describe("card details", () => {
  // A press needs something to open: a task that left the backlog without a session gives null,
  // and the card then gets no covering button.
  it.each<[Partial<Task>, ReturnType<typeof cardOpenAction>]>([
    [{}, "edit"],
    [{ status: "running", sessionId: "s" }, "open"],
    [{ status: "done" }, null],
  ])("a card of %j opens %s", (fields, expected) => {
    expect(cardOpenAction(card(fields))).toBe(expected);
  });

  // The id is cut to its first eight characters, so "1234567890" becomes "12345678" while the
  // shorter "s1" stays whole. Each underscore in the status becomes a space.
  it.each([
    ["1234567890", "waiting_for_input", "Previous run 12345678 · waiting for input"],
    ["s1", "completed", "Previous run s1 · completed"],
  ] as const)("labels the earlier run %s %s", (id, status, label) => {
    expect(previousRunLabel({ id, status })).toBe(label);
  });

  it("marks an unknown status in the muted colour", () => {
    // Comparing with the backlog's colour keeps the test free of token values. The second check
    // makes sure that the function doesn't simply return the muted colour for every status.
    expect(taskStatusColor("archived")).toBe(taskStatusColor("backlog"));
    expect(taskStatusColor("running")).not.toBe(taskStatusColor("backlog"));
  });
});

describe("isWebAddress", () => {
  // The scheme must be http or https in either letter case. A relative path and an empty string
  // have no scheme and are refused.
  it.each([
    ["https://github.com/acme/web/pull/1", true],
    ["http://git.example/pr/2", true],
    ["HTTPS://github.com/x", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["data:text/html,<script>1</script>", false],
    ["vscode://open", false],
    ["/relative/path", false],
    ["", false],
  ])("%s is a web address: %s", (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });
});

describe("pipelineStatusSummary", () => {
  // The default is a run at step 1 of 3 with no request pending, so each row shows what its own
  // fields add to the line.
  const status = (fields: Partial<PipelineStatus>): PipelineStatus => ({
    sessionId: "s",
    runId: "6f1c1a2e-3b4d-4c5e-8f90-000000000001",
    title: "Ship",
    revision: 1,
    phase: "running",
    pauseRequested: false,
    stopRequested: false,
    completedSteps: 1,
    totalSteps: 3,
    ...fields,
  });

  // The parts are joined as phase, step count, then the current step or a pending request. A
  // request is named only while it still matters: a pause request disappears once the run is
  // paused, and a stop request once it is stopped, but a paused run still shows that a stop was
  // requested.
  it.each<[string, Partial<PipelineStatus>, string]>([
    ["a starting run", { phase: "ready", completedSteps: 0 }, "Starting · 0/3 steps"],
    ["a running step", { currentStep: "Review" }, "Running · 1/3 steps · Review"],
    [
      "a finished run, in the plural for one step",
      { phase: "succeeded", completedSteps: 1, totalSteps: 1 },
      "Pipeline complete · 1/1 steps",
    ],
    [
      "a failed run, still naming its step",
      { phase: "failed", currentStep: "Build" },
      "Needs attention · 1/3 steps · Build",
    ],
    [
      "a paused run asked to stop",
      { phase: "paused", stopRequested: true },
      "Paused · 1/3 steps · Stop requested",
    ],
    [
      "a running run asked to pause",
      { pauseRequested: true },
      "Running · 1/3 steps · Pausing at next block boundary",
    ],
    [
      "a paused run still asked to pause",
      { phase: "paused", pauseRequested: true },
      "Paused · 1/3 steps",
    ],
    [
      "a stopped run still asked to stop",
      { phase: "stopped", stopRequested: true },
      "Stopped · 1/3 steps",
    ],
  ])("reads %s", (_, fields, text) => {
    expect(pipelineStatusSummary(status(fields))).toBe(text);
  });
});
