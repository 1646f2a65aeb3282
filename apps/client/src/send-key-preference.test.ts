import { describe, expect, it, vi } from "vitest";
import { createSendKeyPreference, sendKeyPreferenceKey } from "./send-key-preference.ts";

/**
 * `values` is exposed so that a test can inspect or change the stored text without going through
 * the store. A missing key reads as null, as in web storage.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

/**
 * Throws on reading and on writing, so creating a store and changing its value both meet a
 * failure.
 */
const broken = {
  getItem: () => {
    throw new Error("blocked");
  },
  setItem: () => {
    throw new Error("blocked");
  },
};

// Only the exact text "true" turns the choice on; a failed read or a missing storage gives false.
describe("reading the stored choice at once", () => {
  it.each([
    ["nothing stored", memoryStorage(), false],
    ["true", memoryStorage({ [sendKeyPreferenceKey]: "true" }), true],
    ["false", memoryStorage({ [sendKeyPreferenceKey]: "false" }), false],
    ["something else", memoryStorage({ [sendKeyPreferenceKey]: "yes" }), false],
    ["storage that throws", broken, false],
    ["no storage", undefined, false],
  ])("%s reads as %s", (_, storage, expected) => {
    expect(createSendKeyPreference(() => storage).get()).toBe(expected);
  });
});

describe("changing the choice", () => {
  it("stores it and tells every reader once, and a repeated value tells no one", () => {
    const storage = memoryStorage();
    const store = createSendKeyPreference(() => storage);
    const first = vi.fn();
    const second = vi.fn();
    store.subscribe(first);
    const stop = store.subscribe(second);
    store.set(true);
    expect(storage.values.get(sendKeyPreferenceKey)).toBe("true");
    expect(store.get()).toBe(true);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    // After `stop`, setting true again changes nothing and calls no one. Setting false then
    // reaches `first` alone, which makes the counts 2 and 1.
    stop();
    store.set(true);
    store.set(false);
    expect(storage.values.get(sendKeyPreferenceKey)).toBe("false");
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([2, 1]);
  });

  // The failed write is swallowed and the value is applied afterwards, so listeners still hear of
  // it.
  it("holds for this page when storage refuses the write", () => {
    const store = createSendKeyPreference(() => broken);
    const listener = vi.fn();
    store.subscribe(listener);
    store.set(true);
    expect(store.get()).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("follows a value written by another window when asked to read again", () => {
    const storage = memoryStorage();
    const store = createSendKeyPreference(() => storage);
    const listener = vi.fn();
    store.subscribe(listener);
    // Written behind the store's back, as another window would do; `get` keeps returning false
    // until `reload` reads the storage again.
    storage.values.set(sendKeyPreferenceKey, "true");
    store.reload();
    expect(store.get()).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
