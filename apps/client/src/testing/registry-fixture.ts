import type { DesktopBridge } from "../desktop-bridge.ts";
import { createDeviceCredentials } from "../device-credentials.ts";
import { createWebKeyValueStorage } from "../key-value-storage.ts";
import { createServerRegistry, type ServerRegistryStorage } from "../server-registry.ts";
import { createServerRegistryStorage } from "../server-registry-storage.ts";
import { createServerSettings } from "../server-settings.ts";
import { MemoryWebStorage } from "./web-storage.ts";

export interface RegistryFixtureOptions {
  /** The window's local storage; a fresh one when not given. */
  readonly local?: MemoryWebStorage;
  /** The tab's session storage; a fresh one when not given. */
  readonly session?: MemoryWebStorage;
  /** The desktop bridge; a browser when not given. */
  readonly bridge?: DesktopBridge;
  /** Wraps the real storage, to hold or fail single operations. */
  readonly wrap?: (storage: ServerRegistryStorage) => ServerRegistryStorage;
}

/**
 * A registry over real storage code and in-memory web storages, as one window sees it.
 * `reload` builds the next window over the same stored data, with fresh memory copies.
 */
export function registryFixture(options: RegistryFixtureOptions = {}) {
  const local = options.local ?? new MemoryWebStorage();
  const session = options.session ?? new MemoryWebStorage();
  const { bridge } = options;
  const desktop = () => bridge !== undefined;
  const storage = createWebKeyValueStorage(() => local);
  const credentials = createDeviceCredentials({
    bridge: () => bridge,
    sessionStorage: () => session,
  });
  const settings = createServerSettings({ storage, bridge: () => bridge });
  const realStorage = createServerRegistryStorage({ storage, settings, credentials, desktop });
  const registryStorage = options.wrap ? options.wrap(realStorage) : realStorage;
  const registry = createServerRegistry(registryStorage, { desktop });
  return {
    local,
    session,
    credentials,
    registryStorage,
    registry,
    reload: () => registryFixture({ local, session, ...(bridge ? { bridge } : {}) }),
  };
}

/** A promise with its resolve and reject functions, to hold a step at a chosen point. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}
