/*
 * Tests the desktop frame against a fake bridge: the sidebar choice and its shortcut, the window
 * state, and the delayed report of a healthy boot. A test installs the bridge with the answers it
 * wants before rendering, then presses keys, pushes window notices or moves fake time. The probe
 * child prints what the sidebar hook returns, so the tests read that state as text. Without an
 * installed bridge the same frame acts as in a plain browser.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  deferred,
  type FakeDesktopBridge,
  fail,
  fakeDesktopBridge,
  windowState,
} from "../../src/testing/fake-desktop-bridge.ts";
import { DesktopFrame, useDesktopSidebar } from "./desktop-frame.web.tsx";
import { sidebarHiddenKey } from "./sidebar-preference.ts";

/**
 * Stays undefined in the browser test, which installs nothing.
 */
let uninstall: (() => void) | undefined;

beforeEach(() => {
  // The sidebar choice is kept in local storage and would otherwise carry over into the next test.
  localStorage.clear();
});

afterEach(() => {
  // Unmounting comes before the bridge is removed, so the frame ends its subscription while the
  // fake is still in place.
  cleanup();
  uninstall?.();
  uninstall = undefined;
  vi.useRealTimers();
});

/**
 * An output element has the implicit role "status", which is how the probe helper finds it by
 * name.
 */
function SidebarProbe() {
  const { hidden, desktop } = useDesktopSidebar();
  return (
    <output aria-label="sidebar">{`${desktop ? "desktop" : "browser"} ${hidden ? "hidden" : "shown"}`}</output>
  );
}

/**
 * The given answers are spread last, so a test replaces just the one it cares about, such as a
 * failing window state.
 */
function install(answers: Record<string, unknown> = {}): FakeDesktopBridge {
  const fake = fakeDesktopBridge({
    windowState: windowState(),
    windowCommand: undefined,
    rendererHealthy: true,
    ...answers,
  });
  uninstall = fake.install();
  return fake;
}

async function renderFrame(bootToken: string | null = null) {
  render(
    <DesktopFrame bootToken={bootToken}>
      <SidebarProbe />
      <input aria-label="Search" />
    </DesktopFrame>,
  );
  // Lets the promise of the first window state request settle, and React apply it, without moving
  // any timer forward.
  await act(async () => {});
}

const button = (element: HTMLElement) => element as HTMLButtonElement;
const probe = () => screen.getByRole("status", { name: "sidebar" }).textContent;
/**
 * The event's fields can be overridden, as the Shift case does with an upper-case key.
 */
const key = (init: KeyboardEventInit, target: Element = document.body) =>
  fireEvent.keyDown(target, { key: "b", code: "KeyB", ...init });

describe("in a plain browser", () => {
  it("draws no title bar, ignores the shortcut and writes nothing", async () => {
    // Spied on the prototype, where the storage methods live, so a write to either local or
    // session storage would be counted.
    const setItem = vi.spyOn(Storage.prototype, "setItem");
    await renderFrame("boot-1");
    expect(screen.queryByRole("banner")).toBeNull();
    expect(probe()).toBe("browser shown");
    key({ ctrlKey: true });
    expect(probe()).toBe("browser shown");
    expect(setItem).not.toHaveBeenCalled();
    setItem.mockRestore();
  });
});

describe("the sidebar choice on the desktop", () => {
  it("starts hidden when stored so, and Control+B shows it and stores the choice", async () => {
    localStorage.setItem(sidebarHiddenKey, "true");
    install();
    await renderFrame();
    expect(probe()).toBe("desktop hidden");
    expect(screen.getByRole("button", { name: "Show sidebar" }).getAttribute("aria-expanded")).toBe(
      "false",
    );
    key({ ctrlKey: true });
    expect(probe()).toBe("desktop shown");
    expect(localStorage.getItem(sidebarHiddenKey)).toBe("false");
  });

  it("uses Command on macOS and not Control", async () => {
    // The platform in the window state decides which modifier counts, so the same Control+B that
    // toggles in the test before must do nothing here.
    install({ windowState: windowState({ platform: "darwin" }) });
    await renderFrame();
    key({ ctrlKey: true });
    expect(probe()).toBe("desktop shown");
    key({ metaKey: true });
    expect(probe()).toBe("desktop hidden");
    expect(localStorage.getItem(sidebarHiddenKey)).toBe("true");
  });

  // The last row sends the very chord that toggles from the body, so its target alone makes the
  // difference.
  it.each([
    ["Control+Shift+B", { ctrlKey: true, shiftKey: true, key: "B" }, false],
    ["Alt+B", { altKey: true }, false],
    ["Control+Alt+B", { ctrlKey: true, altKey: true }, false],
    ["Control+B in a text field", { ctrlKey: true }, true],
  ])("does not toggle on %s", async (_case, init, inField) => {
    install();
    await renderFrame();
    key(init, inField ? screen.getByRole("textbox", { name: "Search" }) : document.body);
    expect(probe()).toBe("desktop shown");
  });

  it("starts shown when storage cannot be read", async () => {
    const getItem = vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new DOMException("Blocked.", "SecurityError");
    });
    install();
    await renderFrame();
    expect(probe()).toBe("desktop shown");
    // Undone by hand, because the shared cleanup does not restore spies, and later tests need to
    // read storage.
    getItem.mockRestore();
  });
});

describe("the window state", () => {
  it("shows the alert when the first request fails, keeps the controls off, and takes a later notice", async () => {
    const fake = install({ windowState: fail("No window.") });
    await renderFrame();
    expect(screen.getByRole("alert").textContent).toBe(
      "Window controls could not connect. Try reloading from the View menu.",
    );
    expect(button(screen.getByRole("button", { name: "Close window" })).disabled).toBe(true);
    // Hiding the sidebar needs no answer from the window, so its button works while the window
    // controls are off.
    expect(button(screen.getByRole("button", { name: "Hide sidebar" })).disabled).toBe(false);

    // A notice alone is enough to turn the controls on; being maximized, the window now offers
    // "Restore window".
    act(() => fake.push("onWindowChanged", windowState({ maximized: true })));
    expect(button(screen.getByRole("button", { name: "Restore window" })).disabled).toBe(false);
  });

  it("ends its subscription at unmount and takes no late answer", async () => {
    const late = deferred<unknown>();
    const fake = install({ windowState: () => late.promise });
    render(<DesktopFrame bootToken={null}>x</DesktopFrame>);
    cleanup();
    expect(fake.listeners.get("onWindowChanged")?.size).toBe(0);
    // The answer arrives after the unmount, when the listener set is already empty.
    await act(async () => late.resolve(windowState()));
  });
});

describe("the healthy-boot report", () => {
  // Fake timers go in before the frame renders, so its one-second timer is under the test's
  // control; the outer cleanup brings the real ones back.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // The async form also lets promise callbacks run between timers, and act applies the state
  // updates they cause.
  const advance = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));

  it("is not sent without a boot token", async () => {
    const fake = install();
    await renderFrame(null);
    await advance(5000);
    expect(fake.callsOf("rendererHealthy")).toEqual([]);
  });

  it("is sent once, one second after the first window state", async () => {
    const fake = install();
    await renderFrame("boot-1");
    // 999 ms and then 1 ms more pin the delay to exactly 1000 ms, counted from the state that
    // arrived during rendering.
    await advance(999);
    expect(fake.callsOf("rendererHealthy")).toEqual([]);
    await advance(1);
    expect(fake.callsOf("rendererHealthy")).toEqual([["boot-1"]]);
    await advance(5000);
    expect(fake.callsOf("rendererHealthy")).toHaveLength(1);
  });

  it("waits until the window state has been stable for a second", async () => {
    const fake = install();
    await renderFrame("boot-1");
    // Four notices 600 ms apart cover 2400 ms without a quiet second. A timer that was not
    // restarted would have fired at 1000 ms.
    for (const focused of [false, true, false, true]) {
      await advance(600);
      act(() => fake.push("onWindowChanged", windowState({ focused })));
    }
    expect(fake.callsOf("rendererHealthy")).toEqual([]);
    await advance(1000);
    expect(fake.callsOf("rendererHealthy")).toEqual([["boot-1"]]);
  });

  it("is not sent while a frame error shows, and its own failure is ignored", async () => {
    const fake = install({ windowState: fail("No window."), rendererHealthy: fail("Refused.") });
    await renderFrame("boot-1");
    // This notice brings a valid state but does not clear the error from the failed request, so
    // 3000 ms pass without a report.
    act(() => fake.push("onWindowChanged", windowState()));
    await advance(3000);
    expect(fake.callsOf("rendererHealthy")).toEqual([]);

    // A window command clears the error before it is sent; then the report may follow.
    fireEvent.click(screen.getByRole("button", { name: "Close window" }));
    await advance(1000);
    expect(fake.callsOf("rendererHealthy")).toEqual([["boot-1"]]);
    // The report was refused as well, and that must not bring up an alert of its own.
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
