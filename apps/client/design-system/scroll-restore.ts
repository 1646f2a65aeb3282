import { useCallback, useLayoutEffect, useRef, useState } from "react";
import { createPositionMap, type ScrollPosition } from "./position-map.ts";

export type GetPosition = (key: string) => Promise<ScrollPosition | null>;
export type OnPosition = (key: string, position: ScrollPosition) => void;

export interface ScrollRestore {
  /** To be attached to the scrolling element. */
  viewport: (element: HTMLElement | null) => void;
  /** To be called by the renderer after every render. */
  onPostRender: () => void;
}

const MAX_RETRIES = 60;

/**
 * The element of the renderer that scrolls sideways: its code column, inside its own shadow
 * root, else a plain `pre` the view drew itself.
 */
export function findCodeBlock(viewport: HTMLElement): HTMLElement | null {
  for (const host of viewport.querySelectorAll("*")) {
    const root = host.shadowRoot;
    if (!root) continue;
    const block = root.querySelector<HTMLElement>("pre [data-code]") ?? root.querySelector("pre");
    if (block) return block;
  }
  return viewport.querySelector("pre");
}

/**
 * Keeps the scroll positions of a viewport by key and gives them back when the key returns,
 * though the renderer fills the viewport asynchronously: each key's position is applied once
 * the code exists and can hold it, or when the renderer reports a render, and is recorded from
 * then on. A hidden viewport (no height) records nothing, so hiding never overwrites a place
 * with zeros.
 */
export function useScrollRestore(
  key: string,
  getPosition?: GetPosition,
  onPosition?: OnPosition,
): ScrollRestore {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const own = useRef(createPositionMap());
  const postRender = useRef<() => void>(() => {});
  // The element of the last run: a fresh one has not been scrolled yet.
  const attached = useRef<HTMLElement | null>(null);

  useLayoutEffect(() => {
    if (!element) return;
    const viewport = element;
    const positions = own.current;
    let saved: ScrollPosition | null = positions.get(key) ?? null;
    let ready = !getPosition;
    let rendered = false;
    let tracking = false;
    let bound: HTMLElement | null = null;
    let retries = 0;
    let frame = 0;
    let live = true;
    const fresh = attached.current !== viewport;
    attached.current = viewport;
    const start = saved?.top ?? 0;
    // Writing the offset makes the browser lay out the whole page first, at once, and the same
    // commit may have added a long list beside the viewport. A fresh element already stands at
    // the top, so the write only counts when it moves something.
    if (!fresh || start !== 0) viewport.scrollTop = start;

    const record = () => {
      const block = bound ?? findCodeBlock(viewport);
      if (!tracking || !block || viewport.clientHeight === 0 || block.clientWidth === 0) return;
      saved = { top: viewport.scrollTop, left: block.scrollLeft };
      positions.set(key, saved);
      onPosition?.(key, saved);
    };
    const schedule = () => {
      if (frame) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(attempt);
    };
    const retry = () => {
      if (retries >= MAX_RETRIES) return;
      retries += 1;
      schedule();
    };
    const restart = () => {
      retries = 0;
      schedule();
    };
    function attempt() {
      frame = 0;
      if (!live || !ready) return;
      const block = findCodeBlock(viewport);
      if (block && block === bound) return;
      if (!block) return retry();
      const top = saved?.top ?? 0;
      const left = saved?.left ?? 0;
      const sized = block.clientWidth !== 0 && viewport.clientHeight !== 0;
      const holds =
        block.scrollWidth - block.clientWidth >= left &&
        viewport.scrollHeight - viewport.clientHeight >= top;
      if (!sized || !(rendered || holds)) return retry();
      bound?.removeEventListener("scroll", record);
      bound = block;
      viewport.scrollTop = top;
      block.scrollLeft = left;
      tracking = true;
      block.addEventListener("scroll", record);
    }

    postRender.current = () => {
      rendered = true;
      restart();
    };
    const observer = new MutationObserver(restart);
    observer.observe(viewport, { childList: true, subtree: true });
    viewport.addEventListener("scroll", record);

    if (getPosition) {
      const seed = (position: ScrollPosition | null) => {
        if (!live) return;
        if (position) saved = position;
        ready = true;
        restart();
      };
      getPosition(key).then(seed, () => seed(null));
    } else {
      schedule();
    }

    return () => {
      live = false;
      postRender.current = () => {};
      record();
      observer.disconnect();
      if (frame) cancelAnimationFrame(frame);
      viewport.removeEventListener("scroll", record);
      bound?.removeEventListener("scroll", record);
    };
  }, [element, key, getPosition, onPosition]);

  const onPostRender = useCallback(() => postRender.current(), []);
  return { viewport: setElement, onPostRender };
}
