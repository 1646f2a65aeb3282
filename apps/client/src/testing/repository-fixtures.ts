import type { Project, ProjectGitStatus, Session, Task } from "@orvellance/contracts";
import type { MonitoredServer } from "../connection-monitor.ts";
import {
  locationKey,
  type RepositoryGroup,
  type RepositoryLocation,
} from "../repository-locations.ts";

/** Small valid records for the repository and projects-list rules, with readable defaults. */

let serial = 0;

/** A server id in UUID form; the same label gives the same id. */
export function serverIdOf(label: string): string {
  const hex = [...label].reduce((sum, char) => (sum * 31 + char.charCodeAt(0)) >>> 0, 7);
  return `00000000-0000-4000-8000-${hex.toString(16).padStart(12, "0").slice(-12)}`;
}

/** An authorised, connected server labelled `label`; a blank label falls back to the endpoint. */
export function monitoredServer(
  label: string,
  fields: Partial<MonitoredServer> = {},
): MonitoredServer {
  return {
    serverId: serverIdOf(label),
    endpoint: `https://${label.toLowerCase().replace(/[^a-z0-9]+/g, "-")}.example:8443`,
    label,
    generation: 1,
    authorized: true,
    error: null,
    connected: true,
    ...fields,
  };
}

export function projectRecord(id: string, fields: Partial<Project> = {}): Project {
  return { id, name: id, path: `/srv/projects/${id}`, available: true, ...fields };
}

export function taskRecord(fields: Partial<Task> & { status?: Task["status"] } = {}): Task {
  serial += 1;
  return {
    id: `task-${serial}`,
    projectId: "p",
    title: `Task ${serial}`,
    prompt: "",
    status: "backlog",
    sessionId: null,
    createdAt: "2024-05-01T10:00:00Z",
    updatedAt: "2024-05-01T10:00:00Z",
    ...fields,
  };
}

export function sessionRecord(fields: Partial<Session> = {}): Session {
  serial += 1;
  return {
    id: `session-${serial}`,
    projectId: "p",
    title: `Session ${serial}`,
    status: "completed",
    agent: "pi",
    branch: null,
    createdAt: "2024-05-01T10:00:00Z",
    updatedAt: "2024-05-01T10:00:00Z",
    ...fields,
  };
}

export function gitStatus(fields: Partial<ProjectGitStatus> = {}): ProjectGitStatus {
  return {
    observedAt: "2024-05-01T10:00:00Z",
    state: "available",
    repository: null,
    head: "a".repeat(40),
    branch: "main",
    trackedChanges: 0,
    untrackedChanges: 0,
    ...fields,
  };
}

export interface LocationFields {
  project?: Partial<Project>;
  /** null leaves the task list absent (not arrived). */
  tasks?: readonly Partial<Task>[] | null;
  sessions?: readonly Partial<Session>[] | null;
  git?: Partial<ProjectGitStatus>;
}

/** A location of `projectId` on `server`, its tasks and sessions tied to that project. */
export function location(
  server: MonitoredServer,
  projectId: string,
  fields: LocationFields = {},
): RepositoryLocation {
  const tasks = fields.tasks === null ? undefined : (fields.tasks ?? []);
  const sessions = fields.sessions === null ? undefined : (fields.sessions ?? []);
  return {
    key: locationKey(server.serverId, projectId),
    server,
    project: projectRecord(projectId, fields.project),
    ...(tasks ? { tasks: tasks.map((task) => taskRecord({ projectId, ...task })) } : {}),
    ...(sessions
      ? { sessions: sessions.map((session) => sessionRecord({ projectId, ...session })) }
      : {}),
    ...(fields.git ? { git: gitStatus(fields.git) } : {}),
  };
}

export function group(
  name: string,
  locations: readonly RepositoryLocation[],
  fields: Partial<RepositoryGroup> = {},
): RepositoryGroup {
  return { key: `remote:${name}`, name, identity: name, locations, ...fields };
}

/** A repository identity record for a project. */
export function repository(key: string): Project["repository"] {
  return { key, display: key };
}
