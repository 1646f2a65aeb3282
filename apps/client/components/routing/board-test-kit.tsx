/*
 * Renders components at a project board's address against a made-up server, and supplies records
 * for tests to use with it. The records share the project id "web", which is also the id in the
 * default address, so they belong to the board under test unless a test overrides it.
 * renderUnderServer builds the server environment, a query client and a memory router around the
 * given children, and hands back what a test needs to steer them.
 */
import type { Project, Session, Task } from "@orvellance/contracts";
import { QueryClientProvider } from "@tanstack/react-query";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { createMemoryRouter, RouterProvider, useLocation } from "react-router";
import type { MonitoredServer, ServerConnectionsSnapshot } from "../../src/connection-monitor.ts";
import { createServerQueryClient } from "../../src/query-cache.ts";
import { serverScope } from "../../src/query-keys.ts";
import type { ServerApi } from "../../src/rest-api.ts";
import type { ServerClient } from "../../src/server-clients.ts";
import {
  type ServerEnvironment,
  ServerEnvironmentProvider,
  ServerOwnerContext,
} from "../../src/server-context.tsx";
import { sessionRecord, taskRecord } from "../../src/testing/repository-fixtures.ts";
import { ProjectRoute } from "./gates/project-route.tsx";

/*
 * A board under test: one server whose REST operations the test supplies, the app's query
 * cache settings, and a memory router at the board's address that shows where navigation went.
 */

export const SERVER_ID = "0b6c5a8e-3c1d-4f6e-9a2b-1c3d5e7f9a0b";

/**
 * A single array, so getSnapshot returns the same reference at each call; a store reader that
 * compares snapshots by identity would take a fresh array for a change.
 */
const noServers: readonly never[] = [];

/**
 * The given fields are spread last, so a test can override even the project id.
 */
export const task = (fields: Partial<Task> = {}): Task =>
  taskRecord({ projectId: "web", ...fields });

export const session = (fields: Partial<Session> = {}): Session =>
  sessionRecord({ projectId: "web", ...fields });

export function project(fields: Partial<Project> = {}): Project {
  return { id: "web", name: "Web", path: "/srv/projects/web", available: true, ...fields };
}

function monitorOf(connected: boolean | null): ServerEnvironment["monitor"] {
  const server: MonitoredServer = {
    serverId: SERVER_ID,
    endpoint: "https://studio.example.com",
    label: "Studio",
    generation: 1,
    authorized: true,
    error: null,
    connected,
  };
  // Built once per monitor and returned by every getSnapshot call, for the same reason of identity
  // as noServers.
  const snapshot: ServerConnectionsSnapshot = {
    servers: [server],
    loading: false,
    error: "",
    coverage: "all",
  };
  // subscribe never calls its listener, so the connection state stays as it was at render; a test
  // of another state renders anew.
  return {
    initialize: async () => {},
    getSnapshot: () => snapshot,
    subscribe: () => () => {},
    dispose: () => {},
  };
}

/**
 * Prints the path and query, without the hash, under a test id where tests can read them.
 */
function Address() {
  const location = useLocation();
  return <output data-testid="address">{`${location.pathname}${location.search}`}</output>;
}

export interface BoardWorldOptions {
  /** The address to start at; the board's own by default. */
  path?: string;
  connected?: boolean | null;
}

/** Renders `children` at a board address under a fake server whose operations are `api`. */
export function renderUnderServer(
  children: ReactNode,
  api: Partial<ServerApi>,
  options: BoardWorldOptions = {},
) {
  const queryClient = createServerQueryClient();
  // The id and the number 1 agree with the serverId and generation of the monitor's server record;
  // change them together.
  const scope = serverScope(SERVER_ID, 1);
  // Just the members given here exist, hence the cast. An operation the test left out is
  // undefined, so calling it throws. clients.get returns this client whatever it is asked for.
  const client = {
    scope,
    isCurrent: () => true,
    api: api as ServerApi,
  } as unknown as ServerClient;
  const environment: ServerEnvironment = {
    registry: { subscribe: () => () => {}, getSnapshot: () => noServers },
    clients: { get: () => client },
    monitor: monitorOf(options.connected ?? true),
  };
  const screen = (
    <ServerOwnerContext value={SERVER_ID}>
      <ProjectRoute>{children}</ProjectRoute>
      <Address />
    </ServerOwnerContext>
  );
  // Used both as the route's path and in its handle, so the two cannot drift apart.
  const pattern = "/servers/:serverId/project/:id";
  // Any other address matches "*" and shows only the address, so leaving the board unmounts the
  // children while the destination can still be read.
  const router = createMemoryRouter(
    [
      { path: pattern, element: screen, handle: { file: "board", pattern } },
      { path: "*", element: <Address /> },
    ],
    { initialEntries: [options.path ?? `/servers/${SERVER_ID}/project/web`] },
  );
  const view = render(
    <ServerEnvironmentProvider environment={environment}>
      <QueryClientProvider client={queryClient}>
        <RouterProvider router={router} />
      </QueryClientProvider>
    </ServerEnvironmentProvider>,
  );
  // The client and scope let a test reach the cached queries, and the router lets it navigate or
  // inspect the location.
  return { ...view, queryClient, scope, router };
}
