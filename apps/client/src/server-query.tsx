import type { ServerEvent } from "@orvellance/contracts";
import {
  type QueryClient,
  QueryClientProvider,
  type UseQueryResult,
  useQuery,
} from "@tanstack/react-query";
import { type ReactNode, useEffect, useRef, useSyncExternalStore } from "react";
import type { ServerConnectionsSnapshot } from "./connection-monitor.ts";
import { type ServerScope, serverQueryKey } from "./query-keys.ts";
import { reportUncaught } from "./report-error.ts";
import { createResourceRevalidation, revalidationDelayMs } from "./resource-revalidation.ts";
import { useScreenFocused } from "./screen-focus.tsx";
import {
  type ServerEnvironment,
  useServerClient,
  useServerEnvironment,
} from "./server-context.tsx";
import { getQueryClient } from "./window-query-client.ts";

/** The refresh interval of a server query unless it names its own. */
export const defaultPollMs = 30_000;

/**
 * A query of the subtree's server under `serverQueryKey` of its scope and `keyParts`.
 *
 * It runs only while `enabled` holds, the client is current and the screen is focused; a
 * screen that is not focused keeps showing its cached data. It always fetches on mount and
 * once more on every return of the screen's focus (joining a fetch under way rather than
 * cancelling it); on window focus and reconnection it fetches when stale, or every time with
 * `always`. It polls every `interval` while the screen is focused and the window is, and, given
 * `pollWhile`, only while that holds for the current data (undefined before the first answer).
 */
export function useServerQuery<T>(
  keyParts: readonly unknown[],
  fetch: (signal: AbortSignal) => Promise<T>,
  interval: number | false = defaultPollMs,
  always = false,
  enabled = true,
  pollWhile?: (data: T | undefined) => boolean,
): UseQueryResult<T, Error> {
  const client = useServerClient();
  const focused = useScreenFocused();
  const live = enabled && client.isCurrent();
  const result = useQuery<T, Error>({
    queryKey: serverQueryKey(client.scope, ...keyParts),
    queryFn: ({ signal }) => fetch(signal),
    enabled: live && focused,
    refetchOnMount: "always",
    refetchOnWindowFocus: always ? "always" : true,
    refetchOnReconnect: always ? "always" : true,
    refetchInterval:
      interval === false || !focused
        ? false
        : (query) => (pollWhile && !pollWhile(query.state.data) ? false : interval),
    refetchIntervalInBackground: false,
  });

  const { refetch } = result;
  const wasFocused = useRef(focused);
  useEffect(() => {
    const regained = focused && !wasFocused.current;
    wasFocused.current = focused;
    if (regained && live) void refetch({ cancelRefetch: false });
  }, [focused, live, refetch]);

  return result;
}

/** "<serverId>:<generation>:<authorised>" per server, joined with "|". */
function serverListKey(snapshot: ServerConnectionsSnapshot): string {
  return snapshot.servers
    .map((server) => `${server.serverId}:${server.generation}:${server.authorized}`)
    .join("|");
}

/**
 * Marks a server's per-project session lists stale after a socket snapshot, coalesced like the
 * revalidation: the snapshot rewrites only the list of all sessions, and the lists of single
 * projects would otherwise keep sessions that the server has moved on.
 */
function createSnapshotSessionMarker(queryClient: QueryClient, scope: ServerScope) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;
  const queryKey = serverQueryKey(scope, "sessions");
  const filters = {
    queryKey,
    predicate: (query: { queryKey: readonly unknown[] }) => query.queryKey.length > queryKey.length,
  };
  return {
    event(event: ServerEvent): void {
      if (disposed || event.type !== "snapshot" || timer !== undefined) return;
      timer = setTimeout(() => {
        timer = undefined;
        if (!disposed) void queryClient.invalidateQueries(filters, { cancelRefetch: false });
      }, revalidationDelayMs);
    },
    dispose(): void {
      disposed = true;
      clearTimeout(timer);
      timer = undefined;
    },
  };
}

/** One server's running revalidation: the generation it follows and how to end it. */
interface ServerSubscription {
  readonly generation: number;
  end(): void;
}

/** Subscribes one server's client to revalidation; null when its client cannot be had. */
function subscribeServer(
  queryClient: QueryClient,
  clients: ServerEnvironment["clients"],
  serverId: string,
): (() => void) | null {
  try {
    const serverClient = clients.get(serverId);
    const revalidation = createResourceRevalidation(queryClient, serverClient.scope);
    const sessions = createSnapshotSessionMarker(queryClient, serverClient.scope);
    const unsubscribe = serverClient.subscribeEvents(
      (event) => {
        if (!serverClient.isCurrent()) return;
        revalidation.event(event);
        sessions.event(event);
      },
      (state) => {
        if (state === true && serverClient.isCurrent()) revalidation.reconnect();
      },
    );
    return () => {
      unsubscribe();
      revalidation.dispose();
      sessions.dispose();
    };
  } catch (error) {
    // This server stays without revalidation until the next change of the list.
    reportUncaught(error);
    return null;
  }
}

/**
 * Provides the query cache and keeps it current from every authorised server's event socket:
 * one revalidation per server and generation. A change of the saved-server list ends only the
 * subscriptions of servers that went, were re-paired or lost their authorization, and starts only
 * those of new ones: every other server keeps its socket, its stream id and its watermarks, so
 * it neither reconnects nor refetches because a neighbour changed.
 */
export function ServerQueryProvider({
  children,
  client,
}: {
  children: ReactNode;
  /** The window's query cache unless given. */
  client?: QueryClient;
}) {
  const queryClient = client ?? getQueryClient();
  const { registry, clients, monitor } = useServerEnvironment();
  const listKey = useSyncExternalStore(
    monitor.subscribe,
    () => serverListKey(monitor.getSnapshot()),
    () => serverListKey(monitor.getSnapshot()),
  );
  const running = useRef(new Map<string, ServerSubscription>());

  useEffect(() => {
    // The key only says when to look again; the registry says who is authorised now.
    void listKey;
    const subscriptions = running.current;
    const wanted = new Map<string, number>();
    for (const server of registry.getSnapshot()) {
      if (server.authorized) wanted.set(server.serverId, server.generation);
    }
    for (const [serverId, subscription] of subscriptions) {
      if (wanted.get(serverId) === subscription.generation) continue;
      subscriptions.delete(serverId);
      subscription.end();
    }
    for (const [serverId, generation] of wanted) {
      if (subscriptions.has(serverId)) continue;
      const end = subscribeServer(queryClient, clients, serverId);
      if (end) subscriptions.set(serverId, { generation, end });
    }
  }, [listKey, registry, clients, queryClient]);

  // Everything ends with the provider, or when the cache or the clients it feeds are replaced.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new cache or client set must end every subscription made for the old ones.
  useEffect(() => {
    const subscriptions = running.current;
    return () => {
      for (const subscription of subscriptions.values()) subscription.end();
      subscriptions.clear();
    };
  }, [clients, queryClient]);

  return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
}
