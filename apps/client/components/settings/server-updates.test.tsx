/*
 * Tests the server updates card on two levels: the functions that choose its lines and its alert,
 * and the rendered component over a fake client. The component tests control when and how each
 * status call answers, because the order of a first load, a manual check and a reconnect decides
 * what the card shows. The last group adds a fake desktop bridge, whose local server status
 * selects between the local and the remote wording.
 */
import type { ServerUpdateStatus } from "@orvellance/contracts";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import type {
  MonitoredServer,
  ServerConnectionMonitor,
  ServerConnectionsSnapshot,
} from "../../src/connection-monitor.ts";
import { serverScope } from "../../src/query-keys.ts";
import type { ServerClient } from "../../src/server-clients.ts";
import { ServerEnvironmentProvider, ServerOwnerContext } from "../../src/server-context.tsx";
import {
  fail,
  fakeDesktopBridge,
  localServerStatus,
} from "../../src/testing/fake-desktop-bridge.ts";
import { monitoredServer } from "../../src/testing/repository-fixtures.ts";
import { fakeEnvironment } from "../../src/testing/server-environment.tsx";
import { serverUpdateAlert, serverUpdateLines } from "./server-update-lines.ts";
import { ServerUpdates } from "./server-updates.tsx";

afterEach(cleanup);

/**
 * By default nothing newer is available and `published` is null, which adds neither the sentence
 * about an unpublished package nor the one about no newer release.
 */
const status = (fields: Partial<ServerUpdateStatus> = {}): ServerUpdateStatus => ({
  currentVersion: "1.4.0",
  available: false,
  published: null,
  canAutoUpdate: false,
  checkedAt: null,
  error: null,
  ...fields,
});

const remote =
  "Automatic updates are unavailable for this installation. Finish active work and update from the server terminal.";
const local = "This local server updates with Orvellance Desktop.";
const noNewer = "No newer release was found at the last check.";
const unpublished = "The server package has not been published yet.";

describe("serverUpdateLines", () => {
  // Each row gives a name, the status, whether the server is local, and the full list of lines.
  // Order counts: the sentence on how to update follows any release line, and the check time comes
  // last.
  it.each([
    ["no status yet", null, false, ["Loading server version…", remote]],
    ["published null", status(), false, ["Installed version: 1.4.0", remote]],
    [
      "published false",
      status({ published: false }),
      false,
      ["Installed version: 1.4.0", unpublished, remote],
    ],
    [
      "published true, nothing newer",
      status({ published: true }),
      false,
      ["Installed version: 1.4.0", noNewer, remote],
    ],
    [
      "published true with an error",
      status({ published: true, error: "Feed down." }),
      false,
      ["Installed version: 1.4.0", remote],
    ],
    [
      "a newer release of a remote server",
      status({ published: true, available: true, latestVersion: "2.0.0" }),
      false,
      [
        "Installed version: 1.4.0",
        "Version 2.0.0 is available. Update from the server terminal.",
        remote,
      ],
    ],
    [
      "a newer release of the local server",
      status({ published: true, available: true, latestVersion: "2.0.0" }),
      true,
      [
        "Installed version: 1.4.0",
        "Server 2.0.0 is available. Check desktop updates for a bundled release.",
        local,
      ],
    ],
    [
      "a check time",
      status({ checkedAt: "2026-03-04T05:06:07.000Z" }),
      false,
      ["Installed version: 1.4.0", remote, "Last successful check: at 2026-03-04T05:06:07.000Z"],
    ],
  ])("%s", (_case, record, isLocal, lines) => {
    // The formatter is replaced because the default one depends on the locale and time zone of the
    // machine.
    expect(serverUpdateLines(record, isLocal, (iso) => `at ${iso}`)).toEqual(lines);
  });

  // The card's own error wins when it is not empty; otherwise the status error shows, and a
  // missing status or error gives an empty alert.
  it.each([
    ["", status({ error: "Feed down." }), "Feed down."],
    ["Update check failed.", status({ error: "Feed down." }), "Update check failed."],
    ["", status(), ""],
    ["", null, ""],
  ])("alerts %j over a status error as %j", (cardError, record, alert) => {
    expect(serverUpdateAlert(cardError, record)).toBe(alert);
  });
});

/** A promise the test settles by hand. */
function deferred<T>() {
  // Placeholders until the promise is made. Its executor runs at once, so both variables hold the
  // real functions before they are returned.
  let resolve: (value: T) => void = () => {};
  let reject: (reason: unknown) => void = () => {};
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const studio = monitoredServer("Studio");

/**
 * The function passed in stands for the API call. It gets a true flag for a manual check and none
 * or a false one for the first load, so a test can answer the two differently.
 */
function renderUpdates(getServerUpdateStatus: (check?: boolean) => Promise<ServerUpdateStatus>) {
  const client = {
    scope: serverScope(studio.serverId, 1),
    isCurrent: () => true,
    api: { getServerUpdateStatus },
  } as unknown as ServerClient;
  const { wrapper: Environment } = fakeEnvironment([{ server: studio }], { get: () => client });
  render(
    <Environment>
      <ServerOwnerContext value={studio.serverId}>
        <ServerUpdates />
      </ServerOwnerContext>
    </Environment>,
  );
}

/**
 * The button's label changes while a check runs, so the pattern accepts both names and the button
 * is looked up anew each time.
 */
const checkButton = () =>
  screen.getByRole("button", { name: /Check for server updates|Checking…/ });

describe("ServerUpdates", () => {
  it("ends on the check's status when a slow first load answers after the check", async () => {
    // Two separate promises let the test settle the check before the load that was started
    // earlier.
    const load = deferred<ServerUpdateStatus>();
    const check = deferred<ServerUpdateStatus>();
    renderUpdates((checking) => (checking ? check.promise : load.promise));
    expect(screen.getByText("Loading server version…")).toBeTruthy();
    await userEvent.click(checkButton());
    expect(checkButton().textContent).toBe("Checking…");
    expect((checkButton() as HTMLButtonElement).disabled).toBe(true);
    await act(async () => check.resolve(status({ currentVersion: "1.5.0", published: true })));
    expect(screen.getByText("Installed version: 1.5.0")).toBeTruthy();
    // The older request answers last with 1.4.0, and the card must stay at the 1.5.0 that the
    // check brought.
    await act(async () => load.resolve(status({ currentVersion: "1.4.0" })));
    expect(screen.getByText("Installed version: 1.5.0")).toBeTruthy();
    // This sentence needs `published: true`, which only the check's status has; the late load
    // would have removed it.
    expect(screen.getByText(noNewer)).toBeTruthy();
    expect((checkButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it("keeps the last status after a failed check and says why", async () => {
    // One answer per call, in order: the first load, then two checks. The second check fails with
    // an empty message, which makes the card use its general text.
    const answers: (() => Promise<ServerUpdateStatus>)[] = [
      async () => status({ published: false }),
      async () => Promise.reject(new Error("The release feed is unreachable.")),
      async () => Promise.reject(new Error("")),
    ];
    renderUpdates(() => answers.shift()!());
    expect(await screen.findByText("Installed version: 1.4.0")).toBeTruthy();
    await userEvent.click(checkButton());
    expect((await screen.findByRole("alert")).textContent).toBe("The release feed is unreachable.");
    // The line comes from the first load's status, so the failed check has not cleared it.
    expect(screen.getByText(unpublished)).toBeTruthy();
    await userEvent.click(checkButton());
    expect((await screen.findByRole("alert")).textContent).toBe("Update check failed.");
  });

  it("says the load failed, whatever the failure said, until a check succeeds", async () => {
    const answers: (() => Promise<ServerUpdateStatus>)[] = [
      async () => Promise.reject(new Error("socket hang up")),
      async () => status({ currentVersion: "1.6.0" }),
    ];
    renderUpdates(() => answers.shift()!());
    // A failed load shows a fixed sentence instead of the error's own `socket hang up`, unlike a
    // failed check, whose message is shown.
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Could not load server update status.",
    );
    // No status has arrived yet, so the loading line stays beside the alert.
    expect(screen.getByText("Loading server version…")).toBeTruthy();
    await userEvent.click(checkButton());
    expect(await screen.findByText("Installed version: 1.6.0")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("ServerUpdates after a failed load", () => {
  /** A monitor whose one server goes offline and comes back as the test says. */
  function liveMonitor(server: MonitoredServer) {
    // Replaced as a whole on each change and never altered in place, so that readers comparing
    // snapshots by identity notice the change.
    let snapshot: ServerConnectionsSnapshot = {
      servers: [server],
      loading: false,
      error: "",
      coverage: "all",
    };
    const listeners = new Set<() => void>();
    const monitor: ServerConnectionMonitor = {
      initialize: async () => {},
      getSnapshot: () => snapshot,
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      dispose: () => {},
    };
    // Swaps the snapshot before calling the listeners, since they read it through `getSnapshot`;
    // `act` applies the resulting renders before the test goes on.
    const connect = (connected: boolean) =>
      act(() => {
        snapshot = { ...snapshot, servers: [{ ...server, connected }] };
        for (const listener of listeners) listener();
      });
    return { monitor, connect };
  }

  it("loads again once the server's connection is back, and only after a failure", async () => {
    const answers: (() => Promise<ServerUpdateStatus>)[] = [
      async () => Promise.reject(new Error("The server did not answer in time.")),
      async () => status({ currentVersion: "1.7.0" }),
    ];
    // Records each status call, so the test can tell a reload from a mere render.
    const calls: string[] = [];
    const client = {
      scope: serverScope(studio.serverId, 1),
      isCurrent: () => true,
      api: {
        getServerUpdateStatus: () => {
          calls.push("load");
          return answers.shift()!();
        },
      },
    } as unknown as ServerClient;
    const { monitor, connect } = liveMonitor({ ...studio, connected: true });
    // One array for all snapshots, because a store's snapshot has to keep its identity while
    // nothing changes.
    const saved: readonly never[] = [];
    const registry = { subscribe: () => () => {}, getSnapshot: () => saved };
    render(
      <QueryClientProvider client={new QueryClient()}>
        <ServerEnvironmentProvider
          environment={{ registry, clients: { get: () => client }, monitor }}
        >
          <ServerOwnerContext value={studio.serverId}>
            <ServerUpdates />
          </ServerOwnerContext>
        </ServerEnvironmentProvider>
      </QueryClientProvider>,
    );
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Could not load server update status.",
    );
    connect(false);
    // Losing the connection does not trigger a load by itself; the second one comes with the
    // return.
    expect(calls).toEqual(["load"]);
    connect(true);
    expect(await screen.findByText("Installed version: 1.7.0")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    // Once loaded, a later return of the connection asks nothing more.
    connect(false);
    connect(true);
    // Two entries in all: the load that failed and the one after the first return. A third call
    // would also find the list of answers empty and throw.
    expect(calls).toEqual(["load", "load"]);
  });
});

describe("ServerUpdates inside the desktop", () => {
  it("switches to the local texts once the local server's status names this server", async () => {
    // The desktop's local server starts at a different endpoint from the one shown, so the card
    // first uses the remote wording although it runs inside the desktop.
    const bridge = fakeDesktopBridge({
      localServerStatus: localServerStatus({ endpoint: "http://127.0.0.1:7000" }),
      updateStatus: fail("No updates here."),
    });
    const remove = bridge.install();
    try {
      renderUpdates(async () =>
        status({ available: true, published: true, latestVersion: "2.0.0" }),
      );
      expect(
        await screen.findByText("Version 2.0.0 is available. Update from the server terminal."),
      ).toBeTruthy();
      expect(screen.getByText(remote)).toBeTruthy();
      // Pushing a status with this server's endpoint is the only change made here, and it is
      // enough to switch both sentences to the local wording.
      act(() =>
        bridge.push("onLocalServerChanged", localServerStatus({ endpoint: studio.endpoint })),
      );
      expect(
        screen.getByText("Server 2.0.0 is available. Check desktop updates for a bundled release."),
      ).toBeTruthy();
      expect(screen.getByText(local)).toBeTruthy();
      // A local server without an endpoint matches no server, so the remote wording returns.
      act(() => bridge.push("onLocalServerChanged", localServerStatus({ endpoint: null })));
      expect(screen.getByText(remote)).toBeTruthy();
    } finally {
      // Runs even when an expectation fails, so the fake bridge does not stay installed for later
      // tests.
      remove();
    }
  });
});
