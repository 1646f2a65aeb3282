import { render } from "@testing-library/react";
import type { DataRouter, RouteObject } from "react-router";
import type { SavedServer } from "../../src/saved-servers.ts";
import { type AppRouter, AppRouterProvider, createAppRouter } from "./app-router.tsx";
import type { RouteHandle } from "./route-files.ts";
import { decodeRouteParams } from "./route-params.ts";
import {
  type SavedServerList,
  SavedServerListProvider,
  type SavedServerListSnapshot,
} from "./server-scope.tsx";

/*
 * Helpers for tests of the routes: the app's router over memory history, and saved-server lists
 * whose snapshot a test sets by hand.
 */

export interface ManualServerList extends SavedServerList {
  set(snapshot: Partial<SavedServerListSnapshot>): void;
  readonly initializeCalls: number;
}

export function manualServerList(initial: Partial<SavedServerListSnapshot> = {}): ManualServerList {
  const listeners = new Set<() => void>();
  let snapshot: SavedServerListSnapshot = { servers: [], loading: false, ...initial };
  let initializeCalls = 0;
  return {
    async initialize() {
      initializeCalls += 1;
    },
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(change) {
      snapshot = { ...snapshot, ...change };
      for (const listener of [...listeners]) listener();
    },
    get initializeCalls() {
      return initializeCalls;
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
