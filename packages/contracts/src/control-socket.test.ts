/*
 * Checks how the control socket's path follows from a data folder, and which commands and replies
 * the socket's schemas accept. The path tests pass in the working folder, user id and digest
 * function, so their results do not depend on the machine. They vary the folder's length around
 * the 99-byte limit to get either the direct path or the hashed one under /tmp. The record tests
 * parse small literals and compare the outcome, including which keys survive.
 */
import { describe, expect, it } from "vitest";
import {
  ControlCommandSchema,
  ControlReplySchema,
  ControlStatusSchema,
  controlSocketPath,
  PairingGrantSchema,
  PhoneConnectionOptionSchema,
} from "./index.ts";

/** A stand-in digest: distinct per input and long enough to show the cut to 32 digits. */
const fakeSha256 = (text: string) =>
  Array.from({ length: 4 }, (_, round) => {
    // The round number alters the starting value, so one text gives four different words; 4 words
    // of 8 digits, doubled, make 64, the length of a SHA-256 in hex.
    let hash = 0x811c9dc5 ^ round;
    for (let i = 0; i < text.length; i += 1)
      hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
    // `>>> 0` makes the signed result unsigned, so no minus sign gets into the digits, and the
    // padding keeps short words at 8.
    return (hash >>> 0).toString(16).padStart(8, "0");
  })
    .join("")
    .repeat(2)
    .toUpperCase();

const platform = { cwd: "/home/ada", uid: 501, sha256Hex: fakeSha256 };

/** A folder under /d whose "<folder>/control.sock" is exactly `bytes` bytes long. */
const folderFor = (bytes: number) =>
  `/d/${"x".repeat(bytes - "/d/".length - "/control.sock".length)}`;

describe("controlSocketPath", () => {
  it("uses the direct path up to 99 bytes and the /tmp fallback from 100", () => {
    // For 99, `folderFor` takes off 3 bytes for `/d/` and 13 for `/control.sock`, leaving 83
    // letters. One more letter gives 100 and the fallback.
    expect(controlSocketPath(folderFor(99), platform)).toBe(`${folderFor(99)}/control.sock`);
    expect(controlSocketPath(folderFor(100), platform)).toMatch(
      /^\/tmp\/orvellance-501\/[0-9a-f]{32}\.sock$/,
    );
  });

  it("measures multi-byte folder names in UTF-8 bytes", () => {
    const folder = `/d/${"é".repeat(45)}`; // 61 characters but 106 bytes once joined
    expect(`${folder}/control.sock`.length).toBeLessThan(100);
    expect(controlSocketPath(folder, platform).startsWith("/tmp/orvellance-501/")).toBe(true);
  });

  it("hashes the resolved folder, so equal folders share a path and different ones do not", () => {
    const long = folderFor(120);
    const fallback = controlSocketPath(long, platform);
    // The digest covers the folder, not the socket path, and the name uses its first 32 digits in
    // lower case.
    expect(fallback).toBe(
      `/tmp/orvellance-501/${fakeSha256(long).toLowerCase().slice(0, 32)}.sock`,
    );
    // `.` drops out, `sub` and `..` cancel and the final slash goes, which leaves `long`. Hashing
    // the text as given would lead two spellings of one folder to two sockets.
    expect(controlSocketPath(`${long}/./sub/../`, platform)).toBe(fallback);
    expect(controlSocketPath(`${long}y`, platform)).not.toBe(fallback);
  });

  it.each([
    ["a relative folder against the working folder", "data", "/home/ada/data/control.sock"],
    ["parent and current segments", "/srv/app/../orv/./data/", "/srv/orv/data/control.sock"],
    ["repeated separators", "//srv//data", "/srv/data/control.sock"],
    ["the root", "/", "/control.sock"],
    ["a Windows drive path", "C:\\Users\\ada\\data\\", "C:\\Users\\ada\\data\\control.sock"],
  ])("resolves %s", (_name, folder, expected) => {
    expect(controlSocketPath(folder, platform)).toBe(expected);
  });

  it("refuses a long path on a system without user ids", () => {
    // The fallback folder is named after the user id, so a 100-byte path cannot do without one;
    // the direct path at 99 bytes needs no id.
    expect(() => controlSocketPath(folderFor(100), { ...platform, uid: undefined })).toThrow(
      "Local control sockets require macOS or Linux.",
    );
    expect(controlSocketPath(folderFor(99), { ...platform, uid: undefined })).toBe(
      `${folderFor(99)}/control.sock`,
    );
  });
});

describe("control-socket records", () => {
  // A stray field, or a timeout on resume, makes the command fail instead of being stripped from
  // it. A drain timeout of 0 counts as given.
  it.each([
    ["status", { command: "status" }, true],
    ["phone start", { command: "phone-start", provider: "tailscale" }, true],
    ["phone start with an unknown provider", { command: "phone-start", provider: "ngrok" }, false],
    ["phone start without a provider", { command: "phone-start" }, false],
    ["drain", { command: "maintenance", action: "drain", timeoutMs: 0 }, true],
    ["drain without a timeout", { command: "maintenance", action: "drain" }, false],
    ["resume", { command: "maintenance", action: "resume" }, true],
    ["resume with a timeout", { command: "maintenance", action: "resume", timeoutMs: 0 }, false],
    ["status with a stray field", { command: "status", provider: "skyferry" }, false],
    ["an unknown command", { command: "restart" }, false],
  ])("a %s command line: valid is %s", (_name, command, valid) => {
    expect(ControlCommandSchema.safeParse(command).success).toBe(valid);
  });

  // A non-empty error wins and the result is dropped; an empty error gives way to the result.
  it.each([
    ["an empty list", { result: [] }, { result: [] }],
    ["an object", { result: { drained: true } }, { result: { drained: true } }],
    ["an error message", { error: "Tunnel failed." }, { error: "Tunnel failed." }],
    ["an error beside a result", { error: "No.", result: 1 }, { error: "No." }],
    ["an empty error beside a result", { error: "", result: "ok" }, { result: "ok" }],
  ])("a reply with %s reads as %j", (_name, reply, expected) => {
    expect(ControlReplySchema.parse(reply)).toEqual(expected);
  });

  // These results are falsy in JavaScript, unlike the empty list above. A command that has to
  // answer false or 0 must wrap it in an object, as the `drained` reply does.
  it.each([
    ["false", { result: false }],
    ["0", { result: 0 }],
    ["empty text", { result: "" }],
    ["null", { result: null }],
    ["nothing", {}],
  ])("a reply whose result is %s is no usable reply", (_name, reply) => {
    expect(ControlReplySchema.safeParse(reply).success).toBe(false);
  });

  it("reads a status without tunnel fields and a pairing grant", () => {
    const serverId = "3b241101-e2bb-4255-8caf-4136c566a962";
    expect(
      ControlStatusSchema.safeParse({
        localUrl: "http://127.0.0.1:4100",
        serverVersion: "1.0.0",
        serverId,
      }).success,
    ).toBe(true);
    // The PIN is text because its leading zeros count: `004211` and `4211` are one number, but the
    // four-digit form is refused.
    const grant = { serverId, pairingId: "e".repeat(64), pin: "004211", expiresAt: 1714564800000 };
    expect(PairingGrantSchema.parse(grant)).toEqual(grant);
    expect(PairingGrantSchema.safeParse({ ...grant, pin: "4211" }).success).toBe(false);
  });

  it("passes phone options on with every key the server sent", () => {
    const option = {
      provider: "cloudflared",
      available: false,
      reason: "Install cloudflared.",
      docsUrl: "x",
    };
    // Zod objects drop undeclared keys by default, so this equality would break if the schema
    // stripped a key that it does not declare.
    expect(PhoneConnectionOptionSchema.parse(option)).toEqual(option);
  });
});
