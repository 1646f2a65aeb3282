import type { Session } from "@orvellance/contracts";

export type StatusTone = "neutral" | "running" | "paused" | "success" | "failure";

export interface ConversationStatus {
  readonly label: string;
  readonly tone: StatusTone;
}

const byStatus: Record<Session["status"], ConversationStatus> = {
  queued: { label: "Queued", tone: "neutral" },
  starting: { label: "Starting", tone: "neutral" },
  running: { label: "Running", tone: "running" },
  waiting_for_input: { label: "Paused", tone: "paused" },
  stopped: { label: "Paused", tone: "paused" },
  completed: { label: "Completed", tone: "success" },
  failed: { label: "Failed", tone: "failure" },
};

/** A failed preparation or delivery fails the whole run, whatever the agent's own status. */
export function conversationStatus(session: Session | null | undefined): ConversationStatus {
  if (!session) return { label: "Loading", tone: "neutral" };
  if (session.preparation?.status === "failed" || session.gitDelivery?.status === "failed")
    return { label: "Failed", tone: "failure" };
  return byStatus[session.status];
}

/**
 * The task's title once known; a task's session waits for it rather than flash the session's
 * own title first.
 */
export function conversationTitle(
  session: Session | null | undefined,
  taskTitle: string | null | undefined,
): string {
  if (taskTitle) return taskTitle;
  if (!session || session.taskId) return "Agent session";
  return session.title;
}

/** What the back action returns to. */
export function parentLabel(session: Session | null | undefined): string {
  return session?.projectId ? "Project" : "Projects";
}
