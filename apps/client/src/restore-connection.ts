import type { ConnectionDetails } from "./connection-machine.ts";
import { isDesktop } from "./desktop-bridge.ts";
import type { DeviceCredentials } from "./device-credentials.ts";
import { normalizeServerUrl } from "./endpoint.ts";
import { loadServerAddress, type ServerSettings, serverSettingKey } from "./server-settings.ts";

/** The storage a restore reads: the address settings and the device credential. */
export type RestoreStorage = Pick<ServerSettings, "loadServerSetting" | "saveServerSetting"> &
  Pick<DeviceCredentials, "loadCredential" | "credentialStorageWarning">;

export interface RestoreOptions {
  /** Whether the interface runs inside the desktop; read from the window when not given. */
  readonly desktop?: boolean;
}

const cancelledMessage = "Connection restoration cancelled.";

function stopIfCancelled(signal: AbortSignal): void {
  if (signal.aborted) throw new Error(cancelledMessage);
}

/**
 * Reads the current connection this device saved: the stored address (the older key when the
 * new one is empty, copied forward once read) or the default one, and the device credential
 * kept for that address. Nothing is removed, whatever fails.
 */
export async function restoreSavedConnection(
  defaultEndpoint: string | null,
  storage: RestoreStorage,
  signal: AbortSignal,
  options: RestoreOptions = {},
): Promise<ConnectionDetails> {
  const stored = await loadServerAddress(storage);
  stopIfCancelled(signal);
  if (stored) await storage.saveServerSetting(serverSettingKey, stored);

  const address = stored || defaultEndpoint || "";
  const endpoint =
    address.trim() === ""
      ? null
      : normalizeServerUrl(address, { desktop: options.desktop ?? isDesktop() });
  const credential = endpoint ? await storage.loadCredential(endpoint) : null;
  stopIfCancelled(signal);

  return {
    endpoint,
    error: null,
    token: credential?.token ?? null,
    serverId: credential?.serverId ?? null,
    warning: storage.credentialStorageWarning(),
  };
}
