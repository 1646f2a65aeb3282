/*
 * Drives the task, dependency, automation and move routes over real HTTP and checks statuses,
 * stored results and refusals. Every test starts a server of its own from the demo seed, so the
 * seeded ids it names, such as dark-mode or release-notes, begin in the same state and no test
 * depends on another. Successful answers are parsed with the contract schemas, while failures go
 * through a helper that parses the error body. Where a request cannot set up or reveal a
 * condition, the tests reach into the running server through its control object.
 */
import {
  AutomationSnapshotSchema,
  TaskDependencyStatusSchema,
  TaskReadinessSchema,
  TaskSchema,
  TaskStartResultSchema,
} from "@orvellance/contracts";
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { type Fixture, fixturesPerTest } from "./test-support.ts";

const Tasks = z.array(TaskSchema);
/**
 * Readiness is optional so that one schema parses both the plain refusals and the refused start,
 * which also says what blocks the task.
 */
const ErrorBody = z.object({ error: z.string(), readiness: TaskReadinessSchema.optional() });
/**
 * Called at module level because it registers the afterEach hook that stops the servers. Each call
 * of demo then starts a new server, with its options laid over the seed.
 */
const demo = fixturesPerTest({ seed: "demo" });

/**
 * The status is returned unchecked for the test to compare. An answer without an error string
 * fails in the parse, so a request that unexpectedly succeeds cannot pass as a refusal.
 */
async function refusal(fixture: Fixture, path: string, init: Parameters<Fixture["call"]>[1]) {
  const response = await fixture.call(path, init);
  return { status: response.status, ...ErrorBody.parse(await response.json()) };
}

/**
 * The given body is spread last and may replace the default project and title. Only 201 is
 * accepted, so an answer that returns an earlier task with 200 would fail here.
 */
const create = (fixture: Fixture, body: Record<string, unknown>, route = "/api/tasks") =>
  fixture.read(TaskSchema, route, { body: { projectId: "web", title: "Task", ...body } }, 201);

describe("creating and changing tasks", () => {
  it("answers a repeated create with the same client task id with the task it made", async () => {
    const fixture = await demo();
    const body = { projectId: "api", title: "Once", clientTaskId: "abc-123" };
    const first = await fixture.call("/api/tasks", { body });
    // The title differs on purpose: the second answer must equal the first task, which shows that
    // a repeated create applies nothing from its own body.
    const second = await fixture.call("/api/tasks", { body: { ...body, title: "Twice" } });
    expect([first.status, second.status]).toEqual([201, 200]);
    const [a, b] = [TaskSchema.parse(await first.json()), TaskSchema.parse(await second.json())];
    expect(b).toEqual(a);
    const tasks = await fixture.read(Tasks, "/api/tasks?projectId=api");
    // Counting by title keeps seeded tasks of the project out of the result.
    expect(tasks.filter((task) => task.title === "Once")).toHaveLength(1);
  });

  it("keeps absent fields, clears null ones, and empties a prompt that is left out", async () => {
    const fixture = await demo();
    const task = await create(fixture, {
      prompt: "Do it",
      model: { platformId: "pi", modelId: "gpt-5" },
      gitFlow: { workspace: "worktree", delivery: "merge" },
    });
    // The prompt is sent again because an update without one empties it. Model and git flow are
    // left out and must survive.
    const renamed = await fixture.read(TaskSchema, `/api/tasks/${task.id}`, {
      method: "PATCH",
      body: { title: " Renamed ", prompt: "Do it" },
    });
    expect(renamed).toMatchObject({ title: "Renamed", model: task.model, gitFlow: task.gitFlow });
    // The stamps are compared as strings and must strictly grow, even for two quick writes.
    // Discarding relies on this, since an equal stamp would let a stale version pass.
    expect(renamed.updatedAt > task.updatedAt).toBe(true);
    // One body shows three outcomes: null removes the git flow, the missing prompt becomes empty,
    // and the missing model stays.
    const cleared = await fixture.read(TaskSchema, `/api/tasks/${task.id}`, {
      method: "PATCH",
      body: { title: "Renamed", gitFlow: null },
    });
    expect(cleared.gitFlow).toBeUndefined();
    expect(cleared.prompt).toBe("");
    expect(cleared.model).toEqual(task.model);
  });

  // Each body is spread over a valid one, so a row changes just the field it is about. The
  // dependency row is refused for its route, whatever the linked task is.
  it.each([
    ["a model the server does not offer", { model: { platformId: "pi", modelId: "nope" } }, 400],
    ["an attachment of nobody", { attachmentIds: ["6f1c7a2e-0000-4000-8000-000000000000"] }, 400],
    ["dependencies on the plain task route", { dependencyTaskIds: ["dark-mode"] }, 400],
    ["a project that does not exist", { projectId: "nowhere" }, 404],
  ])("refuses a create with %s", async (_name, body, status) => {
    const fixture = await demo();
    const answer = await refusal(fixture, "/api/tasks", {
      body: { projectId: "web", title: "T", ...body },
    });
    expect(answer.status).toBe(status);
    // Only the closing full stop of the message is checked, so the wording may change without
    // breaking these rows.
    expect(answer.error).toMatch(/\.$/);
  });

  it("refuses to delete a running task and deletes it, with its runs, once stopped", async () => {
    const fixture = await demo();
    const { session } = await fixture.read(TaskStartResultSchema, "/api/tasks/dark-mode/start", {
      body: {},
    });
    expect((await refusal(fixture, "/api/tasks/dark-mode", { method: "DELETE" })).status).toBe(409);
    // The stop has to come between the two deletes: it ends the running status that made the first
    // one answer 409.
    expect(
      (await fixture.call(`/api/sessions/${session.id}/stop`, { method: "POST" })).status,
    ).toBe(204);
    expect((await fixture.call("/api/tasks/dark-mode", { method: "DELETE" })).status).toBe(204);
    expect((await fixture.call(`/api/sessions/${session.id}`)).status).toBe(404);
  });
});

describe("discarding an unrun task", () => {
  it("discards only the version the caller saw, and never a task that ran", async () => {
    const fixture = await demo();
    const task = await create(fixture, { title: "Movable" });
    const edited = await fixture.read(TaskSchema, `/api/tasks/${task.id}`, {
      method: "PATCH",
      body: { title: "Edited" },
    });
    // Sends the stamp from before the edit, so the version check refuses although the task has
    // never run.
    const stale = await refusal(fixture, `/api/tasks/${task.id}/discard-unrun`, {
      body: { updatedAt: task.updatedAt },
    });
    expect(stale.status).toBe(409);
    // The current stamp is read from the server state so that the version check passes and the
    // request gets as far as the check for earlier runs. The message is compared because several
    // refusals of this route share status 409.
    const ran = await refusal(fixture, "/api/tasks/tidy-readme/discard-unrun", {
      body: {
        updatedAt: fixture.server.control.state().tasks.find((t) => t.id === "tidy-readme")!
          .updatedAt,
      },
    });
    expect(ran).toMatchObject({
      status: 409,
      error: "Only tasks that have never run can be discarded.",
    });
    const discarded = await fixture.call(`/api/tasks/${task.id}/discard-unrun`, {
      body: { updatedAt: edited.updatedAt },
    });
    expect(discarded.status).toBe(204);
    expect(
      (await fixture.call(`/api/tasks/${task.id}`, { method: "PATCH", body: { title: "x" } }))
        .status,
    ).toBe(404);
  });
});

describe("dependencies", () => {
  const depends = "/api/task-dependencies/v1/tasks";

  // A row without a message checks the status alone. The list of 33 ids, t0 to t32, is one over
  // the limit.
  it.each([
    [
      "a task of another project",
      { dependencyTaskIds: ["rate-limit"] },
      400,
      "Link only tasks of the same project.",
    ],
    [
      "a task that does not exist",
      { dependencyTaskIds: ["ghost"] },
      400,
      "A linked task does not exist on this server.",
    ],
    [
      "more than 32 tasks",
      { dependencyTaskIds: Array.from({ length: 33 }, (_, i) => `t${i}`) },
      400,
      undefined,
    ],
    ["the same task twice", { dependencyTaskIds: ["dark-mode", "dark-mode"] }, 400, undefined],
  ])("refuses a link to %s", async (_name, body, status, message) => {
    const fixture = await demo();
    const answer = await refusal(fixture, depends, {
      body: { projectId: "web", title: "T", ...body },
    });
    expect(answer.status).toBe(status);
    if (message) expect(answer.error).toBe(message);
  });

  it("refuses a link to the task itself and any link that closes a cycle", async () => {
    const fixture = await demo();
    const a = await create(fixture, { title: "A" });
    const b = await create(fixture, { title: "B", dependencyTaskIds: [a.id] }, depends);
    // B links to A as a dependency and C links to B as its base task, so the chain C, B, A can
    // only be followed if both kinds of link count.
    const c = await create(fixture, { title: "C", baseTaskId: b.id }, depends);
    const self = await refusal(fixture, `${depends}/${a.id}`, {
      method: "PATCH",
      body: { title: "A", dependencyTaskIds: [a.id] },
    });
    expect(self).toMatchObject({ status: 400, error: "A task cannot depend on itself." });
    // Linking A to C would close the loop A, C, B, A. This is a conflict with stored tasks, hence
    // 409, while the self link is wrong by itself and gets 400.
    const cycle = await refusal(fixture, `${depends}/${a.id}`, {
      method: "PATCH",
      body: { title: "A", dependencyTaskIds: [c.id] },
    });
    expect(cycle).toMatchObject({ status: 409, error: "This would create a circular dependency." });
    // Both refused updates must leave A as it was. C is absent from the list because dependents
    // are direct ones only.
    const status = await fixture.read(TaskDependencyStatusSchema, `${depends}/${a.id}/status`);
    expect(status.dependents.map((task) => task.id)).toEqual([b.id]);
  });

  it("refuses to start a task whose prerequisite has not finished, with its readiness", async () => {
    const fixture = await demo();
    const answer = await refusal(fixture, "/api/tasks/release-notes/start", { body: {} });
    expect(answer.status).toBe(409);
    // The blocker carries a run id, so that prerequisite has a run, just not a completed one;
    // without any run the reason would be no_run.
    expect(answer.readiness).toEqual({
      ready: false,
      blockedBy: [
        { taskId: "onboarding-copy", runId: expect.any(String), reason: "not_completed" },
      ],
      prerequisites: [],
    });
  });

  it("starts a task whose prerequisites finished, records what it consumed and freezes its links", async () => {
    const fixture = await demo();
    const { session } = await fixture.read(
      TaskStartResultSchema,
      "/api/tasks/refactor-settings/start",
      { body: {} },
    );
    const status = await fixture.read(
      TaskDependencyStatusSchema,
      `${depends}/refactor-settings/status`,
    );
    expect(status.frozen).toBe(true);
    expect(status.consumed).toEqual([
      expect.objectContaining({
        runId: session.id,
        prerequisiteTaskId: "fix-login-redirect",
        role: "ordering",
      }),
    ]);
    // An empty list differs from the stored links, which is what triggers the refusal. Sending the
    // same links again would still be accepted after a start.
    const frozen = await refusal(fixture, `${depends}/refactor-settings`, {
      method: "PATCH",
      body: { title: "Refactor settings page", dependencyTaskIds: [] },
    });
    expect(frozen.status).toBe(409);
  });

  it("answers 404 on the probe and the dependency routes once the feature is off", async () => {
    const fixture = await demo({ features: { dependencies: false } });
    expect((await fixture.call("/api/task-dependencies")).status).toBe(404);
    expect((await fixture.call("/api/task-dependencies/v1/tasks/dark-mode/status")).status).toBe(
      404,
    );
    expect((await fixture.call(depends, { body: { projectId: "web", title: "T" } })).status).toBe(
      404,
    );
    // Switches the feature on in the same running server, so the routes must look at the flag on
    // each request and not only at startup.
    fixture.server.control.setFeatures({ dependencies: true });
    expect((await fixture.call("/api/task-dependencies")).status).toBe(200);
  });
});

describe("automation", () => {
  it("queues backlog tasks of the chosen projects, oldest first, and moves one before another", async () => {
    const fixture = await demo();
    const snapshot = await fixture.read(AutomationSnapshotSchema, "/api/automation");
    const ids = snapshot.queue.map((task) => task.id);
    expect(ids).toEqual(["dark-mode", "refactor-settings", "release-notes", "rate-limit"]);
    // A blocked task keeps its place in the queue; readiness is reported beside it.
    expect(snapshot.queue.find((task) => task.id === "release-notes")?.readiness?.ready).toBe(
      false,
    );
    const moved = await fixture.read(AutomationSnapshotSchema, "/api/automation/queue", {
      method: "PATCH",
      body: { taskId: "rate-limit", beforeId: "dark-mode" },
    });
    expect(moved.queue.map((task) => task.id)).toEqual([
      "rate-limit",
      "dark-mode",
      "refactor-settings",
      "release-notes",
    ]);
    // This task is not in the queue listed above, so it cannot be moved within it.
    const outside = await refusal(fixture, "/api/automation/queue", {
      method: "PATCH",
      body: { taskId: "tidy-readme", beforeId: null },
    });
    expect(outside.status).toBe(409);
  });

  it("starts ready queued tasks up to its capacity when the schedule matches, once per minute", async () => {
    const fixture = await demo();
    // The cron expression matches 09:00 from Monday to Friday, and a parallelism of 2 is less than
    // the four queued tasks.
    await fixture.read(AutomationSnapshotSchema, "/api/automation", {
      method: "PATCH",
      body: { enabled: true, parallelism: 2, cron: "0 9 * * 1-5", projectIds: ["web", "api"] },
    });
    const { control } = fixture.server;
    expect(control.tickScheduler("2030-01-05T09:00:00Z").lastMinute).toBeNull(); // a Saturday
    // Thirty seconds past the hour still falls in the matching minute, which is recorded without
    // its seconds.
    const monday = control.tickScheduler("2030-01-07T09:00:30Z");
    expect(monday.lastMinute).toBe("2030-01-07T09:00");
    expect(monday.active).toBe(2);
    const running = control
      .state()
      .tasks.filter((task) => task.status === "running")
      .map((task) => task.id);
    // These two come first among the ready tasks of the queue, and they fill both places.
    expect(running).toEqual(["dark-mode", "refactor-settings"]);
    // Twenty seconds later it is still the same minute, and the number of active tasks must not
    // grow.
    expect(control.tickScheduler("2030-01-07T09:00:50Z").active).toBe(2);
  });
});

describe("task moves", () => {
  it("answers the move probe, and 404 to it and to discarding once moves are off", async () => {
    const fixture = await demo();
    expect(await (await fixture.call("/api/task-moves")).json()).toEqual({ supported: true });
    fixture.server.control.setFeatures({ moves: false });
    expect((await fixture.call("/api/task-moves")).status).toBe(404);
    // The stamp is not taken from the task. Expecting 404 and not 409 means the feature is checked
    // before the version.
    expect(
      (
        await fixture.call("/api/tasks/dark-mode/discard-unrun", {
          body: { updatedAt: new Date().toISOString() },
        })
      ).status,
    ).toBe(404);
  });
});
