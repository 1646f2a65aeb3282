import { type DesktopBridgeLookup, desktopBridge } from "./desktop-bridge.ts";
import type { KeyValueStorage } from "./key-value-storage.ts";
import { ServerCredentialSchema } from "./server-credential.ts";

/** The current server's address, and the key under which releases before the rename kept it. */
export const serverSettingKey = "orvellance.server-url";
export const legacyServerUrlKey = "quillnest.server-url";

const addressKeys: ReadonlySet<string> = new Set([serverSettingKey, legacyServerUrlKey]);

/**
 * Settings over the key-value storage that never fail: reading answers null and writing is
 * skipped on storage errors. Inside the desktop the current server's address is not kept in
 * storage at all; it is the endpoint of the host's device credential.
 */
export interface ServerSettings {
  loadServerSetting(key: string): Promise<string | null>;
  saveServerSetting(key: string, text: string): Promise<void>;
}

export interface ServerSettingsOptions {
  readonly storage: KeyValueStorage;
  /** Defaults to the window's bridge. */
  readonly bridge?: DesktopBridgeLookup;
}

/** The current server's stored address: under the current key, else under the older one. */
export async function loadServerAddress(
  settings: Pick<ServerSettings, "loadServerSetting">,
): Promise<string | null> {
  return (
    (await settings.loadServerSetting(serverSettingKey)) ||
    (await settings.loadServerSetting(legacyServerUrlKey))
  );
}

export function createServerSettings(options: ServerSettingsOptions): ServerSettings {
  const { storage } = options;
  const bridge = options.bridge ?? desktopBridge;
  return {
    async loadServerSetting(key) {
      try {
        const host = bridge();
        if (host && addressKeys.has(key)) {
          const parsed = ServerCredentialSchema.safeParse(await host.loadCredential());
          return parsed.success ? parsed.data.endpoint : null;
        }
        return await storage.getItem(key);
      } catch {
        return null;
      }
    },
    async saveServerSetting(key, text) {
      if (bridge() && addressKeys.has(key)) return;
      try {
        await storage.setItem(key, text);
      } catch {
        // Settings are best effort by design; the saved-server list does not go through here.
      }
    },
  };
}
