/*
 * Checks that the cache of server clients follows the registry: a client lives as long as the
 * authorization it was built from, and rejection, removal, re-pairing or disposal ends it. A
 * shared setup pairs one server, routes its HTTP answers and gives it silent sockets; the cases
 * then change the registry and look at what is left of the old client. Ended scopes are recorded
 * and their queries removed from a query client, so cleanup can be checked by key. The last two
 * cases build their own setup, for a failing disposal and for a different subscription order.
 */
import { describe, expect, it, vi } from "vitest";
import { createServerConnectionMonitor } from "./connection-monitor.ts";
import { ConversationOwner } from "./conversation-owner.ts";
import {
  createServerQueryClient,
  invalidateServerQueries,
  removeServerQueries,
} from "./query-cache.ts";
import { createServerClients, serverQueryKey } from "./server-clients.ts";
import type { EventSocketFactory } from "./server-events.ts";
import type { RequestFunction } from "./server-transport.ts";
import { json } from "./testing/pairing-fixture.ts";
import { registryFixture } from "./testing/registry-fixture.ts";
import { session, task } from "./testing/server-records.ts";

/**
 * The shared setup pairs A alone, so B serves as the valid id without an authorization.
 */
const A = "0b6c5a8e-3c1d-4f6e-9a2b-1c3d5e7f9a0b";
const B = "3b241101-e2bb-4255-8caf-4136c566a962";
const A_URL = "https://studio.example.com";
const B_URL = "https://build.example.com";
const TOKEN = "c".repeat(64);

/** A server answering by "METHOD path"; anything else is 404. */
function answering(routes: Record<string, () => Response>): RequestFunction & { seen: string[] } {
  const seen: string[] = [];
  const request = async (input: string, init: RequestInit) => {
    // The host and the query string are dropped, so a route answers for A and B alike.
    const path = new URL(input).pathname;
    const key = `${init.method ?? "GET"} ${path}`;
    seen.push(key);
    // Routes are functions because a Response body can be read only once; a repeated request needs
    // a fresh one.
    return routes[key]?.() ?? json({ error: "Not found." }, 404);
  };
  // The returned function carries the same array the closure fills, so a caller sees requests made
  // after this point too.
  return Object.assign(request, { seen });
}

/** Sockets that open but never acknowledge: enough to see who subscribes. */
function quietSockets(): EventSocketFactory & { opened: string[] } {
  const opened: string[] = [];
  const factory: EventSocketFactory = (url) => {
    opened.push(url);
    // The handlers argument is ignored, so no open, message or close ever reaches the event loop
    // from here.
    return { send: () => {}, close: () => {} };
  };
  return Object.assign(factory, { opened });
}

async function world(routes: Record<string, () => Response> = {}) {
  const fixture = registryFixture();
  await fixture.registry.initialize();
  await fixture.registry.enroll({ serverId: A, endpoint: A_URL, label: "Studio" }, TOKEN);
  const queryClient = createServerQueryClient();
  // The ticket route comes before the spread, so a case can replace it with its own answer.
  const request = answering({
    "POST /api/auth/event-ticket": () => json({ ticket: "t".repeat(64) }),
    ...routes,
  });
  const disposed: string[] = [];
  const clients = createServerClients(
    fixture.registry,
    (scope, words) => void invalidateServerQueries(queryClient, scope, words),
    request,
    quietSockets(),
    (scope) => {
      // Recorded before the queries go, as id and generation, so a case can tell which generation
      // ended and how often.
      disposed.push(`${scope.serverId}:${scope.generation}`);
      removeServerQueries(queryClient, scope);
    },
  );
  return { ...fixture, queryClient, request, clients, disposed };
}

describe("server clients", () => {
  it("builds one client per server and answers it again while it is current", async () => {
    const { clients, registry } = await world();
    const client = clients.get(A);
    expect(clients.get(A)).toBe(client);
    expect(client.scope).toEqual({
      serverId: A,
      generation: registry.authorization(A)?.generation,
    });
    expect(Object.isFrozen(client.scope)).toBe(true);
    expect(client.conversation("s1", ConversationOwner)).toBe(
      client.conversation("s1", ConversationOwner),
    );
    expect(client.conversation("s2", ConversationOwner)).not.toBe(
      client.conversation("s1", ConversationOwner),
    );
  });

  it.each([
    ["for a server that was never paired", B, false, "Pair this device with your server."],
    ["once the cache is disposed", A, true, "Server clients have been disposed."],
  ])("fails %s", async (_case, serverId, dispose, message) => {
    const { clients } = await world();
    // A is paired, so after disposal the message can come only from the disposed check, which
    // `get` makes before it looks at the cache or the registry.
    if (dispose) clients.dispose();
    expect(() => clients.get(serverId)).toThrow(message);
  });

  it("ends a rejected server's client with its queries and conversations, until it is paired again", async () => {
    const { clients, registry, queryClient, disposed } = await world();
    const client = clients.get(A);
    const owner = client.conversation("s1", ConversationOwner);
    const oldKey = serverQueryKey(client.scope, "tasks", "p1");
    queryClient.setQueryData(oldKey, [task]);
    // A key outside the server's scope, which must survive when the scope's queries are removed.
    const other = ["elsewhere"];
    queryClient.setQueryData(other, 1);

    const authorization = registry.authorization(A);
    if (!authorization) throw new Error("The server should be authorised.");
    // The registry tells its subscribers about the rejection; the cache's listener then finds the
    // client no longer current and ends it, without any call to `get`.
    await registry.reject(authorization, "This device is no longer authorized. Pair again.");

    expect(client.isCurrent()).toBe(false);
    // Exactly one entry: `dispose` returns early once the client has ended, so the callback does
    // not run twice.
    expect(disposed).toEqual([`${A}:${client.scope.generation}`]);
    expect(queryClient.getQueryData(oldKey)).toBeUndefined();
    expect(queryClient.getQueryData(other)).toBe(1);
    expect(() => owner.subscribe(() => {})).toThrow("Conversation was disposed.");
    expect(() => client.conversation("s1", ConversationOwner)).toThrow(
      "Server connection changed.",
    );
    expect(() => client.subscribeEvents(() => {})).toThrow("Server connection changed.");
    expect(() => clients.get(A)).toThrow("Pair this device with your server.");

    await registry.enroll({ serverId: A, endpoint: A_URL }, "d".repeat(64));
    const next = clients.get(A);
    expect(next).not.toBe(client);
    // The generation is part of the query key, so a higher one gives the new client keys under
    // which nothing is cached.
    expect(next.scope.generation).toBeGreaterThan(client.scope.generation);
    expect(queryClient.getQueryData(serverQueryKey(next.scope, "tasks", "p1"))).toBeUndefined();
  });

  it("rejects the authorization when the server refuses the device, which ends the client", async () => {
    const { clients, registry } = await world({
      "GET /api/sessions": () => json({ error: "Unknown device." }, 401),
    });
    const client = clients.get(A);
    // The caller does not see the 401's own text: the refusal rejects the authorization first, and
    // the request then fails as one of a client that is no longer current.
    await expect(client.api.listSessions()).rejects.toThrow("Server connection changed.");
    expect(registry.getSnapshot()[0]).toMatchObject({
      authorized: false,
      error: "This device is no longer authorized. Pair again.",
    });
    expect(client.isCurrent()).toBe(false);
  });

  it("invalidates its own scope after a change, and refuses once it is stale", async () => {
    const { clients, queryClient, registry } = await world({
      "POST /api/sessions/s1/stop": () => json({}),
    });
    const client = clients.get(A);
    const key = serverQueryKey(client.scope, "sessions");
    queryClient.setQueryData(key, [session]);
    await client.api.stopSession("s1");
    // The invalidation is started without being awaited, yet the mark must be set by the time the
    // change resolves.
    expect(queryClient.getQueryState(key)?.isInvalidated).toBe(true);

    await registry.remove(A);
    await expect(client.api.stopSession("s1")).rejects.toThrow("Server connection changed.");
  });

  it("reports a failing disposal and still ends the other stale clients", async () => {
    const fixture = registryFixture();
    await fixture.registry.initialize();
    await fixture.registry.enroll({ serverId: A, endpoint: A_URL }, TOKEN);
    await fixture.registry.enroll({ serverId: B, endpoint: B_URL }, TOKEN);
    const reported = vi.fn();
    vi.stubGlobal("reportError", reported);
    const ended: string[] = [];
    const clients = createServerClients(
      fixture.registry,
      () => {},
      answering({}),
      quietSockets(),
      (scope) => {
        ended.push(scope.serverId);
        // A is disposed first, so B's end proves that the loop went on after the error.
        if (scope.serverId === A) throw new Error("Disposal failed.");
      },
    );
    // The order of these calls matters: the cache is a Map and ends its clients in insertion
    // order, A before B.
    const [a, b] = [clients.get(A), clients.get(B)];
    clients.dispose();
    expect(ended).toEqual([A, B]);
    // A counts as ended although its disposal threw, because the flag is set before any cleanup
    // runs.
    expect([a.isCurrent(), b.isCurrent()]).toEqual([false, false]);
    expect(reported).toHaveBeenCalledWith(expect.objectContaining({ message: "Disposal failed." }));
    vi.unstubAllGlobals();
  });

  it("hands a monitor that hears of a re-pairing first the client of the new generation", async () => {
    const fixture = registryFixture();
    await fixture.registry.initialize();
    await fixture.registry.enroll({ serverId: A, endpoint: A_URL }, TOKEN);
    const sockets = quietSockets();
    // The monitor subscribes to the registry before the clients do: the wrong order on purpose.
    const lateClients = { get: (id: string) => clients.get(id) };
    // The monitor must not ask for a client while it is being created: `clients` is declared by
    // the next statement, and reading it sooner would throw.
    const monitor = createServerConnectionMonitor(fixture.registry, lateClients);
    const clients = createServerClients(
      fixture.registry,
      () => {},
      answering({ "POST /api/auth/event-ticket": () => json({ ticket: "t".repeat(64) }) }),
      sockets,
    );
    await monitor.initialize();
    const first = clients.get(A);
    // The monitor's listener runs first and may ask for A while the old client is still cached.
    // `get` then ends that one and builds the new; the cache's own listener afterwards finds a
    // current client and leaves it.
    await fixture.registry.enroll({ serverId: A, endpoint: A_URL }, "d".repeat(64));
    const second = clients.get(A);
    expect(second).not.toBe(first);
    expect(second.isCurrent()).toBe(true);
    // The state is null, not false, because the quiet socket neither acknowledges nor closes.
    expect(monitor.getSnapshot().servers[0]).toMatchObject({
      generation: second.scope.generation,
      connected: null,
    });
  });
});
