/*
 * Checks how addresses that name no server are resolved, by running the app on a server list the
 * test controls. With one saved server the address is replaced by its counterpart there; with none
 * or several the user gets a page of links. A list that is still loading holds the redirect back,
 * even when it already contains a single server.
 */
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { manualServerList, renderApp, savedServer } from "../test-kit.tsx";

/**
 * Unauthorised on purpose in these cases: the redirect must depend on the number of saved servers,
 * not on authorisation.
 */
const studio = savedServer({
  serverId: "3b241101-e2bb-4255-8caf-4136c566a962",
  label: "Studio",
  authorized: false,
});
/**
 * Has no label of its own, so the link shows the default name, and its endpoint has a port, which
 * must stay in the link's text.
 */
const buildBox = savedServer({
  serverId: "9d0c1c6e-8f3a-4e34-9b5e-5d2b8f7f0a11",
  endpoint: "https://build.example.com:8443",
  defaultName: "mac-mini",
});

afterEach(cleanup);

/**
 * Pairs of text and raw href in document order, so one comparison covers wording, targets and
 * order.
 */
function links(container: HTMLElement) {
  return within(container)
    .getAllByRole("link")
    .map((link) => [link.textContent, link.getAttribute("href")]);
}

describe("older addresses without a server", () => {
  // The rows cover a dropped query, an encoded slash that must stay "%2F" within one segment, and
  // a trailing slash that disappears.
  it.each([
    ["/session/s-1?from=mail", `/servers/${studio.serverId}/session/s-1`],
    ["/project/p%2F1/chat?tab=2", `/servers/${studio.serverId}/project/p%2F1/chat`],
    ["/project/p-1", `/servers/${studio.serverId}/project/p-1`],
    ["/project/p-1/", `/servers/${studio.serverId}/project/p-1`],
  ])(
    "%s goes straight to %s on the one saved server, in place of the old entry",
    async (old, target) => {
      // Starting at "/" puts an entry below the old address, so the check of the trail has
      // something to count back to.
      const { app, router } = renderApp(["/"], manualServerList({ servers: [studio] }));
      await act(() => router.navigate(old));
      // The address changes once the target screen's module has loaded; a cold first load of
      // the real board or session screen, transformed while the whole suite runs, can take
      // several seconds.
      await waitFor(() => expect(router.state.location.pathname).toBe(target), { timeout: 15_000 });
      expect(router.state.location.search).toBe("");
      expect(router.state.historyAction).toBe("REPLACE");
      // One step, because the target took the old entry's place; had it been pushed, "/" would be
      // two steps back.
      expect(app.trail.stepsBackTo("/")).toBe(1);
    },
  );

  it("asks for the server when none is saved, offering only Projects", async () => {
    renderApp(["/session/s-1"], manualServerList({ servers: [] }));
    const main = await screen.findByRole("main");
    expect(within(main).getByRole("heading").textContent).toBe("Choose the server for this link");
    expect(links(main)).toEqual([["Projects", "/"]]);
  });

  it("lists every saved server in order, each leading to the address on that server", async () => {
    const { router } = renderApp(
      ["/project/p-1/chat"],
      manualServerList({ servers: [studio, buildBox] }),
    );
    const main = await screen.findByRole("main");
    expect(within(main).getByRole("heading").textContent).toBe("Choose the server for this link");
    expect(links(main)).toEqual([
      ["Studio · studio.example.com", `/servers/${studio.serverId}/project/p-1/chat`],
      ["mac-mini · build.example.com:8443", `/servers/${buildBox.serverId}/project/p-1/chat`],
      ["Projects", "/"],
    ]);
    // With two servers nothing is chosen for the user, so the address stays as it was.
    expect(router.state.location.pathname).toBe("/project/p-1/chat");
  });

  it("waits for the list to load before it redirects", async () => {
    const list = manualServerList({ loading: true, servers: [studio] });
    const { router } = renderApp(["/session/s-1"], list);
    const main = await screen.findByRole("main");
    expect(within(main).getByRole("heading").textContent).toBe("Loading servers…");
    expect(links(main)).toEqual([
      ["Studio · studio.example.com", `/servers/${studio.serverId}/session/s-1`],
      ["Projects", "/"],
    ]);
    // Only the loading flag changes, which shows that it alone was holding the redirect back.
    act(() => list.set({ loading: false }));
    await waitFor(() =>
      expect(router.state.location.pathname).toBe(`/servers/${studio.serverId}/session/s-1`),
    );
  });
});
