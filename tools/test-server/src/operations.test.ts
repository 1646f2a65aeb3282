/*
 * Sends the requests a client can make to one running demo server and checks the answers against
 * the shared contract schemas, so a server that drifts from the contracts fails here. A table
 * holds one request per row, and a single test body plays each row. Ids that exist only once the
 * server runs are gathered in the setup hook and reach the rows through functions. The server is
 * shared by the whole file, so changes made by one row stay in place for the rows and tests after
 * it. The last tests cover answers without a checked record and requests that must be refused.
 */
import {
  AutomationSnapshotSchema,
  ConnectionsStatusSchema,
  EventHistorySchema,
  ModelCatalogSchema,
  PairingInvitationSchema,
  PipelineLibraryResponseSchema,
  PipelineProgressSchema,
  PipelineStatusSchema,
  ProjectGitStatusSchema,
  ProjectSchema,
  ServerSettingsSchema,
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
} from "@orvellance/contracts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { type Fixture, startFixture } from "./test-support.ts";

const Tasks = z.array(TaskSchema);
const Sessions = z.array(SessionSchema);
const Projects = z.array(ProjectSchema);
/**
 * The pattern looks at the last character only: "Choose another model." passes, while "Choose
 * another model" or an empty text fails.
 */
const ErrorBody = z.object({ error: z.string().regex(/[.?!]$/) });

/**
 * Ids learned from the running server. The two sessions are kept apart because the pipeline routes
 * need a run started from a pipeline task.
 */
interface Known {
  sessionId: string;
  pipelineSessionId: string;
  serverId: string;
}

let fixture: Fixture;
/**
 * Empty until the setup hook fills it, whatever the cast says. The table below is built while the
 * file loads, before that hook, so a row that read a field directly would put "undefined" in its
 * path.
 */
const known = {} as Known;

// The order matters: the library must be read before a task can name its template, and the task
// must exist before it can be started.
beforeAll(async () => {
  fixture = await startFixture({ seed: "demo" });
  known.serverId = fixture.server.serverId;
  // Relies on the demo seed having a task with this id that already has a session. The assertions
  // vanish at run time, so a missing session id would surface only later, as "undefined" in
  // request paths.
  const done = fixture.server.control
    .state()
    .tasks.find((task) => task.id === "fix-login-redirect")!;
  known.sessionId = done.sessionId!;
  const library = await fixture.read(PipelineLibraryResponseSchema, "/api/pipelines");
  const template = library.templates[0]!;
  // The selection repeats the server id, template id and revision just read from the library, so
  // it names the template exactly as this server offers it now. Creating answers 201, which is why
  // that status is passed at the end.
  const task = await fixture.read(
    TaskSchema,
    "/api/pipelines/v1/tasks",
    {
      body: {
        projectId: "web",
        title: "Pipeline task",
        pipelineSelection: {
          serverId: library.serverId,
          templateId: template.id,
          revision: template.revision,
        },
      },
    },
    201,
  );
  const started = await fixture.read(TaskStartResultSchema, `/api/tasks/${task.id}/start`, {
    body: {},
  });
  known.pipelineSessionId = started.session.id;
  // Moves the scripted run on by hand before the tests start, so the pipeline rows read a run that
  // has been advanced.
  fixture.server.control.advance(started.session.id, 3);
});

afterAll(async () => {
  await fixture.server.stop();
});

/**
 * A fixed path, or a function for a path that needs an id from the setup hook.
 */
type Path = string | ((known: Known) => string);
/**
 * A union with unknown is just unknown, so the compiler cannot tell the function form apart. The
 * test body checks for it with typeof and casts.
 */
type Body = unknown | ((known: Known) => unknown);

/**
 * Each row is name, method, path, body, schema and, where it is not 200, the expected status. An
 * undefined body sends none, while {} sends an empty JSON object. Some inputs carry spaces around
 * them on purpose, as " /srv/docs " does, but a row checks only the status and the shape of the
 * answer, not the trimmed value. Rows run in order on shared state, so a new row must not remove a
 * task or session a later one uses.
 */
const operations: Array<[string, string, Path, Body, z.ZodType, number?]> = [
  ["listProjects", "GET", "/api/projects", undefined, Projects],
  ["getProject", "GET", "/api/projects/web", undefined, ProjectSchema],
  ["getProjectGitStatus", "GET", "/api/projects/web/git-status", undefined, ProjectGitStatusSchema],
  [
    "reconnectProject",
    "POST",
    "/api/projects/docs/reconnect",
    { path: " /srv/docs " },
    ProjectSchema,
  ],
  ["openRepoChat", "POST", "/api/projects/web/chat", undefined, SessionSchema],
  ["openRepoChat with reset", "POST", "/api/projects/web/chat", { reset: true }, SessionSchema],
  ["listTasks", "GET", "/api/tasks", undefined, Tasks],
  ["listTasks of a project", "GET", "/api/tasks?projectId=web", undefined, Tasks],
  ["searchTasks", "GET", "/api/tasks/search?projectId=web&q=login", undefined, Tasks],
  ["createTask", "POST", "/api/tasks", { projectId: "api", title: "  New  " }, TaskSchema, 201],
  ["updateTask", "PATCH", "/api/tasks/rate-limit", { title: "Rate-limit pairing" }, TaskSchema],
  [
    "createTask with dependencies",
    "POST",
    "/api/task-dependencies/v1/tasks",
    { projectId: "web", title: "After login", dependencyTaskIds: ["fix-login-redirect"] },
    TaskSchema,
    201,
  ],
  [
    "taskDependenciesSupported",
    "GET",
    "/api/task-dependencies",
    undefined,
    TaskDependenciesCapabilitySchema,
  ],
  [
    "getTaskDependencyStatus",
    "GET",
    "/api/task-dependencies/v1/tasks/fix-login-redirect/status",
    undefined,
    TaskDependencyStatusSchema,
  ],
  [
    "getTaskDependencyStatus of a run",
    "GET",
    (k) => `/api/task-dependencies/v1/tasks/fix-login-redirect/status?runId=${k.sessionId}`,
    undefined,
    TaskDependencyStatusSchema,
  ],
  ["taskMovesSupported", "GET", "/api/task-moves", undefined, TaskMoveCapabilitySchema],
  ["startTask", "POST", "/api/tasks/document-pairing/start", {}, TaskStartResultSchema],
  ["listSessions", "GET", "/api/sessions", undefined, Sessions],
  ["getSession", "GET", (k) => `/api/sessions/${k.sessionId}`, undefined, SessionSchema],
  [
    "getSessionEvents",
    "GET",
    (k) => `/api/sessions/${k.sessionId}/events?after=0&limit=500`,
    undefined,
    EventHistorySchema,
  ],
  [
    "getTimeline",
    "GET",
    (k) => `/api/sessions/${k.sessionId}/timeline?direction=tail&limit=100`,
    undefined,
    TimelinePageSchema,
  ],
  [
    "getTimelineHead",
    "GET",
    (k) => `/api/sessions/${k.sessionId}/timeline/head`,
    undefined,
    TimelineHeadSchema,
  ],
  [
    "changeSessionModel",
    "POST",
    (k) => `/api/sessions/${k.sessionId}/model`,
    { platformId: "pi", modelId: "gpt-5" },
    SessionSchema,
  ],
  ["getPipelines", "GET", "/api/pipelines", undefined, PipelineLibraryResponseSchema],
  [
    "getPipelineProgress",
    "GET",
    (k) => `/api/sessions/${k.pipelineSessionId}/pipeline`,
    undefined,
    PipelineProgressSchema,
  ],
  [
    "getPipelineActivity",
    "GET",
    (k) => `/api/sessions/${k.pipelineSessionId}/pipeline/activity`,
    undefined,
    PipelineProgressSchema,
  ],
  [
    "getPipelineStatus",
    "GET",
    (k) => `/api/sessions/${k.pipelineSessionId}/pipeline/status`,
    undefined,
    PipelineStatusSchema,
  ],
  ["getStack", "GET", (k) => `/api/sessions/${k.sessionId}/stack`, undefined, StackDetailSchema],
  [
    "stackAction preview",
    "POST",
    (k) => `/api/sessions/${k.sessionId}/stack/v1/preview`,
    {},
    StackPlanSchema,
  ],
  ["getServerSettings", "GET", "/api/settings", undefined, ServerSettingsSchema],
  [
    "saveProjectsRoot",
    "POST",
    "/api/settings",
    { projectsRoots: [" /srv/a ", "/srv/b"] },
    ServerSettingsSchema,
  ],
  [
    "saveDefaultModel",
    "POST",
    "/api/settings/model",
    { platformId: "pi", modelId: "gpt-5" },
    ServerSettingsSchema,
  ],
  ["getModels", "GET", "/api/models", undefined, ModelCatalogSchema],
  ["getModels with refresh", "POST", "/api/models/refresh", undefined, ModelCatalogSchema],
  ["getConnectionsStatus", "GET", "/api/connections", undefined, ConnectionsStatusSchema],
  ["getServerUpdateStatus", "GET", "/api/server/updates", undefined, ServerUpdateStatusSchema],
  [
    "getServerUpdateStatus with check",
    "POST",
    "/api/server/updates/check",
    undefined,
    ServerUpdateStatusSchema,
  ],
  ["getAutomation", "GET", "/api/automation", undefined, AutomationSnapshotSchema],
  [
    "saveAutomation",
    "PATCH",
    "/api/automation",
    { enabled: true, parallelism: 2, cron: " */5 * * * * ", projectIds: ["web"] },
    AutomationSnapshotSchema,
  ],
  [
    "moveAutomationTask",
    "PATCH",
    "/api/automation/queue",
    { taskId: "dark-mode", beforeId: null },
    AutomationSnapshotSchema,
  ],
  [
    "createPairingInvitation",
    "POST",
    "/api/auth/pairing-invitation",
    undefined,
    PairingInvitationSchema,
  ],
];

describe("every operation", () => {
  it.each(operations)(
    "answers %s with a record its contract accepts",
    async (_name, method, path, body, schema, status = 200) => {
      // Resolved inside the test rather than in the table, because the setup hook has run by now
      // and the ids are there.
      const target = typeof path === "function" ? path(known) : path;
      const payload = typeof body === "function" ? (body as (k: Known) => unknown)(known) : body;
      const response = await fixture.call(target, {
        method,
        ...(payload === undefined ? {} : { body: payload }),
      });
      // A response body can be read only once, so it is taken as text: first as the message shown
      // when the status is wrong, then as the JSON to check.
      const text = await response.text();
      expect(response.status, text).toBe(status);
      // safeParse does not throw, which lets the failure message list the fields that broke the
      // contract.
      const parsed = schema.safeParse(JSON.parse(text));
      expect(parsed.success, parsed.success ? "" : z.prettifyError(parsed.error)).toBe(true);
    },
  );

  // These answers are checked by status alone; 204 carries no body to parse. They stand after the
  // table because stopping the pipeline session and deleting a task change what its rows would
  // read.
  it.each([
    [
      "sendMessage",
      (k: Known) => `/api/sessions/${k.sessionId}/messages`,
      { message: "Thanks" },
      202,
    ],
    ["stopSession", (k: Known) => `/api/sessions/${k.pipelineSessionId}/stop`, undefined, 204],
    ["deleteTask", () => "/api/tasks/release-notes", undefined, 204],
  ])("answers %s with success", async (name, path, body, status) => {
    // The method hangs on the row's name: renaming "deleteTask" would send a POST instead.
    const method = name === "deleteTask" ? "DELETE" : "POST";
    const response = await fixture.call(path(known), { method, ...(body ? { body } : {}) });
    expect(response.status).toBe(status);
  });

  // In turn: a title of spaces only, a pipeline key the create body does not take, and an unknown
  // key. The rest of each body is valid, so the refusal can come only from that one fault.
  it("refuses a body the contracts refuse with 400 and a sentence", async () => {
    for (const body of [
      { projectId: "web", title: "   " },
      { projectId: "web", title: "A", pipeline: {} },
      { projectId: "web", title: "A", surprise: true },
    ]) {
      const response = await fixture.call("/api/tasks", { body });
      expect(response.status).toBe(400);
      // parse throws when the error is missing or not a sentence, and that fails the test.
      ErrorBody.parse(await response.json());
    }
    // The cron text is valid here, so zero parallelism is what gets refused.
    const parallelism = await fixture.call("/api/automation", {
      method: "PATCH",
      body: { enabled: true, parallelism: 0, cron: "* * * * *", projectIds: [] },
    });
    expect(parallelism.status).toBe(400);
    // Three fields instead of five, with a valid parallelism of 1. The exact sentence is compared,
    // so rewording it on the server means changing it here.
    const cron = await fixture.call("/api/automation", {
      method: "PATCH",
      body: { enabled: true, parallelism: 1, cron: "* * *", projectIds: [] },
    });
    expect(await cron.json()).toEqual({
      error: "Use five cron fields: minute hour day month weekday (UTC).",
    });
  });

  // Uses fetch directly to control the raw body and the content type. Valid JSON labelled
  // text/plain gets 415, and a lone "{" with the right label gets 400, so the two checks are told
  // apart.
  it("refuses a JSON body sent without its content type, and a body that is not JSON", async () => {
    const headers = fixture.server.headers(fixture.token);
    const plain = await fetch(`${fixture.server.url}/api/tasks`, {
      method: "POST",
      headers: { ...headers, "Content-Type": "text/plain" },
      body: JSON.stringify({ projectId: "web", title: "A" }),
    });
    expect(plain.status).toBe(415);
    const broken = await fetch(`${fixture.server.url}/api/tasks`, {
      method: "POST",
      headers: { ...headers, "Content-Type": "application/json" },
      body: "{",
    });
    expect(broken.status).toBe(400);
  });
});
