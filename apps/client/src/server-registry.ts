import { isDesktop } from "./desktop-bridge.ts";
import { normalizeServerUrl } from "./endpoint.ts";
import { notifyAll } from "./report-error.ts";
import {
  type PersistedServer,
  persistedServer,
  type SavedServer,
  SavedServerSchema,
} from "./saved-servers.ts";
import { parseWith } from "./validation.ts";

/**
 * The registry of saved servers: the single source of truth for which servers this device is
 * paired with and under which generation. Server clients, the connection monitor and the
 * current-connection store all read it; only enrolment gives a server a token.
 *
 * Generations: every server id has one revision counter that only grows while the window lives.
 * Loading, enrolling, removing or rejecting a server, and a failed list save during an
 * enrolment, bump it; the entry's generation is the value of its last bump. Everything cached per
 * server is keyed by id and generation, so a bump retires all of it at once.
 *
 * Ordering: `initialize`, `enroll`, `rename`, `remove` and the storage half of `reject` run one
 * at a time on one promise chain; a failed step does not stop the next. The first half of
 * `reject` does not wait for the chain, so a rejection takes effect at once and an enrolment
 * under way fails its revision check.
 */

/** What a client needs to talk to a server; current while the registry holds the same values. */
export interface ServerAuthorization {
  readonly serverId: string;
  readonly endpoint: string;
  readonly token: string;
  readonly generation: number;
}

/** The server fields `enroll` takes; the endpoint is normalised there. */
export interface EnrolledServer {
  readonly serverId: string;
  readonly endpoint: string;
  readonly label?: string;
  readonly defaultName?: string;
}

export interface ServerRegistryStorage {
  loadServers(): Promise<PersistedServer[]>;
  saveServers(servers: readonly PersistedServer[]): Promise<void>;
  loadToken(server: PersistedServer): Promise<string | null>;
  saveToken(server: PersistedServer, token: string): Promise<void>;
  clearToken(serverId: string): Promise<void>;
}

export interface ServerRegistry {
  /** The current list; the same object between two changes; empty before loading. */
  getSnapshot(): readonly SavedServer[];
  /** The server's revision counter, 0 when it has none. */
  enrollmentRevision(serverId: string): number;
  authorization(serverId: string): ServerAuthorization | null;
  isCurrent(authorization: ServerAuthorization): boolean;
  /** The listener runs synchronously after every change; answers the function that removes it. */
  subscribe(listener: () => void): () => void;
  initialize(): Promise<void>;
  /** The expected revision defaults to the server's counter at the moment of the call. */
  enroll(server: EnrolledServer, token: string, expectedRevision?: number): Promise<void>;
  rename(serverId: string, label: string): Promise<void>;
  remove(serverId: string): Promise<void>;
  reject(authorization: ServerAuthorization, message: string): Promise<void>;
}

export interface ServerRegistryOptions {
  /** Whether the interface runs inside the desktop; read from the window when not given. */
  readonly desktop?: () => boolean;
}

const LOADING_MESSAGE = "Server connections are still loading.";
const CHANGED_MESSAGE = "Server connection changed. Pair again.";
const IDENTITY_MESSAGE = "Server identity changed. Remove the old server first.";
const NO_TOKEN_MESSAGE = "Pairing did not return a device credential.";
const SAVE_FAILED_MESSAGE = "Pair again.";
const TOKEN_LOAD_FAILED_MESSAGE = "Could not load this server's credential. Pair again.";
const UNPAIRED_MESSAGE = "Pair this device with your server.";

export function createServerRegistry(
  storage: ServerRegistryStorage,
  options: ServerRegistryOptions = {},
): ServerRegistry {
  const desktop = options.desktop ?? isDesktop;

  let servers: readonly SavedServer[] = Object.freeze([]);
  const tokens = new Map<string, string>();
  const revisions = new Map<string, number>();
  let loaded = false;
  const listeners = new Set<() => void>();
  let tail: Promise<unknown> = Promise.resolve();

  function onChain<T>(step: () => Promise<T>): Promise<T> {
    const run = tail.then(step, step);
    tail = run.catch(() => {});
    return run;
  }

  function revision(serverId: string): number {
    return revisions.get(serverId) ?? 0;
  }

  function bump(serverId: string): number {
    const next = revision(serverId) + 1;
    revisions.set(serverId, next);
    return next;
  }

  function replaceList(next: readonly SavedServer[]): void {
    servers = Object.freeze([...next]);
  }

  function mapEntry(serverId: string, change: (entry: SavedServer) => SavedServer): void {
    replaceList(servers.map((entry) => (entry.serverId === serverId ? change(entry) : entry)));
  }

  function withEntry(list: readonly SavedServer[], entry: SavedServer): SavedServer[] {
    const index = list.findIndex((item) => item.serverId === entry.serverId);
    if (index === -1) return [...list, entry];
    return list.map((item, position) => (position === index ? entry : item));
  }

  function unauthorised(serverId: string, generation: number, error?: string): void {
    mapEntry(serverId, (entry) =>
      Object.freeze({
        ...entry,
        generation,
        authorized: false,
        error: error === undefined ? entry.error : error,
      }),
    );
  }

  function requireLoaded(): void {
    if (!loaded) throw new Error(LOADING_MESSAGE);
  }

  function requireRevision(serverId: string, expected: number): void {
    if (revision(serverId) !== expected) throw new Error(CHANGED_MESSAGE);
  }

  /** Best effort: the failure being reported matters more than a second one from cleaning up. */
  async function clearTokenQuietly(serverId: string): Promise<void> {
    try {
      await storage.clearToken(serverId);
    } catch {
      // Nothing more can be done here; the caller raises the original failure.
    }
  }

  async function initialize(): Promise<void> {
    if (loaded) return;
    const persisted = await storage.loadServers();
    const loads = await Promise.all(
      persisted.map(async (server) => {
        try {
          return { server, token: await storage.loadToken(server), failed: false };
        } catch {
          return { server, token: null, failed: true };
        }
      }),
    );
    const entries = loads.map(({ server, token, failed }): SavedServer => {
      if (token) tokens.set(server.serverId, token);
      return Object.freeze({
        ...persistedServer(server),
        generation: bump(server.serverId),
        authorized: Boolean(token),
        error: failed ? TOKEN_LOAD_FAILED_MESSAGE : token ? null : UNPAIRED_MESSAGE,
      });
    });
    replaceList(entries);
    loaded = true;
    notifyAll(listeners);
  }

  async function enroll(server: EnrolledServer, token: string, expected: number): Promise<void> {
    requireLoaded();
    const given = parseWith(SavedServerSchema, server, "The server details are not valid");
    const { serverId } = given;
    requireRevision(serverId, expected);
    const endpoint = normalizeServerUrl(given.endpoint, { desktop: desktop() });
    if (servers.some((entry) => entry.serverId !== serverId && entry.endpoint === endpoint)) {
      throw new Error(IDENTITY_MESSAGE);
    }
    if (typeof token !== "string" || token === "") throw new Error(NO_TOKEN_MESSAGE);

    const existing = servers.find((entry) => entry.serverId === serverId);
    const defaultName = given.defaultName?.trim() || existing?.defaultName;
    const label = given.label === undefined ? existing?.label : given.label.trim() || undefined;
    const fields = persistedServer({ serverId, endpoint, label, defaultName });

    await storage.saveToken(fields, token);
    // From here on the stored token belongs to an enrolment that may still fail. Whatever ends
    // it early must take the token back out of storage: otherwise a server that never made it
    // into the list keeps an orphan token, and an existing entry shown as unauthorised would be
    // authorised again, silently, by the next reload.
    try {
      requireRevision(serverId, expected);
      const entry: SavedServer = Object.freeze({
        ...fields,
        generation: expected + 1,
        authorized: true,
        error: null,
      });
      const next = withEntry(servers, entry);
      try {
        await storage.saveServers(next.map(persistedServer));
      } catch (failure) {
        if (revision(serverId) === expected) {
          tokens.delete(serverId);
          unauthorised(serverId, bump(serverId), SAVE_FAILED_MESSAGE);
          notifyAll(listeners);
        }
        throw failure;
      }
      requireRevision(serverId, expected);
      bump(serverId);
      tokens.set(serverId, token);
      replaceList(withEntry(servers, entry));
      notifyAll(listeners);
    } catch (failure) {
      await clearTokenQuietly(serverId);
      throw failure;
    }
  }

  async function rename(serverId: string, label: string): Promise<void> {
    requireLoaded();
    const trimmed = label.trim() || undefined;
    const relabel = (entry: SavedServer): SavedServer =>
      Object.freeze(persistedWithLabel(entry, trimmed));
    await storage.saveServers(
      servers
        .map((entry) => (entry.serverId === serverId ? relabel(entry) : entry))
        .map(persistedServer),
    );
    mapEntry(serverId, relabel);
    notifyAll(listeners);
  }

  /*
   * Storage goes first and memory follows only once both the list and the token are gone: a
   * removal that fails half-way must leave the entry exactly as it was (generation, token,
   * authorization) and say so, rather than an unauthorised entry that the connection still shows
   * as paired. A token that cannot be cleared puts the saved list back, so that no stored token
   * is left without its entry.
   */
  async function remove(serverId: string): Promise<void> {
    requireLoaded();
    const before = servers;
    const remaining = before.filter((entry) => entry.serverId !== serverId);
    await storage.saveServers(remaining.map(persistedServer));
    try {
      await storage.clearToken(serverId);
    } catch (failure) {
      await storage.saveServers(before.map(persistedServer)).catch(() => {});
      throw failure;
    }
    tokens.delete(serverId);
    bump(serverId);
    replaceList(servers.filter((entry) => entry.serverId !== serverId));
    notifyAll(listeners);
  }

  function isCurrent(authorization: ServerAuthorization): boolean {
    const entry = servers.find((item) => item.serverId === authorization.serverId);
    const token = tokens.get(authorization.serverId);
    return (
      entry !== undefined &&
      token !== undefined &&
      entry.endpoint === authorization.endpoint &&
      token === authorization.token &&
      entry.generation === authorization.generation
    );
  }

  return {
    getSnapshot: () => servers,
    enrollmentRevision: revision,
    authorization(serverId) {
      const entry = servers.find((item) => item.serverId === serverId);
      const token = tokens.get(serverId);
      if (!entry || token === undefined) return null;
      return Object.freeze({
        serverId,
        endpoint: entry.endpoint,
        token,
        generation: entry.generation,
      });
    },
    isCurrent,
    subscribe(listener) {
      const own = () => listener();
      listeners.add(own);
      return () => {
        listeners.delete(own);
      };
    },
    initialize: () => onChain(initialize),
    enroll(server, token, expectedRevision) {
      const expected = expectedRevision ?? revision(server?.serverId);
      return onChain(() => enroll(server, token, expected));
    },
    rename: (serverId, label) => onChain(() => rename(serverId, label)),
    remove: (serverId) => onChain(() => remove(serverId)),
    reject(authorization, message) {
      if (!isCurrent(authorization)) return Promise.resolve();
      const { serverId } = authorization;
      tokens.delete(serverId);
      const generation = bump(serverId);
      unauthorised(serverId, generation, message);
      notifyAll(listeners);
      // The stored token goes unless a step queued earlier has moved the entry on since this
      // rejection. The test is against the generation this rejection gave the entry: the
      // authorization's own generation never matches any more, and the rejected token would
      // stay stored and authorise the server again on the next reload.
      return onChain(async () => {
        const entry = servers.find((item) => item.serverId === serverId);
        if (entry?.generation === generation) await storage.clearToken(serverId);
      });
    },
  };
}

function persistedWithLabel(entry: SavedServer, label: string | undefined): SavedServer {
  const { label: _previous, ...rest } = entry;
  return label === undefined ? rest : { ...rest, label };
}
