/*
 * Runs background deletions against a freshly loaded notice store and follows the notices from
 * creation to removal. A deletion awaits the given remove call, publishes a success or failure
 * notice, and only after a success calls `onDeleted`. Successes go by a 6 second timer, failures
 * stay until dismissed, and the screen shows the newest three of whatever the store holds. The
 * clock is faked, so time moves only when a test advances it, and the store is loaded anew because
 * its counter, list and listeners live in the module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Store = typeof import("./task-deletion.ts");

/** A fresh store per test: the module's counter and list last as long as it is loaded. */
async function freshStore(): Promise<Store> {
  // Without the reset the import would answer with the module already loaded, and a later test
  // would start with a counter past 0, so the fixed ids expected below would not match.
  vi.resetModules();
  return import("./task-deletion.ts");
}

const task = (id: string, title = id) => ({ id, title });
/**
 * Reads the messages as the screen does, through the cut to three, so a notice can be missing here
 * and still be in the store.
 */
const titles = (store: Store) =>
  store.visibleDeletionNotices(store.getDeletionNotices()).map((n) => n.message);

beforeEach(() => {
  // This must come before any deletion, since the store sets its expiry with the `setTimeout` in
  // force at that moment.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("deleteTaskInBackground", () => {
  it("reports a success with id 1, then calls onDeleted, and lets the notice go after 6 seconds", async () => {
    const store = await freshStore();
    const onDeleted = vi.fn(() => {
      // The notice is already there when the board hears of the deletion.
      expect(store.getDeletionNotices()).toHaveLength(1);
    });
    await store.deleteTaskInBackground(task("t1", "Fix login"), async () => {}, onDeleted);
    expect(store.getDeletionNotices()).toEqual([
      { id: 1, title: "Task deleted", message: "“Fix login” was deleted.", failed: false },
    ]);
    expect(onDeleted).toHaveBeenCalledWith("t1");
    vi.advanceTimersByTime(5999);
    expect(store.getDeletionNotices()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(store.getDeletionNotices()).toEqual([]);
  });

  it.each([
    ["an error", new Error("Task is running."), "“Say “hi””: Task is running."],
    ["a thrown text", "offline", "“Say “hi””: offline"],
  ])(
    "keeps a failure from %s until dismissed and never calls onDeleted",
    async (_, failure, message) => {
      const store = await freshStore();
      const onDeleted = vi.fn();
      await expect(
        store.deleteTaskInBackground(
          task("t1", "Say “hi”"),
          () => Promise.reject(failure),
          onDeleted,
        ),
      ).resolves.toBeUndefined();
      expect(store.getDeletionNotices()).toEqual([
        { id: 1, title: "Task deletion failed", message, failed: true },
      ]);
      expect(onDeleted).not.toHaveBeenCalled();
      // Ten times the life of a success: the failure branch sets no timer, so only the dismissal
      // below removes the notice.
      vi.advanceTimersByTime(60_000);
      expect(store.getDeletionNotices()).toHaveLength(1);
      store.dismissDeletionNotice(1);
      expect(store.getDeletionNotices()).toEqual([]);
    },
  );

  it("stays resolved when onDeleted throws, and still shows the success", async () => {
    const store = await freshStore();
    const reportError = vi.fn();
    vi.stubGlobal("reportError", reportError);
    await expect(
      store.deleteTaskInBackground(
        task("t1"),
        async () => {},
        () => {
          throw new Error("cache gone");
        },
      ),
    ).resolves.toBeUndefined();
    expect(store.getDeletionNotices()[0]?.title).toBe("Task deleted");
    expect(reportError).toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  // A screen whose notice listener broke once made the deletion reject before onDeleted ran,
  // so the deleted task stayed on every board.
  it("still calls onDeleted and the other listeners when one notice listener throws", async () => {
    const store = await freshStore();
    const reportError = vi.fn();
    vi.stubGlobal("reportError", reportError);
    const healthy = vi.fn();
    // Listeners are kept in a set, which iterates in order of adding, so the broken one comes
    // first and the healthy one is reached only if the throw does not end the round.
    store.subscribeDeletionNotices(() => {
      throw new Error("broken screen");
    });
    store.subscribeDeletionNotices(healthy);
    const onDeleted = vi.fn();
    await expect(
      store.deleteTaskInBackground(task("t1"), async () => {}, onDeleted),
    ).resolves.toBeUndefined();
    expect(onDeleted).toHaveBeenCalledWith("t1");
    expect(healthy).toHaveBeenCalledOnce();
    expect(reportError).toHaveBeenCalledOnce();
    vi.unstubAllGlobals();
  });
});

describe("the notice store", () => {
  it("shows the newest three of four successes and lets them go in order of creation", async () => {
    const store = await freshStore();
    for (const [index, id] of ["a", "b", "c", "d"].entries()) {
      await store.deleteTaskInBackground(
        task(id),
        async () => {},
        () => {},
      );
      // The notices are made at 0, 1, 2 and 3 seconds and so expire at 6, 7, 8 and 9. No time is
      // added after d, which leaves the clock at 3 seconds.
      if (index < 3) vi.advanceTimersByTime(1000);
    }
    expect(titles(store)).toEqual(["“b” was deleted.", "“c” was deleted.", "“d” was deleted."]);
    vi.advanceTimersByTime(3000); // a: 6 s old
    expect(titles(store)).toEqual(["“b” was deleted.", "“c” was deleted.", "“d” was deleted."]);
    // Notice a was already outside the newest three, so its expiry takes the store from four to
    // three and changes nothing on screen.
    expect(store.getDeletionNotices()).toHaveLength(3);
    vi.advanceTimersByTime(1000); // b goes
    expect(titles(store)).toEqual(["“c” was deleted.", "“d” was deleted."]);
    vi.advanceTimersByTime(2000);
    expect(titles(store)).toEqual([]);
  });

  it("brings a hidden failure back into view once the three newer successes expire", async () => {
    const store = await freshStore();
    await store.deleteTaskInBackground(
      task("bad"),
      () => Promise.reject(new Error("No.")),
      () => {},
    );
    for (const id of ["a", "b", "c"])
      await store.deleteTaskInBackground(
        task(id),
        async () => {},
        () => {},
      );
    expect(titles(store)).not.toContain("“bad”: No.");
    vi.advanceTimersByTime(6000);
    expect(titles(store)).toEqual(["“bad”: No."]);
  });

  it("builds a new list on every change, calls listeners after each, and never reuses an id", async () => {
    const store = await freshStore();
    const listener = vi.fn();
    const unsubscribe = store.subscribeDeletionNotices(listener);
    const empty = store.getDeletionNotices();
    expect(store.getDeletionNotices()).toBe(empty);
    await store.deleteTaskInBackground(
      task("a"),
      async () => {},
      () => {},
    );
    const one = store.getDeletionNotices();
    expect(one).not.toBe(empty);
    expect(listener).toHaveBeenCalledTimes(1);
    store.dismissDeletionNotice(1);
    store.dismissDeletionNotice(99);
    // One call comes from the deletion and one from each dismissal: id 99 matches nothing, yet a
    // list is published for it too.
    expect(listener).toHaveBeenCalledTimes(3);
    // The expiry of a dismissed notice finds nothing, and the list's content stays the same.
    vi.advanceTimersByTime(6000);
    expect(store.getDeletionNotices()).toEqual([]);
    await store.deleteTaskInBackground(
      task("b"),
      async () => {},
      () => {},
    );
    expect(store.getDeletionNotices().map((n) => n.id)).toEqual([2]);
    unsubscribe();
    store.dismissDeletionNotice(2);
    // The expiry of the first notice and the second deletion bring the count from three to five;
    // the last dismissal comes after unsubscribing and adds none.
    expect(listener).toHaveBeenCalledTimes(5);
  });
});
