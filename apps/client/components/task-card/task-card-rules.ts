import type { Session, Task } from "@orvellance/contracts";
import type { ActionButtonVariant } from "../../design-system/action-button.tsx";
import type { IconName } from "../../design-system/icon.tsx";
import { type NativeColorName, nativeColors } from "../../design-system/tokens.stylex.ts";
import { isWebAddress } from "../../src/open-external-url.ts";

/** The accessible names of the card's status marker, and its colour. */
export const taskStatusLabels: Readonly<Record<Task["status"], string>> = Object.freeze({
  backlog: "Backlog",
  needs_user_input: "Needs your input",
  running: "Running",
  done: "Done",
});

const statusColors: Readonly<Record<string, NativeColorName>> = {
  backlog: "mutedText",
  needs_user_input: "attention",
  running: "running",
  done: "success",
};

/** The marker's name; an unknown status still gets a name to announce. */
export function taskStatusLabel(status: string): string {
  return (taskStatusLabels as Record<string, string>)[status] ?? status;
}

/** The marker's colour; any status outside the four shows the muted colour. */
export function taskStatusColor(status: string): string {
  return nativeColors[statusColors[status] ?? "mutedText"];
}

export const pullRequestLabels: Readonly<Record<NonNullable<Task["pullRequestState"]>, string>> =
  Object.freeze({
    OPEN: "Open PR",
    CLOSED: "Closed PR",
    MERGED: "PR Merged",
  });

export function pullRequestLabel(state: Task["pullRequestState"]): string {
  return state ? pullRequestLabels[state] : "PR status unavailable";
}

/** The task left the backlog and has a run to open. */
export function hasRun(task: Task): boolean {
  return task.status !== "backlog" && task.sessionId !== null;
}

/** It has a run and that run is not going on. */
export function isFinished(task: Task): boolean {
  return hasRun(task) && task.status !== "running";
}

export type CardActionKind = "start" | "open" | "pullRequest" | "runAgain";

export interface CardAction {
  readonly kind: CardActionKind;
  readonly label: string;
  readonly variant: ActionButtonVariant;
  readonly icon?: IconName;
  readonly busy: boolean;
  readonly disabled: boolean;
}

/**
 * The navigation buttons of a card, in order. `busy` is this card's own start; `available` is
 * false while the project's folder is missing, which holds back every start but nothing else.
 */
export function taskCardActions(task: Task, busy: boolean, available: boolean): CardAction[] {
  const actions: CardAction[] = [];
  const starting = { busy, disabled: !available };
  if (task.status === "backlog") {
    const label = busy ? "Starting…" : task.pipeline ? "Start pipeline" : "Start agent";
    actions.push({ kind: "start", label, variant: "secondary", ...starting });
  }
  if (hasRun(task)) {
    actions.push({
      kind: "open",
      label: "Open run",
      variant: "secondary",
      busy: false,
      disabled: false,
    });
  }
  // A server's address of another scheme would make a button that does nothing, or worse.
  if (isFinished(task) && task.pullRequestUrl && isWebAddress(task.pullRequestUrl)) {
    actions.push({
      kind: "pullRequest",
      label: pullRequestLabel(task.pullRequestState),
      variant: "secondary",
      icon: "github",
      busy: false,
      disabled: false,
    });
  }
  if (isFinished(task) && !task.pullRequestUrl && !task.pipeline) {
    actions.push({
      kind: "runAgain",
      label: busy ? "Starting…" : "Run again",
      variant: "tertiary",
      ...starting,
    });
  }
  return actions;
}

/** What a press on the card itself does: edit a backlog task, else open its run, else nothing. */
export function cardOpenAction(task: Task): "edit" | "open" | null {
  if (task.status === "backlog") return "edit";
  return task.sessionId !== null ? "open" : null;
}

/** "Previous run 1a2b3c4d · waiting for input". */
export function previousRunLabel(session: Pick<Session, "id" | "status">): string {
  return `Previous run ${session.id.slice(0, 8)} · ${session.status.replaceAll("_", " ")}`;
}

/** "<turns> turns" and "<tools> tools" of a run that reports its usage. */
export function runStatistics(session: Session | undefined): string[] | null {
  const usage = session?.usage;
  return usage ? [`${usage.turns} turns`, `${usage.tools} tools`] : null;
}
