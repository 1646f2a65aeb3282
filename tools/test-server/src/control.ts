import {
  type AutomationSnapshot,
  ConnectionsStatusSchema,
  createPairingLink,
  type Device,
  type ModelCatalog,
  ModelCatalogSchema,
  ModelOptionSchema,
  ModelReferenceSchema,
  type PairingInvitation,
  type PipelineLibrary,
  PipelineLibrarySchema,
  type PipelineProgress,
  PipelineProgressSchema,
  type Project,
  ProjectSchema,
  type ServerUpdateStatus,
  ServerUpdateStatusSchema,
  type Session,
  SessionSchema,
  type Task,
  TaskSchema,
} from "@orvellance/contracts";
import { z } from "zod";
import type { App } from "./app.ts";
import { checkSchedule } from "./automation.ts";
import { type ComparisonInput, ComparisonInputSchema, replaceComparison } from "./changes.ts";
import { CloseCodeSchema, type Fault, type FaultInput, FaultSchema } from "./faults.ts";
import { jsonReply, parseRequest, type Reply, refuse } from "./http.ts";
import { findModel, requireModel } from "./models.ts";
import { interruptPipeline, requirePipeline } from "./pipelines.ts";
import { Router } from "./router.ts";
import { advance, advanceAll, streamOutput } from "./runs.ts";
import { applySeed, GitPatchSchema, type Seed, SeedSchema } from "./seeds.ts";
import {
  FillSchema,
  fillSession,
  patchSession,
  recordSessionEvents,
  type SessionEventsInput,
  SessionEventsSchema,
  type SessionPatch,
  SessionPatchSchema,
} from "./session-control.ts";
import {
  type StackFindings,
  type StackFindingsInput,
  StackFindingsSchema,
  setStackFindings,
} from "./stack.ts";
import {
  FEATURES,
  type Features,
  type GitState,
  SCRIPTS,
  type ScriptName,
  type UpdateCheckFindings,
  type UserMessageRecord,
} from "./world.ts";

export const CONTROL_PREFIX = "/__control";

/** A pairing grant as a test uses it: the link to paste, the PIN, and the invitation record. */
export interface PairingOffer {
  link: string;
  pin: string;
  pairingId: string;
  expiresAt: number;
  invitation: PairingInvitation;
}

export interface ProjectPatch {
  available?: boolean;
  path?: string;
  git?: Partial<GitState>;
}

export interface ControlState {
  serverId: string;
  streamId: string;
  revisions: { tasks: number; projects: number };
  features: Features;
  script: ScriptName;
  draining: boolean;
  sockets: number;
  devices: Device[];
  projects: Project[];
  tasks: Task[];
  sessions: Session[];
  /** Steps each session still has to go, by session id. */
  pendingSteps: Record<string, number>;
  /** The pipeline library as stored. */
  library: PipelineLibrary;
  faults: readonly Fault[];
}

/** What a test may do to the server besides using its API. */
export interface TestServerControl {
  state(): ControlState;
  /** Replaces all data with a named seed ("empty", "demo") or with seed data. */
  seed(seed: string | Seed): void;
  reset(): void;
  createPairing(): PairingOffer;
  /** Revokes a device: its later requests answer 401 and its sockets close with 4401. */
  revokeDevice(deviceId: string): boolean;
  /** Applies the next steps of one session's scripted run, or one step of every session. */
  advance(sessionId?: string, steps?: number): number;
  /** How later runs end: "complete", "needs_input" or "fail". */
  setScript(script: ScriptName): void;
  /** Runs the automation check for one minute (now when not given). */
  tickScheduler(at?: Date | string): AutomationSnapshot;
  injectFault(fault: FaultInput): Fault;
  clearFaults(): void;
  /** Closes every event socket with `code` (default 1012); answers how many. */
  dropSockets(code?: number): number;
  /**
   * Starts a new event stream: every session's events are numbered afresh from 1 and resource
   * revisions start over. The sockets close as a restarted server's would (code 1012) unless
   * `keepSockets`, in which case clients learn of it from the next message. Answers the stream.
   */
  restartStream(options?: { keepSockets?: boolean }): string;
  setFeatures(features: Partial<Features>): Features;
  updateProject(projectId: string, patch: ProjectPatch): Project;
  /** Records a burst of streamed assistant output in a session: `deltas` message deltas. */
  streamOutput(sessionId: string, deltas: number, text?: string): void;
  setConnections(status: z.input<typeof ConnectionsStatusSchema>): void;
  /**
   * Sets the update status the server answers (`status`) and what its update checks find from
   * now on (`check`); either may be left out. Answers the status.
   */
  setUpdates(updates: z.input<typeof UpdatesSchema>): ServerUpdateStatus;
  /** While draining, starting a task is refused with 503 (maintenance of the local server). */
  setDraining(draining: boolean): void;
  /** The user messages a session took in, in order; a repeated client message id is not listed. */
  sessionMessages(sessionId: string): UserMessageRecord[];
  /** Leaves a pipeline run as a server restart would: its running attempt interrupted. */
  interruptPipeline(sessionId: string): PipelineProgress;
  /** Replaces a pipeline run's progress with the record given (its session id is the session's). */
  setPipelineProgress(sessionId: string, progress: PipelineProgress): PipelineProgress;
  /**
   * Replaces the model catalogue, its warning and, when given, the server's default model (one
   * of the new models). Answers the catalogue.
   */
  setModels(catalog: z.input<typeof ModelsSchema>): ModelCatalog;
  /** Records session events in order, optionally paced; answers how many it takes. */
  recordEvents(sessionId: string, input: SessionEventsInput): number;
  /** Changes a session's status, preparation or delivery (null removes one). */
  patchSession(sessionId: string, patch: SessionPatch): Session;
  /** Appends user messages at once; answers the session's item count. */
  fillSession(sessionId: string, items: number): number;
  /** Replaces one comparison of a session's changes (its revision moves on). */
  setChanges(sessionId: string, changes: ComparisonInput): void;
  /**
   * What the session's next stack update previews find, until changed; answers it with the
   * commit a moved root branch goes to (which resuming must name).
   */
  setStackFindings(
    sessionId: string,
    findings: StackFindingsInput,
  ): StackFindings & { rootSha: string };
}

const ProjectPatchSchema = z.strictObject({
  available: z.boolean().optional(),
  path: z.string().min(1).optional(),
  git: GitPatchSchema.optional(),
});
const FeaturesPatchSchema = z.strictObject(
  Object.fromEntries(FEATURES.map((name) => [name, z.boolean().optional()])) as Record<
    (typeof FEATURES)[number],
    z.ZodOptional<z.ZodBoolean>
  >,
);
const AdvanceSchema = z.strictObject({
  sessionId: z.string().min(1).optional(),
  steps: z.number().int().min(1).max(10_000).default(1),
});
const DropSchema = z.strictObject({ code: CloseCodeSchema.default(1012) });
const StreamSchema = z.strictObject({
  deltas: z.number().int().min(1).max(100_000),
  text: z.string().min(1).max(1000).optional(),
});
const RestartSchema = z.strictObject({ keepSockets: z.boolean().default(false) });
const TickSchema = z.strictObject({ at: z.iso.datetime().optional() });
const ScriptSchema = z.strictObject({ script: z.enum(SCRIPTS) });
const UpdatesSchema = z.strictObject({
  status: ServerUpdateStatusSchema.optional(),
  check: z
    .strictObject({
      latestVersion: z.string().min(1).optional(),
      available: z.boolean(),
      published: z.boolean().nullable(),
      error: z.string().min(1).nullable(),
    })
    .optional(),
});
const ModelsSchema = z
  .strictObject({
    models: z.array(ModelOptionSchema).min(1).max(2000),
    warning: z.string().min(1).nullable().default(null),
    defaultModel: ModelReferenceSchema.nullable().optional(),
  })
  .refine(
    ({ models, defaultModel }) => !defaultModel || findModel(defaultModel, models) !== undefined,
    "The default model must be one of the models.",
  );
const SeedRequestSchema = z.union([z.strictObject({ name: z.string().min(1) }), SeedSchema]);

export function createControl(app: App): TestServerControl {
  const { world, auth, hub, faults } = app;
  const control: TestServerControl = {
    state() {
      const pendingSteps: Record<string, number> = {};
      for (const [id, record] of world.sessions)
        if (record.pending.length > 0) pendingSteps[id] = record.pending.length;
      return {
        serverId: world.serverId,
        streamId: world.streamId,
        revisions: { ...world.revisions },
        features: { ...world.features },
        script: world.script,
        draining: world.draining,
        sockets: hub.connected,
        devices: auth.devices(),
        projects: [...world.projects.values()].map((record) => ProjectSchema.parse(record.project)),
        tasks: [...world.tasks.values()].map((task) => TaskSchema.parse(task)),
        sessions: world.sessionList().map((session) => SessionSchema.parse(session)),
        pendingSteps,
        library: PipelineLibrarySchema.parse(world.library),
        faults: faults.pending,
      };
    },
    seed(seed) {
      applySeed(world, seed);
    },
    reset() {
      world.reset();
    },
    createPairing() {
      const invitation = app.invitation();
      return {
        link: createPairingLink(invitation.payload),
        pin: invitation.pin,
        pairingId: invitation.payload.pairingId,
        expiresAt: invitation.expiresAt,
        invitation,
      };
    },
    revokeDevice(deviceId) {
      const revoked = auth.revoke(deviceId);
      if (revoked) hub.closeDevice(deviceId);
      return revoked;
    },
    advance(sessionId, steps = 1) {
      if (sessionId === undefined) {
        let moved = 0;
        for (let round = 0; round < steps; round += 1) moved += advanceAll(world);
        return moved;
      }
      return advance(world.session(sessionId), steps);
    },
    setScript(script) {
      world.script = script;
    },
    tickScheduler(at) {
      return checkSchedule(world, at === undefined ? new Date(world.clock.millis()) : new Date(at));
    },
    injectFault(fault) {
      return faults.add(fault);
    },
    clearFaults() {
      faults.clear();
    },
    dropSockets(code = 1012) {
      return hub.drop(CloseCodeSchema.parse(code), "The server dropped the connection.");
    },
    restartStream({ keepSockets = false } = {}) {
      const streamId = world.restartStream();
      if (!keepSockets) hub.drop(1012, "The server restarted.");
      return streamId;
    },
    setFeatures(patch) {
      world.features = { ...world.features, ...definedOnly(patch) };
      return { ...world.features };
    },
    updateProject(projectId, patch) {
      const record = world.project(projectId);
      const next = {
        project: {
          ...record.project,
          ...(patch.available === undefined ? {} : { available: patch.available }),
          ...(patch.path === undefined ? {} : { path: patch.path }),
        },
        git: { ...record.git, ...definedOnly(patch.git ?? {}) },
      };
      world.putProject(next);
      return ProjectSchema.parse(next.project);
    },
    streamOutput(sessionId, deltas, text) {
      streamOutput(world, world.session(sessionId), deltas, text);
    },
    setConnections(status) {
      world.connections = ConnectionsStatusSchema.parse(status);
    },
    setUpdates(updates) {
      const { status, check } = UpdatesSchema.parse(updates);
      if (status) world.updates = status;
      if (check) world.updateCheck = definedOnly(check) as UpdateCheckFindings;
      return world.updates;
    },
    setDraining(draining) {
      world.draining = draining;
    },
    setPipelineProgress(sessionId, progress) {
      const state = requirePipeline(world.session(sessionId));
      state.progress = PipelineProgressSchema.parse({ ...progress, sessionId });
      world.session(sessionId).pending = [];
      return state.progress;
    },
    interruptPipeline(sessionId) {
      return PipelineProgressSchema.parse(interruptPipeline(world, world.session(sessionId)));
    },
    sessionMessages(sessionId) {
      return world.session(sessionId).messages.map((message) => ({ ...message }));
    },
    setModels(catalog) {
      const { models, warning, defaultModel } = ModelsSchema.parse(catalog);
      world.models = models;
      world.modelWarning = warning;
      if (defaultModel !== undefined)
        world.settings = {
          ...world.settings,
          defaultModel: defaultModel ? requireModel(defaultModel, models) : null,
        };
      return ModelCatalogSchema.parse({
        models,
        defaultModel: world.settings.defaultModel,
        refreshedAt: world.modelsRefreshedAt,
        warning,
      });
    },
    recordEvents(sessionId, input) {
      return recordSessionEvents(world, sessionId, input);
    },
    patchSession(sessionId, patch) {
      return SessionSchema.parse(patchSession(world, sessionId, patch));
    },
    fillSession(sessionId, items) {
      return fillSession(world, sessionId, items);
    },
    setChanges(sessionId, changes) {
      replaceComparison(world.session(sessionId), changes);
    },
    setStackFindings(sessionId, findings) {
      return setStackFindings(world.session(sessionId), findings);
    },
  };
  return control;
}

type ControlHandler = (body: () => Promise<unknown>, params: Record<string, string>) => unknown;

/** The control API over HTTP: the same operations, each answering JSON. */
export function controlRoutes(control: TestServerControl): Router<ControlHandler> {
  const router = new Router<ControlHandler>();
  router
    .add("GET", "/__control/state", () => control.state())
    .add("POST", "/__control/seed", async (body) => {
      const request = parseRequest(SeedRequestSchema, await body());
      control.seed("name" in request ? request.name : request);
      return control.state();
    })
    .add("POST", "/__control/reset", () => {
      control.reset();
      return control.state();
    })
    .add("POST", "/__control/pairings", () => control.createPairing())
    .add("POST", "/__control/devices/:deviceId/revoke", (_body, params) => ({
      revoked: control.revokeDevice(params.deviceId!),
    }))
    .add("POST", "/__control/advance", async (body) => {
      const { sessionId, steps } = parseRequest(AdvanceSchema, (await body()) ?? {});
      return { advanced: control.advance(sessionId, steps) };
    })
    .add("POST", "/__control/script", async (body) => {
      control.setScript(parseRequest(ScriptSchema, await body()).script);
      return { script: control.state().script };
    })
    .add("POST", "/__control/scheduler/tick", async (body) => {
      const { at } = parseRequest(TickSchema, (await body()) ?? {});
      return control.tickScheduler(at);
    })
    .add("POST", "/__control/faults", async (body) =>
      control.injectFault(parseRequest(FaultSchema, await body())),
    )
    .add("DELETE", "/__control/faults", () => {
      control.clearFaults();
      return { faults: [] };
    })
    .add("POST", "/__control/sockets/drop", async (body) => {
      const { code } = parseRequest(DropSchema, (await body()) ?? {});
      return { dropped: control.dropSockets(code) };
    })
    .add("POST", "/__control/stream/restart", async (body) => {
      const options = parseRequest(RestartSchema, (await body()) ?? {});
      return { streamId: control.restartStream(options) };
    })
    .add("PATCH", "/__control/features", async (body) =>
      control.setFeatures(parseRequest(FeaturesPatchSchema, await body())),
    )
    .add("PATCH", "/__control/projects/:projectId", async (body, params) =>
      control.updateProject(params.projectId!, parseRequest(ProjectPatchSchema, await body())),
    )
    .add("POST", "/__control/sessions/:sessionId/stream", async (body, params) => {
      const { deltas, text } = parseRequest(StreamSchema, await body());
      control.streamOutput(params.sessionId!, deltas, text);
      return { recorded: deltas + 2 };
    })
    .add("POST", "/__control/sessions/:sessionId/events", async (body, params) => ({
      recorded: control.recordEvents(
        params.sessionId!,
        parseRequest(SessionEventsSchema, await body()),
      ),
    }))
    .add("PATCH", "/__control/sessions/:sessionId", async (body, params) =>
      control.patchSession(params.sessionId!, parseRequest(SessionPatchSchema, await body())),
    )
    .add("PUT", "/__control/sessions/:sessionId/changes", async (body, params) => {
      const changes = parseRequest(ComparisonInputSchema, await body());
      control.setChanges(params.sessionId!, changes);
      return { comparison: changes.comparison, files: changes.files.length };
    })
    .add("POST", "/__control/sessions/:sessionId/fill", async (body, params) => ({
      items: control.fillSession(params.sessionId!, parseRequest(FillSchema, await body()).items),
    }))
    .add("PUT", "/__control/sessions/:sessionId/stack", async (body, params) =>
      control.setStackFindings(params.sessionId!, parseRequest(StackFindingsSchema, await body())),
    )
    .add("PUT", "/__control/connections", async (body) => {
      control.setConnections(parseRequest(ConnectionsStatusSchema, await body()));
      return control.state();
    })
    .add("PUT", "/__control/updates", async (body) =>
      control.setUpdates(parseRequest(UpdatesSchema, await body())),
    )
    .add("POST", "/__control/sessions/:sessionId/pipeline/interrupt", (_body, params) =>
      control.interruptPipeline(params.sessionId!),
    )
    .add("GET", "/__control/sessions/:sessionId/messages", (_body, params) => ({
      messages: control.sessionMessages(params.sessionId!),
    }))
    .add("PUT", "/__control/models", async (body) =>
      control.setModels(parseRequest(ModelsSchema, await body())),
    );
  return router;
}

/** Runs one control request; every answer is JSON, every refusal a sentence. */
export async function handleControl(
  router: Router<ControlHandler>,
  method: string,
  pathname: string,
  read: () => Promise<unknown>,
): Promise<Reply> {
  const match = router.match(method, pathname);
  if (match.kind === "none") refuse(404, "There is no such control operation.");
  if (match.kind === "method")
    refuse(405, "This control operation takes another method.", { allowed: match.allowed });
  return jsonReply(200, await match.handler(read, match.params));
}

function definedOnly<T extends object>(patch: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(patch).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}
