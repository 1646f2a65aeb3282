import { text } from "@orvellance/contracts/shared";
import { z } from "zod";

/** The largest size of one interface file, and of all the files of one release together. */
export const MAXIMUM_RENDERER_BYTES = 134_217_728;
/** The most a downloaded release envelope may weigh. */
export const MAXIMUM_ENVELOPE_BYTES = 3_145_728;
/** How many ids of releases that failed their probation are remembered. */
export const BLOCKED_LIMIT = 100;

const MAXIMUM_PAYLOAD_CHARACTERS = 2_097_152;
const MAXIMUM_FILES = 2000;
const MAXIMUM_PATH_CHARACTERS = 1024;

export const DUPLICATE_PATH_MESSAGE = "Duplicate renderer path";
export const SIZE_OR_ENTRYPOINT_MESSAGE = "Invalid renderer size or entrypoint";
export const CONFLICTING_PATHS_MESSAGE = "Conflicting renderer paths";

/** The messages of the rules that look at a manifest's files together rather than one by one. */
export const MANIFEST_RULE_MESSAGES: readonly string[] = [
  DUPLICATE_PATH_MESSAGE,
  SIZE_OR_ENTRYPOINT_MESSAGE,
  CONFLICTING_PATHS_MESSAGE,
];

const SEGMENT = /^[A-Za-z0-9_@()[\].+-]+$/;
// Windows opens the device instead of a file for these names, with any extension after them.
const RESERVED_DEVICE = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;

/**
 * A release file path that means the same file on every system the host runs on: relative,
 * no empty, "." or ".." segment, no trailing dot (Windows drops it), no device name, and only
 * characters that need no quoting anywhere.
 */
export function safePath(path: string): boolean {
  if (path.length === 0 || path.length > MAXIMUM_PATH_CHARACTERS) return false;
  return path
    .split("/")
    .every(
      (segment) =>
        SEGMENT.test(segment) && !segment.endsWith(".") && !RESERVED_DEVICE.test(segment),
    );
}

/** Lower-case hexadecimal SHA-256. */
export const hash = z.string().regex(/^[0-9a-f]{64}$/);
/** A release is named by the SHA-256 of its signed manifest bytes. */
export type ReleaseId = string;

export const ChannelSchema = z.enum(["preview", "stable"]);
export type Channel = z.infer<typeof ChannelSchema>;

/** The interface release settings of "release.json". */
export const RendererConfigSchema = z.object({
  channel: ChannelSchema,
  // Any base64 key is taken here, so that a key of the wrong kind is reported as such when a
  // release is checked against it.
  publicKey: z.string().regex(/^[A-Za-z0-9+/]+={0,2}$/),
  runtime: hash,
});
export type RendererConfig = z.infer<typeof RendererConfigSchema>;

export const envelopeSchema = z.strictObject({
  payload: z
    .string()
    .max(MAXIMUM_PAYLOAD_CHARACTERS)
    .regex(/^[A-Za-z0-9+/]*={0,2}$/),
  signature: z.string().regex(/^[A-Za-z0-9+/]{86}==$/),
});
export type ReleaseEnvelope = z.infer<typeof envelopeSchema>;

export const SafePathSchema = z.string().refine(safePath, { message: "Invalid renderer path" });

export const ManifestFileSchema = z.strictObject({
  path: SafePathSchema,
  sha256: hash,
  bytes: z.number().int().min(0).max(MAXIMUM_RENDERER_BYTES),
});
export type ManifestFile = z.infer<typeof ManifestFileSchema>;

/** The first whole-manifest rule the files break, or null. */
function filesFault(files: readonly ManifestFile[]): string | null {
  const lower = files.map((file) => file.path.toLowerCase());
  const paths = new Set(lower);
  if (paths.size !== lower.length) return DUPLICATE_PATH_MESSAGE;
  const total = files.reduce((sum, file) => sum + file.bytes, 0);
  if (total > MAXIMUM_RENDERER_BYTES || !files.some((file) => file.path === "index.html")) {
    return SIZE_OR_ENTRYPOINT_MESSAGE;
  }
  // A path that is also the folder of another cannot be written on any file system.
  for (const path of lower) {
    for (let slash = path.indexOf("/"); slash >= 0; slash = path.indexOf("/", slash + 1)) {
      if (paths.has(path.slice(0, slash))) return CONFLICTING_PATHS_MESSAGE;
    }
  }
  return null;
}

export const manifestSchema = z
  .strictObject({
    schemaVersion: z.literal(1),
    channel: ChannelSchema,
    runtime: hash,
    version: text(1, 128),
    sequence: z.number().int().min(1).max(Number.MAX_SAFE_INTEGER),
    createdAt: z.iso.datetime({ offset: true }),
    files: z.array(ManifestFileSchema).min(1).max(MAXIMUM_FILES),
  })
  .check((payload) => {
    // A file list that already broke a field rule is reported by that rule alone.
    if (payload.issues.length > 0) return;
    const fault = filesFault(payload.value.files);
    if (fault) {
      payload.issues.push({
        code: "custom",
        message: fault,
        input: payload.value,
        path: ["files"],
      });
    }
  });
export type RendererManifest = z.infer<typeof manifestSchema>;

/** "state.json" of an update store. */
export const stateSchema = z.strictObject({
  current: hash.nullable(),
  previous: hash.nullable(),
  pending: hash.nullable(),
  probation: hash.nullable(),
  watermark: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  blocked: z.array(hash).max(BLOCKED_LIMIT),
});
export type StoreState = z.infer<typeof stateSchema>;

export const INITIAL_STATE: StoreState = Object.freeze({
  current: null,
  previous: null,
  pending: null,
  probation: null,
  watermark: 0,
  blocked: [],
});

/** "fingerprint.json": the sources a desktop runtime identifier was computed from. */
export const fingerprintSchema = z.strictObject({
  schemaVersion: z.literal(1),
  runtime: hash,
  sources: z.array(
    z.strictObject({
      path: SafePathSchema,
      component: z.enum(["dependencies", "shell", "server", "contracts"]),
      sha256: hash,
    }),
  ),
});
export type SourceFingerprint = z.infer<typeof fingerprintSchema>;

/**
 * Parses `value` with `schema`, failing with the whole-manifest rule's own sentence when that is
 * what broke, else with every issue and its path.
 */
export function parseRecord<T>(schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const rule = result.error.issues.find((issue) => MANIFEST_RULE_MESSAGES.includes(issue.message));
  throw new Error(rule ? rule.message : z.prettifyError(result.error));
}
