/**
 * The interface update store: signed interface releases kept in the user-data folder, one store
 * per desktop runtime. A release is downloaded and verified in the background, waits until the
 * user applies it, and then serves the window on probation until the new interface reports a
 * healthy boot with the token it was loaded with.
 *
 * Stages of the store (`Stage`, derived from the saved state):
 *
 *                       check: a new release, sequence above the watermark
 *        ┌──────────┐ ───────────────────────────────────────────────▶ ┌───────────┐
 *        │   idle   │                                                  │  pending  │ ──┐ check: a newer
 *        │          │ ◀─────────────────────────────────────────────── │           │ ◀─┘ one replaces it
 *        └──────────┘      the pending release fails verification      └───────────┘
 *          ▲      ▲        at initialize                                     │
 *          │      │                                                          │ apply (verified again;
 *          │      │ healthy(token)                                           │ new token, reload)
 *          │      │ probation → current, current → previous                  ▼
 *          │      └──────────────────────────────────────────────────  ┌───────────┐
 *          │                                                           │ probation │
 *          └────────────────────────────────────────────────────────── └───────────┘
 *             failed(token): the deadline passed, the renderer died,
 *             the reload failed, or the host restarted; the release is
 *             blocked, current → previous → shipped interface is served,
 *             new token, reload
 *
 * What is served follows `current`, verified whenever it is taken up: the "assets" folder of the
 * first of `current` and `previous` that passes, else the interface shipped with the app.
 * `watermark` only rises and blocked ids are never fetched again, so a rolled-back release is
 * never offered twice.
 *
 * Every operation that reads or changes the state runs on one chain; a state counts only once
 * its file has been moved into place.
 */

import { dirname, join, relative, sep } from "node:path";
import { type Chain, createChain } from "../chain.ts";
import type { CancelTimer, Clock, Http } from "../ports.ts";
import { eachRendererFile, getBytes, requestOf, responseBytes } from "./download.ts";
import type { ReleaseCrypto, ReleaseFileSystem } from "./ports.ts";
import {
  BLOCKED_LIMIT,
  INITIAL_STATE,
  MAXIMUM_ENVELOPE_BYTES,
  type ManifestFile,
  parseRecord,
  type ReleaseId,
  type RendererConfig,
  type StoreState,
  stateSchema,
} from "./schemas.ts";
import { type VerifiedRelease, verifyRendererRelease } from "./verify.ts";

/** The origin of the interface release service. */
export const RENDERER_ORIGIN = "https://interface.orvellance.app";
export const HEALTH_TIMEOUT_MS = 30_000;
export const CHECK_TIMEOUT_MS = 15_000;
export const DOWNLOAD_TIMEOUT_MS = 30_000;

export const STILL_STARTING_MESSAGE = "The new interface is still starting.";
export const OLDER_RELEASE_MESSAGE = "Refusing an older interface release.";
export const CHECKSUM_MESSAGE = "Interface asset checksum mismatch.";
export const IDENTITY_MESSAGE = "Invalid cached interface identity.";
export const CACHED_FAILED_MESSAGE = "Cached interface failed verification.";
export const NOT_READY_MESSAGE = "No interface update is ready.";
const INSECURE_ORIGIN_MESSAGE = "The interface release service must be reached over HTTPS.";

export const STATE_FILE = "state.json";
export const RELEASE_FILE = "release.json";
export const ASSETS_FOLDER = "assets";
export const PARTIAL_SUFFIX = ".partial";

const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;
const RELEASE_ENTRY = /^[0-9a-f]{64}(\.partial)?$/;

/** Where the store stands, read from its saved state. */
export type Stage =
  | { kind: "idle" }
  | { kind: "pending"; release: ReleaseId }
  | { kind: "probation"; release: ReleaseId };

export function stageOf(state: StoreState): Stage {
  if (state.probation) return { kind: "probation", release: state.probation };
  if (state.pending) return { kind: "pending", release: state.pending };
  return { kind: "idle" };
}

/** Which interface the window is given. */
type Served = { kind: "shipped" } | { kind: "release"; release: ReleaseId };

export interface RendererCheck {
  available: boolean;
  version?: string | undefined;
}

export interface RendererUpdates {
  /** The folder the app scheme serves now. */
  root(): string;
  /** The boot token the window is loaded with. */
  token(): string;
  /** Whether a release waits to be applied. */
  pending(): boolean;
  /** Reads the state; fails when the state file cannot be used. */
  initialize(): Promise<void>;
  /** Looks for a release and downloads it when it is new. */
  check(): Promise<RendererCheck>;
  /** Serves the pending release on probation and reloads the window with a new token. */
  apply(): Promise<void>;
  /** The new interface booted with `token`: true when this ended its probation. */
  healthy(token: string): Promise<boolean>;
  /** The boot with `token` (default: the current one) failed: true when it rolled back. */
  failed(token?: string): Promise<boolean>;
  /** Stops the health deadline. */
  dispose(): void;
}

export interface RendererUpdatesOptions {
  config: RendererConfig;
  /** The store folder of this runtime. */
  folder: string;
  /** The interface shipped with the app. */
  embedded: string;
  /** Reloads the window with the boot token. */
  reload(token: string): Promise<void>;
  http: Http;
  files: ReleaseFileSystem;
  crypto: ReleaseCrypto;
  clock: Clock;
  /** The release service's origin; HTTPS, or plain HTTP on the loopback address only. */
  origin?: string | undefined;
  /** How long an applied release has to report a healthy boot. */
  healthTimeoutMs?: number | undefined;
  /** Time-out of the envelope request. */
  checkTimeoutMs?: number | undefined;
  /** Time-out of each file download. */
  downloadTimeoutMs?: number | undefined;
}

function serviceOrigin(origin: string): string {
  const url = new URL(origin);
  const loopback = ["127.0.0.1", "localhost", "[::1]"].includes(url.hostname);
  if (url.protocol !== "https:" && !(url.protocol === "http:" && loopback)) {
    throw new Error(INSECURE_ORIGIN_MESSAGE);
  }
  return url.origin;
}

export function createRendererUpdates(options: RendererUpdatesOptions): RendererUpdates {
  const { config, folder, embedded, reload, http, files, crypto, clock } = options;
  const origin = serviceOrigin(options.origin ?? RENDERER_ORIGIN);
  const healthTimeoutMs = options.healthTimeoutMs ?? HEALTH_TIMEOUT_MS;
  const checkTimeoutMs = options.checkTimeoutMs ?? CHECK_TIMEOUT_MS;
  const downloadTimeoutMs = options.downloadTimeoutMs ?? DOWNLOAD_TIMEOUT_MS;
  const chain: Chain = createChain();

  let state: StoreState = INITIAL_STATE;
  let served: Served = { kind: "shipped" };
  let bootToken = crypto.randomUUID();
  let cancelDeadline: CancelTimer | undefined;

  const releaseFolder = (id: ReleaseId) => join(folder, id);
  const assetsOf = (id: ReleaseId) => join(releaseFolder(id), ASSETS_FOLDER);

  async function save(next: StoreState): Promise<void> {
    const valid = stateSchema.parse(next);
    await files.writeFile(
      join(folder, STATE_FILE),
      `${JSON.stringify(valid, null, 2)}\n`,
      FILE_MODE,
    );
    state = valid;
  }

  function stopDeadline(): void {
    cancelDeadline?.();
    cancelDeadline = undefined;
  }

  async function readEnvelope(path: string): Promise<VerifiedRelease> {
    const bytes = await files.readFile(path);
    if (bytes === null) throw new Error(CACHED_FAILED_MESSAGE);
    return verifyRendererRelease(JSON.parse(new TextDecoder().decode(bytes)), config, crypto);
  }

  /** Whether every folder from `base` down to the file is a real folder, not a link. */
  async function plainFolders(base: string, path: string, seen: Set<string>): Promise<boolean> {
    let at = base;
    for (const segment of ["", ...relative(base, dirname(path)).split(sep).filter(Boolean)]) {
      at = join(at, segment);
      if (seen.has(at)) continue;
      const info = await files.stat(at);
      if (!info?.isDirectory || info.isSymbolicLink) return false;
      seen.add(at);
    }
    return true;
  }

  /** Verifies a stored release again, down to every byte of every file. */
  async function stored(id: ReleaseId): Promise<VerifiedRelease> {
    const release = await readEnvelope(join(releaseFolder(id), RELEASE_FILE));
    if (release.id !== id) throw new Error(IDENTITY_MESSAGE);
    const assets = assetsOf(id);
    const seen = new Set<string>();
    await eachRendererFile(release.manifest.files, async (file) => {
      const path = join(assets, file.path);
      const info = await files.stat(path);
      const intact =
        info?.isFile === true &&
        !info.isSymbolicLink &&
        info.size === file.bytes &&
        (await plainFolders(releaseFolder(id), path, seen)) &&
        matches(await files.readFile(path), file);
      if (!intact) throw new Error(CACHED_FAILED_MESSAGE);
    });
    return release;
  }

  async function passes(id: ReleaseId): Promise<boolean> {
    try {
      await stored(id);
      return true;
    } catch {
      return false;
    }
  }

  function matches(bytes: Uint8Array | null, file: ManifestFile): bytes is Uint8Array {
    return (
      bytes !== null && bytes.byteLength === file.bytes && crypto.sha256(bytes) === file.sha256
    );
  }

  async function selectCurrent(): Promise<void> {
    for (const id of [state.current, state.previous]) {
      if (id === null || !(await passes(id))) continue;
      if (id !== state.current) await save({ ...state, current: id, previous: null });
      served = { kind: "release", release: id };
      return;
    }
    if (state.current !== null || state.previous !== null) {
      await save({ ...state, current: null, previous: null });
    }
    served = { kind: "shipped" };
  }

  async function collect(): Promise<void> {
    const keep = new Set([state.current, state.previous, state.pending, state.probation]);
    for (const name of await files.list(folder)) {
      if (RELEASE_ENTRY.test(name) && !keep.has(name)) await files.remove(join(folder, name));
    }
  }

  async function reusableAssets(): Promise<Map<string, string>> {
    const reusable = new Map<string, string>();
    const current = state.current;
    if (current === null) return reusable;
    try {
      const release = await stored(current);
      for (const file of release.manifest.files) {
        reusable.set(file.sha256, join(assetsOf(current), file.path));
      }
    } catch {
      // A damaged current release lends nothing; every file is fetched again.
    }
    return reusable;
  }

  /** Answers whether there was a probation to end. */
  async function rejectProbation(): Promise<boolean> {
    stopDeadline();
    const stage = stageOf(state);
    if (stage.kind !== "probation") return false;
    await save({
      ...state,
      probation: null,
      blocked: [...state.blocked, stage.release].slice(-BLOCKED_LIMIT),
    });
    await selectCurrent();
    bootToken = crypto.randomUUID();
    return true;
  }

  async function download(release: VerifiedRelease): Promise<void> {
    const partial = releaseFolder(release.id) + PARTIAL_SUFFIX;
    try {
      await files.remove(partial);
      const assets = join(partial, ASSETS_FOLDER);
      await files.makeDirectory(assets, FOLDER_MODE);
      const reusable = await reusableAssets();
      await eachRendererFile(release.manifest.files, async (file) => {
        const bytes = await fileBytes(file, reusable.get(file.sha256));
        const target = join(assets, file.path);
        await files.makeDirectory(dirname(target), FOLDER_MODE);
        await files.createFile(target, bytes, FILE_MODE);
      });
      await files.createFile(
        join(partial, RELEASE_FILE),
        `${JSON.stringify(release.envelope)}\n`,
        FILE_MODE,
      );
      await files.remove(releaseFolder(release.id));
      await files.rename(partial, releaseFolder(release.id));
    } finally {
      await files.remove(partial).catch(() => {});
    }
  }

  async function fileBytes(file: ManifestFile, reusable: string | undefined): Promise<Uint8Array> {
    if (reusable !== undefined) {
      const bytes = await files.readFile(reusable).catch(() => null);
      if (matches(bytes, file)) return bytes;
    }
    const bytes = await getBytes(http, {
      url: `${origin}/ota/blobs/${file.sha256}`,
      limit: file.bytes,
      timeoutMs: downloadTimeoutMs,
    });
    if (!matches(bytes, file)) throw new Error(CHECKSUM_MESSAGE);
    return bytes;
  }

  async function initialize(): Promise<void> {
    await files.makeDirectory(folder, FOLDER_MODE);
    const bytes = await files.readFile(join(folder, STATE_FILE));
    state =
      bytes === null
        ? INITIAL_STATE
        : parseRecord(stateSchema, JSON.parse(new TextDecoder().decode(bytes)));
    // A probation left over from the last run never reported a healthy boot.
    if (!(await rejectProbation())) await selectCurrent();
    if (state.pending !== null && !(await passes(state.pending))) {
      await save({ ...state, pending: null });
    }
    await collect();
  }

  async function check(): Promise<RendererCheck> {
    if (stageOf(state).kind === "probation") throw new Error(STILL_STARTING_MESSAGE);
    const response = await requestOf(http, {
      url: `${origin}/ota/channels/${config.channel}/${config.runtime}.json`,
      timeoutMs: checkTimeoutMs,
    });
    if (response.status === 404) {
      await response.cancel().catch(() => {});
      return { available: state.pending !== null };
    }
    const bytes = await responseBytes(response, MAXIMUM_ENVELOPE_BYTES);
    const release = verifyRendererRelease(
      JSON.parse(new TextDecoder().decode(bytes)),
      config,
      crypto,
    );
    const { version, sequence } = release.manifest;
    if (release.id === state.pending) return { available: true, version };
    if (release.id === state.current || state.blocked.includes(release.id)) {
      return { available: state.pending !== null };
    }
    if (sequence <= state.watermark) throw new Error(OLDER_RELEASE_MESSAGE);
    await download(release);
    await save({ ...state, pending: release.id, watermark: sequence });
    await collect();
    return { available: true, version };
  }

  async function applyQueued(): Promise<string> {
    const stage = stageOf(state);
    if (stage.kind !== "pending") throw new Error(NOT_READY_MESSAGE);
    await stored(stage.release);
    await save({ ...state, probation: stage.release, pending: null });
    served = { kind: "release", release: stage.release };
    const token = crypto.randomUUID();
    bootToken = token;
    stopDeadline();
    cancelDeadline = clock.setTimeout(() => {
      failed(token).catch(() => {});
    }, healthTimeoutMs);
    return token;
  }

  async function healthyQueued(token: string): Promise<boolean> {
    const stage = stageOf(state);
    if (token !== bootToken || stage.kind !== "probation") return false;
    await save({ ...state, previous: state.current, current: stage.release, probation: null });
    stopDeadline();
    await collect();
    return true;
  }

  async function failedQueued(token: string): Promise<string | null> {
    if (token !== bootToken || stageOf(state).kind !== "probation") return null;
    await rejectProbation();
    await collect();
    return bootToken;
  }

  async function failed(token: string = bootToken): Promise<boolean> {
    const next = await chain.run(() => failedQueued(token));
    if (next === null) return false;
    // Outside the chain, like the reload of an apply: a window that never finishes loading
    // must not hold up every later operation of the store.
    await reload(next);
    return true;
  }

  return {
    root: () => (served.kind === "release" ? assetsOf(served.release) : embedded),
    token: () => bootToken,
    pending: () => state.pending !== null,
    initialize: () => chain.run(initialize),
    check: () => chain.run(check),
    async apply() {
      const token = await chain.run(applyQueued);
      try {
        await reload(token);
      } catch (error) {
        await failed(token).catch(() => {});
        throw error;
      }
    },
    healthy: (token) => chain.run(() => healthyQueued(token)),
    failed,
    dispose: stopDeadline,
  };
}
