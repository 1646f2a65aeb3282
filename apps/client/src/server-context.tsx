import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
} from "react";
import type {
  MonitoredServer,
  ServerConnectionMonitor,
  ServerConnectionsSnapshot,
} from "./connection-monitor.ts";
import { serverQueryKey } from "./query-keys.ts";
import type { ServerApi } from "./rest-api.ts";
import { serverDisplayName } from "./saved-servers.ts";
import type { ServerClient, ServerClients } from "./server-clients.ts";
import type { ServerRegistry } from "./server-registry.ts";
import { serverConnectionMonitor } from "./window-connection-monitor.ts";
import { serverRegistry } from "./window-registry.ts";
import { serverClients } from "./window-server-clients.ts";

const OUTSIDE_MESSAGE = "Choose a server to continue.";

/** The server id of a subtree; the server route and the settings scope set it. */
export const ServerOwnerContext = createContext<string | null>(null);

/** What the hooks reach: the window's instances, or a test's own. */
export interface ServerEnvironment {
  readonly registry: Pick<ServerRegistry, "subscribe" | "getSnapshot">;
  readonly clients: Pick<ServerClients, "get">;
  readonly monitor: ServerConnectionMonitor;
}

const windowEnvironment: ServerEnvironment = {
  registry: serverRegistry,
  clients: serverClients,
  monitor: serverConnectionMonitor,
};

const ServerEnvironmentContext = createContext<ServerEnvironment>(windowEnvironment);

/** Puts a subtree on other instances than the window's; tests use it. */
export function ServerEnvironmentProvider({
  environment,
  children,
}: {
  environment: ServerEnvironment;
  children: ReactNode;
}) {
  return <ServerEnvironmentContext value={environment}>{children}</ServerEnvironmentContext>;
}

export function useServerEnvironment(): ServerEnvironment {
  return useContext(ServerEnvironmentContext);
}

/**
 * The client of the subtree's server. It follows the registry, so a new generation renders
 * again and gets the new client; fails with "Choose a server to continue." outside any server
 * and with "Pair this device with your server." for a server without authorization.
 */
export function useServerClient(): ServerClient {
  const serverId = useContext(ServerOwnerContext);
  const { registry, clients } = useServerEnvironment();
  useSyncExternalStore(registry.subscribe, registry.getSnapshot, registry.getSnapshot);
  if (serverId === null) throw new Error(OUTSIDE_MESSAGE);
  return clients.get(serverId);
}

/** The REST operations of the subtree's server; the same object while its client is. */
export function useServerApi(): ServerApi {
  return useServerClient().api;
}

/** Builds keys of the subtree's scope; the function stays the same while the scope does. */
export function useServerQueryKey(): (...parts: readonly unknown[]) => readonly unknown[] {
  const { scope } = useServerClient();
  return useCallback((...parts: readonly unknown[]) => serverQueryKey(scope, ...parts), [scope]);
}

export interface ServerConnections extends ServerConnectionsSnapshot {
  /** Loads the saved servers again after a failure. */
  retry(): Promise<void>;
}

/** Every saved server with its connection state; starts the monitor's load on mount. */
export function useServerConnections(): ServerConnections {
  const { monitor } = useServerEnvironment();
  const snapshot = useSyncExternalStore(
    monitor.subscribe,
    monitor.getSnapshot,
    monitor.getSnapshot,
  );
  useEffect(() => {
    void monitor.initialize();
  }, [monitor]);
  return useMemo(() => ({ ...snapshot, retry: () => monitor.initialize() }), [snapshot, monitor]);
}

/**
 * The display name of the subtree's server, or null while the monitor does not list it. It
 * renders again only when the name changes, so a long list that shows it on every row does not
 * follow every change of the servers' connections.
 */
export function useServerDisplayName(): string | null {
  const serverId = useContext(ServerOwnerContext);
  const { monitor } = useServerEnvironment();
  if (serverId === null) throw new Error(OUTSIDE_MESSAGE);
  const nameOf = () => {
    const server = monitor.getSnapshot().servers.find((entry) => entry.serverId === serverId);
    return server ? serverDisplayName(server) : null;
  };
  return useSyncExternalStore(monitor.subscribe, nameOf, nameOf);
}

export interface ServerLocation extends MonitoredServer {
  /** `serverDisplayName` of the server. */
  readonly name: string;
  /** Its event socket is up. */
  readonly online: boolean;
}

/** The monitor's entry of the subtree's server, or null while the list does not hold it. */
export function useServerLocation(): ServerLocation | null {
  const serverId = useContext(ServerOwnerContext);
  const { servers } = useServerConnections();
  if (serverId === null) throw new Error(OUTSIDE_MESSAGE);
  const server = servers.find((entry) => entry.serverId === serverId);
  return useMemo(
    () =>
      server
        ? { ...server, name: serverDisplayName(server), online: server.connected === true }
        : null,
    [server],
  );
}
