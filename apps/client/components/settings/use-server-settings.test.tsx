/*
 * Checks which error messages survive when the server's address changes and its settings load
 * again. The setup renders the hook under a hand-made environment whose monitor can publish a new
 * endpoint, and queues one answer for each expected load. A test first lets the initial load
 * settle, then moves the endpoint and looks at the error left behind.
 */
import type { ServerSettings } from "@orvellance/contracts";
import { act, cleanup, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ServerConnectionsSnapshot } from "../../src/connection-monitor.ts";
import { serverScope } from "../../src/query-keys.ts";
import type { ServerClient } from "../../src/server-clients.ts";
import { ServerEnvironmentProvider, ServerOwnerContext } from "../../src/server-context.tsx";
import { monitoredServer } from "../../src/testing/repository-fixtures.ts";
import { useServerSettings } from "./use-server-settings.ts";

afterEach(cleanup);

/**
 * With no projectsRoots list, the hook falls back to this single folder, which is why the loaded
 * text is exactly "~/projects".
 */
const settings: ServerSettings = { projectsRoot: "~/projects" };

/** The hook over one server whose endpoint the test moves, with the answers the test gives. */
function setup(answers: (() => Promise<ServerSettings>)[]) {
  const server = monitoredServer("Studio");
  // Reassigned by move; until then getSnapshot returns the same object, so readers that compare by
  // identity see no change.
  let snapshot: ServerConnectionsSnapshot = {
    servers: [server],
    loading: false,
    error: "",
    coverage: "all",
  };
  const listeners = new Set<() => void>();
  const monitor = {
    initialize: async () => {},
    getSnapshot: () => snapshot,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose: () => {},
  };
  // Each load takes the next answer from the front of the queue. A load beyond the queue would
  // call undefined and throw, so list one answer per load.
  const getServerSettings = vi.fn(() => (answers.shift() as () => Promise<ServerSettings>)());
  const api = { getServerSettings };
  // The same client is returned on every lookup, so the API object stays identical across a move
  // and the changed endpoint is what starts the second load.
  const client = { scope: serverScope(server.serverId, 1), api } as unknown as ServerClient;
  const saved: readonly never[] = [];
  const registry = { subscribe: () => () => {}, getSnapshot: () => saved };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServerEnvironmentProvider environment={{ registry, clients: { get: () => client }, monitor }}>
      <ServerOwnerContext value={server.serverId}>{children}</ServerOwnerContext>
    </ServerEnvironmentProvider>
  );
  const hook = renderHook(() => useServerSettings(), { wrapper });
  const move = (endpoint: string) =>
    act(async () => {
      // The snapshot is replaced before the listeners run, because they read it through
      // getSnapshot.
      snapshot = { ...snapshot, servers: [{ ...server, endpoint }] };
      for (const listener of listeners) listener();
    });
  return { hook, move, getServerSettings };
}

describe("useServerSettings", () => {
  it("takes a load's error away once the load for a new address succeeds", async () => {
    const { hook, move, getServerSettings } = setup([
      async () => Promise.reject(new Error("The server is restarting.")),
      async () => settings,
    ]);
    // An empty async act lets the first load's promise settle and its state updates apply.
    await act(async () => {});
    expect(hook.result.current).toMatchObject({
      loading: false,
      error: "The server is restarting.",
    });
    await move("https://studio.example:9443");
    expect(getServerSettings).toHaveBeenCalledTimes(2);
    expect(hook.result.current).toMatchObject({ loading: false, error: "", folders: "~/projects" });
  });

  it("keeps the folder picker's error when the load for a new address succeeds", async () => {
    const { hook, move } = setup([async () => settings, async () => settings]);
    await act(async () => {});
    // The picker's route to the error marks it as not belonging to a load, so the next successful
    // load leaves it in place.
    act(() => hook.result.current.setError("Could not choose folder."));
    await move("https://studio.example:9443");
    expect(hook.result.current.error).toBe("Could not choose folder.");
  });
});
