/*
 * Exercises useDesktopStatus against an installed fake bridge, or against none for the plain
 * browser case. A record can reach the hook on two paths: the answer to the request made at mount,
 * and a later push from the host. The tests settle those paths in different orders and check which
 * record the hook holds afterwards. The fake has to be installed before renderHook, because the
 * hook looks the bridge up once, on its first render.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useDesktopStatus } from "./desktop-status.ts";
import {
  deferred,
  fail,
  fakeDesktopBridge,
  localServerStatus,
  updateStatus,
} from "./testing/fake-desktop-bridge.ts";

let uninstall: (() => void) | undefined;
// Runs after a failing test too, so an installed bridge doesn't leak into the next one. Resetting
// the variable keeps a test that installs nothing from running an old uninstall again.
afterEach(() => {
  uninstall?.();
  uninstall = undefined;
});

describe("useDesktopStatus", () => {
  it("in a plain browser has no bridge and null records", () => {
    const { result } = renderHook(() => useDesktopStatus());
    expect(result.current).toEqual({
      bridge: undefined,
      host: undefined,
      server: null,
      update: null,
    });
  });

  it("asks for both records at mount and keeps them", async () => {
    const fake = fakeDesktopBridge({
      localServerStatus: localServerStatus(),
      updateStatus: updateStatus({ phase: "current" }),
    });
    uninstall = fake.install();
    const { result } = renderHook(() => useDesktopStatus());
    await waitFor(() => expect(result.current.update?.phase).toBe("current"));
    expect(result.current.server).toEqual(localServerStatus());
    expect(result.current.bridge).toBe(fake.object);
  });

  it("lets the late first answer replace an earlier push, and the next push replace it", async () => {
    const first = deferred<unknown>();
    const fake = fakeDesktopBridge({
      localServerStatus: () => first.promise,
      updateStatus: updateStatus(),
    });
    uninstall = fake.install();
    const { result } = renderHook(() => useDesktopStatus());

    act(() => fake.push("onLocalServerChanged", localServerStatus({ phase: "starting" })));
    expect(result.current.server?.phase).toBe("starting");
    // The async form of act lets the promise callbacks run, and with them the state update, before
    // the next line reads the result.
    await act(async () => first.resolve(localServerStatus({ phase: "stopped" })));
    expect(result.current.server?.phase).toBe("stopped");
    act(() => fake.push("onLocalServerChanged", localServerStatus({ phase: "running" })));
    expect(result.current.server?.phase).toBe("running");
  });

  it("leaves a record null after a failed first answer until the host pushes one", async () => {
    const fake = fakeDesktopBridge({
      localServerStatus: localServerStatus(),
      updateStatus: fail("Updates are not ready."),
    });
    uninstall = fake.install();
    const { result } = renderHook(() => useDesktopStatus());
    // Null is also the starting value of the update record, so waiting for that would pass at
    // once. The arrival of the server record shows that first answers are coming in.
    await waitFor(() => expect(result.current.server).not.toBeNull());
    expect(result.current.update).toBeNull();
    act(() => fake.push("onUpdatesChanged", updateStatus({ phase: "checking" })));
    expect(result.current.update?.phase).toBe("checking");
  });

  it("ends both subscriptions at unmount", () => {
    const fake = fakeDesktopBridge({
      localServerStatus: localServerStatus(),
      updateStatus: updateStatus(),
    });
    uninstall = fake.install();
    const { unmount } = renderHook(() => useDesktopStatus());
    // Checked before unmount so that the zero below proves a removal, not a subscription that was
    // never made.
    expect(fake.listeners.get("onLocalServerChanged")?.size).toBe(1);
    unmount();
    expect(fake.listeners.get("onLocalServerChanged")?.size).toBe(0);
    expect(fake.listeners.get("onUpdatesChanged")?.size).toBe(0);
  });
});
