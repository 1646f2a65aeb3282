import { type RefObject, useEffect } from "react";

/** The custom property that holds the height the list's rows are drawn at. */
export const ROW_SIZE = "--changed-file-row";

/**
 * Keeps `ROW_SIZE` on the list at the height of its first row as drawn. Rows far from the view
 * are not drawn and take that height instead, so the list is as long before they are drawn as
 * after: a jump to its end ("End", the scroll bar) lands on its last row. `firstKey` names the
 * first row; none while the list is empty.
 */
export function useRowSize(
  list: RefObject<HTMLElement | null>,
  firstKey: string | undefined,
): void {
  // A new first row is another element: it is watched in place of the one that went.
  useEffect(() => {
    const element = list.current;
    const first = element?.firstElementChild;
    if (!element || !first || firstKey === undefined || typeof ResizeObserver === "undefined")
      return;
    const observer = new ResizeObserver(([entry]) => {
      const height = entry?.borderBoxSize?.[0]?.blockSize ?? 0;
      if (height > 0) element.style.setProperty(ROW_SIZE, `${height}px`);
    });
    observer.observe(first);
    return () => observer.disconnect();
  }, [list, firstKey]);
}
