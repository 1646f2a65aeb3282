import { type ConnectionStore, createConnectionStore } from "./connection-store.ts";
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
