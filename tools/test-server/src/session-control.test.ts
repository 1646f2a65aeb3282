/*
 * Drives a seeded test server through its public API and its control API and checks what sessions
 * look like afterwards. Each test takes its own fixture, starts a task and then moves the run by
 * explicit advance calls, which lets it look at the states in between. The helpers read answers
 * through the contract schemas, so an answer of the wrong shape fails the test as well. Control is
 * used in two ways: over HTTP where status codes matter, and in-process where only the effect
 * does.
 */
import {
  SessionSchema,
  TaskStartResultSchema,
  TimelinePageSchema,
  type TranscriptEntry,
} from "@orvellance/contracts";
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { type Fixture, fixturesPerTest } from "./test-support.ts";

/**
 * The control option is needed for the tests that call the control paths over HTTP.
 */
const demo = fixturesPerTest({ seed: "demo", control: true });

/**
 * The default "dark-mode" has no run and no prerequisites in the demo seed, so it is free to be
 * started.
 */
async function started(fixture: Fixture, taskId = "dark-mode") {
  const { session } = await fixture.read(TaskStartResultSchema, `/api/tasks/${taskId}/start`, {
    body: {},
  });
  return session.id;
}

const session = (fixture: Fixture, id: string) =>
  fixture.read(SessionSchema, `/api/sessions/${id}`);

/**
 * Items without an inline entry are left out, so this suits tests whose content is small enough to
 * be inlined.
 */
async function transcript(fixture: Fixture, id: string): Promise<TranscriptEntry[]> {
  const page = await fixture.read(TimelinePageSchema, `/api/sessions/${id}/timeline?limit=100`);
  return page.items.flatMap((item) => (item.entry ? [item.entry] : []));
}

/**
 * Uses plain fetch without an Authorization header, because control paths are answered before the
 * device check. It returns the status instead of throwing, so refusals can be tested.
 */
async function control(fixture: Fixture, method: string, path: string, body: unknown) {
  const response = await fetch(`${fixture.server.url}/__control${path}`, {
    method,
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe("session controls", () => {
  it("records events in order and refuses one of another session", async () => {
    const fixture = await demo();
    const id = await started(fixture);
    const answer = await control(fixture, "POST", `/sessions/${id}/events`, {
      events: [
        { type: "message.user", sessionId: id, messageId: "u-1", text: "First" },
        { type: "error", sessionId: id, message: "The agent crashed." },
      ],
    });
    expect(answer).toEqual({ status: 200, body: { recorded: 2 } });
    // The run has not been advanced, so its script has added nothing and the transcript holds
    // exactly these two entries.
    expect((await transcript(fixture, id)).map((entry) => entry.kind)).toEqual([
      "message",
      "error",
    ]);

    // The event names another session than the path does, which is what gets it refused.
    const refused = await control(fixture, "POST", `/sessions/${id}/events`, {
      events: [{ type: "error", sessionId: "sess-other", message: "No." }],
    });
    expect(refused.status).toBe(400);
  });

  it("paces events at the rate asked and answers before they are recorded", async () => {
    const fixture = await demo();
    const id = await started(fixture);
    const before = fixture.server.control.state().sessions.length;
    const recorded = fixture.server.control.recordEvents(id, {
      events: [{ type: "message.delta", sessionId: id, messageId: "a-1", text: "x" }],
      intervalMs: 5,
      repeat: 20,
    });
    // One event repeated 20 times makes 20. The number comes back at once, while recording at 5 ms
    // apart takes around 100 ms, hence the polling below.
    expect(recorded).toBe(20);
    // All deltas share one messageId, so they grow a single message to 20 letters instead of
    // adding 20 entries.
    await expect
      .poll(async () => (await transcript(fixture, id)).at(-1), { timeout: 2000 })
      .toMatchObject({ kind: "message", text: "x".repeat(20) });
    expect(fixture.server.control.state().sessions.length).toBe(before);
  });

  it("patches status and workflow steps, and null takes a step away", async () => {
    const fixture = await demo();
    const id = await started(fixture);
    const preparation = { status: "failed", message: "The disk is full.", logs: "ENOSPC" };
    const patched = await control(fixture, "PATCH", `/sessions/${id}`, {
      status: "failed",
      preparation,
      gitDelivery: { status: "waiting", url: "https://github.com/orvellance/web/pull/9" },
    });
    expect(patched.body).toMatchObject({ status: "failed", preparation });
    // Null removes the step, while gitDelivery, which this patch leaves out, has to keep its
    // value.
    await control(fixture, "PATCH", `/sessions/${id}`, { preparation: null });
    const after = await session(fixture, id);
    expect(after.preparation).toBeUndefined();
    expect(after.gitDelivery?.status).toBe("waiting");
    expect((await control(fixture, "PATCH", `/sessions/${id}`, { status: "done" })).status).toBe(
      400,
    );
  });

  it("fills a session with items, which the timeline pages back", async () => {
    const fixture = await demo();
    const id = await started(fixture);
    expect(fixture.server.control.fillSession(id, 250)).toBe(250);
    // Asks for 100 of the 250 items without a cursor, which gives the newest ones: the last is
    // number 250 and older ones remain.
    const tail = await fixture.read(TimelinePageSchema, `/api/sessions/${id}/timeline?limit=100`);
    expect(tail.items.at(-1)?.entry).toMatchObject({ text: "Earlier message 250." });
    expect(tail.hasOlder).toBe(true);
  });
});

describe("run workflow requests", () => {
  const deliveries = z.array(z.string());

  /** The delivery statuses a run passes through after the request, one step at a time. */
  async function deliver(fixture: Fixture, id: string, status: "failed" | "waiting") {
    // Puts the run into the wanted state directly, since the script's own delivery succeeds. The
    // trail then takes one reading right after the request and one after a single step.
    fixture.server.control.patchSession(id, { status: "completed", gitDelivery: { status } });
    const answer = await fixture.call(`/api/sessions/${id}/delivery`, { method: "POST" });
    expect(answer.status).toBe(204);
    const trail = [(await session(fixture, id)).gitDelivery?.status ?? "none"];
    fixture.server.control.advance(id);
    const final = (await session(fixture, id)).gitDelivery;
    trail.push(final?.status ?? "none");
    return { trail: deliveries.parse(trail), final };
  }

  // The last column follows from the task's gitFlow in the demo seed: pull request for
  // "dark-mode", merge for "rate-limit".
  it.each<["failed" | "waiting", string, string]>([
    ["failed", "dark-mode", "pr_opened"],
    ["waiting", "dark-mode", "pr_opened"],
    ["failed", "rate-limit", "merged"],
  ])("a %s delivery of %s goes pending, then %s", async (status, taskId, final) => {
    const fixture = await demo();
    const id = await started(fixture, taskId);
    // 100 is simply more steps than the script has, so the run is over before the delivery is
    // patched.
    fixture.server.control.advance(id, 100);
    const result = await deliver(fixture, id, status);
    expect(result.trail).toEqual(["pending", final]);
    if (final === "pr_opened") expect(result.final?.url).toMatch(/^https:\/\//);
  });

  it("refuses a delivery that neither failed nor waits", async () => {
    const fixture = await demo();
    const id = await started(fixture);
    // The finished run has delivered already, so there is nothing failed or waiting to repeat and
    // the request gets 409.
    fixture.server.control.advance(id, 100);
    const answer = await fixture.call(`/api/sessions/${id}/delivery`, { method: "POST" });
    expect(answer.status).toBe(409);
    expect(await answer.json()).toEqual({
      error: "This run has no failed or waiting delivery to deliver.",
    });
  });

  it("a preparation retry installs with logs, then is ready", async () => {
    const fixture = await demo();
    const id = await started(fixture);
    fixture.server.control.patchSession(id, {
      status: "failed",
      preparation: { status: "failed", message: "Could not create the worktree." },
    });
    const answer = await fixture.call(`/api/sessions/${id}/preparation/retry`, { method: "POST" });
    expect(answer.status).toBe(204);
    // The retry goes to "installing" at once; one advance then brings it to "ready".
    expect((await session(fixture, id)).preparation).toMatchObject({
      status: "installing",
      logs: expect.stringContaining("npm ci"),
    });
    fixture.server.control.advance(id);
    expect((await session(fixture, id)).preparation?.status).toBe("ready");
  });
});

describe("the tools script", () => {
  it("calls each kind of tool, one failing and one too large to inline, then delivers", async () => {
    const fixture = await demo();
    // Has to come before the start, because the run follows the script that is set when it begins.
    fixture.server.control.setScript("tools");
    const id = await started(fixture);
    fixture.server.control.advance(id, 100);
    const page = await fixture.read(TimelinePageSchema, `/api/sessions/${id}/timeline`);
    // Shortens each item to a label: the tool's name, "!" for an error and "+" for a file change.
    // A failing bash call reads "bash!". An item whose content is only referenced becomes "ref",
    // and other entries show their kind.
    const tools = page.items.map((item) =>
      item.entry?.kind === "tool"
        ? `${item.entry.tool}${item.entry.isError ? "!" : ""}${item.entry.fileChange ? "+" : ""}`
        : item.contentRef
          ? "ref"
          : item.entry?.kind,
    );
    // The second argument prints the whole list when the comparison fails.
    expect(tools, JSON.stringify(tools)).toEqual([
      "message",
      "read",
      "edit+",
      "write+",
      "bash!",
      "ref",
      "apply_palette+",
      "message",
      "delivery",
    ]);
    expect((await session(fixture, id)).gitDelivery?.status).toBe("pr_opened");
  });
});
