/*
 * Exercises the polling query hook, the server context hooks and the event-driven query provider
 * by rendering small probe components and reading the text they print. `world` builds the fixture
 * registry with one enrolled server, the clients and the query client; its requests answer 404 and
 * its sockets stay silent. Polling tests drive a fake clock and count fetches, while provider
 * tests wrap the clients so that events can be pushed by hand and then look at the cache's
 * invalidation flags. Timers and window focus are global, so each test hands them back afterwards.
 */
import { type ServerEvent, SessionSchema } from "@orvellance/contracts";
import { focusManager, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createServerConnectionMonitor } from "./connection-monitor.ts";
import { createServerQueryClient } from "./query-cache.ts";
import { ScreenFocusProvider } from "./screen-focus.tsx";
import { createServerClients, type ServerClient, serverQueryKey } from "./server-clients.ts";
import {
  type ServerEnvironment,
  ServerEnvironmentProvider,
  ServerOwnerContext,
  useServerApi,
  useServerClient,
  useServerConnections,
  useServerLocation,
} from "./server-context.tsx";
import type { ConnectionListener, ServerEventListener } from "./server-events.ts";
import { ServerQueryProvider, useServerQuery } from "./server-query.tsx";
import type { RequestFunction } from "./server-transport.ts";
import { registryFixture } from "./testing/registry-fixture.ts";
import { session as sessionRecord } from "./testing/server-records.ts";

/**
 * Parsed with the contract's schema, so a fixture record that no longer fits the contract fails
 * while this module loads, not inside a test.
 */
const session = SessionSchema.parse(sessionRecord);

const A = "0b6c5a8e-3c1d-4f6e-9a2b-1c3d5e7f9a0b";
const A_URL = "https://studio.example.com";
/**
 * The re-pairing tests enroll the same id and address again with 64 "d"s, so the token is what
 * changes.
 */
const TOKEN = "c".repeat(64);

/**
 * A ticket request made through this fails the `response.ok` check, so the event loop reports
 * false and does not get as far as a socket.
 */
const nowhere: RequestFunction = async () => new Response("{}", { status: 404 });

async function world() {
  const fixture = registryFixture();
  await fixture.registry.initialize();
  await fixture.registry.enroll({ serverId: A, endpoint: A_URL, label: "Studio" }, TOKEN);
  const clients = createServerClients(
    fixture.registry,
    () => {},
    nowhere,
    () => ({
      // Drops what is sent and calls none of its handlers, so no handshake can complete over it.
      send: () => {},
      close: () => {},
    }),
  );
  // Not initialized here; the provider tests that remove or re-pair a server call `initialize`
  // themselves, inside `act`.
  const monitor = createServerConnectionMonitor(fixture.registry, clients);
  const environment: ServerEnvironment = { registry: fixture.registry, clients, monitor };
  return { ...fixture, clients, monitor, environment, queryClient: createServerQueryClient() };
}

type World = Awaited<ReturnType<typeof world>>;

// Unmounting comes before the return to real timers, so components clear their timers on the same
// clock that set them. Setting the focus to undefined drops the override and lets the focus
// manager read the document's visibility again.
afterEach(() => {
  cleanup();
  focusManager.setFocused(undefined);
  vi.useRealTimers();
});

interface ProbeProps {
  readonly fetch: (signal: AbortSignal) => Promise<number>;
  readonly interval?: number | false;
  readonly always?: boolean;
  readonly enabled?: boolean;
  /**
   * Receives undefined until the first answer arrives, so a predicate also decides whether to poll
   * without data.
   */
  readonly pollWhile?: (data: number | undefined) => boolean;
}

/**
 * The key is fixed, so probes mounted one after another on the same query client find each other's
 * cached answer, and a test can seed it through `serverQueryKey(scope, "tasks", "p1")`.
 */
function Probe({ fetch, interval, always, enabled, pollWhile }: ProbeProps) {
  const query = useServerQuery(["tasks", "p1"], fetch, interval, always, enabled, pollWhile);
  return <p>{`data ${query.data ?? "none"}`}</p>;
}

/** Shows what a hook answers where it is rendered. */
function Show({ read }: { read: () => unknown }) {
  return <p>{String(read())}</p>;
}

/** Logs each client it renders with; the API must be that client's. */
function Record({ seen }: { seen: ServerClient[] }) {
  const client = useServerClient();
  const api = useServerApi();
  expect(api).toBe(client.api);
  // Repeated renders with the same client are folded into one entry, so the length of `seen`
  // counts client changes, not renders.
  if (seen.at(-1) !== client) seen.push(client);
  return <p>{`generation ${client.scope.generation}`}</p>;
}

function Location() {
  const location = useServerLocation();
  const { loading } = useServerConnections();
  return <p>{loading ? "loading" : `${location?.name} ${location?.online}`}</p>;
}

describe("useServerQuery", () => {
  // The fake clock has to be in place before a probe mounts, or its polling interval would run on
  // real time and `tick` could not move it.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // The async variant also lets pending promises settle, so `tick(0)` is enough for an immediate
  // answer to reach the screen.
  const tick = (millis: number) => act(() => vi.advanceTimersByTimeAsync(millis));

  /** A fetcher counting its calls, answering 1, 2, 3…, or holding while `hold` is set. */
  function counter() {
    // Doubles as the call counter: the signal is pushed before the answer is read from the length,
    // so the first call answers 1, and `signals[2]` belongs to the third call.
    const signals: AbortSignal[] = [];
    let hold = false;
    const fetch = vi.fn(async (signal: AbortSignal) => {
      signals.push(signal);
      // The flag is read when a call starts, so `hold()` leaves earlier answers alone and keeps
      // later fetches pending for the rest of the test.
      if (hold) return new Promise<number>(() => {});
      return signals.length;
    });
    return {
      fetch,
      signals,
      hold: () => {
        hold = true;
      },
    };
  }

  function mount(given: World, props: ProbeProps, focused = true) {
    // Each call builds the same element types in the same places, so a rerender updates the
    // mounted probe. A focus change therefore reaches it as a new context value and not as a
    // second mount.
    const tree = (focus: boolean, next: ProbeProps) => (
      <ServerEnvironmentProvider environment={given.environment}>
        <QueryClientProvider client={given.queryClient}>
          <ServerOwnerContext value={A}>
            <ScreenFocusProvider focused={focus}>
              <Probe {...next} />
            </ScreenFocusProvider>
          </ServerOwnerContext>
        </QueryClientProvider>
      </ServerEnvironmentProvider>
    );
    const view = render(tree(focused, props));
    return { focus: (focus: boolean) => view.rerender(tree(focus, props)) };
  }

  it("fetches on mount even while the cache holds fresh data", async () => {
    const given = await world();
    const scope = given.clients.get(A).scope;
    given.queryClient.setQueryData(serverQueryKey(scope, "tasks", "p1"), 41);
    const { fetch } = counter();
    mount(given, { fetch });
    // The seeded 41 shows before any timer or promise has run; the mount fetch then replaces it
    // with the counter's first answer, 1.
    expect(screen.getByText("data 41")).toBeTruthy();
    await tick(0);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(screen.getByText("data 1")).toBeTruthy();
  });

  it("polls every interval while the screen is focused, and not at all without an interval", async () => {
    const given = await world();
    const polled = counter();
    mount(given, { fetch: polled.fetch, interval: 1000 });
    await tick(3000);
    // One fetch on mount plus one each at 1000, 2000 and 3000 ms makes four.
    expect(polled.fetch).toHaveBeenCalledTimes(4);
    cleanup();
    const still = counter();
    // The query client is the same as before, so this probe starts with cached data and its single
    // fetch comes from mounting.
    mount(given, { fetch: still.fetch, interval: false });
    await tick(60_000);
    expect(still.fetch).toHaveBeenCalledTimes(1);
  });

  it("stops on blur and refetches once on focus, joining a fetch under way instead of aborting it", async () => {
    const given = await world();
    const { fetch, signals, hold } = counter();
    const view = mount(given, { fetch, interval: 1000 });
    await tick(0);
    view.focus(false);
    // Ten intervals pass while blurred; a timer still running would have raised the count well
    // above one.
    await tick(10_000);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(screen.getByText("data 1")).toBeTruthy();

    // Still fresh: only the return of focus fetches.
    view.focus(true);
    await tick(0);
    expect(fetch).toHaveBeenCalledTimes(2);

    // From here answers stay pending, so the poll one second later becomes a third fetch that is
    // still under way when the screen blurs and returns.
    hold();
    await tick(1000);
    expect(fetch).toHaveBeenCalledTimes(3);
    view.focus(false);
    view.focus(true);
    await tick(0);
    expect(fetch).toHaveBeenCalledTimes(3);
    // The third call's signal must be intact: an unchanged call count alone would not show that
    // the running fetch survived the blur.
    expect(signals[2]?.aborted).toBe(false);
  });

  it("does not mount a fetch on a screen that is not focused", async () => {
    const given = await world();
    const { fetch } = counter();
    const view = mount(given, { fetch }, false);
    await tick(60_000);
    expect(fetch).not.toHaveBeenCalled();
    view.focus(true);
    await tick(0);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("does not poll while its predicate is false for the data, but still refetches on focus", async () => {
    const given = await world();
    const { fetch } = counter();
    // The predicate turns false with the first answer, so the 1000 ms interval adds nothing in ten
    // seconds and the count stays at one.
    const view = mount(given, { fetch, interval: 1000, pollWhile: (data) => data === undefined });
    await tick(10_000);
    expect(fetch).toHaveBeenCalledTimes(1);
    view.focus(false);
    view.focus(true);
    await tick(0);
    expect(fetch).toHaveBeenCalledTimes(2);
    // Twenty seconds add no poll either, so the third fetch can be put down to the window
    // regaining focus.
    await tick(20_000);
    act(() => focusManager.setFocused(false));
    act(() => focusManager.setFocused(true));
    await tick(0);
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it("polls while the predicate holds, including before the first answer", async () => {
    const given = await world();
    const { fetch } = counter();
    // Answers 1 and 2 keep the polling going, and the 3 fetched at 2000 ms ends it, so the
    // remaining eight seconds add no call.
    mount(given, { fetch, interval: 1000, pollWhile: (data) => (data ?? 0) < 3 });
    await tick(10_000);
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it("never polls while the window is in the background", async () => {
    const given = await world();
    const { fetch } = counter();
    mount(given, { fetch, interval: 1000 });
    await tick(0);
    act(() => focusManager.setFocused(false));
    await tick(20_000);
    expect(fetch).toHaveBeenCalledTimes(1);
    act(() => focusManager.setFocused(true));
    await tick(0);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  // The last column is the total number of calls: the fetch on mount counts as one, and the window
  // focus adds another where `always` is true.
  it.each([
    ["refetches fresh data on every window focus with always", true, 2],
    ["leaves fresh data alone on window focus by default", false, 1],
  ])("%s", async (_case, always, calls) => {
    const given = await world();
    const { fetch } = counter();
    mount(given, { fetch, always, interval: false });
    await tick(1000);
    act(() => focusManager.setFocused(false));
    act(() => focusManager.setFocused(true));
    await tick(0);
    expect(fetch).toHaveBeenCalledTimes(calls);
  });

  it("fetches nothing while disabled", async () => {
    const given = await world();
    const { fetch } = counter();
    // The interval is given on purpose: being disabled has to hold back the polling as well as the
    // fetch on mount.
    mount(given, { fetch, enabled: false, interval: 1000 });
    await tick(10_000);
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe("server context hooks", () => {
  // React logs errors thrown while rendering, which would clutter the output of an expected
  // failure. `work` must be synchronous, because the console is restored as soon as it returns or
  // throws.
  function quiet<T>(work: () => T): T {
    const original = console.error;
    console.error = () => {};
    try {
      return work();
    } finally {
      console.error = original;
    }
  }

  it("fails outside a server with the sentence that says what to do", async () => {
    const given = await world();
    quiet(() =>
      expect(() =>
        render(
          <ServerEnvironmentProvider environment={given.environment}>
            <Show read={() => useServerClient()} />
          </ServerEnvironmentProvider>,
        ),
      ).toThrow("Choose a server to continue."),
    );
  });

  it("renders again with the client of a new generation", async () => {
    const given = await world();
    const seen: ServerClient[] = [];
    render(
      <ServerEnvironmentProvider environment={given.environment}>
        <ServerOwnerContext value={A}>
          <Record seen={seen} />
        </ServerOwnerContext>
      </ServerEnvironmentProvider>,
    );
    const first = seen[0]?.scope.generation ?? 0;
    await act(() => given.registry.enroll({ serverId: A, endpoint: A_URL }, "d".repeat(64)));
    expect(screen.getByText(`generation ${first + 1}`)).toBeTruthy();
    expect(seen).toHaveLength(2);
    // The replaced client has to know it is out of date: `subscribe` on its events throws once
    // `isCurrent` is false.
    expect(seen[0]?.isCurrent()).toBe(false);
  });

  it("tells the monitor's view of the subtree's server, with its name and whether it is online", async () => {
    const given = await world();
    render(
      <ServerEnvironmentProvider environment={given.environment}>
        <ServerOwnerContext value={A}>
          <Location />
        </ServerOwnerContext>
      </ServerEnvironmentProvider>,
    );
    // The name is the label given at enrolment, and "false" follows from no handshake ever being
    // acknowledged here. The query waits because the probe may first print "loading".
    expect(await screen.findByText("Studio false")).toBeTruthy();
  });
});

describe("ServerQueryProvider", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  /** One authorised server whose event socket a test drives by hand. */
  async function driven() {
    const given = await world();
    const real = given.clients.get(A);
    const subscribers = new Set<{
      onEvent: ServerEventListener;
      onConnection?: ConnectionListener;
    }>();
    // Keeps the scope and API of the real client, so cache keys match those the application
    // builds, and replaces just the event subscription.
    const client: ServerClient = {
      ...real,
      subscribeEvents(onEvent, onConnection) {
        const subscriber = { onEvent, ...(onConnection ? { onConnection } : {}) };
        subscribers.add(subscriber);
        // Reports the state during the subscribe call, as the real `subscribe` does, so the
        // provider meets a server that is already up.
        onConnection?.(true);
        return () => {
          subscribers.delete(subscriber);
        };
      },
    };
    // The monitor was built on the unwrapped clients, so subscriptions it makes are not counted in
    // `subscribers`.
    const environment: ServerEnvironment = { ...given.environment, clients: { get: () => client } };
    const send = (event: ServerEvent) => {
      for (const subscriber of [...subscribers]) subscriber.onEvent(event);
    };
    return { ...given, client, environment, subscribers, send };
  }

  it("revalidates every authorised server from its events, and writes snapshots' sessions", async () => {
    const given = await driven();
    const { scope } = given.client;
    const own = serverQueryKey(scope, "sessions", "p1");
    const all = serverQueryKey(scope, "sessions");
    given.queryClient.setQueryData(own, [session]);
    given.queryClient.setQueryData(all, []);
    render(
      <ServerEnvironmentProvider environment={given.environment}>
        <ServerQueryProvider client={given.queryClient}>
          <p>inside</p>
        </ServerQueryProvider>
      </ServerEnvironmentProvider>,
    );
    expect(screen.getByText("inside")).toBeTruthy();
    expect(given.subscribers.size).toBe(1);
    // The socket was up when the provider subscribed: everything may have changed meanwhile.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(given.queryClient.getQueryState(own)?.isInvalidated).toBe(true);

    // Writing data clears the invalidated mark, so the next checks see just what the snapshot
    // does.
    given.queryClient.setQueryData(own, [session]);
    act(() => given.send({ type: "snapshot", sessions: [session] }));
    expect(given.queryClient.getQueryData(all)).toEqual([session]);
    // The snapshot is written to the full list at once, while the per-project list is marked stale
    // a little later; hence the check on both sides of the 100 ms wait.
    expect(given.queryClient.getQueryState(own)?.isInvalidated).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(given.queryClient.getQueryState(own)?.isInvalidated).toBe(true);
    // The full list already holds the snapshot's sessions, so it must not be marked for another
    // fetch.
    expect(given.queryClient.getQueryState(all)?.isInvalidated).toBe(false);
  });

  it("ends its subscriptions when the server loses its authorization", async () => {
    const given = await driven();
    render(
      <ServerEnvironmentProvider environment={given.environment}>
        <ServerQueryProvider client={given.queryClient}>
          <p>inside</p>
        </ServerQueryProvider>
      </ServerEnvironmentProvider>,
    );
    await act(() => given.monitor.initialize());
    expect(given.subscribers.size).toBe(1);
    await act(() => given.registry.remove(A));
    expect(given.subscribers.size).toBe(0);
  });

  it("re-pairing one of four servers leaves the other three subscribed, cached and narrow", async () => {
    const given = await world();
    const others = [
      "1b6c5a8e-3c1d-4f6e-9a2b-1c3d5e7f9a0b",
      "2b6c5a8e-3c1d-4f6e-9a2b-1c3d5e7f9a0b",
      "3b6c5a8e-3c1d-4f6e-9a2b-1c3d5e7f9a0b",
    ];
    for (const [index, serverId] of others.entries()) {
      await given.registry.enroll(
        { serverId, endpoint: `https://host-${index}.example.com`, label: `Host ${index}` },
        TOKEN,
      );
    }
    // Every server's socket, driven by hand and counted: each is up as soon as it is subscribed.
    const sockets = new Map<
      string,
      { subscribed: number; ended: number; send(e: ServerEvent): void }
    >();
    // Gives the same wrapper for the same real client, because a fresh object on each `get` would
    // look like a replaced client. A re-pairing yields a new real client and so a new wrapper.
    const wrapped = new Map<ServerClient, ServerClient>();
    const clients = {
      get(serverId: string): ServerClient {
        const real = given.clients.get(serverId);
        const known = wrapped.get(real);
        if (known) return known;
        const listeners = new Set<ServerEventListener>();
        // Kept per server id and not per client, so the counts carry on across a re-pairing and
        // can show one ended and two started subscriptions.
        const socket = sockets.get(serverId) ?? {
          subscribed: 0,
          ended: 0,
          send: (event: ServerEvent) => {
            for (const listener of [...listeners]) listener(event);
          },
        };
        sockets.set(serverId, socket);
        const client: ServerClient = {
          ...real,
          subscribeEvents(onEvent, onConnection) {
            socket.subscribed += 1;
            listeners.add(onEvent);
            onConnection?.(true);
            return () => {
              socket.ended += 1;
              listeners.delete(onEvent);
            };
          },
        };
        wrapped.set(real, client);
        return client;
      },
    };
    const environment: ServerEnvironment = { ...given.environment, clients };
    vi.useFakeTimers();
    render(
      <ServerEnvironmentProvider environment={environment}>
        <ServerQueryProvider client={given.queryClient}>
          <p>inside</p>
        </ServerQueryProvider>
      </ServerEnvironmentProvider>,
    );
    await act(() => given.monitor.initialize());
    expect([...sockets.values()].map((socket) => socket.subscribed)).toEqual([1, 1, 1, 1]);
    // Each stream is known before the change: its first watermark refreshes everything once.
    for (const serverId of [A, ...others]) {
      sockets.get(serverId)!.send({
        type: "resources.watermark",
        streamId: "7b6c5a8e-3c1d-4f6e-9a2b-1c3d5e7f9a0b",
        tasks: 4,
        projects: 4,
      } as ServerEvent);
    }
    // The refresh set off by the first watermarks has to be over before the lists are seeded, or
    // it could mark them stale and hide what the re-pairing does.
    await act(() => vi.advanceTimersByTimeAsync(200));

    // The order matters for the last assertion: p1 then p2 for each server in turn, which puts the
    // first server's p1 at index 0.
    const keys = others.flatMap((serverId) => {
      const { scope } = clients.get(serverId);
      return [serverQueryKey(scope, "tasks", "p1"), serverQueryKey(scope, "tasks", "p2")];
    });
    for (const key of keys) given.queryClient.setQueryData(key, []);

    // Same id and address with another token: this replaces the first server's client, so its old
    // subscription ends and a second one begins.
    await act(() =>
      given.registry.enroll({ serverId: A, endpoint: A_URL, label: "Studio" }, "d".repeat(64)),
    );
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(sockets.get(A)).toMatchObject({ subscribed: 2, ended: 1 });
    for (const serverId of others) {
      expect(sockets.get(serverId)).toMatchObject({ subscribed: 1, ended: 0 });
    }
    for (const key of keys) {
      expect(given.queryClient.getQueryState(key)?.isInvalidated).toBe(false);
    }

    // The next change of one of them names project p1 of its stream: only that list goes stale.
    sockets.get(others[0]!)!.send({
      type: "resources.changed",
      resource: "tasks",
      revision: 5,
      streamId: "7b6c5a8e-3c1d-4f6e-9a2b-1c3d5e7f9a0b",
      projectIds: ["p1"],
    } as ServerEvent);
    await act(() => vi.advanceTimersByTimeAsync(200));
    // Revision 5 directly follows the watermark's 4, so the named project is enough to go by and
    // p2 of the same server stays fresh. The other servers use the same stream id, yet their lists
    // stay fresh too.
    expect(keys.map((key) => given.queryClient.getQueryState(key)?.isInvalidated)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});
