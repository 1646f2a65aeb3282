import type { ReleaseCrypto } from "./ports.ts";
import {
  envelopeSchema,
  manifestSchema,
  parseRecord,
  type ReleaseEnvelope,
  type ReleaseId,
  type RendererConfig,
  type RendererManifest,
} from "./schemas.ts";

export const NOT_ED25519_MESSAGE = "Renderer signing requires Ed25519.";
export const BAD_SIGNATURE_MESSAGE = "Invalid renderer signature.";
export const OTHER_RUNTIME_MESSAGE = "This interface update requires a different desktop runtime.";

export interface VerifiedRelease {
  id: ReleaseId;
  manifest: RendererManifest;
  envelope: ReleaseEnvelope;
}

const decodeBase64 = (text: string) => new Uint8Array(Buffer.from(text, "base64"));

/**
 * Checks a release envelope taken from the network or from disk: its shape, then the signature
 * over the exact payload bytes, and only then the manifest those bytes hold, so that nothing
 * unsigned is ever parsed as a manifest.
 */
export function verifyRendererRelease(
  envelope: unknown,
  config: RendererConfig,
  crypto: ReleaseCrypto,
): VerifiedRelease {
  const valid = parseRecord(envelopeSchema, envelope);
  const payload = decodeBase64(valid.payload);
  const key = decodeBase64(config.publicKey);
  if (crypto.publicKeyType(key) !== "ed25519") throw new Error(NOT_ED25519_MESSAGE);
  if (!crypto.verifyEd25519(key, payload, decodeBase64(valid.signature))) {
    throw new Error(BAD_SIGNATURE_MESSAGE);
  }
  const manifest = parseRecord(
    manifestSchema,
    JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(payload)),
  );
  if (manifest.runtime !== config.runtime || manifest.channel !== config.channel) {
    throw new Error(OTHER_RUNTIME_MESSAGE);
  }
  return { id: crypto.sha256(payload), manifest, envelope: valid };
}
