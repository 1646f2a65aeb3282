import type { Locator } from "@playwright/test";

/**
 * The points of the element's visible part (inside the window and every ancestor that clips
 * it) where a click would land on something else: a grid of points `step` px apart, each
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
    // Half a step in from each edge, so borders and rounded corners do not count.
    for (let y = top + step / 2; y < bottom; y += step) {
      for (let x = left + step / 2; x < right; x += step) {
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
