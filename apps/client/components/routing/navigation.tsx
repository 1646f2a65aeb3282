import {
  createContext,
  type EffectCallback,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
} from "react";
import { Navigate, Outlet, useLocation, useMatches, useNavigate } from "react-router";
import { NavigatorProvider } from "../../design-system/navigator.tsx";
import { useScreenFocused } from "../../src/screen-focus.tsx";
import type { NavigationTrail } from "./navigation-trail.ts";
import type { RouteHandle } from "./route-files.ts";
import { decodeRouteParams, type RouteParams, trimmedPathname } from "./route-params.ts";

/**
 * The navigation facade: everything a screen needs from the router, so that no screen depends
 * on the router itself. Addresses are interface addresses ("/connections"); ids inside them are
 * encoded by the route builders.
 */
export interface Navigation {
  /** Opens the address as a new history entry. */
  push(href: string): void;
  /** Opens the address in place of the current history entry. */
  replace(href: string): void;
  /** Goes one entry back, and does nothing when there is no interface page behind. */
  back(): void;
  /** Goes back to the nearest earlier entry at `href`, or replaces the current one with it. */
  dismissTo(href: string): void;
  /** Whether an interface page lies behind the current one. */
  canGoBack(): boolean;
  /** The address (path and search) of the page just behind, or null when it is not known. */
  hrefBehind(): string | null;
}

const TrailContext = createContext<NavigationTrail | null>(null);

/** Gives the facade the window's history trail; the app router puts it around the router. */
export function NavigationTrailProvider({
  trail,
  children,
}: {
  trail: NavigationTrail;
  children: ReactNode;
}) {
  return <TrailContext value={trail}>{children}</TrailContext>;
}

export function useNavigation(): Navigation {
  const navigate = useNavigate();
  const trail = useContext(TrailContext);
  const { key } = useLocation();
  // Without a trail (a router of a test, say), the current entry's key still tells whether the
  // page has been navigated; kept in a ref so the facade object stays the same across entries.
  const latestKey = useRef(key);
  latestKey.current = key;
  return useMemo(() => {
    const canGoBack = () => (trail ? trail.canGoBack() : latestKey.current !== "default");
    return {
      push: (href) => void navigate(href),
      replace: (href) => void navigate(href, { replace: true }),
      back() {
        if (canGoBack()) void navigate(-1);
      },
      dismissTo(href) {
        const steps = trail?.stepsBackTo(href) ?? null;
        if (steps === null) void navigate(href, { replace: true });
        else void navigate(-steps);
      },
      canGoBack,
      hrefBehind: () => trail?.hrefBehind() ?? null,
    } satisfies Navigation;
  }, [navigate, trail]);
}

/** Lets the design system's links below open their addresses through the facade. */
export function RouterNavigator({ children }: { children: ReactNode }) {
  const navigation = useNavigation();
  return <NavigatorProvider navigator={navigation}>{children}</NavigatorProvider>;
}

/** Whether there is a page to go back to, kept current as the address changes. */
export function useCanGoBack(): boolean {
  useLocation();
  return useNavigation().canGoBack();
}

/** The route parameters of the current address, each decoded exactly once. */
export function useRouteParams(): RouteParams {
  const matches = useMatches();
  const { pathname } = useLocation();
  return useMemo(
    () =>
      decodeRouteParams(
        matches.map((match) => ({
          pattern: (match.handle as RouteHandle | undefined)?.pattern,
          params: match.params,
        })),
        pathname,
      ),
    [matches, pathname],
  );
}

/** One route parameter, or undefined when the address has none of that name. */
export function useRouteParam(name: string): string | undefined {
  return useRouteParams()[name];
}

/** The search parameters of the current address. */
export function useSearchParams(): URLSearchParams {
  const { search } = useLocation();
  return useMemo(() => new URLSearchParams(search), [search]);
}

/** One search parameter, or null when absent. */
export function useSearchParam(name: string): string | null {
  return useSearchParams().get(name);
}

/**
 * The current path as the address holds it: still encoded, so that an id holding "/chat" is
 * never taken for the "/chat" segment, and without trailing slashes.
 */
export function usePathname(): string {
  return trimmedPathname(useLocation().pathname);
}

/**
 * Screen focus is the core's: the server queries read the same flag, so a screen marked
 * unfocused here also stops polling. Covered screens of a stack are marked with the provider.
 */
export { ScreenFocusProvider } from "../../src/screen-focus.tsx";

/** Whether this screen is the one shown; false inside any unfocused subtree. */
export function useIsFocused(): boolean {
  return useScreenFocused();
}

/**
 * Runs `effect` while the screen is focused, with its clean-up on blur and unmount. Like an
 * effect, it runs again when `effect` changes: pass a memoised function.
 */
export function useFocusEffect(effect: EffectCallback): void {
  const focused = useIsFocused();
  useEffect(() => (focused ? effect() : undefined), [focused, effect]);
}

/** Where a layout draws the route matched below it. */
export function Slot() {
  return <Outlet />;
}

/** Replaces the current address with `href` as soon as it renders. */
export function Redirect({ href }: { href: string }) {
  return <Navigate to={href} replace />;
}
