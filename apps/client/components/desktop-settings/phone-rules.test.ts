/*
 * Pins down the phone access rules as tables of inputs and results: the text for a progress key,
 * when a connection counts as under way, and when the retry is offered. Server records come from a
 * shared fake, with each row overriding only the fields it is about.
 */
import { describe, expect, it } from "vitest";
import { localServerStatus } from "../../src/testing/fake-desktop-bridge.ts";
import { phoneConnecting, phoneProgressText, skyFerryRetryVisible } from "./phone-rules.ts";

describe("phone access rules", () => {
  // "Connected" shows that case matters, and "toString" that a name inherited from
  // Object.prototype is not taken for a label. Unknown keys and null share the fallback text.
  it.each([
    ["generating-key", "Generating a private key on this computer"],
    ["connected", "Connected · ready to pair your phone"],
    ["reconnecting", "Connection interrupted · reconnecting automatically"],
    ["stopped", "SkyFerry disconnected"],
    ["Connected", "Connecting your phone address…"],
    ["toString", "Connecting your phone address…"],
    ["certificate-issued", "Connecting your phone address…"],
    [null, "Connecting your phone address…"],
  ])("progress key %s reads %s", (key, text) => {
    expect(phoneProgressText(key)).toBe(text);
  });

  // The phase alone does not settle it: a "connected" phase still counts as connecting while the
  // progress key says "reconnecting" or "connecting".
  it.each([
    [{ phonePhase: "connecting", phoneProgress: "creating-tunnel" }, true],
    [{ phonePhase: "connected", phoneProgress: "reconnecting" }, true],
    [{ phonePhase: "connected", phoneProgress: "connecting" }, true],
    [{ phonePhase: "connected", phoneProgress: "connected" }, false],
    [{ phonePhase: "error", phoneProgress: null }, false],
    [{ phonePhase: "disabled", phoneProgress: null }, false],
  ] as const)("%o is connecting: %s", (fields, connecting) => {
    expect(phoneConnecting(localServerStatus(fields))).toBe(connecting);
  });

  it.each([
    ["after a failed SkyFerry connect", {}, false, true],
    ["while connecting", {}, true, false],
    ["with an address", { publicUrl: "https://phone.example.net" }, false, false],
    ["with SkyFerry off", { useSkyFerry: false }, false, false],
    ["with the server stopped", { phase: "stopped", endpoint: null }, false, false],
  ] as const)("the SkyFerry retry %s shows: %s", (_case, fields, connecting, shown) => {
    // The row's fields are spread last, so they win over the base; the empty row is the one case
    // where the retry shows.
    const server = localServerStatus({ useSkyFerry: true, publicUrl: null, ...fields });
    expect(skyFerryRetryVisible(server, connecting)).toBe(shown);
  });

  it("has no SkyFerry retry before the first record", () => {
    expect(skyFerryRetryVisible(null, false)).toBe(false);
    expect(phoneConnecting(null)).toBe(false);
  });
});
