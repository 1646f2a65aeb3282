import { randomUUID } from "node:crypto";
import {
  CommitHashSchema,
  type StackDetail,
  type StackPlan,
  UuidSchema,
} from "@orvellance/contracts";
import { z } from "zod";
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

/**
 * A session's linked work: the session itself and the runs that consumed its output. This
 * server keeps every linked branch current, so its update plans find nothing to change.
 */
export function stackDetail(world: World, record: SessionRecord): StackDetail {
  const runs = [record];
  for (const other of world.sessions.values())
    if (
      other !== record &&
      other.consumed.some((run) => run.prerequisiteRunId === record.session.id)
    )
      runs.push(other);
  return {
    supported: true,
    version: 1,
    runs: runs.map((run) => ({ session: run.session, consumed: run.consumed })),
    plans: record.plans,
  };
}

export function stackPlan(record: SessionRecord, planId: string): StackPlan {
  const plan = record.plans.find((entry) => entry.id === planId);
  if (!plan) refuse(404, "This update plan does not exist.");
  return plan;
}

export function stackAction(record: SessionRecord, action: string, body: unknown): StackPlan {
  if (action === "preview") {
    parseRequest(PreviewRequestSchema, body);
    const plan: StackPlan = {
      kind: "stack_update",
      updateSupported: true,
      id: randomUUID(),
      sessionId: record.session.id,
      phase: "preview",
      confirmed: false,
      rewriteConfirmed: false,
      message: "Every linked run is already up to date.",
      steps: [],
    };
    record.plans = [...record.plans, plan];
    return plan;
  }
  const request = parseRequest(PlanRequestSchema, body);
  const plan = stackPlan(record, request.planId);
  let next: StackPlan;
  switch (action) {
    case "confirm":
      if (plan.phase !== "preview") refuse(409, "Only a previewed plan can be applied.");
      next = {
        ...plan,
        phase: "done",
        confirmed: true,
        rewriteConfirmed: request.rewrite === true,
      };
      break;
    case "cancel":
      if (plan.phase === "done" || plan.phase === "cancelled")
        refuse(409, "This plan has already ended.");
      next = { ...plan, phase: "cancelled" };
      break;
    case "resume":
      if (plan.phase !== "needs_input") refuse(409, "This plan is not waiting for input.");
      next = { ...plan, phase: "done" };
      break;
    default:
      refuse(404, "This stack action does not exist.");
  }
  record.plans = record.plans.map((entry) => (entry.id === plan.id ? next : entry));
  return next;
}
