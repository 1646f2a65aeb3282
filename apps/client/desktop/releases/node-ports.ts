/*
 * Implements the release ports with Node's crypto and file modules. Both key methods parse through
 * `publicKey`, and bytes it cannot parse give null or false instead of an exception.
 */
import { createHash, createPublicKey, randomUUID, verify } from "node:crypto";
import { chmod, writeFile } from "node:fs/promises";
import { nodeFileSystem } from "../node/file-system.ts";
import type { ReleaseCrypto, ReleaseFileSystem } from "./ports.ts";

function publicKey(der: Uint8Array) {
  return createPublicKey({ key: Buffer.from(der), format: "der", type: "spki" });
}

export const nodeReleaseCrypto: ReleaseCrypto = {
  sha256: (data) => createHash("sha256").update(data).digest("hex"),
  publicKeyType(der) {
    try {
      return publicKey(der).asymmetricKeyType ?? null;
    } catch {
      return null;
    }
  },
  verifyEd25519(der, data, signature) {
    try {
      const key = publicKey(der);
      // With null the algorithm follows from the key, so the type test keeps an RSA key, for
      // example, from being used.
      return key.asymmetricKeyType === "ed25519" && verify(null, data, key, signature);
    } catch {
      return false;
    }
  },
  randomUUID: () => randomUUID(),
};

export const nodeReleaseFileSystem: ReleaseFileSystem = {
  ...nodeFileSystem,
  async createFile(path, data, mode) {
    // "wx" refuses an existing entry, a link that points elsewhere included.
    await writeFile(path, data, { flag: "wx", mode });
    // The process umask may clear bits of `mode` at creation; this sets them exactly.
    await chmod(path, mode);
  },
};
