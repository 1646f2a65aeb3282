import { z } from "zod";
import type { KeyValueStorage } from "./key-value-storage.ts";
import { notifyAll } from "./report-error.ts";
import type { GroupOverrides } from "./repository-locations.ts";
import { keyValueStorage } from "./window-storage.ts";

/** Storage key of the user's grouping choices. */
export const repositoryGroupsKey = "orvellance.repository-groups.v1";

export const groupingErrorMessage = "Could not restore repository grouping preferences.";

/** The stored record; other fields are ignored when it is read back. */
export const RepositoryGroupPreferencesRecordSchema = z.object({
  version: z.literal(1),
  overrides: z.record(z.string(), z.string()),
});
export type RepositoryGroupPreferencesRecord = z.infer<
  typeof RepositoryGroupPreferencesRecordSchema
>;

export interface RepositoryGroupPreferencesSnapshot {
  /** Location key to group key. */
  readonly overrides: GroupOverrides;
  /** True until the first read has ended. */
  readonly loading: boolean;
  /** Empty when there is none. */
  readonly error: string;
}

export interface RepositoryGroupPreferences {
  getSnapshot(): RepositoryGroupPreferencesSnapshot;
  /** The listener is called after every snapshot change, until the returned function runs. */
  subscribe(listener: () => void): () => void;
  /** Reads the stored record once; every call waits on that read, and none fails. */
  initialize(): Promise<void>;
  /**
   * Sets (or with null removes) the override of every given location, writes the whole record
   * and only then publishes it. A failed write fails this call and leaves the snapshot alone.
   */
  assign(locationKeys: readonly string[], groupKey: string | null): Promise<void>;
}

/** A map without a prototype, so that no stored key can reach Object's own members. */
function overridesOf(entries: Iterable<[string, string]>): GroupOverrides {
  const overrides: Record<string, string> = Object.create(null);
  for (const [key, value] of entries) overrides[key] = value;
  return Object.freeze(overrides);
}

function snapshotOf(
  overrides: GroupOverrides,
  loading: boolean,
  error: string,
): RepositoryGroupPreferencesSnapshot {
  return Object.freeze({ overrides, loading, error });
}

export function createRepositoryGroupPreferences(
  storage: KeyValueStorage,
): RepositoryGroupPreferences {
  let snapshot = snapshotOf(overridesOf([]), true, "");
  const listeners = new Set<() => void>();
  let reading: Promise<void> | undefined;
  // Every assignment runs on this chain in call order, each from the overrides the one before
  // left, so overlapping changes from several screens all reach the stored record.
  let chain: Promise<void> = Promise.resolve();

  function publish(next: RepositoryGroupPreferencesSnapshot): void {
    snapshot = next;
    // One broken screen must not keep the others from seeing the change.
    notifyAll(listeners);
  }

  async function read(): Promise<void> {
    try {
      const text = await storage.getItem(repositoryGroupsKey);
      if (text === null) {
        publish(snapshotOf(snapshot.overrides, false, ""));
        return;
      }
      const record = RepositoryGroupPreferencesRecordSchema.parse(JSON.parse(text));
      publish(snapshotOf(overridesOf(Object.entries(record.overrides)), false, ""));
    } catch {
      publish(snapshotOf(snapshot.overrides, false, groupingErrorMessage));
    }
  }

  function initialize(): Promise<void> {
    reading ??= read();
    return reading;
  }

  async function step(locationKeys: readonly string[], groupKey: string | null): Promise<void> {
    const next = new Map(Object.entries(snapshot.overrides));
    for (const key of locationKeys) {
      if (groupKey === null) next.delete(key);
      else next.set(key, groupKey);
    }
    const overrides = overridesOf(next);
    const record: RepositoryGroupPreferencesRecord = { version: 1, overrides: { ...overrides } };
    await storage.setItem(repositoryGroupsKey, JSON.stringify(record));
    publish(snapshotOf(overrides, false, ""));
  }

  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    initialize,
    async assign(locationKeys, groupKey) {
      // A write must never replace stored overrides that have not been read yet.
      await initialize();
      const run = chain.then(() => step(locationKeys, groupKey));
      chain = run.catch(() => {});
      return run;
    },
  };
}

/** The interface's one store of grouping choices, over the window's key-value storage. */
export const repositoryGroupPreferences = createRepositoryGroupPreferences(keyValueStorage);
