import type { Session, Task } from "@orvellance/contracts";
import { type BoardColumnId, taskBoardColumn } from "../../src/task-board-column.ts";

export type BoardColumnMark = "dot" | "attention" | "running" | "done";

export interface BoardColumn {
  readonly id: BoardColumnId;
  readonly label: string;
  readonly mark: BoardColumnMark;
}

/** The five columns, in display order. */
export const boardColumns: readonly BoardColumn[] = Object.freeze([
  { id: "backlog", label: "Backlog", mark: "dot" },
  { id: "needs_user_input", label: "Needs User Input", mark: "attention" },
  { id: "running", label: "Running", mark: "running" },
  { id: "done", label: "Done", mark: "done" },
  { id: "merged", label: "Merged", mark: "done" },
]);

/** One card's place on the board: its task, its current session and its earlier runs. */
export interface BoardEntry {
  readonly task: Task;
  readonly session: Session | undefined;
  readonly previousRuns: readonly Session[];
  /**
   * The board's tasks this task's lineage can name: the ones it links to and the ones that
   * link to it. A card gets these rather than the whole list, so a change to an unrelated task
   * leaves it alone.
   */
  readonly linkedTasks: readonly Task[];
}

const noRuns: readonly Session[] = Object.freeze([]);

/**
 * Files the tasks into the columns, keeping the server's order inside each. Sessions are looked
 * up through maps, so a board of thousands of tasks costs one pass over each list.
 */
export function boardEntries(
  tasks: readonly Task[],
  sessions: readonly Session[],
): ReadonlyMap<BoardColumnId, readonly BoardEntry[]> {
  const byId = new Map<string, Session>();
  const byTask = new Map<string, Session[]>();
  for (const session of sessions) {
    if (!byId.has(session.id)) byId.set(session.id, session);
    if (session.taskId) {
      const runs = byTask.get(session.taskId);
      if (runs) runs.push(session);
      else byTask.set(session.taskId, [session]);
    }
  }
  const tasksById = new Map(tasks.map((task) => [task.id, task]));
  const dependents = new Map<string, Task[]>();
  for (const task of tasks) {
    for (const id of task.dependencyTaskIds ?? []) {
      const list = dependents.get(id);
      if (list) list.push(task);
      else dependents.set(id, [task]);
    }
  }
  const columns = new Map<BoardColumnId, BoardEntry[]>(
    boardColumns.map((column) => [column.id, []]),
  );
  for (const task of tasks) {
    const session = task.sessionId === null ? undefined : byId.get(task.sessionId);
    const runs = byTask.get(task.id);
    const previousRuns = runs ? runs.filter((run) => run.id !== task.sessionId) : noRuns;
    columns.get(taskBoardColumn(task, session))?.push({
      task,
      session,
      previousRuns,
      linkedTasks: linkedTasksOf(task, tasksById, dependents.get(task.id)),
    });
  }
  return columns;
}

const noTasks: readonly Task[] = Object.freeze([]);
const noIds: readonly string[] = Object.freeze([]);

function linkedTasksOf(
  task: Task,
  tasksById: ReadonlyMap<string, Task>,
  dependents: readonly Task[] | undefined,
): readonly Task[] {
  const dependencies = task.dependencyTaskIds ?? noIds;
  // Most tasks have no links: they cost no list at all.
  if (dependencies.length === 0 && !task.baseTaskId && !dependents) return noTasks;
  // A set, not a search of the list: a task that hundreds of others use would otherwise cost
  // the square of its dependents.
  const linked = new Set<Task>();
  for (const id of task.baseTaskId ? [...dependencies, task.baseTaskId] : dependencies) {
    const found = tasksById.get(id);
    if (found) linked.add(found);
  }
  for (const dependent of dependents ?? []) linked.add(dependent);
  return [...linked];
}
