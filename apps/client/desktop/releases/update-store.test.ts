/*
 * Exercises the interface update store end to end: a local release service, real files in a
 * temporary folder, and in nearly all cases the real clock and HTTP client. Each case publishes
 * releases, drives a store through `check`, `apply` and then `healthy` or `failed`, and compares
 * what the store answers with what lies on disk in `state.json` and the release folders. A restart
 * is played by building a second store over the same folder, so whatever must survive has to come
 * from disk. The module-level `cleanups` list is the only mutable state the cases share, and it is
 * emptied after each of them.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { nodeClock } from "../node/clock.ts";
import { nodeHttp } from "../node/http.ts";
import type { Clock, Http } from "../ports.ts";
import { nodeReleaseCrypto, nodeReleaseFileSystem } from "./node-ports.ts";
import {
  blobPath,
  type PublishedRelease,
  type ReleaseInput,
  type ReleaseService,
  startReleaseService,
} from "./testing/release-service.ts";
import { createRendererUpdates, type RendererUpdates } from "./update-store.ts";

/**
 * Undo steps in the order their resources were created. `afterEach` runs them backwards, so stores
 * are disposed first, then the folder is removed, and the service stops last.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so a later case never repeats
  // the steps of an earlier one.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Overrides for a single store. An omitted field falls back to the fixture's own choice, not to
 * the store's default, unless `defaults` is set.
 */
interface StoreOptions {
  healthTimeoutMs?: number;
  reload?: (token: string) => Promise<void>;
  clock?: Clock;
  http?: Http;
  /** Leaves every duration at its default. */
  defaults?: boolean;
}

/**
 * A release service on 127.0.0.1, a real temporary user-data folder with a shipped interface,
 * and stores over them. `make` builds another store over the same folder, as a restart does.
 */
async function fixture() {
  const service: ReleaseService = await startReleaseService();
  const base = await mkdtemp(join(tmpdir(), "orvellance-releases-"));
  cleanups.push(() => service.stop());
  cleanups.push(() => rm(base, { recursive: true, force: true }));
  const embedded = join(base, "dist");
  await mkdir(embedded);
  await writeFile(join(embedded, "index.html"), "shipped");
  // Only the path is prepared here. The folder itself comes into being in `initialize`, so a case
  // that needs a file in it beforehand has to create it.
  const folder = join(base, "renderer-updates", service.runtime);
  // Tokens passed to the default `reload`, oldest first and shared by all stores of the fixture.
  // Both an `apply` and a rollback add one, so the length tells how far a flow has come.
  const reloads: string[] = [];

  // Builds a store without initializing it. The health time-out is 60 seconds unless overridden,
  // long enough that the deadline does not end a probation in the middle of a case.
  function make(options: StoreOptions = {}): RendererUpdates {
    const store = createRendererUpdates({
      config: { channel: "stable", publicKey: service.keys.publicKey, runtime: service.runtime },
      folder,
      embedded,
      reload:
        options.reload ??
        (async (token) => {
          reloads.push(token);
        }),
      http: options.http ?? nodeHttp,
      files: nodeReleaseFileSystem,
      crypto: nodeReleaseCrypto,
      clock: options.clock ?? nodeClock,
      origin: service.origin,
      ...(options.defaults
        ? {}
        : {
            healthTimeoutMs: options.healthTimeoutMs ?? 60_000,
            checkTimeoutMs: 2000,
            downloadTimeoutMs: 2000,
          }),
    });
    // Disposing cancels a health deadline that is still running, which would otherwise fire after
    // the folder is gone.
    cleanups.push(() => store.dispose());
    return store;
  }

  async function started(options: StoreOptions = {}): Promise<RendererUpdates> {
    const store = make(options);
    await store.initialize();
    return store;
  }

  // A state file that cannot be read gives null, and `state` then parses the text "null" into
  // null. Comparing the raw text also reveals a rewrite that changes only the formatting.
  const stateText = async () => readFile(join(folder, "state.json"), "utf8").catch(() => null);
  const state = async () => JSON.parse((await stateText()) ?? "null");
  // Sorting makes the listing comparable. A release id consists of hex digits, which sort before
  // the "s" of `state.json`, so a single id can be expected in front of it.
  const entries = async () => (await readdir(folder)).sort();
  const assets = (release: PublishedRelease) => join(folder, release.id, "assets");

  /** Publishes, downloads, applies and confirms a release, which becomes current. */
  async function current(store: RendererUpdates, input: ReleaseInput): Promise<PublishedRelease> {
    const release = service.publish(input);
    await store.check();
    await store.apply();
    // The token is read after `apply`, because `apply` replaces it; a token taken earlier would be
    // answered with false and the release would stay on probation.
    expect(await store.healthy(store.token())).toBe(true);
    return release;
  }

  return {
    service,
    folder,
    embedded,
    reloads,
    make,
    started,
    state,
    stateText,
    entries,
    assets,
    current,
  };
}

/**
 * Sequence 3 leaves room below it for a lower one. The library and the font have the same bytes in
 * `releaseTwo`, hence the same digest and blob path, while the page and `app.js` differ.
 */
const releaseOne: ReleaseInput = {
  sequence: 3,
  version: "2.1.0",
  files: {
    "index.html": "<!doctype html><title>one</title>",
    "assets/app.js": "console.log('one')",
    "assets/vendor/lib.js": "export const lib = 1;",
    "fonts/Geist[wght].woff2": new Uint8Array([0, 1, 2, 3, 250]),
  },
};
const releaseTwo: ReleaseInput = {
  sequence: 4,
  version: "2.2.0",
  files: {
    "index.html": "<!doctype html><title>two</title>",
    "assets/app.js": "console.log('two')",
    "assets/vendor/lib.js": "export const lib = 1;",
    "fonts/Geist[wght].woff2": new Uint8Array([0, 1, 2, 3, 250]),
  },
};
/**
 * The spread is shallow, so `files` is at first the same object as in `releaseTwo`. The next
 * statement assigns a new object instead of changing a key, which leaves `releaseTwo` as it was.
 */
const releaseThree: ReleaseInput = { ...releaseTwo, sequence: 9, version: "3.0.0" };
releaseThree.files = { ...releaseTwo.files, "index.html": "<!doctype html><title>three</title>" };

/**
 * The mask drops the file type bits that `stat` reports along with the permissions.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

/**
 * Polls about every 10 ms for work that no promise exposes, such as a rollback started by a timer.
 * The condition is tested before the deadline, so one that has come true late still counts.
 */
async function until(condition: () => boolean | Promise<boolean>, timeoutMs = 5000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error("The condition did not come true in time.");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe("createRendererUpdates", () => {
  it("starts on the shipped interface in an owner-only folder when nothing was stored", async () => {
    const f = await fixture();
    const store = await f.started();
    expect(store.root()).toBe(f.embedded);
    expect(store.pending()).toBe(false);
    expect(store.token()).toMatch(/^[0-9a-f-]{36}$/);
    // The group and others get no access, whatever the rights of the parent folders are.
    expect(await modeOf(f.folder)).toBe(0o700);
  });

  it("downloads a new release as pending into owner-only files and raises the watermark", async () => {
    const f = await fixture();
    const store = await f.started();
    const release = f.service.publish(releaseOne);

    expect(await store.check()).toEqual({ available: true, version: "2.1.0" });

    // The watermark rises to 3 as soon as the download is saved, before anyone applies the
    // release. `current` stays null, which is why `root` still answers the shipped folder below.
    expect(await f.state()).toEqual({
      current: null,
      previous: null,
      pending: release.id,
      probation: null,
      watermark: 3,
      blocked: [],
    });
    expect(store.pending()).toBe(true);
    expect(store.root()).toBe(f.embedded);
    expect(await f.entries()).toEqual([release.id, "state.json"]);
    const assets = f.assets(release);
    expect(await readFile(join(assets, "assets/vendor/lib.js"), "utf8")).toBe(
      "export const lib = 1;",
    );
    expect([...(await readFile(join(assets, "fonts/Geist[wght].woff2")))]).toEqual([
      0, 1, 2, 3, 250,
    ]);
    expect(JSON.parse(await readFile(join(f.folder, release.id, "release.json"), "utf8"))).toEqual(
      release.envelope,
    );
    for (const file of [
      "state.json",
      `${release.id}/release.json`,
      `${release.id}/assets/index.html`,
    ]) {
      expect(await modeOf(join(f.folder, file))).toBe(0o600);
    }
    // In the last path the first `assets` is the store's own folder and the second belongs to the
    // file path in the release. It shows that nested folders get the same mode as the top ones.
    for (const folder of [
      release.id,
      `${release.id}/assets`,
      `${release.id}/assets/assets/vendor`,
    ]) {
      expect(await modeOf(join(f.folder, folder))).toBe(0o700);
    }
  });

  it("answers a pending release again without downloading it twice", async () => {
    const f = await fixture();
    const store = await f.started();
    f.service.publish(releaseOne);
    await store.check();
    expect(await store.check()).toEqual({ available: true, version: "2.1.0" });
    // The envelope is requested by both checks, since only its contents reveal that the release is
    // already pending. The id then matches `pending` and `check` returns before `download`.
    expect(f.service.count(f.service.envelopePath())).toBe(2);
    for (const content of Object.values(releaseOne.files)) {
      expect(f.service.count(blobPath(content))).toBe(1);
    }
  });

  it("answers a missing envelope as unavailable, or available while a release is pending", async () => {
    const f = await fixture();
    const store = await f.started();
    expect(await store.check()).toEqual({ available: false });
    f.service.publish(releaseOne);
    await store.check();
    f.service.withdraw();
    // Without an envelope there is no manifest to take a version from, so the answer rests on
    // `pending` alone and carries no version.
    expect(await store.check()).toEqual({ available: true });
  });

  it("replaces an older pending release by a newer one and removes its folder", async () => {
    const f = await fixture();
    const store = await f.started();
    const one = f.service.publish(releaseOne);
    await store.check();
    const two = f.service.publish(releaseTwo);
    expect(await store.check()).toEqual({ available: true, version: "2.2.0" });
    expect((await f.state()).pending).toBe(two.id);
    // The state is saved with the new id first; `collect` then removes each release folder that
    // the state no longer names.
    expect(await f.entries()).not.toContain(one.id);
  });

  describe("leaves the state unchanged and no partial folder when", () => {
    // This file differs between the two releases, and `releaseOne` is only pending here, not
    // current. Nothing can be copied from disk, so the overridden blob is certain to be requested.
    const broken = releaseTwo.files["assets/app.js"] as string;
    // Each row holds the fault and the error it must lead to. The digest row sends as many bytes
    // as declared, 18 for `console.log('two')`, so that the size check passes and only the digest
    // can refuse it. The next row sends more than the declared size, which is the download limit,
    // and fails earlier with another message. Redirects end in the same error as a 500 answer.
    it.each([
      [
        "a file has another digest",
        (s: ReleaseService) =>
          s.override(blobPath(broken), (r) => r.end("X".repeat(Buffer.byteLength(broken)))),
        "Interface asset checksum mismatch.",
      ],
      [
        "a file is longer than declared",
        (s: ReleaseService) => s.override(blobPath(broken), (r) => r.end(`${broken}//more`)),
        "Interface update exceeds its declared size.",
      ],
      [
        "a file is redirected",
        (s: ReleaseService) =>
          s.override(blobPath(broken), (r) =>
            r.writeHead(302, { Location: `${s.origin}${blobPath(broken)}?again` }).end(),
          ),
        "Interface update download failed.",
      ],
      [
        "a file answers 500",
        (s: ReleaseService) => s.override(blobPath(broken), (r) => r.writeHead(500).end("boom")),
        "Interface update download failed.",
      ],
      [
        "the envelope answers 500",
        (s: ReleaseService) => s.override(s.envelopePath(), (r) => r.writeHead(500).end()),
        "Interface update download failed.",
      ],
      [
        "the envelope is redirected",
        (s: ReleaseService) =>
          s.override(s.envelopePath(), (r) =>
            r.writeHead(301, { Location: `${s.origin}/elsewhere.json` }).end(),
          ),
        "Interface update download failed.",
      ],
      [
        "the envelope is larger than 3 MiB",
        (s: ReleaseService) =>
          s.override(s.envelopePath(), (r) => {
            r.writeHead(200);
            // 3 MiB is 3 × 1,048,576 = 3,145,728 bytes, so this body is one byte over the limit.
            r.end(" ".repeat(3_145_729));
          }),
        "Interface update exceeds its declared size.",
      ],
    ])("%s", async (_, breakIt, message) => {
      const f = await fixture();
      const store = await f.started();
      const one = f.service.publish(releaseOne);
      await store.check();
      // Taken while `releaseOne` is pending, so the comparison also proves that neither the
      // pending id nor the watermark moved. `check` saves only after `download` has succeeded.
      const before = await f.stateText();
      f.service.publish(releaseTwo);
      breakIt(f.service);

      await expect(store.check()).rejects.toThrow(message);

      expect(await f.stateText()).toBe(before);
      // The `finally` block of `download` removes the `.partial` folder, so a failed attempt
      // leaves just the earlier release behind.
      expect(await f.entries()).toEqual([one.id, "state.json"]);
      expect(store.pending()).toBe(true);
    });
  });

  // The watermark is 3 after `releaseOne`. The comparison is `sequence <= watermark`, so 3 is
  // refused just like 2, and 4 would be the lowest number accepted.
  it.each([
    ["an equal", 3],
    ["a lower", 2],
  ])("refuses a release with %s sequence and fetches none of its files", async (_, sequence) => {
    const f = await fixture();
    const store = await f.started();
    f.service.publish(releaseOne);
    await store.check();
    const before = await f.stateText();
    const older = { ...releaseTwo, sequence };
    f.service.publish(older);

    await expect(store.check()).rejects.toThrow("Refusing an older interface release.");

    expect(await f.stateText()).toBe(before);
    // The sequence is compared before `download` starts, so a refused release costs one envelope
    // request and no blobs.
    expect(f.service.count(blobPath(releaseTwo.files["index.html"]!))).toBe(0);
  });

  it("serves an applied release on probation until a healthy report makes it current", async () => {
    const f = await fixture();
    const store = await f.started();
    const one = f.service.publish(releaseOne);
    await store.check();
    // Kept from before `apply` to play a window that still runs the old interface and reports
    // late.
    const bootToken = store.token();

    await store.apply();

    const token = store.token();
    expect(token).not.toBe(bootToken);
    expect(f.reloads).toEqual([token]);
    // The new release is served from `apply` on, although `current` in the saved state is still
    // null. `current` changes only with a healthy report, so a rollback finds the old value
    // untouched.
    expect(store.root()).toBe(f.assets(one));
    expect(await f.state()).toMatchObject({ current: null, pending: null, probation: one.id });
    await expect(store.check()).rejects.toThrow("The new interface is still starting.");
    await expect(store.apply()).rejects.toThrow("No interface update is ready.");
    // The token differs from the current one, so the report is ignored and the probation goes on;
    // otherwise the old interface could vouch for the new one.
    expect(await store.healthy(bootToken)).toBe(false);

    expect(await store.healthy(token)).toBe(true);

    expect(await f.state()).toMatchObject({ current: one.id, previous: null, probation: null });
    // The token is still the current one, but the probation has ended. Neither a repeated report
    // nor a later failure changes the state, so a confirmed release is not rolled back this way.
    expect(await store.healthy(token)).toBe(false);
    expect(await store.failed(token)).toBe(false);
    expect(store.root()).toBe(f.assets(one));
  });

  it("keeps the release before the current one as previous and removes older ones", async () => {
    const f = await fixture();
    const store = await f.started();
    const one = await f.current(store, releaseOne);
    const two = await f.current(store, releaseTwo);
    expect(await f.state()).toMatchObject({ current: two.id, previous: one.id });
    const three = await f.current(store, releaseThree);
    expect(await f.state()).toMatchObject({ current: three.id, previous: two.id });
    // The first release is now neither current nor previous, so `collect` has removed it. The
    // order of the two remaining ids depends on their digits, hence the sort.
    expect(await f.entries()).toEqual([three.id, two.id, "state.json"].sort());
  });

  // The last column counts requests over the whole case. `releaseOne` fetches each shared file
  // once; an intact copy adds none, so 1 remains, while a damaged release adds another, making 2.
  it.each([
    ["intact, its shared files are copied from disk", false, 1],
    ["damaged, every file is fetched again", true, 2],
  ])("when the current release is %s", async (_, damage, sharedFetches) => {
    const f = await fixture();
    const store = await f.started();
    const one = await f.current(store, releaseOne);
    // The replacement has the same length, so only its digest gives it away. One bad file makes
    // `stored` reject the whole release, which is why the undamaged font is fetched again too.
    if (damage)
      await writeFile(join(f.assets(one), "assets/vendor/lib.js"), "export const lib = 2;");
    f.service.publish(releaseTwo);

    expect(await store.check()).toEqual({ available: true, version: "2.2.0" });

    const shared = [
      releaseTwo.files["assets/vendor/lib.js"]!,
      releaseTwo.files["fonts/Geist[wght].woff2"]!,
    ];
    for (const content of shared) expect(f.service.count(blobPath(content))).toBe(sharedFetches);
    expect(f.service.count(blobPath(releaseTwo.files["index.html"]!))).toBe(1);
    const pending = join(f.folder, (await f.state()).pending, "assets");
    expect(await readFile(join(pending, "assets/vendor/lib.js"), "utf8")).toBe(
      "export const lib = 1;",
    );
  });

  describe("blocks the release on probation and goes back to the current one when", () => {
    it.each([
      [
        "the health deadline passes, even after a report with an old token",
        { healthTimeoutMs: 150 },
        async (store: RendererUpdates, f: Awaited<ReturnType<typeof fixture>>) => {
          // A token in the right form that was never handed out. It must not stop the deadline, or
          // the rollback awaited next would not come.
          expect(await store.healthy("5f0c7d8e-0000-4000-8000-000000000000")).toBe(false);
          // Applying `releaseOne` is the first reload, applying `releaseTwo` the second, and the
          // rollback the third. `failed` reloads only after the state is saved and the folders are
          // collected, so both can be inspected once the third has arrived.
          await until(() => f.reloads.length === 3);
        },
      ],
      [
        "the renderer dies",
        {},
        async (store: RendererUpdates) => {
          expect(await store.failed(store.token())).toBe(true);
        },
      ],
    ])("%s", async (_, options, fail) => {
      const f = await fixture();
      const store = await f.started(options);
      const one = await f.current(store, releaseOne);
      const two = f.service.publish(releaseTwo);
      await store.check();
      await store.apply();
      // Read now because the rollback issues a new token; it is needed later to show that the
      // rejected interface can no longer report.
      const probationToken = store.token();

      await fail(store, f);

      // `current` needs no repair by the rollback beyond being verified again, since `apply` had
      // moved the release to `probation` only.
      expect(await f.state()).toMatchObject({
        current: one.id,
        probation: null,
        pending: null,
        blocked: [two.id],
      });
      expect(store.root()).toBe(f.assets(one));
      expect(store.token()).not.toBe(probationToken);
      expect(f.reloads.at(-1)).toBe(store.token());
      expect(await f.entries()).toEqual([one.id, "state.json"]);
      expect(await store.healthy(probationToken)).toBe(false);
      // Published again, the blocked release is neither offered nor fetched.
      expect(await store.check()).toEqual({ available: false });
      expect(f.service.count(blobPath(releaseTwo.files["index.html"]!))).toBe(1);
    });

    it("the reload into it fails", async () => {
      const f = await fixture();
      let failNext = false;
      const store = await f.started({
        // Records the token before it may throw, so a failed reload counts as well. The flag is
        // cleared first, which lets the reload of the rollback that follows succeed.
        reload: async (token) => {
          f.reloads.push(token);
          if (failNext) {
            failNext = false;
            throw new Error("Invalid interface navigation URL.");
          }
        },
      });
      const two = f.service.publish(releaseTwo);
      await store.check();
      failNext = true;

      // `apply` rolls back through `failed` and then throws the reload's own error again, so the
      // caller learns the cause.
      await expect(store.apply()).rejects.toThrow("Invalid interface navigation URL.");

      expect(await f.state()).toMatchObject({ current: null, probation: null, blocked: [two.id] });
      expect(store.root()).toBe(f.embedded);
      // One reload into the new release, which failed, and one back to the shipped interface with
      // the token that is valid now.
      expect(f.reloads).toHaveLength(2);
      expect(f.reloads[1]).toBe(store.token());
    });

    it("the host restarts before the report", async () => {
      const f = await fixture();
      const first = await f.started();
      const one = await f.current(first, releaseOne);
      const two = f.service.publish(releaseTwo);
      await first.check();
      await first.apply();
      // Disposing only stops the timer and writes nothing, so `state.json` still names the release
      // on probation, just as after a host that ended abruptly.
      first.dispose();

      const second = await f.started();

      expect(await f.state()).toMatchObject({
        current: one.id,
        probation: null,
        blocked: [two.id],
      });
      expect(second.root()).toBe(f.assets(one));
      // The service still publishes the second release. The first store's probation was turned
      // into a blocked id on disk, and that is what the second store goes by.
      expect(await second.check()).toEqual({ available: false });
    });
  });

  it("waits 15 seconds for an envelope, 30 for a file and 30 for a healthy boot by default", async () => {
    const f = await fixture();
    // Keyed by path, so the envelope and the blobs can be told apart. The requests themselves
    // still go to the real client.
    const timeouts = new Map<string, number>();
    const http: Http = {
      request: (request) => {
        timeouts.set(new URL(request.url).pathname, request.timeoutMs);
        return nodeHttp.request(request);
      },
    };
    // Timers that pass only when the case calls `fire`, so a 30 second deadline can be tested
    // without waiting.
    const timers: Array<{ ms: number; fire(): void; cancelled: boolean }> = [];
    const clock: Clock = {
      now: () => 0,
      setTimeout(fire, ms) {
        const timer = { ms, fire, cancelled: false };
        timers.push(timer);
        return () => {
          timer.cancelled = true;
        };
      },
      setInterval: () => () => {},
    };
    const store = await f.started({ defaults: true, http, clock });
    const one = f.service.publish(releaseOne);
    await store.check();
    await store.apply();

    expect(timeouts.get(f.service.envelopePath())).toBe(15_000);
    expect(timeouts.get(blobPath(releaseOne.files["index.html"]!))).toBe(30_000);
    // A single entry means that the health deadline is the only timer the store sets on its clock;
    // the other time-outs travel with the requests.
    expect(timers.map((timer) => timer.ms)).toEqual([30_000]);

    // Firing starts the rollback without waiting for it, because the timer callback drops the
    // promise. The second reload marks its end.
    timers[0]!.fire();
    await until(() => f.reloads.length === 2);
    expect(await f.state()).toMatchObject({ probation: null, blocked: [one.id] });

    f.service.publish(releaseTwo);
    await store.check();
    await store.apply();
    store.dispose();
    expect(timers[1]).toMatchObject({ ms: 30_000, cancelled: true });
  });

  it("keeps only the 100 most recent blocked ids", async () => {
    const f = await fixture();
    const first = await f.started();
    const one = f.service.publish(releaseOne);
    await first.check();
    // Leaves `releaseOne` on probation in the saved state, so that the next start blocks it and
    // adds one id to a list that is already full.
    await first.apply();
    first.dispose();
    // 100 distinct ids in the form of a release id: 0 to 99 in hex, padded to 64 digits. The last
    // one, 99, ends in "63".
    const old = Array.from({ length: 100 }, (_, n) => n.toString(16).padStart(64, "0"));
    const saved = await f.state();
    await writeFile(join(f.folder, "state.json"), JSON.stringify({ ...saved, blocked: old }));

    await f.started();

    const { blocked } = await f.state();
    expect(blocked).toHaveLength(100);
    // The list grows to 101 ids and is cut from the front, so `old[0]` drops out, `old[1]` moves
    // to the front and the new id stands last.
    expect(blocked[0]).toBe(old[1]);
    expect(blocked.at(-1)).toBe(one.id);
  });

  describe("on start-up, a current release that was tampered with", () => {
    type F = Awaited<ReturnType<typeof fixture>>;
    // Each entry damages `release`, while `other` lends files or an envelope where needed.
    // Together they reach the separate checks of `stored`: size, digest, link, folder and
    // identity.
    const tamperings: Array<
      [string, (f: F, release: PublishedRelease, other: PublishedRelease) => Promise<void>]
    > = [
      [
        "by a changed byte",
        async (f, r) =>
          writeFile(join(f.assets(r), "index.html"), "<!doctype html><title>owt</title>"),
      ],
      [
        "by an added byte",
        async (f, r) => writeFile(join(f.assets(r), "assets/app.js"), "console.log('two');"),
      ],
      ["by a missing file", async (f, r) => rm(join(f.assets(r), "fonts/Geist[wght].woff2"))],
      [
        "by a file replaced with a link to the same bytes",
        async (f, r) => {
          // Lies one level above the store folder, so it does not show up in `entries`.
          const copy = join(f.folder, "..", "copy.js");
          await writeFile(copy, "export const lib = 1;");
          await rm(join(f.assets(r), "assets/vendor/lib.js"));
          // Size and digest would match through the link, so it must be refused for being a link.
          await symlink(copy, join(f.assets(r), "assets/vendor/lib.js"));
        },
      ],
      [
        "by a folder replaced with a link to the same files",
        async (f, r, other) => {
          await rm(join(f.assets(r), "assets/vendor"), { recursive: true });
          // Both releases contain the same library, and the path ends in a regular file with the
          // right bytes. Only the walk over the parent folders in `plainFolders` notices the link.
          await symlink(join(f.assets(other), "assets/vendor"), join(f.assets(r), "assets/vendor"));
        },
      ],
      [
        "by the envelope of another release",
        async (f, r, other) =>
          writeFile(join(f.folder, r.id, "release.json"), JSON.stringify(other.envelope)),
      ],
    ];

    // The newer release is damaged and the older one is left intact. On start-up `selectCurrent`
    // tries `current`, then `previous`; the one that passes becomes current and leaves no previous
    // behind, and the damaged folder is collected.
    it.each(tamperings)("%s falls back to the previous release", async (_, tamper) => {
      const f = await fixture();
      const store = await f.started();
      const one = await f.current(store, releaseOne);
      const two = await f.current(store, releaseTwo);
      await tamper(f, two, one);

      const restarted = await f.started();

      expect(restarted.root()).toBe(f.assets(one));
      expect(await f.state()).toMatchObject({ current: one.id, previous: null });
      expect(await f.entries()).toEqual([one.id, "state.json"]);
    });

    // Only the first three entries do without a second release. With the same release passed
    // twice, swapping the envelope, for instance, would change nothing.
    it.each(tamperings.slice(0, 3))("%s falls back to the shipped interface", async (_, tamper) => {
      const f = await fixture();
      const store = await f.started();
      const one = await f.current(store, releaseOne);
      await tamper(f, one, one);

      const restarted = await f.started();

      expect(restarted.root()).toBe(f.embedded);
      expect(await f.state()).toMatchObject({ current: null, previous: null });
    });
  });

  it("drops a pending release that fails verification at start-up", async () => {
    const f = await fixture();
    const store = await f.started();
    const one = f.service.publish(releaseOne);
    await store.check();
    // Same length as the original, so the damage shows in the digest alone.
    await writeFile(join(f.assets(one), "assets/app.js"), "console.log('eno')");

    const restarted = await f.started();

    expect(restarted.pending()).toBe(false);
    // Dropping the release clears only `pending`. The watermark keeps its 3, in line with the rule
    // that it never falls.
    expect(await f.state()).toMatchObject({ pending: null, watermark: 3 });
    expect(await f.entries()).toEqual(["state.json"]);
  });

  it("refuses to apply a pending release damaged after its download and changes nothing", async () => {
    const f = await fixture();
    const store = await f.started();
    const one = f.service.publish(releaseOne);
    await store.check();
    const before = await f.stateText();
    await writeFile(join(f.assets(one), "assets/app.js"), "console.log('eno')");

    await expect(store.apply()).rejects.toThrow("Cached interface failed verification.");

    // `applyQueued` verifies the release before it saves, so a refusal leaves the state, the
    // served folder and the token as they were, and no reload happens.
    expect(await f.stateText()).toBe(before);
    expect(store.root()).toBe(f.embedded);
    expect(f.reloads).toEqual([]);
  });

  // A base with the fields of a fresh state; the rows below each add a single defect to it or
  // replace the text altogether.
  const emptyState = {
    current: null,
    previous: null,
    pending: null,
    probation: null,
    watermark: 0,
    blocked: [],
  };
  // 101 ids is one more than the store itself ever writes, as it cuts the list to 100.
  it.each([
    [
      "101 blocked ids",
      JSON.stringify({
        ...emptyState,
        blocked: Array.from({ length: 101 }, (_, n) => n.toString(16).padStart(64, "0")),
      }),
    ],
    ["text that is not JSON", "{"],
    ["an unknown field", JSON.stringify({ ...emptyState, extra: true })],
  ])(
    "fails to initialise on a state file with %s and keeps serving the shipped interface",
    async (_, text) => {
      const f = await fixture();
      await mkdir(f.folder, { recursive: true });
      await writeFile(join(f.folder, "state.json"), text);
      // `make` rather than `started`, because the store must be at hand after `initialize` has
      // failed.
      const store = f.make();
      await expect(store.initialize()).rejects.toThrow();
      expect(store.root()).toBe(f.embedded);
      // The error comes before any save, so the unusable file stays as it was found and is not
      // replaced by a fresh state.
      expect(await f.stateText()).toBe(text);
    },
  );

  // The origin is checked while the store is being built, so the call throws directly instead of
  // returning a promise that rejects. The made-up key and folders are not used before that. The
  // other cases rely on the exception for loopback addresses, where plain HTTP is accepted.
  it("refuses a release service reached over plain HTTP on another host", () => {
    expect(() =>
      createRendererUpdates({
        config: { channel: "stable", publicKey: "AAAA", runtime: "0".repeat(64) },
        folder: "/nowhere",
        embedded: "/nowhere/dist",
        reload: async () => {},
        http: nodeHttp,
        files: nodeReleaseFileSystem,
        crypto: nodeReleaseCrypto,
        clock: nodeClock,
        origin: "http://interface.example.com",
      }),
    ).toThrow("The interface release service must be reached over HTTPS.");
  });
});
