import type { Session, Task, TaskStatus } from "@orvellance/contracts";
import { newerFirst } from "./record-time.ts";
import { type RepositoryLocation, sessionsById } from "./repository-locations.ts";

/** The four task statuses, and "merged" for finished work whose delivery has landed. */
export type BoardColumnId = TaskStatus | "merged";

/**
 * The column of a task: "merged" for a done task with a git flow (its own, else its session's)
 * whose pull request merged or whose delivery merged, else its status. Only the task's current
 * session counts; another session handed in is ignored.
 */
export function taskBoardColumn(task: Task, session?: Session | null): BoardColumnId {
  if (task.status !== "done") return task.status;
  const current = session && session.id === task.sessionId ? session : undefined;
  const gitFlow = task.gitFlow ?? current?.gitFlow;
  const merged = task.pullRequestState === "MERGED" || current?.gitDelivery?.status === "merged";
  return gitFlow && merged ? "merged" : "done";
}

export interface LocatedTask {
  readonly task: Task;
  readonly location: RepositoryLocation;
}

/**
 * The tasks of one column over several locations: location order and server order, except that
 * finished columns list the most recently updated first, whichever server holds them. Deleted
 * tasks are gone and never listed.
 */
export function repositoryColumnTasks(
  locations: readonly RepositoryLocation[],
  column: BoardColumnId,
): LocatedTask[] {
  const found: LocatedTask[] = [];
  for (const location of locations) {
    if (!location.tasks) continue;
    const sessions = sessionsById(location.sessions);
    for (const task of location.tasks) {
      if (task.deletedAt) continue;
      const session = task.sessionId === null ? undefined : sessions.get(task.sessionId);
      if (taskBoardColumn(task, session) === column) found.push({ task, location });
    }
  }
  // The sort is stable, so equal times keep the location order.
  if (column === "done" || column === "merged")
    found.sort((a, b) => newerFirst(a.task.updatedAt, b.task.updatedAt));
  return found;
}
