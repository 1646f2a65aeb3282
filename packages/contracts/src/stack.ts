import { z } from "zod";
import { CommitHashSchema, UuidSchema } from "./ids.ts";
import { RunGitBaseSchema, SessionSchema } from "./session.ts";
import { TaskConsumedRunSchema } from "./task.ts";

/** One run of a stack, as a stack update plan will bring it up to date. */
export const StackPlanStepSchema = z.object({
  sessionId: z.string(),
  oldBase: RunGitBaseSchema,
  headSha: CommitHashSchema,
  remoteSha: z.union([CommitHashSchema, z.literal("")]),
  branch: z.string(),
  workspace: z.string(),
  artifactId: z.string(),
  mode: z.enum(["unchanged", "retarget", "replay"]),
  targetBranch: z.string(),
  targetSha: CommitHashSchema,
  mapping: z.string(),
  commits: z.array(CommitHashSchema),
  /** Free text of the step's progress. */
  phase: z.string(),
  conflict: z.boolean(),
  replayHead: CommitHashSchema.optional(),
  resultSha: CommitHashSchema.optional(),
});
export type StackPlanStep = z.infer<typeof StackPlanStepSchema>;

/** A plan that brings the runs stacked on a session's work up to date. */
export const StackPlanSchema = z.object({
  kind: z.literal("stack_update"),
  updateSupported: z.literal(true),
  id: UuidSchema,
  sessionId: z.string(),
  phase: z.enum([
    "planning",
    "preview",
    "running",
    "needs_input",
    "cancelling",
    "cancelled",
    "done",
  ]),
  confirmed: z.boolean(),
  /** The user allowed rewriting branch history. */
  rewriteConfirmed: z.boolean(),
  message: z.string().optional(),
  steps: z.array(StackPlanStepSchema),
});
export type StackPlan = z.infer<typeof StackPlanSchema>;

/** A session's linked work: its stacked runs and their update plans. */
export const StackDetailSchema = z.object({
  supported: z.literal(true),
  version: z.literal(1),
  runs: z.array(z.object({ session: SessionSchema, consumed: z.array(TaskConsumedRunSchema) })),
  plans: z.array(StackPlanSchema),
});
export type StackDetail = z.infer<typeof StackDetailSchema>;
