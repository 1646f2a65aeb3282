import type { GitDelivery, RunPreparation, Session } from "@orvellance/contracts";

/** The sentence of a delivery line; empty for a waiting delivery without a message. */
export function deliveryStatusText(delivery: GitDelivery): string {
  switch (delivery.status) {
    case "pending":
      return delivery.message || "Finishing Git flow…";
    case "no_changes":
      return "No changes to merge.";
    case "merged":
      return delivery.message || "Merged into main.";
    case "pr_opened":
      return "Pull request opened";
    case "waiting":
      return delivery.message ?? "";
    case "failed":
      return `Git flow failed: ${delivery.message || "Unknown error"}`;
  }
}

/** The step of the run around the agent's work that is current. */
export type WorkflowSubject =
  | { readonly kind: "preparation"; readonly preparation: RunPreparation }
  | { readonly kind: "delivery"; readonly delivery: GitDelivery };

/** A preparation until it is ready, then the delivery; none for a session with neither. */
export function workflowSubject(session: Session): WorkflowSubject | null {
  const { preparation, gitDelivery } = session;
  if (preparation && preparation.status !== "ready") return { kind: "preparation", preparation };
  if (gitDelivery) return { kind: "delivery", delivery: gitDelivery };
  return null;
}

const subjectStatus = (subject: WorkflowSubject) =>
  subject.kind === "preparation" ? subject.preparation.status : subject.delivery.status;

/** Never while the agent is still at work, even when the step itself failed. */
export function retryOffered(session: Session, subject: WorkflowSubject): boolean {
  if (session.status === "starting" || session.status === "running" || session.status === "queued")
    return false;
  const status = subjectStatus(subject);
  return status === "failed" || status === "waiting";
}

export function retryLabel(subject: WorkflowSubject, busy: boolean): string {
  if (busy) return "Retrying…";
  if (subject.kind === "preparation") return "Retry preparation";
  return subject.delivery.status === "waiting" ? "Deliver changes" : "Retry delivery";
}

/**
 * The row's sentence: the step's own message; without one, a delivery under way reads as
 * running and a finished or failed one says how it ended.
 */
export function workflowText(subject: WorkflowSubject): string {
  if (subject.kind === "preparation") return subject.preparation.message || "Delivering changes…";
  const { delivery } = subject;
  if (delivery.message) return delivery.message;
  if (delivery.status === "pending" || delivery.status === "waiting") return "Delivering changes…";
  return deliveryStatusText(delivery);
}

export function workflowLogs(subject: WorkflowSubject): string | undefined {
  const logs = subject.kind === "preparation" ? subject.preparation.logs : subject.delivery.logs;
  return logs || undefined;
}
