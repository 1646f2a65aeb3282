import {
  createContext,
  type ReactNode,
  type RefObject,
  startTransition,
  useContext,
  useEffect,
  useRef,
  useState,
} from "react";

/*
 * Whether an element is on screen or close to it. Long lists use it to keep the work of their
 * items (requests, polling) to the ones a person can see or is about to scroll to: one shared
 * observer watches every item, so a list of thousands costs one observer, not thousands.
 */

/** How far outside the visible area an item still counts as near: about a screen either way. */
export const nearScreenMargin = "800px";

type Listener = (near: boolean) => void;

const watchable = () => typeof IntersectionObserver !== "undefined";

let shared: { observer: IntersectionObserver; listeners: Map<Element, Listener> } | null = null;

/**
 * Tells `listener` whether `element` is near the screen, each time that changes; the answer
 * stops it. Without the observer (an old engine, a test page) it is never told.
 */
export function observeNearScreen(element: Element, listener: Listener): () => void {
  if (!watchable()) return () => {};
  if (!shared) {
    const listeners = new Map<Element, Listener>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) listeners.get(entry.target)?.(entry.isIntersecting);
      },
      { rootMargin: nearScreenMargin },
    );
    shared = { observer, listeners };
  }
  const { observer, listeners } = shared;
  listeners.set(element, listener);
  observer.observe(element);
  return () => {
    observer.unobserve(element);
    listeners.delete(element);
  };
}

/**
 * How long an element must stay near before it counts: a list scrolled through quickly does not
 * set every item it passes to work.
 */
export const nearScreenSettleMs = 150;

/**
 * Where an element stands against the screen: `near` while it is on screen or within
 * `nearScreenMargin` of it, once it has stayed there for `nearScreenSettleMs` (false until then
 * and as soon as it leaves); `reached` from the first moment it comes within the margin, and for
 * good. `reached` starts as `reachedFromStart`, for what must be whole on the first frame.
 */
export function useScreenPresence(
  ref: RefObject<Element | null>,
  reachedFromStart = false,
): { near: boolean; reached: boolean } {
  // Without the observer (an old engine, a test page) everything counts as near from the start.
  const [near, setNear] = useState(() => !watchable());
  const [reached, setReached] = useState(() => reachedFromStart || !watchable());
  useEffect(() => {
    const element = ref.current;
    if (!element || !watchable()) return;
    let settle: ReturnType<typeof setTimeout> | undefined;
    const stop = observeNearScreen(element, (intersecting) => {
      clearTimeout(settle);
      settle = undefined;
      if (!intersecting) setNear(false);
      else {
        // What coming near sets off (drawing cards, asking the server) can wait a frame or two:
        // as transitions, React does it in slices between the frames of a scroll.
        startTransition(() => setReached(true));
        settle = setTimeout(() => startTransition(() => setNear(true)), nearScreenSettleMs);
      }
    });
    return () => {
      clearTimeout(settle);
      stop();
    };
  }, [ref]);
  return { near, reached };
}

/** `near` of `useScreenPresence`. */
export function useNearScreen(ref: RefObject<Element | null>): boolean {
  return useScreenPresence(ref).near;
}

/**
 * Whether the surrounding list item is near the screen. Outside any such item (an editor, a
 * single card) it is true: only lists that watch their items hold work back.
 */
const NearScreenContext = createContext(true);

export function NearScreenProvider({ near, children }: { near: boolean; children: ReactNode }) {
  return <NearScreenContext.Provider value={near}>{children}</NearScreenContext.Provider>;
}

export function useIsNearScreen(): boolean {
  return useContext(NearScreenContext);
}

/** A list item that tells its content whether it is near the screen. */
export function NearScreenListItem({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLLIElement>(null);
  const near = useNearScreen(ref);
  return (
    <li ref={ref}>
      <NearScreenProvider near={near}>{children}</NearScreenProvider>
    </li>
  );
}
