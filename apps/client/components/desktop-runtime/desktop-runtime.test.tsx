/*
 * Mounts DesktopRuntime between a fake desktop bridge and a hand-made connection store, then
 * checks when the local server is connected and enrolled and what the banner says. The
 * renderRuntime helper installs the bridge, renders, and lets the first promises settle, so its
 * tests begin with a component that has already reacted to its first records. Later changes come
 * in as host events through fake.push or as store changes through set, inside act so that effects
 * run before the assertions. The bridge's uninstall function sits in a module variable that
 * afterEach calls and resets.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ConnectionStoreProvider } from "../../src/connection-context.tsx";
import type { MonitoredServer, ServerConnectionMonitor } from "../../src/connection-monitor.ts";
import type {
  ConnectionSnapshot,
  ConnectionStore,
  LocalServerCredential,
} from "../../src/connection-store.ts";
import { ServerEnvironmentProvider } from "../../src/server-context.tsx";
import {
  type FakeDesktopBridge,
  fail,
  fakeDesktopBridge,
  localServerStatus,
  updateStatus,
} from "../../src/testing/fake-desktop-bridge.ts";
import { DesktopRuntime } from "./desktop-runtime.tsx";

const localId = "6f1d2c3b-4a5e-4f60-8172-839405a6b7c8";
const remoteId = "3b241101-e2bb-4255-8caf-4136c566a962";
const credential: LocalServerCredential = {
  endpoint: "http://127.0.0.1:47311",
  serverId: localId,
  token: "b".repeat(64),
};

/**
 * Stays undefined in the plain browser test, which installs no bridge, hence the optional call in
 * afterEach.
 */
let uninstall: (() => void) | undefined;
afterEach(() => {
  // Unmounting comes first so that the component's effect cleanups still run with the bridge in
  // place.
  cleanup();
  uninstall?.();
  uninstall = undefined;
});

/**
 * Holds one snapshot and returns the same object until set replaces it. A change makes a new
 * object instead of mutating the old one, so a reader that compares by identity notices it.
 */
function fakeStore(initial: Partial<ConnectionSnapshot>) {
  let snapshot = {
    endpoint: null,
    serverId: null,
    warning: null,
    error: null,
    status: "unpaired",
    loading: false,
    ...initial,
  } as unknown as ConnectionSnapshot;
  const listeners = new Set<() => void>();
  // Enrolment resolves without touching the snapshot, so tests judge it by the recorded calls and
  // not by a changed connection.
  const enrollDesktopServer = vi.fn(
    async (_credential: LocalServerCredential, _current?: boolean) => {},
  );
  const store = {
    getConnection: () => snapshot,
    subscribeConnection: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    enrollDesktopServer,
  } as unknown as ConnectionStore;
  return {
    store,
    enrollDesktopServer,
    set(change: Partial<ConnectionSnapshot>) {
      snapshot = { ...snapshot, ...change } as ConnectionSnapshot;
      for (const listener of listeners) listener();
    },
  };
}

/**
 * Only the monitor's server list matters here. The snapshot is built once, outside getSnapshot, so
 * repeated reads give the same reference.
 */
function environment(servers: MonitoredServer[] = []) {
  const snapshot = { servers, loading: false, error: "", coverage: "none" as const };
  const monitor: ServerConnectionMonitor = {
    initialize: async () => {},
    getSnapshot: () => snapshot,
    subscribe: () => () => {},
    dispose: () => {},
  };
  return {
    registry: { subscribe: () => () => {}, getSnapshot: () => [] },
    clients: {
      get: () => {
        // Makes a test fail loudly if the runtime ever asks for a client.
        throw new Error("unused");
      },
    },
    monitor,
  };
}

/**
 * The given answers are spread last and so replace the defaults. The default server record counts
 * as running, which is why a test that passes no answers still sees an enrolment.
 */
async function renderRuntime(
  answers: Record<string, unknown>,
  connection: Partial<ConnectionSnapshot> = {},
  servers: MonitoredServer[] = [],
) {
  const fake: FakeDesktopBridge = fakeDesktopBridge({
    localServerStatus: localServerStatus(),
    updateStatus: updateStatus(),
    connectLocalServer: credential,
    installUpdate: undefined,
    ...answers,
  });
  // The bridge goes in before the render so that the component can find a host when it mounts.
  uninstall = fake.install();
  const store = fakeStore(connection);
  render(
    <ServerEnvironmentProvider environment={environment(servers)}>
      <ConnectionStoreProvider store={store.store}>
        <DesktopRuntime />
      </ConnectionStoreProvider>
    </ServerEnvironmentProvider>,
  );
  // An empty async act flushes the promises begun on mount: the status records, then the connect
  // call and the enrolment that follow from them.
  await act(async () => {});
  return { fake, ...store };
}

describe("the automatic connection of the local server", () => {
  // The flag is true when the store has no endpoint or its serverId equals the credential's. No
  // connection gives true; the remote endpoint with remoteId against localId gives false; localId
  // against localId gives true.
  it.each([
    ["no current connection", {}, true],
    [
      "a remote current connection",
      { endpoint: "https://studio.example.com", serverId: remoteId },
      false,
    ],
    [
      "the local server already current",
      { endpoint: credential.endpoint, serverId: localId },
      true,
    ],
  ])("with %s enrolls it, made current: %s", async (_case, connection, makeCurrent) => {
    const { enrollDesktopServer } = await renderRuntime({}, connection);
    // Comparing the whole call list also proves that enrolment happened once.
    expect(enrollDesktopServer.mock.calls).toEqual([[credential, makeCurrent]]);
  });

  // The effect returns early while loading is true. Because loading is one of its dependencies,
  // the change made through set runs it again.
  it("waits for the connection store to finish restoring", async () => {
    const { fake, set, enrollDesktopServer } = await renderRuntime(
      {},
      { loading: true, status: "restoring" },
    );
    expect(fake.callsOf("connectLocalServer")).toEqual([]);
    await act(async () => set({ loading: false, status: "unpaired" }));
    expect(enrollDesktopServer).toHaveBeenCalledOnce();
  });

  // The phases go starting, running, stopping, running. The effect depends on the phase, so the
  // two entries into running give two connects and two enrolments.
  it("does nothing while the local server is not running, and again each time it returns", async () => {
    const { fake, enrollDesktopServer } = await renderRuntime({
      localServerStatus: localServerStatus({ phase: "starting" }),
    });
    expect(fake.callsOf("connectLocalServer")).toEqual([]);
    await act(async () => fake.push("onLocalServerChanged", localServerStatus()));
    await act(async () =>
      fake.push("onLocalServerChanged", localServerStatus({ phase: "stopping" })),
    );
    await act(async () => fake.push("onLocalServerChanged", localServerStatus()));
    expect(fake.callsOf("connectLocalServer")).toHaveLength(2);
    expect(enrollDesktopServer).toHaveBeenCalledTimes(2);
  });

  // The stored failure is not cleared when the server stops. The banner goes away because the
  // message is used only while the phase is running.
  it("shows a failure only while the server runs without being enrolled", async () => {
    const { fake } = await renderRuntime({
      connectLocalServer: fail("Server identity changed. Remove the old server first."),
    });
    expect(screen.getByRole("status").textContent).toBe(
      "Server identity changed. Remove the old server first.",
    );
    await act(async () =>
      fake.push("onLocalServerChanged", localServerStatus({ phase: "stopped" })),
    );
    expect(screen.queryByRole("status")).toBeNull();
  });

  // The rejection is a plain string and not an Error, so the message is empty and the fixed
  // sentence takes its place.
  it("words a failure without a message", async () => {
    await renderRuntime({ connectLocalServer: () => Promise.reject("nope") });
    expect(screen.getByRole("status").textContent).toBe(
      "Could not connect to the local server. Try Settings.",
    );
  });

  // The connect still fails here, but a saved server that is authorised and has the endpoint of
  // the host's record counts as enrolled, which suppresses the message.
  it("hides the failure once an authorised saved server has the local endpoint", async () => {
    await renderRuntime({ connectLocalServer: fail("Busy.") }, {}, [
      {
        serverId: localId,
        endpoint: credential.endpoint,
        generation: 1,
        authorized: true,
        error: null,
        connected: true,
        label: "This computer",
      },
    ]);
    expect(screen.queryByRole("status")).toBeNull();
  });
});

describe("the desktop banner", () => {
  // Renders directly, since renderRuntime would install a bridge and so provide a host.
  it("renders nothing in a plain browser", () => {
    render(
      <ServerEnvironmentProvider environment={environment()}>
        <ConnectionStoreProvider store={fakeStore({}).store}>
          <DesktopRuntime />
        </ConnectionStoreProvider>
      </ServerEnvironmentProvider>,
    );
    expect(document.body.textContent).toBe("");
  });

  it("renders nothing while there is nothing to tell", async () => {
    await renderRuntime({ updateStatus: updateStatus({ phase: "current" }) });
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("offers the restart for a ready update, and says when the server is stopping", async () => {
    const { fake } = await renderRuntime({
      updateStatus: updateStatus({ phase: "ready", version: "5.18.0" }),
    });
    expect(
      screen.getByText("Orvellance 5.18.0 is ready. Restart after local agents finish."),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Restart to update" }));
    expect(fake.callsOf("installUpdate")).toHaveLength(1);

    // The phase stays ready and only the stage changes. The button is drawn for the ready phase
    // alone, so it remains on screen, disabled and with a new label.
    await act(async () =>
      fake.push(
        "onUpdatesChanged",
        updateStatus({ phase: "ready", version: "5.18.0", stage: "stopping-server" }),
      ),
    );
    expect(screen.getByText("Stopping the local server before updating…")).toBeTruthy();
    const button = screen.getByRole("button", {
      name: "Stopping local server…",
    }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
  });

  // Installing keeps the banner up, but the button belongs to the ready phase.
  it("shows an installing update without a button", async () => {
    await renderRuntime({ updateStatus: updateStatus({ phase: "installing", version: "5.18.0" }) });
    expect(screen.getByRole("status").textContent).toBe(
      "Preparing Orvellance 5.18.0 and restarting. This can take a few minutes.",
    );
    expect(screen.queryByRole("button")).toBeNull();
  });

  // The first row takes its text from the update record. In the second the phase is failed, so no
  // connect is tried and the server record's own error is shown.
  it.each([
    [
      { updateStatus: updateStatus({ phase: "error", error: "The release feed is unreachable." }) },
      "The release feed is unreachable.",
    ],
    [
      {
        localServerStatus: localServerStatus({
          phase: "failed",
          error: "The local server exited.",
        }),
      },
      "The local server exited.",
    ],
  ])("shows the host's error %#", async (answers, text) => {
    await renderRuntime(answers);
    expect(screen.getByRole("status").textContent).toBe(text);
  });
});
