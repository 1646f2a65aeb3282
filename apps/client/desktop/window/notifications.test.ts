/*
 * Drives the desktop notifications with a fake notification port and a fake window, and follows a
 * notice from `show` through the system's answer to its click. The port's `answer` decides whether
 * the system confirms, fails or stays silent, and `emit` plays the later close and click events.
 * Timers are faked for every test, so the ten-second confirmation limit passes without real
 * waiting.
 */
import type { OpenSession } from "@orvellance/contracts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { INVALID_SESSION_MESSAGE } from "../app-scheme/pages.ts";
import { nodeClock } from "../node/clock.ts";
import {
  createDesktopNotifications,
  NOTIFICATION_FAILED_MESSAGE,
  NOTIFICATIONS_UNAVAILABLE_MESSAGE,
} from "./notifications.ts";
import { createFakeNotifications, createFakeWindow } from "./testing/fakes.ts";

const APP = "orvellance-desktop://app/";

function fixture() {
  const port = createFakeNotifications();
  const window = createFakeWindow();
  const opened: OpenSession[] = [];
  const showWindow = vi.fn();
  const notifications = createDesktopNotifications({
    notifications: port,
    // Passed as a function because the code under test asks for the window at click time, not when
    // it is created.
    window: () => window,
    showWindow,
    applicationUrl: APP,
    // Records the notice in place of a push to the page, so a test can tell this route from a page
    // load.
    openSession: (notice) => opened.push(notice),
    clock: nodeClock,
    confirmTimeoutMs: 10_000,
  });
  return { port, window, opened, showWindow, notifications };
}

describe("desktop notifications", () => {
  beforeEach(() => {
    // Must run before a notice is shown, since `show` starts its timeout at once.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("answers true once the system shows the notice, with an empty body when none is given", async () => {
    const { port, notifications } = fixture();
    await expect(notifications.show({ title: "Agent finished" })).resolves.toBe(true);
    expect(port.created.map(({ title, body, shown }) => ({ title, body, shown }))).toEqual([
      { title: "Agent finished", body: "", shown: true },
    ]);
    // The confirmation must cancel the timeout; a timer left over would show up in this count.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The ids hold a path separator, a parent-folder step and 129 characters. `show` turns the id
  // into a path before it creates a notice, which is why `created` stays empty.
  it.each(["a/b", "..", "x".repeat(129)])(
    "refuses the session id %s before anything is shown",
    async (sessionId) => {
      const { port, notifications } = fixture();
      await expect(notifications.show({ title: "t", sessionId })).rejects.toThrow(
        INVALID_SESSION_MESSAGE,
      );
      expect(port.created).toEqual([]);
    },
  );

  it("fails when the system has no notifications", async () => {
    const { port, notifications } = fixture();
    port.supported = false;
    expect(notifications.supported()).toBe(false);
    await expect(notifications.show({ title: "t" })).rejects.toThrow(
      NOTIFICATIONS_UNAVAILABLE_MESSAGE,
    );
    expect(port.created).toEqual([]);
  });

  it("fails when the system reports that it could not show the notice", async () => {
    const { port, notifications } = fixture();
    port.answer = "fail";
    await expect(notifications.show({ title: "t" })).rejects.toThrow(NOTIFICATION_FAILED_MESSAGE);
    // A notice that failed can get no click, so it must not stay in the set of kept notices.
    expect(notifications.live()).toBe(0);
  });

  it("gives up when the system never confirms the notice", async () => {
    const { port, notifications } = fixture();
    port.answer = "silent";
    const shown = notifications.show({ title: "t" });
    // The expectation is attached before time moves, so the rejection already has a handler when
    // the timeout fires; otherwise it would count as unhandled.
    const outcome = expect(shown).rejects.toThrow(NOTIFICATION_FAILED_MESSAGE);
    // 9,999 ms and then 1 ms add up to the 10,000 ms limit. In between, the notice has been handed
    // to the system but not confirmed.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(port.created[0]?.shown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });

  it("keeps a shown notice for its click until the system closes it", async () => {
    const { port, notifications } = fixture();
    await notifications.show({ title: "t" });
    expect(notifications.live()).toBe(1);
    // Closing is what ends the notice's stay in the set; until then it is held so that its click
    // can still arrive.
    port.created[0]?.emit("close");
    expect(notifications.live()).toBe(0);
  });

  it("only shows the window for a click on a notice without a session", async () => {
    const { port, window, opened, showWindow, notifications } = fixture();
    await notifications.show({ title: "t" });
    port.created[0]?.emit("click");
    expect(showWindow).toHaveBeenCalledTimes(1);
    // Without a session there is nothing to open, so the page gets neither a notice nor a new
    // address.
    expect([opened, window.loads]).toEqual([[], []]);
  });

  it("asks the interface to open the session when the window shows the application", async () => {
    const { port, window, opened, showWindow, notifications } = fixture();
    // The window shows a page under the application's address, so a click is passed to the running
    // interface.
    await window.load(`${APP}projects`);
    await notifications.show({ title: "t", sessionId: "s_1", endpoint: "https://a.example" });
    await notifications.show({ title: "t", sessionId: "s_2" });
    port.created[0]?.emit("click");
    port.created[1]?.emit("click");
    expect(showWindow).toHaveBeenCalledTimes(2);
    expect(opened).toEqual([
      { sessionId: "s_1", endpoint: "https://a.example" },
      { sessionId: "s_2" },
    ]);
    // Still just the load made by the test itself: the clicks did not reload the page.
    expect(window.loads).toEqual([`${APP}projects`]);
  });

  it("loads the session's address when the window shows a page of another origin", async () => {
    const { port, window, opened, notifications } = fixture();
    // A page of another origin must not receive the session notice, so the click has to replace
    // the page instead.
    await window.load("https://elsewhere.example/");
    await notifications.show({ title: "t", sessionId: "abc-1" });
    port.created[0]?.emit("click");
    expect(opened).toEqual([]);
    // The session's path is resolved against the application's address, so "abc-1" ends up under
    // "session/".
    expect(window.loads.at(-1)).toBe(`${APP}session/abc-1`);
  });
});
