/*
 * Tests the monitor that joins the saved servers and their socket states into one snapshot with a
 * coverage. The registry fixture supplies servers and generations, while fake clients let a test
 * report a socket state by hand. A world is filled with saved servers and credentials but not
 * loaded, so a case calls initialize before it expects servers. Reports go to the current
 * generation of a server, which lets a case tell an old subscription from the one after a
 * re-pairing.
 */
import { describe, expect, it } from "vitest";
import {
  type ConnectionCoverage,
  connectionCoverage,
  coverageLabel,
  createServerConnectionMonitor,
} from "./connection-monitor.ts";
import { serverRegistryKey } from "./saved-servers.ts";
import type { ServerClient } from "./server-clients.ts";
import type { ConnectionListener, ConnectionState } from "./server-events.ts";
import type { ServerRegistry, ServerRegistryStorage } from "./server-registry.ts";
import { deferred, registryFixture } from "./testing/registry-fixture.ts";

const A = "0b6c5a8e-3c1d-4f6e-9a2b-1c3d5e7f9a0b";
const B = "3b241101-e2bb-4255-8caf-4136c566a962";
const C = "9d0c1c6e-8f3a-4e34-9b5e-5d2b8f7f0a11";
const TOKEN = "c".repeat(64);
const url = (name: string) => `https://${name}.example.com`;

/** Clients whose socket states a test sets by hand; one client per server and generation. */
function fakeClients(registry: Pick<ServerRegistry, "isCurrent" | "authorization">) {
  // Keyed by server and generation, so the subscribers of an old generation can still be counted
  // after a re-pairing.
  const listeners = new Map<string, Set<ConnectionListener>>();
  const states = new Map<string, ConnectionState>();
  const built: string[] = [];
  const clients = new Map<string, Pick<ServerClient, "isCurrent" | "subscribeEvents">>();
  return {
    built,
    get(serverId: string) {
      const authorization = registry.authorization(serverId);
      if (!authorization) throw new Error("Pair this device with your server.");
      const key = `${serverId}:${authorization.generation}`;
      const cached = clients.get(key);
      if (cached) return cached as ServerClient;
      built.push(key);
      const client = {
        isCurrent: () => registry.isCurrent(authorization),
        subscribeEvents(_onEvent: unknown, onConnection?: ConnectionListener) {
          const set = listeners.get(key) ?? new Set();
          listeners.set(key, set);
          if (onConnection) set.add(onConnection);
          // Tells a new subscriber the last reported state at once, or null when none was
          // reported, which is why a server starts as unknown instead of connected or not.
          onConnection?.(states.get(key) ?? null);
          return () => {
            if (onConnection) set.delete(onConnection);
          };
        },
      };
      clients.set(key, client);
      return client as ServerClient;
    },
    /** Tells the subscribers of a server's current generation its socket state. */
    report(serverId: string, state: ConnectionState) {
      // Looks the generation up at each call, so after a re-pairing a report reaches the new
      // client and no longer the old one.
      const generation = registry.authorization(serverId)?.generation;
      const key = `${serverId}:${generation}`;
      states.set(key, state);
      for (const listener of listeners.get(key) ?? []) listener(state);
    },
    subscribers: (serverId: string, generation: number) =>
      listeners.get(`${serverId}:${generation}`)?.size ?? 0,
  };
}

async function world(
  servers: readonly string[],
  wrap?: (storage: ServerRegistryStorage) => ServerRegistryStorage,
) {
  const fixture = registryFixture(wrap ? { wrap } : {});
  fixture.local.setItem(
    serverRegistryKey,
    JSON.stringify({
      version: 1,
      servers: servers.map((serverId, index) => ({ serverId, endpoint: url(`s${index}`) })),
    }),
  );
  for (const [index, serverId] of servers.entries()) {
    await fixture.credentials.saveServerCredential(url(`s${index}`), TOKEN, serverId);
  }
  const clients = fakeClients(fixture.registry);
  const monitor = createServerConnectionMonitor(fixture.registry, clients);
  return { ...fixture, clients, monitor };
}

describe("coverage", () => {
  // Only true counts as connected, null as little as false. The empty list needs its own row,
  // because a plain "all are true" test would hold for it and give "all".
  it.each<[ConnectionState[], ConnectionCoverage, string]>([
    [[], "none", "No servers connected"],
    [[false, null], "none", "No servers connected"],
    [[true, null, false], "partial", "Some servers disconnected"],
    [[true, false], "partial", "Some servers disconnected"],
    [[true], "all", "All servers connected"],
    [[true, true], "all", "All servers connected"],
  ])("of %j is %s: %s", (connected, coverage, label) => {
    expect(connectionCoverage(connected)).toBe(coverage);
    expect(coverageLabel(coverage)).toBe(label);
  });
});

describe("the connection monitor", () => {
  it("is loading, empty and covers nothing before its first load", async () => {
    const { monitor } = await world([A]);
    expect(monitor.getSnapshot()).toEqual({
      servers: [],
      loading: true,
      error: "",
      coverage: "none",
    });
  });

  it("shows a connected, a connecting and an unauthorised server as partial coverage", async () => {
    const { monitor, clients, registry } = await world([A, B, C]);
    await monitor.initialize();
    const authorization = registry.authorization(C);
    if (!authorization) throw new Error("C should be authorised.");
    // Rejecting C leaves it in the list as false, while B, which has had no report yet, stays
    // null; one connected server of three makes the coverage partial.
    await registry.reject(authorization, "Pair again.");
    clients.report(A, true);
    const snapshot = monitor.getSnapshot();
    expect(snapshot.servers.map((server) => [server.serverId, server.connected])).toEqual([
      [A, true],
      [B, null],
      [C, false],
    ]);
    expect(snapshot).toMatchObject({ loading: false, error: "", coverage: "partial" });
    expect(coverageLabel(snapshot.coverage)).toBe("Some servers disconnected");
  });

  it("covers nothing when no server is saved", async () => {
    const { monitor } = await world([]);
    await monitor.initialize();
    expect(monitor.getSnapshot()).toMatchObject({ servers: [], loading: false, coverage: "none" });
  });

  it("follows a re-pairing: the old subscription ends and the new generation starts unknown", async () => {
    const { monitor, clients, registry } = await world([A]);
    await monitor.initialize();
    clients.report(A, true);
    const first = monitor.getSnapshot().servers[0];
    expect(first?.connected).toBe(true);
    // Same server and address with another token: the registry gives it a higher generation, and
    // the true of the old socket must not carry over.
    await registry.enroll({ serverId: A, endpoint: url("s0") }, "d".repeat(64));
    const second = monitor.getSnapshot().servers[0];
    expect(second?.generation).toBeGreaterThan(first?.generation ?? 0);
    expect(second?.connected).toBeNull();
    expect(clients.subscribers(A, first?.generation ?? 0)).toBe(0);
    expect(clients.subscribers(A, second?.generation ?? 0)).toBe(1);
    clients.report(A, false);
    expect(monitor.getSnapshot().servers[0]?.connected).toBe(false);
  });

  it("replaces its snapshot on every change and keeps it between changes", async () => {
    const { monitor, clients } = await world([A]);
    const seen: unknown[] = [];
    monitor.subscribe(() => seen.push(monitor.getSnapshot()));
    await monitor.initialize();
    const snapshot = monitor.getSnapshot();
    // Reading twice without a change gives the same object, as React's useSyncExternalStore
    // requires of a snapshot.
    expect(monitor.getSnapshot()).toBe(snapshot);
    clients.report(A, true);
    expect(monitor.getSnapshot()).not.toBe(snapshot);
    // The listener already sees the new snapshot, so it is put in place before the subscribers are
    // called.
    expect(seen.at(-1)).toBe(monitor.getSnapshot());
  });

  it("shares one load between callers, and loads again after a failure", async () => {
    let fail = true;
    const held = deferred();
    const { monitor } = await world([A], (storage) => ({
      ...storage,
      // Waits first and reads the flag afterwards, so the first load can be held open while two
      // callers join it, then made to fail.
      loadServers: async () => {
        await held.promise;
        if (fail) throw new Error("Saved connections could not be read.");
        return storage.loadServers();
      },
    }));
    const [a, b] = [monitor.initialize(), monitor.initialize()];
    expect(a).toBe(b);
    expect(monitor.getSnapshot()).toMatchObject({ loading: true, error: "" });
    held.resolve();
    // The promise resolves although the load failed; the failure is found in the snapshot's error.
    await a;
    expect(monitor.getSnapshot()).toMatchObject({
      loading: false,
      error: "Saved connections could not be read.",
      servers: [],
    });
    fail = false;
    // The failed load is not kept, so this call starts another; its gate is already open and the
    // flag now lets it through.
    await monitor.initialize();
    expect(monitor.getSnapshot()).toMatchObject({ loading: false, error: "" });
    expect(monitor.getSnapshot().servers).toHaveLength(1);
    // After a success, further calls still share one promise.
    expect(monitor.initialize()).toBe(monitor.initialize());
  });

  it("ends every subscription and stops publishing once disposed", async () => {
    const { monitor, clients, registry } = await world([A]);
    await monitor.initialize();
    const generation = registry.authorization(A)?.generation ?? 0;
    let calls = 0;
    monitor.subscribe(() => {
      calls += 1;
    });
    // The listener was added before the disposal, so the count of 0 also shows that disposing
    // itself calls no listener.
    monitor.dispose();
    clients.report(A, true);
    expect(clients.subscribers(A, generation)).toBe(0);
    expect(calls).toBe(0);
  });
});
