/*
 * Tests that a file's scroll offsets come back when its key is shown again, with the position
 * memory and the scroll restore hook working together. The harness mounts a viewport and draws a
 * code block into a shadow root, and faked boxes supply the sizes and offsets that layout would
 * give. A test scrolls, rerenders with another key, lets some frames pass and then reads the
 * offsets. Skipping that wait would read them before work scheduled for a frame has run.
 */
import { act, cleanup, render } from "@testing-library/react";
import { useLayoutEffect, useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { POSITION_LIMIT } from "../../design-system/position-map.ts";
import { findCodeBlock, useScrollRestore } from "../../design-system/scroll-restore.ts";
import { usePositionMemory } from "./position-memory.ts";

// Frames come as fast as timers here; what matters is their order, not their pace.
beforeEach(() => {
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) =>
    setTimeout(() => callback(performance.now()), 0),
  );
  // The stubbed request hands out a timer handle, so cancelling has to clear that timer.
  vi.stubGlobal("cancelAnimationFrame", (handle: number) => clearTimeout(handle));
});
afterEach(() => {
  // Unmounting comes first, so a frame cancelled during unmount still goes to the stub that issued
  // its handle.
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The sizes are read through getters at each access, so a test can change a box after it has been
 * drawn.
 */
interface Geometry {
  clientHeight: number;
  scrollHeight: number;
  clientWidth: number;
  scrollWidth: number;
}

/** Gives an element a box of its own, as layout would, with scroll offsets clamped to it. */
function sized(element: HTMLElement, geometry: Geometry): void {
  let top = 0;
  let left = 0;
  // The inner maximum covers content smaller than its box, where the furthest offset would be
  // negative. Content of 1000 in a box of 360 allows up to 640, so setting 2000 stores 640.
  const clamp = (value: number, most: number) => Math.max(0, Math.min(value, Math.max(0, most)));
  Object.defineProperties(element, {
    clientHeight: { configurable: true, get: () => geometry.clientHeight },
    scrollHeight: { configurable: true, get: () => geometry.scrollHeight },
    clientWidth: { configurable: true, get: () => geometry.clientWidth },
    scrollWidth: { configurable: true, get: () => geometry.scrollWidth },
    scrollTop: {
      configurable: true,
      // The stored offset is clamped when set, not when read, so shrinking the geometry alone
      // leaves it as it was.
      get: () => top,
      set: (value: number) => {
        top = clamp(value, geometry.scrollHeight - geometry.clientHeight);
      },
    },
    scrollLeft: {
      configurable: true,
      get: () => left,
      set: (value: number) => {
        left = clamp(value, geometry.scrollWidth - geometry.clientWidth);
      },
    },
  });
}

interface Page {
  viewport: Geometry;
  code: Geometry;
}

/**
 * A stand-in for the diff renderer: it draws its code column into a shadow root after mount,
 * as the real one does, and calls back after each render unless told it renders late.
 */
function Harness({
  fileKey,
  page,
  late = false,
  onRender,
}: {
  fileKey: string;
  page: Page;
  late?: boolean;
  onRender?: (render: () => void) => void;
}) {
  const memory = usePositionMemory(fileKey);
  const restore = useScrollRestore(fileKey, memory.getPosition, memory.onPosition);
  const host = useRef<HTMLDivElement>(null);
  const viewport = useRef<HTMLElement | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new file is drawn anew, as the renderer does.
  useLayoutEffect(() => {
    const element = host.current;
    // React attaches the refs of the rendered elements before this layout effect runs, so both are
    // set by the time it measures.
    if (!element || !viewport.current) return;
    // The section element outlives a change of file, so sizing it again defines fresh properties
    // that start at offset 0. A place seen after a switch must therefore have been restored.
    // Redefining works because the properties are configurable.
    sized(viewport.current, page.viewport);
    // An element accepts one shadow root, and a second attachShadow would throw, so later files
    // reuse the first.
    const root = element.shadowRoot ?? element.attachShadow({ mode: "open" });
    // Each draw puts in a new code element with offset 0 and no listeners, so the hook has to be
    // told afterwards through onPostRender.
    const draw = () => {
      root.replaceChildren();
      const pre = document.createElement("pre");
      const code = document.createElement("code");
      code.setAttribute("data-code", "");
      sized(code, page.code);
      pre.append(code);
      root.append(pre);
      restore.onPostRender();
    };
    // A late page hands its draw function to the test, which decides when the content appears.
    if (late) onRender?.(draw);
    else draw();
  }, [fileKey, page, late, onRender, restore.onPostRender]);
  return (
    <section
      aria-label="File preview"
      ref={(element) => {
        viewport.current = element;
        restore.viewport(element);
      }}
    >
      <div ref={host} />
    </section>
  );
}

/**
 * The viewport can move only down, by up to 6000 - 360 = 5640, and the code only sideways, by up
 * to 2000 - 800 = 1200. The two offsets thus have to be kept from two different elements.
 */
const roomy: Page = {
  viewport: { clientHeight: 360, scrollHeight: 6000, clientWidth: 800, scrollWidth: 800 },
  code: { clientHeight: 5600, scrollHeight: 5600, clientWidth: 800, scrollWidth: 2000 },
};

/**
 * The extra timer inside the frame lets callbacks already queued for that frame finish before act
 * ends.
 */
const frame = () =>
  act(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));

/**
 * Frames run one after another, so work that one frame schedules for the next is done too.
 */
async function settle() {
  for (let index = 0; index < 3; index++) await frame();
}

/**
 * Looked up on each call, because a redraw replaces the code element and an older reference would
 * be detached.
 */
function parts() {
  const viewport = document.querySelector("section") as HTMLElement;
  const code = findCodeBlock(viewport) as HTMLElement;
  return { viewport, code };
}

/**
 * Assigning the faked offsets fires no event, so each scroll event is dispatched by hand.
 */
async function scrollTo(top: number, left: number) {
  const { viewport, code } = parts();
  viewport.scrollTop = top;
  viewport.dispatchEvent(new Event("scroll"));
  code.scrollLeft = left;
  code.dispatchEvent(new Event("scroll"));
  await frame();
}

function offsets() {
  const { viewport, code } = parts();
  return { top: viewport.scrollTop, left: code.scrollLeft };
}

describe("useScrollRestore with the position memory", () => {
  it("brings back a file's vertical and horizontal place after another file was shown", async () => {
    const { rerender } = render(<Harness fileKey="A" page={roomy} />);
    await settle();
    await scrollTo(1500, 420);
    rerender(<Harness fileKey="B" page={roomy} />);
    await settle();
    expect(offsets()).toEqual({ top: 0, left: 0 });
    await scrollTo(90, 30);
    rerender(<Harness fileKey="A" page={roomy} />);
    await settle();
    expect(offsets()).toEqual({ top: 1500, left: 420 });
    rerender(<Harness fileKey="B" page={roomy} />);
    await settle();
    expect(offsets()).toEqual({ top: 90, left: 30 });
  });

  it("records nothing while the viewport is hidden", async () => {
    // A copy, since this test changes the viewport's height and the other tests share the
    // original.
    const page: Page = structuredClone(roomy);
    const { rerender } = render(<Harness fileKey="A" page={page} />);
    await settle();
    await scrollTo(800, 200);
    // Hidden: no height, and the browser reports offsets of zero; the user goes to B meanwhile.
    page.viewport.clientHeight = 0;
    // These events report zeros at height 0; had they been recorded, they would replace 800 and
    // 200 as A's place.
    await scrollTo(0, 0);
    rerender(<Harness fileKey="B" page={page} />);
    await settle();
    page.viewport.clientHeight = 360;
    rerender(<Harness fileKey="A" page={page} />);
    await settle();
    expect(offsets()).toEqual({ top: 800, left: 200 });
  });

  it(`forgets the oldest key once more than ${POSITION_LIMIT} were written`, async () => {
    const { rerender } = render(<Harness fileKey="key-0" page={roomy} />);
    await settle();
    await scrollTo(300, 100);
    // With key-0 already written, the loop brings the total to one more than the limit, so just
    // the oldest key drops out. The offset depends on the index, so key-1 is recognised by 10 + 1
    // = 11.
    for (let index = 1; index <= POSITION_LIMIT; index++) {
      rerender(<Harness fileKey={`key-${index}`} page={roomy} />);
      await frame();
      await scrollTo(10 + index, 5);
    }
    rerender(<Harness fileKey="key-1" page={roomy} />);
    await settle();
    expect(offsets()).toEqual({ top: 11, left: 5 });
    rerender(<Harness fileKey="key-0" page={roomy} />);
    await settle();
    expect(offsets()).toEqual({ top: 0, left: 0 });
  });

  it("binds a late render at its post-render call, even when the content is short", async () => {
    const renders: (() => void)[] = [];
    const onRender = (draw: () => void) => renders.push(draw);
    const page: Page = structuredClone(roomy);
    const { rerender } = render(<Harness fileKey="A" page={page} />);
    await settle();
    await scrollTo(2000, 600);
    rerender(<Harness fileKey="B" page={page} />);
    await settle();
    // A comes back shorter than where the user was, and its renderer is slow.
    const short: Page = structuredClone(roomy);
    // The remembered place is 2000 down and 600 across, but this content ends at 1000 - 360 = 640
    // and 1000 - 800 = 200.
    short.viewport.scrollHeight = 1000;
    short.code.scrollWidth = 1000;
    rerender(<Harness fileKey="A" page={short} late onRender={onRender} />);
    await settle();
    expect(renders).toHaveLength(1);
    act(() => renders[0]?.());
    await settle();
    // Bound at the render: the browser holds the offsets to what the content allows.
    expect(offsets()).toEqual({ top: 640, left: 200 });
  });
});
