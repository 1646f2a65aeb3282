import { act, cleanup, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { appRoutes } from "../components/routing/app-router.tsx";
import { projectRoute, sessionRoute } from "../components/routing/route-builders.ts";
import { belowFolder, type RouteModule } from "../components/routing/route-files.ts";
import {
  manualServerList,
  renderApp,
  resolved,
  shownStubs,
  stubbedRouteFiles,
  stubLayoutsAround,
} from "../components/routing/test-kit.tsx";

// The real route files of this folder, each screen and layout (gates included) drawn by a
// stand-in, so that these tests see the mapping and none of the screens' needs. The preview
// files stay real: their redirect to the start screen is part of the map.
const routeFiles = import.meta.glob<RouteModule>([
  "./**/*.{tsx,ts}",
  "!./**/*.test.{tsx,ts}",
  "!./**/*.native.{tsx,ts}",
]);
/**
 * Builds a fresh route tree per call. The predicate picks the files that stay real, so a path
 * ending in "-preview.tsx" keeps its redirect while the other files are replaced.
 */
const routes = () =>
  appRoutes(stubbedRouteFiles(belowFolder(routeFiles, "."), (path) => /-preview\.tsx$/.test(path)));

/**
 * A fixed server id in UUID form, shared by the addresses and the expected parameters.
 */
const S = "3b241101-e2bb-4255-8caf-4136c566a962";

/**
 * Layout chains run from the outermost inwards. The ".web" name is part of the expectation: here
 * the web form has to be picked over the plain "_layout" beside it.
 */
const main = ["_layout", "(main)/_layout.web"];
const pipelines = [...main, "(main)/pipelines/_layout"];
/**
 * Folders in square brackets keep their literal names here; the values they match are checked
 * separately as parameters.
 */
const project = [
  "_layout",
  "servers/[serverId]/_layout",
  "servers/[serverId]/project/[id]/_layout",
];
const repository = ["_layout", "repositories/[key]/_layout"];

afterEach(cleanup);

/** Renders the address over the stand-in route files and waits for the router to settle. */
async function open(address: string) {
  const rendered = renderApp([address], manualServerList(), routes());
  // A heading only proves that something was drawn. The idle check after it waits out a navigation
  // that is still running, so callers read a settled router.
  await screen.findByRole("heading", { level: 1 });
  await waitFor(() => expect(rendered.router.state.navigation.state).toBe("idle"));
  return rendered;
}

describe("the route map", () => {
  // A row holds the address to open, the pathname expected afterwards, the files from outermost
  // layout to screen, and the decoded parameters. The pathname leaves out the query, so
  // "/pipelines/block/blk-2?templateId=tpl_1" expects "/pipelines/block/blk-2". It also stays
  // encoded while the parameters are decoded: "manual%3Alx2k" in the path gives the key
  // "manual:lx2k". The preview rows expect "/" and the start screen's files, because their
  // redirect runs for real.
  it.each([
    ["/", "/", [...main, "(main)/index"], {}],
    ["/automate", "/automate", [...main, "(main)/automate"], {}],
    ["/pipelines", "/pipelines", [...pipelines, "(main)/pipelines/index"], {}],
    [
      "/pipelines/template/tpl_1",
      "/pipelines/template/tpl_1",
      [...pipelines, "(main)/pipelines/template/[templateId]"],
      { templateId: "tpl_1" },
    ],
    [
      "/pipelines/block/blk-2?templateId=tpl_1",
      "/pipelines/block/blk-2",
      [...pipelines, "(main)/pipelines/block/[blockId]"],
      { blockId: "blk-2" },
    ],
    ["/connections", "/connections", [...main, "(main)/connections"], {}],
    ["/server", "/server", [...main, "(main)/server"], {}],
    [`/connection?serverId=${S}`, "/connection", ["_layout", "connection"], {}],
    ["/pair?data=abc", "/pair", ["_layout", "pair"], {}],
    [
      `/servers/${S}/project/p-1?create=1`,
      `/servers/${S}/project/p-1`,
      [
        ...project,
        "servers/[serverId]/project/[id]/(board)/_layout",
        "servers/[serverId]/project/[id]/(board)/index",
      ],
      { serverId: S, id: "p-1" },
    ],
    [
      `/servers/${S}/project/p-1/chat`,
      `/servers/${S}/project/p-1/chat`,
      [
        ...project,
        "servers/[serverId]/project/[id]/chat/_layout",
        "servers/[serverId]/project/[id]/chat/index",
      ],
      { serverId: S, id: "p-1" },
    ],
    [
      `/servers/${S}/session/s-9?repositoryKey=k`,
      `/servers/${S}/session/s-9`,
      ["_layout", "servers/[serverId]/_layout", "servers/[serverId]/session/[id]"],
      { serverId: S, id: "s-9" },
    ],
    [
      "/repositories/remote%3Agithub.com%2Forg%2Frepo",
      "/repositories/remote%3Agithub.com%2Forg%2Frepo",
      [...repository, "repositories/[key]/(board)/_layout", "repositories/[key]/(board)/index"],
      { key: "remote:github.com/org/repo" },
    ],
    [
      "/repositories/manual%3Alx2k/chat",
      "/repositories/manual%3Alx2k/chat",
      [...repository, "repositories/[key]/chat/_layout", "repositories/[key]/chat/index"],
      { key: "manual:lx2k" },
    ],
    [
      "/project/p-1",
      "/project/p-1",
      [
        "_layout",
        "project/[id]/_layout",
        "project/[id]/(board)/_layout",
        "project/[id]/(board)/index",
      ],
      { id: "p-1" },
    ],
    [
      "/project/p-1/chat",
      "/project/p-1/chat",
      ["_layout", "project/[id]/_layout", "project/[id]/chat/_layout", "project/[id]/chat/index"],
      { id: "p-1" },
    ],
    ["/session/s-9", "/session/s-9", ["_layout", "session/[id]"], { id: "s-9" }],
    ...[
      "/changes-preview",
      "/design-system-preview",
      "/dropdown-preview",
      "/linked-work-preview",
      "/pipeline-workspace-preview",
      "/stack-review-preview",
      "/tool-activity-preview",
    ].map((preview) => [preview, "/", [...main, "(main)/index"], {}] as const),
  ] as const)(
    "%s lands on %s through its layouts, screen and parameters",
    async (address, pathname, files, params) => {
      const { router } = await open(address);
      // Polled because a preview address reaches "/" only after its redirect has rendered.
      await waitFor(() => expect(router.state.location.pathname).toBe(pathname));
      expect(resolved(router)).toMatchObject({ pathname, files, params });
      // The last file is the screen and those before it are its layouts. For "/automate" that
      // means "_layout" and "(main)/_layout.web" around "(main)/automate".
      expect(shownStubs()).toMatchObject({
        layouts: files.slice(0, -1),
        screen: files.at(-1),
        params,
      });
    },
  );

  // An unknown address keeps its pathname instead of redirecting, and "not-found" takes the
  // screen's place in the file list.
  it("shows the not-found screen inside the root layout for an address that matches no route", async () => {
    const { router } = await open("/no/such/address");
    expect(resolved(router)).toMatchObject({
      pathname: "/no/such/address",
      files: ["_layout", "not-found"],
      params: {},
    });
    const heading = screen.getByRole("heading", { level: 1 });
    expect(heading.textContent).toBe("Page not found");
    // Only the root layout may surround the message; the navigation layouts of the main
    // destinations must not appear.
    expect(stubLayoutsAround(heading)).toEqual(["_layout"]);
  });

  it("keeps the search parameters of the address for its screen", async () => {
    const { router } = await open("/pipelines/block/blk-2?templateId=tpl_1");
    expect(new URLSearchParams(resolved(router).search).get("templateId")).toBe("tpl_1");
    expect(shownStubs().search.get("templateId")).toBe("tpl_1");
  });

  // Were the redirect pushed instead, going back would return to the preview address, which would
  // redirect forward again. The REPLACE action and the empty trail rule that out.
  it("replaces a preview address instead of stacking the start screen on it", async () => {
    const { app, router } = renderApp(["/changes-preview"], manualServerList(), routes());
    await screen.findByRole("heading", { name: "(main)/index" });
    expect(router.state.location.pathname).toBe("/");
    expect(router.state.historyAction).toBe("REPLACE");
    expect(app.trail.canGoBack()).toBe(false);
  });
});

describe("parameters decoded once", () => {
  // Values that break if decoded twice or split too early. A second decoding would turn "50%25"
  // into "50%" and "literal%2Fslash" into "literal/slash", and would throw on "100%". An unencoded
  // "a/b" would become two path segments, and the "?" and "#" in "q?x=1#frag&y" would cut the path
  // short.
  const awkward = [
    "a/b",
    "100%",
    "50%25",
    "literal%2Fslash",
    "two words",
    "v1.2",
    "...",
    "a..b",
    "über/ñ",
    "q?x=1#frag&y",
    "plus+sign",
    'location:["3b241101","proj/x"]',
  ];

  // Covers both ways into a route: the board is the first address of the app, while the chat is
  // reached by a navigation inside the running router.
  it.each(awkward)("the project id %j comes back from its board and chat addresses", async (id) => {
    const { router } = renderApp([projectRoute(S, id)], manualServerList(), routes());
    await screen.findByRole("heading", { name: "servers/[serverId]/project/[id]/(board)/index" });
    expect(resolved(router).params).toEqual({ serverId: S, id });
    expect(shownStubs().params).toEqual({ serverId: S, id });
    // The third argument selects the project's chat address instead of its board.
    await act(() => router.navigate(projectRoute(S, id, true)));
    await screen.findByRole("heading", { name: "servers/[serverId]/project/[id]/chat/index" });
    expect(resolved(router).params).toEqual({ serverId: S, id });
    expect(shownStubs().params).toEqual({ serverId: S, id });
  });

  // The same value travels as a path segment and as a query value, which follow different rules: a
  // bare "+" stays a plus in a path but is read as a space in a query.
  it.each(awkward)(
    "the session id and repository key %j come back from a session address",
    async (part) => {
      const { router } = renderApp([sessionRoute(S, part, part)], manualServerList(), routes());
      await screen.findByRole("heading", { name: "servers/[serverId]/session/[id]" });
      expect(resolved(router).params).toEqual({ serverId: S, id: part });
      expect(new URLSearchParams(router.state.location.search).get("repositoryKey")).toBe(part);
      const shown = shownStubs();
      expect(shown.params).toEqual({ serverId: S, id: part });
      expect(shown.search.get("repositoryKey")).toBe(part);
    },
  );

  // The address is encoded by hand here, so this case checks the decoding side without a route
  // builder. "a/b" goes in as "a%2Fb" and has to come out as "a/b".
  it.each(awkward)("the repository key %j comes back from its address", async (key) => {
    const { router } = renderApp(
      [`/repositories/${encodeURIComponent(key)}/chat`],
      manualServerList(),
      routes(),
    );
    await screen.findByRole("heading", { name: "repositories/[key]/chat/index" });
    expect(resolved(router).params).toEqual({ key });
    expect(shownStubs().params).toEqual({ key });
  });
});
