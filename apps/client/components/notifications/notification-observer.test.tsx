/*
 * Checks where a clicked desktop notice leads and how the observer listens for clicks.
 * `openSessionRoute` is tested alone as a table of notices and routes. The component is then
 * rendered in a memory router with a fake desktop bridge, through which tests push clicks and read
 * the number of listeners.
 */
import { act, cleanup, render } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import { type ServerEnvironment, ServerEnvironmentProvider } from "../../src/server-context.tsx";
import { fakeDesktopBridge } from "../../src/testing/fake-desktop-bridge.ts";
import { savedServer } from "../routing/test-kit.tsx";
import { NotificationObserver, openSessionRoute } from "./notification-observer.tsx";

const studio = savedServer({
  serverId: "3b241101-e2bb-4255-8caf-4136c566a962",
  endpoint: "https://studio.example.com",
});
/**
 * Saved but not authorised, so a matching endpoint alone must not yield a route.
 */
const revoked = savedServer({
  serverId: "9d0c1c6e-8f3a-4e34-9b5e-5d2b8f7f0a11",
  endpoint: "https://old.example.com",
  authorized: false,
});
const servers = [studio, revoked];

let uninstall: (() => void) | undefined;
// Unmounts first, so the observer unsubscribes while the fake bridge is still installed. Clearing
// `uninstall` keeps a later test that installs no bridge from running an old one.
afterEach(() => {
  cleanup();
  uninstall?.();
  uninstall = undefined;
});

describe("openSessionRoute", () => {
  // The last id is one character over the limit of 128 in the id pattern.
  it.each([
    [
      "a session of an authorised server",
      { sessionId: "s_1-a", endpoint: studio.endpoint },
      `/servers/${studio.serverId}/session/s_1-a`,
    ],
    ["an unauthorised server", { sessionId: "s1", endpoint: revoked.endpoint }, null],
    ["a server that is not saved", { sessionId: "s1", endpoint: "https://else.example.com" }, null],
    ["no endpoint", { sessionId: "s1" }, null],
    ["an id with a slash", { sessionId: "s/1", endpoint: studio.endpoint }, null],
    ["an empty id", { sessionId: "", endpoint: studio.endpoint }, null],
    ["an id of 129 characters", { sessionId: "a".repeat(129), endpoint: studio.endpoint }, null],
  ])("for %s leads to %s", (_case, notice, route) => {
    expect(openSessionRoute(notice, servers)).toBe(route);
  });
});

describe("NotificationObserver", () => {
  // The observer reads the registry's saved servers; with no notify member its watchers idle.
  const monitorSnapshot = {
    servers: servers.map((server) => ({ ...server, connected: true })),
    loading: false,
    error: "",
    coverage: "partial",
  };
  // The cast admits a partial environment. It has no `clients`, which a watcher uses only after it
  // has found `notify` on the bridge.
  const environment = {
    registry: { subscribe: () => () => {}, getSnapshot: () => servers },
    monitor: {
      initialize: async () => {},
      getSnapshot: () => monitorSnapshot,
      subscribe: () => () => {},
      dispose: () => {},
    },
  } as unknown as ServerEnvironment;

  function renderObserver() {
    // The catch-all path keeps the observer mounted after it navigates to a session route.
    const router = createMemoryRouter(
      [
        {
          path: "*",
          element: (
            <ServerEnvironmentProvider environment={environment}>
              <NotificationObserver />
            </ServerEnvironmentProvider>
          ),
        },
      ],
      { initialEntries: ["/"] },
    );
    render(<RouterProvider router={router} />);
    return router;
  }

  it("opens the session of a clicked notice and ignores notices it cannot place", () => {
    const fake = fakeDesktopBridge();
    uninstall = fake.install();
    const router = renderObserver();

    // This id fails the pattern, so the route is null and the location stays as it was.
    act(() => fake.push("onOpenSession", { sessionId: "s/1", endpoint: studio.endpoint }));
    expect(router.state.location.pathname).toBe("/");
    act(() => fake.push("onOpenSession", { sessionId: "s1", endpoint: studio.endpoint }));
    expect(router.state.location.pathname).toBe(`/servers/${studio.serverId}/session/s1`);
    // A push adds a history entry, so going back returns to the page where the notice was clicked.
    expect(router.state.historyAction).toBe("PUSH");
  });

  it("subscribes once and unsubscribes at unmount", () => {
    const fake = fakeDesktopBridge();
    uninstall = fake.install();
    renderObserver();
    expect(fake.listeners.get("onOpenSession")?.size).toBe(1);
    // Called here to unmount within the test, so that the listener count can be read afterwards.
    cleanup();
    expect(fake.listeners.get("onOpenSession")?.size).toBe(0);
  });

  it("renders nothing without the bridge", () => {
    renderObserver();
    expect(document.body.textContent).toBe("");
  });
});
