/*
 * Checks how `boardEntries` fills a card's entry: its linked tasks, its current session and its
 * other runs. `entriesOf` flattens the columns into one map by task id, so the tests look at what
 * an entry holds and do not assert which column it lands in.
 */
import type { Task } from "@orvellance/contracts";
import { describe, expect, it } from "vitest";
import { sessionRecord, taskRecord } from "../../src/testing/repository-fixtures.ts";
import { type BoardEntry, boardEntries } from "./board-columns.ts";

const task = (id: string, fields: Partial<Task> = {}): Task =>
  taskRecord({ id, projectId: "web", ...fields });

/** Every entry of the board by its task's id. */
function entriesOf(tasks: readonly Task[], sessions = [sessionRecord({ id: "unused" })]) {
  const entries = new Map<string, BoardEntry>();
  for (const column of boardEntries(tasks, sessions).values())
    for (const entry of column) entries.set(entry.task.id, entry);
  return entries;
}

describe("boardEntries", () => {
  it.each<[string, Task[], string, string[]]>([
    ["a task without links", [task("a"), task("b")], "a", []],
    [
      "dependencies, then the base, then the tasks that use it, each once",
      [
        task("a", { dependencyTaskIds: ["b", "c", "b"], baseTaskId: "c" }),
        task("b"),
        task("c", { dependencyTaskIds: ["a"] }),
        task("d", { dependencyTaskIds: ["a"] }),
      ],
      "a",
      ["b", "c", "d"],
    ],
    [
      "a dependency that is not on the board",
      [task("a", { dependencyTaskIds: ["gone", "b"] }), task("b")],
      "a",
      ["b"],
    ],
    [
      "a task hundreds of others use, in the board's order",
      [
        task("hub"),
        ...Array.from({ length: 300 }, (_, index) =>
          task(`user-${index}`, { dependencyTaskIds: ["hub", "hub"] }),
        ),
      ],
      "hub",
      Array.from({ length: 300 }, (_, index) => `user-${index}`),
    ],
  ])("links %s", (_case, tasks, id, linked) => {
    // Order matters here as well as content. In the second row `a` links to b, c, b and the base
    // c, which the set keeps as b, c; its dependents c and d then add only d, giving b, c, d.
    expect(
      entriesOf(tasks)
        .get(id)
        ?.linkedTasks.map((entry) => entry.id),
    ).toEqual(linked);
  });

  // Both records with id s-2 belong to task `a`. The first one supplies the session, and the runs
  // are filtered by id, so the stale copy drops out too and only s-1 is left.
  it("gives each card its current session and its other runs, the first of a repeated id winning", () => {
    const tasks = [task("a", { status: "running", sessionId: "s-2" }), task("b")];
    const sessions = [
      sessionRecord({ id: "s-1", taskId: "a", title: "First run" }),
      sessionRecord({ id: "s-2", taskId: "a", title: "Current" }),
      sessionRecord({ id: "s-2", taskId: "a", title: "Stale copy" }),
      sessionRecord({ id: "s-3", taskId: "other" }),
    ];
    const entries = entriesOf(tasks, sessions);
    expect(entries.get("a")?.session?.title).toBe("Current");
    expect(entries.get("a")?.previousRuns.map((run) => run.id)).toEqual(["s-1"]);
    expect(entries.get("b")?.session).toBeUndefined();
    expect(entries.get("b")?.previousRuns).toEqual([]);
  });
});
