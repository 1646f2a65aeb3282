// @vitest-environment node
import { describe, expect, it } from "vitest";
import { invalidPairingLinkMessage, pairingLinkSetup } from "./pairing.ts";
import { link, payload } from "./testing/pairing-fixture.ts";

/**
 * Plain http on a loopback host is the one address here whose verdict turns on the desktop flag,
 * so two cases share it.
 */
const local = JSON.stringify(payload(undefined, "http://127.0.0.1:4100"));

describe("pairingLinkSetup", () => {
  // Trailing blanks leave the JSON value as it was, so the 2048 and 2049 cases differ only in
  // length and pin the limit to the exact character.
  it.each([
    {
      name: "a plain http loopback address inside the desktop",
      values: [local],
      desktop: true,
      valid: true,
    },
    { name: "the same address in a browser", values: [local], desktop: false, valid: false },
    { name: "a whole pairing link", values: [link()], desktop: false, valid: true },
    {
      name: "exactly 2048 characters",
      values: [JSON.stringify(payload()).padEnd(2048, " ")],
      desktop: false,
      valid: true,
    },
    {
      name: "2049 characters",
      values: [JSON.stringify(payload()).padEnd(2049, " ")],
      desktop: false,
      valid: false,
    },
    { name: "no value", values: [], desktop: false, valid: false },
    { name: "two values", values: [link(), link()], desktop: false, valid: false },
  ])("accepts $name: $valid", ({ values, desktop, valid }) => {
    const setup = pairingLinkSetup(values, desktop);
    if (valid) {
      expect(setup.initialError).toBeUndefined();
      // Comparing the key list also fixes the order and shows that a whole link comes back as
      // plain JSON.
      expect(Object.keys(JSON.parse(setup.initialPayload))).toEqual([
        "v",
        "url",
        "serverId",
        "pairingId",
      ]);
    } else {
      // The whole object is compared, so no part of a refused value may reach the form.
      expect(setup).toEqual({ initialPayload: "", initialError: invalidPairingLinkMessage });
    }
  });
});
