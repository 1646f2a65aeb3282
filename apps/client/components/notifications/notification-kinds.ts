import type { Session, SessionStatus } from "@orvellance/contracts";

/** The notification kinds, by the index under which their preference is stored. */
export const pushKinds = [
  "started",
  "completed",
  "needs_input",
  "prepared",
  "drafting_pr",
  "pr_created",
  "failed",
] as const;
export type PushKind = (typeof pushKinds)[number];

/** The switch label of each kind, in kind order. */
export const notificationKindLabels: readonly string[] = [
  "Task started",
  "Task completed",
  "Task needs user input",
  "Worktree setup complete",
  "Drafting PR",
  "PR created",
  "Task failed",
];

const titleLeads = [
  "Started",
  "Completed",
  "Needs input",
  "Worktree setup complete",
  "Drafting PR",
  "PR created",
  "Failed",
];

/** The notification title of a kind; an index outside the kinds reads as "Needs input". */
export function notificationTitle(session: Pick<Session, "title">, index: number): string {
  return `${titleLeads[index] ?? "Needs input"}: ${session.title}`;
}

export function statusNotificationIndex(status: SessionStatus): number {
  if (status === "running") return 0;
  if (status === "completed") return 1;
  if (status === "waiting_for_input") return 2;
  if (status === "failed") return 6;
  return -1;
}

type NotifiedSession = Pick<Session, "status" | "gitFlow" | "preparation" | "gitDelivery">;

/**
 * Which kind, if any, an update of a session is: a pull request that opened, then a delivery
 * that began opening one, then a worktree that became ready, and only then a changed status.
 * So one update yields at most one notification.
 */
export function sessionNotificationIndex(
  next: NotifiedSession,
  previous: NotifiedSession | undefined,
): number {
  const delivery = next.gitDelivery;
  if (
    delivery?.status === "pr_opened" &&
    previous?.gitDelivery?.status !== "pr_opened" &&
    delivery.url
  )
    return 5;
  if (delivery?.stage === "opening_pr" && previous?.gitDelivery?.stage !== "opening_pr") return 4;
  if (
    next.gitFlow?.workspace === "worktree" &&
    next.preparation?.status === "ready" &&
    previous?.preparation?.status !== "ready"
  )
    return 3;
  if (previous && previous.status === next.status) return -1;
  return statusNotificationIndex(next.status);
}
