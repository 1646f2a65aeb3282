/*
 * Builds the table of HTTP routes that a test server answers from, binding each method and path to
 * a handler that works on one shared world. A typical handler checks its input with parseRequest
 * or reads it from the URL, passes the work to a function of a neighbouring module, and wraps the
 * result with json and the schema for that answer. The world is read again on each request, so
 * what one route saves is what the next one shows. Refusals go through refuse, which ends the
 * handler: the lines after such a call count on the condition having been ruled out. The helpers
 * at the end turn query strings into checked values and work out the result of an update check.
 */
import { hostname } from "node:os";
import {
  AttachmentSchema,
  AutomationConfigSchema,
  AutomationSnapshotSchema,
  ConnectionsStatusSchema,
  CreateTaskSchema,
  DateTimeSchema,
  EventHistorySchema,
  HexTokenSchema,
  ModelCatalogSchema,
  ModelReferenceSchema,
  PairingInvitationSchema,
  PairingRequestSchema,
  PairingResultSchema,
  PipelineActionSchema,
  PipelineControlSchema,
  PipelineLibraryResponseSchema,
  PipelineLibrarySchema,
  PipelineProgressSchema,
  PipelineSelectionSchema,
  PipelineStatusSchema,
  PROTOCOL_VERSION,
  ProjectGitStatusSchema,
  ProjectSchema,
  SendMessageSchema,
  ServerHealthSchema,
  ServerSettingsSchema,
  type ServerUpdateStatus,
  ServerUpdateStatusSchema,
  SessionSchema,
  StackDetailSchema,
  StackPlanSchema,
  TaskDependenciesCapabilitySchema,
  TaskDependencyStatusSchema,
  TaskMoveCapabilitySchema,
  TaskSchema,
  TaskStartResultSchema,
  TimelineHeadSchema,
  TimelinePageSchema,
  TranscriptEntrySchema,
  UpdateSettingsSchema,
  UpdateTaskSchema,
  UuidSchema,
} from "@orvellance/contracts";
import { z } from "zod";
import type { App, Context, Route } from "./app.ts";
import { attachmentContent, uploadAttachment } from "./attachments.ts";
import { automationSnapshot, moveQueuedTask, saveAutomation } from "./automation.ts";
import { filePatch, snapshot } from "./changes.ts";
import { json, noContent, parseRequest, readJson, refuse } from "./http.ts";
import { DEFAULT_MODEL, requireModel } from "./models.ts";
import { controlPipeline, pipelineStatusOf, requirePipeline, saveLibrary } from "./pipelines.ts";
import type { Method } from "./router.ts";
import { Router } from "./router.ts";
import {
  changeSessionModel,
  deliverRun,
  openChat,
  restartPipeline,
  retryPreparation,
  sendMessage,
  startTask,
  stopSession,
} from "./runs.ts";
import { stackAction, stackDetail, stackPlan } from "./stack.ts";
import {
  createTask,
  deleteTask,
  dependencyStatusOf,
  discardUnrunTask,
  refreshTaskPipeline,
  searchTasks,
  type TaskRoute,
  updateTask,
} from "./tasks.ts";
import { MAX_PAGE_ITEMS, type TimelineQuery } from "./timeline.ts";
import type { Feature, World } from "./world.ts";

// Request bodies that the contracts leave to each operation's own few fields.
const AssetTicketRequestSchema = z.object({ path: z.string() });
/**
 * The outer optional lets a request without any body pass, which is why the start route also reads
 * its JSON with the optional flag; both are needed for an empty POST to work.
 */
const StartTaskRequestSchema = z.object({ prompt: z.string().max(20000).optional() }).optional();
const DiscardRequestSchema = z.object({ updatedAt: DateTimeSchema });
const ReconnectRequestSchema = z.object({ path: z.string().trim().min(1).max(4096) });
const ChatRequestSchema = z.object({ reset: z.boolean().optional() }).optional();
/**
 * beforeId may be null but not absent, so a caller has to say explicitly that there is no task to
 * go before.
 */
const QueueMoveRequestSchema = z.object({
  taskId: z.string().min(1),
  beforeId: z.string().min(1).nullable(),
});

// Answers without a contract record of their own.
const TicketAnswerSchema = z.object({ ticket: HexTokenSchema });
const SessionCheckSchema = z.object({ deviceId: UuidSchema, serverId: UuidSchema });
const AcceptedSchema = z.object({ accepted: z.literal(true) });
/**
 * A strict object fails on an unknown key where a plain z.object would drop it, so a field added
 * to a changed file must be added here too. The same record serves the file list and the single
 * patch.
 */
const ChangedFileAnswerSchema = z.strictObject({
  path: z.string(),
  oldPath: z.string().nullable(),
  status: z.string(),
  additions: z.number().nullable(),
  deletions: z.number().nullable(),
  omission: z.string().nullable(),
});
const ChangesSchema = z.strictObject({
  sessionId: z.string(),
  comparison: z.enum(["task-base", "working"]),
  base: z.string().nullable(),
  head: z.string(),
  revision: z.string(),
  totalFiles: z.number(),
  omissions: z.array(z.string()),
  files: z.array(ChangedFileAnswerSchema),
});
/**
 * Carries one file with its patch text, while the snapshot schema lists all files without patches.
 * Both repeat sessionId, comparison and revision, so a patch can be matched to the snapshot it
 * belongs to.
 */
const ChangePatchSchema = z.strictObject({
  sessionId: z.string(),
  comparison: z.enum(["task-base", "working"]),
  revision: z.string(),
  base: z.string().nullable(),
  file: ChangedFileAnswerSchema,
  patch: z.string().nullable(),
});

const Tasks = z.array(TaskSchema);
const Sessions = z.array(SessionSchema);
const Projects = z.array(ProjectSchema);

/** Where an asset ticket may lead: the content of an attachment, with or without its preview. */
const ASSET_PATH =
  /^\/api\/projects\/[^/?#]+\/attachments\/[0-9a-fA-F-]{36}\/content(\?preview=1)?$/;

/**
 * Registers the routes in groups and returns the filled router without handling a request itself.
 * Access defaults to "device", so a route that names no access needs a paired device; only health,
 * pairing and attachment content name another. Handlers that write device! rely on this default,
 * because the device is null on public routes.
 */
export function apiRoutes(app: App): Router<Route> {
  const { world, auth } = app;
  const router = new Router<Route>();
  const add = (
    method: Method,
    path: string,
    handle: Route["handle"],
    access: Route["access"] = "device",
  ) => router.add(method, path, { access, handle });
  /** A route of an optional feature: answered 404, like an older server, while it is off. */
  const feature =
    (name: Feature, handle: Route["handle"]): Route["handle"] =>
    (context) => {
      // The switch is looked up on each request and not when the route is registered, so turning a
      // feature on or off in the world takes effect without building the router again.
      if (!world.features[name]) refuse(404, "This server does not offer this feature.");
      return handle(context);
    };
  /** A pipeline task route: refused while the server cannot run pipelines. */
  const pipelineTask = (handle: Route["handle"]): Route["handle"] =>
    feature("pipelines", (context) => {
      // Runs inside the feature wrapper, so the order of answers is fixed: 404 while pipelines are
      // off, 409 while they are on but cannot be executed, and only then the real handler.
      if (!world.features.pipelineExecution)
        refuse(409, "This server cannot run pipelines. Update it before saving pipeline tasks.");
      return handle(context);
    });

  // Health and pairing, without a device token.
  add(
    "GET",
    "/health",
    () =>
      json("/health", ServerHealthSchema, {
        status: "ok",
        service: "orvellance-server",
        computerName: app.computerName ?? hostname(),
        serverId: world.serverId,
        serverVersion: world.serverVersion,
        protocolVersion: PROTOCOL_VERSION,
        authentication: "pairing",
      }),
    "public",
  );
  add(
    "POST",
    "/api/auth/pair",
    async ({ request }) => {
      const body = parseRequest(PairingRequestSchema, await readJson(request));
      // Only the result part of what pair returns goes into the answer; anything else it returns
      // stays on the server.
      return json("/api/auth/pair", PairingResultSchema, auth.pair(body).result);
    },
    "public",
  );

  // Authenticated auth routes.
  add("GET", "/api/auth/session", ({ device }) =>
    json("/api/auth/session", SessionCheckSchema, {
      deviceId: device!.id,
      serverId: world.serverId,
    }),
  );
  add("POST", "/api/auth/event-ticket", ({ device }) =>
    json("/api/auth/event-ticket", TicketAnswerSchema, {
      ticket: auth.issueEventTicket(device!.id),
    }),
  );
  add("POST", "/api/auth/asset-ticket", async ({ request, device }) => {
    const { path } = parseRequest(AssetTicketRequestSchema, await readJson(request));
    // The pattern is anchored at both ends and tested against the path as sent, query included. A
    // path ending in /content or /content?preview=1 passes, while ?preview=0, a second parameter
    // or a full URL with a host gets 400. The ticket is then issued for exactly this string.
    if (!ASSET_PATH.test(path))
      refuse(400, "Asset tickets are issued only for attachment content.");
    return json("/api/auth/asset-ticket", TicketAnswerSchema, {
      ticket: auth.issueAssetTicket(device!.id, path),
    });
  });
  add("POST", "/api/auth/pairing-invitation", () =>
    json("/api/auth/pairing-invitation", PairingInvitationSchema, app.invitation()),
  );

  // Projects.
  add("GET", "/api/projects", () =>
    json(
      "/api/projects",
      Projects,
      [...world.projects.values()].map((record) => record.project),
    ),
  );
  add("GET", "/api/projects/:projectId", ({ params }) =>
    json("project", ProjectSchema, world.project(params.projectId!).project),
  );
  add("POST", "/api/projects/:projectId/reconnect", async ({ request, params }) => {
    const { path } = parseRequest(ReconnectRequestSchema, await readJson(request));
    const record = world.project(params.projectId!);
    // Builds a new record around the old one instead of editing it, so the git data is kept and
    // the object read before stays as it was. The project becomes available with whatever path
    // passed the schema.
    const next = { ...record, project: { ...record.project, path, available: true } };
    world.putProject(next);
    return json("reconnect", ProjectSchema, next.project);
  });
  add("GET", "/api/projects/:projectId/git-status", ({ params }) => {
    const { project, git } = world.project(params.projectId!);
    // One flag drives the whole answer. For an unavailable project the repository, head and branch
    // are null and both change counts are 0, even though the record may still hold git values.
    const available = project.available;
    return json("git-status", ProjectGitStatusSchema, {
      observedAt: world.stamp(),
      state: available ? "available" : "unavailable",
      repository: available ? (project.repository ?? null) : null,
      head: available ? git.head : null,
      branch: available ? git.branch : null,
      trackedChanges: available ? git.trackedChanges : 0,
      untrackedChanges: available ? git.untrackedChanges : 0,
    });
  });
  add("POST", "/api/projects/:projectId/chat", async ({ request, params }) => {
    const body = parseRequest(ChatRequestSchema, await readJson(request, { optional: true }));
    // A missing body, a missing reset and reset: false all come out as false here; only an
    // explicit true asks for a reset.
    return json("chat", SessionSchema, openChat(world, params.projectId!, body?.reset === true));
  });
  add("POST", "/api/projects/:projectId/attachments", async ({ request, params }) =>
    json(
      "upload",
      AttachmentSchema,
      await uploadAttachment(world, params.projectId!, request),
      201,
    ),
  );
  // Registered with "asset" access so that the holder of an asset ticket can load it as well as a
  // paired device. The preview is chosen only by the exact value 1; any other value gives the full
  // content.
  add(
    "GET",
    "/api/projects/:projectId/attachments/:attachmentId/content",
    ({ params, url }) =>
      attachmentContent(
        world,
        params.projectId!,
        params.attachmentId!,
        url.searchParams.get("preview") === "1",
      ),
    "asset",
  );

  // Tasks.
  add("GET", "/api/tasks", ({ url }) => {
    const projectId = url.searchParams.get("projectId");
    // The returned record is not used: the lookup is there to fail on an unknown project before
    // its tasks are listed. Without a projectId the tasks of all projects are returned.
    if (projectId !== null) world.project(projectId);
    const tasks = projectId === null ? [...world.tasks.values()] : world.tasksOf(projectId);
    return json("/api/tasks", Tasks, tasks);
  });
  add("GET", "/api/tasks/search", ({ url }) => {
    const projectId = url.searchParams.get("projectId");
    // Catches both a missing and an empty projectId. A missing q is not an error and becomes an
    // empty search text.
    if (!projectId) refuse(400, "Name the project to search in (projectId).");
    return json("search", Tasks, searchTasks(world, projectId, url.searchParams.get("q") ?? ""));
  });
  // Returns a handler bound to one kind of task route. The plain, dependencies and pipelines paths
  // share this code and the same request schema, so what differs between them is decided inside
  // createTask by the route value.
  const create =
    (route: TaskRoute) =>
    async ({ request }: Context) => {
      const body = parseRequest(CreateTaskSchema, await readJson(request));
      const { task, created } = createTask(world, body, route);
      // createTask reports whether it made a new task. If it did not, the task it returns is
      // answered with 200 instead of 201, so a client can tell the two apart.
      return json("create task", TaskSchema, task, created ? 201 : 200);
    };
  // The counterpart of create for PATCH: the three route kinds share the body schema and the
  // handler, and updateTask receives the kind.
  const update =
    (route: TaskRoute) =>
    async ({ request, params }: Context) => {
      const body = parseRequest(UpdateTaskSchema, await readJson(request));
      return json("update task", TaskSchema, updateTask(world, params.taskId!, body, route));
    };
  add("POST", "/api/tasks", create("plain"));
  add("PATCH", "/api/tasks/:taskId", update("plain"));
  add("DELETE", "/api/tasks/:taskId", ({ params }) => {
    deleteTask(world, params.taskId!);
    return noContent();
  });
  add("POST", "/api/tasks/:taskId/start", async ({ request, params }) => {
    const body = parseRequest(StartTaskRequestSchema, await readJson(request, { optional: true }));
    return json("start", TaskStartResultSchema, startTask(world, params.taskId!, body?.prompt));
  });
  add(
    "POST",
    "/api/tasks/:taskId/discard-unrun",
    feature("moves", async ({ request, params }) => {
      // The client sends the updatedAt value it knows, and it is passed on with the task id, so
      // discardUnrunTask can compare it with the task as it stands.
      const { updatedAt } = parseRequest(DiscardRequestSchema, await readJson(request));
      discardUnrunTask(world, params.taskId!, updatedAt);
      return noContent();
    }),
  );
  add(
    "POST",
    "/api/tasks/:taskId/pipeline",
    pipelineTask(async ({ request, params }) => {
      // The body itself may be JSON null, which reaches refreshTaskPipeline as no selection. The
      // optional flag is not set when reading, unlike in the start and chat routes.
      const selection = parseRequest(PipelineSelectionSchema.nullable(), await readJson(request));
      return json(
        "refresh pipeline",
        TaskSchema,
        refreshTaskPipeline(world, params.taskId!, selection),
      );
    }),
  );
  add(
    "GET",
    "/api/task-moves",
    feature("moves", () => json("/api/task-moves", TaskMoveCapabilitySchema, { supported: true })),
  );

  // Dependencies.
  add(
    "GET",
    "/api/task-dependencies",
    feature("dependencies", () =>
      json("/api/task-dependencies", TaskDependenciesCapabilitySchema, {
        supported: true,
        version: 1,
        codeComposition: true,
      }),
    ),
  );
  add("POST", "/api/task-dependencies/v1/tasks", feature("dependencies", create("dependencies")));
  add(
    "PATCH",
    "/api/task-dependencies/v1/tasks/:taskId",
    feature("dependencies", update("dependencies")),
  );
  add(
    "GET",
    "/api/task-dependencies/v1/tasks/:taskId/status",
    feature("dependencies", ({ params, url }) => {
      const task = world.task(params.taskId!);
      // searchParams.get gives null for a missing parameter, which is turned into undefined so
      // that dependencyStatusOf sees an absent optional argument.
      const runId = url.searchParams.get("runId") ?? undefined;
      return json(
        "dependency status",
        TaskDependencyStatusSchema,
        dependencyStatusOf(world, task, runId),
      );
    }),
  );

  // Pipelines.
  add(
    "GET",
    "/api/pipelines",
    feature("pipelines", () =>
      json("/api/pipelines", PipelineLibraryResponseSchema, {
        ...world.library,
        executionSupported: world.features.pipelineExecution,
      }),
    ),
  );
  // Needs only the pipelines feature, not the ability to execute, so the library can still be read
  // and saved on a server where pipeline task routes answer 409.
  add(
    "PUT",
    "/api/pipelines",
    feature("pipelines", async ({ request }) => {
      const library = parseRequest(PipelineLibrarySchema, await readJson(request));
      return json("save pipelines", PipelineLibrarySchema, saveLibrary(world, library));
    }),
  );
  add("POST", "/api/pipelines/v1/tasks", pipelineTask(create("pipelines")));
  add("PATCH", "/api/pipelines/v1/tasks/:taskId", pipelineTask(update("pipelines")));

  // Sessions.
  add("GET", "/api/sessions", () => json("/api/sessions", Sessions, world.sessionList()));
  add("GET", "/api/sessions/:sessionId", ({ params }) =>
    json("session", SessionSchema, world.session(params.sessionId!).session),
  );
  add("GET", "/api/sessions/:sessionId/events", ({ params, url }) => {
    const record = world.session(params.sessionId!);
    const after = integer(url, "after", 0, 0, Number.MAX_SAFE_INTEGER);
    const limit = integer(url, "limit", 500, 1, 500);
    // Pages by sequence number, not by position. With sequences 1 to 6, after=3 and limit=2, later
    // holds 4, 5 and 6, the page is 4 and 5, the cursor is 5 and hasMore is true. Asking again
    // with after=5 gives 6 and hasMore false.
    const later = record.events.filter((event) => event.sequence > after);
    const events = later.slice(0, limit);
    // On an empty page the cursor repeats the after value that was asked for, so a client that
    // polls with the returned cursor keeps its place.
    return json("events", EventHistorySchema, {
      events,
      cursor: events.at(-1)?.sequence ?? after,
      hasMore: later.length > events.length,
    });
  });
  add(
    "GET",
    "/api/sessions/:sessionId/timeline",
    feature("timeline", ({ params, url }) => {
      const record = world.session(params.sessionId!);
      return json("timeline", TimelinePageSchema, record.timeline.page(timelineQuery(url)));
    }),
  );
  add(
    "GET",
    "/api/sessions/:sessionId/timeline/head",
    feature("timeline", ({ params }) =>
      json("timeline head", TimelineHeadSchema, world.session(params.sessionId!).timeline.head()),
    ),
  );
  add(
    "GET",
    "/api/sessions/:sessionId/timeline/content",
    feature("timeline", ({ params, url }) => {
      const record = world.session(params.sessionId!);
      // The fallback -1 lies outside the allowed range on purpose of telling "missing" apart:
      // integer returns a fallback unchecked, but refuses a sent -1 itself. A negative number
      // after these two lines therefore means the parameter was absent.
      const order = integer(url, "item", -1, 0, Number.MAX_SAFE_INTEGER);
      const sequence = integer(url, "sequence", -1, 0, Number.MAX_SAFE_INTEGER);
      if (order < 0 || sequence < 0) refuse(400, "Name the item and its sequence.");
      return json(
        "timeline content",
        TranscriptEntrySchema,
        record.timeline.content(order, sequence),
      );
    }),
  );
  add("POST", "/api/sessions/:sessionId/messages", async ({ request, params }) => {
    // The session is looked up before the body is read, so an unknown session is reported even
    // when the body is invalid too.
    const record = world.session(params.sessionId!);
    const body = parseRequest(SendMessageSchema, await readJson(request));
    sendMessage(world, record, body);
    return json("messages", AcceptedSchema, { accepted: true }, 202);
  });
  add("POST", "/api/sessions/:sessionId/stop", ({ params }) => {
    stopSession(world, world.session(params.sessionId!));
    return noContent();
  });
  add("POST", "/api/sessions/:sessionId/delivery", ({ params }) => {
    deliverRun(world, world.session(params.sessionId!));
    return noContent();
  });
  add("POST", "/api/sessions/:sessionId/preparation/retry", ({ params }) => {
    retryPreparation(world, world.session(params.sessionId!));
    return noContent();
  });
  add("POST", "/api/sessions/:sessionId/model", async ({ request, params }) => {
    const record = world.session(params.sessionId!);
    const model = parseRequest(ModelReferenceSchema, await readJson(request));
    return json("session model", SessionSchema, changeSessionModel(world, record, model));
  });
  add("GET", "/api/sessions/:sessionId/changes", ({ params, url }) => {
    const record = world.session(params.sessionId!);
    const comparison = url.searchParams.get("comparison");
    const path = url.searchParams.get("path");
    // One path serves two answers: without a path parameter the whole snapshot, with one the patch
    // of that file. The test is for null, so an empty path still counts as a request for a file.
    // The comparison is passed on as sent, possibly null.
    if (path === null) return json("changes", ChangesSchema, snapshot(record, comparison));
    return json("change patch", ChangePatchSchema, filePatch(record, comparison, path));
  });

  // Pipeline runs.
  const progress = feature("pipelines", ({ params }) =>
    json(
      "pipeline",
      PipelineProgressSchema,
      requirePipeline(world.session(params.sessionId!)).progress,
    ),
  );
  // Both addresses use the same handler and give the same full progress record, so a change to it
  // shows on both.
  add("GET", "/api/sessions/:sessionId/pipeline", progress);
  add("GET", "/api/sessions/:sessionId/pipeline/activity", progress);
  add(
    "GET",
    "/api/sessions/:sessionId/pipeline/status",
    feature("pipelines", ({ params }) =>
      json(
        "pipeline status",
        PipelineStatusSchema,
        pipelineStatusOf(world.session(params.sessionId!)),
      ),
    ),
  );
  add(
    "POST",
    "/api/sessions/:sessionId/pipeline/:action",
    feature("pipelines", async ({ request, params }) => {
      const record = world.session(params.sessionId!);
      // The action comes from the URL, so it is checked with safeParse and an unknown one is
      // answered as a missing address, 404, before the body is read.
      const action = PipelineActionSchema.safeParse(params.action);
      if (!action.success) refuse(404, "This pipeline action does not exist.");
      const body = parseRequest(PipelineControlSchema, await readJson(request));
      // The restart is handed in as a callback, leaving it to controlPipeline whether and when a
      // run is restarted.
      const answer = controlPipeline(world, record, action.data, body, (run) =>
        restartPipeline(world, run),
      );
      return json("pipeline control", PipelineProgressSchema, answer);
    }),
  );

  // Stacks.
  add(
    "GET",
    "/api/sessions/:sessionId/stack",
    feature("stacks", ({ params }) =>
      json("stack", StackDetailSchema, stackDetail(world, world.session(params.sessionId!))),
    ),
  );
  add(
    "GET",
    "/api/sessions/:sessionId/stack/:planId",
    feature("stacks", ({ params }) =>
      json(
        "stack plan",
        StackPlanSchema,
        stackPlan(world.session(params.sessionId!), params.planId!),
      ),
    ),
  );
  add(
    "POST",
    "/api/sessions/:sessionId/stack/v1/:action",
    feature("stacks", async ({ request, params }) => {
      const record = world.session(params.sessionId!);
      // No schema is applied here: the raw JSON goes to stackAction together with the action name,
      // which also arrives unchecked from the URL.
      const body = await readJson(request);
      return json(
        "stack action",
        StackPlanSchema,
        stackAction(world, record, params.action!, body),
      );
    }),
  );

  // Settings, models, connections, updates.
  const settings = (where: string) => json(where, ServerSettingsSchema, world.settings);
  add("GET", "/api/settings", () => settings("/api/settings"));
  add("POST", "/api/settings", async ({ request }) => {
    const body = parseRequest(UpdateSettingsSchema, await readJson(request));
    // The body comes in one of two shapes. With a list, the first entry also becomes the single
    // root: ["/a", "/b"] sets projectsRoot to "/a" and keeps both in projectsRoots. The [0]!
    // depends on the schema not letting an empty list through.
    if ("projectsRoots" in body)
      world.settings = {
        ...world.settings,
        projectsRoot: body.projectsRoots[0]!,
        projectsRoots: body.projectsRoots,
      };
    else {
      // Takes the old list out before the single root is set. With a plain spread, saving "/c"
      // after ["/a", "/b"] would leave a list that no longer contains the current root.
      const { projectsRoots: _old, ...rest } = world.settings;
      world.settings = { ...rest, projectsRoot: body.projectsRoot };
    }
    // Comes after the settings are replaced, so a listener that reads them on this message finds
    // the new roots.
    world.announce("projects", null);
    return settings("save settings");
  });
  add("POST", "/api/settings/model", async ({ request }) => {
    // The reference is first checked for its shape and then against the models this world offers;
    // the default changes only if both steps pass.
    const model = requireModel(
      parseRequest(ModelReferenceSchema, await readJson(request)),
      world.models,
    );
    world.settings = { ...world.settings, defaultModel: model };
    return settings("default model");
  });
  // Shared by the read and the refresh route so both give the same shape. Until a default has been
  // saved in the settings, the built-in DEFAULT_MODEL is reported.
  const catalog = (where: string) =>
    json(where, ModelCatalogSchema, {
      models: [...world.models],
      defaultModel: world.settings.defaultModel ?? DEFAULT_MODEL,
      refreshedAt: world.modelsRefreshedAt,
      warning: world.modelWarning,
    });
  add("GET", "/api/models", () => catalog("/api/models"));
  add("POST", "/api/models/refresh", () => {
    // A refresh moves only the time; the list of models and the warning stay as the world holds
    // them.
    world.modelsRefreshedAt = world.stamp();
    return catalog("refresh models");
  });
  add("GET", "/api/connections", () =>
    json("/api/connections", ConnectionsStatusSchema, world.connections),
  );
  add("GET", "/api/server/updates", () =>
    json("/api/server/updates", ServerUpdateStatusSchema, world.updates),
  );
  add("POST", "/api/server/updates/check", () => {
    // The result is stored before it is sent, so a later GET of the update status returns the same
    // record as this check.
    world.updates = checkForUpdates(world);
    return json("update check", ServerUpdateStatusSchema, world.updates);
  });

  // Automation.
  add("GET", "/api/automation", () =>
    json("/api/automation", AutomationSnapshotSchema, automationSnapshot(world)),
  );
  add("PATCH", "/api/automation", async ({ request }) => {
    const config = parseRequest(AutomationConfigSchema, await readJson(request));
    return json("save automation", AutomationSnapshotSchema, saveAutomation(world, config));
  });
  add("PATCH", "/api/automation/queue", async ({ request }) => {
    const { taskId, beforeId } = parseRequest(QueueMoveRequestSchema, await readJson(request));
    return json("queue move", AutomationSnapshotSchema, moveQueuedTask(world, taskId, beforeId));
  });

  return router;
}

/**
 * Reads a whole number from the query. A missing parameter gives the fallback without a range
 * check, which callers may use for a value outside the range; a parameter that is present but
 * malformed or out of range is refused with 400.
 */
function integer(url: URL, name: string, fallback: number, min: number, max: number): number {
  const text = url.searchParams.get(name);
  if (text === null) return fallback;
  const value = Number(text);
  // The digit test is needed because Number is more lenient: it turns an empty text into 0 and
  // accepts "1e3" or " 5 ". "007" passes as 7, and "501" against a maximum of 500 is refused.
  if (!/^\d+$/.test(text) || value < min || value > max)
    refuse(400, `Give ${name} as a whole number from ${min} to ${max}.`);
  return value;
}

/**
 * Turns the query into one of three shapes, so the timeline never receives a cursor for "tail" or
 * lacks one for "after" and "before". The limit is checked first and applies to all directions.
 */
function timelineQuery(url: URL): TimelineQuery {
  const direction = url.searchParams.get("direction") ?? "tail";
  const limit = integer(url, "limit", MAX_PAGE_ITEMS, 1, MAX_PAGE_ITEMS);
  // Uses || and not ??, so an empty cursor= counts as missing, just as an empty rangeStart does.
  const cursor = url.searchParams.get("cursor") || undefined;
  const rangeStart = url.searchParams.get("rangeStart") || undefined;
  // Returns before the cursor is looked at, so a cursor or rangeStart sent with "tail" is ignored,
  // not refused.
  if (direction === "tail") return { direction, limit };
  if (direction !== "after" && direction !== "before")
    refuse(400, "Read the timeline in the direction tail, after or before.");
  if (cursor === undefined) refuse(400, `Reading ${direction} a cursor needs the cursor.`);
  // rangeStart is passed on only for "after", and its key is left out entirely when it was not
  // sent; with "before" it is dropped.
  return direction === "after"
    ? { direction, limit, cursor, ...(rangeStart ? { rangeStart } : {}) }
    : { direction, limit, cursor };
}

/**
 * The status after one update check: what the control said the check finds, else the running
 * version with nothing newer. A failed check keeps the time of the last successful one.
 */
function checkForUpdates(world: World): ServerUpdateStatus {
  const findings = world.updateCheck;
  if (findings === null)
    return { ...world.updates, checkedAt: world.stamp(), latestVersion: world.serverVersion };
  // Removes the earlier latestVersion so that it cannot survive a check that found none. If "2.0"
  // was stored and the findings carry no version, the new status has no latestVersion key at all,
  // not one set to undefined.
  const { latestVersion: _previous, ...rest } = world.updates;
  return {
    ...rest,
    ...(findings.latestVersion === undefined ? {} : { latestVersion: findings.latestVersion }),
    available: findings.available,
    published: findings.published,
    error: findings.error,
    checkedAt: findings.error === null ? world.stamp() : world.updates.checkedAt,
  };
}
