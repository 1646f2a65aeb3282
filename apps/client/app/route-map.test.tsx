import { act, cleanup, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { projectRoute, sessionRoute } from "../components/routing/route-builders.ts";
import {
  manualServerList,
  renderApp,
  resolved,
  savedServer,
} from "../components/routing/test-kit.tsx";

const studio = savedServer({ serverId: "3b241101-e2bb-4255-8caf-4136c566a962", label: "Studio" });
const buildBox = savedServer({
  serverId: "9d0c1c6e-8f3a-4e34-9b5e-5d2b8f7f0a11",
  endpoint: "https://build.example.com:8443",
  defaultName: "mac-mini",
});
const S = studio.serverId;

const main = ["_layout", "(main)/_layout.web"];
const pipelines = [...main, "(main)/pipelines/_layout"];
const project = [
  "_layout",
  "servers/[serverId]/_layout",
  "servers/[serverId]/project/[id]/_layout",
];
const repository = ["_layout", "repositories/[key]/_layout"];

afterEach(cleanup);

/** Renders the address with two saved, authorised servers and waits for its screen. */
async function open(address: string) {
  const { router } = renderApp([address], manualServerList({ servers: [studio, buildBox] }));
  const heading = await screen.findByRole("heading", { level: 1 });
  await waitFor(() => expect(router.state.navigation.state).toBe("idle"));
  return { router, heading: heading.textContent, ...resolved(router) };
}

describe("the route map", () => {
  it.each([
    ["/", "/", [...main, "(main)/index"], "Orvellance", {}],
    ["/automate", "/automate", [...main, "(main)/automate"], "Automate", {}],
    ["/pipelines", "/pipelines", [...pipelines, "(main)/pipelines/index"], "Pipelines", {}],
    [
      "/pipelines/template/tpl_1",
      "/pipelines/template/tpl_1",
      [...pipelines, "(main)/pipelines/template/[templateId]"],
      "Pipelines",
      { templateId: "tpl_1" },
    ],
    [
      "/pipelines/block/blk-2?templateId=tpl_1",
      "/pipelines/block/blk-2",
      [...pipelines, "(main)/pipelines/block/[blockId]"],
      "Pipelines",
      { blockId: "blk-2" },
    ],
    ["/connections", "/connections", [...main, "(main)/connections"], "Connections", {}],
    ["/server", "/server", [...main, "(main)/server"], "Settings", {}],
    [
      `/connection?serverId=${S}`,
      "/connection",
      ["_layout", "connection"],
      "Server connection",
      {},
    ],
    ["/pair?data=abc", "/pair", ["_layout", "pair"], "Pair with server", {}],
    [
      `/servers/${S}/project/p-1?create=1`,
      `/servers/${S}/project/p-1`,
      [
        ...project,
        "servers/[serverId]/project/[id]/(board)/_layout",
        "servers/[serverId]/project/[id]/(board)/index",
      ],
      "Project board",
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
      "Project chat",
      { serverId: S, id: "p-1" },
    ],
    [
      `/servers/${S}/session/s-9?repositoryKey=k`,
      `/servers/${S}/session/s-9`,
      ["_layout", "servers/[serverId]/_layout", "servers/[serverId]/session/[id]"],
      "Session",
      { serverId: S, id: "s-9" },
    ],
    [
      "/repositories/remote%3Agithub.com%2Forg%2Frepo",
      "/repositories/remote%3Agithub.com%2Forg%2Frepo",
      [...repository, "repositories/[key]/(board)/_layout", "repositories/[key]/(board)/index"],
      "Repository",
      { key: "remote:github.com/org/repo" },
    ],
    [
      "/repositories/manual%3Alx2k/chat",
      "/repositories/manual%3Alx2k/chat",
      [...repository, "repositories/[key]/chat/_layout", "repositories/[key]/chat/index"],
      "Repository chat",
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
      "Choose the server for this link",
      { id: "p-1" },
    ],
    [
      "/project/p-1/chat",
      "/project/p-1/chat",
      ["_layout", "project/[id]/_layout", "project/[id]/chat/_layout", "project/[id]/chat/index"],
      "Choose the server for this link",
      { id: "p-1" },
    ],
    [
      "/session/s-9",
      "/session/s-9",
      ["_layout", "session/[id]"],
      "Choose the server for this link",
      { id: "s-9" },
    ],
    ...[
      "/changes-preview",
      "/design-system-preview",
      "/dropdown-preview",
      "/linked-work-preview",
      "/pipeline-workspace-preview",
      "/stack-review-preview",
      "/tool-activity-preview",
    ].map((preview) => [preview, "/", [...main, "(main)/index"], "Orvellance", {}] as const),
    ["/no/such/address", "/no/such/address", ["_layout", "not-found"], "Page not found", {}],
  ] as const)(
    "%s lands on %s through its layouts, screen and parameters",
    async (address, pathname, files, heading, params) => {
      const shown = await open(address);
      await waitFor(() => expect(shown.router.state.location.pathname).toBe(pathname));
      expect(resolved(shown.router)).toMatchObject({ pathname, files, params });
      expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(heading);
    },
  );

  it("keeps the search parameters of the address for its screen", async () => {
    const shown = await open("/pipelines/block/blk-2?templateId=tpl_1");
    expect(new URLSearchParams(shown.search).get("templateId")).toBe("tpl_1");
  });

  it("replaces a preview address instead of stacking the start screen on it", async () => {
    const { app, router } = renderApp(["/changes-preview"], manualServerList());
    await waitFor(() => expect(router.state.location.pathname).toBe("/"));
    expect(router.state.historyAction).toBe("REPLACE");
    expect(app.trail.canGoBack()).toBe(false);
  });
});

describe("parameters decoded once", () => {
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

  it.each(awkward)("the project id %j comes back from its board and chat addresses", async (id) => {
    const list = manualServerList({ servers: [studio] });
    const { router } = renderApp([projectRoute(S, id)], list);
    await screen.findByRole("heading", { name: "Project board" });
    expect(resolved(router).params).toEqual({ serverId: S, id });
    await act(() => router.navigate(projectRoute(S, id, true)));
    await screen.findByRole("heading", { name: "Project chat" });
    expect(resolved(router).params).toEqual({ serverId: S, id });
  });

  it.each(awkward)(
    "the session id and repository key %j come back from a session address",
    async (part) => {
      const { router } = renderApp(
        [sessionRoute(S, part, part)],
        manualServerList({ servers: [studio] }),
      );
      await screen.findByRole("heading", { name: "Session" });
      expect(resolved(router).params).toEqual({ serverId: S, id: part });
      expect(new URLSearchParams(router.state.location.search).get("repositoryKey")).toBe(part);
    },
  );

  it.each(awkward)("the repository key %j comes back from its address", async (key) => {
    const { router } = renderApp(
      [`/repositories/${encodeURIComponent(key)}/chat`],
      manualServerList(),
    );
    await screen.findByRole("heading", { name: "Repository chat" });
    expect(resolved(router).params).toEqual({ key });
  });
});
