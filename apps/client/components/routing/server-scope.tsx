import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useSyncExternalStore,
} from "react";
import type { SavedServer } from "../../src/saved-servers.ts";
import type { ServerRegistry } from "../../src/server-registry.ts";

/**
 * What the route gates read about servers.
 *
 * The gates need the saved servers in registry order and whether they are still loading. The
 * connection monitor's snapshot has both (and more), so the window gives its monitor as the
 * list; `createRegistryServerList` reads the registry itself, for a list without sockets.
 */

export interface SavedServerListSnapshot {
  readonly servers: readonly SavedServer[];
  /** True at first and while a load runs. */
  readonly loading: boolean;
}

export interface SavedServerList {
  /** Loads the saved servers once; concurrent calls share the load, a failed one may be retried. */
  initialize(): Promise<void>;
  /** The same object between two changes. */
  getSnapshot(): SavedServerListSnapshot;
  subscribe(listener: () => void): () => void;
}

export interface RegistryServerListSnapshot extends SavedServerListSnapshot {
  /** "" or the text of the last load failure. */
  readonly error: string;
}

export interface RegistryServerList extends SavedServerList {
  getSnapshot(): RegistryServerListSnapshot;
}

/**
 * The saved-server list straight from the registry, with the loading flag the registry lacks.
 * It follows the registry for as long as the window lives.
 */
export function createRegistryServerList(
  registry: Pick<ServerRegistry, "initialize" | "getSnapshot" | "subscribe">,
): RegistryServerList {
  const listeners = new Set<() => void>();
  let loading = true;
  let error = "";
  let snapshot: RegistryServerListSnapshot = build();
  let pending: Promise<void> | null = null;

  function build(): RegistryServerListSnapshot {
    return Object.freeze({ servers: registry.getSnapshot(), loading, error });
  }

  function publish(): void {
    snapshot = build();
    for (const listener of [...listeners]) listener();
  }

  registry.subscribe(publish);

  return {
    initialize() {
      if (pending) return pending;
      loading = true;
      error = "";
      publish();
      pending = registry.initialize().then(
        () => {
          loading = false;
          publish();
        },
        (failure: unknown) => {
          loading = false;
          error = failure instanceof Error ? failure.message : "Could not load saved servers.";
          // Forgotten so that the next call (a retry) loads again.
          pending = null;
          publish();
        },
      );
      return pending;
    },
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

const SavedServerListContext = createContext<SavedServerList | null>(null);

export function SavedServerListProvider({
  list,
  children,
}: {
  list: SavedServerList;
  children: ReactNode;
}) {
  return <SavedServerListContext value={list}>{children}</SavedServerListContext>;
}

/** The saved servers and their loading flag; starts the load when the component mounts. */
export function useSavedServers(): SavedServerListSnapshot {
  const list = useContext(SavedServerListContext);
  if (!list) throw new Error("useSavedServers must be used within SavedServerListProvider.");
  const subscribe = useCallback((listener: () => void) => list.subscribe(listener), [list]);
  const getSnapshot = useCallback(() => list.getSnapshot(), [list]);
  const snapshot = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  useEffect(() => {
    void list.initialize();
  }, [list]);
  return snapshot;
}
