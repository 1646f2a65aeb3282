/*
 * Drives the quit sequence against a fake app whose quit call runs the before-quit handler inline.
 * Server stops stay pending until a test settles them, so the state between the request and its
 * outcome can be checked. `app.quits` logs each request in order: a normal quit reads "prevented"
 * and then "ended", because the sequence calls quit again once the stop has succeeded.
 */
import { describe, expect, it, vi } from "vitest";
import { createQuitSequence, STILL_RUNNING_TITLE } from "./quit.ts";
import { createFakeApp } from "./testing/fakes.ts";

const AGENTS_WORKING =
  "Local agents are still working. Finish or stop them before stopping the server or restarting Orvellance.";

/** A quit sequence over a fake app whose server stop the test settles. */
function fixture(options: { server?: boolean; window?: boolean; notifications?: boolean } = {}) {
  const app = createFakeApp();
  // One entry per stop that was started, so the index is the attempt: `stops[0]` belongs to the
  // first quit, `stops[1]` to a retry.
  const stops: { resolve(): void; reject(error: Error): void }[] = [];
  const stopServer = vi.fn(
    () =>
      new Promise<unknown>((resolve, reject) => {
        stops.push({ resolve: () => resolve({}), reject });
      }),
  );
  const showWindow = vi.fn();
  const notify = vi.fn(async () => true);
  const release = vi.fn();
  const quit = createQuitSequence({
    app,
    // With `server: false` the mock is bypassed and the sequence awaits undefined.
    stopServer: () => (options.server === false ? undefined : stopServer()),
    hasWindow: () => options.window ?? true,
    showWindow,
    notificationsSupported: () => options.notifications ?? true,
    notify,
    release,
  });
  // Without this listener nothing would prevent a quit, and the first call would log "ended".
  app.onBeforeQuit(quit.onBeforeQuit);
  // setImmediate fires after pending promise callbacks have run, so the sequence's catch and
  // finally blocks are done when this resolves.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return { app, quit, stops, stopServer, showWindow, notify, release, settle };
}

describe("quitting", () => {
  it("stops the local server first, then quits and clears the timers", async () => {
    const { app, quit, stops, release, settle } = fixture();
    app.quit();
    expect(app.quits).toEqual(["prevented"]);
    expect(quit.closing()).toBe(true);
    stops[0]?.resolve();
    await settle();
    expect(app.quits).toEqual(["prevented", "ended"]);
    expect(release).toHaveBeenCalledTimes(1);
    expect(quit.closing()).toBe(false);
  });

  it("starts one stop for two quit requests in quick succession", async () => {
    const { app, stopServer, stops, settle } = fixture();
    app.quit();
    // This request is prevented too, but it returns early because `closing` is already true.
    app.quit();
    expect(stopServer).toHaveBeenCalledTimes(1);
    stops[0]?.resolve();
    await settle();
    expect(app.ended).toBe(true);
  });

  it("keeps running with the window shown and a notice when the server refuses, and tries again later", async () => {
    const { app, stops, showWindow, notify, release, settle, quit } = fixture();
    app.quit();
    stops[0]?.reject(new Error(AGENTS_WORKING));
    await settle();
    expect(app.ended).toBe(false);
    expect(showWindow).toHaveBeenCalledTimes(1);
    expect(notify).toHaveBeenCalledWith({ title: STILL_RUNNING_TITLE, body: AGENTS_WORKING });
    expect(release).not.toHaveBeenCalled();
    expect(quit.closing()).toBe(false);

    app.quit();
    // A second entry exists only because the refusal reset `closing`, which let the new quit start
    // its own stop.
    stops[1]?.resolve();
    await settle();
    expect(app.ended).toBe(true);
  });

  it("shows no notice where the system has no notifications", async () => {
    const { app, stops, showWindow, notify, settle } = fixture({ notifications: false });
    app.quit();
    stops[0]?.reject(new Error(AGENTS_WORKING));
    await settle();
    expect(showWindow).toHaveBeenCalledTimes(1);
    expect(notify).not.toHaveBeenCalled();
  });

  it("quits at once when there is no local server yet", async () => {
    const { app, settle } = fixture({ server: false });
    app.quit();
    await settle();
    // The first request is prevented even with nothing to stop, since the handler cannot wait
    // inside the event; the follow-up quit ends the app.
    expect(app.quits).toEqual(["prevented", "ended"]);
  });

  it("still ends a process without a window when the server refuses to stop", async () => {
    const { app, stops, showWindow, settle } = fixture({ window: false });
    app.quit();
    stops[0]?.reject(new Error(AGENTS_WORKING));
    await settle();
    expect(app.ended).toBe(true);
    expect(showWindow).not.toHaveBeenCalled();
  });

  it("lets a quit pass without stopping the server once the quit was handed off", () => {
    const { app, quit, stopServer, release } = fixture();
    quit.setQuitting(true);
    app.quit();
    // There is no "prevented" entry here: with `quitting` set, the handler releases and leaves the
    // event alone.
    expect(app.quits).toEqual(["ended"]);
    expect(stopServer).not.toHaveBeenCalled();
    expect(release).toHaveBeenCalledTimes(1);
  });
});
