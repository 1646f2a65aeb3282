import { UrlSchema, UuidSchema } from "@orvellance/contracts";
import { z } from "zod";
import { normalizeServerUrl } from "./endpoint.ts";
import { parseWith } from "./validation.ts";

/** Storage key of the saved-server list. */
export const serverRegistryKey = "orvellance.servers.v1";

/** The persisted and enrolled fields of a saved server; other fields are dropped. */
export const SavedServerSchema = z.object({
  serverId: UuidSchema,
  endpoint: UrlSchema,
  label: z.string().optional(),
  defaultName: z.string().optional(),
});
export type PersistedServer = z.infer<typeof SavedServerSchema>;

const SavedServerListSchema = z.object({
  version: z.literal(1),
  servers: z.array(SavedServerSchema),
});

/** One entry of the registry's list. */
export interface SavedServer {
  readonly serverId: string;
  /** Normalised: see `normalizeServerUrl`. */
  readonly endpoint: string;
  /** Given by the user; trimmed, never empty. */
  readonly label?: string;
  /** Reported by the server at pairing (its computer name). */
  readonly defaultName?: string;
  /** The server's revision counter at the entry's last load, enrolment, removal or rejection. */
  readonly generation: number;
  /** True while the registry holds a device token for the server. */
  readonly authorized: boolean;
  /** Shown for an unauthorised server. */
  readonly error: string | null;
}

/** The label when it is not blank, else the default name when not blank, else the endpoint. */
export function serverDisplayName(
  server: Pick<SavedServer, "endpoint" | "label" | "defaultName">,
): string {
  const label = server.label?.trim();
  if (label) return label;
  const defaultName = server.defaultName?.trim();
  if (defaultName) return defaultName;
  return server.endpoint;
}

/** The four persisted fields of an entry, absent optional fields left out. */
export function persistedServer(server: PersistedServer): PersistedServer {
  const { serverId, endpoint, label, defaultName } = server;
  return {
    serverId,
    endpoint,
    ...(label === undefined ? {} : { label }),
    ...(defaultName === undefined ? {} : { defaultName }),
  };
}

/** The stored text of a list: version 1 and the persisted fields of each entry, in order. */
export function serializeSavedServers(servers: readonly PersistedServer[]): string {
  return JSON.stringify({ version: 1, servers: servers.map(persistedServer) });
}

export interface ParseSavedServersOptions {
  /** Whether the interface runs inside the desktop; read from the window when not given. */
  readonly desktop?: boolean;
}

/**
 * Reads the stored list. Every failure is raised, so that a damaged list makes loading fail
 * visibly instead of being taken for an empty one and overwritten by the next enrolment.
 */
export function parseSavedServers(
  text: string,
  options: ParseSavedServersOptions = {},
): PersistedServer[] {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    const detail = error instanceof Error ? error.message.replace(/\.+$/, "") : String(error);
    throw new Error(`Saved connections are not valid JSON: ${detail}.`);
  }
  const list = parseWith(SavedServerListSchema, json, "Saved connections are not valid");
  const ids = new Set<string>();
  const endpoints = new Set<string>();
  return list.servers.map((record) => {
    const endpoint = normalizeServerUrl(record.endpoint, options);
    if (ids.has(record.serverId) || endpoints.has(endpoint)) {
      throw new Error("Duplicate server identity or URL in saved connections.");
    }
    ids.add(record.serverId);
    endpoints.add(endpoint);
    const label = record.label?.trim();
    return persistedServer({ ...record, endpoint, label: label === "" ? undefined : label });
  });
}
