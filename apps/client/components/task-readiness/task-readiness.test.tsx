/*
 * Checks the readiness rules on their own, then the two components that draw them. The rule tests
 * are tables of input and expected text. The component tests click through the toggles and read
 * the result by role and name, as a user would meet it. `TaskLineage` is rendered under a fake
 * server whose `getTaskDependencyStatus` each test supplies, which lets a test decide whether the
 * status is lacking, answered or failed.
 */
import type { TaskReadiness as Readiness, Task, TaskDependencyStatus } from "@orvellance/contracts";
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NearScreenProvider } from "../../src/near-screen.tsx";
import { renderUnderServer, task } from "../routing/board-test-kit.tsx";
import { dependencyRowState, lineageSummary } from "./readiness.ts";
import { TaskLineage } from "./task-lineage.tsx";
import { TaskReadiness } from "./task-readiness.tsx";

// Unmounts what the last test rendered; otherwise its buttons would still be found by the next
// test's queries.
afterEach(() => {
  cleanup();
});

/**
 * `ready` follows from the blockers, so a case cannot contradict itself by accident; `fields` is
 * spread last and can still override it.
 */
const readiness = (
  blockedBy: Readiness["blockedBy"],
  fields: Partial<Readiness> = {},
): Readiness => ({
  ready: blockedBy.length === 0,
  blockedBy,
  prerequisites: [],
  ...fields,
});

describe("dependencyRowState", () => {
  // The first case lists two reasons for the same task and expects "Not started", though `no_run`
  // comes second: the choice does not depend on which entry is first. The last case blocks only
  // "b", so "a" reads "Ready".
  it.each<[Readiness["blockedBy"], string]>([
    [
      [
        { taskId: "a", reason: "code_inheritance_unavailable" },
        { taskId: "a", reason: "no_run" },
      ],
      "Not started",
    ],
    [[{ taskId: "a", reason: "code_inheritance_unavailable" }], "Code unavailable"],
    [[{ taskId: "a", reason: "missing" }], "Unavailable"],
    [[{ taskId: "a", reason: "not_completed" }], "Not finished"],
    [[{ taskId: "b", reason: "delivery_unsettled" }], "Ready"],
  ])("reads %j as %s", (blockedBy, text) => {
    expect(dependencyRowState("a", readiness(blockedBy))).toBe(text);
  });
});

describe("lineageSummary", () => {
  const self = task({ id: "self", dependencyTaskIds: ["a", "b"] });
  const status = (fields: Partial<TaskDependencyStatus>): TaskDependencyStatus => ({
    frozen: false,
    readiness: readiness([]),
    consumed: [],
    dependents: [],
    ...fields,
  });

  // The cases follow the label's precedence. With two dependencies and one blocker the label
  // counts the blocker, "Waiting on 1 task"; with no blockers it counts both dependencies; with
  // neither it counts the tasks that depend on this one.
  it.each<[string, Task, Task[], TaskDependencyStatus | null, string, boolean]>([
    [
      "blockers first",
      self,
      [],
      status({ readiness: readiness([{ taskId: "a", reason: "no_run" }]) }),
      "Waiting on 1 task",
      true,
    ],
    ["its own links without blockers", self, [], status({}), "Depends on 2 tasks", true],
    [
      "dependents from the board without a status",
      task({ id: "lone" }),
      [task({ dependencyTaskIds: ["lone"] })],
      null,
      "Used by 1 task",
      true,
    ],
    ["no links at all", task({ id: "lone" }), [], null, "Used by 0 tasks", false],
  ])("labels %s", (_, subject, tasks, given, label, hasLinks) => {
    expect(lineageSummary(subject, tasks, given)).toMatchObject({ label, hasLinks });
  });
});

describe("TaskReadiness", () => {
  const tasks = [task({ id: "a", title: "Alpha" })];

  // Three blocker entries name two tasks, "a" twice and "gone" once, hence "Waiting on 2 tasks".
  it("counts distinct blockers and shows their rows only while open", async () => {
    const onOpen = vi.fn();
    render(
      <TaskReadiness
        readiness={readiness([
          { taskId: "a", reason: "code_inheritance_unavailable" },
          { taskId: "a", reason: "no_run" },
          { taskId: "gone", reason: "missing" },
        ])}
        tasks={tasks}
        onOpen={onOpen}
      />,
    );
    await userEvent.click(screen.getByRole("button", { name: "Waiting on 2 tasks" }));
    // "gone" is not among `tasks`, so its row has the fallback title and serves as the sign that
    // the rows are open.
    expect(screen.getByText("Unavailable task")).toBeTruthy();
    // The button's name joins the title and the state, so the pattern checks both at once.
    await userEvent.click(screen.getByRole("button", { name: /Alpha.*Not started/ }));
    expect(onOpen).toHaveBeenCalledWith(tasks[0]);
    await userEvent.click(screen.getByRole("button", { name: "Hide blockers" }));
    expect(screen.queryByText("Unavailable task")).toBeNull();
  });

  it.each([
    [false, null],
    [true, "Ready for next scheduled run"],
  ])("for a ready task with nothing linked and scheduled %s shows %s", (scheduled, text) => {
    const { container } = render(
      <TaskReadiness
        readiness={readiness([])}
        tasks={[]}
        onOpen={() => {}}
        scheduled={scheduled}
      />,
    );
    // Empty text becomes null, so the first case expects that nothing is drawn.
    expect(container.textContent || null).toBe(text);
  });
});

/** A lineage whose list item starts off screen until the button scrolls it into view. */
function ScrolledLater({ task, tasks }: { task: Task; tasks: Task[] }) {
  // Stands in for scrolling: the click flips the value the provider hands down, with no real
  // layout needed.
  const [near, setNear] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setNear(true)}>
        Scroll to it
      </button>
      <NearScreenProvider near={near}>
        <TaskLineage task={task} tasks={tasks} />
      </NearScreenProvider>
    </>
  );
}

describe("TaskLineage", () => {
  it("takes dependents from the board when the server lacks the status, and lists them without state", async () => {
    const subject = task({ id: "base", title: "Base" });
    const user = task({ title: "User", dependencyTaskIds: ["base"] });
    renderUnderServer(<TaskLineage task={subject} tasks={[subject, user]} onOpen={() => {}} />, {
      getTaskDependencyStatus: vi.fn(async () => null),
    });
    // The null answer leaves the board as the source: `user` depends on "base", so one dependent
    // is counted.
    const toggle = await screen.findByRole("button", { name: "Used by 1 task" });
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    await userEvent.click(toggle);
    // A string name must match in full, so this also proves that no state text follows the title.
    expect(screen.getByRole("button", { name: "User" })).toBeTruthy();
  });

  it("asks for the status only once its card comes near the screen, labelled from the board until then", async () => {
    const base = task({ id: "base", title: "Base" });
    const subject = task({ id: "later", title: "Later", dependencyTaskIds: ["base"] });
    const getTaskDependencyStatus = vi.fn(async () => ({
      frozen: false,
      readiness: readiness([{ taskId: "base", reason: "no_run" }]),
      consumed: [],
      dependents: [],
    }));
    renderUnderServer(<ScrolledLater task={subject} tasks={[base, subject]} />, {
      getTaskDependencyStatus,
    });
    expect(await screen.findByRole("button", { name: "Depends on 1 task" })).toBeTruthy();
    // Gives a request sent too early time to reach the mock; without the pause the next check
    // could pass before it was made.
    await new Promise((settle) => setTimeout(settle, 20));
    expect(getTaskDependencyStatus).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole("button", { name: "Scroll to it" }));
    // The blocker in the answer turns "Depends on" into "Waiting on", which shows that the status
    // was both fetched and used.
    expect(await screen.findByRole("button", { name: "Waiting on 1 task" })).toBeTruthy();
    expect(getTaskDependencyStatus).toHaveBeenCalledTimes(1);
  });

  it("shows a failed status request with the alert role and no toggle for a task without links", async () => {
    const subject = task({ title: "Alone" });
    renderUnderServer(<TaskLineage task={subject} tasks={[subject]} />, {
      getTaskDependencyStatus: vi.fn(async () => Promise.reject(new Error("Status failed."))),
    });
    expect((await screen.findByRole("alert")).textContent).toBe("Status failed.");
    // The error stands alone: having no links removes the toggle, not the alert.
    expect(screen.queryByRole("button")).toBeNull();
  });
});
