/*
 * Checks the wrapper that turns a raw bridge object into typed host members, using fake bridges in
 * place of the desktop. Requests are followed from call to parsed answer or rejection, and
 * subscriptions from pushed record to listener or error report. The table-driven cases put one
 * good and one bad answer through each listed member. Boot token parsing is checked separately, on
 * plain query strings.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { bootTokenOf, desktopHost, desktopHostOf } from "./desktop-host.ts";
import {
  fail,
  fakeDesktopBridge,
  localServerStatus,
  phoneInvitation,
  phoneOption,
  updateStatus,
  windowState,
} from "./testing/fake-desktop-bridge.ts";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the desktop host", () => {
  it("is absent in a plain browser", () => {
    expect(desktopHost()).toBeUndefined();
  });

  it("offers only the members the bridge has, and the same object for the same bridge", () => {
    const fake = fakeDesktopBridge({ windowState: windowState() });
    const host = desktopHostOf(fake.object);
    expect(host.windowState).toBeTypeOf("function");
    expect(host.onWindowChanged).toBeTypeOf("function");
    // The `in` operator also finds keys whose value is undefined, so these two checks hold only
    // because desktopHostOf deletes the members it could not build.
    expect("rendererHealthy" in host).toBe(false);
    expect("windowCommand" in host).toBe(false);
    // Identity comes from a WeakMap keyed by the bridge object, so a second call must pass the
    // same object, not an equal one.
    expect(desktopHostOf(fake.object)).toBe(host);
  });

  it("parses answers and refuses one that does not fit, naming the member", async () => {
    const good = desktopHostOf(fakeDesktopBridge({ windowState: windowState() }).object);
    await expect(good.windowState?.()).resolves.toEqual(windowState());

    const bad = desktopHostOf(
      fakeDesktopBridge({ windowState: { platform: "darwin", focused: "yes" } }).object,
    );
    // The text after the prefix must start with the path of the failing field: `focused` is the
    // string "yes" here.
    await expect(bad.windowState?.()).rejects.toThrow(
      /^The desktop's windowState answer is not valid: focused: /,
    );
  });

  it("passes a host failure on with its own message", async () => {
    const host = desktopHostOf(
      fakeDesktopBridge({ windowCommand: fail("Unknown window command.") }).object,
    );
    await expect(host.windowCommand?.("zoom")).rejects.toThrow("Unknown window command.");
  });

  it("delivers only valid pushed records and reports the others", () => {
    const report = vi.fn();
    // The subscription looks up globalThis.reportError at the moment a bad record arrives, so the
    // stub must be in place before the push.
    vi.stubGlobal("reportError", report);
    const fake = fakeDesktopBridge();
    const host = desktopHostOf(fake.object);
    const seen: unknown[] = [];
    const end = host.onWindowChanged?.((state) => seen.push(state));

    fake.push("onWindowChanged", windowState({ focused: false }));
    fake.push("onWindowChanged", { platform: 3 });
    expect(seen).toEqual([windowState({ focused: false })]);
    expect(report).toHaveBeenCalledOnce();

    end?.();
    fake.push("onWindowChanged", windowState());
    expect(seen).toHaveLength(1);
    vi.unstubAllGlobals();
  });
});

describe("the host's settings, phone and notification members", () => {
  const server = localServerStatus();
  // Each row holds a member name, its arguments, an accepted answer and a refused one. For
  // pickProjectsFolder null is accepted, as a cancelled dialog, while undefined is refused.
  it.each([
    ["enableLocalServer", [true], server, { ...server, phase: "paused" }],
    ["checkUpdates", [], updateStatus(), { ...updateStatus(), progress: 140 }],
    ["pickProjectsFolder", [], "/home/ada/projects", 7],
    ["pickProjectsFolder", [], null, undefined],
    ["phoneConnectionOptions", [], [phoneOption("cloudflared")], [{ provider: "ngrok" }]],
    ["connectPhone", ["tailscale"], server, {}],
    ["disconnectPhone", [], server, null],
    ["setSkyFerryEnabled", [false], server, { ...server, useSkyFerry: "no" }],
    ["createPhonePairingInvitation", [], phoneInvitation(), { ...phoneInvitation(), pin: "12" }],
    ["notificationsSupported", [], false, "yes"],
    ["notify", [{ title: "Started: Fix login" }], true, false],
  ] as const)("%s passes its arguments on and parses the answer", async (name, args, good, bad) => {
    const fake = fakeDesktopBridge({ [name]: good });
    const call = desktopHostOf(fake.object)[name] as (...values: unknown[]) => Promise<unknown>;
    await expect(call(...args)).resolves.toEqual(good);
    // The outer array lists the calls, so this proves exactly one call with unchanged arguments.
    expect(fake.callsOf(name)).toEqual([args]);
    const refusing = desktopHostOf(fakeDesktopBridge({ [name]: bad }).object)[name] as (
      ...values: unknown[]
    ) => Promise<unknown>;
    await expect(refusing(...args)).rejects.toThrow(`The desktop's ${name} answer is not valid`);
  });
});

describe("bootTokenOf", () => {
  // An empty value counts as no token: "?otaBoot=" gives null, just as an empty query does.
  it.each([
    ["?otaBoot=3f2a", "3f2a"],
    ["?from=mail&otaBoot=3f2a", "3f2a"],
    ["?otaBoot=", null],
    ["", null],
  ])("reads %s as %s", (search, token) => {
    expect(bootTokenOf(search)).toBe(token);
  });
});
