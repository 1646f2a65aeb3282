import { createHash, generateKeyPairSync, type KeyObject, sign } from "node:crypto";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Channel, ReleaseEnvelope } from "../schemas.ts";

/** A release-signing key pair, the public half as "release.json" carries it. */
export interface ReleaseKeys {
  /** Base64 of the DER-encoded subject public key information. */
  publicKey: string;
  privateKey: KeyObject;
}

export function makeReleaseKeys(): ReleaseKeys {
  const { publicKey, privateKey } = generateKeyPairSync("ed25519");
  return {
    publicKey: publicKey.export({ format: "der", type: "spki" }).toString("base64"),
    privateKey,
  };
}

export const sha256 = (data: Uint8Array | string) =>
  createHash("sha256").update(data).digest("hex");

/** A test runtime identifier; the same seed gives the same value. */
export const runtimeId = (seed: string) => sha256(`runtime:${seed}`);

export interface ReleaseInput {
  sequence: number;
  /** File contents by path. */
  files: Readonly<Record<string, string | Uint8Array>>;
  version?: string;
  channel?: Channel;
  runtime?: string;
}

/** A manifest object over `files`; fields may be overridden to build broken ones. */
export function manifestOf(
  input: ReleaseInput & { runtime: string },
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    schemaVersion: 1,
    channel: input.channel ?? "stable",
    runtime: input.runtime,
    version: input.version ?? `1.0.${input.sequence}`,
    sequence: input.sequence,
    createdAt: "2025-01-02T03:04:05.000Z",
    files: Object.entries(input.files).map(([path, content]) => ({
      path,
      sha256: sha256(content),
      bytes: typeof content === "string" ? Buffer.byteLength(content) : content.byteLength,
    })),
    ...overrides,
  };
}

/** Signs the JSON of `manifest` as a release envelope. */
export function signEnvelope(manifest: unknown, privateKey: KeyObject): ReleaseEnvelope {
  const payload = Buffer.from(JSON.stringify(manifest));
  return {
    payload: payload.toString("base64"),
    signature: sign(null, payload, privateKey).toString("base64"),
  };
}

/** The id a release is stored under: the SHA-256 of its payload bytes. */
export const releaseIdOf = (envelope: ReleaseEnvelope) =>
  sha256(Buffer.from(envelope.payload, "base64"));

export interface PublishedRelease {
  id: string;
  envelope: ReleaseEnvelope;
  manifest: Record<string, unknown>;
}

export interface ReleaseService {
  /** "http://127.0.0.1:<port>". */
  readonly origin: string;
  readonly keys: ReleaseKeys;
  readonly runtime: string;
  /** Signs a release, serves it as the newest of its channel and serves its files by digest. */
  publish(input: ReleaseInput): PublishedRelease;
  /** Answers 404 for the envelope again. */
  withdraw(): void;
  /** Answers every later request for `path` with `answer` instead. */
  override(path: string, answer: (response: ServerResponse) => void): void;
  /** How many requests asked for `path`. */
  count(path: string): number;
  /** The address of the envelope of `channel`. */
  envelopePath(channel?: Channel): string;
  stop(): Promise<void>;
}

export const blobPath = (content: string | Uint8Array) => `/ota/blobs/${sha256(content)}`;

/**
 * The interface release service, in process on 127.0.0.1: envelopes per channel and runtime,
 * files by digest, and a count of requests per path.
 */
export async function startReleaseService(
  options: { runtime?: string; keys?: ReleaseKeys } = {},
): Promise<ReleaseService> {
  const keys = options.keys ?? makeReleaseKeys();
  const runtime = options.runtime ?? runtimeId("test");
  const envelopes = new Map<string, ReleaseEnvelope>();
  const blobs = new Map<string, Uint8Array>();
  const overrides = new Map<string, (response: ServerResponse) => void>();
  const counts = new Map<string, number>();
  const envelopePath = (channel: Channel = "stable") => `/ota/channels/${channel}/${runtime}.json`;

  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://service").pathname;
    counts.set(path, (counts.get(path) ?? 0) + 1);
    const override = overrides.get(path);
    if (override) return override(response);
    const envelope = envelopes.get(path);
    const blob = path.startsWith("/ota/blobs/") ? blobs.get(path.slice(11)) : undefined;
    const body = envelope ? JSON.stringify(envelope) : blob;
    if (body === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "Content-Type": "application/octet-stream" }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    keys,
    runtime,
    publish(input) {
      const manifest = manifestOf({ ...input, runtime: input.runtime ?? runtime });
      const envelope = signEnvelope(manifest, keys.privateKey);
      for (const content of Object.values(input.files)) {
        blobs.set(sha256(content), typeof content === "string" ? Buffer.from(content) : content);
      }
      envelopes.set(envelopePath(input.channel), envelope);
      return { id: releaseIdOf(envelope), envelope, manifest };
    },
    withdraw: () => envelopes.clear(),
    override: (path, answer) => overrides.set(path, answer),
    count: (path) => counts.get(path) ?? 0,
    envelopePath,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
