import { type RefObject, useEffect } from "react";

/*
 * Long lists of content (the blocks of a transcript, the chunks of a long reply) skip the layout
 * and paint of what lies far from the view with `content-visibility: auto`. A skipped element
 * takes the size it last had when drawn; one never drawn takes an estimate, and when it comes
 * near the view and is drawn its real size moves everything below it. Views that hold the
 * reader's place by an element's position cannot allow that, so an element is drawn in full
 * first, the browser notes its size, and only then may it be skipped: it no longer changes size
 * by being skipped or drawn again, as long as its width stays.
 */

/** Elements drawn in the frame just past; the browser notes their size in it. */
let drawing = new Set<HTMLElement>();
/** Elements whose size the browser has noted: they may be skipped from now on. */
let noted = new Set<HTMLElement>();
let frame = 0;

function settle(): void {
  frame = 0;
  for (const element of noted) {
    if (element.isConnected) element.style.contentVisibility = "auto";
  }
  noted = drawing;
  drawing = new Set();
  if (noted.size > 0) frame = requestAnimationFrame(settle);
}

let sizes: ResizeObserver | null = null;

/**
 * Tells, once per element, the first time it has a size: it has been laid out then. One in a
 * hidden pane has none until the pane shows.
 */
function watch(element: HTMLElement): void {
  sizes ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const { width, height } = entry.contentRect;
      if (width === 0 && height === 0) continue;
      sizes?.unobserve(entry.target);
      drawing.add(entry.target as HTMLElement);
      if (!frame) frame = requestAnimationFrame(settle);
    }
  });
  sizes.observe(element);
}

/**
 * Lets the element be skipped while far from the view once it has been drawn in full. It needs
 * `contain-intrinsic-size: auto …` so that the browser notes its drawn size. Where the engine
 * cannot tell sizes (a test page), the element is always drawn.
 */
export function useSkipOnceLaidOut(ref: RefObject<HTMLElement | null>, ready = true): void {
  useEffect(() => {
    const element = ref.current;
    if (!ready || !element || typeof ResizeObserver === "undefined") return;
    watch(element);
    return () => {
      sizes?.unobserve(element);
      drawing.delete(element);
      noted.delete(element);
      element.style.contentVisibility = "";
    };
  }, [ref, ready]);
}
