import type { Project, Session, Task } from "@orvellance/contracts";
import { QueryClientProvider } from "@tanstack/react-query";
import { MemoryRouter } from "react-router";
import type { ServerConnectionsSnapshot } from "../../src/connection-monitor.ts";
import { createServerQueryClient } from "../../src/query-cache.ts";
import { serverScope } from "../../src/query-keys.ts";
import type { ServerApi } from "../../src/rest-api.ts";
import type { ServerClient } from "../../src/server-clients.ts";
import {
  type ServerEnvironment,
  ServerEnvironmentProvider,
  ServerOwnerContext,
} from "../../src/server-context.tsx";
import { ProjectBoardColumns } from "./project-board-columns.tsx";
import type { ProjectBoardState } from "./use-project-board.ts";

/*
 * The board's columns under one quiet server, for the benchmark: every card as the board draws
 * it, with a server that answers every lineage request with no status.
 */

const serverId = "00000000-0000-4000-8000-000000000001";
const noServers: readonly never[] = [];
const snapshot: ServerConnectionsSnapshot = {
  servers: [
    {
      serverId,
      endpoint: "https://bench.example",
      generation: 1,
      authorized: true,
      error: null,
      connected: true,
    },
  ],
  loading: false,
  error: "",
  coverage: "all",
};

export function benchmarkEnvironment() {
  const api = { getTaskDependencyStatus: async () => null } as unknown as ServerApi;
  const client = {
    scope: serverScope(serverId, 1),
    isCurrent: () => true,
    api,
  } as unknown as ServerClient;
  const environment: ServerEnvironment = {
    registry: { subscribe: () => () => {}, getSnapshot: () => noServers },
    clients: { get: () => client },
    monitor: {
      initialize: async () => {},
      getSnapshot: () => snapshot,
      subscribe: () => () => {},
      dispose() {},
    },
  };
  return { environment, queryClient: createServerQueryClient() };
}

const idle = () => {};
const start = async () => {};
const project: Project = { id: "bench", name: "Bench", path: "/srv/bench", available: true };

/** A ready board of these tasks and sessions, as `useProjectBoard` would give it. */
export function benchmarkBoard(
  tasks: readonly Task[],
  sessions: readonly Session[],
): ProjectBoardState {
  return {
    projectId: "bench",
    project,
    tasks,
    sessions,
    loadState: "ready",
    loadError: "",
    creating: false,
    editing: null,
    deleting: null,
    busyTaskIds: new Set(),
    startError: "",
    startReadiness: null,
    setProject: idle,
    setTasks: idle,
    refreshTasks: idle,
    runTask: start,
    setCreating: idle,
    setEditing: idle,
    setDeleting: idle,
  };
}

/** The element tree of the board's columns for `board`, under `world`. */
export function benchmarkTree(
  world: ReturnType<typeof benchmarkEnvironment>,
  board: ProjectBoardState,
) {
  return (
    <ServerEnvironmentProvider environment={world.environment}>
      <QueryClientProvider client={world.queryClient}>
        <MemoryRouter>
          <ServerOwnerContext value={serverId}>
            <ProjectBoardColumns board={board} />
          </ServerOwnerContext>
        </MemoryRouter>
      </QueryClientProvider>
    </ServerEnvironmentProvider>
  );
}

/** Drops the run's cached queries, so one run's thousands of entries do not weigh on the next. */
export function disposeBenchmark(world: ReturnType<typeof benchmarkEnvironment>): void {
  world.queryClient.clear();
}
