import type { RepositoryLocation } from "../../src/repository-locations.ts";
import type { BoardColumnId } from "../../src/task-board-column.ts";

/** The board filter's value for every checkout of the group. */
export const allServers = "all";

/**
 * The key of a task's card or editor: its checkout, the server's pairing generation and the
 * task, so that a server paired again starts them afresh.
 */
export function ownedKey(location: RepositoryLocation, taskId: string): string {
  return `${location.key}:${location.server.generation}:${taskId}`;
}

export type RepositoryColumnMark = "plain" | "attention" | "running" | "done";

export interface RepositoryBoardColumn {
  readonly id: BoardColumnId;
  readonly label: string;
  readonly mark: RepositoryColumnMark;
  readonly emptyTitle: string;
  readonly emptyHint: string;
}

/** The five columns of a repository board, in display order. */
export const repositoryBoardColumns: readonly RepositoryBoardColumn[] = Object.freeze([
  {
    id: "backlog",
    label: "Backlog",
    mark: "plain",
    emptyTitle: "Start with a task",
    emptyHint: "Use New task to describe what you want to work on.",
  },
  {
    id: "needs_user_input",
    label: "Needs your input",
    mark: "attention",
    emptyTitle: "Nothing waiting on you",
    emptyHint: "Questions and decisions from your agents appear here.",
  },
  {
    id: "running",
    label: "Running",
    mark: "running",
    emptyTitle: "No agents running",
    emptyHint: "Start an agent from a task in your backlog.",
  },
  {
    id: "done",
    label: "Done",
    mark: "done",
    emptyTitle: "Completed work lands here",
    emptyHint: "Review results and revisit finished tasks.",
  },
  {
    id: "merged",
    label: "Merged",
    mark: "done",
    emptyTitle: "No merged work yet",
    emptyHint: "Git Flow tasks appear here after their changes are merged.",
  },
]);
