/*
 * Checks the two pure functions behind the linked work view as tables of cases. Small builders
 * make sessions, stack details and consumed-run records, so each case states only the ids that
 * matter. The `linkedRuns` cases fix which runs are found, in what order, and whether each has a
 * record. The `linkedWorkStatus` cases fix which message wins when several conditions hold at
 * once.
 */
import type { Session, StackDetail, TaskConsumedRun } from "@orvellance/contracts";
import { describe, expect, it } from "vitest";
import { sessionRecord } from "../../src/testing/session-test-records.ts";
import { stackDetailRecord, stackPlanRecord } from "../stack-plan/stack-test-records.ts";
import { linkedRuns, linkedWorkStatus } from "./linked-work-rules.ts";

/**
 * Names neither a parent nor source commits, so on its own it links nothing; cases spread it and
 * add the link they test.
 */
const base = {
  repository: "github.com/orvellance/web",
  rootTargetBranch: "main",
  targetBranch: "main",
  startSha: "1".repeat(40),
};
/**
 * `linkedRuns` reads only `prerequisiteRunId` from such a record; the first argument is the run
 * that did the consuming.
 */
const consumed = (runId: string, prerequisiteRunId: string): TaskConsumedRun => ({
  runId,
  taskId: `task-${runId}`,
  prerequisiteTaskId: `task-${prerequisiteRunId}`,
  prerequisiteRunId,
  role: "base",
  consumedAt: "2024-05-01T10:00:00.000Z",
});
const run = (id: string, prerequisites: string[] = []) => ({
  session: sessionRecord({ id, title: `Run ${id}` }),
  consumed: prerequisites.map((prerequisite) => consumed(id, prerequisite)),
});
const detail = (runs: StackDetail["runs"]): StackDetail => stackDetailRecord({ runs });

describe("linkedRuns", () => {
  // Each expected pair is a run id and whether the detail holds its record. In the first case the
  // ids are gathered as parent, child, grandchild, gone, source, parent, older, child; dropping
  // the session itself and the repeated parent leaves five.
  it.each<[string, Pick<Session, "id" | "gitBase">, StackDetail | undefined, [string, boolean][]]>([
    [
      "the detail's runs first, then the parent, the sources and the consumed runs",
      {
        id: "child",
        gitBase: {
          ...base,
          parentRunId: "gone",
          sourceCommits: [{ taskId: "t", runId: "source", sha: "2".repeat(40) }],
        },
      },
      detail([run("parent"), run("child", ["parent", "older"]), run("grandchild", ["child"])]),
      [
        ["parent", true],
        ["grandchild", true],
        ["gone", false],
        ["source", false],
        ["older", false],
      ],
    ],
    [
      "a run named several ways is listed once, at its first place",
      {
        id: "child",
        gitBase: {
          ...base,
          parentRunId: "parent",
          sourceCommits: [{ taskId: "t", runId: "parent", sha: "2".repeat(40) }],
        },
      },
      detail([run("child", ["parent"]), run("parent"), run("other", ["parent", "child"])]),
      [
        ["parent", true],
        ["other", true],
      ],
    ],
    [
      "the session itself is never listed, however it is named",
      { id: "child", gitBase: { ...base, parentRunId: "child" } },
      detail([run("child", ["child"]), run("dependent", ["child"])]),
      [["dependent", true]],
    ],
    [
      "without a detail only the session's own base names runs",
      {
        id: "child",
        gitBase: {
          ...base,
          parentRunId: "parent",
          sourceCommits: [{ taskId: "t", runId: "source", sha: "2".repeat(40) }],
        },
      },
      undefined,
      [
        ["parent", false],
        ["source", false],
      ],
    ],
    ["a lone run links nothing", { id: "solo", gitBase: base }, detail([run("solo")]), []],
  ])("%s", (_name, session, stack, expected) => {
    const linked = linkedRuns(session, stack);
    // A Map spreads in insertion order, so this comparison checks the order of the runs as well as
    // their presence.
    expect([...linked].map(([id, record]) => [id, record !== undefined])).toEqual(expected);
    // The pairs reduce a record to a boolean, which would hide one filed under another run's id.
    for (const [id, record] of linked) if (record) expect(record.id).toBe(id);
  });
});

describe("linkedWorkStatus", () => {
  // Unconfirmed, so it can match only by its phase and not as a plan in progress.
  const waiting = stackPlanRecord({ phase: "needs_input", confirmed: false });
  const running = stackPlanRecord({ phase: "running", confirmed: true });
  const previewed = stackPlanRecord({ phase: "preview" });
  // Still confirmed, which shows that the phase alone takes a plan out of progress.
  const done = stackPlanRecord({ phase: "done", confirmed: true });
  it.each<
    [string, ReturnType<typeof stackPlanRecord> | undefined, boolean, string, string | undefined]
  >([
    ["a waiting plan outranks everything", waiting, true, "Refused.", "Update needs attention"],
    ["a plan under way outranks a failed read", running, true, "Refused.", "Updating…"],
    ["a failed read outranks an error", previewed, true, "Refused.", "Unavailable"],
    ["an error", previewed, false, "Refused.", "Update failed"],
    ["a finished plan is no longer under way", done, false, "", undefined],
    ["an unconfirmed preview says nothing", previewed, false, "", undefined],
    ["no plan", undefined, false, "", undefined],
  ])("%s", (_name, plan, unavailable, error, status) => {
    expect(linkedWorkStatus(plan, unavailable, error)).toBe(status);
  });
});
