import type { Attachment, ModelCatalog, Project, Task } from "@orvellance/contracts";
import { QueryClientProvider } from "@tanstack/react-query";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, beforeAll } from "vitest";
import type { MonitoredServer, ServerConnectionsSnapshot } from "../connection-monitor.ts";
import { createServerQueryClient } from "../query-cache.ts";
import { serverScope } from "../query-keys.ts";
import type { ServerApi, ServerFetch } from "../rest-api.ts";
import type { ServerClient } from "../server-clients.ts";
import {
  type ServerEnvironment,
  ServerEnvironmentProvider,
  ServerOwnerContext,
} from "../server-context.tsx";
import { installPopoverStandIn } from "./popover-test-kit.ts";

/*
 * A task form under test: one authorised, connected server whose REST operations the test
 * supplies (with plain answers for the lists the forms read), and fake uploads.
 */

export const SERVER_ID = "0b6c5a8e-3c1d-4f6e-9a2b-1c3d5e7f9a0b";
/**
 * One fixed time for creation and update, so a sample task's `updatedAt` matches between copies
 * unless a test overrides it.
 */
export const TIME = "2026-01-01T10:00:00.000Z";

export const project: Project = { id: "web", name: "Web", path: "/srv/web", available: true };

/**
 * Overrides are spread last, so a field passed explicitly as undefined replaces its default too.
 */
export function task(fields: Partial<Task> = {}): Task {
  return {
    id: "dark-mode",
    projectId: "web",
    title: "Dark mode",
    prompt: "Add a dark theme.",
    status: "backlog",
    sessionId: null,
    createdAt: TIME,
    updatedAt: TIME,
    ...fields,
  };
}

/**
 * The number is padded to the twelve digits of an id's last group: 7 ends in 000000000007.
 * Different numbers therefore give different ids and file names.
 */
export function attachment(n: number, fields: Partial<Attachment> = {}): Attachment {
  return {
    id: `6f1c1a2e-3b4d-4c5e-8f90-${String(n).padStart(12, "0")}`,
    projectId: "web",
    name: `file-${n}.txt`,
    mimeType: "text/plain",
    size: 10,
    kind: "text",
    createdAt: TIME,
    ...fields,
  };
}

/**
 * The two models differ in reasoning and image input, so a test can switch between a model with
 * these abilities and one without.
 */
export const catalog: ModelCatalog = {
  models: [
    {
      platformId: "direct",
      modelId: "swift",
      name: "Acme: Swift",
      platformName: "Direct",
      providerId: "acme",
      providerName: "Acme",
      available: true,
      reasoning: false,
      input: ["text"],
      contextWindow: 100000,
    },
    {
      platformId: "direct",
      modelId: "deep",
      name: "Acme: Deep",
      platformName: "Direct",
      providerId: "acme",
      providerName: "Acme",
      available: true,
      reasoning: true,
      input: ["text", "image"],
      contextWindow: 200000,
    },
  ],
  defaultModel: {
    platformId: "direct",
    modelId: "swift",
    name: "Acme: Swift",
    platformName: "Direct",
    providerId: "acme",
    providerName: "Acme",
  },
  refreshedAt: TIME,
  warning: null,
};

/**
 * One shared array, so a reader that compares snapshots by identity sees no change between calls.
 */
const noServers: readonly never[] = [];

const server: MonitoredServer = {
  serverId: SERVER_ID,
  endpoint: "https://studio.example.com",
  label: "Studio",
  generation: 1,
  authorized: true,
  error: null,
  connected: true,
};

/** Answers for the operations every form reads; a test overrides the ones it watches. */
export function baseApi(): Partial<ServerApi> {
  return {
    listProjects: async () => [project],
    listTasks: async () => [],
    listSessions: async () => [],
    getProjectGitStatus: (async () => {
      // Thrown inside an async function, so the caller gets a rejected promise and not a
      // synchronous exception.
      throw new Error("none");
    }) as never,
    getModels: async () => catalog,
    getConnectionsStatus: async () => ({ githubCli: { installed: true, authenticated: true } }),
    taskDependenciesSupported: async () => true,
    getTaskDependencyStatus: async () => null,
    searchTasks: async () => [],
    getPipelines: (async () => ({
      serverId: SERVER_ID,
      revision: 0,
      blocks: [],
      templates: [],
      executionSupported: true,
    })) as never,
  };
}

/** A further saved server beside the form's own, such as the target of a move. */
export interface OtherServer {
  readonly server: MonitoredServer;
  /** Its operations over the plain answers of `baseApi`. */
  readonly api: Partial<ServerApi>;
  readonly authenticatedFetch?: ServerFetch;
}

/**
 * Uploads answer with a 500 response instead of rejecting, so code under test meets this as a
 * response whose `ok` is false. A test that uploads passes its own fetch.
 */
const noUploads: ServerFetch = async () =>
  Response.json({ error: "No uploads here." }, { status: 500 });

/**
 * The given operations win over those of `baseApi`. The casts hide what neither supplies: calling
 * such an operation fails with a TypeError, and the test then has to provide it.
 */
function fakeClient(
  of: MonitoredServer,
  api: Partial<ServerApi>,
  authenticatedFetch: ServerFetch,
): ServerClient {
  return {
    scope: serverScope(of.serverId, of.generation),
    isCurrent: () => true,
    api: { ...baseApi(), ...api } as ServerApi,
    authenticatedFetch,
    ticketUrl: async (path: string) => `${of.endpoint}${path}?ticket=t`,
  } as unknown as ServerClient;
}

export function renderUnderServer(
  children: ReactNode,
  api: Partial<ServerApi>,
  authenticatedFetch: ServerFetch = noUploads,
  others: readonly OtherServer[] = [],
) {
  const queryClient = createServerQueryClient();
  // Built once per render and returned by reference, so repeated `getSnapshot` calls agree.
  // `subscribe` never notifies, so the connection state stays fixed for the whole test.
  const snapshot: ServerConnectionsSnapshot = {
    servers: [server, ...others.map((other) => other.server)],
    loading: false,
    error: "",
    coverage: "all",
  };
  const client = fakeClient(server, api, authenticatedFetch);
  // Holds the further servers only. The lookup below falls back to the form's own client for any
  // other id, including one that no server has.
  const clients = new Map(
    others.map((other) => [
      other.server.serverId,
      fakeClient(other.server, other.api, other.authenticatedFetch ?? noUploads),
    ]),
  );
  const environment: ServerEnvironment = {
    registry: { subscribe: () => () => {}, getSnapshot: () => noServers },
    clients: { get: (serverId) => clients.get(serverId) ?? client },
    monitor: {
      initialize: async () => {},
      getSnapshot: () => snapshot,
      subscribe: () => () => {},
      dispose: () => {},
    },
  };
  const wrap = (node: ReactNode) => (
    <ServerEnvironmentProvider environment={environment}>
      <QueryClientProvider client={queryClient}>
        <ServerOwnerContext value={SERVER_ID}>{node}</ServerOwnerContext>
      </QueryClientProvider>
    </ServerEnvironmentProvider>
  );
  const view = render(wrap(children));
  // `rerender` comes after the spread to replace the library's own, which would render the bare
  // node without its providers. Wrapping with the same environment and query client keeps the form
  // mounted with its state and cache.
  return { ...view, rerender: (node: ReactNode) => view.rerender(wrap(node)), queryClient };
}

/**
 * jsdom has dialog elements without their modal methods; these open and close by attribute.
 * It also lacks the pointer capture and scrolling that the select's list uses.
 */
export function installDialogMethods(): void {
  // `??=` fills in only what is missing, so an existing implementation stays and repeated calls
  // change nothing.
  Element.prototype.hasPointerCapture ??= () => false;
  Element.prototype.releasePointerCapture ??= () => {};
  Element.prototype.scrollIntoView ??= () => {};
  const prototype = HTMLDialogElement.prototype as HTMLDialogElement & { showModal?: unknown };
  if (typeof prototype.showModal === "function") return;
  // A plain function, not an arrow, because `this` has to be the dialog it is called on.
  prototype.showModal = function showModal(this: HTMLDialogElement) {
    this.setAttribute("open", "");
  };
  // Only the attribute changes and no `close` event fires, so a test cannot rely on a handler of
  // that event here.
  prototype.close = function close(this: HTMLDialogElement) {
    this.removeAttribute("open");
  };
}

/**
 * For the test file that calls it: the dialog methods, and the popover stand-in that the forms'
 * link picker opens, installed before its tests; the stand-in is removed after them.
 */
export function installFormStandIns(): void {
  let removeStandIn = () => {};
  beforeAll(() => {
    installDialogMethods();
    removeStandIn = installPopoverStandIn();
  });
  // The arrow reads the variable when the cleanup runs; passing `removeStandIn` itself would
  // register the initial no-op.
  afterAll(() => removeStandIn());
}
