/*
 * Checks the window chrome against a fake window and a fake IPC layer, joined by the real bridge
 * host. Commands and state queries travel through `bridge.call` to the handlers that
 * `createWindowChrome` registers, and the results are read from the fake's `state`, `history` and
 * `sent`. Each test builds its own fixture, so no window state carries over from one to the next.
 */
import { UNKNOWN_WINDOW_COMMAND_MESSAGE } from "@orvellance/contracts";
import { describe, expect, it } from "vitest";
import { createBridgeHost } from "../bridge/bridge-host.ts";
import { createWindowChrome } from "./chrome.ts";
import type { WindowEvent } from "./ports.ts";
import { createFakeIpc, createFakeWindow, senderFrom } from "./testing/fakes.ts";

function fixture() {
  const window = createFakeWindow();
  const ipc = createFakeIpc();
  const bridge = createBridgeHost({
    ipc,
    window: () => window,
    applicationUrl: "orvellance-desktop://app/",
  });
  // Creating the chrome registers `windowState` and `windowCommand` on the bridge, so this must
  // come before a test calls either.
  const chrome = createWindowChrome({ window, handle: bridge.handle, platform: "darwin" });
  const sender = senderFrom(window, "orvellance-desktop://app/");
  // Takes `unknown` so that tests can send names the `WindowCommand` type would reject.
  const command = (name: unknown) => bridge.call("windowCommand", sender, [name]);
  return { window, bridge, chrome, sender, command };
}

describe("the window chrome", () => {
  it("answers the window state with its six fields in order", async () => {
    const { window, bridge, sender } = fixture();
    window.state.focused = true;
    window.state.fullscreen = true;
    await window.load("orvellance-desktop://app/");
    // The second load puts an entry behind the current page and none ahead, hence `canGoBack` true
    // and `canGoForward` false below.
    await window.load("orvellance-desktop://app/connections");
    const state = await bridge.call("windowState", sender, []);
    // Comparing entries rather than the object makes the order of the fields part of the check.
    expect(Object.entries(state as object)).toEqual([
      ["platform", "darwin"],
      ["focused", true],
      ["maximized", false],
      ["fullscreen", true],
      ["canGoBack", true],
      ["canGoForward", false],
    ]);
  });

  it.each([
    [
      "zoom on a maximised window unmaximises it",
      "zoom",
      { maximized: true },
      { maximized: false },
    ],
    ["zoom on a normal window maximises it", "zoom", { maximized: false }, { maximized: true }],
    [
      "fullscreen toggles full screen on",
      "fullscreen",
      { fullscreen: false },
      { fullscreen: true },
    ],
    [
      "fullscreen toggles full screen off",
      "fullscreen",
      { fullscreen: true },
      { fullscreen: false },
    ],
    ["minimize minimises", "minimize", { minimized: false }, { minimized: true }],
    [
      "close closes a window nothing keeps open",
      "close",
      { destroyed: false },
      { destroyed: true },
    ],
  ])("%s", async (_case, name, before, after) => {
    const { window, command } = fixture();
    // Sets only the field under test; the other fields keep the fake's defaults, and
    // `toMatchObject` ignores them afterwards.
    Object.assign(window.state, before);
    await command(name);
    expect(window.state).toMatchObject(after);
  });

  it("moves through the page's history only where it can", async () => {
    const { window, command } = fixture();
    // Nothing is loaded yet, so both commands must leave the history index at -1 instead of moving
    // it or failing.
    await command("back");
    await command("forward");
    expect(window.history.index).toBe(-1);
    await window.load("orvellance-desktop://app/");
    await window.load("orvellance-desktop://app/server");
    await command("back");
    expect(window.url()).toBe("orvellance-desktop://app/");
    // Already at the first entry, so this second step back must change nothing.
    await command("back");
    expect(window.url()).toBe("orvellance-desktop://app/");
    await command("forward");
    expect(window.url()).toBe("orvellance-desktop://app/server");
  });

  // "toString" and "__proto__" are reachable on any plain object through its prototype, so a
  // lookup without the own-property check would find something for them.
  it.each(["resize", "toString", "__proto__", 3])("refuses the window command %s", async (name) => {
    const { window, command, chrome } = fixture();
    await expect(command(name)).rejects.toThrow(UNKNOWN_WINDOW_COMMAND_MESSAGE);
    // The direct call throws synchronously, while the same refusal through the bridge arrives as a
    // rejected promise.
    expect(() => chrome.command(name as "zoom")).toThrow(UNKNOWN_WINDOW_COMMAND_MESSAGE);
    expect(window.state).toMatchObject({ maximized: false, minimized: false, destroyed: false });
  });

  it("pushes a fresh state on every window and page change, but not once the window is gone", () => {
    const { window } = fixture();
    const events: WindowEvent[] = [
      "focus",
      "blur",
      "maximize",
      "unmaximize",
      "enter-full-screen",
      "leave-full-screen",
      "page-navigated",
      "page-navigated-in-page",
      "page-loaded",
    ];
    for (const event of events) {
      // The state is set before the event goes out because the chrome reads the window when the
      // event arrives.
      if (event === "maximize") window.state.maximized = true;
      window.emit(event);
    }
    // Neither of the last two events may push: "ready-to-show" is not among the events the chrome
    // listens to, and the "focus" comes from a destroyed window.
    window.emit("ready-to-show");
    window.state.destroyed = true;
    window.emit("focus");
    expect(window.sent.map((notice) => notice.channel)).toEqual(
      events.map(() => "orvellance:onWindowChanged"),
    );
    // "maximize" is the third event, so its notice sits at index 2.
    expect(window.sent[2]?.payload).toMatchObject({ maximized: true });
  });
});
