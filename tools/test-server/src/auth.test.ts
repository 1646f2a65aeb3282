/*
 * Starts real servers on loopback and checks who may talk to them: devices pairing by link and
 * PIN, bearer tokens sent with the protocol header, browser origins, and one-time asset tickets. A
 * test gets its server either from serve, which leaves pairing to the test, or from startFixture,
 * which also brings the token of a paired device. Both kinds have to end up in the shared started
 * list, because the hook after each test stops just the servers listed there. Requests then go
 * over the network, and the assertions read statuses, headers and error texts.
 */
import { request as httpsRequest } from "node:https";
import {
  PairingResultSchema,
  parsePairingPayload,
  ServerHealthSchema,
  UuidSchema,
} from "@orvellance/contracts";
import { afterEach, describe, expect, it } from "vitest";
import { z } from "zod";
import { startTestServer, type TestServer } from "./index.ts";
import { startFixture } from "./test-support.ts";

/**
 * Used both in allowedOrigins and as the Origin header of requests. Nothing has to listen at this
 * address, since it is merely sent as text.
 */
const ORIGIN = "http://127.0.0.1:4173";
/**
 * The form secretToken produces: 32 random bytes at two hexadecimal digits each make 64. Device
 * tokens and tickets share it.
 */
const HEX64 = /^[0-9a-f]{64}$/;
/**
 * Servers still to be stopped. A test that uses startFixture must push its server here itself.
 */
const started: TestServer[] = [];

/**
 * Registers the server before returning it, so it is stopped even when a later assertion fails.
 */
async function serve(options: Parameters<typeof startTestServer>[0] = {}) {
  const server = await startTestServer(options);
  started.push(server);
  return server;
}

afterEach(async () => {
  // splice(0) empties the list and returns what it held, so no server is stopped twice and the
  // next test begins with an empty list.
  await Promise.all(started.splice(0).map((server) => server.stop()));
});

/**
 * Takes the pairing id out of the link, as a client would. With another pin the body stays valid
 * otherwise, so the request gets as far as the PIN comparison in Auth.pair.
 */
function pairBody(server: TestServer, pin = server.pin) {
  const { pairingId } = parsePairingPayload(server.pairingLink);
  return { pairingId, pin, deviceName: "Browser", platform: "web" };
}

/**
 * Sends no token unless the caller adds one, since pairing comes before a device has any. A
 * redirect rejects the promise instead of being followed, so an asserted status belongs to the
 * first answer.
 */
const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: JSON.stringify(body),
    redirect: "error",
  });

describe("the health check and pairing", () => {
  it("answers the health check without a token, with its own identity", async () => {
    const server = await serve({ computerName: "Build box" });
    const response = await fetch(`${server.url}/health`);
    expect(response.status).toBe(200);
    const health = ServerHealthSchema.parse(await response.json());
    expect(health).toMatchObject({ serverId: server.serverId, computerName: "Build box" });
  });

  it("prints a pairing link for its own address and id, and pairs once with the PIN", async () => {
    const server = await serve();
    const payload = parsePairingPayload(server.pairingLink);
    expect(payload).toMatchObject({ url: server.url, serverId: server.serverId });
    // Small numbers are padded on the left: a drawn 42 becomes 000042.
    expect(server.pin).toMatch(/^\d{6}$/);

    const first = await post(`${server.url}/api/auth/pair`, pairBody(server));
    expect(first.status).toBe(200);
    const result = PairingResultSchema.parse(await first.json());
    expect(result.serverId).toBe(server.serverId);
    expect(result.deviceToken).toMatch(HEX64);

    // The same body again. The used grant is still in the map, so Auth.pair can answer 410 with
    // the reason instead of 404 for an unknown pairing.
    const again = await post(`${server.url}/api/auth/pair`, pairBody(server));
    expect(again.status).toBe(410);
    expect(((await again.json()) as { error: string }).error).toMatch(/already used/);

    // Shows that the token really opens the API: deviceFor hashes it and finds the new device
    // under that digest.
    const session = await fetch(`${server.url}/api/auth/session`, {
      headers: server.headers(result.deviceToken),
    });
    expect(session.status).toBe(200);
  });

  it("refuses a wrong PIN and locks the grant after the fifth, even for the right PIN then", async () => {
    const server = await serve();
    // The PIN is random, so a fixed guess would now and then be right. If the PIN is 000000, the
    // guess becomes 111111.
    const wrong = server.pin === "000000" ? "111111" : "000000";
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 5; attempt += 1)
      statuses.push((await post(`${server.url}/api/auth/pair`, pairBody(server, wrong))).status);
    // Failures one to four answer 401. The fifth raises the count to the limit and is itself
    // answered 423, so the lock does not wait for a sixth try.
    expect(statuses).toEqual([401, 401, 401, 401, 423]);
    // Auth.pair looks at the failure count before it compares PINs, so the right PIN no longer
    // helps.
    const right = await post(`${server.url}/api/auth/pair`, pairBody(server));
    expect(right.status).toBe(423);
  });

  it("refuses a grant once it has expired", async () => {
    let now = Date.parse("2030-01-01T00:00:00Z");
    // The closure reads the variable at each call, so raising it below moves the server's time
    // without waiting.
    const server = await serve({ now: () => now, pairingTtlMs: 60_000 });
    // Moves time by exactly the lifetime of the grant. That is enough, because a grant counts as
    // expired once the clock reaches expiresAt, not just after it.
    now += 60_000;
    const response = await post(`${server.url}/api/auth/pair`, pairBody(server));
    expect(response.status).toBe(410);
    expect(((await response.json()) as { error: string }).error).toMatch(/expired/);
  });

  // Each change replaces one field of a valid body. The unknown id has the usual length and fails
  // at the lookup, hence 404. The short PIN must be refused before Auth.pair compares it, because
  // timingSafeEqual throws on buffers of different lengths.
  it.each([
    ["a pairing id nobody issued", { pairingId: "a".repeat(64) }, 404],
    ["a PIN of five digits", { pin: "12345" }, 400],
    ["an unknown platform", { platform: "desktop" }, 400],
  ])("refuses %s", async (_name, change, status) => {
    const server = await serve();
    const response = await post(`${server.url}/api/auth/pair`, { ...pairBody(server), ...change });
    expect(response.status).toBe(status);
    // Pins down just the closing full stop, so the wording is free to change.
    expect(((await response.json()) as { error: string }).error).toMatch(/\.$/);
  });
});

describe("authentication of every other request", () => {
  // The second token has the right form and fails at the lookup, while "short" already fails the
  // pattern in deviceFor. Both rows send the protocol header, so a version mismatch cannot be what
  // stops them.
  it.each([
    ["no token", {}, 401],
    [
      "a token nobody was given",
      { Authorization: `Bearer ${"b".repeat(64)}`, "X-Orvellance-Protocol": "1" },
      401,
    ],
    ["a malformed token", { Authorization: "Bearer short", "X-Orvellance-Protocol": "1" }, 401],
  ])("answers 401 to a request with %s", async (_name, headers, status) => {
    const server = await serve();
    const response = await fetch(`${server.url}/api/tasks`, { headers, redirect: "error" });
    expect(response.status).toBe(status);
    expect(response.headers.get("www-authenticate")).toBe("Bearer");
  });

  it.each([
    ["without the protocol header", undefined],
    ["of another protocol version", "2"],
  ])("answers 409 VERSION_MISMATCH to a paired device %s", async (_name, version) => {
    const fixture = await startFixture();
    started.push(fixture.server);
    // Built by hand, so that the token is valid while the protocol header is absent or wrong. The
    // 409 can then come from the version alone.
    const headers: Record<string, string> = { Authorization: `Bearer ${fixture.token}` };
    if (version) headers["X-Orvellance-Protocol"] = version;
    const response = await fetch(`${fixture.server.url}/api/projects`, { headers });
    expect(response.status).toBe(409);
    expect(await response.json()).toMatchObject({
      code: "VERSION_MISMATCH",
      error: expect.stringMatching(/\.$/),
    });
  });

  it("answers 401 once the device is revoked", async () => {
    const fixture = await startFixture();
    started.push(fixture.server);
    // Proves that the token works first, so that the 401 below is due to the revocation.
    expect((await fixture.call("/api/projects")).status).toBe(200);
    const [device] = fixture.server.control.state().devices;
    // True matters here: Auth.revoke gives false for an unknown device or one already revoked.
    expect(fixture.server.control.revokeDevice(device!.id)).toBe(true);
    // The record stays in the map with revokedAt set, and deviceFor then treats its token like an
    // unknown one.
    expect((await fixture.call("/api/projects")).status).toBe(401);
  });

  it("answers an unknown path 404 and a wrong method 405, never with a redirect", async () => {
    const fixture = await startFixture();
    started.push(fixture.server);
    expect((await fixture.call("/api/nothing-here")).status).toBe(404);
    expect((await fixture.call("/api/projects", { method: "DELETE" })).status).toBe(405);
    // A trailing slash makes a different path, which is answered 404 instead of being redirected
    // to the form without it.
    expect((await fixture.call("/api/projects/")).status).toBe(404);
  });

  it("serves HTTPS with a self-signed certificate that a client can trust", async () => {
    const server = await serve({ tls: true });
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const body = await new Promise<string>((resolve, reject) => {
      // The standard fetch options have no place for a certificate authority, so Node's own client
      // is used. Passing the server's certificate as ca lets the self-signed certificate verify
      // with checking left on.
      httpsRequest(`${server.url}/health`, { ca: server.certificate! }, (response) => {
        let text = "";
        response.on("data", (chunk) => (text += chunk));
        response.on("end", () => resolve(text));
      })
        .on("error", reject)
        .end();
    });
    expect(ServerHealthSchema.parse(JSON.parse(body)).serverId).toBe(server.serverId);
    const paired = await server.pairDevice();
    expect(UuidSchema.safeParse(paired.deviceId).success).toBe(true);
  });
});

describe("browser origins", () => {
  // A browser hides an answer without the CORS header from the page, status included, so errors
  // need it too. No row sends a token, so the 404 and the 500 have to be decided ahead of the
  // token check.
  it.each([
    ["an unauthenticated request", "/api/tasks", 401],
    ["an unknown path", "/api/nothing-here", 404],
    ["a request the server fails on", "/api/projects", 500],
  ])("allows an allowed origin to read the answer to %s", async (_name, path, status) => {
    const server = await serve({ allowedOrigins: [ORIGIN] });
    // Injected in all three cases, but it matches just the path of the last one.
    server.control.injectFault({
      method: "GET",
      path: "/api/projects",
      status: 500,
      error: "Broken on purpose.",
    });
    const response = await fetch(`${server.url}${path}`, { headers: { Origin: ORIGIN } });
    expect(response.status).toBe(status);
    expect(response.headers.get("access-control-allow-origin")).toBe(ORIGIN);
    // Tells caches that the answer depends on the origin, so a stored copy is not reused for a
    // different one.
    expect(response.headers.get("vary")).toBe("Origin");
  });

  it("answers a preflight for an allowed origin with the headers the interface sends", async () => {
    const server = await serve({ allowedOrigins: [ORIGIN] });
    // Browsers send a preflight without the Authorization header, so it has to succeed without a
    // token.
    const response = await fetch(`${server.url}/api/tasks`, {
      method: "OPTIONS",
      headers: {
        Origin: ORIGIN,
        "Access-Control-Request-Method": "PATCH",
        "Access-Control-Request-Headers": "authorization,content-type,x-orvellance-protocol",
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe(ORIGIN);
    expect(response.headers.get("access-control-allow-methods")).toContain("PATCH");
    // toContain is case-sensitive: the request names the header in lower case, yet the answer must
    // spell it this way.
    expect(response.headers.get("access-control-allow-headers")).toContain("X-Orvellance-Protocol");
  });

  it("refuses another origin without letting it read the answer", async () => {
    const server = await serve({ allowedOrigins: [ORIGIN] });
    for (const method of ["GET", "OPTIONS"]) {
      // The health check needs no token, so the 403 can be put down to the origin.
      const response = await fetch(`${server.url}/health`, {
        method,
        headers: { Origin: "https://evil.example" },
      });
      expect(response.status).toBe(403);
      expect(response.headers.get("access-control-allow-origin")).toBeNull();
    }
  });
});

describe("asset tickets", () => {
  const TicketSchema = z.object({ ticket: z.string().regex(HEX64) });

  // Uploads a small text file and returns the path of its content, the kind of path a ticket can
  // be issued for.
  async function uploaded() {
    const fixture = await startFixture({ seed: "demo" });
    started.push(fixture.server);
    // For a FormData body, fetch writes the content type with its boundary itself. One set by hand
    // would lack the boundary, and uploadAttachment could not read the form.
    const form = new FormData();
    form.append("name", "notes.txt");
    form.append("file", new Blob(["hello"], { type: "text/plain" }), "notes.txt");
    const response = await fetch(`${fixture.server.url}/api/projects/web/attachments`, {
      method: "POST",
      headers: fixture.server.headers(fixture.token),
      body: form,
    });
    const { id } = (await response.json()) as { id: string };
    return { fixture, path: `/api/projects/web/attachments/${id}/content` };
  }

  // The path sent here is stored with the ticket and must later match as a whole.
  const ticketFor = async (
    fixture: Awaited<ReturnType<typeof uploaded>>["fixture"],
    path: string,
  ) => fixture.read(TicketSchema, "/api/auth/asset-ticket", { body: { path } });

  it("lets a ticket open its own path once, without any header", async () => {
    const { fixture, path } = await uploaded();
    const { ticket } = await ticketFor(fixture, path);
    const first = await fetch(`${fixture.server.url}${path}?ticket=${ticket}`);
    expect(first.status).toBe(200);
    expect(await first.text()).toBe("hello");
    // Taking a ticket deletes it, so the second use finds nothing and gets 401 although the time
    // limit has not passed.
    expect((await fetch(`${fixture.server.url}${path}?ticket=${ticket}`)).status).toBe(401);
  });

  it("refuses a ticket on another path, and issues none for paths other than attachment content", async () => {
    const { fixture, path } = await uploaded();
    const { ticket } = await ticketFor(fixture, path);
    // The query counts as part of the path: the ticket was issued without preview=1, so the two
    // differ. The attempt also spends the ticket, because take deletes it before the paths are
    // compared.
    expect((await fetch(`${fixture.server.url}${path}?preview=1&ticket=${ticket}`)).status).toBe(
      401,
    );
    // A ticket stands in for the token, so the server must not issue one for an ordinary API path.
    const refused = await fixture.call("/api/auth/asset-ticket", { body: { path: "/api/tasks" } });
    expect(refused.status).toBe(400);
  });
});
