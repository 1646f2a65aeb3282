import type { Task, TaskDependencyStatus, TaskReadiness } from "@orvellance/contracts";

export type BlockerReason = TaskReadiness["blockedBy"][number]["reason"];

/** The row text of each reason a linked task blocks a start. */
export const blockerReasonLabels: Readonly<Record<BlockerReason, string>> = Object.freeze({
  missing: "Unavailable",
  no_run: "Not started",
  not_completed: "Not finished",
  delivery_unsettled: "Finishing delivery",
  code_inheritance_unavailable: "Code unavailable",
});

/** The row text of a linked task that blocks nothing. */
export const readyRowText = "Ready";

/** Each id once, in order of first appearance. */
export function distinctIds(ids: Iterable<string>): string[] {
  return [...new Set(ids)];
}

/** The distinct ids of the tasks that block a start, in order. */
export function blockingTaskIds(readiness: TaskReadiness | null | undefined): string[] {
  return readiness ? distinctIds(readiness.blockedBy.map((entry) => entry.taskId)) : [];
}

/**
 * The state text of one linked task. Of several entries for one task, a reason other than
 * missing inherited code wins, since that one only matters once the task can run at all.
 */
export function dependencyRowState(
  taskId: string,
  readiness: TaskReadiness | null | undefined,
): string {
  const entries = readiness?.blockedBy.filter((entry) => entry.taskId === taskId) ?? [];
  const entry = entries.find((e) => e.reason !== "code_inheritance_unavailable") ?? entries[0];
  return entry ? blockerReasonLabels[entry.reason] : readyRowText;
}

/** "1 task" or "<n> tasks". */
export function taskCount(count: number): string {
  return `${count} ${count === 1 ? "task" : "tasks"}`;
}

/** The label of the readiness toggle: "Waiting on 1 task", "Waiting on 3 tasks". */
export function waitingLabel(count: number): string {
  return `Waiting on ${taskCount(count)}`;
}

export interface LineageSummary {
  readonly label: string;
  readonly hasLinks: boolean;
  /** Tasks that depend on this one. */
  readonly dependents: readonly Task[];
  /** The ids listed when open under the label: dependency ids, then blocking ids. */
  readonly linkedIds: readonly string[];
}

/**
 * What a task's lineage says, from its own links, the board's tasks and, when the server gave
 * one, its dependency status. A task whose only link is a consumed run (its own links since
 * removed) is summarised by the prerequisites of those runs, so the label never reads "0 tasks".
 */
export function lineageSummary(
  task: Task,
  tasks: readonly Task[],
  status: TaskDependencyStatus | null | undefined,
): LineageSummary {
  const dependents = status
    ? status.dependents
    : tasks.filter((other) => other.dependencyTaskIds?.includes(task.id));
  const blocking = blockingTaskIds(status?.readiness);
  const dependencies = task.dependencyTaskIds ?? [];
  const consumed = distinctIds((status?.consumed ?? []).map((run) => run.prerequisiteTaskId));
  const waiting = blocking.length;
  const depending = dependencies.length;
  const hasLinks = depending > 0 || dependents.length > 0 || consumed.length > 0;
  let label: string;
  if (waiting > 0) label = `Waiting on ${taskCount(waiting)}`;
  else if (depending > 0) label = `Depends on ${taskCount(depending)}`;
  else if (dependents.length > 0) label = `Used by ${taskCount(dependents.length)}`;
  else if (consumed.length > 0) label = `Depends on ${taskCount(consumed.length)}`;
  else label = `Used by ${taskCount(0)}`;
  // With neither links of its own nor dependents, the consumed runs' prerequisites are listed.
  const linked = [...dependencies, ...blocking];
  const linkedIds = linked.length > 0 || dependents.length > 0 ? linked : consumed;
  return { label, hasLinks, dependents, linkedIds };
}
