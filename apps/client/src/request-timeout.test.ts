/*
 * Checks the wrapper that gives one asynchronous function a cancel signal with a time limit. The
 * wrapped function receives a signal that can fire from the clock or from an outer signal, and its
 * own result decides how the wrapper settles. A fake clock steps to one millisecond before a limit
 * and then onto it, so each limit is pinned exactly. The remaining cases cover an outer signal
 * that fired beforehand, and the removal of timer and listener after success and after failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { withRequestTimeout } from "./request-timeout.ts";

/** A function that waits until its signal fires and then fails with the signal's reason. */
function waitForAbort(seen: AbortSignal[]) {
  return (signal: AbortSignal) => {
    // The signal is recorded so that a test can look at its state before and after the limit,
    // while the promise is still pending.
    seen.push(signal);
    return new Promise<never>((_, reject) => {
      signal.addEventListener("abort", () => reject(signal.reason), { once: true });
    });
  };
}

describe("withRequestTimeout", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fails with "Request cancelled." without calling the function when the outer signal has fired', async () => {
    const run = vi.fn(async () => "answer");
    await expect(withRequestTimeout(run, AbortSignal.abort())).rejects.toThrow(
      "Request cancelled.",
    );
    expect(run).not.toHaveBeenCalled();
  });

  // Passing undefined selects the default parameter of 8000 ms, while 250 must override it.
  it.each([
    [undefined, 8000],
    [250, 250],
  ])("fires the signal after the limit %s at %i milliseconds", async (limit, at) => {
    const seen: AbortSignal[] = [];
    const result = withRequestTimeout(waitForAbort(seen), undefined, limit);
    // A handler is attached before time advances; otherwise the rejection would briefly have none
    // and be reported as unhandled.
    const settled = result.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(at - 1);
    expect(seen[0]?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen[0]?.aborted).toBe(true);
    expect(await settled).toMatchObject({
      name: "TimeoutError",
      message: "The server did not answer in time.",
    });
  });

  it("fires the signal with the outer reason when the outer signal fires", async () => {
    const outer = new AbortController();
    const seen: AbortSignal[] = [];
    const result = withRequestTimeout(waitForAbort(seen), outer.signal);
    const reason = new Error("Screen closed.");
    outer.abort(reason);
    // Identity is checked, not just the message: the very object given to outer.abort has to
    // travel through the inner controller to the caller.
    await expect(result).rejects.toBe(reason);
  });

  it("resolves or fails as the function does and leaves no timer or listener behind", async () => {
    const outer = new AbortController();
    const remove = vi.spyOn(outer.signal, "removeEventListener");
    await expect(withRequestTimeout(async () => "answer", outer.signal)).resolves.toBe("answer");
    await expect(
      withRequestTimeout(async () => Promise.reject(new Error("Bad answer.")), outer.signal),
    ).rejects.toThrow("Bad answer.");
    expect(vi.getTimerCount()).toBe(0);
    // Two calls are one per run, the first successful and the second failed, so the cleanup in the
    // finally block is shown on both paths.
    expect(remove).toHaveBeenCalledTimes(2);
  });
});
