/*
 * Runs the whole projects screen against fake servers, a fixed connection store and an in-memory
 * router, from the servers' lists through to rows, messages, banner and navigation. renderScreen
 * assembles these and returns the router, so a test can see where a press led. Server data arrives
 * asynchronously, so most checks wait for it. The unreadable grouping record is stored before any
 * screen mounts, and its alert has to be counted in by tests that look at alerts.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createMemoryRouter, RouterProvider, useLocation } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import { ConnectionStoreProvider } from "../../src/connection-context.tsx";
import type { ServerConnectionsSnapshot } from "../../src/connection-monitor.ts";
import type { ConnectionSnapshot, ConnectionStore } from "../../src/connection-store.ts";
import { repositoryGroupsKey } from "../../src/repository-group-preferences.ts";
import { monitoredServer, projectRecord } from "../../src/testing/repository-fixtures.ts";
import {
  type FakeServer,
  fakeServer,
  serverEnvironment,
} from "../../src/testing/server-environment.tsx";
import { repositoryAddress } from "../routing/route-builders.ts";
import { ProjectsScreen } from "./projects-screen.tsx";

// The window's grouping preferences are read once, on the first mount of this file's screens:
// an unreadable record makes every screen here show the grouping error.
localStorage.setItem(repositoryGroupsKey, "{ not json");

afterEach(cleanup);

/**
 * A store frozen in one status. The snapshot is built once, so repeated reads return the same
 * object and cannot look like a change, and subscribers are never called.
 */
function connectionStore(status: ConnectionSnapshot["status"]): ConnectionStore {
  const snapshot = {
    status,
    loading: status === "restoring",
    endpoint: null,
    error: null,
    serverId: null,
    warning: null,
  } as unknown as ConnectionSnapshot;
  // The cast hides that only these two methods exist; a screen that used another one would fail
  // here.
  return {
    getConnection: () => snapshot,
    subscribeConnection: () => () => {},
  } as unknown as ConnectionStore;
}

/**
 * Stands in for the repository page, so that opening a row lands on a route that matches.
 */
function Address() {
  const { pathname } = useLocation();
  return <p>Opened {pathname}</p>;
}

/**
 * `monitor` overrides only the parts of the connections snapshot a test cares about.
 */
function renderScreen(
  servers: readonly FakeServer[],
  {
    status = "unpaired",
    monitor = {},
  }: { status?: ConnectionSnapshot["status"]; monitor?: Partial<ServerConnectionsSnapshot> } = {},
) {
  const { wrapper: Environment } = serverEnvironment(servers, monitor);
  // A memory router starts at "/", which is the projects screen. The store provider wraps the
  // router below so that its context reaches the route elements.
  const router = createMemoryRouter([
    { path: "/", element: <ProjectsScreen /> },
    { path: "/repositories/:key", element: <Address /> },
  ]);
  render(
    <Environment>
      <ConnectionStoreProvider store={connectionStore(status)}>
        <RouterProvider router={router} />
      </ConnectionStoreProvider>
    </Environment>,
  );
  return router;
}

const studio = monitoredServer("Studio");
const build = monitoredServer("Build box");

describe("ProjectsScreen", () => {
  it("counts repositories and saved servers, and opens a repository when its row is pressed", async () => {
    // An unauthorised server still counts as saved: three servers, though only two bring
    // checkouts.
    const locked = monitoredServer("Old box", { authorized: false, connected: false });
    const router = renderScreen([fakeServer(studio), fakeServer(build), fakeServer(locked)]);
    expect(screen.getByRole("heading", { level: 1, name: "Projects" })).toBeTruthy();
    await waitFor(() => expect(screen.getByText("1 repository · 3 servers")).toBeTruthy());
    // The row may appear after the first server answers; waiting for the loading line to go
    // ensures both checkouts are in it.
    await waitFor(() => expect(screen.queryByText("Loading repositories…")).toBeNull());

    const row = screen.getByRole("button", { name: /^web/ });
    expect(row.textContent).toContain("Studio · main");
    expect(row.textContent).toContain("Build box · main");
    await userEvent.click(row);
    expect(router.state.location.pathname).toBe(repositoryAddress("remote:gh/web"));
    // The check above builds its expectation with the same helper, so the encoded form is pinned
    // literally here. An unescaped slash in the key would add a path segment and miss the `:key`
    // route.
    expect(repositoryAddress("remote:gh/web")).toBe("/repositories/remote%3Agh%2Fweb");
  });

  it("still lists repositories by automatic grouping when the grouping preferences are unreadable", async () => {
    renderScreen([fakeServer(studio)]);
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe(
        "Could not restore repository grouping preferences.",
      ),
    );
    expect(await screen.findByRole("button", { name: /^web/ })).toBeTruthy();
  });

  // All three cases end with no rows, but each needs a different next step from the user, so the
  // texts must not be interchangeable.
  it.each([
    [
      "a server whose project list failed",
      [fakeServer(studio, { projects: async () => Promise.reject(new Error("Gone.")) })],
      "Repositories will appear when a server reconnects.",
    ],
    [
      "a reachable server without projects",
      [fakeServer(studio, { projects: async () => [] })],
      "No repositories found. Check the projects folder in Settings.",
    ],
    ["no saved server", [], "Add a server in Connections to see its repositories."],
  ])("says what to do with %s", async (_, servers, text) => {
    renderScreen(servers);
    await waitFor(() => expect(screen.getByText(text).getAttribute("role")).toBe("status"));
    expect(screen.queryByRole("list")).toBeNull();
  });

  it("shows the monitor's error as an alert instead of an empty text", async () => {
    renderScreen([], { monitor: { error: "Saved connections are not valid JSON: bad." } });
    // Two alerts: the grouping error present throughout these tests, and the monitor's own. The
    // next check accepts them in either order.
    await waitFor(() => expect(screen.getAllByRole("alert")).toHaveLength(2));
    expect(screen.getAllByRole("alert").map((line) => line.textContent)).toContain(
      "Saved connections are not valid JSON: bad.",
    );
    expect(screen.queryByText("Add a server in Connections to see its repositories.")).toBeNull();
  });

  it("says it is loading while the monitor loads, and keeps a loaded list on screen meanwhile", async () => {
    renderScreen([fakeServer(studio, { projects: async () => [projectRecord("docs")] })], {
      monitor: { loading: true },
    });
    // Read straight after rendering, before the fake server's promise has settled.
    expect(screen.getByRole("status").textContent).toBe("Loading repositories…");
    // An empty async act lets pending promises settle and their state updates be drawn.
    await act(async () => {});
    expect(await screen.findByRole("button", { name: /^docs/ })).toBeTruthy();
    // The monitor is still loading, so the line stays beside the row that has already arrived.
    expect(screen.getByText("Loading repositories…")).toBeTruthy();
  });

  it("shows nothing but the recovery card while the saved connection could not be restored", () => {
    // The server has projects to offer, which shows that the failed restore alone holds back the
    // list and its search.
    renderScreen([fakeServer(studio)], { status: "restoreFailed" });
    expect(
      screen.getByRole("heading", { level: 1, name: "Your connection needs a retry" }),
    ).toBeTruthy();
    expect(screen.queryByRole("heading", { name: "Projects" })).toBeNull();
    expect(screen.queryByRole("textbox", { name: "Search projects" })).toBeNull();
  });

  it("counts a server whose lists failed in the banner, although its socket is up", async () => {
    // Both servers are connected, so the count of 1 can come only from the rejected sessions list.
    renderScreen([
      fakeServer(studio),
      fakeServer(build, { sessions: async () => Promise.reject(new Error("Sessions failed.")) }),
    ]);
    const banner = await screen.findByText("1 server needs attention");
    // The text may sit in a nested element, so the status role is looked for on it or an ancestor.
    expect(banner.closest("[role=status]")).not.toBeNull();
    expect(screen.getByRole("link", { name: "View connections" }).getAttribute("href")).toBe(
      "/connections",
    );
  });
});
