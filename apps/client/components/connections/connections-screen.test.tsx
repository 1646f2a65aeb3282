/*
 * Tests the wording of the server cards and the summary, then the connections screen as a whole.
 * The text functions run over tables of inputs, while the screen is rendered with fake clients, a
 * fake connection store, a fake registry and a memory router. Those fakes record what the screen
 * asks of them, so a test can act as a user would and check both the visible result and the calls
 * behind it. Single calls are made to fail or hang where a test needs a failed or unfinished
 * action.
 */
import type { ConnectionsStatus } from "@orvellance/contracts";
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ConnectionStoreProvider } from "../../src/connection-context.tsx";
import type { MonitoredServer } from "../../src/connection-monitor.ts";
import type { ConnectionSnapshot, ConnectionStore } from "../../src/connection-store.ts";
import { serverScope } from "../../src/query-keys.ts";
import type { ServerClient } from "../../src/server-clients.ts";
import { monitoredServer } from "../../src/testing/repository-fixtures.ts";
import { fakeEnvironment } from "../../src/testing/server-environment.tsx";
import { RouterNavigator } from "../routing/navigation.tsx";
import {
  connectionsSummaryText,
  githubCliStatusText,
  serverConnectionStateText,
} from "./connection-texts.ts";
import { ConnectionsScreen } from "./connections-screen.tsx";

afterEach(cleanup);

/**
 * Builds a status answer; the first flag is whether the CLI is installed, the second whether it is
 * signed in.
 */
const cli = (installed: boolean, authenticated: boolean): ConnectionsStatus => ({
  githubCli: { installed, authenticated },
});

describe("server card texts", () => {
  // The first row shows the precedence: a server that is both unauthorised and disconnected reads
  // "Pair again", not "Disconnected", since authorisation is looked at first.
  it.each([
    [{ authorized: false, connected: false }, "Pair again", "danger"],
    [{ authorized: true, connected: null }, "Connecting…", "muted"],
    [{ authorized: true, connected: true }, "Connected", "success"],
    [{ authorized: true, connected: false }, "Disconnected", "danger"],
  ] as const)("names the state of %o as %s", (server, text, tone) => {
    expect(serverConnectionStateText(server)).toEqual({ text, tone });
  });

  // Several rows hold an answer that must not be shown. With cli(true, true) the line still reads
  // "GitHub CLI unavailable" once the request has failed or the server is not live, because both
  // are checked before the answer. Likewise a pending request on a server that is not live does
  // not read as checking.
  it.each([
    [true, true, undefined, false, "Checking GitHub CLI…"],
    [true, false, cli(true, true), false, "GitHub CLI authenticated"],
    [
      true,
      false,
      cli(true, false),
      false,
      "GitHub CLI not connected — run gh auth login on this server",
    ],
    [true, false, cli(false, false), false, "GitHub CLI is not installed"],
    [true, false, cli(true, true), true, "GitHub CLI unavailable"],
    [false, true, undefined, false, "GitHub CLI unavailable"],
    [false, false, cli(true, true), false, "GitHub CLI unavailable"],
  ])("live %s, pending %s, answer %o, failed %s: %s", (live, pending, status, failed, text) => {
    expect(githubCliStatusText({ live, pending, status, failed })).toBe(text);
  });

  // Only a connected value of true counts as up, so true, null and false give 1/3. The entries
  // carry nothing but that field, which is why the snapshot is cast when it is passed on.
  it.each([
    [{ loading: true, coverage: "none", servers: [] }, "Loading servers…"],
    [{ loading: false, coverage: "none", servers: [] }, "No servers connected · 0/0"],
    [
      {
        loading: false,
        coverage: "partial",
        servers: [{ connected: true }, { connected: null }, { connected: false }],
      },
      "Some servers disconnected · 1/3",
    ],
  ] as const)("summarises %o as %s", (snapshot, text) => {
    expect(connectionsSummaryText(snapshot as never)).toBe(text);
  });
});

/** The screen over fake servers whose GitHub CLI answers the test gives; every request logged. */
function renderConnections(
  servers: MonitoredServer[],
  answers: Record<string, () => Promise<ConnectionsStatus>> = {},
  current: string | null = null,
) {
  // Holds one entry per request in the order made, by label where there is one, so repeated
  // requests stay visible.
  const requests: string[] = [];
  const clients = {
    // Refuses a client for an unknown or unauthorised server by throwing at once, so a card that
    // asked for one regardless would hit the error.
    get(serverId: string): ServerClient {
      const server = servers.find((entry) => entry.serverId === serverId);
      if (!server?.authorized) throw new Error("Pair this device with your server.");
      return {
        scope: serverScope(serverId, server.generation),
        isCurrent: () => true,
        api: {
          getConnectionsStatus: () => {
            // Logged before the answer is produced, so a request that is going to be rejected is
            // recorded too. A server without an answer of its own reports an installed and
            // authenticated CLI.
            requests.push(server.label ?? serverId);
            return (answers[server.label ?? ""] ?? (async () => cli(true, true)))();
          },
        },
      } as unknown as ServerClient;
    },
  };
  const { wrapper: Environment } = fakeEnvironment(
    servers.map((server) => ({ server })),
    clients,
    { coverage: "partial" },
  );
  // The selected server is given by id, and the token is present only along with it. The screen
  // needs both to mark a card as selected, so a null id leaves every card unselected.
  const connection = { status: "authenticating", loading: false, serverId: current, error: null };
  // A property defined this way is not enumerable: reading it works, but spreading or serialising
  // the object leaves it out.
  Object.defineProperty(connection, "token", { value: current ? "t".repeat(64) : null });
  const selectServer = vi.fn(async () => {});
  const removeServer = vi.fn(async () => {});
  const store = {
    getConnection: () => connection as unknown as ConnectionSnapshot,
    subscribeConnection: () => () => {},
    selectServer,
    removeServer,
  } as unknown as ConnectionStore;
  // Succeeds unless a test overrides a call; the typed parameters let the tests check the id and
  // the name passed.
  const rename = vi.fn(async (_id: string, _name: string) => {});
  const router = createMemoryRouter(
    [
      {
        path: "*",
        element: (
          <RouterNavigator>
            <ConnectionsScreen registry={{ rename }} />
          </RouterNavigator>
        ),
      },
    ],
    { initialEntries: ["/connections"] },
  );
  render(
    <Environment>
      <ConnectionStoreProvider store={store}>
        <RouterProvider router={router} />
      </ConnectionStoreProvider>
    </Environment>,
  );
  return { requests, selectServer, removeServer, rename, router };
}

/**
 * Finds a card by its accessible name, which is the server's label, so that checks on one card
 * can't be met by text in another.
 */
const card = (name: string) => screen.getByRole("article", { name });

describe("ConnectionsScreen", () => {
  // Of the three servers only Studio is both authorised and connected, so it alone may be asked.
  it("asks only live servers for their GitHub CLI, and each refresh asks them again", async () => {
    const studio = monitoredServer("Studio");
    const attic = monitoredServer("Attic", { authorized: false, connected: false });
    const cellar = monitoredServer("Cellar", { connected: null });
    const { requests } = renderConnections([studio, attic, cellar], {}, studio.serverId);
    await screen.findByText("GitHub CLI authenticated");
    expect(card("Attic").textContent).toContain("Pair again");
    expect(card("Attic").textContent).toContain("GitHub CLI unavailable");
    // Studio is selected and therefore has no such button, which leaves a single one between Attic
    // and Cellar.
    expect(screen.getAllByRole("button", { name: "Use server" })).toHaveLength(1);
    expect(card("Cellar").textContent).toContain("Connecting…");
    expect(card("Studio").textContent).toContain("Selected for projects and settings");
    expect(requests).toEqual(["Studio"]);

    await userEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await userEvent.click(screen.getByRole("button", { name: "Refresh" }));
    // One request from the first render and one for each of the two presses make three. The wait
    // is needed because the requests follow the presses asynchronously.
    await waitFor(() => expect(requests).toEqual(["Studio", "Studio", "Studio"]));
  });

  // The failure shows in two places: the alert carries the error's own message, while the CLI line
  // falls back to its general wording.
  it("shows a failed status request as unavailable with the request's message", async () => {
    renderConnections([monitoredServer("Studio")], {
      Studio: async () => Promise.reject(new Error("Orvellance server returned 500")),
    });
    expect((await screen.findByRole("alert")).textContent).toBe("Orvellance server returned 500");
    expect(card("Studio").textContent).toContain("GitHub CLI unavailable");
  });

  it("keeps the rename box open with the typed name after a failed save, and closes it after a good one", async () => {
    const { rename } = renderConnections([monitoredServer("Studio")]);
    await userEvent.click(screen.getByRole("button", { name: "Rename" }));
    const field = screen.getByRole("textbox", { name: "Name for Studio" });
    expect((field as HTMLInputElement).value).toBe("Studio");
    // Only the next call is rejected; the one after it falls back to the mock's normal success,
    // which lets the same test save again.
    rename.mockRejectedValueOnce(new Error("Server connections are still loading."));
    await userEvent.clear(field);
    await userEvent.type(field, "Loft");
    await userEvent.click(screen.getByRole("button", { name: "Save name" }));
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Server connections are still loading.",
    );
    // The box is looked up afresh and must hold what was typed, not the saved label, so the user
    // can retry without typing it again.
    expect(
      (screen.getByRole("textbox", { name: "Name for Studio" }) as HTMLInputElement).value,
    ).toBe("Loft");
    await userEvent.click(screen.getByRole("button", { name: "Save name" }));
    // Relies on the fixture giving the same id whenever it is built with the same label.
    expect(rename).toHaveBeenLastCalledWith(monitoredServer("Studio").serverId, "Loft");
    await waitFor(() => expect(screen.queryByRole("textbox")).toBeNull());
    // The message from the first attempt has to go once a later save succeeds.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("disables every action of a card while one runs, and leaves the confirmation open after a failure", async () => {
    // Receives the reject function of the pending removal. A promise runs its executor at once, so
    // this is set as soon as the screen calls removeServer, and the test decides when the removal
    // fails.
    let fail: (reason: Error) => void = () => {};
    const { removeServer } = renderConnections([monitoredServer("Studio")]);
    removeServer.mockImplementationOnce(
      () =>
        new Promise<void>((_resolve, reject) => {
          fail = reject;
        }),
    );
    await userEvent.click(screen.getByRole("button", { name: "Remove" }));
    expect(card("Studio").textContent).toContain(
      "Remove Studio from this device? Its projects and agents stay on the server.",
    );
    await userEvent.click(screen.getByRole("button", { name: "Confirm removal" }));
    // The removal is still pending here, so the card's other actions must be locked, including the
    // one that would close the confirmation.
    for (const name of ["Use server", "Pair again", "Rename", "Remove", "Keep server"])
      expect((screen.getByRole("button", { name }) as HTMLButtonElement).disabled).toBe(true);
    // An error with an empty message gives the user nothing to read, so the card's general text is
    // expected in its place.
    await act(async () => fail(new Error("")));
    expect(screen.getByRole("alert").textContent).toBe("Could not update this server.");
    expect(screen.getByRole("button", { name: "Confirm removal" })).toBeTruthy();
    expect((screen.getByRole("button", { name: "Use server" }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  // The selected server has no "Use server" button, and the remaining actions keep the same order.
  // Comparing the whole list also catches an extra or missing button.
  it.each([
    ["another server", false, ["Use server", "Pair again", "Remove", "Rename"]],
    ["the selected server", true, ["Pair again", "Remove", "Rename"]],
  ])("orders the actions of %s with removal before renaming", (_name, selected, order) => {
    const studio = monitoredServer("Studio");
    renderConnections([studio], {}, selected ? studio.serverId : null);
    const actions = within(card("Studio"))
      .getAllByRole("button")
      .map((button) => button.textContent);
    expect(actions).toEqual(order);
  });

  // The id travels in the query string, so the form can tell which saved server is being paired
  // again.
  it("opens the pairing form for this server from Pair again", async () => {
    const studio = monitoredServer("Studio");
    const { router } = renderConnections([studio]);
    await userEvent.click(screen.getByRole("button", { name: "Pair again" }));
    expect(`${router.state.location.pathname}${router.state.location.search}`).toBe(
      `/connection?serverId=${studio.serverId}`,
    );
  });
});
