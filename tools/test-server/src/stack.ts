import { randomUUID } from "node:crypto";
import {
  CommitHashSchema,
  type RunGitBase,
  type StackDetail,
  type StackPlan,
  type StackPlanStep,
  UuidSchema,
} from "@orvellance/contracts";
import { z } from "zod";
import { fakeCommit } from "./commits.ts";
import { parseRequest, refuse } from "./http.ts";
import type { SessionRecord, World } from "./world.ts";

const PreviewRequestSchema = z.strictObject({});
const PlanRequestSchema = z.strictObject({
  planId: UuidSchema,
  confirm: z.literal(true),
  rewrite: z.boolean().optional(),
  resolvedHead: CommitHashSchema.optional(),
  rootTargetSha: CommitHashSchema.optional(),
});

export const STACK_FINDINGS = [
  "current",
  "retarget",
  "replay",
  "conflict",
  "root-moved",
  "blocked",
] as const;

/**
 * What the next previews of a session find, until changed: every branch current, branches that
 * need only a new target, commits to reapply (cleanly, or stopping at a conflict), a root branch
 * that moves while the update runs, or a plan the server cannot apply yet.
 */
export const StackFindingsSchema = z.strictObject({
  finds: z.enum(STACK_FINDINGS),
  /** The preview answers while still planning; the next advance finishes it. */
  planning: z.boolean().default(false),
  /** The server's message on a plan that waits for input. */
  message: z.string().min(1).max(1000).optional(),
  /** The commit the root branch moved to, which resuming must name ("root-moved"). */
  rootSha: CommitHashSchema.optional(),
});
export type StackFindings = z.output<typeof StackFindingsSchema>;
export type StackFindingsInput = z.input<typeof StackFindingsSchema>;

/** How one plan plays out: fixed when it is previewed. */
interface PlanScript {
  finds: StackFindings["finds"];
  message: string | undefined;
  rootSha: string;
  /** "root-moved": the stop for the moved root has been made and is still to be acknowledged. */
  rootMoved: boolean;
  rootAcknowledged: boolean;
}

const scripts = new WeakMap<SessionRecord, Map<string, PlanScript>>();
const findings = new WeakMap<SessionRecord, StackFindings>();

/** Sets what the session's next previews find; answers it with the root commit filled in. */
export function setStackFindings(
  record: SessionRecord,
  input: StackFindingsInput,
): StackFindings & { rootSha: string } {
  const parsed = StackFindingsSchema.parse(input);
  const filled = { ...parsed, rootSha: parsed.rootSha ?? fakeCommit(`root:${record.session.id}`) };
  findings.set(record, filled);
  return filled;
}

function scriptsOf(record: SessionRecord): Map<string, PlanScript> {
  let map = scripts.get(record);
  if (!map) {
    map = new Map();
    scripts.set(record, map);
  }
  return map;
}

/**
 * Every run of a session's chain, in chain order: the runs it started from (its parent run and
 * the runs of its source commits, each after its own ancestors), the session, then the runs
 * that consumed a run of the chain below it, transitively.
 */
export function stackDetail(world: World, record: SessionRecord): StackDetail {
  const chain: SessionRecord[] = [];
  const seen = new Set<string>();
  const ancestors = (current: SessionRecord) => {
    const base = current.session.gitBase;
    const sources = [base?.parentRunId, ...(base?.sourceCommits ?? []).map((c) => c.runId)];
    for (const id of sources) {
      const run = id === undefined ? undefined : world.sessions.get(id);
      if (!run || seen.has(run.session.id)) continue;
      seen.add(run.session.id);
      ancestors(run);
      chain.push(run);
    }
  };
  seen.add(record.session.id);
  ancestors(record);
  chain.push(record);
  for (const run of dependentsOf(world, record)) {
    if (seen.has(run.session.id)) continue;
    seen.add(run.session.id);
    chain.push(run);
  }
  return {
    supported: true,
    version: 1,
    runs: chain.map((run) => ({ session: run.session, consumed: run.consumed })),
    plans: record.plans,
  };
}

/** The runs stacked on a session, breadth first: those that consumed it, then theirs. */
function dependentsOf(world: World, record: SessionRecord): SessionRecord[] {
  const found: SessionRecord[] = [];
  const ids = new Set([record.session.id]);
  for (let index = -1; index < found.length; index += 1) {
    const below = index < 0 ? record : found[index]!;
    for (const other of world.sessions.values())
      if (
        !ids.has(other.session.id) &&
        other.consumed.some((run) => run.prerequisiteRunId === below.session.id)
      ) {
        ids.add(other.session.id);
        found.push(other);
      }
  }
  return found;
}

export function stackPlan(record: SessionRecord, planId: string): StackPlan {
  const plan = record.plans.find((entry) => entry.id === planId);
  if (!plan) refuse(404, "This update plan does not exist.");
  return plan;
}

const blockedMessage = "The parent branch has changes that are not delivered yet.";
const rootMovedMessage = "The root branch moved while the update ran. Confirm its new commit.";

export function stackAction(
  world: World,
  record: SessionRecord,
  action: string,
  body: unknown,
): StackPlan {
  if (action === "preview") {
    parseRequest(PreviewRequestSchema, body);
    return preview(world, record);
  }
  if (action !== "confirm" && action !== "cancel" && action !== "resume")
    refuse(404, "This stack action does not exist.");
  const request = parseRequest(PlanRequestSchema, body);
  const plan = stackPlan(record, request.planId);
  const script = scriptsOf(record).get(plan.id);
  switch (action) {
    case "confirm": {
      if (plan.phase !== "preview" || plan.confirmed)
        refuse(409, "Only a plan waiting for review can be applied. Check for updates again.");
      if (plan.steps.some((step) => step.mode === "replay") && request.rewrite !== true)
        refuse(
          409,
          "This update rewrites branch history. Allow rewriting these branches to apply it.",
        );
      const next = put(record, {
        ...plan,
        phase: "running",
        confirmed: true,
        rewriteConfirmed: request.rewrite === true,
      });
      drive(record, plan.id);
      return next;
    }
    case "cancel": {
      const open =
        plan.phase === "preview" || plan.phase === "planning" || plan.phase === "needs_input";
      if (!open || !cancellable(plan))
        refuse(409, "This update has gone too far to cancel. Wait for it to finish.");
      const next = put(record, { ...plan, phase: "cancelling" });
      drive(record, plan.id);
      return next;
    }
    default:
      return resume(record, plan, script, request);
  }
}

/** A new plan for the session and the runs stacked on it, as the session's findings say. */
function preview(world: World, record: SessionRecord): StackPlan {
  const found = findings.get(record) ?? StackFindingsSchema.parse({ finds: "current" });
  const id = randomUUID();
  const runs = [record, ...dependentsOf(world, record)];
  const steps = runs.map((run, index) => planStep(run, id, index, runs.length, found));
  const blocked = found.finds === "blocked";
  const plan: StackPlan = {
    kind: "stack_update",
    updateSupported: true,
    id,
    sessionId: record.session.id,
    phase: found.planning ? "planning" : blocked ? "needs_input" : "preview",
    confirmed: false,
    rewriteConfirmed: false,
    ...(blocked
      ? { message: found.message ?? blockedMessage }
      : found.finds === "current"
        ? { message: "Every linked run is already up to date." }
        : {}),
    steps,
  };
  scriptsOf(record).set(id, {
    finds: found.finds,
    message: found.message,
    rootSha: found.rootSha ?? fakeCommit(`root:${record.session.id}`),
    rootMoved: false,
    rootAcknowledged: false,
  });
  record.plans = [...record.plans, plan];
  // A plan still planning finishes at the next advance, or is cancelled there.
  if (found.planning) drive(record, id);
  return plan;
}

function planStep(
  run: SessionRecord,
  planId: string,
  index: number,
  count: number,
  found: StackFindings,
): StackPlanStep {
  const { session } = run;
  const oldBase: RunGitBase = session.gitBase ?? {
    repository: session.projectId,
    rootTargetBranch: "main",
    targetBranch: "main",
    startSha: fakeCommit(`head:${session.projectId}`),
  };
  const mode: StackPlanStep["mode"] =
    found.finds === "current"
      ? "unchanged"
      : found.finds === "retarget" || index > 0
        ? "retarget"
        : "replay";
  const headSha = fakeCommit(`run-head:${session.id}`);
  return {
    sessionId: session.id,
    oldBase,
    headSha,
    // The last run has never been pushed: it holds no remote lease.
    remoteSha: index === count - 1 ? "" : headSha,
    branch: session.branch ?? `orvellance/${session.id}`,
    workspace: session.workspacePath ?? `/srv/orvellance/worktrees/${session.id}`,
    artifactId: `artifact-${session.id}`,
    mode,
    targetBranch: oldBase.targetBranch,
    targetSha:
      mode === "unchanged" ? oldBase.startSha : fakeCommit(`target:${planId}:${session.id}`),
    mapping: `${oldBase.startSha.slice(0, 12)}..${headSha.slice(0, 12)} onto ${oldBase.targetBranch}`,
    commits: [fakeCommit(`commit-1:${session.id}`), fakeCommit(`commit-2:${session.id}`)],
    phase: "pending",
    conflict: false,
  };
}

const earlyPhases = new Set(["pending", "fetching", "creating", "replaying"]);

function cancellable(plan: StackPlan): boolean {
  return (
    plan.steps.some((step) => step.mode !== "unchanged") &&
    plan.steps.every((step) => earlyPhases.has(step.phase))
  );
}

function resume(
  record: SessionRecord,
  plan: StackPlan,
  script: PlanScript | undefined,
  request: z.output<typeof PlanRequestSchema>,
): StackPlan {
  if (!plan.confirmed || plan.phase !== "needs_input")
    refuse(409, "Only an update that was applied and waits for input can be resumed.");
  const conflicted = plan.steps.findIndex((step) => step.conflict);
  if (conflicted >= 0) {
    if (request.resolvedHead === undefined)
      refuse(409, "Resolve the conflict, then accept the reviewed resolution commit to resume.");
    if (request.rootTargetSha !== undefined)
      refuse(409, "Resolve the conflict before accepting a new root target.");
    const steps = plan.steps.map((step, index) =>
      index === conflicted
        ? { ...step, conflict: false, phase: "pushing", replayHead: request.resolvedHead! }
        : step,
    );
    const next = put(record, { ...withoutMessage(plan), phase: "running", steps });
    drive(record, plan.id);
    return next;
  }
  if (request.resolvedHead !== undefined)
    refuse(409, "No step of this update has a conflict to resolve.");
  if (script?.rootMoved && !script.rootAcknowledged) {
    if (request.rootTargetSha === undefined)
      refuse(409, "Confirm the root branch's new commit to resume.");
    if (request.rootTargetSha !== script.rootSha)
      refuse(409, "That is not the root branch's current commit. Check it and try again.");
    script.rootAcknowledged = true;
  } else if (request.rootTargetSha !== undefined) {
    refuse(409, "The root branch has not moved. Resume without a new root target.");
  }
  const next = put(record, { ...withoutMessage(plan), phase: "running" });
  drive(record, plan.id);
  return next;
}

/** The plan without the message of the stop it is leaving. */
function withoutMessage(plan: StackPlan): StackPlan {
  const { message: _left, ...rest } = plan;
  return rest;
}

function put(record: SessionRecord, plan: StackPlan): StackPlan {
  record.plans = record.plans.map((entry) => (entry.id === plan.id ? plan : entry));
  return plan;
}

/** Queues the plan's next move behind the session's other work; each advance makes one. */
function drive(record: SessionRecord, planId: string): void {
  const step = () => {
    if (move(record, planId)) drive(record, planId);
    return undefined;
  };
  record.pending.push(step);
}

const replayPhases = ["pending", "fetching", "creating", "replaying", "pushing", "done"];
const retargetPhases = ["pending", "fetching", "creating", "pushing", "done"];

/** One move of a plan; answers whether it has more to do. */
function move(record: SessionRecord, planId: string): boolean {
  const plan = record.plans.find((entry) => entry.id === planId);
  const script = scriptsOf(record).get(planId);
  if (!plan) return false;
  switch (plan.phase) {
    case "planning":
      put(record, { ...plan, phase: "preview" });
      return false;
    case "cancelling":
      put(record, { ...plan, phase: "cancelled" });
      return false;
    case "running":
      break;
    default:
      return false;
  }
  if (script?.finds === "root-moved" && !script.rootMoved) {
    script.rootMoved = true;
    put(record, { ...plan, phase: "needs_input", message: script.message ?? rootMovedMessage });
    return false;
  }
  const index = plan.steps.findIndex((step) => step.phase !== "done");
  if (index < 0) {
    put(record, { ...plan, phase: "done" });
    return false;
  }
  const step = plan.steps[index]!;
  const phases =
    step.mode === "replay" ? replayPhases : step.mode === "retarget" ? retargetPhases : ["done"];
  const phase = phases[Math.max(0, phases.indexOf(step.phase)) + 1] ?? "done";
  const conflict = script?.finds === "conflict" && step.mode === "replay" && phase === "replaying";
  const next: StackPlanStep = {
    ...step,
    phase,
    ...(conflict
      ? { conflict: true, replayHead: fakeCommit(`replay:${planId}:${step.sessionId}`) }
      : {}),
    ...(phase === "done"
      ? { resultSha: step.replayHead ?? fakeCommit(`result:${planId}:${step.sessionId}`) }
      : {}),
  };
  const steps = plan.steps.map((entry, at) => (at === index ? next : entry));
  if (conflict) {
    put(record, {
      ...plan,
      phase: "needs_input",
      steps,
      message: script?.message ?? `Reapplying the changes of ${step.branch} stopped at a conflict.`,
    });
    return false;
  }
  put(record, { ...plan, steps });
  return true;
}
