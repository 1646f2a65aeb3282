/*
 * Checks how the test server answers stack requests, first the chain listing and then the life of
 * an update plan. The plan tests share one route: findings are set on the child run, a preview
 * makes a plan from them, and confirm, resume or cancel act on that plan. An accepted action
 * queues work that moves on when the test advances the session, so the phases seen are exact and
 * need no waiting. Findings must be set before the preview, because a plan keeps the ones it was
 * made with.
 */
import { StackDetailSchema, type StackPlan, StackPlanSchema } from "@orvellance/contracts";
import { describe, expect, it } from "vitest";
import type { StackFindingsInput } from "./stack.ts";
import { type Fixture, fixturesPerTest } from "./test-support.ts";

const stacks = fixturesPerTest({ seed: "stacks" });

/**
 * The non-null assertions make a seed without this task, or a task without a session, fail in the
 * test that asks.
 */
const runOf = (fixture: Fixture, taskId: string) =>
  fixture.server.control.state().tasks.find((task) => task.id === taskId)!.sessionId!;

/** The child run with its findings set, and the plan actions on it. */
async function child(findings: StackFindingsInput) {
  const fixture = await stacks();
  const id = runOf(fixture, "stack-child");
  // The answer carries the root commit even when the findings named none, since the server derives
  // one from the session id. Tests that resume after a moved root send this value back.
  const { rootSha } = fixture.server.control.setStackFindings(id, findings);
  const base = `/api/sessions/${id}/stack`;
  const act = (action: string, body: Record<string, unknown>, status = 200) =>
    fixture.read(StackPlanSchema, `${base}/v1/${action}`, { body }, status);
  // Expects a 409 and hands back the error text, so callers can tell which of several refusals
  // with the same status was given.
  const refused = async (action: string, body: Record<string, unknown>) => {
    const answer = await fixture.call(`${base}/v1/${action}`, { body });
    expect(answer.status).toBe(409);
    return ((await answer.json()) as { error: string }).error;
  };
  const read = (planId: string) => fixture.read(StackPlanSchema, `${base}/${planId}`);
  const advance = (steps = 1) => fixture.server.control.advance(id, steps);
  return { fixture, id, rootSha, act, refused, read, advance };
}

/** Advances one move at a time and notes the plan's phase and its steps' phases after each. */
async function trail(run: Awaited<ReturnType<typeof child>>, planId: string): Promise<string[]> {
  const notes: string[] = [];
  // Reading before advancing notes the state ahead of the first move. The loop ends when an
  // advance finds nothing to do, so the state after the last move is noted too: a replay plan of
  // ten moves gives eleven notes.
  do {
    const plan = await run.read(planId);
    notes.push(`${plan.phase}:${plan.steps.map((step) => step.phase).join(",")}`);
  } while (run.advance() > 0);
  return notes;
}

describe("the stacks seed", () => {
  it("lists every run of a chain in chain order and tells where each run's code came from", async () => {
    const fixture = await stacks();
    const [parent, notes, childRun, grandchild, combined] = [
      "stack-parent",
      "stack-notes",
      "stack-child",
      "stack-grandchild",
      "stack-combined",
    ].map((task) => runOf(fixture, task));
    const detail = (id: string) => fixture.read(StackDetailSchema, `/api/sessions/${id}/stack`);

    const ofChild = await detail(childRun!);
    // The combined run is absent: the listing goes up from the child and down from the child, but
    // not down from its parent to the parent's other dependents.
    expect(ofChild.runs.map((run) => run.session.id)).toEqual([parent, childRun, grandchild]);
    const [parentRun, childEntry] = ofChild.runs;
    expect(parentRun!.session.gitDelivery?.url).toMatch(
      /^https:\/\/github\.com\/orvellance\/web\/pull\//,
    );
    expect(childEntry!.session.gitBase).toMatchObject({
      parentRunId: parent,
      targetBranch: "orvellance/stack-parent",
      startSha: childEntry!.consumed[0]!.artifact!.commitSha,
    });
    expect(childEntry!.consumed).toMatchObject([{ prerequisiteRunId: parent, role: "base" }]);

    // Dependents are found breadth first, so both runs that consumed the parent directly come
    // before the grandchild, which consumed the child.
    expect((await detail(parent!)).runs.map((run) => run.session.id)).toEqual([
      parent,
      childRun,
      combined,
      grandchild,
    ]);

    const ofCombined = await detail(combined!);
    expect(ofCombined.runs.map((run) => run.session.id)).toEqual([parent, notes, combined]);
    const entry = ofCombined.runs.at(-1)!;
    const shas = entry.consumed.map((record) => record.artifact!.commitSha);
    // Source commits must match the consumed artifacts in order, parent first and notes second.
    expect(entry.session.gitBase?.sourceCommits).toEqual([
      { taskId: "stack-parent", runId: parent, sha: shas[0] },
      { taskId: "stack-notes", runId: notes, sha: shas[1] },
    ]);
  });
});

describe("update plans", () => {
  // The two steps are the child and its one dependent, the grandchild. Unless all is current or
  // needs just a new target, the first step is a replay and the second a retarget. The last column
  // is true where a replay step is present, which is what makes a rewrite need consent.
  it.each<[StackFindingsInput["finds"], StackPlan["phase"], string[], boolean]>([
    ["current", "preview", ["unchanged", "unchanged"], false],
    ["retarget", "preview", ["retarget", "retarget"], false],
    ["replay", "preview", ["replay", "retarget"], true],
    ["conflict", "preview", ["replay", "retarget"], true],
    ["root-moved", "preview", ["replay", "retarget"], true],
    ["blocked", "needs_input", ["replay", "retarget"], true],
  ])("a preview finding %s answers %s with steps %j", async (finds, phase, modes, rewrites) => {
    const run = await child({ finds });
    const plan = await run.act("preview", {});
    expect(plan).toMatchObject({ phase, confirmed: false, sessionId: run.id });
    expect(plan.steps.map((step) => step.mode)).toEqual(modes);
    expect(plan.steps.map((step) => step.phase)).toEqual(["pending", "pending"]);
    // The last run was never pushed.
    expect(plan.steps.map((step) => step.remoteSha === "")).toEqual([false, true]);
    if (finds === "blocked") expect(plan.message).toBeTruthy();
    // A blocked plan also has a replay step, but it is in needs_input, so confirming it would meet
    // the phase refusal before the rewrite one.
    if (rewrites && phase === "preview") {
      expect(await run.refused("confirm", { planId: plan.id, confirm: true })).toBe(
        "This update rewrites branch history. Allow rewriting these branches to apply it.",
      );
      expect(
        await run.refused("confirm", { planId: plan.id, confirm: true, rewrite: false }),
      ).toMatch(/rewrites branch history/);
    }
  });

  it.each<[StackFindingsInput["finds"], boolean, string[]]>([
    [
      "replay",
      true,
      [
        "running:pending,pending",
        "running:fetching,pending",
        "running:creating,pending",
        "running:replaying,pending",
        "running:pushing,pending",
        "running:done,pending",
        "running:done,fetching",
        "running:done,creating",
        "running:done,pushing",
        "running:done,done",
        "done:done,done",
      ],
    ],
    [
      "current",
      false,
      ["running:pending,pending", "running:done,pending", "running:done,done", "done:done,done"],
    ],
    [
      "conflict",
      true,
      [
        "running:pending,pending",
        "running:fetching,pending",
        "running:creating,pending",
        "needs_input:replaying,pending",
      ],
    ],
    ["root-moved", true, ["running:pending,pending", "needs_input:pending,pending"]],
  ])("an applied %s plan moves one phase an advance", async (finds, rewrite, expected) => {
    const run = await child({ finds });
    const plan = await run.act("preview", {});
    const applied = await run.act("confirm", { planId: plan.id, confirm: true, rewrite });
    expect(applied).toMatchObject({ phase: "running", confirmed: true, rewriteConfirmed: rewrite });
    // The "current" plan goes from pending straight to done because an unchanged step has no
    // phases between. Once both steps are done, one more move finishes the plan itself.
    expect(await trail(run, plan.id)).toEqual(expected);
    const last = await run.read(plan.id);
    if (last.phase === "done")
      expect(last.steps.every((step) => step.resultSha !== undefined)).toBe(true);
    // A stopped conflict leaves its flag on the replay step. The moved root stops the plan before
    // a step starts, so its flag stays false.
    expect(last.steps[0]!.conflict).toBe(finds === "conflict");
    // Holds for finished and stopped plans alike: neither is in preview any more, and that is
    // checked before the rewrite consent.
    expect(await run.refused("confirm", { planId: plan.id, confirm: true, rewrite })).toMatch(
      /^Only a plan waiting for review can be applied/,
    );
  });

  it("resumes a conflict only with a resolution, and finishes the step on it", async () => {
    const run = await child({ finds: "conflict" });
    const { id: planId } = await run.act("preview", {});
    await run.act("confirm", { planId, confirm: true, rewrite: true });
    // Three moves reach the conflict. The plan then queues nothing further, so the extra advances
    // leave it there.
    run.advance(10);
    const resolvedHead = "ab".repeat(20);
    expect(await run.refused("resume", { planId, confirm: true })).toMatch(/resolution commit/);
    // Naming a root commit is refused while a conflict is open, even with a resolution beside it.
    expect(
      await run.refused("resume", {
        planId,
        confirm: true,
        resolvedHead,
        rootTargetSha: run.rootSha,
      }),
    ).toMatch(/conflict/);
    const resumed = await run.act("resume", { planId, confirm: true, resolvedHead });
    expect(resumed).toMatchObject({ phase: "running" });
    // The resolution stands in for the replay, so the step goes on at pushing.
    expect(resumed.steps[0]).toMatchObject({ conflict: false, phase: "pushing" });
    run.advance(20);
    const done = await run.read(planId);
    expect(done.phase).toBe("done");
    // A finished step takes its replay head as its result, and resuming set that head to the
    // resolution.
    expect(done.steps[0]!.resultSha).toBe(resolvedHead);
  });

  it("resumes a moved root only with the root's commit", async () => {
    const run = await child({ finds: "root-moved" });
    const { id: planId } = await run.act("preview", {});
    await run.act("confirm", { planId, confirm: true, rewrite: true });
    run.advance();
    expect((await run.read(planId)).message).toBeTruthy();
    expect(await run.refused("resume", { planId, confirm: true })).toMatch(/root branch/);
    expect(
      await run.refused("resume", { planId, confirm: true, rootTargetSha: "cd".repeat(20) }),
    ).toMatch(/not the root branch's current commit/);
    // With no conflicted step, a resolution is refused before the root commit is looked at.
    expect(
      await run.refused("resume", { planId, confirm: true, resolvedHead: "cd".repeat(20) }),
    ).toMatch(/no step .* conflict/i);
    // Acknowledging the root lets the plan run on without stopping for it a second time.
    await run.act("resume", { planId, confirm: true, rootTargetSha: run.rootSha });
    run.advance(20);
    expect((await run.read(planId)).phase).toBe("done");
  });

  it("resumes only an applied plan that waits", async () => {
    const run = await child({ finds: "blocked" });
    const { id: planId } = await run.act("preview", {});
    // This plan does wait for input, but it was never confirmed, and resuming needs both.
    expect(await run.refused("resume", { planId, confirm: true })).toMatch(
      /^Only an update that was applied/,
    );
    const retarget = await child({ finds: "retarget" });
    const plan = await retarget.act("preview", {});
    expect(await retarget.refused("resume", { planId: plan.id, confirm: true })).toMatch(
      /^Only an update that was applied/,
    );
  });

  // The number is how many advances follow a confirm; zero leaves the plan unconfirmed. Cancelling
  // needs a plan in preview, planning or needs_input, at least one step that changes something,
  // and no step at pushing or beyond. After two advances the first step is just creating, yet the
  // plan is refused because it is running.
  it.each<[string, StackFindingsInput, number, boolean]>([
    ["a preview", { finds: "retarget" }, 0, true],
    ["a plan still planning", { finds: "replay", planning: true }, 0, true],
    ["a blocked plan", { finds: "blocked" }, 0, true],
    ["a plan that changes nothing", { finds: "current" }, 0, false],
    ["a plan at its conflict", { finds: "conflict" }, 10, true],
    ["a plan waiting on its moved root", { finds: "root-moved" }, 1, true],
    ["a running plan", { finds: "replay" }, 2, false],
    ["a plan past pushing", { finds: "replay" }, 5, false],
  ])("cancelling %s: allowed %s", async (_name, findings, advances, allowed) => {
    const run = await child(findings);
    const plan = await run.act("preview", {});
    if (advances > 0) {
      await run.act("confirm", { planId: plan.id, confirm: true, rewrite: true });
      run.advance(advances);
    }
    if (!allowed) {
      expect(await run.refused("cancel", { planId: plan.id, confirm: true })).toMatch(/cancel/);
      return;
    }
    expect(await run.act("cancel", { planId: plan.id, confirm: true })).toMatchObject({
      phase: "cancelling",
    });
    // One move turns cancelling into cancelled. A plan cancelled while planning has two moves
    // queued, and the second finds nothing to do.
    run.advance(20);
    expect((await run.read(plan.id)).phase).toBe("cancelled");
    expect(await run.refused("cancel", { planId: plan.id, confirm: true })).toMatch(/cancel/);
  });

  it("finishes planning at the next advance", async () => {
    const run = await child({ finds: "retarget", planning: true });
    const plan = await run.act("preview", {});
    expect(plan.phase).toBe("planning");
    // Confirming needs the preview phase, so a plan still planning gets the same refusal as one
    // already applied.
    expect(await run.refused("confirm", { planId: plan.id, confirm: true })).toMatch(/review/);
    run.advance();
    expect((await run.read(plan.id)).phase).toBe("preview");
  });
});
