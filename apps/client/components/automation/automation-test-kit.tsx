import type { AutomationSnapshot, Project, Task } from "@orvellance/contracts";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { ConnectionStoreProvider } from "../../src/connection-context.tsx";
import type { ServerConnectionMonitor } from "../../src/connection-monitor.ts";
import type { ConnectionSnapshot, ConnectionStore } from "../../src/connection-store.ts";
import { createServerQueryClient } from "../../src/query-cache.ts";
import { serverScope } from "../../src/query-keys.ts";
import type { ServerApi } from "../../src/rest-api.ts";
import { ScreenFocusProvider } from "../../src/screen-focus.tsx";
import type { ServerClient } from "../../src/server-clients.ts";
import { ServerEnvironmentProvider } from "../../src/server-context.tsx";
import { ServerQueryProvider } from "../../src/server-query.tsx";
import {
  monitoredServer,
  projectRecord,
  taskRecord,
} from "../../src/testing/repository-fixtures.ts";

/*
 * The automation screen under test: one authorised server whose REST operations the test
 * supplies, the app's query cache settings, and a focus the test can take away and give back.
 */

const studio = monitoredServer("Studio");

/** A project whose name is its id with a capital first letter: "web" is "Web". */
export function project(id: string, fields: Partial<Project> = {}): Project {
  return projectRecord(id, { name: id[0]!.toUpperCase() + id.slice(1), ...fields });
}

/** A backlog task of the project "web" titled "Task <id>". */
export function task(id: string, fields: Partial<Task> = {}): Task {
  return taskRecord({ id, projectId: "web", title: `Task ${id}`, ...fields });
}

export function automationState(fields: Partial<AutomationSnapshot> = {}): AutomationSnapshot {
  return {
    config: { enabled: false, parallelism: 2, cron: "0 9 * * 1-5", projectIds: ["web"] },
    order: [],
    lastMinute: null,
    error: null,
    queue: [],
    active: 0,
    ...fields,
  };
}

function connectionStore(serverId: string): ConnectionStore {
  const snapshot = {
    status: "authenticating",
    loading: false,
    endpoint: studio.endpoint,
    error: null,
    serverId,
    warning: null,
  } as unknown as ConnectionSnapshot;
  return {
    getConnection: () => snapshot,
    subscribeConnection: () => () => {},
  } as unknown as ConnectionStore;
}

const monitorSnapshot = { servers: [studio], loading: false, error: "", coverage: "all" } as const;
const monitor: ServerConnectionMonitor = {
  initialize: async () => {},
  getSnapshot: () => monitorSnapshot,
  subscribe: () => () => {},
  dispose: () => {},
};

/** Default answers of the operations the screen reads; a test overrides what it tries. */
export function automationApi(more: Partial<ServerApi> = {}): Partial<ServerApi> {
  return {
    getAutomation: async () => automationState(),
    listProjects: async () => [project("web"), project("api")],
    listTasks: async () => [],
    ...more,
  };
}

const noSavedServers: readonly never[] = [];

/** Renders `children` under the fake server; `focus(false)` takes the screen's focus away. */
export function renderWithServer(children: ReactNode, api: Partial<ServerApi>) {
  const queryClient = createServerQueryClient();
  const client = {
    scope: serverScope(studio.serverId, studio.generation),
    isCurrent: () => true,
    api: api as ServerApi,
    subscribeEvents: () => () => {},
  } as unknown as ServerClient;
  const environment = {
    registry: { subscribe: () => () => {}, getSnapshot: () => noSavedServers },
    clients: { get: () => client },
    monitor,
  };
  const store = connectionStore(studio.serverId);
  const tree = (focused: boolean) => (
    <ServerEnvironmentProvider environment={environment}>
      <ServerQueryProvider client={queryClient}>
        <ConnectionStoreProvider store={store}>
          <ScreenFocusProvider focused={focused}>{children}</ScreenFocusProvider>
        </ConnectionStoreProvider>
      </ServerQueryProvider>
    </ServerEnvironmentProvider>
  );
  const view = render(tree(true));
  return { ...view, queryClient, focus: (focused: boolean) => view.rerender(tree(focused)) };
}
