/*
 * Feeds small maps of file names to `routesFromFiles` and checks the resulting tree, the refusal
 * of unknown bracket forms and the failure of a module without a screen. The loaders are stubs,
 * and only the last test runs one, through the route's `lazy` function. `outline` flattens the
 * nested routes into indented lines, so that parentage and order can be compared as plain text.
 */
import type { ComponentType } from "react";
import type { RouteObject } from "react-router";
import { describe, expect, it } from "vitest";
import { type RouteModule, routesFromFiles } from "./route-files.ts";

const Screen: ComponentType = () => null;
const load = async (): Promise<RouteModule> => ({ default: Screen });

/** Each route as "id path|index", children indented. */
function outline(routes: RouteObject[], depth = 0): string[] {
  return routes.flatMap((route) => [
    `${"  ".repeat(depth)}${route.id} ${route.index ? "(index)" : (route.path ?? "(no path)")}`,
    ...outline(route.children ?? [], depth + 1),
  ]);
}

describe("routes from route files", () => {
  it("nests layouts, drops group folders, turns brackets into parameters and prefers the web form", () => {
    const routes = routesFromFiles({
      "_layout.tsx": load,
      "(main)/_layout.tsx": load,
      "(main)/_layout.web.tsx": load,
      "(main)/_layout.native.tsx": load,
      "(main)/index.tsx": load,
      "(main)/index.test.tsx": load,
      "servers/[serverId]/_layout.tsx": load,
      "servers/[serverId]/session/[id].tsx": load,
      "plain/deep/page.tsx": load,
      "legacy/[id]/(board)/index.tsx": load,
    });
    // At each level screens come before folders, both in code-unit order, so "(" sorts ahead of
    // letters. The "(main)" layout has no path because its folder adds no segment, while
    // "legacy/[id]/(board)" has no layout, so its index hangs directly under the root as
    // "legacy/:id".
    expect(outline(routes)).toEqual([
      "_layout /",
      "  (main)/_layout.web (no path)",
      "    (main)/index (index)",
      "  legacy/[id]/(board)/index legacy/:id",
      "  plain/deep/page plain/deep/page",
      "  servers/[serverId]/_layout servers/:serverId",
      "    servers/[serverId]/session/[id] session/:id",
    ]);
  });

  it("refuses a file name whose brackets it does not understand", () => {
    expect(() => routesFromFiles({ "files/[...rest].tsx": load })).toThrow(
      'The route file name "[...rest]" is not supported.',
    );
  });

  it("fails the route whose file has no default export when it is loaded", async () => {
    // Without a root layout the routes come back unwrapped, so the first one is the broken file's
    // own.
    const [route] = routesFromFiles({ "broken.tsx": async () => ({}) as RouteModule });
    const lazy = route?.lazy as () => Promise<unknown>;
    await expect(lazy()).rejects.toThrow('The route file "broken" has no default export.');
  });
});
