import type { SavedServer } from "./saved-servers.ts";

/** What the settings choice reads of a monitored server. */
export type SettingsCandidate = Pick<SavedServer, "serverId" | "authorized"> & {
  readonly connected: boolean | null;
};

/**
 * The server whose settings a screen shows: among the authorised servers in list order, the
 * current one, else the first connected one, else the first; nothing when none is authorised.
 */
export function settingsServer<T extends SettingsCandidate>(
  servers: readonly T[],
  currentServerId: string | null | undefined,
): T | undefined {
  const authorised = servers.filter((server) => server.authorized);
  return (
    authorised.find((server) => server.serverId === currentServerId) ??
    authorised.find((server) => server.connected === true) ??
    authorised[0]
  );
}
