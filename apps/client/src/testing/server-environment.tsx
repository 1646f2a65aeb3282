import type { Project, ProjectGitStatus, Session, Task } from "@orvellance/contracts";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import type { ReactNode } from "react";
import type {
  MonitoredServer,
  ServerConnectionMonitor,
  ServerConnectionsSnapshot,
} from "../connection-monitor.ts";
import { serverScope } from "../query-keys.ts";
import type { ServerClient } from "../server-clients.ts";
import { type ServerEnvironment, ServerEnvironmentProvider } from "../server-context.tsx";
import { gitStatus, projectRecord, taskRecord } from "./repository-fixtures.ts";

/** One server of a fake environment: its monitor entry and the answers of its lists. */
export interface FakeServer {
  server: MonitoredServer;
  projects: () => Promise<Project[]>;
  tasks: () => Promise<Task[]>;
  sessions: () => Promise<Session[]>;
  git?: (projectId: string) => Promise<ProjectGitStatus>;
  /** The open call of a project's chat; without it the call never answers. */
  chat?: (projectId: string) => Promise<Session>;
}

/** A server holding the project "web" of the repository "gh/web" with one running task. */
export function fakeServer(server: MonitoredServer, fields: Partial<FakeServer> = {}): FakeServer {
  // Made once, so every refetch answers the same records.
  const task = taskRecord({ projectId: "web", status: "running" });
  return {
    server,
    projects: async () => [projectRecord("web", { repository: { key: "gh/web", display: "web" } })],
    tasks: async () => [task],
    sessions: async () => [],
    ...fields,
  };
}

/**
 * A monitor, a registry and server clients over fake list operations, with a fresh query cache;
 * every operation called is logged as "<label>:<list>". `wrapper` provides them to a subtree.
 */
export function serverEnvironment(
  servers: readonly FakeServer[],
  monitor: Partial<ServerConnectionsSnapshot> = {},
) {
  const calls: string[] = [];
  const clients = {
    get(serverId: string): ServerClient {
      const entry = servers.find((candidate) => candidate.server.serverId === serverId);
      if (!entry) throw new Error("Pair this device with your server.");
      const record = <T,>(name: string, run: () => Promise<T>) => {
        calls.push(`${entry.server.label}:${name}`);
        return run();
      };
      return {
        scope: serverScope(serverId, entry.server.generation),
        isCurrent: () => true,
        api: {
          listProjects: () => record("projects", entry.projects),
          listTasks: () => record("tasks", entry.tasks),
          listSessions: () => record("sessions", entry.sessions),
          getProjectGitStatus: (projectId: string) =>
            record(`git:${projectId}`, () => (entry.git ?? (async () => gitStatus()))(projectId)),
          openRepoChat: (projectId: string) =>
            record(`chat:${projectId}`, () =>
              (entry.chat ?? (() => new Promise<Session>(() => {})))(projectId),
            ),
        },
      } as unknown as ServerClient;
    },
  };
  return { calls, ...fakeEnvironment(servers, clients, monitor) };
}

/**
 * The monitor over the given servers, a fresh query cache and a `wrapper` that provides them
 * with the given clients to a subtree: the frame of every fake server environment.
 */
export function fakeEnvironment(
  servers: readonly { server: MonitoredServer }[],
  clients: ServerEnvironment["clients"],
  monitor: Partial<ServerConnectionsSnapshot> = {},
) {
  const snapshot: ServerConnectionsSnapshot = {
    servers: servers.map((entry) => entry.server),
    loading: false,
    error: "",
    coverage: "all",
    ...monitor,
  };
  const connectionMonitor: ServerConnectionMonitor = {
    initialize: async () => {},
    getSnapshot: () => snapshot,
    subscribe: () => () => {},
    dispose: () => {},
  };
  const queryClient = new QueryClient({
    defaultOptions: { queries: { retry: false, staleTime: 15_000 } },
  });
  const registry = { subscribe: () => () => {}, getSnapshot: () => noSavedServers };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>
      <ServerEnvironmentProvider environment={{ registry, clients, monitor: connectionMonitor }}>
        {children}
      </ServerEnvironmentProvider>
    </QueryClientProvider>
  );
  return { queryClient, wrapper };
}

const noSavedServers: readonly never[] = Object.freeze([]);
