import type { Task } from "@orvellance/contracts";

/** The part of a task the cycle walk reads. */
export type LinkedTask = Pick<Task, "id" | "dependencyTaskIds">;

/**
 * Whether linking `candidate` to the edited task would close a cycle: whether the edited task
 * is reachable from the candidate through the links the server stores. The walk stops at the
 * edited task, so its own stored links (which the form is replacing) never count. A new task
 * has no id yet and nothing can depend on it, so it never closes a cycle.
 */
export function createsDependencyCycle(
  candidate: LinkedTask,
  editedTaskId: string | null | undefined,
  tasksById: ReadonlyMap<string, LinkedTask>,
): boolean {
  if (editedTaskId === undefined || editedTaskId === null) return false;
  // A link to itself is the shortest cycle of all; the picker never offers it, but say so.
  if (candidate.id === editedTaskId) return true;
  const stack = [...(candidate.dependencyTaskIds ?? [])];
  const visited = new Set<string>();
  for (let id = stack.pop(); id !== undefined; id = stack.pop()) {
    if (id === editedTaskId) return true;
    if (visited.has(id)) continue;
    visited.add(id);
    stack.push(...(tasksById.get(id)?.dependencyTaskIds ?? []));
  }
  return false;
}
