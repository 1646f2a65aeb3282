import { isDesktop } from "./desktop-bridge.ts";
import type { DeviceCredentials } from "./device-credentials.ts";
import { normalizeServerUrl } from "./endpoint.ts";
import type { KeyValueStorage } from "./key-value-storage.ts";
import {
  type PersistedServer,
  parseSavedServers,
  serializeSavedServers,
  serverRegistryKey,
} from "./saved-servers.ts";
import type { ServerRegistryStorage } from "./server-registry.ts";
import { loadServerAddress, type ServerSettings } from "./server-settings.ts";
import { deviceCredentials, keyValueStorage, serverSettings } from "./window-storage.ts";

export interface ServerRegistryStorageParts {
  /** Holds the saved-server list; its failures are raised. */
  readonly storage: KeyValueStorage;
  /** Reads the older single-server address for the one-time migration. */
  readonly settings: Pick<ServerSettings, "loadServerSetting">;
  readonly credentials: Pick<
    DeviceCredentials,
    "loadCredential" | "loadServerCredential" | "saveServerCredential" | "clearServerCredential"
  >;
  /** Whether the interface runs inside the desktop; read from the window when not given. */
  readonly desktop?: () => boolean;
}

/**
 * The registry's storage: the list under "orvellance.servers.v1" and one per-server credential
 * per entry. The list goes straight to the key-value storage rather than through the
 * never-failing settings: a read error taken for an empty list would let the next enrolment
 * overwrite every saved server, and a write error swallowed would report an enrolment as saved.
 * Without parts it is the window's storage.
 */
export function createServerRegistryStorage(
  parts: ServerRegistryStorageParts = {
    storage: keyValueStorage,
    settings: serverSettings,
    credentials: deviceCredentials,
  },
): ServerRegistryStorage {
  const { storage, settings, credentials } = parts;
  const desktop = parts.desktop ?? isDesktop;

  async function saveServers(servers: readonly PersistedServer[]): Promise<void> {
    await storage.setItem(serverRegistryKey, serializeSavedServers(servers));
  }

  /** Releases before the list kept one server address and the device credential only. */
  async function migrateSingleServer(): Promise<PersistedServer[]> {
    const address = await loadServerAddress(settings);
    if (!address) return [];
    const endpoint = normalizeServerUrl(address, { desktop: desktop() });
    const credential = await credentials.loadCredential(endpoint);
    if (!credential) return [];
    const entry: PersistedServer = { serverId: credential.serverId, endpoint };
    await credentials.saveServerCredential(endpoint, credential.token, credential.serverId);
    await saveServers([entry]);
    return [entry];
  }

  return {
    async loadServers() {
      const text = await storage.getItem(serverRegistryKey);
      if (text !== null) return parseSavedServers(text, { desktop: desktop() });
      return migrateSingleServer();
    },
    saveServers,
    async loadToken(server) {
      const credential = await credentials.loadServerCredential(server.serverId, server.endpoint);
      return credential?.token ?? null;
    },
    async saveToken(server, token) {
      await credentials.saveServerCredential(server.endpoint, token, server.serverId);
    },
    async clearToken(serverId) {
      await credentials.clearServerCredential(serverId);
    },
  };
}
