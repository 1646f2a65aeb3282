import { notifyAll, reportUncaught } from "./report-error.ts";
import type { SavedServer } from "./saved-servers.ts";
import type { ServerClients } from "./server-clients.ts";
import type { ConnectionState } from "./server-events.ts";
import type { ServerRegistry } from "./server-registry.ts";

/**
 * A saved server with whether its event socket is up: false when it is not authorised, else the
 * last state its socket reported for its current generation (null until the first report).
 */
export interface MonitoredServer extends SavedServer {
  readonly connected: ConnectionState;
}

export type ConnectionCoverage = "all" | "partial" | "none";

export interface ServerConnectionsSnapshot {
  /** In registry order. */
  readonly servers: readonly MonitoredServer[];
  /** True at first and while a load runs. */
  readonly loading: boolean;
  /** "" or the text of the last load failure. */
  readonly error: string;
  readonly coverage: ConnectionCoverage;
}

export interface ServerConnectionMonitor {
  /** Loads the registry once; concurrent and later calls share the load, a failed one is retried. */
  initialize(): Promise<void>;
  /** The same object between two changes. */
  getSnapshot(): ServerConnectionsSnapshot;
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

const LOAD_FAILED_MESSAGE = "Could not load saved servers.";

/** "none" when no value is true (an empty list too), "all" when every one is, else "partial". */
export function connectionCoverage(connected: readonly ConnectionState[]): ConnectionCoverage {
  const up = connected.filter((value) => value === true).length;
  if (up === 0) return "none";
  return up === connected.length ? "all" : "partial";
}

export function coverageLabel(coverage: ConnectionCoverage): string {
  if (coverage === "all") return "All servers connected";
  if (coverage === "partial") return "Some servers disconnected";
  return "No servers connected";
}

interface Subscription {
  readonly generation: number;
  readonly unsubscribe: () => void;
}

const stateKey = (serverId: string, generation: number) => `${serverId}:${generation}`;

/**
 * One picture of every saved server: the registry's list with, for each authorised server, the
 * state of its event socket. The monitor keeps one event subscription per authorised server and
 * generation, so every authorised server has a running socket while the monitor lives.
 */
export function createServerConnectionMonitor(
  registry: Pick<ServerRegistry, "getSnapshot" | "subscribe" | "initialize">,
  clients: Pick<ServerClients, "get">,
): ServerConnectionMonitor {
  const listeners = new Set<() => void>();
  const subscriptions = new Map<string, Subscription>();
  const states = new Map<string, ConnectionState>();
  let loading = true;
  let error = "";
  let pending: Promise<void> | undefined;
  let disposed = false;
  let snapshot = build();

  function build(): ServerConnectionsSnapshot {
    const servers = registry.getSnapshot().map(
      (server): MonitoredServer =>
        Object.freeze({
          ...server,
          connected: server.authorized
            ? (states.get(stateKey(server.serverId, server.generation)) ?? null)
            : false,
        }),
    );
    return Object.freeze({
      servers: Object.freeze(servers),
      loading,
      error,
      coverage: connectionCoverage(servers.map((server) => server.connected)),
    });
  }

  function publish(): void {
    if (disposed) return;
    snapshot = build();
    notifyAll(listeners);
  }

  function watch(server: SavedServer): void {
    const { serverId, generation } = server;
    try {
      const client = clients.get(serverId);
      const unsubscribe = client.subscribeEvents(
        () => {},
        (state) => {
          if (!client.isCurrent()) return;
          states.set(stateKey(serverId, generation), state);
          publish();
        },
      );
      subscriptions.set(serverId, { generation, unsubscribe });
    } catch (failure) {
      // The server stays "connecting" on the list; the next registry change tries again.
      reportUncaught(failure);
    }
  }

  function sync(): void {
    if (disposed) return;
    const authorised = new Map(
      registry
        .getSnapshot()
        .filter((server) => server.authorized)
        .map((server) => [server.serverId, server] as const),
    );
    for (const [serverId, subscription] of [...subscriptions]) {
      if (authorised.get(serverId)?.generation === subscription.generation) continue;
      subscriptions.delete(serverId);
      subscription.unsubscribe();
    }
    for (const server of authorised.values()) {
      if (!subscriptions.has(server.serverId)) watch(server);
    }
    publish();
  }

  async function load(): Promise<void> {
    loading = true;
    error = "";
    publish();
    try {
      await registry.initialize();
      sync();
    } catch (failure) {
      error = failure instanceof Error ? failure.message : LOAD_FAILED_MESSAGE;
      // Forgotten, so that the user's retry loads again.
      pending = undefined;
    } finally {
      loading = false;
      publish();
    }
  }

  const stopRegistry = registry.subscribe(sync);

  return {
    initialize() {
      pending ??= load();
      return pending;
    },
    getSnapshot: () => snapshot,
    subscribe(listener) {
      const own = () => listener();
      listeners.add(own);
      return () => {
        listeners.delete(own);
      };
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      stopRegistry();
      for (const subscription of subscriptions.values()) subscription.unsubscribe();
      subscriptions.clear();
      listeners.clear();
    },
  };
}
