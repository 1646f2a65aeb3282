import { type RefObject, useEffect, useRef } from "react";

/**
 * True while the component is on screen: an answer that arrives after it left sets no state.
 * Set again on mount, so that a remount in development's double effects counts as mounted.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
