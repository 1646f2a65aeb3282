/*
 * Mounts a screen behind the repository route with servers that exist only in memory. Each entry's
 * functions become an API object whose calls are logged, the API objects go into a client lookup,
 * and that lookup goes with the monitor state into the environment wrapped around the router. One
 * log is shared by all servers of a render, so a test can check the order of calls across them.
 * Grouping overrides live outside that environment and have to be cleared separately between
 * tests.
 */
import type { Project, ProjectGitStatus, Session, Task } from "@orvellance/contracts";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { createMemoryRouter, RouterProvider, useLocation } from "react-router";
import type { MonitoredServer, ServerConnectionsSnapshot } from "../../src/connection-monitor.ts";
import { serverScope } from "../../src/query-keys.ts";
import { repositoryGroupPreferences } from "../../src/repository-group-preferences.ts";
import type { ServerApi } from "../../src/rest-api.ts";
import type { ServerClient } from "../../src/server-clients.ts";
import { baseApi } from "../../src/testing/form-test-kit.tsx";
import { gitStatus } from "../../src/testing/repository-fixtures.ts";
import { fakeEnvironment } from "../../src/testing/server-environment.tsx";
import { RepositoryRoute } from "./gates/repository-route.tsx";

/*
 * Repository screens under test: fake servers whose lists and operations the test supplies,
 * every operation logged as "<server label>:<operation>", a fresh query cache, and a memory
 * router with the repository route and a stand-in projects list.
 */

export interface KitServer {
  /**
   * Its `serverId` keys the client lookup, so two entries with the same id leave only the later
   * one reachable; its `label` is what the call log shows.
   */
  server: MonitoredServer;
  projects: () => Promise<Project[]>;
  tasks: () => Promise<Task[]>;
  /**
   * Left out, the server answers with an empty list of sessions.
   */
  sessions?: () => Promise<Session[]>;
  git?: (projectId: string) => Promise<ProjectGitStatus>;
  /** Further operations; others answer as the task-form kit does, or fail. */
  api?: Partial<ServerApi>;
}

/** Never settles: a list that has not arrived. */
export const never = <T,>() => new Promise<T>(() => {});

function fakeApi(entry: KitServer, calls: string[]): ServerApi {
  // Later spreads win: the entry's own functions replace those of `baseApi`, and `entry.api` can
  // replace even `listProjects`.
  const known: Record<string, unknown> = {
    ...baseApi(),
    listProjects: entry.projects,
    listTasks: entry.tasks,
    listSessions: entry.sessions ?? (async () => []),
    getProjectGitStatus: entry.git ?? (async () => gitStatus()),
    ...entry.api,
  };
  // A proxy rather than a plain object, so that an operation nobody supplied still gets logged and
  // fails with its own name in the message.
  return new Proxy({} as ServerApi, {
    get(_target, name) {
      // Symbol lookups, such as those made when a value is printed or compared, are no operations
      // and must not yield a function.
      if (typeof name !== "string") return undefined;
      return (...args: unknown[]) => {
        // Logged before the lookup, so a call that then fails as not faked still appears, for
        // example "home:listTasks" for a server labelled "home".
        calls.push(`${entry.server.label}:${name}`);
        const operation = known[name] as ((...values: unknown[]) => unknown) | undefined;
        // Rejects instead of throwing, so the caller meets the failure as it would a failed
        // request.
        if (!operation) return Promise.reject(new Error(`${name} is not faked.`));
        return operation(...args);
      };
    },
  });
}

function repositoryEnvironment(
  servers: readonly KitServer[],
  monitor: Partial<ServerConnectionsSnapshot> = {},
) {
  const calls: string[] = [];
  const clientList = new Map<string, ServerClient>();
  for (const entry of servers) {
    clientList.set(entry.server.serverId, {
      scope: serverScope(entry.server.serverId, entry.server.generation),
      isCurrent: () => true,
      api: fakeApi(entry, calls),
      // Requests that bypass `api` get a 500 response, not a rejected promise.
      authenticatedFetch: async () => Response.json({ error: "Not here." }, { status: 500 }),
      ticketUrl: async (path: string) => `${entry.server.endpoint}${path}?ticket=t`,
    } as unknown as ServerClient);
  }
  const clients = {
    get(serverId: string): ServerClient {
      const client = clientList.get(serverId);
      // An id that was not given in `servers` throws at once, so a screen asking for an unknown
      // server fails visibly.
      if (!client) throw new Error("Pair this device with your server.");
      return client;
    },
  };
  return { calls, ...fakeEnvironment(servers, clients, monitor) };
}

function ProjectsStandIn() {
  const { pathname } = useLocation();
  return <p>Opened {pathname}</p>;
}

/** `element` at "/repositories/<key>" inside the repository route, under fake servers. */
export function renderRepository(
  element: ReactNode,
  key: string,
  servers: readonly KitServer[],
  monitor: Partial<ServerConnectionsSnapshot> = {},
) {
  const environment = repositoryEnvironment(servers, monitor);
  const router = createMemoryRouter(
    [
      { path: "/", element: <ProjectsStandIn /> },
      { path: "/repositories/:key", element: <RepositoryRoute>{element}</RepositoryRoute> },
    ],
    { initialEntries: ["/", `/repositories/${encodeURIComponent(key)}`], initialIndex: 1 },
  );
  const Environment = environment.wrapper;
  render(
    <Environment>
      <RouterProvider router={router} />
    </Environment>,
  );
  // Tests read `calls` from the environment and follow or drive navigation through `router`.
  return { ...environment, router };
}

/** Removes every stored grouping override, so each test starts from automatic grouping. */
export async function resetGrouping(): Promise<void> {
  // Must finish before the snapshot is read, since the keys to clear are taken from the overrides
  // it holds.
  await repositoryGroupPreferences.initialize();
  const keys = Object.keys(repositoryGroupPreferences.getSnapshot().overrides);
  // Assigning null drops the override of each key; with no overrides there is nothing to write.
  if (keys.length > 0) await repositoryGroupPreferences.assign(keys, null);
}
