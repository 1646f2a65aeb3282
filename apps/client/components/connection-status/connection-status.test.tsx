/*
 * Tests the banner about unusable servers, with its two pure helpers, and the recovery card. The
 * helpers are called directly with tables of cases, while the components are rendered inside a
 * memory router over hand-made fakes. Each fake holds a current snapshot and a set of listeners,
 * so a test can change the state, notify the subscribers and look at what the component draws
 * next. The returned router lets a test check where a press or a click has led.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ConnectionStoreProvider } from "../../src/connection-context.tsx";
import type {
  MonitoredServer,
  ServerConnectionMonitor,
  ServerConnectionsSnapshot,
} from "../../src/connection-monitor.ts";
import type { ConnectionSnapshot, ConnectionStore } from "../../src/connection-store.ts";
import { ServerEnvironmentProvider } from "../../src/server-context.tsx";
import { RouterNavigator } from "../routing/navigation.tsx";
import { ConnectionRecovery } from "./connection-recovery.tsx";
import { attentionText, ConnectionStatus, serversNeedingAttention } from "./connection-status.tsx";

// Unmounts what the last test rendered, since the queries on screen search the whole document and
// would find leftovers. Testing Library registers this by itself only where afterEach is a global,
// and here it is imported.
afterEach(cleanup);

/**
 * The defaults describe a usable server, so each test spells out only the field that makes its
 * server different.
 */
const server = (serverId: string, fields: Partial<MonitoredServer> = {}): MonitoredServer => ({
  serverId,
  endpoint: `https://${serverId}.example.com`,
  generation: 1,
  authorized: true,
  error: null,
  connected: true,
  ...fields,
});

describe("serversNeedingAttention", () => {
  // The server that is unauthorised, disconnected and also failed meets all three conditions and
  // still counts as 1, because servers are filtered rather than reasons added up. The id "zzz"
  // gives 0 for the same reason: a failed id matters only when it matches a server in the list.
  it.each([
    ["one connected server and no failures", [server("a")], [], 0],
    ["one of two still connecting", [server("a"), server("b", { connected: null })], [], 1],
    ["a disconnected server", [server("a", { connected: false })], [], 1],
    ["a failed id that is not saved", [server("a")], ["zzz"], 0],
    [
      "an unauthorised server that also failed",
      [server("a", { authorized: false, connected: false })],
      ["a"],
      1,
    ],
    ["a connected server whose lists failed", [server("a"), server("b")], ["b"], 1],
  ])("counts %s as %i", (_case, servers, failed, count) => {
    expect(serversNeedingAttention(servers, failed)).toBe(count);
  });

  // Both the noun and the verb change with the count, so 1 and 2 cover the two wordings.
  it.each([
    [1, "1 server needs attention"],
    [2, "2 servers need attention"],
  ])("words %i as %s", (count, text) => {
    expect(attentionText(count)).toBe(text);
  });
});

/**
 * A monitor held in memory: the test states only the snapshot fields it cares about, and the rest
 * describe an idle monitor without servers.
 */
function fakeMonitor(snapshot: Partial<ServerConnectionsSnapshot>) {
  let current: ServerConnectionsSnapshot = {
    servers: [],
    loading: false,
    error: "",
    coverage: "none",
    ...snapshot,
  };
  const listeners = new Set<() => void>();
  const monitor: ServerConnectionMonitor = {
    initialize: async () => {},
    getSnapshot: () => current,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose: () => {},
  };
  return {
    monitor,
    set(change: Partial<ServerConnectionsSnapshot>) {
      // A new object replaces the old one instead of being changed in place, so a subscriber that
      // compares snapshots by identity notices the update. It has to be in place before the
      // listeners run, because they read it back through getSnapshot.
      current = { ...current, ...change };
      for (const listener of listeners) listener();
    },
  };
}

/**
 * The "*" path matches every location, so the element stays rendered after a navigation and the
 * tests read the destination from the router's state.
 */
function renderRouted(element: React.ReactNode) {
  const router = createMemoryRouter(
    [{ path: "*", element: <RouterNavigator>{element}</RouterNavigator> }],
    {
      initialEntries: ["/"],
    },
  );
  render(<RouterProvider router={router} />);
  return router;
}

describe("ConnectionStatus", () => {
  // Renders the banner over a fake monitor and hands back its set function along with the router.
  // Without a failed list the prop is left out altogether, so the component's own default of an
  // empty list is exercised.
  function renderStatus(snapshot: Partial<ServerConnectionsSnapshot>, failed?: string[]) {
    const fake = fakeMonitor(snapshot);
    const environment = {
      registry: { subscribe: () => () => {}, getSnapshot: () => [] },
      clients: {
        // The banner is meant to work from the monitor alone, so asking for a server client fails
        // the test.
        get: () => {
          throw new Error("unused");
        },
      },
      monitor: fake.monitor,
    };
    const router = renderRouted(
      <ServerEnvironmentProvider environment={environment}>
        <ConnectionStatus {...(failed ? { failedServerIds: failed } : {})} />
      </ServerEnvironmentProvider>,
    );
    return { ...fake, router };
  }

  // The server is both disconnected and named as failed, which would count as 1, so only the
  // loading flag can be what hides the banner.
  it("shows nothing while the monitor loads, whatever has failed", () => {
    renderStatus({ loading: true, servers: [server("a", { connected: false })] }, ["a"]);
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("shows nothing when every server is usable", () => {
    renderStatus({ servers: [server("a")] });
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("counts the servers that need attention and links to the connections", async () => {
    const { set, router } = renderStatus({
      servers: [server("a"), server("b", { connected: null })],
    });
    // The two texts run together because textContent joins the span and the link without a space.
    expect(screen.getByRole("status").textContent).toBe("1 server needs attentionView connections");
    // Server b was already counted as still connecting; dropping a's connection raises the count
    // from 1 to 2. The call to act lets React finish the new render before the next query.
    act(() =>
      set({ servers: [server("a", { connected: false }), server("b", { connected: null })] }),
    );
    expect(screen.getByText("2 servers need attention")).toBeTruthy();
    const link = screen.getByRole("link", { name: "View connections" });
    expect(link.getAttribute("href")).toBe("/connections");
    fireEvent.click(link);
    expect(router.state.location.pathname).toBe("/connections");
  });
});

describe("ConnectionRecovery", () => {
  // Builds a store with just the members this card's tests need, hence the casts.
  function fakeStore(loading: boolean) {
    let snapshot = {
      status: loading ? "restoring" : "restoreFailed",
      loading,
    } as ConnectionSnapshot;
    const listeners = new Set<() => void>();
    // Stands in for a restore that has started: the snapshot moves to restoring and the listeners
    // are told, but it never reaches an end state.
    const initializeConnection = vi.fn(async () => {
      snapshot = { ...snapshot, status: "restoring", loading: true };
      for (const listener of listeners) listener();
    });
    const store = {
      getConnection: () => snapshot,
      subscribeConnection: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      initializeConnection,
    } as unknown as ConnectionStore;
    return { store, initializeConnection };
  }

  function renderRecovery(loading: boolean) {
    const fake = fakeStore(loading);
    const router = renderRouted(
      <ConnectionStoreProvider store={fake.store}>
        <ConnectionRecovery />
      </ConnectionStoreProvider>,
    );
    return { ...fake, router };
  }

  it("after a failed restore offers a retry without pairing again", async () => {
    const { initializeConnection } = renderRecovery(false);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(
      "Your connection needs a retry",
    );
    expect(screen.getByText("ORVELLANCE")).toBeTruthy();
    expect(screen.getByRole("img", { name: "Orvellance" }).getAttribute("width")).toBe("48");
    expect(screen.getByRole("alert").textContent).toBe(
      "We couldn’t load your saved connection. Your saved pairing has not been removed. Retry, or open server connection options.",
    );
    // The async act also waits for the promise started by the click, so the listeners' updates are
    // applied inside it.
    await act(async () =>
      fireEvent.click(screen.getByRole("button", { name: "Retry saved connection" })),
    );
    // Null is what makes this a retry of the saved connection instead of a new pairing.
    expect(initializeConnection).toHaveBeenCalledWith(null);
  });

  it("opens the server connection options", () => {
    const { router } = renderRecovery(false);
    fireEvent.click(screen.getByRole("button", { name: "Server connection options" }));
    expect(router.state.location.pathname).toBe("/connection");
    // The path alone would also match a replaced entry; the action shows that the user can go
    // back.
    expect(router.state.historyAction).toBe("PUSH");
  });
});
