import { z } from "zod";
import {
  AttachmentIdsSchema,
  CommitHashSchema,
  DateTimeSchema,
  PipelineId,
  UrlSchema,
} from "./ids.ts";
import { ModelReferenceSchema } from "./models.ts";
import { PipelineSelectionSchema, PipelineSnapshotSchema } from "./pipeline.ts";
import { AttachmentSchema, GitFlowSchema } from "./session.ts";
import { allDistinct, text, trimmedText, visibleText } from "./shared.ts";

export { hasVisibleText } from "./shared.ts";

export const TaskStatusSchema = z.enum(["backlog", "needs_user_input", "running", "done"]);
export type TaskStatus = z.infer<typeof TaskStatusSchema>;

const TaskIdRefSchema = text(1, 128);

/** Prerequisite tasks; a repeated id fails with the validation library's generic message. */
const DependencyTaskIdsSchema = z.array(TaskIdRefSchema).max(32).refine(allDistinct);

export const TaskSchema = z.object({
  id: z.string(),
  projectId: z.string(),
  title: z.string(),
  /** Instructions for the agent. */
  prompt: z.string(),
  attachments: z.array(AttachmentSchema).optional(),
  model: ModelReferenceSchema.optional(),
  gitFlow: GitFlowSchema.optional(),
  dependencyTaskIds: DependencyTaskIdsSchema.optional(),
  /** Task whose code the run starts from. */
  baseTaskId: TaskIdRefSchema.optional(),
  inheritDependencyCode: z.boolean().optional(),
  pipeline: PipelineSnapshotSchema.optional(),
  status: TaskStatusSchema,
  /** Session of the task's current run; null while it has never run. */
  sessionId: z.string().nullable(),
  pullRequestUrl: UrlSchema.optional(),
  pullRequestState: z.enum(["OPEN", "CLOSED", "MERGED"]).optional(),
  createdAt: DateTimeSchema,
  updatedAt: DateTimeSchema,
  /** Set on a deleted task. */
  deletedAt: DateTimeSchema.optional(),
});
export type Task = z.infer<typeof TaskSchema>;

/**
 * Body that creates a task. A client never sends `pipeline`: it sends `pipelineSelection`, and
 * the task returned carries the snapshot. `clientTaskId` lets a server drop a repeated create.
 */
export const CreateTaskSchema = z.strictObject({
  pipeline: z.never().optional(),
  pipelineSelection: PipelineSelectionSchema.optional(),
  dependencyTaskIds: DependencyTaskIdsSchema.optional(),
  baseTaskId: TaskIdRefSchema.optional(),
  inheritDependencyCode: z.boolean().optional(),
  clientTaskId: PipelineId.optional(),
  projectId: text(1),
  title: visibleText(1, 120),
  prompt: trimmedText(0, 20000).default(""),
  attachmentIds: AttachmentIdsSchema.optional(),
  model: ModelReferenceSchema.optional(),
  gitFlow: GitFlowSchema.optional(),
});
export type CreateTask = z.infer<typeof CreateTaskSchema>;
export type CreateTaskInput = z.input<typeof CreateTaskSchema>;

/**
 * Body that changes a task. Title and prompt are always stated: an absent prompt empties the
 * task's instructions. Null removes the git flow or the base task, and a null selection turns a
 * pipeline task back into a single-agent task.
 */
export const UpdateTaskSchema = CreateTaskSchema.pick({
  dependencyTaskIds: true,
  baseTaskId: true,
  inheritDependencyCode: true,
  title: true,
  prompt: true,
  attachmentIds: true,
  model: true,
  gitFlow: true,
}).extend({
  gitFlow: GitFlowSchema.nullish(),
  baseTaskId: TaskIdRefSchema.nullish(),
  pipelineSelection: PipelineSelectionSchema.nullish(),
});
export type UpdateTask = z.infer<typeof UpdateTaskSchema>;
export type UpdateTaskInput = z.input<typeof UpdateTaskSchema>;

/**
 * The output of one run, kept on a retained git reference. Outputs with an `artifactId` are
 * immutable revisions; one without is a legacy artifact and still valid.
 */
export const TaskArtifactSchema = z.object({
  artifactId: text(1).optional(),
  sourceCommitSha: CommitHashSchema.optional(),
  /** The run that produced it. */
  runId: text(1),
  taskId: text(1),
  projectId: text(1),
  repository: text(1),
  remote: text(1).nullable(),
  branch: text(1),
  commitSha: CommitHashSchema,
  retainedRef: z.string().startsWith("refs/orvellance/"),
  rootTargetBranch: text(1),
  capturedAt: DateTimeSchema,
  pullRequestUrl: UrlSchema.optional(),
  pullRequestBaseBranch: text(1).optional(),
  provenance: z.enum(["verified_commit", "no_changes_passthrough", "verified_merge"]),
});
export type TaskArtifact = z.infer<typeof TaskArtifactSchema>;

/** One prerequisite run that a run of a task consumed. */
export const TaskConsumedRunSchema = z.object({
  /** The consuming run. */
  runId: text(1),
  /** The consuming task. */
  taskId: text(1),
  prerequisiteTaskId: text(1),
  prerequisiteRunId: text(1),
  role: z.enum(["ordering", "base"]),
  consumedAt: DateTimeSchema,
  artifact: TaskArtifactSchema.optional(),
});
export type TaskConsumedRun = z.infer<typeof TaskConsumedRunSchema>;

/** Whether a task may run now; also carried in the error body of a refused start. */
export const TaskReadinessSchema = z.object({
  ready: z.boolean(),
  blockedBy: z.array(
    z.object({
      taskId: z.string(),
      runId: z.string().optional(),
      reason: z.enum([
        "missing",
        "no_run",
        "not_completed",
        "delivery_unsettled",
        "code_inheritance_unavailable",
      ]),
    }),
  ),
  prerequisites: z.array(z.object({ taskId: z.string(), runId: z.string() })),
});
export type TaskReadiness = z.infer<typeof TaskReadinessSchema>;

/** The dependency view of one task, optionally of one of its runs. */
export const TaskDependencyStatusSchema = z.object({
  /** The task's links can no longer be changed. */
  frozen: z.boolean(),
  readiness: TaskReadinessSchema,
  selectedArtifact: TaskArtifactSchema.optional(),
  consumed: z.array(TaskConsumedRunSchema),
  /** Tasks that depend on this one. */
  dependents: z.array(TaskSchema),
});
export type TaskDependencyStatus = z.infer<typeof TaskDependencyStatusSchema>;

/** Answer of a server that supports task dependencies; anything else means it does not. */
export const TaskDependenciesCapabilitySchema = z.object({
  supported: z.literal(true),
  version: z.literal(1),
  /** The server can compose code from several prerequisites. */
  codeComposition: z.literal(true).optional(),
});
export type TaskDependenciesCapability = z.infer<typeof TaskDependenciesCapabilitySchema>;
