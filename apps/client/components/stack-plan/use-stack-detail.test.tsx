/*
 * Drives the plan action hook with a fake server client and promises that the tests settle by
 * hand. That fixes the order in which an action's answer, the stack read after it and a client
 * replacement arrive, which is what the hook must get right. The plan on show is compared by
 * identity, so a test can tell the remembered answer from the plan passed in.
 */
import type { StackPlan } from "@orvellance/contracts";
import type { QueryObserverResult } from "@tanstack/react-query";
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { ServerClient } from "../../src/server-clients.ts";
import { deferred } from "../../src/testing/registry-fixture.ts";
import { stackPlanRecord } from "./stack-test-records.ts";
import { useStackActions } from "./use-stack-detail.ts";

const latest = stackPlanRecord({ id: "00000000-0000-4000-8000-000000000001" });
/**
 * Shares its id with the latest plan, as an answer about the same plan would, but is a different
 * object.
 */
const answered = stackPlanRecord({ id: latest.id, phase: "running", confirmed: true });

/**
 * The fake client has just the members the hook uses. A test's own calls are spread last, so they
 * override the default plan read, which returns undefined.
 */
function harness(api: Partial<ServerClient["api"]>) {
  // Read through the closure on each check, so a test can replace the client while an action is
  // still waiting.
  let current = true;
  const client = {
    isCurrent: () => current,
    api: { getStackPlan: vi.fn(), ...api },
  } as unknown as ServerClient;
  // Stays open until a test settles it, which holds the hook at the point where the answer is
  // shown and the stack is not yet read.
  const read = deferred<QueryObserverResult<unknown, Error>>();
  const refetch = vi.fn(() => read.promise);
  const hook = renderHook(() => useStackActions(client, "sess-child", latest, refetch));
  return {
    client,
    hook,
    refetch,
    read,
    replace: () => {
      current = false;
    },
  };
}

const succeeded = { isSuccess: true } as QueryObserverResult<unknown, Error>;
const failed = { isSuccess: false } as QueryObserverResult<unknown, Error>;

describe("useStackActions", () => {
  it("sends one action for two presses in one frame, shows its answer until the stack is read again", async () => {
    const answer = deferred<StackPlan>();
    const stackAction = vi.fn(() => answer.promise);
    const { hook, refetch, read } = harness({ stackAction });
    // Both presses run before React renders again, so the pending state cannot stop the second
    // one; the hook's ref does.
    act(() => {
      hook.result.current.act("confirm", { rewrite: true });
      hook.result.current.act("confirm", { rewrite: true });
    });
    expect(stackAction).toHaveBeenCalledTimes(1);
    expect(stackAction).toHaveBeenCalledWith("sess-child", "confirm", latest.id, { rewrite: true });
    expect(hook.result.current.pending).toBe(true);
    // Settling inside an async act lets the hook run on to its stack read. The action is no longer
    // pending there, although that read is still open.
    await act(async () => answer.resolve(answered));
    expect(hook.result.current).toMatchObject({ plan: answered, pending: false, error: "" });
    expect(refetch).toHaveBeenCalledTimes(1);
    await act(async () => read.resolve(failed));
    // A failed read leaves the answer on screen; only a read that succeeds replaces it.
    expect(hook.result.current.plan).toBe(answered);
  });

  it("forgets the answer once the stack has been read", async () => {
    const { hook, read } = harness({ stackAction: vi.fn(async () => answered) });
    act(() => hook.result.current.act("cancel"));
    await waitFor(() => expect(hook.result.current.plan).toBe(answered));
    await act(async () => read.resolve(succeeded));
    expect(hook.result.current.plan).toBe(latest);
  });

  // An error with an empty message falls back to the fixed sentence, since the hook tests the
  // message for being non-empty.
  it.each<[string, Error, string]>([
    [
      "the server's sentence",
      new Error("Another update is under way."),
      "Another update is under way.",
    ],
    [
      "a fixed sentence without one",
      new Error(""),
      "Stack request failed. Refresh persisted state before retrying.",
    ],
  ])("a refused action shows %s and the plan read again", async (_name, failure, message) => {
    const reread = stackPlanRecord({ id: latest.id, phase: "needs_input", confirmed: true });
    const { hook, refetch } = harness({
      stackAction: vi.fn(async () => Promise.reject(failure)),
      getStackPlan: vi.fn(async () => reread),
    });
    act(() => hook.result.current.act("resume"));
    // Pending clears only after the plan has been read again, so this one wait covers both the
    // error and the reread plan.
    await waitFor(() => expect(hook.result.current.pending).toBe(false));
    expect(hook.result.current).toMatchObject({ error: message, plan: reread });
    // A failed action is followed by a stack read too. It is left open here, so the reread plan
    // stays on show.
    expect(refetch).toHaveBeenCalledTimes(1);
  });

  it("keeps a later action's answer when an earlier action's read of the stack lands after it", async () => {
    const applied = stackPlanRecord({ id: latest.id, phase: "done", confirmed: true });
    // Handed out in order: the "preview" action gets the running plan, "confirm" gets the done
    // one.
    const answers = [answered, applied];
    const stackAction = vi.fn(async () => answers.shift() as StackPlan);
    const client = {
      isCurrent: () => true,
      api: { stackAction, getStackPlan: vi.fn() },
    } as unknown as ServerClient;
    // One promise per stack read, taken in call order, so the first action's read can be settled
    // after the second action's answer.
    const reads = [
      deferred<QueryObserverResult<unknown, Error>>(),
      deferred<QueryObserverResult<unknown, Error>>(),
    ];
    let readCount = 0;
    const refetch = vi.fn(() => (reads[readCount++] as (typeof reads)[number]).promise);
    const hook = renderHook(() => useStackActions(client, "sess-child", latest, refetch));

    act(() => hook.result.current.act("preview"));
    // The hook frees itself for the next action before it starts this read, so once the call is
    // seen the second press is accepted.
    await waitFor(() => expect(refetch).toHaveBeenCalledTimes(1));
    act(() => hook.result.current.act("confirm", { rewrite: false }));
    await waitFor(() => expect(hook.result.current.plan).toBe(applied));
    // The first read answers last, with the stack from before "Apply update".
    await act(async () => reads[0]?.resolve(succeeded));
    // The first read belongs to action 1 while the counter stands at 2, so it must not clear the
    // answer. The second read carries number 2 and does.
    expect(hook.result.current.plan).toBe(applied);
    await act(async () => reads[1]?.resolve(succeeded));
    expect(hook.result.current.plan).toBe(latest);
  });

  it("drops an answer that arrives after the server client was replaced", async () => {
    const answer = deferred<StackPlan>();
    const { hook, refetch, replace } = harness({ stackAction: vi.fn(() => answer.promise) });
    act(() => hook.result.current.act("confirm", { rewrite: false }));
    // Replaced while the request is open: the answer is then not remembered, and the hook returns
    // before reading the stack.
    replace();
    await act(async () => answer.resolve(answered));
    expect(hook.result.current.plan).toBe(latest);
    expect(refetch).not.toHaveBeenCalled();
    // Nothing is sent for a client that is no longer current.
    act(() => hook.result.current.act("confirm"));
    // The press returns before pending is set, and the earlier action cleared its own flag even
    // though its client was gone.
    expect(hook.result.current.pending).toBe(false);
  });
});
