/*
 * Tests the settings scope and its server selector with the connection store of the pairing
 * fixture and a server monitor set by hand. The monitor supplies the list of servers, the store
 * says which one is current, and the scope picks its server from the two. A probe child prints the
 * server id it reads from context and logs its effect runs in a module-level list, so that a
 * rebuilt subtree can be told from a mere re-render. The option list is also checked as a plain
 * function, apart from the rendered select.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useContext, useEffect } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { ConnectionStoreProvider } from "../../src/connection-context.tsx";
import type {
  MonitoredServer,
  ServerConnectionMonitor,
  ServerConnectionsSnapshot,
} from "../../src/connection-monitor.ts";
import type { ConnectionStore } from "../../src/connection-store.ts";
import {
  type ServerEnvironment,
  ServerEnvironmentProvider,
  ServerOwnerContext,
} from "../../src/server-context.tsx";
import { idA, idB, pairedWindow, windowFixture } from "../../src/testing/pairing-fixture.ts";
import {
  ServerSettingsScope,
  ServerSettingsSelector,
  settingsServerOptions,
} from "./server-settings-scope.tsx";

afterEach(cleanup);

beforeAll(() => {
  // The select's list measures and captures the pointer; jsdom has neither.
  Element.prototype.hasPointerCapture ??= () => false;
  Element.prototype.releasePointerCapture ??= () => {};
  Element.prototype.scrollIntoView ??= () => {};
});

/**
 * A connected, authorised server unless the test says otherwise: `fields` is spread last, so it
 * overrides the defaults. The endpoint takes the first four characters of the id, which gives
 * servers with different prefixes different hosts.
 */
const monitored = (fields: Partial<MonitoredServer> & Pick<MonitoredServer, "serverId">) => ({
  endpoint: `https://${fields.serverId.slice(0, 4)}.example`,
  generation: 1,
  authorized: true,
  error: null,
  connected: true,
  ...fields,
});

/** A monitor whose snapshot the test sets by hand. */
function manualMonitor(initial: Partial<ServerConnectionsSnapshot> = {}) {
  const listeners = new Set<() => void>();
  let snapshot: ServerConnectionsSnapshot = {
    servers: [],
    loading: false,
    error: "",
    coverage: "none",
    ...initial,
  };
  const monitor: ServerConnectionMonitor & {
    set(change: Partial<ServerConnectionsSnapshot>): void;
  } = {
    initialize: async () => {},
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose: () => listeners.clear(),
    set(change) {
      // Replaces the snapshot object instead of changing it, so a reader that compares snapshots
      // by identity notices the change. Fields left out of `change` keep their values.
      snapshot = { ...snapshot, ...change };
      // Iterates over a copy, because a listener may subscribe or unsubscribe while it is being
      // called.
      for (const listener of [...listeners]) listener();
    },
  };
  return monitor;
}

/**
 * Shared by the tests of this module, so a test that checks it must empty it first.
 */
const mounts: string[] = [];

function ScopeProbe() {
  const serverId = useContext(ServerOwnerContext);
  // The effect runs on mount and when the id changes. A second entry in a row with the same id
  // therefore means that the probe was mounted anew.
  useEffect(() => {
    mounts.push(String(serverId));
  }, [serverId]);
  return <p>{`Settings of ${serverId}`}</p>;
}

function renderScope(
  store: ConnectionStore,
  monitor: ServerConnectionMonitor,
  scope: Parameters<typeof ServerSettingsScope>[0],
) {
  // The cast hides that `monitor` is the one field present; a component under test that reads
  // another field of the environment gets undefined.
  const environment = { monitor } as unknown as ServerEnvironment;
  return render(
    <ConnectionStoreProvider store={store}>
      <ServerEnvironmentProvider environment={environment}>
        <ServerSettingsScope {...scope} />
      </ServerEnvironmentProvider>
    </ConnectionStoreProvider>,
  );
}

describe("ServerSettingsScope", () => {
  it("without an authorised server shows the loading line, then the choice line and the way to Connections", async () => {
    // The one server listed is unauthorised, so it can't be chosen and the scope falls back to its
    // message, first in the loading wording.
    const monitor = manualMonitor({
      loading: true,
      servers: [monitored({ serverId: idA, authorized: false })],
    });
    const w = windowFixture();
    renderScope(w.store, monitor, { children: <ScopeProbe />, localSettings: <p>This device</p> });
    expect(screen.getByText("Loading servers…")).toBeTruthy();
    expect(screen.getByText("This device")).toBeTruthy();
    act(() => monitor.set({ loading: false }));
    expect(screen.getByText("Choose a paired server to view its settings.")).toBeTruthy();
    expect(screen.getByRole("link", { name: "Connections" }).getAttribute("href")).toBe(
      "/connections",
    );
    expect(screen.queryByText(/Settings of/)).toBeNull();
  });

  it("names the resource it was given", () => {
    renderScope(windowFixture().store, manualMonitor(), {
      children: null,
      resourceName: "pipelines",
    });
    expect(screen.getByText("Choose a paired server to view its pipelines.")).toBeTruthy();
  });

  it("scopes the children to the current server and builds them afresh per server and generation", async () => {
    mounts.length = 0;
    const w = await pairedWindow(idA, idB);
    const monitor = manualMonitor({
      servers: [monitored({ serverId: idA }), monitored({ serverId: idB, connected: false })],
    });
    renderScope(w.store, monitor, { children: <ScopeProbe /> });
    // The server paired last is the current one, and it wins although the monitor reports it
    // offline while the other is connected.
    expect(screen.getByText(`Settings of ${idB}`)).toBeTruthy();

    await act(() => w.store.selectServer(idA));
    expect(screen.getByText(`Settings of ${idA}`)).toBeTruthy();
    // Raises the generation of the server on show and leaves its id alone, so the probe's text
    // stays the same and the rebuild shows up in `mounts` alone.
    act(() =>
      monitor.set({
        servers: [monitored({ serverId: idA, generation: 2 }), monitored({ serverId: idB })],
      }),
    );
    // idB from the first render, idA from the selection, and idA again from the step to generation
    // 2.
    expect(mounts).toEqual([idB, idA, idA]);
  });
});

describe("ServerSettingsSelector", () => {
  it("lists the authorised servers, telling apart equal names by host and marking offline ones", () => {
    // The two authorised servers called "Studio" match once the padding of the second is gone, so
    // both get their host in front. A `connected` of null counts as offline, just like false.
    // "attic" shares its name with no other and stays without a host, and the unauthorised server
    // is dropped.
    const options = settingsServerOptions([
      monitored({ serverId: idA, label: "Studio", endpoint: "https://a.example:8443" }),
      monitored({
        serverId: idB,
        label: " Studio ",
        endpoint: "https://b.example",
        connected: null,
      }),
      monitored({
        serverId: "9d0c1c6e-8f3a-4e34-9b5e-5d2b8f7f0a11",
        defaultName: "attic",
        connected: false,
      }),
      monitored({
        serverId: "3b241101-e2bb-4255-8caf-4136c566a962",
        label: "Studio",
        authorized: false,
      }),
    ]);
    expect(options).toEqual([
      { id: idA, name: "a.example:8443 · Studio" },
      { id: idB, name: "b.example · Studio · Offline" },
      { id: "9d0c1c6e-8f3a-4e34-9b5e-5d2b8f7f0a11", name: "attic · Offline" },
    ]);
  });

  it("choosing another server makes it current, and the scope follows", async () => {
    const w = await pairedWindow(idA, idB);
    const monitor = manualMonitor({
      servers: [
        monitored({ serverId: idA, label: "Studio" }),
        monitored({ serverId: idB, label: "Attic" }),
      ],
    });
    renderScope(w.store, monitor, {
      children: (
        <>
          <ServerSettingsSelector />
          <ScopeProbe />
        </>
      ),
    });
    const user = userEvent.setup();
    const select = screen.getByRole("combobox", { name: "Settings server" });
    expect(select.textContent).toContain("Attic");
    expect(screen.getByText("Server")).toBeTruthy();
    expect(screen.getByTestId("settings-server")).toBe(select);

    await user.click(select);
    await user.click(await screen.findByRole("option", { name: "Studio" }));
    expect(await screen.findByText(`Settings of ${idA}`)).toBeTruthy();
    // The choice reaches the store itself; the scope and the select then follow from there.
    expect(w.store.getConnection().serverId).toBe(idA);
    expect(screen.getByRole("combobox", { name: "Settings server" }).textContent).toContain(
      "Studio",
    );
  });
});
