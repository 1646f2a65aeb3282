import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";
import type { ConnectionSnapshot, ConnectionStore } from "./connection-store.ts";
import { windowConnectionStore } from "./window-connection.ts";

const ConnectionStoreContext = createContext<ConnectionStore | null>(null);

/** Gives a subtree its own connection store; without one the window's store is used. */
export function ConnectionStoreProvider({
  store,
  children,
}: {
  store: ConnectionStore;
  children: ReactNode;
}) {
  return <ConnectionStoreContext value={store}>{children}</ConnectionStoreContext>;
}

/** The connection store of the subtree: the provided one, else the window's. */
export function useConnectionStore(): ConnectionStore {
  return useContext(ConnectionStoreContext) ?? windowConnectionStore();
}

/** The current connection; the component renders again after every change. */
export function useServerConnection(): ConnectionSnapshot {
  const store = useConnectionStore();
  return useSyncExternalStore(store.subscribeConnection, store.getConnection, store.getConnection);
}
