import * as stylex from "@stylexjs/stylex";
import {
  createBrowserRouter,
  createMemoryRouter,
  type DataRouter,
  Outlet,
  type RouteObject,
  RouterProvider,
  useLocation,
} from "react-router";
import { LoadingLine } from "../../design-system/loading-line.tsx";
import { shellTheme } from "../../design-system/theme.ts";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { NavigationTrailProvider, RouterNavigator } from "./navigation.tsx";
import { createNavigationTrail, type NavigationTrail } from "./navigation-trail.ts";
import { NotFoundScreen } from "./not-found-screen.tsx";
import { RouteErrorScreen } from "./route-error-screen.tsx";
import { belowFolder, type RouteHandle, type RouteModule, routesFromFiles } from "./route-files.ts";
import { startupLoading } from "./startup-loading.ts";

/**
 * The interface's router: the route files under `app/`, each loaded when an address first needs
 * it, inside one root that gives every screen the navigation facade and the dark navigation
 * theme. The page is served from the root of its origin (a custom scheme's root on the
 * desktop), so addresses are plain paths from "/" in the browser's history.
 */

const appFolder = "../../app";

const routeFiles = import.meta.glob<RouteModule>([
  "../../app/**/*.{tsx,ts}",
  "!../../app/**/*.test.{tsx,ts}",
  "!../../app/**/*.native.{tsx,ts}",
]);

const styles = stylex.create({
  frame: {
    display: "flex",
    flexDirection: "column",
    flexGrow: 1,
    minWidth: 0,
    minHeight: 0,
    backgroundColor: tokens.background,
    color: tokens.text,
    fontFamily: tokens.fontFamily,
  },
  starting: {
    paddingTop: tokens.space16,
    paddingInline: tokens.space24,
  },
  title: {
    margin: 0,
    fontSize: tokens.font20,
    fontWeight: tokens.weight600,
    lineHeight: tokens.line23,
    overflowWrap: "anywhere",
  },
});

/** The router's root: the facade for the design system's links, painted in the dark theme. */
function NavigationRoot() {
  return (
    <RouterNavigator>
      <div {...stylex.props(shellTheme, styles.frame)}>
        <Outlet />
      </div>
    </RouterNavigator>
  );
}

/**
 * What stands in the window while the first screen's files load: on a board, its loading line,
 * since on a slow start that can take seconds; elsewhere nothing, for the moment it takes.
 */
function Loading() {
  const loading = startupLoading(useLocation().pathname);
  if (loading === null) return null;
  return (
    <main {...stylex.props(shellTheme, styles.frame, styles.starting)}>
      <h1 {...stylex.props(styles.title)}>{loading.title}</h1>
      <LoadingLine text={loading.text} />
    </main>
  );
}

const notFoundHandle: RouteHandle = Object.freeze({ file: "not-found", pattern: "*" });

/** The interface's routes; the route files can be swapped for tests of the mapping itself. */
export function appRoutes(files = belowFolder(routeFiles, appFolder)): RouteObject[] {
  return [
    {
      id: "navigation-root",
      Component: NavigationRoot,
      ErrorBoundary: RouteErrorScreen,
      HydrateFallback: Loading,
      children: routesFromFiles(files, [
        { id: notFoundHandle.file, path: "*", Component: NotFoundScreen, handle: notFoundHandle },
      ]),
    },
  ];
}

export interface AppRouter {
  readonly router: DataRouter;
  readonly trail: NavigationTrail;
  dispose(): void;
}

export interface AppRouterOptions {
  /** Keeps history in memory, starting at these addresses, instead of the browser's history. */
  readonly initialEntries?: readonly string[];
  readonly initialIndex?: number;
  readonly routes?: RouteObject[];
}

export function createAppRouter(options: AppRouterOptions = {}): AppRouter {
  const routes = options.routes ?? appRoutes();
  const router = options.initialEntries
    ? createMemoryRouter(routes, {
        initialEntries: [...options.initialEntries],
        ...(options.initialIndex === undefined ? {} : { initialIndex: options.initialIndex }),
      })
    : createBrowserRouter(routes);
  const trail = createNavigationTrail(router.state.location);
  const unsubscribe = router.subscribe((state) =>
    trail.record(state.historyAction, state.location),
  );
  return {
    router,
    trail,
    dispose() {
      unsubscribe();
      router.dispose();
    },
  };
}

export function AppRouterProvider({ app }: { app: AppRouter }) {
  return (
    <NavigationTrailProvider trail={app.trail}>
      <RouterProvider router={app.router} />
    </NavigationTrailProvider>
  );
}
