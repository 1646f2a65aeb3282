/*
 * Checks when the pairing card appears and when its button can be pressed, using a stub connection
 * store and, for desktop cases, an installed fake bridge. The card should vanish only if the
 * desktop is connected to its own local server.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ConnectionStoreProvider } from "../../src/connection-context.tsx";
import type { ConnectionSnapshot, ConnectionStore } from "../../src/connection-store.ts";
import { fakeDesktopBridge, localServerStatus } from "../../src/testing/fake-desktop-bridge.ts";
import { DevicePairing } from "./device-pairing.tsx";

// Unmounts each case's card, so the next lookup by role does not find an earlier button.
afterEach(cleanup);

const localEndpoint = "http://127.0.0.1:7000";

function renderCard(endpoint: string | null) {
  // Built once per render call, so repeated reads get the same object.
  const snapshot = { status: "authenticating", loading: false, endpoint, serverId: null };
  const store = {
    getConnection: () => snapshot as unknown as ConnectionSnapshot,
    subscribeConnection: () => () => {},
  } as unknown as ConnectionStore;
  render(
    <ConnectionStoreProvider store={store}>
      <DevicePairing />
    </ConnectionStoreProvider>,
  );
}

describe("DevicePairing", () => {
  it.each([
    ["a plain browser", true, false, "https://studio.example"],
    ["the desktop on a remote server", true, true, "https://studio.example"],
    ["the desktop on its local server", false, true, localEndpoint],
  ])("in %s the card shows: %s", async (_case, shown, desktop, endpoint) => {
    const bridge = fakeDesktopBridge({
      localServerStatus: localServerStatus({ endpoint: localEndpoint }),
    });
    // The bridge is made for each row but installed only for desktop rows; the plain browser gets
    // a remover that does nothing.
    const remove = desktop ? bridge.install() : () => {};
    try {
      renderCard(endpoint);
      // The host's first answer settles after the first render.
      await act(async () => {});
      // Shows that the host was really asked, so a visible card on a remote server is not just a
      // missing answer.
      expect(bridge.callsOf("localServerStatus")).toHaveLength(desktop ? 1 : 0);
      expect(screen.queryByRole("button", { name: "Pair device" }) !== null).toBe(shown);
    } finally {
      // Runs even when an expectation fails, so the bridge does not leak into later cases.
      remove();
    }
  });

  it("cannot open the dialog without a current server address", () => {
    renderCard(null);
    expect(
      (screen.getByRole("button", { name: "Pair device" }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });
});
