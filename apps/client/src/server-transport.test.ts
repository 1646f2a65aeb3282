// @vitest-environment node
// Real fetch against a real server: jsdom's AbortSignal is not one that Node's fetch accepts.
/// <reference types="node" />
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { PersistedServer } from "./saved-servers.ts";
import {
  createServerRegistry,
  type ServerRegistry,
  type ServerRegistryStorage,
} from "./server-registry.ts";
import { createServerTransport, type RequestFunction } from "./server-transport.ts";

const ID = "0b6c5a8e-3c1d-4f6e-9a2b-1c3d5e7f9a0b";
/**
 * Sixty-four visible ASCII characters, so the transport's header check accepts it and the requests
 * go out.
 */
const TOKEN = "c".repeat(64);
/**
 * Holds characters that mean something in a query string, so an unencoded join would show. Encoded
 * it becomes "t%2Fk%2B%3D%3F%26".
 */
const TICKET = "t/k+=?&";

/**
 * What the test server recorded of a request, taken once its body has arrived in full.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

/**
 * A handler must end the response itself or park it in `hanging`; the server does nothing more
 * after calling it.
 */
type Route = (request: Seen, response: ServerResponse) => void;

let server: Server;
let endpoint: string;
/**
 * Filled before the route runs, so a request whose answer a test has received is already listed
 * here.
 */
let seen: Seen[] = [];
/**
 * Keyed by method and path without the query, such as "GET /echo". Tests may add or replace
 * entries, since the object is rebuilt before each test.
 */
let routes: Record<string, Route> = {};
/**
 * Responses left open on purpose. They are kept so that the hooks can destroy them; otherwise
 * their connections would outlive the test.
 */
let hanging: ServerResponse[] = [];

const json = (response: ServerResponse, status: number, body: unknown) => {
  response.writeHead(status, { "Content-Type": "application/json" });
  response.end(JSON.stringify(body));
};

const defaultRoutes: Record<string, Route> = {
  "GET /echo": (_request, response) => json(response, 200, { ok: true }),
  "GET /unauthorized": (_request, response) => json(response, 401, { error: "unauthorized" }),
  "GET /redirect": (_request, response) => {
    // The target is a working route on the same server, so a followed redirect would succeed and
    // leave a second entry in `seen`.
    response.writeHead(302, { Location: "/echo" });
    response.end();
  },
  "GET /hang": (_request, response) => {
    hanging.push(response);
  },
  "POST /api/auth/asset-ticket": (_request, response) => json(response, 200, { ticket: TICKET }),
};

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = "";
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => {
      body += chunk;
    });
    // Routing waits for the end of the request, because a body can arrive in several chunks and
    // `ticketUrl` tests parse it as a whole.
    request.on("end", () => {
      const entry = {
        method: request.method ?? "",
        url: request.url ?? "",
        headers: request.headers,
        body,
      };
      seen.push(entry);
      // Cuts the query off for the lookup only: "/echo?x=1" finds "GET /echo", while the recorded
      // url keeps its query.
      const route = routes[`${entry.method} ${entry.url.split("?")[0]}`];
      if (route) route(entry, response);
      else json(response, 404, { error: "not found" });
    });
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const response of hanging) response.destroy();
  // `close` calls back only when the connections have ended, and fetch may keep idle ones open for
  // reuse, so they are closed first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  seen = [];
  // A copy, so that a test assigning its own route leaves `defaultRoutes` as it was for the next
  // test.
  routes = { ...defaultRoutes };
  for (const response of hanging) response.destroy();
  hanging = [];
});

/**
 * Storage held in closures, new for each call, so no enrolled server or token passes from one test
 * to another. An unknown server's token loads as null.
 */
function memoryStorage(): ServerRegistryStorage {
  let servers: PersistedServer[] = [];
  const tokens = new Map<string, string>();
  return {
    loadServers: async () => servers,
    saveServers: async (next) => {
      // Copies the list, so a later change to the caller's array does not alter what counts as
      // saved.
      servers = [...next];
    },
    loadToken: async (entry) => tokens.get(entry.serverId) ?? null,
    saveToken: async (entry, token) => {
      tokens.set(entry.serverId, token);
    },
    clearToken: async (serverId) => {
      tokens.delete(serverId);
    },
  };
}

/** A registry with one enrolled server and a transport owned as the server client owns it. */
async function ownedTransport(request?: RequestFunction) {
  const registry: ServerRegistry = createServerRegistry(memoryStorage(), { desktop: () => true });
  await registry.initialize();
  await registry.enroll({ serverId: ID, endpoint }, TOKEN);
  // The assertion holds because the server has just been enrolled; after a rejection the same call
  // gives null.
  const authorization = registry.authorization(ID)!;
  // Shared by the currency check passed to the transport and the subscriber below, so both see the
  // owner as gone from the same moment.
  let disposed = false;
  const transport = createServerTransport(
    authorization.endpoint,
    authorization.token,
    () => !disposed && registry.isCurrent(authorization),
    (message) => {
      // The transport does not wait for this promise, so a failure is swallowed here instead of
      // becoming an unhandled rejection.
      registry.reject(authorization, message).catch(() => {});
    },
    request,
  );
  // Plays the owner's part: once the registry no longer holds this authorization as current, the
  // transport is disposed. Setting the flag first keeps a further notification from disposing it
  // again.
  registry.subscribe(() => {
    if (!disposed && !registry.isCurrent(authorization)) {
      disposed = true;
      transport.dispose();
    }
  });
  // A function, not a value, so that each call reads the registry's present snapshot and a test
  // can look again after a rejection.
  const entry = () => registry.getSnapshot().find((item) => item.serverId === ID);
  return { registry, transport, entry };
}

describe("authenticated requests", () => {
  it("sends the device token and protocol header, which caller headers cannot replace", async () => {
    const { transport } = await ownedTransport();
    // The caller writes the names in different cases. `Headers` ignores case, and the transport
    // sets its own two after copying the caller's, so its values replace these and "X-Extra"
    // stays.
    const response = await transport.authenticatedFetch("/echo", {
      headers: {
        authorization: "Bearer someone-else",
        "X-Orvellance-Protocol": "7",
        "X-Extra": "kept",
      },
    });
    expect(response.status).toBe(200);
    expect(seen).toHaveLength(1);
    expect(seen[0]?.headers).toMatchObject({
      authorization: `Bearer ${TOKEN}`,
      "x-orvellance-protocol": "1",
      "x-extra": "kept",
    });
  });

  it("refuses a redirect instead of following it, with a sentence naming the server", async () => {
    const { transport } = await ownedTransport();
    // The cast gets past the option type, which leaves out `redirect`. At run time the transport
    // writes its own "error" after spreading the options, so "follow" has no effect.
    await expect(
      transport.authenticatedFetch("/redirect", { redirect: "follow" } as RequestInit),
    ).rejects.toThrow(
      `Could not reach the server at ${new URL(endpoint).host}. Check your network connection and that the server is running, then try again.`,
    );
    // A followed redirect would have added "/echo" to the list.
    expect(seen.map((request) => request.url)).toEqual(["/redirect"]);
  });

  it.each([
    [
      "a network failure",
      async () => Promise.reject(new TypeError("Failed to fetch")),
      /^Could not reach the server at 127\.0\.0\.1:\d+\. /,
    ],
    [
      "a time limit's abort",
      async (_input: string, init: RequestInit) => {
        // Never resolves; it settles only when the signal handed over by the transport aborts, and
        // then fails with that signal's reason.
        await new Promise((_resolve, reject) =>
          init.signal?.addEventListener("abort", () => reject(init.signal?.reason)),
        );
      },
      /^The server at 127\.0\.0\.1:\d+ did not answer in time\. Check that it is running, then try again\.$/,
    ],
  ])("turns %s into a sentence and never the engine's text", async (_case, request, message) => {
    const { transport } = await ownedTransport(request as unknown as RequestFunction);
    const caller = new AbortController();
    const pending = transport.authenticatedFetch("/echo", { signal: caller.signal });
    if (_case !== "a network failure") {
      // The transport reaches its request function without awaiting anything, so the stub's abort
      // listener is already in place here. The reason's name, "TimeoutError", marks a time limit
      // rather than a plain cancel.
      caller.abort(new DOMException("The server did not answer in time.", "TimeoutError"));
    }
    // Turns the rejection into a value so that one failure can be checked twice. A response would
    // have no `message` and fail the match.
    const failure = await pending.catch((error: unknown) => error);
    expect((failure as Error).message).toMatch(message);
    expect((failure as Error).message).not.toMatch(/fetch|signal/i);
  });

  // The first three rows are not plain paths from the root: one lacks the leading slash, and the
  // others could be read as naming another host. In the last row "%2E%2e" is an encoded "..",
  // which URL parsing treats like the literal one.
  it.each([
    ["echo", "Expected a relative server path."],
    ["//evil.example/echo", "Expected a relative server path."],
    ["/\\evil.example/echo", "Expected a relative server path."],
    ["/api/tasks/..", 'A server path cannot contain "." or ".." segments.'],
    ["/api/%2E%2e/echo", 'A server path cannot contain "." or ".." segments.'],
  ])("sends nothing for the path %j", async (path, message) => {
    const { transport } = await ownedTransport();
    await expect(transport.authenticatedFetch(path)).rejects.toThrow(message);
    // `ticketUrl` needs its own check, because it sends the path in the body of a request to a
    // fixed address, where the check in `authenticatedFetch` would not see it.
    await expect(transport.ticketUrl(path)).rejects.toThrow(message);
    expect(seen).toEqual([]);
  });

  it.each([
    ["a 401", "/unauthorized", undefined, "This device is no longer authorized. Pair again."],
    [
      "a 409 with VERSION_MISMATCH",
      "/conflict",
      { code: "VERSION_MISMATCH" },
      "Client and server versions are incompatible. Update and pair again.",
    ],
  ])(
    "turns %s into a rejection of the registry entry, and still answers it",
    async (_case, path, body, message) => {
      // Used by the 409 row alone; the 401 row asks for a default route.
      routes["GET /conflict"] = (_request, response) => json(response, 409, body);
      const { transport, entry, registry } = await ownedTransport();
      const response = await transport.authenticatedFetch(path);
      expect(response.status).toBe(path === "/conflict" ? 409 : 401);
      // Enrolling gives generation 1 and the rejection moves it to 2, so the authorization the
      // transport holds is no longer current.
      expect(entry()).toMatchObject({ generation: 2, authorized: false, error: message });
      expect(registry.authorization(ID)).toBeNull();
      await expect(transport.authenticatedFetch("/echo")).rejects.toThrow(
        "Server connection changed.",
      );
      // The second call failed at the transport's guard, before anything was sent.
      expect(seen).toHaveLength(1);
    },
  );

  it.each([
    ["another code", JSON.stringify({ code: "CONFLICT" })],
    ["no code", JSON.stringify({ error: "stale" })],
    ["a body that is not JSON", "conflict"],
  ])("leaves a 409 with %s to the caller", async (_case, text) => {
    routes["GET /conflict"] = (_request, response) => {
      response.writeHead(409);
      response.end(text);
    };
    const { transport, entry } = await ownedTransport();
    const response = await transport.authenticatedFetch("/conflict");
    // The body can still be read because the transport parses a clone. For "conflict" that parse
    // fails, counts as no code, and leaves the authorization alone.
    expect(await response.text()).toBe(text);
    expect(entry()).toMatchObject({ generation: 1, authorized: true });
  });

  it("aborts every request in flight on dispose, and fails every later call", async () => {
    const { transport } = await ownedTransport();
    const first = transport.authenticatedFetch("/hang");
    const second = transport.authenticatedFetch("/hang");
    // Waits until both requests have reached the server, so that dispose meets them truly in
    // flight and not before they were sent.
    await vi.waitFor(() => expect(hanging).toHaveLength(2));
    transport.dispose();
    // Dispose aborts without giving a reason, so the signal carries the platform's default
    // "AbortError".
    await expect(first).rejects.toMatchObject({ name: "AbortError" });
    await expect(second).rejects.toMatchObject({ name: "AbortError" });
    await expect(transport.authenticatedFetch("/echo")).rejects.toThrow(
      "Server connection changed.",
    );
    await expect(transport.ticketUrl("/echo")).rejects.toThrow("Server connection changed.");
    expect(seen).toHaveLength(2);
  });

  it("fails with the caller's abort reason when the caller cancels", async () => {
    const { transport } = await ownedTransport();
    const caller = new AbortController();
    const request = transport.authenticatedFetch("/hang", { signal: caller.signal });
    await vi.waitFor(() => expect(hanging).toHaveLength(1));
    const reason = new Error("Screen closed.");
    caller.abort(reason);
    // Compares identity: the caller gets back its own error object, neither wrapped nor reworded.
    await expect(request).rejects.toBe(reason);
    // A signal that had aborted before the call gives the same reason.
    await expect(transport.authenticatedFetch("/echo", { signal: caller.signal })).rejects.toBe(
      reason,
    );
  });

  it("reports an answer that arrived after its request was cancelled", async () => {
    const caller = new AbortController();
    // The stub ignores its signal and answers after the cancel, so no error comes from the
    // request. The transport has to notice the aborted signal itself and drop the answer.
    const { transport } = await ownedTransport(async () => {
      caller.abort();
      return new Response("late");
    });
    await expect(transport.authenticatedFetch("/echo", { signal: caller.signal })).rejects.toThrow(
      "Server request was cancelled.",
    );
  });

  it("keeps a token that cannot go into a header out of the error text", async () => {
    // The line break lies outside the visible ASCII range the transport accepts. The platform's
    // own header error could quote the value, which is what the check prevents.
    const token = "secret\nvalue";
    const request = vi.fn<RequestFunction>();
    // Built directly, since `ownedTransport` always enrolls `TOKEN`.
    const transport = createServerTransport(
      endpoint,
      token,
      () => true,
      () => {},
      request,
    );
    const failure = await transport.authenticatedFetch("/echo").catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(
      "The saved device credential cannot be used. Pair again.",
    );
    expect((failure as Error).message).not.toContain("secret");
    expect(request).not.toHaveBeenCalled();
  });
});

describe("asset tickets", () => {
  it.each([
    ["/api/projects/p/attachments/a/content", "?"],
    ["/api/projects/p/attachments/a/content?preview=1", "&"],
  ])("joins the ticket to %j with %j", async (path, separator) => {
    const { transport } = await ownedTransport();
    // The second path already has a query, so the ticket follows "&"; a second "?" would become
    // part of the `preview` value.
    expect(await transport.ticketUrl(path)).toBe(
      `${endpoint}${path}${separator}ticket=${encodeURIComponent(TICKET)}`,
    );
    // One request in total: the ticket is fetched, but the address it is joined to is not.
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: "POST", url: "/api/auth/asset-ticket" });
    expect(seen[0]?.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(seen[0]?.body ?? "")).toEqual({ path });
  });

  it("rejects the authorization on a 401 and fails with its own sentence", async () => {
    routes["POST /api/auth/asset-ticket"] = (_request, response) => json(response, 401, {});
    const { transport, entry } = await ownedTransport();
    // The 401 is still returned after the registry entry is rejected, and its status is checked
    // before the next guard, so this sentence appears and not "Server connection changed."
    await expect(transport.ticketUrl("/api/x")).rejects.toThrow(
      "Could not authorize the attachment.",
    );
    expect(entry()).toMatchObject({
      authorized: false,
      error: "This device is no longer authorized. Pair again.",
    });
  });

  // The status is 200, so the failure comes from the schema: 7 is not a string. The message joins
  // the fixed sentence to the field and its fault.
  it("fails with a sentence when the ticket answer has another form", async () => {
    routes["POST /api/auth/asset-ticket"] = (_request, response) =>
      json(response, 200, { ticket: 7 });
    const { transport } = await ownedTransport();
    await expect(transport.ticketUrl("/api/x")).rejects.toThrow(
      "The attachment ticket is not valid: ticket: Invalid input: expected string, received number.",
    );
  });
});
