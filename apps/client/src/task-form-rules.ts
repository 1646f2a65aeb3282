import { type GitFlow, hasVisibleText, type Session, type Task } from "@orvellance/contracts";

export const maxTaskTitleLength = 120;
export const maxTaskPromptLength = 20000;

/** The new-task and editor Git Flow before anyone changes it. */
export const defaultGitFlow: GitFlow = Object.freeze({
  workspace: "worktree",
  delivery: "pull_request",
});

/** The part of a dependency draft the save rules read. */
export interface DependencyLinks {
  readonly error: string;
  readonly base?: string | undefined;
  readonly inherit: boolean;
  readonly ids: readonly string[];
}

/**
 * A title of 1 to 120 characters once trimmed that shows something, a prompt of at most 20000 characters as typed,
 * and no pull-request delivery unless the GitHub CLI is ready.
 */
export function validTaskDraft(
  title: string,
  prompt: string,
  gitFlow: GitFlow | undefined,
  githubReady: boolean,
): boolean {
  const trimmed = title.trim().length;
  if (trimmed < 1 || trimmed > maxTaskTitleLength || !hasVisibleText(title)) return false;
  if (prompt.length > maxTaskPromptLength) return false;
  return gitFlow?.delivery !== "pull_request" || githubReady;
}

/**
 * Whether the links use their prerequisites' code (a base task, or inherited code), which only
 * an isolated worktree can combine.
 */
export function usesLinkedCode(links: Omit<DependencyLinks, "error">): boolean {
  return (links.base !== undefined && links.base !== "") || (links.inherit && links.ids.length > 0);
}

/** Links that fail, or that use linked code without an isolated worktree, block a save. */
export function dependencyDraftBlocked(
  draft: DependencyLinks,
  gitFlow: GitFlow | undefined,
): boolean {
  if (draft.error !== "") return true;
  return usesLinkedCode(draft) && gitFlow?.workspace !== "worktree";
}

export interface TaskCreationState {
  readonly available: boolean;
  readonly busy: boolean;
  readonly attachmentsReady: boolean;
  readonly pipelineBlocked: boolean;
  readonly dependencies: DependencyLinks;
  readonly gitFlow: GitFlow | undefined;
  readonly title: string;
  readonly prompt: string;
  readonly githubReady: boolean;
}

export function taskCreationDisabled(state: TaskCreationState): boolean {
  return (
    !state.available ||
    state.busy ||
    !state.attachmentsReady ||
    state.pipelineBlocked ||
    dependencyDraftBlocked(state.dependencies, state.gitFlow) ||
    !validTaskDraft(state.title, state.prompt, state.gitFlow, state.githubReady)
  );
}

export function taskCreationLabel(
  available: boolean,
  creating: boolean,
  serverName: string,
): string {
  if (!available) return "Choose checkout";
  return creating ? "Creating…" : `Create on ${serverName}`;
}

/** A task has run once it has a session, left the backlog, or a session names it. */
export function taskHasRun(task: Task, sessions: readonly Session[] = []): boolean {
  return (
    task.sessionId !== null ||
    task.status !== "backlog" ||
    sessions.some((session) => session.taskId === task.id)
  );
}
