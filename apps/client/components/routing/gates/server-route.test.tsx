/*
 * Mounts the server gate above a probe screen and reads the page heading to tell whether the gate
 * let the probe through or stopped with a reason. Hand-set server lists cover the fixed states,
 * while a list over a fixture registry takes one server from loading through re-pairing and
 * rejection to removal. The remaining tests look at how that registry list loads, and at what the
 * project and repository hooks answer outside their routes and below a project route.
 */
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useContext, useEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { serverRegistryKey } from "../../../src/saved-servers.ts";
import { ServerOwnerContext } from "../../../src/server-context.tsx";
import { deferred, registryFixture } from "../../../src/testing/registry-fixture.ts";
import { appRoutes } from "../app-router.tsx";
import { Slot } from "../navigation.tsx";
import { createRegistryServerList, useSavedServers } from "../server-scope.tsx";
import { manualServerList, renderApp, savedServer } from "../test-kit.tsx";
import { ProjectRoute, useProjectId } from "./project-route.tsx";
import { useOptionalRepositoryKey, useRepositoryKey } from "./repository-route.tsx";
import { ServerLayout } from "./server-layout.tsx";

const serverId = "3b241101-e2bb-4255-8caf-4136c566a962";
const endpoint = "https://studio.example.com";
const token = "a".repeat(64);

afterEach(cleanup);

/**
 * Shared by the whole file and not emptied between tests, so a test that counts mounts has to
 * clear it first.
 */
const mounts: string[] = [];

/** Shows the server it was mounted under, with that server's generation, and logs each mount. */
function ScopeProbe() {
  const serverId = useContext(ServerOwnerContext);
  const generation = useSavedServers().servers.find(
    (server) => server.serverId === serverId,
  )?.generation;
  // The effect also runs when the id or generation changes under a probe that stays mounted, so
  // two entries here do not by themselves prove a remount.
  useEffect(() => {
    mounts.push(`${serverId}:${generation}`);
  }, [serverId, generation]);
  return <h1>{`Scoped to ${serverId}:${generation}`}</h1>;
}

/**
 * The keys are route file paths: "(main)" adds nothing to an address, so its two screens answer
 * "/" and "/connections", the targets of the gate's links.
 */
const probeRoutes = appRoutes({
  "_layout.tsx": async () => ({ default: Slot }),
  "(main)/index.tsx": async () => ({ default: () => <h1>Projects</h1> }),
  "(main)/connections.tsx": async () => ({ default: () => <h1>Connections</h1> }),
  "servers/[serverId]/_layout.tsx": async () => ({ default: ServerLayout }),
  "servers/[serverId]/probe.tsx": async () => ({ default: ScopeProbe }),
});

const probe = `/servers/${serverId}/probe`;

describe("the server gate", () => {
  // Loading is reported ahead of everything but an authorised server, which is why the second case
  // reads "Loading server…" although its unauthorised entry is already known. Names fall back from
  // label to default name to endpoint, and blanks do not count: "  " is passed over and " mac-mini
  // " is shown trimmed.
  it.each([
    ["while the list loads", { loading: true, servers: [] }, "Loading server…"],
    [
      "while the list loads, before an unauthorised server",
      { loading: true, servers: [savedServer({ serverId, authorized: false, label: "Studio" })] },
      "Loading server…",
    ],
    [
      "for a saved server that is not authorised, by its label",
      { servers: [savedServer({ serverId, authorized: false, label: "Studio" })] },
      "Pair again with Studio to continue.",
    ],
    [
      "by its default name when the label is blank",
      {
        servers: [
          savedServer({ serverId, authorized: false, label: "  ", defaultName: " mac-mini " }),
        ],
      },
      "Pair again with mac-mini to continue.",
    ],
    [
      "by its endpoint when it has no names",
      {
        servers: [
          savedServer({ serverId, authorized: false, endpoint: "https://build.example.com:8443" }),
        ],
      },
      "Pair again with https://build.example.com:8443 to continue.",
    ],
    [
      "for a server that is no longer saved",
      { servers: [savedServer({ serverId: "9d0c1c6e-8f3a-4e34-9b5e-5d2b8f7f0a11" })] },
      "This server is no longer saved.",
    ],
  ])("says why it stops %s, and offers Connections and Projects", async (_case, snapshot, text) => {
    renderApp([probe], manualServerList(snapshot), probeRoutes);
    const main = await screen.findByRole("main");
    expect(within(main).getByRole("heading").textContent).toBe(text);
    expect(
      within(main)
        .getAllByRole("link")
        .map((link) => [link.textContent, link.getAttribute("href")]),
    ).toEqual([
      ["Connections", "/connections"],
      ["Projects", "/"],
    ]);
    // The gate must withhold its children altogether, not merely draw its message beside them.
    expect(screen.queryByText(/^Scoped to/)).toBeNull();
  });

  it("names its server to the server clients' hooks below it", async () => {
    const routes = appRoutes({
      "_layout.tsx": async () => ({ default: Slot }),
      "servers/[serverId]/_layout.tsx": async () => ({ default: ServerLayout }),
      "servers/[serverId]/owner.tsx": async () => ({
        default: () => <h1>{`Owned by ${useContext(ServerOwnerContext)}`}</h1>,
      }),
    });
    renderApp(
      [`/servers/${serverId}/owner`],
      manualServerList({ servers: [savedServer({ serverId })] }),
      routes,
    );
    expect((await screen.findByRole("heading")).textContent).toBe(`Owned by ${serverId}`);
  });

  it("admits an authorised server while the list is still loading", async () => {
    // Authorisation is looked at before the loading flag, so an entry that is already known need
    // not wait for the rest of the list.
    const list = manualServerList({ loading: true, servers: [savedServer({ serverId })] });
    renderApp([probe], list, probeRoutes);
    expect((await screen.findByRole("heading")).textContent).toBe(`Scoped to ${serverId}:1`);
  });

  it("opens its links inside the interface", async () => {
    // The empty list makes the gate stop, which is what puts its links on the page. The PUSH below
    // shows that the click went through the router instead of loading a new page.
    const { router } = renderApp([probe], manualServerList(), probeRoutes);
    await userEvent.click(await screen.findByRole("link", { name: "Connections" }));
    await screen.findByRole("heading", { name: "Connections" });
    expect(router.state.location.pathname).toBe("/connections");
    expect(router.state.historyAction).toBe("PUSH");
  });

  it("follows the registry: a new pairing remounts the subtree, rejection and removal close it", async () => {
    const held = deferred();
    const window = registryFixture({
      wrap: (storage) => ({
        ...storage,
        // Storage is read only once the test releases the promise, which keeps the loading state
        // on screen long enough to be seen.
        loadServers: () => held.promise.then(() => storage.loadServers()),
      }),
    });
    window.local.setItem(
      serverRegistryKey,
      JSON.stringify({ version: 1, servers: [{ serverId, endpoint, label: "Studio" }] }),
    );
    // The registry entry alone would come back unauthorised; the credential stored for the same
    // endpoint and id is what lets the gate open on the first load.
    await window.credentials.saveServerCredential(endpoint, token, serverId);
    const list = createRegistryServerList(window.registry);
    mounts.length = 0;
    renderApp([probe], list, probeRoutes);

    await screen.findByRole("heading", { name: "Loading server…" });
    held.resolve();
    const first = await screen.findByRole("heading", { name: `Scoped to ${serverId}:1` });

    // Enrolling the same id with another token moves the generation from 1 to 2, which changes the
    // gate's key from "<id>:1" to "<id>:2".
    await act(() => window.registry.enroll({ serverId, endpoint }, "b".repeat(64)));
    const second = await screen.findByRole("heading", { name: `Scoped to ${serverId}:2` });
    // This is the proof of a remount: had React kept the subtree, it would have put the new text
    // into the same heading, and `first` would still be connected.
    expect(first.isConnected).toBe(false);
    expect(second.isConnected).toBe(true);
    expect(mounts).toEqual([`${serverId}:1`, `${serverId}:2`]);

    // Read after the second pairing, so the rejection applies to generation 2. The enrolment gave
    // no label, yet the gate still says "Studio": the saved label outlives a new pairing.
    const authorization = window.registry.authorization(serverId);
    if (!authorization) throw new Error("The server should be authorised.");
    await act(() => window.registry.reject(authorization, "Pair again."));
    await screen.findByRole("heading", { name: "Pair again with Studio to continue." });

    await act(() => window.registry.remove(serverId));
    await screen.findByRole("heading", { name: "This server is no longer saved." });
    // Neither the rejection nor the removal may mount the probe again, so the count stays at the
    // two pairings.
    expect(mounts).toHaveLength(2);
  });
});

describe("the saved-server list over the registry", () => {
  it("loads once for every caller and can be retried after a failure", async () => {
    const window = registryFixture();
    window.local.setItem(serverRegistryKey, "not json");
    const list = createRegistryServerList(window.registry);
    expect(list.getSnapshot()).toMatchObject({ loading: true, servers: [] });

    // Callers that overlap get the very same promise, so one read of storage serves them both.
    const [a, b] = [list.initialize(), list.initialize()];
    expect(a).toBe(b);
    await a;
    expect(list.getSnapshot()).toMatchObject({ loading: false, servers: [] });
    expect(list.getSnapshot().error).toMatch(/^Saved connections are not valid JSON/);

    window.local.setItem(
      serverRegistryKey,
      JSON.stringify({ version: 1, servers: [{ serverId, endpoint }] }),
    );
    // A finished load that failed must not be remembered as done: this call reads storage again
    // and clears the error. The server comes back unauthorised because no credential was saved for
    // it.
    await list.initialize();
    expect(list.getSnapshot()).toMatchObject({
      loading: false,
      error: "",
      servers: [{ serverId, endpoint, authorized: false }],
    });
  });
});

/** Shows what a hook answers where it is rendered. */
function Read({ read }: { read: () => unknown }) {
  // `read` runs during render, so it may call hooks, provided it calls the same ones each time.
  return <p>{String(read())}</p>;
}

describe("the project and repository routes", () => {
  it.each([
    ["useProjectId", () => useProjectId(), "Project route is missing its project ID."],
    ["useRepositoryKey", () => useRepositoryKey(), "Repository route is missing its identity."],
  ])("%s fails outside its route", (_name, read, message) => {
    // React reports an error thrown while rendering through console.error. It is silenced for this
    // expected failure and put back in `finally`, even when the expectation fails.
    const quiet = console.error;
    console.error = () => {};
    try {
      expect(() => render(<Read read={read} />)).toThrow(message);
    } finally {
      console.error = quiet;
    }
  });

  it("an optional repository key is nothing outside a repository route", () => {
    render(<Read read={() => useOptionalRepositoryKey() ?? "none"} />);
    expect(screen.getByText("none")).toBeTruthy();
  });

  it("a project route hands its address's id down", async () => {
    const routes = appRoutes({
      "_layout.tsx": async () => ({ default: Slot }),
      "p/[id]/_layout.tsx": async () => ({
        default: () => (
          <ProjectRoute>
            <Slot />
          </ProjectRoute>
        ),
      }),
      "p/[id]/index.tsx": async () => ({ default: () => <Read read={useProjectId} /> }),
    });
    // The encoded slash keeps the id within one path segment, so "a%2Fb" matches "[id]" and
    // reaches the hook as "a/b"; a plain "/p/a/b" would have two segments after "p".
    renderApp(["/p/a%2Fb"], manualServerList(), routes);
    await waitFor(() => expect(screen.getByText("a/b")).toBeTruthy());
  });
});
