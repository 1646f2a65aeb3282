import type { Session, Task } from "@orvellance/contracts";

/** The list with the task of the same id replaced; the same list when it holds no such task. */
export function replaceTask(tasks: readonly Task[], task: Task): readonly Task[] {
  const index = tasks.findIndex((entry) => entry.id === task.id);
  if (index < 0) return tasks;
  const next = [...tasks];
  next[index] = task;
  return next;
}

/** The list without the task of that id. */
export function removeTask(tasks: readonly Task[], taskId: string): readonly Task[] {
  return tasks.some((task) => task.id === taskId)
    ? tasks.filter((task) => task.id !== taskId)
    : tasks;
}

/** The session first, without an older entry of the same id. */
export function putSessionFirst(
  sessions: readonly Session[],
  session: Session,
): readonly Session[] {
  return [session, ...sessions.filter((entry) => entry.id !== session.id)];
}
