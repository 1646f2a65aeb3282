/**
 * Signed interface releases: their records and verification, bounded downloads, and the update
 * store that serves them with probation and rollback.
 */

export {
  APPLY_FAILED_DETAIL,
  APPLY_FAILED_MESSAGE,
  createRendererUpdateDialog,
  READY_DETAIL,
  READY_MESSAGE,
  type RendererUpdateDialog,
  type RendererUpdateDialogOptions,
  UP_TO_DATE_MESSAGE,
} from "./dialog.ts";
export {
  DOWNLOAD_FAILED_MESSAGE,
  eachRendererFile,
  OVERSIZE_MESSAGE,
  PARALLEL_FILE_OPERATIONS,
  responseBytes,
} from "./download.ts";
export { nodeReleaseCrypto, nodeReleaseFileSystem } from "./node-ports.ts";
export type * from "./ports.ts";
export {
  BLOCKED_LIMIT,
  type Channel,
  ChannelSchema,
  envelopeSchema,
  fingerprintSchema,
  hash,
  INITIAL_STATE,
  MAXIMUM_ENVELOPE_BYTES,
  MAXIMUM_RENDERER_BYTES,
  type ManifestFile,
  manifestSchema,
  type ReleaseEnvelope,
  type ReleaseId,
  type RendererConfig,
  RendererConfigSchema,
  type RendererManifest,
  type SourceFingerprint,
  type StoreState,
  safePath,
  stateSchema,
} from "./schemas.ts";
export {
  CACHED_FAILED_MESSAGE,
  CHECK_TIMEOUT_MS,
  CHECKSUM_MESSAGE,
  createRendererUpdates,
  DOWNLOAD_TIMEOUT_MS,
  HEALTH_TIMEOUT_MS,
  IDENTITY_MESSAGE,
  NOT_READY_MESSAGE,
  OLDER_RELEASE_MESSAGE,
  RENDERER_ORIGIN,
  type RendererCheck,
  type RendererUpdates,
  type RendererUpdatesOptions,
  STILL_STARTING_MESSAGE,
  type Stage,
  stageOf,
} from "./update-store.ts";
export {
  BAD_SIGNATURE_MESSAGE,
  NOT_ED25519_MESSAGE,
  OTHER_RUNTIME_MESSAGE,
  type VerifiedRelease,
  verifyRendererRelease,
} from "./verify.ts";
