/*
 * Checks how a task finds its board column and how one column is gathered over several servers.
 * The first group hands a task and at most one session to `taskBoardColumn`, where "merged" needs
 * a done status, a git flow and a merged pull request or delivery together. The second builds
 * whole locations for `repositoryColumnTasks`, which looks up each task's session within its own
 * location, files the task by the same rule and sorts only the finished columns by time.
 */
import type { Session, Task } from "@orvellance/contracts";
import { describe, expect, it } from "vitest";
import { repositoryColumnTasks, taskBoardColumn } from "./task-board-column.ts";
import {
  location,
  monitoredServer,
  sessionRecord,
  taskRecord,
} from "./testing/repository-fixtures.ts";

const flow = { workspace: "worktree", delivery: "pull_request" } as const;

describe("taskBoardColumn", () => {
  const merged = { status: "merged" } as const;
  it.each<[string, Partial<Task>, Partial<Session> | undefined, string]>([
    ["a backlog task", { status: "backlog" }, undefined, "backlog"],
    ["a waiting task", { status: "needs_user_input" }, undefined, "needs_user_input"],
    [
      "a running task with a merged pull request",
      { status: "running", gitFlow: flow, pullRequestState: "MERGED" },
      undefined,
      "running",
    ],
    ["a done task without a session", { status: "done" }, undefined, "done"],
    [
      "a done task whose git flow and merged delivery are on its session",
      { status: "done" },
      { gitFlow: flow, gitDelivery: merged },
      "merged",
    ],
    [
      "a done task with its own git flow and a merged pull request",
      { status: "done", gitFlow: flow, pullRequestState: "MERGED" },
      undefined,
      "merged",
    ],
    [
      "a done task with a merged pull request but no git flow anywhere",
      { status: "done", pullRequestState: "MERGED" },
      {},
      "done",
    ],
    [
      "a done task with a git flow whose pull request is open",
      { status: "done", gitFlow: flow, pullRequestState: "OPEN" },
      { gitDelivery: { status: "pr_opened" } },
      "done",
    ],
  ])("files %s", (_, task, session, column) => {
    // An undefined entry means no session and a null `sessionId`; an empty object still makes a
    // session with the id run-1 that the task points to. The ids must match, or `taskBoardColumn`
    // would drop the session and the merged delivery on it would not count.
    const current = session ? sessionRecord({ id: "run-1", ...session }) : undefined;
    expect(
      taskBoardColumn(taskRecord({ sessionId: current ? "run-1" : null, ...task }), current),
    ).toBe(column);
  });

  it("ignores a session that is not the task's current one", () => {
    const old = sessionRecord({ id: "run-old", gitFlow: flow, gitDelivery: { status: "merged" } });
    expect(taskBoardColumn(taskRecord({ status: "done", sessionId: "run-new" }), old)).toBe("done");
  });
});

describe("repositoryColumnTasks", () => {
  const home = monitoredServer("Home");
  const build = monitoredServer("Build");

  it("lists the newest finished task first whichever server holds it, comparing times rather than text", () => {
    // As text, "10:00:00Z" sorts after "10:00:00.250Z" because Z comes after the dot, which would
    // put the older task first. The tasks old and tie name the same instant in two spellings, so
    // the stable sort leaves them in location order.
    const first = location(home, "web", {
      tasks: [
        { id: "old", status: "done", updatedAt: "2024-05-01T10:00:00Z" },
        { id: "whole-second", status: "done", updatedAt: "2024-05-03T10:00:00Z" },
      ],
    });
    const second = location(build, "web", {
      tasks: [
        { id: "newest", status: "done", updatedAt: "2024-05-03T10:00:00.250Z" },
        { id: "tie", status: "done", updatedAt: "2024-05-01T10:00:00.000Z" },
      ],
    });
    const listed = repositoryColumnTasks([first, second], "done");
    expect(listed.map(({ task, location: where }) => [task.id, where.key])).toEqual([
      ["newest", second.key],
      ["whole-second", first.key],
      ["old", first.key],
      ["tie", second.key],
    ]);
  });

  it("keeps location order and server order in the other columns, and skips missing task lists", () => {
    const first = location(home, "web", {
      tasks: [{ id: "b1", updatedAt: "2024-01-01T00:00:00Z" }, { id: "b2" }],
    });
    const missing = location(home, "api", { tasks: null });
    // The task b3 has by far the latest time and still comes last, because the backlog is not
    // sorted by time.
    const second = location(build, "web", {
      tasks: [
        { id: "b3", updatedAt: "2030-01-01T00:00:00Z" },
        { id: "r1", status: "running" },
      ],
    });
    expect(
      repositoryColumnTasks([first, missing, second], "backlog").map(({ task }) => task.id),
    ).toEqual(["b1", "b2", "b3"]);
  });

  it("files by the task's current session of the same location and leaves deleted tasks out", () => {
    const where = location(home, "web", {
      tasks: [
        { id: "via-session", status: "done", sessionId: "run-1" },
        {
          id: "gone",
          status: "done",
          gitFlow: flow,
          pullRequestState: "MERGED",
          deletedAt: "2024-05-02T00:00:00Z",
        },
      ],
      sessions: [{ id: "run-1", gitFlow: flow, gitDelivery: { status: "merged" } }],
    });
    // The git flow and the merged delivery are both on the session, so finding this task here
    // depends on the lookup by `sessionId`. The task gone would count as merged by its own fields;
    // `deletedAt` is what keeps it out.
    expect(repositoryColumnTasks([where], "merged").map(({ task }) => task.id)).toEqual([
      "via-session",
    ]);
    expect(repositoryColumnTasks([where], "done")).toEqual([]);
  });
});
