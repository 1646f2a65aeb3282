/*
 * Drives `desktopFocusListener` and `installWindowFocus` with a hand-made bridge and document,
 * with no real desktop behind them. `desktop` keeps the listener the bridge is given, so a test
 * can send window states itself, and `told` records in order what reaches the cache's handler.
 * Nothing is listened to until `start` is called, so each test that sends or hides does that
 * first.
 */
import { describe, expect, it, vi } from "vitest";
import { windowState } from "./testing/fake-desktop-bridge.ts";
import { desktopFocusListener, installWindowFocus } from "./window-focus.ts";

const state = (focused: boolean) => windowState({ focused });

/** A bridge whose window notices a test sends by hand, and a document whose visibility it sets. */
function desktop(initial: unknown = state(true)) {
  let notify: ((value: unknown) => void) | undefined;
  const stop = vi.fn();
  const bridge = {
    windowState: vi.fn(async () => initial),
    onWindowChanged: vi.fn((listener: (value: unknown) => void) => {
      // Set only once `start` subscribes; before that `send` does nothing.
      notify = listener;
      return stop;
    }),
  };
  const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  doc.visibilityState = "visible";
  const told: (boolean | undefined)[] = [];
  const listen = desktopFocusListener(bridge, doc);
  return {
    bridge,
    stop,
    told,
    start: () => listen((focused) => told.push(focused)),
    send: (value: unknown) => notify?.(value),
    hide: (hidden: boolean) => {
      doc.visibilityState = hidden ? "hidden" : "visible";
      doc.dispatchEvent(new Event("visibilitychange"));
    },
  };
}

describe("the desktop window's focus", () => {
  it("tells the cache each change of the host's focus, and nothing for repeats or malformed states", async () => {
    const window = desktop();
    window.start();
    // The opening state arrives through a promise. This turn lets it be taken before the sends; it
    // says focused, which the listener already assumes, so nothing is told.
    await Promise.resolve();
    window.send(state(false));
    window.send(state(false));
    window.send({ focused: "yes" });
    window.send(state(true));
    expect(window.told).toEqual([false, true]);
  });

  it("counts a hidden document as blurred, whatever the host says", () => {
    const window = desktop();
    window.start();
    window.hide(true);
    // Focused but hidden still counts as blurred, so this tells nothing; showing the document
    // again gives the `true`.
    window.send(state(true));
    window.hide(false);
    expect(window.told).toEqual([false, true]);
  });

  it("starts from the window's state when it opens blurred", async () => {
    const window = desktop(state(false));
    window.start();
    await vi.waitFor(() => expect(window.told).toEqual([false]));
  });

  it("stops listening when the cache lets go", () => {
    const window = desktop();
    const end = window.start();
    end();
    window.hide(true);
    expect(window.stop).toHaveBeenCalledOnce();
    expect(window.told).toEqual([]);
  });

  it("is installed only where the bridge has window notices", () => {
    const manager = { setEventListener: vi.fn() };
    expect(installWindowFocus(manager, undefined)).toBe(false);
    expect(installWindowFocus(manager, { loadCredential: async () => null })).toBe(false);
    expect(installWindowFocus(manager, desktop().bridge)).toBe(true);
    // The two refused bridges left the manager untouched, so one call is the whole count.
    expect(manager.setEventListener).toHaveBeenCalledOnce();
  });
});
