/*
 * Exercises the store of grouping overrides against an in-memory storage whose reads and writes
 * can be made to fail. Each test builds its own storage and store, drives the store through
 * initialize and assign, then compares two views: the snapshot that subscribers see and the record
 * that reached storage. Failed reads end up as error text in the snapshot, while failed writes
 * reject the call that made them. Several tests call assign without initialize, relying on assign
 * to wait for the first read itself.
 */
import { describe, expect, it, vi } from "vitest";
import type { KeyValueStorage } from "./key-value-storage.ts";
import {
  createRepositoryGroupPreferences,
  groupingErrorMessage,
  repositoryGroupsKey,
} from "./repository-group-preferences.ts";
import { deferred } from "./testing/registry-fixture.ts";

const A = '["s1","web"]';
const B = '["s2","web"]';

/** Storage in a map, with the writes it received and optional failures. */
function memoryStorage(stored?: string) {
  // Without a stored text the map has no entry at all, so getItem answers null as for a key never
  // written.
  const items = new Map<string, string>(
    stored === undefined ? [] : [[repositoryGroupsKey, stored]],
  );
  const storage = {
    reads: 0,
    failRead: false,
    failWrites: 0,
    async getItem(key: string) {
      // Counted before the failure check, so a read that throws counts too.
      storage.reads += 1;
      if (storage.failRead) throw new Error("Storage is blocked.");
      return items.get(key) ?? null;
    },
    async setItem(key: string, value: string) {
      // Counts down per failed write: with 1, the next write throws and the one after it succeeds.
      // A failed write leaves the stored text untouched.
      if (storage.failWrites > 0) {
        storage.failWrites -= 1;
        throw new Error("Quota exceeded.");
      }
      items.set(key, value);
    },
    async removeItem(key: string) {
      items.delete(key);
    },
    // Looks into the map directly, so checking the record neither raises the read count nor trips
    // failRead.
    record: () => {
      const text = items.get(repositoryGroupsKey);
      return text === undefined ? undefined : JSON.parse(text);
    },
  } satisfies KeyValueStorage & Record<string, unknown>;
  return storage;
}

describe("repositoryGroupPreferences", () => {
  it("starts loading and, without a stored record, ends with no overrides and no error", async () => {
    const store = createRepositoryGroupPreferences(memoryStorage());
    expect(store.getSnapshot()).toEqual({ overrides: {}, loading: true, error: "" });
    await store.initialize();
    expect(store.getSnapshot()).toEqual({ overrides: {}, loading: false, error: "" });
  });

  it("reads a stored record once, ignoring fields it does not know", async () => {
    const storage = memoryStorage(
      JSON.stringify({ version: 1, overrides: { [A]: "manual:x" }, extra: true }),
    );
    const store = createRepositoryGroupPreferences(storage);
    // Two overlapping calls and then one after loading has finished: all three must share a single
    // read.
    await Promise.all([store.initialize(), store.initialize()]);
    await store.initialize();
    expect(store.getSnapshot()).toEqual({
      overrides: { [A]: "manual:x" },
      loading: false,
      error: "",
    });
    expect(storage.reads).toBe(1);
  });

  it.each([
    [
      "a record of another version",
      JSON.stringify({ version: 2, overrides: { [A]: "manual:x" } }),
      false,
    ],
    ["text that is not JSON", "{ not json", false],
    ["overrides that are not text", JSON.stringify({ version: 1, overrides: { [A]: 4 } }), false],
    ["a read that fails", undefined, true],
  ])(
    "gives its error for %s, and the next assignment stores a valid record of its own",
    async (_, stored, failRead) => {
      const storage = memoryStorage(stored);
      storage.failRead = failRead;
      const store = createRepositoryGroupPreferences(storage);
      const listener = vi.fn();
      store.subscribe(listener);
      await expect(store.initialize()).resolves.toBeUndefined();
      expect(store.getSnapshot()).toEqual({
        overrides: {},
        loading: false,
        error: groupingErrorMessage,
      });
      // The end of loading and the error text arrive in one notification, not two.
      expect(listener).toHaveBeenCalledTimes(1);

      storage.failRead = false;
      await store.assign([B], "remote:gh/web");
      // Only B is stored: the override for A in the rejected version 2 record is not carried over.
      expect(storage.record()).toEqual({ version: 1, overrides: { [B]: "remote:gh/web" } });
      expect(store.getSnapshot()).toEqual({
        overrides: { [B]: "remote:gh/web" },
        loading: false,
        error: "",
      });
    },
  );

  it("persists two assignments made together, each from what the one before left", async () => {
    const storage = memoryStorage(JSON.stringify({ version: 1, overrides: { other: "manual:y" } }));
    const store = createRepositoryGroupPreferences(storage);
    // If both calls started from the stored overrides, the later write would drop the earlier key;
    // three surviving keys show that they ran one after the other.
    await Promise.all([store.assign([A], "manual:x"), store.assign([B], "manual:x")]);
    const overrides = { other: "manual:y", [A]: "manual:x", [B]: "manual:x" };
    expect(storage.record()).toEqual({ version: 1, overrides });
    expect(store.getSnapshot().overrides).toEqual(overrides);
  });

  it("waits for the first read before writing, so stored choices are never overwritten unread", async () => {
    const storage = memoryStorage(JSON.stringify({ version: 1, overrides: { [A]: "manual:x" } }));
    const held = deferred();
    // The original is kept so that the replacement can delegate to it once the promise is
    // released.
    const getItem = storage.getItem;
    storage.getItem = async (key) => {
      await held.promise;
      return getItem(key);
    };
    const store = createRepositoryGroupPreferences(storage);
    // Begun while the read is still held. A write made at this point would hold B alone and lose
    // the stored A.
    const assigning = store.assign([B], "manual:x");
    held.resolve();
    await assigning;
    expect(storage.record().overrides).toEqual({ [A]: "manual:x", [B]: "manual:x" });
  });

  it("removes overrides with null, returning those locations to automatic grouping", async () => {
    const storage = memoryStorage(
      JSON.stringify({ version: 1, overrides: { [A]: `location:${A}`, [B]: "manual:x" } }),
    );
    const store = createRepositoryGroupPreferences(storage);
    await store.assign([A], null);
    // The key itself must be gone; a stored null would survive the JSON round trip and fail this
    // comparison.
    expect(storage.record()).toEqual({ version: 1, overrides: { [B]: "manual:x" } });
  });

  it("fails only the call whose write failed, leaving the snapshot as it was, and the next call still writes", async () => {
    const storage = memoryStorage(JSON.stringify({ version: 1, overrides: { [A]: "manual:x" } }));
    const store = createRepositoryGroupPreferences(storage);
    await store.initialize();
    const before = store.getSnapshot();
    const listener = vi.fn();
    store.subscribe(listener);
    storage.failWrites = 1;
    // Both calls target B with different values, so the stored manual:z can only come from the
    // second.
    const [failed, next] = await Promise.allSettled([
      store.assign([B], "manual:x"),
      store.assign([B], "manual:z"),
    ]);
    expect(failed).toMatchObject({ status: "rejected", reason: { message: "Quota exceeded." } });
    expect(next.status).toBe("fulfilled");
    expect(storage.record().overrides).toEqual({ [A]: "manual:x", [B]: "manual:z" });
    expect(listener).toHaveBeenCalledTimes(1);

    storage.failWrites = 1;
    const unchanged = store.getSnapshot();
    await expect(store.assign([A], null)).rejects.toThrow("Quota exceeded.");
    // Compared by identity, because useSyncExternalStore treats a new snapshot object as a change
    // and would render again.
    expect(store.getSnapshot()).toBe(unchanged);
    // The snapshot taken earlier still holds only A, so a successful assignment must build new
    // overrides instead of altering the old ones.
    expect(before.overrides).toEqual({ [A]: "manual:x" });
  });

  it("tells every listener of a change although one of them throws, and stops after unsubscribing", async () => {
    const reported = vi.fn();
    vi.stubGlobal("reportError", reported);
    const store = createRepositoryGroupPreferences(memoryStorage());
    const broken = vi.fn(() => {
      throw new Error("broken screen");
    });
    const healthy = vi.fn();
    // Subscribed ahead of the healthy listener, so an uncaught throw here would keep the
    // notification from reaching it.
    store.subscribe(broken);
    const stop = store.subscribe(healthy);
    await store.initialize();
    stop();
    await store.assign([A], "manual:x");
    // Initialize notifies both listeners and assign only the broken one, as the healthy one has
    // unsubscribed: 2 calls and 1.
    expect([broken.mock.calls.length, healthy.mock.calls.length]).toEqual([2, 1]);
    expect(reported).toHaveBeenCalledTimes(2);
    vi.unstubAllGlobals();
  });
});
