/*
 * Drives the bridge between the page and the desktop host through a fake IPC, window and dialog,
 * with spies in place of the components. A request has to pass the sender guard and then the
 * argument check before its component runs, so the refusal tests look at both the error and the
 * spies that were called. The fixture registers the answers on a fresh bridge for each use, and
 * its window can be destroyed or replaced afterwards to change what the bridge sees.
 */
import { BRIDGE_MEMBERS } from "@orvellance/contracts";
import { describe, expect, it, vi } from "vitest";
import {
  createFakeDialog,
  createFakeIpc,
  createFakeWindow,
  type FakeWindow,
  senderFrom,
} from "../window/testing/fakes.ts";
import { createBridgeHost, UNTRUSTED_REQUEST_MESSAGE } from "./bridge-host.ts";
import type { IpcSender } from "./ports.ts";
import {
  PROJECTS_FOLDER_TITLE,
  registerCredentials,
  registerHealthyBoot,
  registerNotifications,
  registerOnboarding,
  registerServices,
} from "./requests.ts";

const APP = "orvellance-desktop://app/";
const PAGE = "orvellance-desktop://app/projects";
const SERVER_ID = "6f1c1c62-4e3b-4b7a-9a53-0c1d1e2f3a4b";
/**
 * One object serves as the answer of many components, so a test can compare by identity that the
 * bridge returned it; the cast fits it to their differing types.
 */
const STATUS = { phase: "running" } as never;

/** A bridge over a fake window, with every component answering through a spy. */
function fixture(options: { store?: boolean } = {}) {
  const ipc = createFakeIpc();
  // The bridge gets a function that returns this variable, not the window itself, so a later
  // setWindow also affects a bridge that is already built.
  let window: FakeWindow | undefined = createFakeWindow();
  const bridge = createBridgeHost({ ipc, window: () => window, applicationUrl: APP });
  const dialog = createFakeDialog();
  const components = {
    healthy: vi.fn(async () => true),
    needed: vi.fn(async () => true),
    complete: vi.fn(async () => "done"),
    snapshot: vi.fn(() => STATUS),
    check: vi.fn(async () => STATUS),
    install: vi.fn(async () => {}),
    serverSnapshot: vi.fn(() => STATUS),
    setEnabled: vi.fn(async () => STATUS),
    phoneOptions: vi.fn(async () => []),
    phoneInvitation: vi.fn(async () => STATUS),
    connectPhone: vi.fn(async () => STATUS),
    useSkyFerry: vi.fn(async () => STATUS),
    disconnectPhone: vi.fn(async () => STATUS),
    connect: vi.fn(async () => STATUS),
    load: vi.fn(async () => null),
    save: vi.fn(async () => {}),
    clear: vi.fn(async () => {}),
    loadServer: vi.fn(async () => null),
    saveServer: vi.fn(async () => {}),
    clearServer: vi.fn(async () => {}),
    supported: vi.fn(() => true),
    show: vi.fn(async () => true as const),
  };
  const c = components;
  // Without the store option the registration receives undefined, and rendererHealthy then answers
  // false without reaching the spy.
  registerHealthyBoot(bridge.handle, options.store ? { healthy: c.healthy } : undefined);
  registerOnboarding(bridge.handle, { needed: c.needed, complete: c.complete as never });
  registerServices(bridge.handle, {
    dialog,
    updates: { snapshot: c.snapshot, check: c.check, install: c.install },
    localServer: {
      snapshot: c.serverSnapshot,
      setEnabled: c.setEnabled,
      phoneOptions: c.phoneOptions,
      phoneInvitation: c.phoneInvitation,
      connectPhone: c.connectPhone,
      useSkyFerry: c.useSkyFerry,
      disconnectPhone: c.disconnectPhone,
    },
    pairing: { connect: c.connect },
  });
  registerCredentials(bridge.handle, {
    credentials: { load: c.load, save: c.save, clear: c.clear },
    serverCredentials: { load: c.loadServer, save: c.saveServer, clear: c.clearServer },
  });
  registerNotifications(bridge.handle, { supported: c.supported, show: c.show });
  // The register functions above do not cover these two members. Without them the registration
  // test would find fewer than 25 channels.
  bridge.handle("windowState", () => STATUS);
  bridge.handle("windowCommand", () => {});
  return {
    ipc,
    bridge,
    dialog,
    components,
    // A getter keeps this in step with setWindow; a plain property would hold the window from the
    // moment the fixture was returned.
    get window() {
      return window;
    },
    setWindow(next: FakeWindow | undefined) {
      window = next;
    },
    trusted(): IpcSender {
      // With no window the sender is built with page id -1, so the helper does not fail on
      // undefined.
      return senderFrom(window ?? { pageId: -1 }, PAGE);
    },
  };
}

/**
 * Returns names rather than a count, so a failed comparison with the empty list shows which
 * component ran.
 */
const spiesCalled = (components: Record<string, ReturnType<typeof vi.fn>>) =>
  Object.entries(components)
    .filter(([, spy]) => spy.mock.calls.length > 0)
    .map(([name]) => name);

describe("the bridge's sender guard", () => {
  // Rows are functions because most senders must be built from the window of the fixture made
  // inside the test. The first row has the right address but the wrong window; the others keep the
  // window and spoil the frame or its address.
  it.each<[string, (f: ReturnType<typeof fixture>) => IpcSender]>([
    ["another window's page", () => senderFrom(createFakeWindow(), PAGE)],
    ["an embedded frame of the main page", (f) => senderFrom(f.window as FakeWindow, PAGE, false)],
    [
      "the main frame on a foreign page",
      (f) => senderFrom(f.window as FakeWindow, "https://evil.example/"),
    ],
    [
      "the main frame on the development origin",
      (f) => senderFrom(f.window as FakeWindow, "http://localhost:8081/"),
    ],
    ["a frame that is gone", (f) => ({ pageId: (f.window as FakeWindow).pageId, frame: null })],
    ["an address that does not parse", (f) => senderFrom(f.window as FakeWindow, "::")],
  ])("refuses a request from %s without calling the component", async (_case, sender) => {
    const f = fixture();
    const from = sender(f);
    // Walking the contract's own member list brings a newly declared request under this test
    // without a new row.
    for (const member of BRIDGE_MEMBERS) {
      if (member.kind !== "request") continue;
      // A text is a wrong argument for some members, such as enableLocalServer, which wants a
      // boolean. Getting the untrusted message there as well shows that the sender is judged
      // before the arguments.
      await expect(f.ipc.invoke(member.channel, from, "skyferry")).rejects.toThrow(
        UNTRUSTED_REQUEST_MESSAGE,
      );
    }
    expect(spiesCalled(f.components)).toEqual([]);
  });

  it("refuses every request while there is no main window, or once it is destroyed", async () => {
    const f = fixture();
    // Taken while the window is alive, so the same sender is refused below purely because the
    // window's state changed.
    const sender = f.trusted();
    // A destroyed window is still an object, so checking only that one exists would let this
    // request through.
    (f.window as FakeWindow).state.destroyed = true;
    await expect(f.bridge.call("localServerStatus", sender, [])).rejects.toThrow(
      UNTRUSTED_REQUEST_MESSAGE,
    );
    f.setWindow(undefined);
    await expect(f.bridge.call("localServerStatus", sender, [])).rejects.toThrow(
      UNTRUSTED_REQUEST_MESSAGE,
    );
    expect(f.components.serverSnapshot).not.toHaveBeenCalled();
  });

  it("passes a request from the main frame on an application page to its component", async () => {
    const f = fixture();
    await expect(f.ipc.invoke("orvellance:connectPhone", f.trusted(), "tailscale")).resolves.toBe(
      STATUS,
    );
    expect(f.components.connectPhone).toHaveBeenCalledWith("tailscale");
  });

  it("hands on only the arguments the member declares", async () => {
    const f = fixture();
    await f.bridge.call("enableLocalServer", f.trusted(), [true, "extra"]);
    await f.bridge.call("disconnectPhone", f.trusted(), ["extra"]);
    // Whole argument lists are compared: the extra text is dropped, and disconnectPhone, which
    // declares no argument, is called with an empty list.
    expect(f.components.setEnabled.mock.calls).toEqual([[true]]);
    expect(f.components.disconnectPhone.mock.calls).toEqual([[]]);
  });
});

describe("the bridge's argument checks", () => {
  // The credential rows each change one field of this object, so the expected message can be tied
  // to that field.
  const credential = { endpoint: "http://127.0.0.1:4100", token: "t", serverId: SERVER_ID };
  // The fixture's windowCommand handler accepts anything, so the refusal of "resize" must come
  // from the check before it. "toString" guards against looking commands up in a plain object,
  // where inherited names would be found.
  it.each<[string, string, unknown, RegExp]>([
    ["connectPhone", "a provider outside the three", "bluetooth", /Invalid option/],
    ["enableLocalServer", "a text instead of a boolean", "yes", /expected boolean/],
    ["setSkyFerryEnabled", "nothing", undefined, /expected boolean/],
    ["windowCommand", "resize", "resize", /^Unknown window command\.$/],
    ["windowCommand", "an inherited name", "toString", /^Unknown window command\.$/],
    ["loadServerCredential", "an id that is not a UUID", "../../etc/passwd", /Invalid GUID/],
    ["clearServerCredential", "an id that is not a UUID", "server-1", /Invalid GUID/],
    ["saveCredential", "an empty token", { ...credential, token: "" }, /too_small|Too small/],
    [
      "saveServerCredential",
      "a server id that is not a UUID",
      { ...credential, serverId: "x" },
      /Invalid GUID/,
    ],
    ["notify", "an empty title", { title: "" }, /Too small/],
  ])("%s refuses %s before its component runs", async (name, _case, argument, message) => {
    const f = fixture();
    // The cast only satisfies the typed signature; the row's name is what is called. Keeping the
    // promise lets both assertions inspect one rejection instead of sending the request twice.
    const failure = f.bridge.call(name as "notify", f.trusted(), [argument]);
    await expect(failure).rejects.toThrow(message);
    // The validator's own error class must not get through, only a plain Error carrying the
    // message.
    await expect(failure).rejects.toSatisfy((error: Error) => error.name === "Error");
    expect(spiesCalled(f.components)).toEqual([]);
  });

  it("checks the boot token as a UUID only while an interface update store exists", async () => {
    const withStore = fixture({ store: true });
    await expect(
      withStore.bridge.call("rendererHealthy", withStore.trusted(), ["not-a-uuid"]),
    ).rejects.toThrow(/Invalid GUID/);
    expect(withStore.components.healthy).not.toHaveBeenCalled();
    // The server id is used here only as a well-formed UUID.
    await expect(
      withStore.bridge.call("rendererHealthy", withStore.trusted(), [SERVER_ID]),
    ).resolves.toBe(true);
    expect(withStore.components.healthy).toHaveBeenCalledWith(SERVER_ID);

    // The malformed token refused above now resolves to false, since there is no store to ask and
    // so no check of its form.
    const without = fixture();
    await expect(
      without.bridge.call("rendererHealthy", without.trusted(), ["not-a-uuid"]),
    ).resolves.toBe(false);
  });

  it("answers a component's failure with its message alone", async () => {
    const f = fixture();
    f.components.connect.mockRejectedValueOnce(new Error("Start the local server first."));
    // This component rejects with a bare string instead of an Error, and its text must still
    // arrive as the message. The anchored patterns below fail if anything is added before or after
    // it.
    f.components.loadServer.mockRejectedValueOnce("Saved credential does not match this server.");
    await expect(f.bridge.call("connectLocalServer", f.trusted(), [])).rejects.toThrow(
      /^Start the local server first\.$/,
    );
    await expect(f.bridge.call("loadServerCredential", f.trusted(), [SERVER_ID])).rejects.toThrow(
      /^Saved credential does not match this server\.$/,
    );
  });
});

describe("the bridge's registration", () => {
  it("answers each of the 25 requests once and refuses a second answer for one", () => {
    const f = fixture();
    const requests = BRIDGE_MEMBERS.filter((member) => member.kind === "request");
    expect(new Set(f.bridge.registered())).toEqual(new Set(requests.map((member) => member.name)));
    // Comparing sets hides duplicates, so the number of channels is checked as well.
    expect(f.ipc.channels).toHaveLength(25);
    // The fixture has already registered notify, which makes this a second answer for the same
    // member.
    expect(() => f.bridge.handle("notify", async () => true as const)).toThrow();
  });

  it("pushes a notice only while the main window exists and is not destroyed", () => {
    const f = fixture();
    const window = f.window as FakeWindow;
    f.bridge.push("onLocalServerChanged", STATUS);
    window.state.destroyed = true;
    f.bridge.push("onLocalServerChanged", STATUS);
    f.setWindow(undefined);
    f.bridge.push("onUpdatesChanged", STATUS);
    // Of the three pushes only the first arrives; the other two must be dropped without throwing.
    // The local constant keeps the window readable after the fixture has let go of it.
    expect(window.sent).toEqual([{ channel: "orvellance:onLocalServerChanged", payload: STATUS }]);
  });
});

describe("the host's own requests", () => {
  it("picks a folder in the system dialog, answering null when the user cancels", async () => {
    const f = fixture();
    await expect(f.bridge.call("pickProjectsFolder", f.trusted(), [])).resolves.toBeNull();
    // Two paths are returned although one folder is wanted; the first is the answer and the second
    // is ignored.
    f.dialog.answer = { canceled: false, filePaths: ["/home/me/code", "/ignored"] };
    await expect(f.bridge.call("pickProjectsFolder", f.trusted(), [])).resolves.toBe(
      "/home/me/code",
    );
    expect(f.dialog.opened).toEqual([
      { title: PROJECTS_FOLDER_TITLE, properties: ["openDirectory", "createDirectory"] },
      { title: PROJECTS_FOLDER_TITLE, properties: ["openDirectory", "createDirectory"] },
    ]);
  });

  it("passes the onboarding store's answers on unchanged", async () => {
    const f = fixture();
    await expect(f.bridge.call("onboardingNeeded", f.trusted(), [])).resolves.toBe(true);
    // The text "done" comes straight from the spy, so any conversion on the way would show.
    await expect(f.bridge.call("completeOnboarding", f.trusted(), [])).resolves.toBe("done");
  });
});
