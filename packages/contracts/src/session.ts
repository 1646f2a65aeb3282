import { z } from "zod";
import {
  AttachmentIdsSchema,
  CommitHashSchema,
  DateTimeSchema,
  UrlSchema,
  UuidSchema,
} from "./ids.ts";
import { ModelIdentitySchema, ModelReferenceSchema } from "./models.ts";
import { text, trimmedText } from "./shared.ts";

/** A file uploaded to a project, referred to by id from messages and tasks. */
export const AttachmentSchema = z.object({
  id: UuidSchema,
  projectId: z.string(),
  name: z.string(),
  mimeType: z.string(),
  size: z.number().int().nonnegative(),
  kind: z.enum(["image", "text"]),
  createdAt: DateTimeSchema,
});
export type Attachment = z.infer<typeof AttachmentSchema>;

/** A file changed by an agent's tool call. */
export const FileChangeSchema = z.object({
  path: z.string(),
  patch: z.string().optional(),
  content: z.string().optional(),
  /** The preview was left out because the change is too large. */
  omitted: z.boolean().optional(),
});
export type FileChange = z.infer<typeof FileChangeSchema>;

export const SessionStatusSchema = z.enum([
  "queued",
  "starting",
  "running",
  "waiting_for_input",
  "completed",
  "failed",
  "stopped",
]);
export type SessionStatus = z.infer<typeof SessionStatusSchema>;

export const AgentKindSchema = z.enum(["pi"]);
export type AgentKind = z.infer<typeof AgentKindSchema>;

/** How a run works on the repository and delivers its result. */
export const GitFlowSchema = z.object({
  workspace: z.enum(["checkout", "worktree"]),
  delivery: z.enum(["merge", "pull_request"]),
  targetBranch: text(1, 255).optional(),
});
export type GitFlow = z.infer<typeof GitFlowSchema>;

/** The state of a run's delivery. */
export const GitDeliverySchema = z.object({
  status: z.enum(["pending", "waiting", "merged", "no_changes", "pr_opened", "failed"]),
  stage: z
    .enum([
      "validating",
      "drafting",
      "committing",
      "queued",
      "integrating",
      "pushing",
      "opening_pr",
      "awaiting_request",
      "blocked",
      "delivered",
    ])
    .optional(),
  commitSha: z.string().optional(),
  baseMigration: z.enum(["restored", "legacy_main", "needs_input"]).optional(),
  verification: z
    .object({
      status: z.enum(["invalidated", "passed"]),
      revisionId: z.string(),
      commitSha: z.string().optional(),
      checks: z.array(z.string()),
    })
    .optional(),
  attempt: z.number().int().positive().optional(),
  logs: z.string().optional(),
  url: UrlSchema.optional(),
  message: z.string().optional(),
});
export type GitDelivery = z.infer<typeof GitDeliverySchema>;

export const DeliveryRequestSchema = z.object({
  summary: trimmedText(1, 1000),
  verification: z.array(text(0, 1000)).max(20).default([]),
});
export type DeliveryRequest = z.infer<typeof DeliveryRequestSchema>;

/** The preparation of a run's workspace. */
export const RunPreparationSchema = z.object({
  status: z.enum(["creating", "installing", "ready", "failed"]),
  message: z.string(),
  logs: z.string().optional(),
});
export type RunPreparation = z.infer<typeof RunPreparationSchema>;

/**
 * Where a run's code starts and what it was built on. `parentTaskId`, `parentRunId` and
 * `parentArtifactId` record what the run first consumed and never change; a reconciliation
 * moves only the two `effective…` fields.
 */
export const RunGitBaseSchema = z.object({
  /** Prerequisite runs' commits the run combines; non-empty marks a run of combined code. */
  sourceCommits: z
    .array(z.object({ taskId: z.string(), runId: z.string(), sha: CommitHashSchema }))
    .optional(),
  revisionId: z.string().optional(),
  effectiveTargetSha: z.string().optional(),
  repository: text(1),
  remote: z.string().optional(),
  /** Branch the whole chain of runs finally targets. */
  rootTargetBranch: text(1),
  targetBranch: text(1),
  startSha: CommitHashSchema,
  parentTaskId: z.string().optional(),
  parentRunId: z.string().optional(),
  parentArtifactId: z.string().optional(),
  effectiveParentArtifactId: z.string().optional(),
  effectiveParentStartSha: CommitHashSchema.optional(),
  parentPullRequestUrl: UrlSchema.optional(),
  parentPullRequestBaseBranch: z.string().optional(),
  parentMergeCommitSha: CommitHashSchema.optional(),
});
export type RunGitBase = z.infer<typeof RunGitBaseSchema>;

/** One agent session: a run of a task, or a repository chat. */
export const SessionSchema = z.object({
  id: z.string(),
  /** Absent or null for a repository chat. */
  taskId: z.string().nullish(),
  kind: z.enum(["task", "repo_chat"]).optional(),
  projectId: z.string(),
  title: z.string(),
  status: SessionStatusSchema,
  agent: AgentKindSchema,
  model: ModelIdentitySchema.optional(),
  branch: z.string().nullable(),
  workspacePath: z.string().optional(),
  /** Base commit of the session's changes when it has no `gitBase`. */
  taskBase: CommitHashSchema.optional(),
  gitFlow: GitFlowSchema.optional(),
  gitBase: RunGitBaseSchema.optional(),
  gitDelivery: GitDeliverySchema.optional(),
  preparation: RunPreparationSchema.optional(),
  usage: z
    .object({
      tokens: z.number().nonnegative(),
      turns: z.number().int().nonnegative(),
      tools: z.number().int().nonnegative(),
    })
    .optional(),
  createdAt: DateTimeSchema,
  /** Of two copies of one session the one with the later `updatedAt` is kept. */
  updatedAt: DateTimeSchema,
});
export type Session = z.infer<typeof SessionSchema>;

export const CreateSessionSchema = z.object({
  projectId: text(1),
  taskId: z.string().optional(),
  prompt: text(1),
  agent: AgentKindSchema.default("pi"),
  model: ModelReferenceSchema.optional(),
  gitFlow: GitFlowSchema.optional(),
  attachmentIds: AttachmentIdsSchema.optional(),
});
export type CreateSession = z.infer<typeof CreateSessionSchema>;

/** Body of a message sent to a running session; the message goes out trimmed. */
export const SendMessageSchema = z
  .object({
    message: trimmedText(0, 20000),
    attachmentIds: AttachmentIdsSchema.optional(),
    clientMessageId: text(1, 120).optional(),
    mode: z.enum(["followUp", "steer"]).optional(),
  })
  .refine(
    (body) => body.message.length > 0 || (body.attachmentIds?.length ?? 0) > 0,
    "Write a message or attach a file.",
  );
export type SendMessage = z.infer<typeof SendMessageSchema>;
