import {
  type AutomationConfig,
  type AutomationSnapshot,
  AutomationSnapshotSchema,
  type ConnectionsStatus,
  ConnectionsStatusSchema,
  type CreateTaskInput,
  CreateTaskSchema,
  type EventHistory,
  EventHistorySchema,
  type ModelCatalog,
  ModelCatalogSchema,
  type ModelReference,
  type PairingInvitation,
  PairingInvitationSchema,
  type PipelineAction,
  PipelineActionSchema,
  type PipelineControl,
  PipelineControlSchema,
  type PipelineLibrary,
  type PipelineLibraryResponse,
  PipelineLibraryResponseSchema,
  PipelineLibrarySchema,
  type PipelineProgress,
  PipelineProgressSchema,
  type PipelineSelection,
  PipelineSelectionSchema,
  type PipelineStatus,
  PipelineStatusSchema,
  type Project,
  type ProjectGitStatus,
  ProjectGitStatusSchema,
  ProjectSchema,
  type SendMessage,
  SendMessageSchema,
  type ServerSettings,
  ServerSettingsSchema,
  type ServerUpdateStatus,
  ServerUpdateStatusSchema,
  type Session,
  SessionSchema,
  type StackDetail,
  StackDetailSchema,
  type StackPlan,
  StackPlanSchema,
  type Task,
  TaskDependenciesCapabilitySchema,
  type TaskDependencyStatus,
  TaskDependencyStatusSchema,
  type TaskMoveCapability,
  TaskMoveCapabilitySchema,
  TaskSchema,
  type TaskStartResult,
  TaskStartResultSchema,
  type TimelineHead,
  TimelineHeadSchema,
  type TimelinePage,
  TimelinePageSchema,
  type TranscriptEntry,
  TranscriptEntrySchema,
  UpdateSettingsSchema,
  type UpdateTaskInput,
  UpdateTaskSchema,
} from "@orvellance/contracts";
import { z } from "zod";
import { parseJsonInSlices, readBodyText } from "./json-in-slices.ts";
import { oversizedLists } from "./list-bounds.ts";
import { createListMemory } from "./list-memory.ts";
import { hasDotSegment, pathSegment } from "./path-segment.ts";
import type { ResourceWord } from "./query-keys.ts";
import { isTimeoutReason, serverPlace, unansweredMessage } from "./server-failure.ts";
import {
  isMissingFeature,
  ServerRequestError,
  serverRequestError,
} from "./server-request-error.ts";
import type { ServerRequestOptions } from "./server-transport.ts";
import { parseInSlices } from "./sliced-parse.ts";
import { type Pause, timeSlices } from "./time-slices.ts";
import { parseWith, ValidationError } from "./validation.ts";
import {
  type ChangePatch,
  ChangePatchSchema,
  type ChangesComparison,
  type ChangesSnapshot,
  ChangesSnapshotSchema,
  changesComparisons,
} from "./workspace-changes.ts";

/** The contract of `authenticatedFetch`: a relative path and options in, the raw response out. */
export type ServerFetch = (path: string, options?: ServerRequestOptions) => Promise<Response>;

/** Told which cached resources a successful change has made stale. */
export type InvalidateResources = (words: readonly ResourceWord[]) => void;

/** Throws once the operations may no longer talk to their server. */
export type RequestGuard = () => void;

type Signal = AbortSignal | null;

/** The plan actions of a session's linked work; each is the last segment of its path. */
export const stackActions = ["preview", "confirm", "cancel", "resume"] as const;
export type StackAction = (typeof stackActions)[number];

export type TimelineDirection = "tail" | "after" | "before";

/** "delivery" retries the delivery; "preparation" retries the preparation of the workspace. */
export type RunWorkflowKind = "delivery" | "preparation";

export type MessageMode = NonNullable<SendMessage["mode"]>;

/**
 * Every server operation the interface uses. Each sends one request (two where a probe comes
 * first), fails with `ServerRequestError` on an error status and with a `ValidationError` when
 * an answer or a request body breaks its schema, and names the stale resources after a change.
 */
export interface ServerApi {
  /** The snapshot of a session's changes for one comparison, as the server wrote it. */
  getChanges(
    sessionId: string,
    comparison: ChangesComparison,
    signal?: Signal,
  ): Promise<ChangesSnapshot>;
  /** The patch of one file of the snapshot named by `revision`. */
  getChangePatch(
    sessionId: string,
    comparison: ChangesComparison,
    path: string,
    revision: string,
    signal?: Signal,
  ): Promise<ChangePatch>;
  getStack(sessionId: string): Promise<StackDetail>;
  /** Reads the stack first (its failure ends the action), then posts the action. */
  stackAction(
    sessionId: string,
    action: StackAction,
    planId: string | undefined,
    extra?: Readonly<Record<string, unknown>>,
  ): Promise<StackPlan>;
  getStackPlan(sessionId: string, planId: string): Promise<StackPlan>;
  createPairingInvitation(signal?: Signal): Promise<PairingInvitation>;
  /** With `check`, the server looks for a release first. */
  getServerUpdateStatus(check?: boolean): Promise<ServerUpdateStatus>;
  getAutomation(): Promise<AutomationSnapshot>;
  saveAutomation(config: AutomationConfig): Promise<AutomationSnapshot>;
  /** Places the task before `beforeId`, or last with null. */
  moveAutomationTask(taskId: string, beforeId: string | null): Promise<AutomationSnapshot>;
  listSessions(signal?: Signal): Promise<Session[]>;
  /** The project's chat session; with `reset`, the one the server gives the chat from now on. */
  openRepoChat(projectId: string, reset?: boolean): Promise<Session>;
  getSession(sessionId: string): Promise<Session>;
  /** The page of recorded events after the sequence `after`. */
  getSessionEvents(sessionId: string, after: number): Promise<EventHistory>;
  getTimeline(
    sessionId: string,
    direction?: TimelineDirection,
    cursor?: string,
    rangeStart?: string,
  ): Promise<TimelinePage>;
  getTimelineHead(sessionId: string): Promise<TimelineHead>;
  /** The complete entry behind a timeline item's content reference. */
  getTimelineContent(reference: string): Promise<TranscriptEntry>;
  listTasks(projectId?: string, signal?: Signal): Promise<Task[]>;
  searchTasks(projectId: string, query: string, signal?: Signal): Promise<Task[]>;
  createTask(input: CreateTaskInput): Promise<Task>;
  /** Fails with status 404 and an update hint on a server without pipelines. */
  getPipelines(): Promise<PipelineLibraryResponse>;
  /** A 409 failure means another editor changed the library first. */
  savePipelines(library: PipelineLibrary): Promise<PipelineLibrary>;
  refreshTaskPipeline(taskId: string, selection: PipelineSelection | null): Promise<Task>;
  /** False on a server without task dependencies (or, when asked, without code composition). */
  taskDependenciesSupported(codeComposition?: boolean): Promise<boolean>;
  /** Null on a server without task dependencies. */
  getTaskDependencyStatus(taskId: string, runId?: string): Promise<TaskDependencyStatus | null>;
  taskMovesSupported(): Promise<TaskMoveCapability>;
  discardUnrunTask(taskId: string, updatedAt: string): Promise<void>;
  updateTask(taskId: string, patch: UpdateTaskInput): Promise<Task>;
  deleteTask(taskId: string): Promise<void>;
  /** A refused start fails with the task's readiness on the error. */
  startTask(taskId: string, prompt?: string): Promise<TaskStartResult>;
  sendMessage(
    sessionId: string,
    message: string,
    attachmentIds?: readonly string[],
    clientMessageId?: string,
    mode?: MessageMode,
  ): Promise<{ readonly accepted: true }>;
  stopSession(sessionId: string): Promise<void>;
  retryRunWorkflow(sessionId: string, kind: RunWorkflowKind): Promise<void>;
  getPipelineProgress(sessionId: string, signal?: Signal): Promise<PipelineProgress>;
  getPipelineActivity(sessionId: string, signal?: Signal): Promise<PipelineProgress>;
  getPipelineStatus(sessionId: string, signal?: Signal): Promise<PipelineStatus>;
  controlPipeline(
    sessionId: string,
    action: PipelineAction,
    control: PipelineControl,
  ): Promise<PipelineProgress>;
  getServerSettings(signal?: Signal): Promise<ServerSettings>;
  getConnectionsStatus(): Promise<ConnectionsStatus>;
  /** One folder, or a list of folders; fails with "Enter a projects folder path." when empty. */
  saveProjectsRoot(paths: string | readonly string[]): Promise<ServerSettings>;
  /** Every project with a path; older servers' missing paths are made from the projects root. */
  listProjects(signal?: Signal): Promise<Project[]>;
  getProject(projectId: string, signal?: Signal): Promise<Project>;
  reconnectProject(projectId: string, path: string): Promise<Project>;
  getProjectGitStatus(projectId: string, signal?: Signal): Promise<ProjectGitStatus>;
  /** With `refresh`, the server rebuilds its catalogue first. */
  getModels(refresh?: boolean): Promise<ModelCatalog>;
  saveDefaultModel(model: ModelReference): Promise<ServerSettings>;
  changeSessionModel(sessionId: string, model: ModelReference): Promise<Session>;
}

const ANSWER_LEAD = "The server's answer is not valid";
const ANSWER_ADVICE = "Update the server, or try again in a moment.";
const NOT_JSON_MESSAGE = "The server's answer is not JSON. Try again in a moment.";
const PIPELINES_MISSING_MESSAGE =
  "This server does not support Pipelines. Update the server to use Pipelines.";
const MOVED_PIPELINE_MESSAGE =
  "Pipeline tasks cannot move between servers. Choose a pipeline again.";
const PIPELINE_EXECUTION_MESSAGE = "Update this server before saving pipeline tasks.";
const DEPENDENCIES_MISSING_MESSAGE =
  "This server does not support task dependencies. Update the server before saving dependency changes.";
const CONTENT_REFERENCE_MESSAGE = "Invalid timeline content reference.";
const PROJECTS_FOLDER_MESSAGE = "Enter a projects folder path.";

/**
 * Which cached resources a successful change makes stale, by the start of its path; the first
 * matching rule wins.
 */
const invalidationRules: readonly (readonly [string, readonly ResourceWord[]])[] = [
  ["/api/settings", ["settings", "projects", "models"]],
  ["/api/models", ["models", "settings"]],
  ["/api/projects", ["projects", "tasks", "sessions", "git-status"]],
  ["/api/automation", ["tasks", "automation"]],
];
const otherChanges: readonly ResourceWord[] = ["tasks", "sessions", "git-status"];

/** The resource words a successful change at `path` invalidates. */
export function invalidatedWords(path: string): readonly ResourceWord[] {
  return invalidationRules.find(([start]) => path.startsWith(start))?.[1] ?? otherChanges;
}

type Method = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

interface OutgoingRequest {
  readonly method: Method;
  readonly path: string;
  /** Sent as JSON; undefined sends no body at all (null is a body). */
  readonly body?: unknown;
  readonly signal?: Signal | undefined;
}

/** What an operation can reach besides its own arguments. */
interface Context {
  readonly api: ServerApi;
  readonly guard: RequestGuard;
  /** Guard, send, guard; an error status throws; a change invalidates. Answers the response. */
  send(request: OutgoingRequest): Promise<Response>;
  /**
   * Reads the body as JSON, guards, and validates it with `schema`. A list read under a
   * `remembered` key skips the records that are as they were in its last answer. A long read
   * stops between its slices once `signal` aborts.
   */
  decode<S extends z.ZodType>(
    response: Response,
    schema: S,
    remembered?: string,
    signal?: Signal,
  ): Promise<z.output<S>>;
}

type Operation<A extends unknown[], T> = (context: Context, ...args: A) => Promise<T>;

type OperationTable = {
  readonly [K in keyof ServerApi]: Operation<
    Parameters<ServerApi[K]>,
    Awaited<ReturnType<ServerApi[K]>>
  >;
};

/** An answer whose body is not read; the operation resolves with `value`. */
class Ignored<T> {
  constructor(readonly value: T) {}
}
const ignored = <T>(value: T): Ignored<T> => new Ignored(value);

type Answer = z.ZodType | Ignored<unknown>;
type AnswerOf<S> = S extends Ignored<infer T> ? T : S extends z.ZodType ? z.output<S> : never;

/** One row of the operation table: how the arguments become a request, and what comes back. */
interface Route<A extends unknown[], S extends Answer> {
  readonly method: Method | ((args: NoInfer<A>) => Method);
  /** Every identifier in it goes through `pathSegment`, every query value through encoding. */
  readonly path: (...args: A) => string;
  /** The JSON body; undefined for none. */
  readonly body?: (args: NoInfer<A>) => unknown;
  /** Checked before anything is sent; the parsed body is what goes out. */
  readonly bodySchema?: z.ZodType;
  /** The lead of the validation error for a refused body. */
  readonly bodyLead?: string;
  /** A plain message that replaces the validation error for a refused body. */
  readonly bodyMessage?: string;
  /** A request whose success is required first; its answer is not used. */
  readonly probe?: (context: Context, args: NoInfer<A>) => Promise<unknown>;
  /** Chooses the start of the path from the checked body, by the server's capabilities. */
  readonly routeBy?: (context: Context, body: unknown) => Promise<string>;
  readonly signal?: (args: NoInfer<A>) => Signal | undefined;
  readonly answer: S;
  /** A long list refetched on every change: its last answer is remembered by path. */
  readonly remembered?: boolean;
}

function route<A extends unknown[], S extends Answer>(
  spec: Route<A, S>,
): Operation<A, AnswerOf<S>> {
  return async (context, ...args) => {
    const method = typeof spec.method === "function" ? spec.method(args) : spec.method;
    let path = spec.path(...args);
    const body = spec.body === undefined ? undefined : checkedBody(spec, spec.body(args));
    if (spec.probe) await spec.probe(context, args);
    if (spec.routeBy) path = (await spec.routeBy(context, body)) + path;
    const signal = spec.signal?.(args);
    const response = await context.send({ method, path, body, signal });
    if (spec.answer instanceof Ignored) return spec.answer.value as AnswerOf<S>;
    const remembered = spec.remembered ? path : undefined;
    return (await context.decode(response, spec.answer, remembered, signal)) as AnswerOf<S>;
  };
}

type BodyRules = Pick<Route<[], Answer>, "bodySchema" | "bodyLead" | "bodyMessage">;

function checkedBody(spec: BodyRules, value: unknown): unknown {
  if (value === undefined || spec.bodySchema === undefined) return value;
  if (spec.bodyMessage === undefined) {
    return parseWith(spec.bodySchema, value, spec.bodyLead ?? "The request is not valid");
  }
  const result = spec.bodySchema.safeParse(value);
  if (!result.success) throw new Error(spec.bodyMessage);
  return result.data;
}

/** An operation whose failure with one of `statuses` turns into what `fallback` gives. */
function whenMissing<A extends unknown[], T, F>(
  operation: Operation<A, T>,
  statuses: readonly number[],
  fallback: () => F,
): Operation<A, T | F> {
  return async (context, ...args) => {
    try {
      return await operation(context, ...args);
    } catch (error) {
      if (isMissingFeature(error, statuses)) return fallback();
      throw error;
    }
  };
}

/**
 * A word placed in a path or a query comes from a screen, and a screen may hand on anything:
 * only the fixed words are sent, so a value such as "../../settings" cannot reach another route.
 */
function fixedWord<T extends string>(value: unknown, words: readonly T[], what: string): T {
  if (typeof value === "string" && (words as readonly string[]).includes(value)) return value as T;
  throw new Error(`Unknown ${what}.`);
}

const session = (sessionId: string) => `/api/sessions/${pathSegment(sessionId)}`;
const task = (taskId: string) => `/api/tasks/${pathSegment(taskId)}`;
const project = (projectId: string) => `/api/projects/${pathSegment(projectId)}`;
const comparisonWord = (comparison: unknown) =>
  fixedWord(comparison, changesComparisons, "changes comparison");
const form = (entries: readonly (readonly [string, string | undefined])[]) => {
  const query = new URLSearchParams();
  for (const [name, value] of entries) if (value !== undefined) query.append(name, value);
  return query.toString();
};

// A content reference is a server path for one session's timeline content and nothing else.
const CONTENT_REFERENCE = /^\/api\/sessions\/[^/?#\\]+\/timeline\/content\?/;

const ProjectListSchema = z.array(ProjectSchema.extend({ path: z.string().optional() }));

interface TaskRouteBody {
  readonly pipelineSelection?: PipelineSelection | null;
  readonly dependencyTaskIds?: unknown;
  readonly baseTaskId?: unknown;
}

/**
 * Pipeline tasks and tasks with links go to routes that older servers lack; asking first turns
 * a missing route into a message that tells the user what to do.
 */
async function taskRoute(context: Context, body: unknown): Promise<string> {
  const { pipelineSelection, dependencyTaskIds, baseTaskId } = body as TaskRouteBody;
  if (pipelineSelection !== undefined) {
    const library = await context.api.getPipelines();
    if (pipelineSelection !== null && pipelineSelection.serverId !== library.serverId) {
      throw new Error(MOVED_PIPELINE_MESSAGE);
    }
    if (!library.executionSupported) throw new Error(PIPELINE_EXECUTION_MESSAGE);
    return "/api/pipelines/v1/tasks";
  }
  if (dependencyTaskIds === undefined && baseTaskId === undefined) return "/api/tasks";
  if (!(await context.api.taskDependenciesSupported())) {
    throw new Error(DEPENDENCIES_MISSING_MESSAGE);
  }
  return "/api/task-dependencies/v1/tasks";
}

const passSignal = ([signal]: readonly [Signal?]) => signal;

const operations: OperationTable = {
  getChanges: route({
    method: "GET",
    path: (sessionId: string, comparison: ChangesComparison, _signal?: Signal) =>
      `${session(sessionId)}/changes?comparison=${encodeURIComponent(comparisonWord(comparison))}`,
    signal: ([, , signal]) => signal,
    answer: ChangesSnapshotSchema,
  }),
  getChangePatch: route({
    method: "GET",
    path: (
      sessionId: string,
      comparison: ChangesComparison,
      path: string,
      revision: string,
      _signal?: Signal,
    ) =>
      `${session(sessionId)}/changes?${form([
        ["comparison", comparisonWord(comparison)],
        ["path", path],
        ["revision", revision],
      ])}`,
    signal: ([, , , , signal]) => signal,
    answer: ChangePatchSchema,
  }),
  getStack: route({
    method: "GET",
    path: (sessionId: string) => `${session(sessionId)}/stack`,
    answer: StackDetailSchema,
  }),
  stackAction: route({
    method: "POST",
    path: (
      sessionId: string,
      action: StackAction,
      _planId: string | undefined,
      _extra?: Readonly<Record<string, unknown>>,
    ) => `${session(sessionId)}/stack/v1/${fixedWord(action, stackActions, "stack action")}`,
    body: ([, action, planId, extra = {}]) =>
      action === "preview" ? {} : { planId, confirm: true, ...extra },
    probe: (context, [sessionId]) => context.api.getStack(sessionId),
    answer: StackPlanSchema,
  }),
  getStackPlan: route({
    method: "GET",
    path: (sessionId: string, planId: string) =>
      `${session(sessionId)}/stack/${pathSegment(planId)}`,
    answer: StackPlanSchema,
  }),
  createPairingInvitation: route({
    method: "POST",
    path: (_signal?: Signal) => "/api/auth/pairing-invitation",
    signal: passSignal,
    answer: PairingInvitationSchema,
  }),
  getServerUpdateStatus: route({
    method: ([check = false]) => (check ? "POST" : "GET"),
    path: (check = false) => (check ? "/api/server/updates/check" : "/api/server/updates"),
    answer: ServerUpdateStatusSchema,
  }),
  getAutomation: route({
    method: "GET",
    path: () => "/api/automation",
    answer: AutomationSnapshotSchema,
  }),
  saveAutomation: route({
    method: "PATCH",
    path: (_config: AutomationConfig) => "/api/automation",
    body: ([config]) => config,
    answer: AutomationSnapshotSchema,
  }),
  moveAutomationTask: route({
    method: "PATCH",
    path: (_taskId: string, _beforeId: string | null) => "/api/automation/queue",
    body: ([taskId, beforeId]) => ({ taskId, beforeId }),
    answer: AutomationSnapshotSchema,
  }),
  listSessions: route({
    method: "GET",
    path: (_signal?: Signal) => "/api/sessions",
    signal: passSignal,
    answer: z.array(SessionSchema),
    remembered: true,
  }),
  openRepoChat: route({
    method: "POST",
    path: (projectId: string, _reset?: boolean) => `${project(projectId)}/chat`,
    body: ([, reset = false]) => (reset ? { reset: true } : undefined),
    answer: SessionSchema,
  }),
  getSession: route({
    method: "GET",
    path: (sessionId: string) => session(sessionId),
    answer: SessionSchema,
  }),
  getSessionEvents: route({
    method: "GET",
    path: (sessionId: string, after: number) => {
      if (!Number.isSafeInteger(after) || after < 0) {
        throw new Error("An event cursor is a whole number.");
      }
      return `${session(sessionId)}/events?after=${after}&limit=500`;
    },
    answer: EventHistorySchema,
  }),
  getTimeline: route({
    method: "GET",
    path: (
      sessionId: string,
      direction: TimelineDirection = "tail",
      cursor?: string,
      rangeStart?: string,
    ) =>
      `${session(sessionId)}/timeline?${form([
        ["direction", direction],
        ["limit", "100"],
        ["cursor", cursor || undefined],
        ["rangeStart", rangeStart || undefined],
      ])}`,
    answer: TimelinePageSchema,
  }),
  getTimelineHead: route({
    method: "GET",
    path: (sessionId: string) => `${session(sessionId)}/timeline/head`,
    answer: TimelineHeadSchema,
  }),
  getTimelineContent: route({
    method: "GET",
    path: (reference: string) => {
      if (!CONTENT_REFERENCE.test(reference) || hasDotSegment(reference)) {
        throw new Error(CONTENT_REFERENCE_MESSAGE);
      }
      return reference;
    },
    answer: TranscriptEntrySchema,
  }),
  listTasks: route({
    method: "GET",
    path: (projectId?: string, _signal?: Signal) =>
      projectId === undefined
        ? "/api/tasks"
        : `/api/tasks?projectId=${encodeURIComponent(projectId)}`,
    signal: ([, signal]) => signal,
    answer: z.array(TaskSchema),
    remembered: true,
  }),
  searchTasks: route({
    method: "GET",
    path: (projectId: string, query: string, _signal?: Signal) =>
      `/api/tasks/search?${form([
        ["projectId", projectId],
        ["q", query],
      ])}`,
    signal: ([, , signal]) => signal,
    answer: z.array(TaskSchema),
  }),
  createTask: route({
    method: "POST",
    path: (_input: CreateTaskInput) => "",
    body: ([input]) => input,
    bodySchema: CreateTaskSchema,
    bodyLead: "The task is not valid",
    routeBy: taskRoute,
    answer: TaskSchema,
  }),
  getPipelines: whenMissing(
    route({ method: "GET", path: () => "/api/pipelines", answer: PipelineLibraryResponseSchema }),
    [404],
    () => {
      throw new ServerRequestError(404, PIPELINES_MISSING_MESSAGE);
    },
  ),
  savePipelines: route({
    method: "PUT",
    path: (_library: PipelineLibrary) => "/api/pipelines",
    body: ([library]) => library,
    bodySchema: PipelineLibrarySchema,
    bodyLead: "The pipeline library is not valid",
    answer: PipelineLibrarySchema,
  }),
  refreshTaskPipeline: route({
    method: "POST",
    path: (taskId: string, _selection: PipelineSelection | null) => `${task(taskId)}/pipeline`,
    body: ([, selection]) => selection,
    bodySchema: PipelineSelectionSchema.nullable(),
    bodyLead: "The pipeline choice is not valid",
    answer: TaskSchema,
  }),
  async taskDependenciesSupported(context, codeComposition = false) {
    let response: Response;
    try {
      response = await context.send({ method: "GET", path: "/api/task-dependencies" });
    } catch (error) {
      if (isMissingFeature(error)) return false;
      throw error;
    }
    const body: unknown = await response.json().catch(() => undefined);
    context.guard();
    const capability = TaskDependenciesCapabilitySchema.safeParse(body);
    return capability.success && (!codeComposition || capability.data.codeComposition === true);
  },
  getTaskDependencyStatus: whenMissing(
    route({
      method: "GET",
      path: (taskId: string, runId?: string) =>
        `/api/task-dependencies/v1/tasks/${pathSegment(taskId)}/status${
          runId === undefined ? "" : `?runId=${encodeURIComponent(runId)}`
        }`,
      answer: TaskDependencyStatusSchema,
    }),
    [404, 405],
    () => null,
  ),
  taskMovesSupported: route({
    method: "GET",
    path: () => "/api/task-moves",
    answer: TaskMoveCapabilitySchema,
  }),
  discardUnrunTask: route({
    method: "POST",
    path: (taskId: string, _updatedAt: string) => `${task(taskId)}/discard-unrun`,
    body: ([, updatedAt]) => ({ updatedAt }),
    answer: ignored(undefined),
  }),
  updateTask: route({
    method: "PATCH",
    path: (taskId: string, _patch: UpdateTaskInput) => `/${pathSegment(taskId)}`,
    body: ([, patch]) => patch,
    bodySchema: UpdateTaskSchema,
    bodyLead: "The task is not valid",
    routeBy: taskRoute,
    answer: TaskSchema,
  }),
  deleteTask: route({
    method: "DELETE",
    path: (taskId: string) => task(taskId),
    answer: ignored(undefined),
  }),
  startTask: route({
    method: "POST",
    path: (taskId: string, _prompt?: string) => `${task(taskId)}/start`,
    body: ([, prompt]) => (prompt ? { prompt } : {}),
    answer: TaskStartResultSchema,
  }),
  sendMessage: route({
    method: "POST",
    path: (
      sessionId: string,
      _message: string,
      _attachmentIds?: readonly string[],
      _clientMessageId?: string,
      _mode?: MessageMode,
    ) => `${session(sessionId)}/messages`,
    body: ([, message, attachmentIds = [], clientMessageId, mode]) => ({
      message,
      attachmentIds,
      clientMessageId,
      mode,
    }),
    bodySchema: SendMessageSchema,
    bodyLead: "The message cannot be sent",
    answer: ignored(Object.freeze({ accepted: true as const })),
  }),
  stopSession: route({
    method: "POST",
    path: (sessionId: string) => `${session(sessionId)}/stop`,
    answer: ignored(undefined),
  }),
  retryRunWorkflow: route({
    method: "POST",
    path: (sessionId: string, kind: RunWorkflowKind) =>
      `${session(sessionId)}/${kind === "delivery" ? "delivery" : "preparation/retry"}`,
    answer: ignored(undefined),
  }),
  getPipelineProgress: route({
    method: "GET",
    path: (sessionId: string, _signal?: Signal) => `${session(sessionId)}/pipeline`,
    signal: ([, signal]) => signal,
    answer: PipelineProgressSchema,
  }),
  getPipelineActivity: route({
    method: "GET",
    path: (sessionId: string, _signal?: Signal) => `${session(sessionId)}/pipeline/activity`,
    signal: ([, signal]) => signal,
    answer: PipelineProgressSchema,
  }),
  getPipelineStatus: route({
    method: "GET",
    path: (sessionId: string, _signal?: Signal) => `${session(sessionId)}/pipeline/status`,
    signal: ([, signal]) => signal,
    answer: PipelineStatusSchema,
  }),
  controlPipeline: route({
    method: "POST",
    path: (sessionId: string, action: PipelineAction, _control: PipelineControl) =>
      `${session(sessionId)}/pipeline/${fixedWord(action, PipelineActionSchema.options, "pipeline action")}`,
    body: ([, , control]) => control,
    bodySchema: PipelineControlSchema,
    bodyLead: "The pipeline control request is not valid",
    answer: PipelineProgressSchema,
  }),
  getServerSettings: route({
    method: "GET",
    path: (_signal?: Signal) => "/api/settings",
    signal: passSignal,
    answer: ServerSettingsSchema,
  }),
  getConnectionsStatus: route({
    method: "GET",
    path: () => "/api/connections",
    answer: ConnectionsStatusSchema,
  }),
  saveProjectsRoot: route({
    method: "POST",
    path: (_paths: string | readonly string[]) => "/api/settings",
    body: ([paths]) =>
      typeof paths === "string" ? { projectsRoot: paths } : { projectsRoots: paths },
    bodySchema: UpdateSettingsSchema,
    bodyMessage: PROJECTS_FOLDER_MESSAGE,
    answer: ServerSettingsSchema,
  }),
  async listProjects(context, signal) {
    const response = await context.send({ method: "GET", path: "/api/projects", signal });
    const projects = await context.decode(response, ProjectListSchema, undefined, signal);
    if (projects.every((entry) => entry.path !== undefined)) return projects as Project[];
    const { projectsRoot } = await context.api.getServerSettings(signal);
    const root = projectsRoot.endsWith("/") ? projectsRoot.slice(0, -1) : projectsRoot;
    return projects.map((entry) => ({ ...entry, path: entry.path ?? `${root}/${entry.id}` }));
  },
  getProject: route({
    method: "GET",
    path: (projectId: string, _signal?: Signal) => project(projectId),
    signal: ([, signal]) => signal,
    answer: ProjectSchema,
  }),
  reconnectProject: route({
    method: "POST",
    path: (projectId: string, _path: string) => `${project(projectId)}/reconnect`,
    body: ([, path]) => ({ path }),
    answer: ProjectSchema,
  }),
  getProjectGitStatus: route({
    method: "GET",
    path: (projectId: string, _signal?: Signal) => `${project(projectId)}/git-status`,
    signal: ([, signal]) => signal,
    answer: ProjectGitStatusSchema,
  }),
  getModels: route({
    method: ([refresh = false]) => (refresh ? "POST" : "GET"),
    path: (refresh = false) => (refresh ? "/api/models/refresh" : "/api/models"),
    answer: ModelCatalogSchema,
  }),
  saveDefaultModel: route({
    method: "POST",
    path: (_model: ModelReference) => "/api/settings/model",
    body: ([model]) => model,
    answer: ServerSettingsSchema,
  }),
  changeSessionModel: route({
    method: "POST",
    path: (sessionId: string, _model: ModelReference) => `${session(sessionId)}/model`,
    // Callers often hold a whole catalogue entry; the server is told only which model.
    body: ([, { platformId, modelId }]) => ({ platformId, modelId }),
    answer: SessionSchema,
  }),
};

export interface RestApiOptions {
  /** The server's address, named in the sentences of requests that got no answer. */
  readonly endpoint?: string;
}

/**
 * @param request the transport's `authenticatedFetch`, or a plain function adding the same headers
 * @param invalidate told the resource words after every successful change
 * @param guard throws once the operations' client is no longer current; runs around every request
 */
export function createRestApi(
  request: ServerFetch,
  invalidate: InvalidateResources,
  guard: RequestGuard = () => {},
  options: RestApiOptions = {},
): ServerApi {
  const place = serverPlace(options.endpoint);

  async function send({ method, path, body, signal }: OutgoingRequest): Promise<Response> {
    guard();
    const requestOptions: ServerRequestOptions = {
      method,
      ...(body === undefined
        ? {}
        : { headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) }),
      ...(signal ? { signal } : {}),
    };
    const response = await request(path, requestOptions);
    guard();
    if (!response.ok) {
      const errorBody: unknown = await response.json().catch(() => undefined);
      guard();
      throw serverRequestError(response.status, errorBody);
    }
    // Before decoding: the change has happened even when its answer turns out unreadable.
    if (method !== "GET") invalidate(invalidatedWords(path));
    return response;
  }

  const lists = createListMemory();

  async function decode<S extends z.ZodType>(
    response: Response,
    schema: S,
    remembered?: string,
    signal?: Signal,
  ): Promise<z.output<S>> {
    // A long answer is read and checked in slices, so that the page keeps answering meanwhile;
    // after each hand-back, a read no longer wanted (its query cancelled, its client replaced)
    // stops instead of reading the rest of tens of megabytes.
    const slices = timeSlices();
    const pause: Pause = () =>
      slices()?.then(() => {
        guard();
        signal?.throwIfAborted();
      });
    let text: string;
    try {
      text = await readBodyText(response, pause);
    } catch (failure) {
      guard();
      signal?.throwIfAborted();
      // A time limit that ran out while the body was still arriving ends the read with its reason.
      if (isTimeoutReason(failure)) throw new Error(unansweredMessage(place), { cause: failure });
      throw new Error(NOT_JSON_MESSAGE);
    }
    let body: unknown;
    try {
      body = await parseJsonInSlices(text, pause);
    } catch {
      guard();
      signal?.throwIfAborted();
      throw new Error(NOT_JSON_MESSAGE);
    }
    // An answer of tens of megabytes is held once, not as its text and its value together.
    text = "";
    guard();
    // A list beyond its contract's bounds is refused before a single one of its records is read.
    const oversized = await oversizedLists(schema, body, pause);
    if (oversized.length > 0) throw new ValidationError(ANSWER_LEAD, oversized, ANSWER_ADVICE);
    const parseAll = async (): Promise<z.output<S>> => {
      let result = parseInSlices(schema as z.ZodType<z.output<S>>, body, pause);
      if (result instanceof Promise) result = await result;
      guard();
      if (!result.success) throw new ValidationError(ANSWER_LEAD, result.issues, ANSWER_ADVICE);
      return result.data;
    };
    if (remembered === undefined || !(schema instanceof z.ZodArray)) return parseAll();
    const element = schema.element as z.ZodType;
    const records = await lists.read(
      remembered,
      body,
      element,
      parseAll as () => Promise<unknown[]>,
      pause,
    );
    guard();
    return records as z.output<S>;
  }

  const api = {} as Record<keyof ServerApi, unknown>;
  const context: Context = { api: api as unknown as ServerApi, guard, send, decode };
  for (const name of Object.keys(operations) as (keyof ServerApi)[]) {
    const operation = operations[name] as Operation<unknown[], unknown>;
    api[name] = (...args: unknown[]) => operation(context, ...args);
  }
  return Object.freeze(api) as unknown as ServerApi;
}
