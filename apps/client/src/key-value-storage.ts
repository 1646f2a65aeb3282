/**
 * The interface's asynchronous key-value storage for preferences, queues and the saved-server
 * list. Failures are raised: callers that must never fail (the server settings) swallow them,
 * callers that must know (the saved-server list) pass them on.
 */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The synchronous web storage the window offers, looked up on every access. */
export type WebStorageLookup = () =>
  | Pick<Storage, "getItem" | "setItem" | "removeItem">
  | null
  | undefined;

const windowLocalStorage: WebStorageLookup = () =>
  typeof window === "undefined" ? undefined : window.localStorage;

/** Key-value storage over the window's local storage (or the given web storage). */
export function createWebKeyValueStorage(
  lookup: WebStorageLookup = windowLocalStorage,
): KeyValueStorage {
  const storage = () => {
    const found = lookup();
    if (!found) throw new Error("Local storage is unavailable in this window.");
    return found;
  };
  return {
    getItem: async (key) => storage().getItem(key),
    setItem: async (key, value) => storage().setItem(key, value),
    removeItem: async (key) => storage().removeItem(key),
  };
}
