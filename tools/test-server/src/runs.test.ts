/*
 * Drives a test server over its HTTP API and through its in-process `control`, and checks runs,
 * timelines, pipelines, stacks and session changes against the shared contract schemas. A test
 * makes its own fixture with `demo()`, starts a task or picks a seeded one, and then moves the
 * session on by calling `control.advance`. Nothing in these tests waits on a clock: a run stands
 * where the last `advance` left it, so the order of advances and requests decides what a test
 * sees. `advance` returns 0 when no step was applied, which the helpers use to notice that a run
 * has ended or is held.
 */
import {
  EventHistorySchema,
  PipelineLibraryResponseSchema,
  PipelineLibrarySchema,
  PipelineProgressSchema,
  PipelineStatusSchema,
  SessionSchema,
  StackPlanSchema,
  TaskSchema,
  TaskStartResultSchema,
  TimelinePageSchema,
  TranscriptEntrySchema,
  transcriptFromEvents,
} from "@orvellance/contracts";
import { describe, expect, it } from "vitest";
import { z } from "zod";
import type { ScriptName } from "./index.ts";
import { type Fixture, fixturesPerTest } from "./test-support.ts";

const demo = fixturesPerTest({ seed: "demo" });

/** Advances a run one step at a time, noting the session and task status after each step. */
async function play(fixture: Fixture, sessionId: string, taskId: string) {
  const trail: string[] = [];
  // The session is read over HTTP and the task from the control's state, so one entry shows
  // whether the two moved together.
  const note = async () => {
    const session = await fixture.read(SessionSchema, `/api/sessions/${sessionId}`);
    const task = fixture.server.control.state().tasks.find((entry) => entry.id === taskId)!;
    const step = `${session.status}/${task.status}`;
    // Steps that change neither status add nothing, so a row of running steps becomes one
    // "running/running". The comparison is with the last entry alone, so a status that came back
    // later would be listed again.
    if (trail.at(-1) !== step) trail.push(step);
  };
  // The first note comes before any advance. Without it the "queued" state would be missing from
  // the trail.
  await note();
  // The loop ends on the first advance that applies nothing. That covers a finished run as well as
  // one parked on a question, so the needs_input script ends here too.
  while (fixture.server.control.advance(sessionId) > 0) await note();
  return trail;
}

describe("a scripted run", () => {
  // The expected trails hold session status and task status as a pair, and the two differ on
  // purpose in places: a failed session leaves its task at "needs_user_input", so no failed status
  // is expected on the task.
  it.each<[ScriptName, string[]]>([
    ["complete", ["queued/running", "starting/running", "running/running", "completed/done"]],
    [
      "needs_input",
      [
        "queued/running",
        "starting/running",
        "running/running",
        "waiting_for_input/needs_user_input",
      ],
    ],
    ["fail", ["queued/running", "starting/running", "running/running", "failed/needs_user_input"]],
  ])(
    "moves its session and task through their statuses with the %s script",
    async (script, expected) => {
      const fixture = await demo();
      fixture.server.control.setScript(script);
      const { session, task } = await fixture.read(
        TaskStartResultSchema,
        "/api/tasks/dark-mode/start",
        { body: {} },
      );
      // The start response already shows the task as running, while the session itself is still
      // queued, which is the first pair in each expected trail.
      expect(task).toMatchObject({ status: "running", sessionId: session.id });
      expect(await play(fixture, session.id, "dark-mode")).toEqual(expected);
    },
  );

  it("delivers a pull request for a pull-request git flow and marks the task with it", async () => {
    const fixture = await demo();
    const { session } = await fixture.read(TaskStartResultSchema, "/api/tasks/dark-mode/start", {
      body: {},
    });
    // 100 is a ceiling and not an exact count. It is large enough to take this script to its end,
    // so the test need not know how many steps the script has.
    fixture.server.control.advance(session.id, 100);
    const done = await fixture.read(SessionSchema, `/api/sessions/${session.id}`);
    expect(done.gitDelivery).toMatchObject({
      status: "pr_opened",
      url: expect.stringMatching(/^https:\/\/github\.com\/orvellance\/web\/pull\//),
    });
    const task = fixture.server.control.state().tasks.find((entry) => entry.id === "dark-mode")!;
    // The task has to carry the very URL that the session delivered, so the two are compared with
    // each other instead of with a fixed address.
    expect(task).toMatchObject({ pullRequestUrl: done.gitDelivery!.url, pullRequestState: "OPEN" });
  });

  it("answers a message to a session waiting for input and then completes it, once per client message id", async () => {
    const fixture = await demo();
    const sessionId = fixture.server.control
      .state()
      .tasks.find((task) => task.id === "onboarding-copy")!.sessionId!;
    // Both sends use the same `clientMessageId`, as a client would when it repeats a request whose
    // answer it did not get.
    const send = () =>
      fixture.call(`/api/sessions/${sessionId}/messages`, {
        body: { message: "  Yes, the settings page too.  ", clientMessageId: "m-1" },
      });
    // The repeat is accepted with the same 202 and not refused. That it had no second effect shows
    // only in the event history below.
    expect((await send()).status).toBe(202);
    expect((await send()).status).toBe(202);
    fixture.server.control.advance(sessionId, 10);
    const history = await fixture.read(
      EventHistorySchema,
      `/api/sessions/${sessionId}/events?after=0`,
    );
    const users = history.events.filter((record) => record.event.type === "message.user");
    // The text was sent with spaces around it and is recorded trimmed, while the client's id is
    // kept as the message id.
    expect(users.at(-1)?.event).toMatchObject({
      text: "Yes, the settings page too.",
      messageId: "m-1",
    });
    // The earlier filter does not narrow the element type for TypeScript, so the event type is
    // tested again before `messageId` is read.
    expect(
      users.filter(
        (record) => record.event.type === "message.user" && record.event.messageId === "m-1",
      ),
    ).toHaveLength(1);
    expect((await fixture.read(SessionSchema, `/api/sessions/${sessionId}`)).status).toBe(
      "completed",
    );
    // Trimming leaves nothing of this message and no file comes with it, so it is refused before
    // it can become an empty user message.
    const refused = await fixture.call(`/api/sessions/${sessionId}/messages`, {
      body: { message: "   " },
    });
    expect(refused.status).toBe(400);
    expect(await refused.json()).toEqual({ error: "Write a message or attach a file." });
  });

  it("stops a running session, and refuses to stop one that is not running", async () => {
    const fixture = await demo();
    const { session } = await fixture.read(TaskStartResultSchema, "/api/tasks/rate-limit/start", {
      body: {},
    });
    expect(
      (await fixture.call(`/api/sessions/${session.id}/stop`, { method: "POST" })).status,
    ).toBe(204);
    expect((await fixture.read(SessionSchema, `/api/sessions/${session.id}`)).status).toBe(
      "stopped",
    );
    // Stopping drops the rest of the script: a later advance finds no step to apply, so the
    // session cannot leave "stopped" by itself.
    expect(fixture.server.control.advance(session.id)).toBe(0);
    // A second stop is a conflict and not a silent success, unlike the repeated message above,
    // which is accepted.
    expect(
      (await fixture.call(`/api/sessions/${session.id}/stop`, { method: "POST" })).status,
    ).toBe(409);
    const again = await fixture.read(TaskStartResultSchema, "/api/tasks/rate-limit/start", {
      body: {},
    });
    // Starting the task again makes a new session. The stopped one is not revived.
    expect(again.session.id).not.toBe(session.id);
  });
});

describe("the timeline", () => {
  // Reads one timeline page with a limit of 100. The caller's query is spread last, so a `limit`
  // given there replaces that default.
  const page = (fixture: Fixture, sessionId: string, query: Record<string, string>) =>
    fixture.read(
      TimelinePageSchema,
      `/api/sessions/${sessionId}/timeline?${new URLSearchParams({ limit: "100", ...query })}`,
    );

  it("serves the transcript folded from the recorded events, and after a cursor only what changed", async () => {
    const fixture = await demo();
    const { session } = await fixture.read(TaskStartResultSchema, "/api/tasks/dark-mode/start", {
      body: {},
    });
    // Four steps leave the run unfinished, so the tail holds items that later steps can still
    // change. The second advance then gives the "after" page both changed and new items to report.
    fixture.server.control.advance(session.id, 4);
    const tail = await page(fixture, session.id, { direction: "tail" });
    fixture.server.control.advance(session.id, 100);
    // The end cursor says how far the client has read and `rangeStart` where its copy begins, so
    // the two together describe the window it already holds.
    const after = await page(fixture, session.id, {
      direction: "after",
      cursor: tail.endCursor,
      rangeStart: tail.startCursor,
    });
    expect(after.resetRequired).toBe(false);
    // An item's `sequence` is compared with that of the whole tail page: whatever the client had
    // already seen in its current form must not be sent again.
    expect(after.items.every((item) => item.sequence > tail.sequence)).toBe(true);

    const history = await fixture.read(
      EventHistorySchema,
      `/api/sessions/${session.id}/events?after=0`,
    );
    // Items from the later page come second, so for a repeated id the Map keeps the newer version.
    // It also keeps the position of the first insertion, which is why the values are sorted by
    // `order` afterwards.
    const merged = new Map([...tail.items, ...after.items].map((item) => [item.id, item]));
    const entries = [...merged.values()]
      .sort((a, b) => a.order - b.order)
      .map((item) => item.entry);
    // Patching the first page with the second must give the same transcript as folding the full
    // event history from the start. A missed update or a duplicated item would show up here.
    expect(entries).toEqual(transcriptFromEvents(history.events));
    expect(after.sequence).toBe(history.events.at(-1)!.sequence);
  });

  it("pages towards older items and asks for a reset on a cursor it did not make", async () => {
    const fixture = await demo();
    const sessionId = fixture.server.control
      .state()
      .tasks.find((task) => task.id === "tidy-readme")!.sessionId!;
    const tail = await page(fixture, sessionId, { direction: "tail", limit: "2" });
    expect(tail.hasOlder).toBe(true);
    const older = await page(fixture, sessionId, { direction: "before", cursor: tail.startCursor });
    // The two pages must touch without a gap or an overlap: if the tail starts at order 7, the
    // older page has to end at order 6.
    expect(older.items.at(-1)!.order).toBe(tail.items[0]!.order - 1);
    expect(older.hasNewer).toBe(true);
    // A cursor the server does not know is not an HTTP error. The page arrives normally, but empty
    // and with `resetRequired` set, so a client can drop its copy and load the tail again.
    const reset = await page(fixture, sessionId, { direction: "after", cursor: "not-a-cursor" });
    expect(reset).toMatchObject({ resetRequired: true, items: [] });
  });

  it("serves a long entry by reference, and the reference answers the full entry", async () => {
    const fixture = await demo();
    const sessionId = fixture.server.control
      .state()
      .tasks.find((task) => task.id === "tidy-readme")!.sessionId!;
    // 100 chunks of 100 characters make one message of 10,000, which is long enough for the
    // timeline to leave the entry out and send `contentRef` in its place.
    fixture.server.control.streamOutput(sessionId, 100, "a".repeat(100));
    const tail = await page(fixture, sessionId, { direction: "tail" });
    const long = tail.items.at(-1)!;
    expect(long.entry).toBeUndefined();
    // The reference is itself a request path and is used as it came, without building a URL from
    // the item's id.
    const entry = await fixture.read(TranscriptEntrySchema, long.contentRef!);
    expect(entry).toMatchObject({ kind: "message", text: "a".repeat(10_000), streaming: false });
  });

  it("answers 404 for the timeline once the feature is off, and still serves the event history", async () => {
    const fixture = await demo();
    const sessionId = fixture.server.control
      .state()
      .tasks.find((task) => task.id === "tidy-readme")!.sessionId!;
    fixture.server.control.setFeatures({ timeline: false });
    expect((await fixture.call(`/api/sessions/${sessionId}/timeline/head`)).status).toBe(404);
    // `after` is exclusive, so after=2 with limit=3 gives events 3, 4 and 5. The returned cursor
    // is the last sequence served, ready to be the next `after`, and `hasMore` says that further
    // events follow it.
    const history = await fixture.read(
      EventHistorySchema,
      `/api/sessions/${sessionId}/events?after=2&limit=3`,
    );
    expect(history.events.map((record) => record.sequence)).toEqual([3, 4, 5]);
    expect(history).toMatchObject({ cursor: 5, hasMore: true });
  });
});

describe("pipelines", () => {
  // Creates a task from the library's first template and starts it. Nothing has been advanced when
  // this returns, so callers see the run before its first step.
  async function pipelineRun(fixture: Fixture) {
    const library = await fixture.read(PipelineLibraryResponseSchema, "/api/pipelines");
    const template = library.templates[0]!;
    // The selection names the revision that was just read, which ties the task to that state of
    // the template.
    const selection = {
      serverId: library.serverId,
      templateId: template.id,
      revision: template.revision,
    };
    const task = await fixture.read(
      TaskSchema,
      "/api/pipelines/v1/tasks",
      {
        body: { projectId: "web", title: "Feature", pipelineSelection: selection },
      },
      201,
    );
    const { session } = await fixture.read(TaskStartResultSchema, `/api/tasks/${task.id}/start`, {
      body: {},
    });
    return { library, task, session };
  }

  it("snapshots the chosen template on the task and runs its steps to success", async () => {
    const fixture = await demo();
    const { task, session } = await pipelineRun(fixture);
    expect(task.pipeline?.blocks.map((block) => block.instanceId)).toEqual(["build-1", "review-1"]);
    fixture.server.control.advance(session.id, 100);
    const status = await fixture.read(
      PipelineStatusSchema,
      `/api/sessions/${session.id}/pipeline/status`,
    );
    // The three steps are spread over two blocks: Plan and Implement in the first, Review in the
    // second.
    expect(status).toMatchObject({ phase: "succeeded", completedSteps: 3, totalSteps: 3 });
    expect((await fixture.read(SessionSchema, `/api/sessions/${session.id}`)).status).toBe(
      "completed",
    );
  });

  it("pauses at the next step, refuses a control request on a stale revision, and resumes", async () => {
    const fixture = await demo();
    const { session } = await pipelineRun(fixture);
    const path = `/api/sessions/${session.id}/pipeline`;
    // Two steps start the session and then its first pipeline step, so the pause arrives while
    // that step is under way.
    fixture.server.control.advance(session.id, 2);
    const before = await fixture.read(PipelineProgressSchema, path);
    const paused = await fixture.read(PipelineProgressSchema, `${path}/pause`, {
      body: { expectedRevision: before.controlRevision, requestId: "p-1" },
    });
    expect(paused.pauseRequested).toBe(true);
    // This repeats the first request exactly. By now its `expectedRevision` is out of date, but
    // the known `requestId` makes the server answer it as a repeat and not as a conflict.
    const repeated = await fixture.read(PipelineProgressSchema, `${path}/pause`, {
      body: { expectedRevision: before.controlRevision, requestId: "p-1" },
    });
    expect(repeated.controlRevision).toBe(paused.controlRevision);
    // The same outdated revision under a new `requestId` is a new request, so here the revision
    // check applies and refuses it.
    const stale = await fixture.call(`${path}/resume`, {
      body: { expectedRevision: before.controlRevision, requestId: "r-1" },
    });
    expect(stale.status).toBe(409);
    // The pause was only a request so far. The run works on until it reaches the point where it
    // can hold, and its phase changes there.
    fixture.server.control.advance(session.id, 10);
    // The progress has to be read again before resuming: reaching the pause moved the control
    // revision, so the one in `paused` would be refused.
    const held = await fixture.read(PipelineProgressSchema, path);
    expect(held.phase).toBe("paused");
    await fixture.read(PipelineProgressSchema, `${path}/resume`, {
      body: { expectedRevision: held.controlRevision, requestId: "r-2" },
    });
    fixture.server.control.advance(session.id, 100);
    expect((await fixture.read(PipelineProgressSchema, path)).phase).toBe("succeeded");
  });

  it("saves the library against the revision it was loaded at and refuses a stale save", async () => {
    const fixture = await demo();
    // `executionSupported` is part of the response but not of the library, so it is taken off
    // before the rest is sent back as a save.
    const { executionSupported: _flag, ...library } = await fixture.read(
      PipelineLibraryResponseSchema,
      "/api/pipelines",
    );
    const saved = await fixture.read(PipelineLibrarySchema, "/api/pipelines", {
      method: "PUT",
      body: library,
    });
    expect(saved.revision).toBe(library.revision + 1);
    // The same body is sent twice. The first save moved the library's revision up by one, so the
    // second now names a revision that is one behind.
    const stale = await fixture.call("/api/pipelines", { method: "PUT", body: library });
    expect(stale.status).toBe(409);
  });

  async function savedLibrary(fixture: Fixture) {
    const { executionSupported: _flag, ...library } = await fixture.read(
      PipelineLibraryResponseSchema,
      "/api/pipelines",
    );
    return library;
  }
  type Library = Awaited<ReturnType<typeof savedLibrary>>;
  // Gives the steps of the "review" block a new prompt and sets that block's revision to the one
  // passed in. Templates that place the block are left as they were, so a caller wanting a valid
  // save has to raise those itself.
  const prompt = (library: Library, text: string, revision: number): Library => ({
    ...library,
    blocks: library.blocks.map((block) =>
      block.id === "review"
        ? { ...block, revision, steps: block.steps.map((step) => ({ ...step, prompt: text })) }
        : block,
    ),
  });

  // The rows break the save rules one at a time: unchanged content keeps its revision, changed
  // content goes up by exactly one, a new entry starts at 1, and a block cannot go while a
  // template places it. In the first row the blocks are all raised to 2 and the message names the
  // first of them.
  it.each<[string, (library: Library) => Library, RegExp]>([
    [
      "an unchanged block under a new revision",
      (library) => ({ ...library, blocks: library.blocks.map((b) => ({ ...b, revision: 2 })) }),
      /“Plan and build” has revision 2, but its next revision is 1/,
    ],
    [
      "a changed block under its old revision",
      (library) => prompt(library, "Look again.", 1),
      /“Review” has revision 1, but its next revision is 2/,
    ],
    [
      "a new template at revision 2",
      (library) => ({
        ...library,
        templates: [...library.templates, { ...library.templates[0]!, id: "copy", revision: 2 }],
      }),
      /template “Ship a feature” has revision 2, but its next revision is 1/,
    ],
    [
      "a dropped block that a template still places",
      (library) => ({ ...library, blocks: library.blocks.filter((b) => b.id !== "review") }),
      /The block “Review” is still placed by “Ship a feature”\. Remove it from every pipeline/,
    ],
  ])("refuses a save with %s", async (_name, edit, message) => {
    const fixture = await demo();
    const response = await fixture.call("/api/pipelines", {
      method: "PUT",
      body: edit(await savedLibrary(fixture)),
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toMatch(message);
  });

  it("saves a changed block and the templates placing it one revision up", async () => {
    const fixture = await demo();
    const library = prompt(await savedLibrary(fixture), "Look again.", 2);
    // Raising the block alone is not enough. Its placement in the template must name revision 2 as
    // well, and because that changes the template, the template's own revision goes from 1 to 2.
    const saved = await fixture.read(PipelineLibrarySchema, "/api/pipelines", {
      method: "PUT",
      body: {
        ...library,
        templates: library.templates.map((template) => ({
          ...template,
          revision: 2,
          blocks: template.blocks.map((p) => (p.blockId === "review" ? { ...p, revision: 2 } : p)),
        })),
      },
    });
    // The untouched block stays at 1 and the edited one is at 2, so a save does not raise blocks
    // that did not change.
    expect(saved.blocks.map((block) => block.revision)).toEqual([1, 2]);
    expect(saved.templates[0]!.revision).toBe(2);
  });

  it("with execution off, says so in the library and refuses pipeline tasks", async () => {
    const fixture = await demo();
    fixture.server.control.setFeatures({ pipelineExecution: false });
    const library = await fixture.read(PipelineLibraryResponseSchema, "/api/pipelines");
    expect(library.executionSupported).toBe(false);
    const response = await fixture.call("/api/pipelines/v1/tasks", {
      body: {
        projectId: "web",
        title: "Feature",
        pipelineSelection: { serverId: library.serverId, templateId: "ship-feature", revision: 1 },
      },
    });
    expect(response.status).toBe(409);
    // Switching execution off affects running pipelines and not editing them, so the library can
    // still be saved.
    const saved = await fixture.call("/api/pipelines", {
      method: "PUT",
      body: await savedLibrary(fixture),
    });
    expect(saved.status).toBe(200);
  });

  it("seeds a library at every count limit by name", async () => {
    const fixture = await demo();
    fixture.server.control.seed("pipeline-limits");
    const library = await fixture.read(PipelineLibraryResponseSchema, "/api/pipelines");
    // Reading through the contract schema matters here as much as the counts: it shows that a
    // library with 200 blocks and 100 templates still passes, so a list of that size is within the
    // schema's limits.
    expect([library.blocks.length, library.templates.length]).toEqual([200, 100]);
    expect(library.blocks[0]!.steps).toHaveLength(20);
    expect(library.templates[0]!.blocks).toHaveLength(40);
  });

  /** Applies steps until the run's progress satisfies `done`, or fails after 200. */
  async function advanceUntil(
    fixture: Fixture,
    sessionId: string,
    done: (progress: z.infer<typeof PipelineProgressSchema>) => boolean,
  ) {
    const path = `/api/sessions/${sessionId}/pipeline`;
    // The condition is tested before each step and the run moves one step at a time. A state that
    // lasts for a single step is therefore caught, and a run that already satisfies `done` is
    // returned without being advanced.
    for (let step = 0; step < 200; step += 1) {
      const progress = await fixture.read(PipelineProgressSchema, path);
      if (done(progress)) return progress;
      // A step that holds the run applies nothing, but may have changed it.
      if (fixture.server.control.advance(sessionId) === 0) {
        const held = await fixture.read(PipelineProgressSchema, path);
        if (done(held)) return held;
        // Once a step applies nothing and the condition still fails, further turns would repeat
        // the same result, so the helper goes straight to the error.
        break;
      }
    }
    throw new Error("The run never reached the expected state.");
  }
  // Presses a control as an up-to-date client would, reading the revision immediately before
  // sending it. The request id contains that revision, so pressing the same button again after the
  // run has moved counts as a new request and not as a repeat.
  const control = async (fixture: Fixture, sessionId: string, action: string) => {
    const path = `/api/sessions/${sessionId}/pipeline`;
    const { controlRevision } = await fixture.read(PipelineProgressSchema, path);
    return fixture.read(PipelineProgressSchema, `${path}/${action}`, {
      body: { expectedRevision: controlRevision, requestId: `${action}-${controlRevision}` },
    });
  };
  // A retry adds an attempt and leaves the old one in place, so the result is a step's history in
  // order, such as "failed" and then "completed".
  const statusOf = (progress: z.infer<typeof PipelineProgressSchema>, stepId: string) =>
    progress.attempts.filter((attempt) => attempt.stepId === stepId).map((a) => a.status);

  // The two actions hold at different boundaries. Both are pressed during Plan, step 0 of block 0.
  // A pause lets Implement run too and holds at block 1, step 0, with two steps completed. A stop
  // lets only Plan finish and holds at block 0, step 1, with one completed.
  it.each<[string, "pause" | "stop", [number, number], string[]]>([
    [
      "a pause during the first block holds at the next block",
      "pause",
      [1, 0],
      ["plan", "implement"],
    ],
    ["a stop during the first step holds at the next step", "stop", [0, 1], ["plan"]],
  ])("%s", async (_name, action, [blockIndex, stepIndex], completed) => {
    const fixture = await demo();
    const { session } = await pipelineRun(fixture);
    // One attempt exists as soon as Plan starts, so the control is pressed while that step is
    // still running.
    await advanceUntil(fixture, session.id, (p) => p.attempts.length === 1);
    await control(fixture, session.id, action);
    // Far more steps are asked for than the run has left, which shows that it really holds and was
    // not merely caught on its way.
    fixture.server.control.advance(session.id, 100);
    const progress = await fixture.read(
      PipelineProgressSchema,
      `/api/sessions/${session.id}/pipeline`,
    );
    expect(progress.phase).toBe(action === "pause" ? "paused" : "stopped");
    expect([progress.blockIndex, progress.stepIndex]).toEqual([blockIndex, stepIndex]);
    expect(progress.attempts.filter((a) => a.status === "completed").map((a) => a.stepId)).toEqual(
      completed,
    );
    const status = await fixture.read(
      PipelineStatusSchema,
      `/api/sessions/${session.id}/pipeline/status`,
    );
    expect(status.completedSteps).toBe(action === "pause" ? 2 : 1);
  });

  it("a session's Stop response during a step stops the run and the attempt that was running", async () => {
    const fixture = await demo();
    const { session } = await pipelineRun(fixture);
    // The stop below goes to the session and not to the pipeline. It ends the running attempt at
    // once, whereas a pipeline stop lets the running step finish and holds at the next boundary.
    await advanceUntil(fixture, session.id, (p) => p.attempts.some((a) => a.status === "running"));
    expect(
      (await fixture.call(`/api/sessions/${session.id}/stop`, { method: "POST" })).status,
    ).toBe(204);
    const progress = await fixture.read(
      PipelineProgressSchema,
      `/api/sessions/${session.id}/pipeline`,
    );
    expect(progress.phase).toBe("stopped");
    expect(progress.attempts.map((a) => a.status)).toEqual(["stopped"]);
  });

  it("under the fail script fails the second step once, keeping its partial output, and a retry finishes", async () => {
    const fixture = await demo();
    // The script is chosen before the task is started, so the run is under it from its first step.
    fixture.server.control.setScript("fail");
    const { session } = await pipelineRun(fixture);
    const failed = await advanceUntil(fixture, session.id, (p) => p.phase === "failed");
    const attempt = failed.attempts.find((a) => a.stepId === "implement")!;
    // The failed attempt keeps what it had written before the failure, so a reader can still see
    // how far it got.
    expect(attempt).toMatchObject({
      status: "failed",
      error: "The check failed: 2 tests did not pass.",
      partialOutput: "Working on “Implement”.",
    });
    expect((await fixture.read(SessionSchema, `/api/sessions/${session.id}`)).status).toBe(
      "failed",
    );
    await control(fixture, session.id, "retry");
    const done = await advanceUntil(fixture, session.id, (p) => p.phase === "succeeded");
    // The script is still "fail" during the retry, but the second attempt completes: the failure
    // happens once per run and not on each try.
    expect(statusOf(done, "implement")).toEqual(["failed", "completed"]);
  });

  it("an interrupted run keeps the running attempt's partial output, and a retry finishes", async () => {
    const fixture = await demo();
    const { session } = await pipelineRun(fixture);
    // Before any attempt exists `attempts[0]?.partialOutput` is undefined, which also differs from
    // "". The length check keeps the wait from ending at that point, before Plan has written
    // anything.
    await advanceUntil(
      fixture,
      session.id,
      (p) => p.attempts[0]?.partialOutput !== "" && p.attempts.length === 1,
    );
    // The interruption is made through the control and not over HTTP, and it returns the resulting
    // progress directly, so no further read is needed.
    const interrupted = fixture.server.control.interruptPipeline(session.id);
    expect(interrupted.phase).toBe("interrupted");
    expect(interrupted.attempts[0]).toMatchObject({
      status: "interrupted",
      partialOutput: "Working on “Plan”.",
    });
    await control(fixture, session.id, "retry");
    const done = await advanceUntil(fixture, session.id, (p) => p.phase === "succeeded");
    expect(statusOf(done, "plan")).toEqual(["interrupted", "completed"]);
  });

  it("workspace steps record their tool results and make the completed attempts before them stale", async () => {
    const fixture = await demo();
    const { session } = await pipelineRun(fixture);
    const done = await advanceUntil(fixture, session.id, (p) => p.phase === "succeeded");
    const [plan, implement, review] = done.attempts;
    // Implement edits the workspace and therefore has a tool result, while Plan has none. In the
    // conversation the message comes before the tool call, matching the order in which they
    // happened.
    expect(implement!.results).toEqual([expect.objectContaining({ tool: "edit", isError: false })]);
    expect(implement!.conversation?.map((entry) => entry.kind)).toEqual(["message", "tool"]);
    expect(plan!.results).toEqual([]);
    // A completed attempt turns stale when a later step edits the workspace. Implement's edit
    // outdates Plan and Review's edit outdates Implement. Nothing runs after Review, so it stays
    // current.
    expect(done.attempts.map((attempt) => [attempt.stale, typeof attempt.revision])).toEqual([
      [true, "string"],
      [true, "string"],
      [false, "string"],
    ]);
    expect(review!.stale).toBe(false);
    const events = await fixture.read(
      EventHistorySchema,
      `/api/sessions/${session.id}/events?after=0&limit=500`,
    );
    // The two completed tool calls are those of Implement and Review, one edit each.
    expect(events.events.filter((record) => record.event.type === "tool.completed")).toHaveLength(
      2,
    );
  });

  it("moves the control revision with what a control acts on, and not with output, tool results or held steps", async () => {
    const fixture = await demo();
    const { session } = await pipelineRun(fixture);
    const path = `/api/sessions/${session.id}/pipeline`;
    // The baseline is read after the task was started, so the start itself does not count as a
    // change in the log.
    let seen = (await fixture.read(PipelineProgressSchema, path)).controlRevision;
    const log: [string, boolean][] = [];
    const note = async (what: string) => {
      const { controlRevision } = await fixture.read(PipelineProgressSchema, path);
      // Each entry compares with the revision at the previous note, and the baseline then moves
      // along. The log tells whether the revision changed since then, not by how much.
      log.push([what, controlRevision !== seen]);
      seen = controlRevision;
    };
    // Several steps under one label are noted once, after the last of them, so a change in any of
    // them would mark the entry as true.
    const step = async (what: string, steps = 1) => {
      for (let index = 0; index < steps; index += 1) fixture.server.control.advance(session.id);
      await note(what);
    };
    const press = async (action: string) => {
      await control(fixture, session.id, action);
      await note(action);
    };
    await step("the session starts");
    await step("Plan starts");
    await step("Plan writes output");
    await step("Plan completes");
    await press("pause");
    await step("Implement starts");
    await step("Implement writes output");
    await step("Implement gets its tool result");
    await step("Implement completes");
    await step("the run pauses before Review");
    // Trying a held step five times must leave the revision alone. Otherwise a paused run would
    // outdate the view of a user who is about to press resume.
    await step("the held step is tried again", 5);
    await press("resume");
    await step("Review starts");
    await press("stop");
    // Three steps take Review through its output, its tool result and its completion. The stop was
    // already requested, but the run goes on to the boundary and stops there with the next step.
    await step("Review writes output", 3);
    await step("the run stops at the boundary");
    await press("retry");
    await step("Review starts again");
    // The revision moves when something a control depends on changes: a step starting, a request
    // being made, or the phase changing. A step's completion does not move it.
    expect(log).toEqual([
      ["the session starts", false],
      ["Plan starts", true],
      ["Plan writes output", false],
      ["Plan completes", false],
      ["pause", true],
      ["Implement starts", true],
      ["Implement writes output", false],
      ["Implement gets its tool result", false],
      ["Implement completes", false],
      ["the run pauses before Review", true],
      ["the held step is tried again", false],
      ["resume", true],
      ["Review starts", true],
      ["stop", true],
      ["Review writes output", false],
      ["the run stops at the boundary", true],
      ["retry", true],
      ["Review starts again", true],
    ]);
  });

  // Both rows take a view, let the run advance by two steps and then act on the older view. They
  // guard the practical side of the rule above: activity that does not concern a control must not
  // cause a conflict.
  it.each<[string, (sessionId: string, fixture: Fixture) => Promise<void>, string, string]>([
    [
      "stops a running step from a view read before it wrote output and got its tool result",
      async (id, fixture) => {
        // Two attempts mean that Implement has just started, so the two steps that follow are its
        // output and its tool result.
        await advanceUntil(fixture, id, (p) => p.attempts.length === 2);
      },
      "stop",
      "stopped",
    ],
    [
      "resumes a paused run from a view read before its held step was tried again",
      async (id, fixture) => {
        await control(fixture, id, "pause");
        await advanceUntil(fixture, id, (p) => p.phase === "paused");
      },
      "resume",
      "succeeded",
    ],
  ])("%s", async (_name, reach, action, phase) => {
    const fixture = await demo();
    const { session } = await pipelineRun(fixture);
    const path = `/api/sessions/${session.id}/pipeline`;
    await reach(session.id, fixture);
    const view = await fixture.read(PipelineProgressSchema, path);
    // In the stop row these steps write output and a tool result; in the resume row they are two
    // tries of the held step. Neither moves the control revision, so `view` is still good for the
    // request below.
    fixture.server.control.advance(session.id, 2);
    await fixture.read(PipelineProgressSchema, `${path}/${action}`, {
      body: { expectedRevision: view.controlRevision, requestId: `${action}-1` },
    });
    await advanceUntil(fixture, session.id, (p) => p.phase === phase);
  });

  it("refuses a control on a view from before the run's phase changed, in its own words", async () => {
    const fixture = await demo();
    const { session } = await pipelineRun(fixture);
    const path = `/api/sessions/${session.id}/pipeline`;
    await control(fixture, session.id, "pause");
    const paused = await advanceUntil(fixture, session.id, (p) => p.phase === "paused");
    await control(fixture, session.id, "resume");
    // The view was taken while the run was paused, and the resume in between moved the revision,
    // so this stop must not be applied to the resumed run.
    const stale = await fixture.call(`${path}/stop`, {
      body: { expectedRevision: paused.controlRevision, requestId: "stop-1" },
    });
    expect([stale.status, await stale.json()]).toEqual([
      409,
      { error: "This run changed. Review its latest state and try again." },
    ]);
    // With a fresh revision the same action goes through. It is only requested at this point: the
    // phase changes later, at the next boundary.
    expect((await control(fixture, session.id, "stop")).stopRequested).toBe(true);
  });

  it("leaves the library's and its template's revisions and an unrun task's version as they were while a run moves", async () => {
    const fixture = await demo();
    const library = await savedLibrary(fixture);
    // This task is never started. It stays as it was loaded so that its `updatedAt` can serve as a
    // version check at the end.
    const unrun = await fixture.read(
      TaskSchema,
      "/api/tasks",
      { body: { projectId: "web", title: "Not yet", prompt: "" } },
      201,
    );
    const { session } = await pipelineRun(fixture);
    await control(fixture, session.id, "pause");
    await advanceUntil(fixture, session.id, (p) => p.phase === "paused");
    fixture.server.control.advance(session.id, 5);
    await control(fixture, session.id, "resume");
    await advanceUntil(fixture, session.id, (p) => p.phase === "succeeded");
    fixture.server.control.advance(undefined, 100);

    const template = library.templates[0]!;
    // Creating another task from the template revision loaded before the run shows that the run
    // did not move it.
    await fixture.read(
      TaskSchema,
      "/api/pipelines/v1/tasks",
      {
        body: {
          projectId: "web",
          title: "Another",
          pipelineSelection: {
            serverId: library.serverId,
            templateId: template.id,
            revision: template.revision,
          },
        },
      },
      201,
    );
    // The discard sends the `updatedAt` read at creation, so it succeeds if the runs of other
    // tasks left this one untouched.
    const discarded = await fixture.call(`/api/tasks/${unrun.id}/discard-unrun`, {
      body: { updatedAt: unrun.updatedAt },
    });
    expect(discarded.status).toBe(204);
    // A save against an outdated library revision is refused, so this one passing proves that the
    // library stayed at the revision first loaded.
    await fixture.read(PipelineLibrarySchema, "/api/pipelines", { method: "PUT", body: library });
  });

  it("records each workspace step's edit, so that the finished run's changes list the file with every edit", async () => {
    const fixture = await demo();
    const { session } = await pipelineRun(fixture);
    // This stops after Implement has made its edit and before Review has made its own. While the
    // second attempt is missing, the optional chain gives undefined, which does not equal 1, so no
    // separate length check is needed.
    await advanceUntil(fixture, session.id, (p) => p.attempts[1]?.results.length === 1);
    const Changes = z.object({ files: z.array(z.object({ path: z.string() })) });
    const listed = async (comparison: string) =>
      (
        await fixture.read(Changes, `/api/sessions/${session.id}/changes?comparison=${comparison}`)
      ).files.map((file) => file.path);
    expect([await listed("task-base"), await listed("working")]).toEqual([
      ["src/app.ts"],
      ["src/app.ts"],
    ]);
    await advanceUntil(fixture, session.id, (p) => p.phase === "succeeded");
    // After the run has finished the edits no longer appear as working changes, but they still
    // differ from the task's base.
    expect([await listed("task-base"), await listed("working")]).toEqual([["src/app.ts"], []]);
    const Patch = z.object({ revision: z.string(), patch: z.string() });
    const query = new URLSearchParams({
      comparison: "task-base",
      path: "src/app.ts",
      revision: "",
    });
    const { patch } = await fixture.read(Patch, `/api/sessions/${session.id}/changes?${query}`);
    // Added lines start with "+" followed by the code's own two-space indent. Filtering on "+ "
    // keeps those and leaves out the "+++" file header. Both steps' edits must be there, in the
    // order in which they ran.
    expect(patch.split("\n").filter((line) => line.startsWith("+ "))).toEqual([
      "+  // Implement",
      "+  // Review",
    ]);
    const events = await fixture.read(
      EventHistorySchema,
      `/api/sessions/${session.id}/events?after=0&limit=500`,
    );
    // A completed tool call without a file change gives undefined here and is not dropped, so the
    // comparison below would fail on it.
    const edits = events.events.flatMap(({ event }) =>
      event.type === "tool.completed" ? [event.fileChange?.path] : [],
    );
    expect(edits).toEqual(["src/app.ts", "src/app.ts"]);
  });

  it("turns a pipeline task back into a single-agent task, but not once it has run", async () => {
    const fixture = await demo();
    const { library, task } = await pipelineRun(fixture);
    const other = await fixture.read(
      TaskSchema,
      "/api/pipelines/v1/tasks",
      {
        body: {
          projectId: "web",
          title: "Other",
          pipelineSelection: {
            serverId: library.serverId,
            templateId: "ship-feature",
            revision: 1,
          },
        },
      },
      201,
    );
    // The body is an explicit null, which takes the pipeline off the task. This second task was
    // not started, so the change is allowed.
    const single = await fixture.read(TaskSchema, `/api/tasks/${other.id}/pipeline`, {
      body: null,
    });
    expect(single.pipeline).toBeUndefined();
    // The first task has already been started by `pipelineRun`, and from then on its pipeline can
    // no longer be taken away.
    expect((await fixture.call(`/api/tasks/${task.id}/pipeline`, { body: null })).status).toBe(409);
  });
});

describe("stacks", () => {
  it("previews, confirms and reads back an update plan", async () => {
    const fixture = await demo();
    const sessionId = fixture.server.control
      .state()
      .tasks.find((task) => task.id === "fix-login-redirect")!.sessionId!;
    const base = `/api/sessions/${sessionId}/stack`;
    // The preview does not start anything. It returns a plan whose id has to be sent back to
    // confirm exactly that plan.
    const plan = await fixture.read(StackPlanSchema, `${base}/v1/preview`, { body: {} });
    expect(plan.phase).toBe("preview");
    const running = await fixture.read(StackPlanSchema, `${base}/v1/confirm`, {
      body: { planId: plan.id, confirm: true, rewrite: false },
    });
    // Confirming returns at once with the plan running. The work itself is done by the advance
    // that follows, and the result is read by the plan's id.
    expect(running).toMatchObject({ phase: "running", confirmed: true });
    fixture.server.control.advance(sessionId, 100);
    const done = await fixture.read(StackPlanSchema, `${base}/${plan.id}`);
    expect(done).toMatchObject({ phase: "done", confirmed: true });
    // A plan can be confirmed once. After it is done, the same id is refused and not run again.
    expect(
      (await fixture.call(`${base}/v1/confirm`, { body: { planId: plan.id, confirm: true } }))
        .status,
    ).toBe(409);
  });
});

describe("changes of a session", () => {
  it("lists the files a run changed and answers each file's patch", async () => {
    const fixture = await demo();
    const sessionId = fixture.server.control
      .state()
      .tasks.find((task) => task.id === "tidy-readme")!.sessionId!;
    // The schema names just the fields this test uses. Zod ignores other keys in an object by
    // default, so further fields in the response do not make it fail.
    const Changes = z.object({
      revision: z.string(),
      files: z.array(z.object({ path: z.string() })),
    });
    const changes = await fixture.read(
      Changes,
      `/api/sessions/${sessionId}/changes?comparison=task-base`,
    );
    // The comparison covers the order of the files as well as their names.
    expect(changes.files.map((file) => file.path)).toEqual([
      "src/app.ts",
      "src/routes/sign-in.ts",
      "src/legacy/session-cookie.ts",
      "assets/logo.png",
    ]);
    // The patch is asked for at the revision of the listing, so that list and patch describe the
    // same state. `URLSearchParams` also encodes the slash in the path.
    const query = new URLSearchParams({
      comparison: "task-base",
      path: "src/app.ts",
      revision: changes.revision,
    });
    const Patch = z.object({ file: z.object({ path: z.string() }), patch: z.string() });
    const patch = await fixture.read(Patch, `/api/sessions/${sessionId}/changes?${query}`);
    expect(patch.file.path).toBe("src/app.ts");
    expect(patch.patch).toContain("+  setup();");
  });
});
