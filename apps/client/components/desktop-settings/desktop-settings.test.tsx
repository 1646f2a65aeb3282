/*
 * Runs the desktop settings page over a fake bridge and checks its server, update and phone access
 * cards together with the calls that reach the host. The renderSettings helper installs the
 * bridge, supplies a connection store that never changes and waits for the first answers to
 * settle. Tests then press buttons, usually found through card, and compare the page with the
 * bridge's recorded calls. A bridge must be removed after its test, which afterEach does through
 * the module variable.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ConnectionStoreProvider } from "../../src/connection-context.tsx";
import type {
  ConnectionSnapshot,
  ConnectionStore,
  LocalServerCredential,
} from "../../src/connection-store.ts";
import {
  deferred,
  type FakeAnswer,
  fail,
  fakeDesktopBridge,
  localServerStatus,
  phoneOption,
  updateStatus,
} from "../../src/testing/fake-desktop-bridge.ts";
import { DesktopSettings } from "./desktop-settings.tsx";
import { downloadedText } from "./desktop-update-settings.tsx";

/**
 * Remains undefined when a test renders without a bridge.
 */
let uninstall: (() => void) | undefined;
afterEach(() => {
  cleanup();
  uninstall?.();
  uninstall = undefined;
});

const credential: LocalServerCredential = {
  endpoint: "http://127.0.0.1:47311",
  serverId: "6f1d2c3b-4a5e-4f60-8172-839405a6b7c8",
  token: "b".repeat(64),
};

/** Desktop settings over a fake bridge whose answers the test gives, as the first records. */
async function renderSettings(answers: Record<string, FakeAnswer>, endpoint: string | null = null) {
  // A test's answers are spread last and override these defaults. An answer may be a plain value,
  // a function returning a promise, or a prepared failure.
  const bridge = fakeDesktopBridge({
    localServerStatus: localServerStatus(),
    updateStatus: updateStatus(),
    phoneConnectionOptions: [],
    ...answers,
  });
  uninstall = bridge.install();
  // Only the endpoint varies between tests: null means nothing is connected, a URL means some
  // server is already current.
  const snapshot = { endpoint, serverId: null, status: "unpaired", loading: false };
  const enrollDesktopServer = vi.fn(async (_c: LocalServerCredential, _current?: boolean) => {});
  const store = {
    getConnection: () => snapshot as unknown as ConnectionSnapshot,
    // The snapshot never changes, so there is nobody to notify; enrolment is checked through the
    // mock's calls.
    subscribeConnection: () => () => {},
    enrollDesktopServer,
  } as unknown as ConnectionStore;
  render(
    <QueryClientProvider client={new QueryClient()}>
      <ConnectionStoreProvider store={store}>
        <DesktopSettings />
      </ConnectionStoreProvider>
    </QueryClientProvider>,
  );
  // Lets the status records and the automatic tool check resolve before a test looks at the page.
  await act(async () => {});
  return { bridge, enrollDesktopServer };
}

/**
 * Several cards contain a status line, and getByRole throws when it finds more than one, so
 * queries are limited to one named region.
 */
const card = (name: string) => within(screen.getByRole("region", { name }));

describe("DesktopSettings", () => {
  // There is no QueryClientProvider here either, so the page has to render nothing without needing
  // a query client.
  it("renders nothing in a plain browser", () => {
    const snapshot = {} as ConnectionSnapshot;
    const store = {
      getConnection: () => snapshot,
      subscribeConnection: () => () => {},
    } as unknown as ConnectionStore;
    const { container } = render(
      <ConnectionStoreProvider store={store}>
        <DesktopSettings />
      </ConnectionStoreProvider>,
    );
    expect(container.innerHTML).toBe("");
  });

  it("offers to run a server that exited, and shows the host's reason", async () => {
    await renderSettings({
      localServerStatus: localServerStatus({
        enabled: true,
        phase: "failed",
        endpoint: null,
        error: "Local server could not start. Check desktop logs.",
      }),
    });
    expect(screen.getByRole("heading", { level: 2, name: "Desktop settings" })).toBeTruthy();
    expect(card("Local server").getByRole("status").textContent).toBe("Local server is stopped");
    expect(
      card("Local server").getByRole("button", { name: "Run server on this computer" }),
    ).toBeTruthy();
    // The button is absent, not merely disabled, when there is no running server to connect to.
    expect(screen.queryByRole("button", { name: "Connect to this computer" })).toBeNull();
    // Looks through the alerts for the host's reason, so another alert on the page would not break
    // this check.
    expect(screen.getAllByRole("alert").map((line) => line.textContent)).toContain(
      "Local server could not start. Check desktop logs.",
    );
    expect(screen.getByText("Start the local server above to connect your phone.")).toBeTruthy();
    expect(
      (screen.getByRole("button", { name: "Pair a phone" }) as HTMLButtonElement).disabled,
    ).toBe(true);
    // The tool check is offered only while the server runs.
    expect(screen.queryByRole("button", { name: "Check installed tunnel tools" })).toBeNull();
  });

  // The second argument is true although a remote server is current. The automatic connect in
  // DesktopRuntime passes false in that situation; pressing the button is an explicit choice to
  // switch.
  it("makes this computer current from Connect to this computer, while a remote server is", async () => {
    const { bridge, enrollDesktopServer } = await renderSettings(
      { connectLocalServer: credential },
      "https://studio.example:8443",
    );
    await userEvent.click(screen.getByRole("button", { name: "Connect to this computer" }));
    // One call with no arguments.
    expect(bridge.callsOf("connectLocalServer")).toEqual([[]]);
    expect(enrollDesktopServer).toHaveBeenCalledWith(credential, true);
  });

  it("shows the drain refusal, and keeps every control disabled while an action runs", async () => {
    // Keeps the host call pending so that the page can be examined in the middle of the action;
    // the test settles it later.
    const stop = deferred<unknown>();
    const { bridge } = await renderSettings({ enableLocalServer: () => stop.promise });
    await userEvent.click(screen.getByRole("button", { name: "Stop local server" }));
    expect(bridge.callsOf("enableLocalServer")).toEqual([[false]]);
    // The update button is held as well, although the running action belongs to the server card.
    for (const name of ["Stop local server", "Check for desktop updates"])
      expect((screen.getByRole("button", { name }) as HTMLButtonElement).disabled).toBe(true);
    // The rejection happens inside act so that the resulting state changes are applied before the
    // assertions.
    await act(async () =>
      stop.reject(
        new Error(
          "Local agents are still working. Finish or stop them before stopping the server or restarting Orvellance.",
        ),
      ),
    );
    expect(screen.getByRole("alert").textContent).toBe(
      "Local agents are still working. Finish or stop them before stopping the server or restarting Orvellance.",
    );
    expect(
      (screen.getByRole("button", { name: "Stop local server" }) as HTMLButtonElement).disabled,
    ).toBe(false);
  });

  // The last two columns choose the checks. A null button means that the card has none, a null
  // method means that the button is there but disabled, and otherwise pressing it must call that
  // method once without arguments.
  it.each([
    [
      "unavailable",
      updateStatus({ phase: "unavailable" }),
      "Automatic updates are available in signed stable macOS releases.",
      null,
      null,
    ],
    [
      "a failed check",
      updateStatus({
        phase: "error",
        error: "Could not check for updates. Check your connection and try again.",
      }),
      "Installed version: 5.17.0",
      "Check for desktop updates",
      "checkUpdates",
    ],
    [
      "ready",
      updateStatus({ phase: "ready", version: "5.18.0", progress: 100 }),
      "Version 5.18.0 is ready to install.",
      "Restart to update",
      "installUpdate",
    ],
    [
      "downloading",
      updateStatus({ phase: "downloading", version: "5.18.0", progress: 40 }),
      "Downloading 5.18.0 · 40%",
      "Check for desktop updates",
      null,
    ],
  ] as const)("the update card when %s", async (_case, update, line, button, called) => {
    // The same record also answers checkUpdates, so pressing the button after a failed check gets
    // a valid reply.
    const { bridge } = await renderSettings({
      updateStatus: update,
      checkUpdates: update,
      installUpdate: undefined,
    });
    const updates = card("Desktop updates");
    expect(updates.getByRole("status").textContent).toBe(line);
    if (button === null) {
      expect(updates.queryByRole("button")).toBeNull();
      return;
    }
    const press = updates.getByRole("button", { name: button }) as HTMLButtonElement;
    // The downloading row ends here: its button keeps the ordinary label, is disabled, and is
    // accompanied by a progress bar.
    if (called === null) {
      expect(press.disabled).toBe(true);
      expect(updates.getByRole("progressbar", { name: "Desktop update download" })).toBeTruthy();
      return;
    }
    await userEvent.click(press);
    expect(bridge.callsOf(called)).toEqual([[]]);
  });

  // A megabyte is 1,048,576 bytes here: 12,582,912 / 1,048,576 = 12 and 83,886,080 / 1,048,576 =
  // 80. A null transferred count reads as 0, while a null total or a phase other than downloading
  // gives no text.
  it.each([
    [
      updateStatus({ phase: "downloading", transferred: 12_582_912, total: 83_886_080 }),
      "12 of 80 MB",
    ],
    [updateStatus({ phase: "downloading", transferred: null, total: 83_886_080 }), "0 of 80 MB"],
    [updateStatus({ phase: "downloading", total: null }), null],
    [updateStatus({ phase: "ready", transferred: 1, total: 2 }), null],
  ])("counts the download of %o as %s", (update, text) => {
    expect(downloadedText(update)).toBe(text);
  });
});

describe("phone access", () => {
  // Tailscale's button is disabled because its option is not available, while cloudflared's can be
  // pressed because the server is running and nothing is connecting.
  it("lists the other providers with their reasons, without SkyFerry, and connects one", async () => {
    const { bridge } = await renderSettings({
      phoneConnectionOptions: [
        phoneOption("skyferry"),
        phoneOption("tailscale", { available: false, reason: "Tailscale is not installed." }),
        phoneOption("cloudflared", { reason: "cloudflared 2025.1 is installed." }),
      ],
      connectPhone: localServerStatus({ publicUrl: "https://x.trycloudflare.com" }),
    });
    const phone = card("Phone access");
    expect(phone.getByText("Tailscale is not installed.")).toBeTruthy();
    expect(
      (phone.getByRole("button", { name: "Connect using Tailscale" }) as HTMLButtonElement)
        .disabled,
    ).toBe(true);
    // This is the default reason of the skyferry option passed in above, so its absence shows that
    // the option was filtered out of the list.
    expect(phone.queryByText("skyferry is ready.")).toBeNull();
    await userEvent.click(phone.getByRole("button", { name: "Connect using cloudflared" }));
    expect(bridge.callsOf("connectPhone")).toEqual([["cloudflared"]]);
  });

  // The phase still says connected, but the reconnecting progress counts as connecting, and that
  // is what brings up the bar.
  it("while the relay reconnects, says so and holds every phone button", async () => {
    await renderSettings({
      localServerStatus: localServerStatus({
        useSkyFerry: true,
        phonePhase: "connected",
        phoneProgress: "reconnecting",
        publicUrl: "https://abc.skyferry.example",
      }),
    });
    const phone = card("Phone access");
    expect(phone.getByRole("status").textContent).toBe(
      "Connection interrupted · reconnecting automatically",
    );
    expect(phone.getByRole("progressbar", { name: "Phone connection setup" })).toBeTruthy();
    // The server is running and has an address, so the reconnect is the only thing that holds this
    // button.
    expect(
      (phone.getByRole("button", { name: "Pair a phone" }) as HTMLButtonElement).disabled,
    ).toBe(true);
    expect(phone.queryByRole("button", { name: "Retry SkyFerry" })).toBeNull();
    // The tunnel section is not drawn while SkyFerry is on.
    expect(phone.queryByText("Tailscale or cloudflared")).toBeNull();
  });

  // The failure comes from the check that runs on mount, with no button pressed. The host's
  // "socket closed" is replaced by the fixed sentence.
  it("reports a failed tool check with its sentence", async () => {
    await renderSettings({ phoneConnectionOptions: fail("socket closed") });
    expect(card("Phone access").getByRole("alert").textContent).toBe(
      "Could not check installed tunnel tools. Try again.",
    );
  });
});
