/*
 * Checks the bridge script twice: as source, with a fake IPC standing in for the runtime, and as
 * the built bundle, evaluated with a fake `require`. The bridge table is the yardstick in both,
 * since names and channels are taken from it and compared with what reaches the page. Requests go
 * through `invoke`, while notices are pushed by the fake's `notify`.
 */
import { BRIDGE_MEMBERS } from "@orvellance/contracts";
import { build, type Rolldown } from "vite";
import { describe, expect, it, vi } from "vitest";
import { PRELOAD_BUNDLE, preloadBundleConfig } from "./bundle.ts";
import {
  BRIDGE_GLOBAL,
  createDesktopBridge,
  exposeDesktopBridge,
  hostMessage,
  type RendererIpc,
} from "./preload.ts";

type Listener = (event: unknown, payload: unknown) => void;

/** The page side of the channels: requests answer from `answers`, notices go to listeners. */
function fakeIpc(answer: (channel: string, args: unknown[]) => Promise<unknown>) {
  // Listeners per channel, in the order they subscribed.
  const listeners = new Map<string, Listener[]>();
  const ipc = {
    invoke: vi.fn((channel: string, ...args: unknown[]) => answer(channel, args)),
    on: vi.fn((channel: string, listener: Listener) => {
      // A new array replaces the old one, so a `notify` loop already under way is not disturbed by
      // a change of subscriptions.
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    }),
    removeListener: vi.fn((channel: string, listener: Listener) => {
      // Matches by identity, so unsubscribing works only if the bridge passes the same function it
      // gave to `on`.
      listeners.set(
        channel,
        (listeners.get(channel) ?? []).filter((entry) => entry !== listener),
      );
    }),
    notify(channel: string, payload: unknown) {
      // An event object comes first, as in the runtime, so a bridge that passed it on to the page
      // would be noticed.
      for (const listener of listeners.get(channel) ?? [])
        listener({ sender: "the runtime's event" }, payload);
    },
  } satisfies RendererIpc & Record<string, unknown>;
  return ipc;
}

const names = BRIDGE_MEMBERS.map((member) => member.name);
const requests = BRIDGE_MEMBERS.filter((member) => member.kind === "request");

describe("the bridge script", () => {
  it("exposes exactly the table's members on the page, and nothing it could change", () => {
    const exposed: Record<string, unknown> = {};
    exposeDesktopBridge(
      { exposeInMainWorld: (key, api) => (exposed[key] = api) },
      fakeIpc(async () => null),
    );
    expect(Object.keys(exposed)).toEqual([BRIDGE_GLOBAL]);
    const bridge = exposed[BRIDGE_GLOBAL] as Record<string, unknown>;
    // Compares order as well as names: the bridge adds its members in table order.
    expect(Object.keys(bridge)).toEqual(names);
    expect(Object.values(bridge).every((member) => typeof member === "function")).toBe(true);
    expect(Object.isFrozen(bridge)).toBe(true);
  });

  it("sends a request's arguments on its channel and resolves with the host's answer", async () => {
    // Echoes what it was given, so the answer shows both the channel and the arguments.
    const ipc = fakeIpc(async (channel, args) => ({ channel, args }));
    const bridge = createDesktopBridge(ipc);
    await expect(bridge.connectPhone("tailscale")).resolves.toEqual({
      channel: "orvellance:connectPhone",
      args: ["tailscale"],
    });
  });

  it.each(requests.map((member) => [member.name, member.channel]))(
    "rejects %s with the host's message alone",
    async (name, channel) => {
      const ipc = fakeIpc(async () => {
        throw new Error(
          `Error invoking remote method '${channel}': Error: Start the local server first.`,
        );
      });
      // The cast allows calling members by name and without arguments; the fake fails whatever it
      // is sent.
      const bridge = createDesktopBridge(ipc) as unknown as Record<string, () => Promise<unknown>>;
      // Anchored at both ends, so any remainder of the wrapper fails the match.
      await expect(bridge[name]?.()).rejects.toThrow(/^Start the local server first\.$/);
    },
  );

  it.each([
    [
      "a wrapped host error",
      "Error invoking remote method 'orvellance:notify': Error: Desktop notifications are unavailable.",
      "Desktop notifications are unavailable.",
    ],
    [
      "a wrapper without an error name",
      "Error invoking remote method 'orvellance:notify': something broke",
      "something broke",
    ],
    [
      "a message of the runtime's own",
      "Failed to serialize arguments",
      "Failed to serialize arguments",
    ],
    [
      "another channel's wrapper",
      "Error invoking remote method 'other': Error: x",
      "Error invoking remote method 'other': Error: x",
    ],
  ])("keeps the host's sentence of %s", (_case, message, expected) => {
    // The channel is fixed, so only its own wrapper is cut. "…'orvellance:notify': something
    // broke" loses the prefix and has no "Error: " left to drop, while the wrapper naming 'other'
    // comes back whole.
    expect(hostMessage("orvellance:notify", new Error(message))).toBe(expected);
  });

  it("calls a subscriber with the notice's payload only, until the subscription ends", () => {
    const ipc = fakeIpc(async () => null);
    const bridge = createDesktopBridge(ipc);
    const first = vi.fn();
    const second = vi.fn();
    const endFirst = bridge.onLocalServerChanged(first);
    bridge.onLocalServerChanged(second);
    ipc.notify("orvellance:onLocalServerChanged", { phase: "running" });
    endFirst();
    // Ending a subscription twice is harmless: the second call finds nothing to remove and leaves
    // the other subscriber alone.
    endFirst();
    ipc.notify("orvellance:onLocalServerChanged", { phase: "stopped" });
    // Nobody subscribed to this channel, so neither list of calls may grow.
    ipc.notify("orvellance:onUpdatesChanged", { phase: "ready" });
    // Each inner array is one call's arguments; a single entry shows that the event was dropped.
    expect(first.mock.calls).toEqual([[{ phase: "running" }]]);
    expect(second.mock.calls).toEqual([[{ phase: "running" }], [{ phase: "stopped" }]]);
  });
});

describe("the bridge script bundle", () => {
  it("is one file that loads only the runtime and exposes the table's members", async () => {
    const output = (await build(
      preloadBundleConfig({ write: false }),
    )) as Rolldown.RolldownOutput[];
    const chunks = output.flatMap((result) => result.output);
    // Also proves that no second chunk or asset was split off, which a sandboxed script could not
    // load.
    expect(chunks.map((chunk) => chunk.fileName)).toEqual([PRELOAD_BUNDLE]);
    const code = (chunks[0] as Rolldown.OutputChunk).code;
    // The generated table holds plain data, so the validation library must not be pulled in.
    expect(code).not.toMatch(/zod/);

    const exposed: Record<string, Record<string, unknown>> = {};
    const required: string[] = [];
    const electron = {
      contextBridge: {
        exposeInMainWorld: (key: string, api: Record<string, unknown>) => (exposed[key] = api),
      },
      ipcRenderer: fakeIpc(async () => null),
    };
    // Wraps the CommonJS code in a function whose parameters supply the module variables it
    // expects, so it runs here without Electron.
    const load = new Function("require", "module", "exports", code);
    load(
      (name: string) => {
        // Records every module asked for, so a dependency left out of the bundle would show up
        // beside "electron".
        required.push(name);
        return electron;
      },
      { exports: {} },
      {},
    );
    expect(required).toEqual(["electron"]);
    // The names baked in at build time must equal those of the real table imported above.
    expect(Object.keys(exposed[BRIDGE_GLOBAL] ?? {})).toEqual(names);
  });
});
