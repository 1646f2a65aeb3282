import { UuidSchema } from "@orvellance/contracts";
import { type DesktopBridgeLookup, desktopBridge } from "./desktop-bridge.ts";
import type { WebStorageLookup } from "./key-value-storage.ts";
import { type ServerCredential, ServerCredentialSchema } from "./server-credential.ts";
import { parseWith } from "./validation.ts";

/** Session storage key of the current server's device credential (browser only). */
export const deviceCredentialKey = "orvellance.web-device-credential";

const serverCredentialPrefix = "orvellance.server-credential.";

export const credentialStorageWarningMessage =
  "Browser session storage is unavailable. Refreshing will require pairing again.";

/** Session storage key of one saved server's credential; the id must be a UUID. */
export function serverCredentialKey(serverId: string): string {
  return serverCredentialPrefix + parseWith(UuidSchema, serverId, "The server id is not valid");
}

/**
 * The device credentials of the interface: the current server's one and one per saved server.
 * Inside the desktop the host keeps them through the bridge; in a browser they live in the tab's
 * session storage with a copy in memory, so that a storage failure costs the credentials only
 * on the next reload, not in this window.
 */
export interface DeviceCredentials {
  /** The device credential when its endpoint is `endpoint`, else null. */
  loadCredential(endpoint: string): Promise<ServerCredential | null>;
  saveCredential(endpoint: string, token: string, serverId: string): Promise<void>;
  clearCredential(): Promise<void>;
  /** That server's credential when both its server id and endpoint match, else null. */
  loadServerCredential(serverId: string, endpoint: string): Promise<ServerCredential | null>;
  /** Validates the record (a validation error when invalid) and stores it. */
  saveServerCredential(endpoint: string, token: string, serverId: string): Promise<void>;
  clearServerCredential(serverId: string): Promise<void>;
  /** The warning to show once session storage has failed in a browser, else null. */
  credentialStorageWarning(): string | null;
}

export interface DeviceCredentialOptions {
  /** Defaults to the window's bridge. */
  readonly bridge?: DesktopBridgeLookup;
  /** Defaults to the window's session storage. */
  readonly sessionStorage?: WebStorageLookup;
}

const windowSessionStorage: WebStorageLookup = () =>
  typeof window === "undefined" ? undefined : window.sessionStorage;

function validAnswer(answer: unknown): ServerCredential | null {
  const parsed = ServerCredentialSchema.safeParse(answer);
  return parsed.success ? parsed.data : null;
}

function parseStored(text: string): ServerCredential | null {
  try {
    return validAnswer(JSON.parse(text));
  } catch {
    return null;
  }
}

export function createDeviceCredentials(options: DeviceCredentialOptions = {}): DeviceCredentials {
  const bridge = options.bridge ?? desktopBridge;
  const lookup = options.sessionStorage ?? windowSessionStorage;

  // Never reset: once session storage has thrown, this window keeps credentials in memory only.
  let storageFailed = false;
  let device: ServerCredential | null = null;
  const servers = new Map<string, ServerCredential>();

  function storage() {
    const found = lookup();
    if (!found) throw new Error("Session storage is unavailable.");
    return found;
  }

  /** Runs `access` unless storage has failed; any exception marks it failed. True when done. */
  function guarded(access: (store: ReturnType<typeof storage>) => void): boolean {
    if (storageFailed) return false;
    try {
      access(storage());
      return true;
    } catch {
      storageFailed = true;
      return false;
    }
  }

  /**
   * Removes a key even after storage has failed once. A write that threw leaves the older record
   * in place, and a clear that was skipped would let that record, token included, come back on
   * the next reload: a removed server or a forgotten device credential would be paired again.
   */
  function forget(key: string): void {
    try {
      storage().removeItem(key);
    } catch {
      storageFailed = true;
    }
  }

  function write(key: string, record: ServerCredential): void {
    if (!guarded((store) => store.setItem(key, JSON.stringify(record)))) forget(key);
  }

  /**
   * Reads one key: a valid record that `belongs` keeps its place, any other text is removed.
   * Answers undefined when storage could not be read, so that the memory copy stays as it was.
   */
  function read(
    key: string,
    belongs: (record: ServerCredential) => boolean,
  ): ServerCredential | null | undefined {
    let found: ServerCredential | null | undefined;
    const done = guarded((store) => {
      const text = store.getItem(key);
      if (text === null) {
        found = null;
        return;
      }
      const record = parseStored(text);
      if (record && belongs(record)) {
        found = Object.freeze(record);
      } else {
        found = null;
        store.removeItem(key);
      }
    });
    return done ? found : undefined;
  }

  return {
    async loadCredential(endpoint) {
      const host = bridge();
      if (host) {
        const record = validAnswer(await host.loadCredential());
        return record && record.endpoint === endpoint ? record : null;
      }
      const stored = read(deviceCredentialKey, () => true);
      if (stored !== undefined) device = stored;
      return device && device.endpoint === endpoint ? device : null;
    },

    async saveCredential(endpoint, token, serverId) {
      const host = bridge();
      if (host) {
        await host.saveCredential({ endpoint, token, serverId });
        return;
      }
      device = Object.freeze({ endpoint, token, serverId });
      write(deviceCredentialKey, device);
    },

    async clearCredential() {
      const host = bridge();
      if (host) {
        await host.clearCredential();
        return;
      }
      device = null;
      forget(deviceCredentialKey);
    },

    async loadServerCredential(serverId, endpoint) {
      const key = serverCredentialKey(serverId);
      const host = bridge();
      if (host?.loadServerCredential) {
        const record = validAnswer(await host.loadServerCredential(serverId));
        return record && record.serverId === serverId && record.endpoint === endpoint
          ? record
          : null;
      }
      const stored = read(key, (record) => record.serverId === serverId);
      if (stored) servers.set(serverId, stored);
      else if (stored === null) servers.delete(serverId);
      const entry = servers.get(serverId);
      return entry && entry.endpoint === endpoint ? entry : null;
    },

    async saveServerCredential(endpoint, token, serverId) {
      const record = parseWith(
        ServerCredentialSchema,
        { endpoint, token, serverId },
        "The server credential is not valid",
      );
      const key = serverCredentialKey(record.serverId);
      const host = bridge();
      if (host?.saveServerCredential) {
        await host.saveServerCredential(record);
        return;
      }
      servers.set(record.serverId, Object.freeze(record));
      write(key, record);
    },

    async clearServerCredential(serverId) {
      const key = serverCredentialKey(serverId);
      const host = bridge();
      if (host?.clearServerCredential) {
        await host.clearServerCredential(serverId);
        return;
      }
      servers.delete(serverId);
      forget(key);
    },

    credentialStorageWarning() {
      if (bridge()) return null;
      return storageFailed ? credentialStorageWarningMessage : null;
    },
  };
}
