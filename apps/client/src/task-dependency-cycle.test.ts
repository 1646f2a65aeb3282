/*
 * Asks whether a task offered as a dependency would lead back to the task being edited, over a
 * small graph in which d links to c, c to b and b to a. Each row gives a candidate, the edited id
 * and the expected answer, and the walk finds further links by id in the project map. The later
 * tests change what the map knows: a stored copy that differs from the candidate, and no stored
 * tasks at all.
 */
import { describe, expect, it } from "vitest";
import { createsDependencyCycle, type LinkedTask } from "./task-dependency-cycle.ts";

/**
 * Without ids the field is left off altogether, so the walk also meets tasks whose
 * `dependencyTaskIds` is undefined.
 */
const link = (id: string, ...dependencyTaskIds: string[]): LinkedTask => ({
  id,
  ...(dependencyTaskIds.length > 0 ? { dependencyTaskIds } : {}),
});

function byId(...tasks: LinkedTask[]): Map<string, LinkedTask> {
  return new Map(tasks.map((task) => [task.id, task]));
}

describe("createsDependencyCycle", () => {
  // B is the edited task throughout.
  const project = byId(
    link("a"),
    link("b", "a"),
    link("c", "b"),
    link("d", "c"),
    link("e", "ghost"),
    link("f", "g"),
    link("g", "f"),
    link("h", "a", "a", "d"),
  );

  // In the row with a loop of its own, f leads to g, g to f, and f to g again, which is already
  // visited, so the walk ends with false instead of running on.
  it.each<{ name: string; candidate: LinkedTask; edited?: string; cycle: boolean }>([
    {
      name: "depends on the edited task directly",
      candidate: link("c", "b"),
      edited: "b",
      cycle: true,
    },
    {
      name: "reaches the edited task through others",
      candidate: link("d", "c"),
      edited: "b",
      cycle: true,
    },
    {
      name: "reaches it behind a repeated link",
      candidate: link("h", "a", "a", "d"),
      edited: "b",
      cycle: true,
    },
    { name: "has no links", candidate: link("a"), edited: "b", cycle: false },
    {
      name: "links to unknown tasks only",
      candidate: link("e", "ghost"),
      edited: "b",
      cycle: false,
    },
    { name: "sits in a loop of its own", candidate: link("f", "g"), edited: "b", cycle: false },
    // B's stored link to A is what the form replaces, so it is not walked.
    {
      name: "is what the edited task links to now",
      candidate: link("a"),
      edited: "b",
      cycle: false,
    },
    { name: "is offered to a new task", candidate: link("d", "c"), cycle: false },
    { name: "is the edited task itself", candidate: link("b", "a"), edited: "b", cycle: true },
  ])("a candidate that $name closes a cycle: $cycle", ({ candidate, edited, cycle }) => {
    expect(createsDependencyCycle(candidate, edited, project)).toBe(cycle);
  });

  // The stored a has no links, so walking that copy would give false; the given a links to c, and
  // c links to b.
  it("walks the candidate's own links, not a stored copy of them", () => {
    // The project list may lag; the candidate given is what the picker shows.
    expect(createsDependencyCycle(link("a", "c"), "b", project)).toBe(true);
  });

  it("treats unknown ids as dead ends", () => {
    expect(createsDependencyCycle(link("x", "y", "z"), "b", new Map())).toBe(false);
    expect(createsDependencyCycle(link("x", "y", "b"), "b", new Map())).toBe(true);
  });
});
