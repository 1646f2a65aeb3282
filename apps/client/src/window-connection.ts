import type { ConnectionSnapshot, ConnectionStore } from "./connection-store.ts";
import { createConnectionStore } from "./connection-store.ts";
import { serverRegistry } from "./window-registry.ts";
import { deviceCredentials, serverSettings } from "./window-storage.ts";

let store: ConnectionStore | undefined;

/** The window's connection store, created and started when first used. */
export function windowConnectionStore(): ConnectionStore {
  store ??= createConnectionStore({
    registry: serverRegistry,
    credentials: deviceCredentials,
    settings: serverSettings,
  });
  return store;
}

export const getConnection = (): ConnectionSnapshot => windowConnectionStore().getConnection();

export const subscribeConnection = (listener: () => void): (() => void) =>
  windowConnectionStore().subscribeConnection(listener);

export const initializeConnection = (defaultEndpoint: string | null = null): Promise<void> =>
  windowConnectionStore().initializeConnection(defaultEndpoint);

export const ensureConnectionRestored = (): Promise<void> =>
  windowConnectionStore().ensureConnectionRestored();

export const connectToServer: ConnectionStore["connectToServer"] = (...args) =>
  windowConnectionStore().connectToServer(...args);

export const selectServer: ConnectionStore["selectServer"] = (serverId) =>
  windowConnectionStore().selectServer(serverId);

export const removeServer: ConnectionStore["removeServer"] = (serverId) =>
  windowConnectionStore().removeServer(serverId);

export const enrollDesktopServer: ConnectionStore["enrollDesktopServer"] = (...args) =>
  windowConnectionStore().enrollDesktopServer(...args);
