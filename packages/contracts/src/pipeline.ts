import { z } from "zod";
import { DateTimeSchema, PipelineId, PipelineRevision, UuidSchema } from "./ids.ts";
import { ModelIdentitySchema, ModelReferenceSchema } from "./models.ts";
import { distinctBy, text, trimmedText } from "./shared.ts";

/*
 * Library, selection, snapshot, run and control bodies are strict at every level: a key the
 * client does not know would otherwise be dropped on save and silently lost for every other
 * editor. Attempts, conversation entries, progress and status are open answers.
 */

export const PipelineModel = z.strictObject(ModelReferenceSchema.shape);
export type PipelineModel = z.infer<typeof PipelineModel>;

/** The fields shared by blocks and templates. */
export const PipelineNamed = z.strictObject({
  id: PipelineId,
  revision: PipelineRevision,
  title: trimmedText(1, 120),
  description: text(0, 2000),
  archived: z.boolean(),
});
export type PipelineNamed = z.infer<typeof PipelineNamed>;

/** One agent step of a block; a step without `model` runs with the task's model. */
export const PipelineStepSchema = z.strictObject({
  id: PipelineId,
  title: trimmedText(1, 120),
  prompt: trimmedText(1, 20000),
  toolPolicy: z.enum(["read_only", "workspace"]),
  model: PipelineModel.optional(),
});
export type PipelineStep = z.infer<typeof PipelineStepSchema>;

export const PipelineBlockSchema = PipelineNamed.extend({
  steps: z
    .array(PipelineStepSchema)
    .min(1)
    .max(20)
    .refine(
      distinctBy((step: PipelineStep) => step.id),
      "Duplicate step ID",
    ),
});
export type PipelineBlock = z.infer<typeof PipelineBlockSchema>;

/** A block of the library placed in a template, at the block revision it was placed at. */
export const PipelinePlacementSchema = z.strictObject({
  instanceId: PipelineId,
  blockId: PipelineId,
  revision: PipelineRevision,
});
export type PipelinePlacement = z.infer<typeof PipelinePlacementSchema>;

export const PipelineTemplateSchema = PipelineNamed.extend({
  blocks: z
    .array(PipelinePlacementSchema)
    .min(1)
    .max(40)
    .refine(
      distinctBy((placement: PipelinePlacement) => placement.instanceId),
      "Duplicate placement ID",
    ),
});
export type PipelineTemplate = z.infer<typeof PipelineTemplateSchema>;

/** A server's whole pipeline library. */
export const PipelineLibrarySchema = z.strictObject({
  serverId: UuidSchema,
  revision: z.number().int().nonnegative(),
  blocks: z.array(PipelineBlockSchema).max(200),
  templates: z.array(PipelineTemplateSchema).max(100),
});
export type PipelineLibrary = z.infer<typeof PipelineLibrarySchema>;

/** A task's choice of template, on the server whose library holds it. */
export const PipelineSelectionSchema = z.strictObject({
  serverId: UuidSchema,
  templateId: PipelineId,
  revision: PipelineRevision,
});
export type PipelineSelection = z.infer<typeof PipelineSelectionSchema>;

/** The pipeline a task carries: the template and the block placed under each instance id. */
export const PipelineSnapshotSchema = z.strictObject({
  schemaVersion: z.literal(1),
  serverId: UuidSchema,
  template: PipelineTemplateSchema,
  blocks: z
    .array(z.strictObject({ instanceId: PipelineId, definition: PipelineBlockSchema }))
    .min(1)
    .max(40),
});
export type PipelineSnapshot = z.infer<typeof PipelineSnapshotSchema>;

/** One run of a pipeline task, with the model resolved for every step. */
export const PipelineRunSchema = z.strictObject({
  id: UuidSchema,
  taskId: PipelineId,
  createdAt: DateTimeSchema,
  snapshot: PipelineSnapshotSchema,
  blocks: z
    .array(
      z.strictObject({
        id: UuidSchema,
        instanceId: PipelineId,
        steps: z
          .array(z.strictObject({ stepId: PipelineId, model: PipelineModel }))
          .min(1)
          .max(20),
      }),
    )
    .min(1)
    .max(40),
});
export type PipelineRun = z.infer<typeof PipelineRunSchema>;

export const PipelineConversationEntrySchema = z.discriminatedUnion("kind", [
  z.object({
    kind: z.literal("message"),
    id: z.string(),
    text: text(0, 32000),
    streaming: z.boolean(),
    model: ModelIdentitySchema.optional(),
  }),
  z.object({
    kind: z.literal("tool"),
    /** Position of the tool call in the attempt's `results`. */
    resultIndex: z.number().int().nonnegative(),
  }),
]);
export type PipelineConversationEntry = z.infer<typeof PipelineConversationEntrySchema>;

/** One attempt at one step. */
export const PipelineAttemptSchema = z.object({
  id: UuidSchema,
  /** The run block (`id` of a run block). */
  blockId: UuidSchema,
  stepId: z.string(),
  status: z.enum(["running", "completed", "failed", "stopped", "interrupted"]),
  startedAt: DateTimeSchema,
  finishedAt: DateTimeSchema.optional(),
  output: text(0, 32000).default(""),
  partialOutput: text(0, 32000).default(""),
  conversation: z.array(PipelineConversationEntrySchema).optional(),
  models: z.array(ModelIdentitySchema).default([]),
  error: z.string().optional(),
  /** Workspace revision the attempt's evidence matched. */
  revision: z.string().optional(),
  /** The evidence no longer matches the workspace or could not be verified. */
  stale: z.boolean().default(false),
  results: z
    .array(
      z.object({
        toolCallId: z.string(),
        tool: z.string(),
        input: z.string(),
        output: z.string(),
        isError: z.boolean(),
      }),
    )
    .default([]),
});
export type PipelineAttempt = z.infer<typeof PipelineAttemptSchema>;

export const PipelineProgressSchema = z.object({
  sessionId: z.string(),
  run: PipelineRunSchema,
  phase: z.enum(["ready", "running", "paused", "stopped", "interrupted", "failed", "succeeded"]),
  pauseRequested: z.boolean(),
  stopRequested: z.boolean(),
  /** Equals the number of run blocks once the run has passed the last one. */
  blockIndex: z.number().int().nonnegative(),
  stepIndex: z.number().int().nonnegative(),
  attempts: z.array(PipelineAttemptSchema),
  /** The revision a control request must name. */
  controlRevision: z.string(),
});
export type PipelineProgress = z.infer<typeof PipelineProgressSchema>;

/** The short form of a run's state, for task cards. */
export const PipelineStatusSchema = PipelineProgressSchema.pick({
  sessionId: true,
  phase: true,
  pauseRequested: true,
  stopRequested: true,
}).extend({
  runId: UuidSchema,
  title: z.string(),
  revision: z.number().int().positive(),
  completedSteps: z.number().int().nonnegative(),
  totalSteps: z.number().int().positive(),
  /** Title of the current step. */
  currentStep: z.string().optional(),
});
export type PipelineStatus = z.infer<typeof PipelineStatusSchema>;

export const PipelineActionSchema = z.enum(["pause", "resume", "retry", "stop"]);
export type PipelineAction = z.infer<typeof PipelineActionSchema>;

/** Body of a control request for one action. */
export const PipelineControlSchema = z.strictObject({
  /** The `controlRevision` of the progress the user acted on. */
  expectedRevision: text(1, 128),
  /** A client-made id, so that a repeated request can be recognised. */
  requestId: text(1, 120),
});
export type PipelineControl = z.infer<typeof PipelineControlSchema>;
