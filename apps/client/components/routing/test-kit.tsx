import { render, screen } from "@testing-library/react";
import type { DataRouter, RouteObject } from "react-router";
import type { SavedServer } from "../../src/saved-servers.ts";
import { type AppRouter, AppRouterProvider, createAppRouter } from "./app-router.tsx";
import { Slot, useRouteParams, useSearchParams } from "./navigation.tsx";
import type { RouteHandle, RouteModuleLoader } from "./route-files.ts";
import { decodeRouteParams } from "./route-params.ts";
import {
  type SavedServerList,
  SavedServerListProvider,
  type SavedServerListSnapshot,
} from "./server-scope.tsx";

/*
 * Helpers for tests of the routes: the app's router over memory history, saved-server lists
 * whose snapshot a test sets by hand, and stand-ins for route files.
 */

export interface ManualServerList extends SavedServerList {
  set(snapshot: Partial<SavedServerListSnapshot>): void;
}

export function manualServerList(initial: Partial<SavedServerListSnapshot> = {}): ManualServerList {
  const listeners = new Set<() => void>();
  let snapshot: SavedServerListSnapshot = { servers: [], loading: false, ...initial };
  return {
    async initialize() {},
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(change) {
      snapshot = { ...snapshot, ...change };
      for (const listener of [...listeners]) listener();
    },
  };
}

export function savedServer(
  fields: Partial<SavedServer> & Pick<SavedServer, "serverId">,
): SavedServer {
  return {
    endpoint: "https://studio.example.com",
    generation: 1,
    authorized: true,
    error: null,
    ...fields,
  };
}

export interface RenderedApp {
  readonly app: AppRouter;
  readonly router: DataRouter;
}

/** The interface's routes over memory history, at the last of `entries`. */
export function renderApp(
  entries: readonly string[],
  list: SavedServerList,
  routes?: RouteObject[],
): RenderedApp {
  const app = createAppRouter({
    initialEntries: entries,
    initialIndex: entries.length - 1,
    ...(routes ? { routes } : {}),
  });
  render(
    <SavedServerListProvider list={list}>
      <AppRouterProvider app={app} />
    </SavedServerListProvider>,
  );
  return { app, router: app.router };
}

/** The route files drawn for the current address, outermost first, and its parameters. */
export function resolved(router: DataRouter) {
  const { matches, location } = router.state;
  const files = matches.flatMap((match) => {
    const handle = match.route.handle as RouteHandle | undefined;
    return handle ? [handle.file] : [];
  });
  const params = decodeRouteParams(
    matches.map((match) => ({
      pattern: (match.route.handle as RouteHandle | undefined)?.pattern,
      params: match.params,
    })),
    location.pathname,
  );
  return { pathname: location.pathname, search: location.search, files, params: { ...params } };
}

function StubLayout({ file }: { file: string }) {
  return (
    <section aria-label={file}>
      <Slot />
    </section>
  );
}

function StubScreen({ file }: { file: string }) {
  const params = useRouteParams();
  const search = useSearchParams();
  return (
    <main>
      <h1>{file}</h1>
      <output aria-label="Route parameters">{JSON.stringify(params)}</output>
      <output aria-label="Search parameters">{search.toString()}</output>
    </main>
  );
}

/**
 * The route files with every module swapped for a stand-in that draws its file name (without
 * extension, as the route's handle names it): a layout as a region named after its file around
 * its slot, a screen as a heading with the parameters it reads through the navigation facade.
 * Files for which `keep` answers true load their real module.
 */
export function stubbedRouteFiles(
  files: Readonly<Record<string, RouteModuleLoader>>,
  keep: (path: string) => boolean = () => false,
): Record<string, RouteModuleLoader> {
  const result: Record<string, RouteModuleLoader> = {};
  for (const [path, load] of Object.entries(files)) {
    const file = path.replace(/\.(tsx|ts|jsx|js)$/, "");
    const layout = /(^|\/)_layout(\.web)?$/.test(file);
    const Stub = layout ? () => <StubLayout file={file} /> : () => <StubScreen file={file} />;
    result[path] = keep(path) ? load : async () => ({ default: Stub });
  }
  return result;
}

/** The files of the stand-in layouts that hold `element`, outermost first. */
export function stubLayoutsAround(element: Element): string[] {
  const layouts: string[] = [];
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (node.tagName === "SECTION") layouts.unshift(node.getAttribute("aria-label") ?? "");
  }
  return layouts;
}

/**
 * What the stand-ins draw: the screen file of the one heading, the layout files around it
 * (outermost first, read from the regions that hold the heading), and the parameters and search
 * the screen read.
 */
export function shownStubs() {
  const heading = screen.getByRole("heading", { level: 1 });
  const params = screen.getByRole("status", { name: "Route parameters" }).textContent ?? "";
  const search = screen.getByRole("status", { name: "Search parameters" }).textContent ?? "";
  return {
    screen: heading.textContent,
    layouts: stubLayoutsAround(heading),
    params: JSON.parse(params) as Record<string, string>,
    search: new URLSearchParams(search),
  };
}
