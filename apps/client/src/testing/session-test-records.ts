import type { Session } from "@orvellance/contracts";

/** A session record as a server sends it, with the fields given. */
export function sessionRecord(fields: Partial<Session> = {}): Session {
  return {
    id: "sess-1",
    taskId: null,
    projectId: "web",
    title: "Chat about the build",
    status: "running",
    agent: "pi",
    branch: null,
    createdAt: "2024-05-01T10:00:00.000Z",
    updatedAt: "2024-05-01T10:00:00.000Z",
    ...fields,
  } as Session;
}
