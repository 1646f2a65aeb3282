import type {
  ConversationApi,
  ConversationEvents,
  ConversationOptions,
  ConversationOwner,
} from "./conversation-owner.ts";
import { type ResourceWord, type ServerScope, serverQueryKey, serverScope } from "./query-keys.ts";
import { reportUncaught } from "./report-error.ts";
import { limitRequests, type RequestLimits } from "./request-limits.ts";
import { createRestApi, type ServerApi, type ServerFetch } from "./rest-api.ts";
import {
  type ConnectionListener,
  createServerEvents,
  type EventSocketFactory,
  type ServerEventListener,
  type ServerEvents,
  type ServerEventsTiming,
  webSocketFactory,
} from "./server-events.ts";
import type { ServerRegistry } from "./server-registry.ts";
import { createServerTransport, type RequestFunction } from "./server-transport.ts";

export type { ServerScope };
export { serverQueryKey };

/** Everything a screen uses to talk to one server under one generation. */
export interface ServerClient {
  readonly scope: ServerScope;
  /** True until disposed, and while the registry holds the authorization it was built from. */
  isCurrent(): boolean;
  readonly api: ServerApi;
  /**
   * The session's conversation, the same owner for every caller while the client lives. The
   * caller hands over the owner class, so that only the screens that show a session load it.
   */
  conversation(sessionId: string, Owner: ConversationOwnerClass): ConversationOwner;
  readonly authenticatedFetch: ServerFetch;
  ticketUrl(path: string): Promise<string>;
  /** Joins the server's one event socket; answers the function that leaves it. */
  subscribeEvents(onEvent: ServerEventListener, onConnection?: ConnectionListener): () => void;
  dispose(): void;
}

export interface ServerClients {
  /** The client of a saved, authorised server, built on first use. */
  get(serverId: string): ServerClient;
  dispose(): void;
}

/** The conversation owner's constructor, as the session screens import it. */
export type ConversationOwnerClass = new (
  sessionId: string,
  api: ConversationApi,
  events: ConversationEvents,
  isCurrent: () => boolean,
  options?: ConversationOptions,
) => ConversationOwner;

/** Told the resource words a successful change made stale in one scope. */
export type InvalidateServerData = (scope: ServerScope, words?: readonly ResourceWord[]) => void;

export interface ServerClientsOptions {
  readonly conversation?: ConversationOptions;
  readonly events?: Partial<ServerEventsTiming>;
  readonly limits?: Partial<RequestLimits>;
}

const DISPOSED_MESSAGE = "Server clients have been disposed.";
const UNPAIRED_MESSAGE = "Pair this device with your server.";
const CHANGED_MESSAGE = "Server connection changed.";

/**
 * The cache of server clients: one per server id, built from the registry's authorization and
 * ended as soon as that authorization stops being current (re-pairing, removal, rejection), so
 * that the next `get` builds the client of the new generation over empty caches.
 *
 * @param invalidate what a successful change invalidates, in the client's own scope
 * @param onDispose called with the scope of every ended client (the window removes its queries)
 */
export function createServerClients(
  registry: Pick<ServerRegistry, "authorization" | "isCurrent" | "reject" | "subscribe">,
  invalidate: InvalidateServerData,
  request?: RequestFunction,
  createSocket: EventSocketFactory = webSocketFactory(),
  onDispose: (scope: ServerScope) => void = () => {},
  options: ServerClientsOptions = {},
): ServerClients {
  const clients = new Map<string, ServerClient>();
  let disposed = false;

  function build(serverId: string): ServerClient {
    const authorization = registry.authorization(serverId);
    if (authorization === null) throw new Error(UNPAIRED_MESSAGE);
    const scope = serverScope(serverId, authorization.generation);
    let ended = false;
    const isCurrent = () => !ended && registry.isCurrent(authorization);
    const guard = () => {
      if (!isCurrent()) throw new Error(CHANGED_MESSAGE);
    };
    const reject = (message: string) => {
      registry.reject(authorization, message).catch(() => {});
    };
    const transport = createServerTransport(
      authorization.endpoint,
      authorization.token,
      isCurrent,
      reject,
      request,
    );
    const events: ServerEvents = createServerEvents(
      serverId,
      authorization.endpoint,
      transport.authenticatedFetch,
      isCurrent,
      reject,
      createSocket,
      options.events,
    );
    // Every request of a screen has a time limit; the event socket keeps its own for the ticket.
    const limitedFetch = limitRequests(transport.authenticatedFetch, options.limits);
    const api = createRestApi(
      limitedFetch,
      (words) => {
        guard();
        invalidate(scope, words);
      },
      guard,
      { endpoint: authorization.endpoint },
    );
    const owners = new Map<string, ConversationOwner>();

    return Object.freeze({
      scope,
      isCurrent,
      api,
      conversation(sessionId: string, Owner: ConversationOwnerClass) {
        guard();
        let owner = owners.get(sessionId);
        if (owner === undefined) {
          owner = new Owner(sessionId, api, events, isCurrent, options.conversation);
          owners.set(sessionId, owner);
        }
        return owner;
      },
      authenticatedFetch: limitedFetch,
      ticketUrl: transport.ticketUrl,
      subscribeEvents: (onEvent: ServerEventListener, onConnection?: ConnectionListener) =>
        events.subscribe(onEvent, onConnection),
      dispose() {
        if (ended) return;
        ended = true;
        for (const owner of owners.values()) owner.dispose();
        owners.clear();
        transport.dispose();
        events.dispose();
        onDispose(scope);
      },
    });
  }

  function end(serverId: string, client: ServerClient): void {
    if (clients.get(serverId) === client) clients.delete(serverId);
    try {
      client.dispose();
    } catch (error) {
      // One failing disposal must not keep the other stale clients alive.
      reportUncaught(error);
    }
  }

  const unsubscribe = registry.subscribe(() => {
    for (const [serverId, client] of [...clients]) {
      if (!client.isCurrent()) end(serverId, client);
    }
  });

  return {
    get(serverId) {
      if (disposed) throw new Error(DISPOSED_MESSAGE);
      const cached = clients.get(serverId);
      if (cached?.isCurrent()) return cached;
      // A registry listener that runs before ours may ask for the client of the new
      // generation while the old one is still cached.
      if (cached) end(serverId, cached);
      const client = build(serverId);
      clients.set(serverId, client);
      return client;
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      unsubscribe();
      for (const [serverId, client] of [...clients]) end(serverId, client);
    },
  };
}
