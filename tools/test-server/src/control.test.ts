/*
 * Drives a running test server from two sides: tests change its state through the in-process
 * control handle or the HTTP control API, then check what a paired device gets from the `/api`
 * routes. Most tests take a server of their own from `demo`, so a fault or seed in one doesn't
 * reach the next. The two server-bug tests start and stop their own servers, because they inspect
 * the recorded bugs or the outcome of `stop`. Schemas from the contracts package parse many of the
 * answers, so a wrongly shaped body fails a test as well as a wrong value.
 */
import {
  ServerUpdateStatusSchema,
  TaskReadinessSchema,
  TaskSchema,
  TaskStartResultSchema,
} from "@orvellance/contracts";
import { describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./index.ts";
import { startServer } from "./server.ts";
import { fixturesPerTest } from "./test-support.ts";

const demo = fixturesPerTest({ seed: "demo" });

/**
 * Falls back to the usual control path when `controlUrl` is null, so the test for an absent
 * control API still sends a real request and can see its 404. The JSON header goes out only
 * together with a body.
 */
const control = (server: TestServer, path: string, method = "POST", body?: unknown) =>
  fetch(`${server.controlUrl ?? `${server.url}/__control`}${path}`, {
    method,
    ...(body === undefined
      ? {}
      : { headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) }),
  });

describe("injected faults", () => {
  it("answers the next matching request with the fault's status and body, then works again", async () => {
    const fixture = await demo();
    const readiness = {
      ready: false,
      blockedBy: [{ taskId: "x", reason: "no_run" }],
      prerequisites: [],
    };
    // The `*` covers more than one path segment, since it has to match `dark-mode/start`. Without
    // `times` the fault serves a single request, and the fields of `body` are answered beside
    // `error`.
    fixture.server.control.injectFault({
      method: "POST",
      path: "/api/tasks/*",
      status: 409,
      error: "Not yet.",
      body: { readiness },
    });
    const refused = await fixture.call("/api/tasks/dark-mode/start", { body: {} });
    expect(refused.status).toBe(409);
    const body = (await refused.json()) as { error: string; readiness: unknown };
    expect(body.error).toBe("Not yet.");
    expect(TaskReadinessSchema.parse(body.readiness)).toEqual(readiness);
    // The same call now succeeds, which shows both that the fault is used up and that the refused
    // start left the task startable.
    expect((await fixture.call("/api/tasks/dark-mode/start", { body: {} })).status).toBe(200);
  });

  it("can answer 401 or drop the connection before any authentication", async () => {
    const fixture = await demo();
    // With `times: 2` the first two calls get 401 and the third gets 200, although all three are
    // the same call.
    fixture.server.control.injectFault({
      method: "GET",
      path: "/api/projects",
      status: 401,
      times: 2,
    });
    expect((await fixture.call("/api/projects")).status).toBe(401);
    expect((await fixture.call("/api/projects")).status).toBe(401);
    expect((await fixture.call("/api/projects")).status).toBe(200);
    // A dropped connection yields no status at all, so the call itself rejects.
    fixture.server.control.injectFault({ method: "GET", path: "/api/sessions", drop: true });
    await expect(fixture.call("/api/sessions")).rejects.toThrow();
  });

  it("delays a request by the fault's time and then answers it as usual", async () => {
    const fixture = await demo();
    fixture.server.control.injectFault({ method: "GET", path: "/api/tasks", delayMs: 200 });
    const started = Date.now();
    const response = await fixture.call("/api/tasks");
    // The bound is 10 ms under the 200 ms delay, to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    expect(response.status).toBe(200);
  });
});

describe("server bugs", () => {
  it("answers 500 for an answer that breaks its contract, logs it and fails stop", async () => {
    const lines: string[] = [];
    // Started directly because the test needs the world, the bug list and its own log function.
    // Port 0 lets the system pick a free port, so addresses must come from `running.url`.
    const running = await startServer({
      port: 0,
      serverId: "7f9e5f34-6d0c-4bb0-9e36-7d3c2a8d2b11",
      serverVersion: "test",
      allowedOrigins: [],
      control: false,
      runStepMs: null,
      schedulerIntervalMs: null,
      auth: {
        pairingTtlMs: 60_000,
        pinAttempts: 5,
        eventTicketTtlMs: 30_000,
        assetTicketTtlMs: 60_000,
      },
      handshakeTimeoutMs: 5000,
      seed: "demo",
      log: (line) => lines.push(line),
      folders: { projects: "/p", worktrees: "/w" },
    });
    // A record the store should never hold: a time with an offset instead of "Z".
    const task = running.app.world.tasks.get("dark-mode")!;
    // Written straight into the store's map, so the bad time first meets a check when the task
    // list is answered.
    running.app.world.tasks.set(task.id, { ...task, updatedAt: "2030-01-01T00:00:00+01:00" });
    // There is no fixture to pair a device here, so the test trades the pairing id and PIN for a
    // token itself.
    const { pairingId, pin } = running.control.createPairing();
    const paired = await fetch(`${running.url}/api/auth/pair`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ pairingId, pin, deviceName: "T", platform: "web" }),
    });
    const { deviceToken } = (await paired.json()) as { deviceToken: string };
    const response = await fetch(`${running.url}/api/tasks`, {
      headers: { Authorization: `Bearer ${deviceToken}`, "X-Orvellance-Protocol": "1" },
    });
    expect(response.status).toBe(500);
    expect(running.bugs).toHaveLength(1);
    expect(running.bugs[0]).toContain("GET /api/tasks");
    expect(lines.some((line) => line.includes("Server bug"))).toBe(true);
    await running.stop();
  });

  it("makes the in-process handle's stop fail when a bug was recorded", async () => {
    const server = await startTestServer({ seed: "demo" });
    const { headers } = await server.pairDevice();
    // The control handle accepts the negative count; it breaks the contract only once git-status
    // is answered, and `stop` then rejects with a message naming that route.
    server.control.updateProject("web", { git: { trackedChanges: -1 } });
    expect((await fetch(`${server.url}/api/projects/web/git-status`, { headers })).status).toBe(
      500,
    );
    await expect(server.stop()).rejects.toThrow(/git-status/);
  });
});

describe("the control API over HTTP", () => {
  it("is absent unless it was asked for", async () => {
    const fixture = await demo();
    expect(fixture.server.controlUrl).toBeNull();
    expect((await control(fixture.server, "/state", "GET")).status).toBe(404);
  });

  it("seeds, advances runs and switches features through its paths", async () => {
    const fixture = await demo({ control: true });
    const { server } = fixture;
    const seeded = await control(server, "/seed", "POST", {
      projects: [{ id: "p", name: "P" }],
      tasks: [{ id: "t", projectId: "p", title: "T" }],
    });
    expect(seeded.status).toBe(200);
    // One task in total means the seed replaced the demo tasks instead of adding to them.
    expect(((await seeded.json()) as { tasks: unknown[] }).tasks).toHaveLength(1);
    const { session } = await fixture.read(TaskStartResultSchema, "/api/tasks/t/start", {
      body: {},
    });
    const advanced = await control(server, "/advance", "POST", {
      sessionId: session.id,
      steps: 100,
    });
    // The answer counts the steps taken, not those asked for: of 100, the run had 9 before it
    // ended.
    expect(await advanced.json()).toEqual({ advanced: 9 });
    // Patching the title to its present value is just a way to read the task back.
    expect(
      (await fixture.read(TaskSchema, "/api/tasks/t", { method: "PATCH", body: { title: "T" } }))
        .status,
    ).toBe("done");

    const features = await control(server, "/features", "PATCH", { pipelines: false });
    // Only `pipelines` was sent, so `dependencies` staying true shows that the patch merges.
    expect(await features.json()).toMatchObject({ pipelines: false, dependencies: true });
    expect((await fixture.call("/api/pipelines")).status).toBe(404);

    const unknownSeed = await control(server, "/seed", "POST", { name: "nothing" });
    expect(unknownSeed.status).toBe(400);
    const pairing = (await (await control(server, "/pairings")).json()) as {
      link: string;
      pin: string;
    };
    expect(pairing.link).toMatch(/^orvellance:\/\/pair\?data=/);
  });
});

describe("runs that move by themselves", () => {
  it("advances every run on its own timer when started with a step time", async () => {
    const fixture = await demo({ runStepMs: 10 });
    const { session } = await fixture.read(TaskStartResultSchema, "/api/tasks/rate-limit/start", {
      body: {},
    });
    // Nothing here advances the run, so the test polls until the 10 ms timer has completed it.
    await expect
      .poll(
        () =>
          fixture.server.control.state().sessions.find((entry) => entry.id === session.id)?.status,
        {
          timeout: 3000,
        },
      )
      .toBe("completed");
  });
});

describe("the update status control", () => {
  const status = {
    currentVersion: "1.2.0",
    available: false,
    published: true,
    canAutoUpdate: false,
    checkedAt: "2026-01-02T03:04:05.000Z",
    error: null,
  } as const;

  it("sets the status the server answers and what its checks find, over HTTP", async () => {
    const fixture = await demo({ control: true });
    // `status` is answered at once, while `check` is held back until a check is requested.
    const set = await control(fixture.server, "/updates", "PUT", {
      status,
      check: { latestVersion: "1.3.0", available: true, published: true, error: null },
    });
    expect(await set.json()).toEqual(status);
    expect(await fixture.read(ServerUpdateStatusSchema, "/api/server/updates")).toEqual(status);
    const checked = await fixture.read(ServerUpdateStatusSchema, "/api/server/updates/check", {
      method: "POST",
    });
    expect(checked).toMatchObject({
      currentVersion: "1.2.0",
      latestVersion: "1.3.0",
      available: true,
    });
    expect(checked.checkedAt).not.toBe(status.checkedAt);
    // The check's result replaces the stored status, so a plain read now returns it too.
    expect(await fixture.read(ServerUpdateStatusSchema, "/api/server/updates")).toEqual(checked);
  });

  it("keeps the last successful check time when a check fails, and refuses a bad record", async () => {
    const fixture = await demo({ control: true });
    fixture.server.control.setUpdates({
      status,
      check: { available: false, published: null, error: "The release feed is unreachable." },
    });
    const checked = await fixture.read(ServerUpdateStatusSchema, "/api/server/updates/check", {
      method: "POST",
    });
    // `checkedAt` comes from the spread `status`: a check that ends in an error must not move it.
    expect(checked).toEqual({
      ...status,
      published: null,
      error: "The release feed is unreachable.",
    });
    // The status differs from the accepted one only in `canAutoUpdate`, set here while `available`
    // is false.
    const refused = await control(fixture.server, "/updates", "PUT", {
      status: { ...status, canAutoUpdate: true },
    });
    expect(refused.status).toBe(400);
  });
});
