/*
 * Runs verifyRendererRelease with nodeReleaseCrypto against envelopes that are signed here.
 * Envelopes are spoiled at one of two moments. Changes made after signing must be caught by the
 * envelope schema or the signature, whereas manifest overrides go in before signing, so the
 * signature holds and the refusal has to come from the manifest rules. The last test accepts a
 * total at exactly the size limit that one refusing case crosses by a byte.
 */
import { generateKeyPairSync, sign } from "node:crypto";
import { describe, expect, it } from "vitest";
import { nodeReleaseCrypto } from "./node-ports.ts";
import type { RendererConfig } from "./schemas.ts";
import {
  makeReleaseKeys,
  manifestOf,
  releaseIdOf,
  runtimeId,
  signEnvelope,
} from "./testing/release-service.ts";
import { verifyRendererRelease } from "./verify.ts";

const keys = makeReleaseKeys();
const otherKeys = makeReleaseKeys();
const runtime = runtimeId("verify");
const config: RendererConfig = { channel: "stable", publicKey: keys.publicKey, runtime };
const files = { "index.html": "<!doctype html>", "assets/app.js": "console.log(1)" };
const manifest = (overrides: Record<string, unknown> = {}) =>
  manifestOf({ sequence: 7, files, runtime }, overrides);
/**
 * verifyRendererRelease is given no file contents, so the hash and size are only declared here.
 * That lets a case claim 134,217,728 bytes without holding that much data.
 */
const entry = (path: string, bytes = 1) => ({ path, sha256: "0".repeat(64), bytes });
const verify = (envelope: unknown, settings: RendererConfig = config) =>
  verifyRendererRelease(envelope, settings, nodeReleaseCrypto);

/**
 * Flips the lowest bit of one decoded byte, for example 0x41 becomes 0x40, and encodes the result
 * again. The byte count stays the same, so the signature check has to notice the change. The index
 * must lie inside the data, because a write past the end of a Buffer is ignored.
 */
const flipByte = (base64: string, at: number) => {
  const bytes = Buffer.from(base64, "base64");
  bytes[at] = (bytes[at] ?? 0) ^ 0x01;
  return bytes.toString("base64");
};
/**
 * This key and the next are well-formed SPKI in DER, so they are refused for their type and not
 * because they cannot be read.
 */
const rsaKey = generateKeyPairSync("rsa", { modulusLength: 1024 })
  .publicKey.export({ format: "der", type: "spki" })
  .toString("base64");
const ecKey = generateKeyPairSync("ec", { namedCurve: "P-256" })
  .publicKey.export({ format: "der", type: "spki" })
  .toString("base64");

describe("verifyRendererRelease", () => {
  it("answers the release id, the manifest and the envelope of a well-signed release", () => {
    const envelope = signEnvelope(manifest(), keys.privateKey);
    const release = verify(envelope);
    // The id is the SHA-256 of the decoded payload bytes, so it does not depend on the signature.
    expect(release.id).toBe(releaseIdOf(envelope));
    expect(release.id).toMatch(/^[0-9a-f]{64}$/);
    expect(release.manifest).toEqual(manifest());
    expect(release.envelope).toEqual(envelope);
  });

  it("accepts a release of the preview channel under a preview configuration", () => {
    const envelope = signEnvelope(manifest({ channel: "preview" }), keys.privateKey);
    expect(verify(envelope, { ...config, channel: "preview" }).manifest.channel).toBe("preview");
  });

  describe("refuses an envelope", () => {
    // Made while the tests are being collected, because the table underneath spreads it before any
    // test runs.
    const good = signEnvelope(manifest(), keys.privateKey);
    // Cutting four base64 characters shortens the 64-byte signature to 61 bytes. The bad payload
    // loses one character and gains an exclamation mark, so its length still fits and only the
    // alphabet is wrong. The oversized one has 2,097,152 + 4 characters, still a whole number of
    // base64 groups.
    it.each([
      [
        "signed by another key",
        signEnvelope(manifest(), otherKeys.privateKey),
        "Invalid renderer signature.",
      ],
      [
        "whose signature lost a bit",
        { ...good, signature: flipByte(good.signature, 10) },
        "Invalid renderer signature.",
      ],
      [
        "whose payload was changed after signing",
        { ...good, payload: flipByte(good.payload, 20) },
        "Invalid renderer signature.",
      ],
      ["with a field of its own", { ...good, version: "2" }, "version"],
      ["with a short signature", { ...good, signature: good.signature.slice(4) }, "signature"],
      [
        "with a payload that is not base64",
        { ...good, payload: `${good.payload.slice(1)}!` },
        "payload",
      ],
      ["with an oversized payload", { ...good, payload: "A".repeat(2_097_156) }, "payload"],
      ["that is not an object", "envelope", "expected object"],
    ])("%s", (_, envelope, message) => {
      // A string given to toThrow matches part of the message, so the schema cases need only the
      // name of the offending field.
      expect(() => verify(envelope)).toThrow(message);
    });

    it.each([
      ["an RSA key", rsaKey],
      ["an elliptic-curve key", ecKey],
      ["bytes that hold no key", Buffer.from("not a key").toString("base64")],
    ])("checked against %s with the Ed25519 rule", (_, publicKey) => {
      expect(() => verify(good, { ...config, publicKey })).toThrow(
        "Renderer signing requires Ed25519.",
      );
    });
  });

  describe("refuses a signed manifest", () => {
    // 128 MiB is 134,217,728 bytes. An index.html of that size plus one byte of app.js fails only
    // on the total, while a single file of 134,217,729 bytes is stopped earlier by the schema,
    // hence the different messages.
    it.each([
      [
        "for another runtime",
        { runtime: runtimeId("other") },
        "This interface update requires a different desktop runtime.",
      ],
      [
        "for another channel",
        { channel: "preview" },
        "This interface update requires a different desktop runtime.",
      ],
      [
        "with two paths equal but for letter case",
        { files: [entry("index.html"), entry("Assets/App.js"), entry("assets/app.js")] },
        "Duplicate renderer path",
      ],
      [
        "with the same path twice",
        { files: [entry("index.html"), entry("index.html")] },
        "Duplicate renderer path",
      ],
      [
        "whose only entry file is Index.html",
        { files: [entry("Index.html"), entry("app.js")] },
        "Invalid renderer size or entrypoint",
      ],
      [
        "without an entry file",
        { files: [entry("assets/index.html")] },
        "Invalid renderer size or entrypoint",
      ],
      [
        "whose files add up to more than 128 MiB",
        { files: [entry("index.html", 134_217_728), entry("app.js", 1)] },
        "Invalid renderer size or entrypoint",
      ],
      ["with one file over 128 MiB", { files: [entry("index.html", 134_217_729)] }, "files"],
      [
        "in which a file is also a folder",
        { files: [entry("index.html"), entry("assets"), entry("assets/app.js")] },
        "Conflicting renderer paths",
      ],
      [
        "in which a file is a folder in another case",
        { files: [entry("index.html"), entry("Fonts"), entry("fonts/a/b.woff2")] },
        "Conflicting renderer paths",
      ],
      [
        "with an unsafe path",
        { files: [entry("index.html"), entry("../escape.js")] },
        "Invalid renderer path",
      ],
      [
        "with a device name as a path",
        { files: [entry("index.html"), entry("assets/CON.txt")] },
        "Invalid renderer path",
      ],
      ["without files", { files: [] }, "files"],
      [
        "with more than 2000 files",
        {
          files: Array.from({ length: 2001 }, (_, n) => entry(n === 0 ? "index.html" : `f${n}.js`)),
        },
        "files",
      ],
      ["of another schema version", { schemaVersion: 2 }, "schemaVersion"],
      ["with a field of its own", { notes: "hi" }, "notes"],
      ["with a sequence of 0", { sequence: 0 }, "sequence"],
      ["with an empty version", { version: "" }, "version"],
      ["with a version of 129 characters", { version: "v".repeat(129) }, "version"],
      ["with a creation time that is no date", { createdAt: "yesterday" }, "createdAt"],
    ])("%s", (_, overrides, message) => {
      const envelope = signEnvelope(manifest(overrides), keys.privateKey);
      expect(() => verify(envelope)).toThrow(message);
    });

    it("whose signed bytes are not JSON", () => {
      // Signed directly with the configured key, so the signature passes and JSON.parse is
      // reached. Ed25519 takes null as the algorithm because its hashing is fixed. The bytes are
      // valid UTF-8, so the strict decoder lets them through and the error is a SyntaxError.
      const payload = Buffer.from("{not json");
      const envelope = {
        payload: payload.toString("base64"),
        signature: sign(null, payload, keys.privateKey).toString("base64"),
      };
      expect(() => verify(envelope)).toThrow(SyntaxError);
    });
  });

  it("accepts files of the largest size and paths with brackets, parentheses, @ and +", () => {
    // 134,217,727 + 1 is exactly 134,217,728, so the limit itself is allowed.
    const envelope = signEnvelope(
      manifest({
        files: [entry("index.html", 134_217_728 - 1), entry("fonts/Geist[wght]@2x(1)+b.woff2", 1)],
      }),
      keys.privateKey,
    );
    expect(verify(envelope).manifest.files).toHaveLength(2);
  });
});
