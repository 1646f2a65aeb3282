/** A server id with the generation under which a subtree talks to that server. */
export interface ServerScope {
  readonly serverId: string;
  readonly generation: number;
}

/** The frozen scope of one server and generation. */
export function serverScope(serverId: string, generation: number): ServerScope {
  return Object.freeze({ serverId, generation });
}

/**
 * The words under which server data is cached, and those the REST operations name after a
 * change ("settings", "models", "automation"). The word is always the first part after the scope.
 */
export type ResourceWord =
  | "tasks"
  | "projects"
  | "sessions"
  | "git-status"
  | "changes"
  | "pipelines"
  | "pipeline"
  | "pipeline-status"
  | "pipeline-activity"
  | "stack"
  | "task-dependency-status"
  | "task-code-dependencies"
  | "settings"
  | "models"
  | "automation";

/**
 * Keys of one project's "tasks", "projects", "sessions", "git-status" or "changes" put the
 * project id right after the word; a key of four elements (the scope and the word alone) covers
 * the resource for all projects. These words put the session id second after the word (the
 * project id comes first).
 */
export const sessionKeyedWords: readonly ResourceWord[] = ["pipeline-status", "pipeline-activity"];

/**
 * "server", the server id, the generation, then `parts`. A new generation never matches an
 * older key, so answers fetched for a retired authorization cannot land in the new cache.
 */
export function serverQueryKey(
  scope: ServerScope,
  ...parts: readonly unknown[]
): readonly unknown[] {
  return ["server", scope.serverId, scope.generation, ...parts];
}
