import type { Locator } from "@playwright/test";

/**
 * The points of the element's visible part (inside the window and every ancestor that clips
 * it) where a click would land on something else: a grid of points about `step` px apart, each
 * given as "x,y" with what lies on top there. A screen where nothing covers the element
 * answers an empty list.
 */
export async function coveredPoints(element: Locator, step = 12): Promise<string[]> {
  return element.evaluate((target, step) => {
    let { left, top, right, bottom } = target.getBoundingClientRect();
    right = Math.min(right, window.innerWidth);
    bottom = Math.min(bottom, window.innerHeight);
    for (let parent = target.parentElement; parent; parent = parent.parentElement) {
      const style = getComputedStyle(parent);
      if (style.overflowX === "visible" && style.overflowY === "visible") continue;
      const clip = parent.getBoundingClientRect();
      left = Math.max(left, clip.left);
      top = Math.max(top, clip.top);
      right = Math.min(right, clip.right);
      bottom = Math.min(bottom, clip.bottom);
    }
    const covered: string[] = [];
    // Points about `step` apart, half a step in from every edge, so that borders and rounded
    // corners do not count; a part narrower than a step is tried along its middle.
    const along = (start: number, end: number) => {
      const inset = Math.min(step / 2, (end - start) / 2);
      const count = Math.max(1, Math.round((end - start - 2 * inset) / step) + 1);
      const gap = count === 1 ? 0 : (end - start - 2 * inset) / (count - 1);
      return Array.from({ length: count }, (_, index) => start + inset + index * gap);
    };
    if (right <= left || bottom <= top) return covered;
    for (const y of along(top, bottom)) {
      for (const x of along(left, right)) {
        const hit = document.elementFromPoint(x, y);
        if (hit && !target.contains(hit)) {
          const name =
            hit.closest("[aria-label]")?.getAttribute("aria-label") ?? hit.tagName.toLowerCase();
          covered.push(`${Math.round(x)},${Math.round(y)} ${name}`);
        }
      }
    }
    return covered;
  }, step);
}
