import type { Task, TaskStatus } from "@orvellance/contracts";

/** The status word an option shows under its title. */
export const taskLinkStatusLabels: Readonly<Record<TaskStatus, string>> = Object.freeze({
  needs_user_input: "Needs input",
  done: "Done",
  backlog: "Backlog",
  running: "Running",
});

/** A status without a word of its own shows as it is. */
export function taskLinkStatusWord(status: string): string {
  return Object.hasOwn(taskLinkStatusLabels, status)
    ? taskLinkStatusLabels[status as TaskStatus]
    : status;
}

/** The most tasks the panel offers at once. */
export const maxTaskLinkOptions = 20;

/** What the panel offers: the source list without excluded or deleted tasks, at most 20. */
export function taskLinkOptions(source: readonly Task[], exclude: readonly string[]): Task[] {
  const excluded = new Set(exclude);
  return source
    .filter((task) => !excluded.has(task.id) && task.deletedAt === undefined)
    .slice(0, maxTaskLinkOptions);
}

/** The prompt shows when the title alone does not explain why a task matched the typed text. */
export function showsPromptExcerpt(title: string, query: string): boolean {
  return query !== "" && !title.toLowerCase().includes(query.toLowerCase());
}

export const promptExcerptLength = 140;
