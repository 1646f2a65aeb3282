// @vitest-environment node
import { StackDetailSchema } from "@orvellance/contracts";
import { describe, expect, it } from "vitest";
import type { ResourceWord } from "./query-keys.ts";
import { createRestApi, type ServerApi, type ServerFetch } from "./rest-api.ts";
import { ServerRequestError } from "./server-request-error.ts";
import type { ServerRequestOptions } from "./server-transport.ts";
import * as records from "./testing/server-records.ts";
import { ValidationError } from "./validation.ts";

// Ids with "/" and "?" must stay one path segment everywhere.
const SID = "s/1?a";
/**
 * The encoded form of SID: "/" becomes %2F and "?" becomes %3F, so the id cannot add a segment or
 * begin a query.
 */
const SESSION = "/api/sessions/s%2F1%3Fa";
const TID = "t/1";
const PID = "p/1";
const ATTACHMENT = "7d444840-9dc0-11d1-b245-5ffdce74fad2";
/**
 * One signal shared by the rows that pass it on. It never fires; those rows only check that the
 * operation hands it to its request.
 */
const signal = new AbortController().signal;

/**
 * One recorded request. The body is left out when none was sent, which differs from a body of
 * null: refreshTaskPipeline sends null as real JSON.
 */
interface Sent {
  method: string | undefined;
  path: string;
  body?: unknown;
  signal?: AbortSignal;
}

interface Reply {
  status?: number;
  /** A JSON value, or raw text when `text` is set. */
  body?: unknown;
  /**
   * Takes precedence over body, so a test can answer with something that is not JSON.
   */
  text?: string;
}

/** A request function that records every call and answers from a queue of replies. */
function fakeServer(replies: readonly Reply[] = []) {
  const sent: Sent[] = [];
  const contentTypes: (string | null)[] = [];
  const invalidated: (readonly ResourceWord[])[] = [];
  let guardOpen = true;
  // A copy, because replies are shifted off as they are used and the caller's array should stay
  // whole.
  const queue = [...replies];
  const request: ServerFetch = async (path, options: ServerRequestOptions = {}) => {
    const entry: Sent = { method: options.method, path };
    // The body is recorded as the parsed value, so expectations are written as objects and do not
    // depend on how the JSON was formatted.
    if (options.body !== undefined) entry.body = JSON.parse(String(options.body));
    // Recorded only when present, so a row without a signal also states that none was passed.
    if (options.signal) entry.signal = options.signal;
    sent.push(entry);
    contentTypes.push(new Headers(options.headers).get("Content-Type"));
    // Once the queue is empty, further requests get an empty object with status 200. An unexpected
    // request thus does not fail here; it shows up in the list of sent requests.
    const reply = queue.shift() ?? { body: {} };
    // A reply with neither text nor body becomes the JSON text null, which is what the bare 404
    // and 405 replies answer with.
    const text = reply.text ?? JSON.stringify(reply.body ?? null);
    return new Response(text, { status: reply.status ?? 200 });
  };
  const api = createRestApi(
    request,
    (words) => invalidated.push(words),
    () => {
      // The client runs this guard to learn whether it still belongs to the current connection.
      // Throwing here is how a stale client is imitated.
      if (!guardOpen) throw new Error("Server connection changed.");
    },
  );
  return {
    api,
    sent,
    contentTypes,
    invalidated,
    // A function rather than a plain flag, since the guard reads the variable inside this closure.
    // It can be closed before a request or while one is under way.
    closeGuard: () => {
      guardOpen = false;
    },
  };
}

/**
 * Makes the expected record of a GET; extra adds a signal where the row passes one.
 */
const get = (path: string, extra: Partial<Sent> = {}): Sent => ({ method: "GET", path, ...extra });
const post = (path: string, extra: Partial<Sent> = {}): Sent => ({
  method: "POST",
  path,
  ...extra,
});

/**
 * The expected words are compared as arrays, so their order counts too.
 */
const DEFAULT_WORDS: ResourceWord[] = ["tasks", "sessions", "git-status"];
const SETTINGS_WORDS: ResourceWord[] = ["settings", "projects", "models"];
const PROJECT_WORDS: ResourceWord[] = ["projects", "tasks", "sessions", "git-status"];
const AUTOMATION_WORDS: ResourceWord[] = ["tasks", "automation"];

/**
 * One row of the table: how to call an operation, what the server answers, which requests that
 * must produce and what the caller gets. A row without invalidated states that no cached query may
 * be marked stale.
 */
interface Case {
  operation: keyof ServerApi;
  run: (api: ServerApi) => Promise<unknown>;
  /** Answer bodies in request order (status 200). */
  replies: unknown[];
  /**
   * Requests in the order they are sent, which matters for operations that read something before
   * they change it.
   */
  sent: Sent[];
  result: unknown;
  invalidated?: ResourceWord[];
}

/**
 * An operation appears more than once where an argument changes its method, path or body. The
 * first test of the suite keeps this list and the real operations in step.
 */
const cases: Case[] = [
  {
    operation: "getChanges",
    run: (api) => api.getChanges(SID, "working", signal),
    replies: [records.changesSnapshot],
    sent: [get(`${SESSION}/changes?comparison=working`, { signal })],
    // Passed on as written, fields unknown to this version included.
    result: records.changesSnapshot,
  },
  {
    operation: "getChangePatch",
    // Query values are form-encoded: "src/a b&c.ts" becomes "src%2Fa+b%26c.ts". Were the "&" left
    // as it is, the rest of the path would be read as another parameter.
    run: (api) => api.getChangePatch(SID, "task-base", "src/a b&c.ts", "w1", signal),
    replies: [records.changePatch],
    sent: [
      get(`${SESSION}/changes?comparison=task-base&path=src%2Fa+b%26c.ts&revision=w1`, { signal }),
    ],
    result: records.changePatch,
  },
  {
    operation: "getStack",
    run: (api) => api.getStack(SID),
    replies: [records.stackDetail],
    sent: [get(`${SESSION}/stack`)],
    result: records.stackDetail,
  },
  {
    operation: "stackAction",
    // Two requests but one invalidation: the stack is read first, then the action is posted. A
    // confirmation carries the plan id, confirm: true and the caller's extra options in its body.
    run: (api) => api.stackAction(SID, "confirm", "plan-1", { rewrite: true }),
    replies: [records.stackDetail, records.stackPlan],
    sent: [
      get(`${SESSION}/stack`),
      post(`${SESSION}/stack/v1/confirm`, {
        body: { planId: "plan-1", confirm: true, rewrite: true },
      }),
    ],
    result: records.stackPlan,
    invalidated: DEFAULT_WORDS,
  },
  {
    operation: "stackAction",
    // A preview posts an empty object even though a plan id was passed; just the confirmation
    // above sends it.
    run: (api) => api.stackAction(SID, "preview", "plan-1"),
    replies: [records.stackDetail, records.stackPlan],
    sent: [get(`${SESSION}/stack`), post(`${SESSION}/stack/v1/preview`, { body: {} })],
    result: records.stackPlan,
    invalidated: DEFAULT_WORDS,
  },
  {
    operation: "getStackPlan",
    run: (api) => api.getStackPlan(SID, "plan/1"),
    replies: [records.stackPlan],
    sent: [get(`${SESSION}/stack/plan%2F1`)],
    result: records.stackPlan,
  },
  {
    operation: "createPairingInvitation",
    // A POST without a body, so the test also expects no content type on it.
    run: (api) => api.createPairingInvitation(signal),
    replies: [records.pairingInvitation],
    sent: [post("/api/auth/pairing-invitation", { signal })],
    result: records.pairingInvitation,
    invalidated: DEFAULT_WORDS,
  },
  {
    operation: "getServerUpdateStatus",
    run: (api) => api.getServerUpdateStatus(),
    replies: [records.updateStatus],
    sent: [get("/api/server/updates")],
    result: records.updateStatus,
  },
  {
    operation: "getServerUpdateStatus",
    // With true the same operation turns from a GET into a POST that asks for a check, and as a
    // POST it also marks the default words stale.
    run: (api) => api.getServerUpdateStatus(true),
    replies: [records.updateStatus],
    sent: [post("/api/server/updates/check")],
    result: records.updateStatus,
    invalidated: DEFAULT_WORDS,
  },
  {
    operation: "getAutomation",
    run: (api) => api.getAutomation(),
    replies: [records.automation],
    sent: [get("/api/automation")],
    result: records.automation,
  },
  {
    operation: "saveAutomation",
    run: (api) => api.saveAutomation(records.automation.config),
    replies: [records.automation],
    sent: [{ method: "PATCH", path: "/api/automation", body: records.automation.config }],
    result: records.automation,
    invalidated: AUTOMATION_WORDS,
  },
  {
    operation: "moveAutomationTask",
    // The null is sent explicitly instead of being dropped, so the server can tell "before
    // nothing" from a missing field.
    run: (api) => api.moveAutomationTask("t1", null),
    replies: [records.automation],
    sent: [
      { method: "PATCH", path: "/api/automation/queue", body: { taskId: "t1", beforeId: null } },
    ],
    result: records.automation,
    invalidated: AUTOMATION_WORDS,
  },
  {
    operation: "listSessions",
    run: (api) => api.listSessions(signal),
    replies: [[records.session]],
    sent: [get("/api/sessions", { signal })],
    result: [records.session],
  },
  {
    operation: "openRepoChat",
    run: (api) => api.openRepoChat(PID),
    replies: [records.session],
    sent: [post("/api/projects/p%2F1/chat")],
    result: records.session,
    invalidated: PROJECT_WORDS,
  },
  {
    operation: "openRepoChat",
    // Only the reset gives this request a body; the row above opens the chat with none.
    run: (api) => api.openRepoChat(PID, true),
    replies: [records.session],
    sent: [post("/api/projects/p%2F1/chat", { body: { reset: true } })],
    result: records.session,
    invalidated: PROJECT_WORDS,
  },
  {
    operation: "getSession",
    run: (api) => api.getSession(SID),
    replies: [records.session],
    sent: [get(SESSION)],
    result: records.session,
  },
  {
    operation: "getSessionEvents",
    // The page size of 500 is the client's own; the caller chooses just the position to read
    // after.
    run: (api) => api.getSessionEvents(SID, 7),
    replies: [records.eventHistory],
    sent: [get(`${SESSION}/events?after=7&limit=500`)],
    result: records.eventHistory,
  },
  {
    operation: "getTimeline",
    // Without further arguments the timeline is read from its tail in pages of 100, with no cursor
    // in the query.
    run: (api) => api.getTimeline(SID),
    replies: [records.timelinePage],
    sent: [get(`${SESSION}/timeline?direction=tail&limit=100`)],
    result: records.timelinePage,
  },
  {
    operation: "getTimeline",
    // The cursor is passed back as opaque text and must be encoded: "c 1&x" becomes "c+1%26x".
    run: (api) => api.getTimeline(SID, "before", "c 1&x", ""),
    replies: [records.timelinePage],
    sent: [get(`${SESSION}/timeline?direction=before&limit=100&cursor=c+1%26x`)],
    result: records.timelinePage,
  },
  {
    operation: "getTimelineHead",
    run: (api) => api.getTimelineHead(SID),
    replies: [records.timelineHead],
    sent: [get(`${SESSION}/timeline/head`)],
    result: records.timelineHead,
  },
  {
    operation: "getTimelineContent",
    // The argument is a whole path and goes out unchanged. That is why the path tests further down
    // check its shape so closely.
    run: (api) => api.getTimelineContent("/api/sessions/s1/timeline/content?item=3"),
    replies: [records.transcriptEntry],
    sent: [get("/api/sessions/s1/timeline/content?item=3")],
    result: records.transcriptEntry,
  },
  {
    operation: "listTasks",
    run: (api) => api.listTasks(undefined, signal),
    replies: [[records.task]],
    sent: [get("/api/tasks", { signal })],
    result: [records.task],
  },
  {
    operation: "listTasks",
    run: (api) => api.listTasks(PID),
    replies: [[records.task]],
    sent: [get("/api/tasks?projectId=p%2F1")],
    result: [records.task],
  },
  {
    operation: "searchTasks",
    // Here "&" is part of the search text, so it is encoded as %26 while the spaces become "+".
    run: (api) => api.searchTasks(PID, "login & retry", signal),
    replies: [[records.task]],
    sent: [get("/api/tasks/search?projectId=p%2F1&q=login+%26+retry", { signal })],
    result: [records.task],
  },
  {
    operation: "createTask",
    // The spaces around the title are removed before sending, so what is stored matches what a
    // reader sees.
    run: (api) => api.createTask({ projectId: "p1", title: "  Fix login  " }),
    replies: [records.task],
    sent: [post("/api/tasks", { body: { projectId: "p1", title: "Fix login", prompt: "" } })],
    result: records.task,
    invalidated: DEFAULT_WORDS,
  },
  {
    operation: "getPipelines",
    run: (api) => api.getPipelines(),
    replies: [records.libraryResponse],
    sent: [get("/api/pipelines")],
    result: records.libraryResponse,
  },
  {
    operation: "savePipelines",
    run: (api) => api.savePipelines(records.library),
    replies: [records.library],
    sent: [{ method: "PUT", path: "/api/pipelines", body: records.library }],
    result: records.library,
    invalidated: DEFAULT_WORDS,
  },
  {
    operation: "refreshTaskPipeline",
    // Null is a real JSON body here and goes with a content type, unlike a POST that has no body
    // at all.
    run: (api) => api.refreshTaskPipeline(TID, null),
    replies: [records.task],
    sent: [post("/api/tasks/t%2F1/pipeline", { body: null })],
    result: records.task,
    invalidated: DEFAULT_WORDS,
  },
  {
    operation: "refreshTaskPipeline",
    run: (api) => api.refreshTaskPipeline(TID, records.selection),
    replies: [records.task],
    sent: [post("/api/tasks/t%2F1/pipeline", { body: records.selection })],
    result: records.task,
    invalidated: DEFAULT_WORDS,
  },
  {
    operation: "taskDependenciesSupported",
    run: (api) => api.taskDependenciesSupported(),
    replies: [{ supported: true, version: 1 }],
    sent: [get("/api/task-dependencies")],
    result: true,
  },
  {
    operation: "taskDependenciesSupported",
    // The argument asks for code composition as well. The answer supports dependencies but does
    // not mention that feature, so the result is false; the next row adds the field and gets true.
    run: (api) => api.taskDependenciesSupported(true),
    replies: [{ supported: true, version: 1 }],
    sent: [get("/api/task-dependencies")],
    result: false,
  },
  {
    operation: "taskDependenciesSupported",
    run: (api) => api.taskDependenciesSupported(true),
    replies: [{ supported: true, version: 1, codeComposition: true }],
    sent: [get("/api/task-dependencies")],
    result: true,
  },
  {
    operation: "getTaskDependencyStatus",
    // The run id goes in the query and is encoded there, so "r/1" becomes "r%2F1".
    run: (api) => api.getTaskDependencyStatus(TID, "r/1"),
    replies: [records.dependencyStatus],
    sent: [get("/api/task-dependencies/v1/tasks/t%2F1/status?runId=r%2F1")],
    result: records.dependencyStatus,
  },
  {
    operation: "taskMovesSupported",
    // Unlike the dependency probe, this one returns the answer object itself and not a boolean.
    run: (api) => api.taskMovesSupported(),
    replies: [{ supported: true }],
    sent: [get("/api/task-moves")],
    result: { supported: true },
  },
  {
    operation: "discardUnrunTask",
    // The time the caller last saw the task goes along in the body. The answer's content is
    // dropped, so the caller gets undefined.
    run: (api) => api.discardUnrunTask(TID, records.TIME),
    replies: [{}],
    sent: [post("/api/tasks/t%2F1/discard-unrun", { body: { updatedAt: records.TIME } })],
    result: undefined,
    invalidated: DEFAULT_WORDS,
  },
  {
    operation: "updateTask",
    run: (api) => api.updateTask(TID, { title: "New title" }),
    replies: [records.task],
    sent: [{ method: "PATCH", path: "/api/tasks/t%2F1", body: { title: "New title", prompt: "" } }],
    result: records.task,
    invalidated: DEFAULT_WORDS,
  },
  {
    operation: "deleteTask",
    run: (api) => api.deleteTask(TID),
    replies: [{}],
    sent: [{ method: "DELETE", path: "/api/tasks/t%2F1" }],
    result: undefined,
    invalidated: DEFAULT_WORDS,
  },
  {
    operation: "startTask",
    run: (api) => api.startTask(TID, ""),
    replies: [{ task: records.task, session: records.session }],
    sent: [post("/api/tasks/t%2F1/start", { body: {} })],
    result: { task: records.task, session: records.session },
    invalidated: DEFAULT_WORDS,
  },
  {
    operation: "startTask",
    run: (api) => api.startTask(TID, "Go on"),
    replies: [{ task: records.task, session: records.session }],
    sent: [post("/api/tasks/t%2F1/start", { body: { prompt: "Go on" } })],
    result: { task: records.task, session: records.session },
    invalidated: DEFAULT_WORDS,
  },
  {
    operation: "sendMessage",
    // The text is trimmed before sending. The reply's own field does not reach the caller: the
    // result is the client's fixed { accepted: true }.
    run: (api) => api.sendMessage(SID, "  hello  ", [ATTACHMENT], "m1", "steer"),
    replies: [{ ignored: true }],
    sent: [
      post(`${SESSION}/messages`, {
        body: {
          message: "hello",
          attachmentIds: [ATTACHMENT],
          clientMessageId: "m1",
          mode: "steer",
        },
      }),
    ],
    result: { accepted: true },
    invalidated: DEFAULT_WORDS,
  },
  {
    operation: "stopSession",
    run: (api) => api.stopSession(SID),
    replies: [{}],
    sent: [post(`${SESSION}/stop`)],
    result: undefined,
    invalidated: DEFAULT_WORDS,
  },
  {
    operation: "retryRunWorkflow",
    run: (api) => api.retryRunWorkflow(SID, "delivery"),
    replies: [{}],
    sent: [post(`${SESSION}/delivery`)],
    result: undefined,
    invalidated: DEFAULT_WORDS,
  },
  {
    operation: "retryRunWorkflow",
    // The two workflows have paths of different shapes: delivery posts to "/delivery", preparation
    // to "/preparation/retry". The name alone is not the whole path.
    run: (api) => api.retryRunWorkflow(SID, "preparation"),
    replies: [{}],
    sent: [post(`${SESSION}/preparation/retry`)],
    result: undefined,
    invalidated: DEFAULT_WORDS,
  },
  {
    operation: "getPipelineProgress",
    run: (api) => api.getPipelineProgress(SID, signal),
    replies: [records.pipelineProgress],
    sent: [get(`${SESSION}/pipeline`, { signal })],
    result: records.pipelineProgress,
  },
  {
    operation: "getPipelineActivity",
    run: (api) => api.getPipelineActivity(SID, signal),
    replies: [records.pipelineProgress],
    sent: [get(`${SESSION}/pipeline/activity`, { signal })],
    result: records.pipelineProgress,
  },
  {
    operation: "getPipelineStatus",
    run: (api) => api.getPipelineStatus(SID, signal),
    replies: [records.pipelineStatus],
    sent: [get(`${SESSION}/pipeline/status`, { signal })],
    result: records.pipelineStatus,
  },
  {
    operation: "controlPipeline",
    // The expected revision and the request id are sent as given, and the action becomes the last
    // path segment, which is why unknown actions are refused further down.
    run: (api) => api.controlPipeline(SID, "pause", { expectedRevision: "r1", requestId: "q1" }),
    replies: [records.pipelineProgress],
    sent: [
      post(`${SESSION}/pipeline/pause`, { body: { expectedRevision: "r1", requestId: "q1" } }),
    ],
    result: records.pipelineProgress,
    invalidated: DEFAULT_WORDS,
  },
  {
    operation: "getServerSettings",
    run: (api) => api.getServerSettings(signal),
    replies: [records.settings],
    sent: [get("/api/settings", { signal })],
    result: records.settings,
  },
  {
    operation: "getConnectionsStatus",
    run: (api) => api.getConnectionsStatus(),
    replies: [records.connections],
    sent: [get("/api/connections")],
    result: records.connections,
  },
  {
    operation: "saveProjectsRoot",
    run: (api) => api.saveProjectsRoot("  /srv/projects  "),
    replies: [records.settings],
    sent: [post("/api/settings", { body: { projectsRoot: "/srv/projects" } })],
    result: records.settings,
    invalidated: SETTINGS_WORDS,
  },
  {
    operation: "saveProjectsRoot",
    // One string is sent as projectsRoot, a list as projectsRoots. Each entry of the list is
    // trimmed in the same way as the single path.
    run: (api) => api.saveProjectsRoot(["/srv/a", " /srv/b"]),
    replies: [records.settings],
    sent: [post("/api/settings", { body: { projectsRoots: ["/srv/a", "/srv/b"] } })],
    result: records.settings,
    invalidated: SETTINGS_WORDS,
  },
  {
    operation: "listProjects",
    // The project already has its path, so one request is enough; the listProjects suite below
    // covers the extra read of the settings.
    run: (api) => api.listProjects(signal),
    replies: [[records.project]],
    sent: [get("/api/projects", { signal })],
    result: [records.project],
  },
  {
    operation: "getProject",
    run: (api) => api.getProject(PID, signal),
    replies: [records.project],
    sent: [get("/api/projects/p%2F1", { signal })],
    result: records.project,
  },
  {
    operation: "reconnectProject",
    run: (api) => api.reconnectProject(PID, "/srv/elsewhere"),
    replies: [records.project],
    sent: [post("/api/projects/p%2F1/reconnect", { body: { path: "/srv/elsewhere" } })],
    result: records.project,
    invalidated: PROJECT_WORDS,
  },
  {
    operation: "getProjectGitStatus",
    run: (api) => api.getProjectGitStatus(PID, signal),
    replies: [records.gitStatus],
    sent: [get("/api/projects/p%2F1/git-status", { signal })],
    result: records.gitStatus,
  },
  {
    operation: "getModels",
    run: (api) => api.getModels(),
    replies: [records.modelCatalog],
    sent: [get("/api/models")],
    result: records.modelCatalog,
  },
  {
    operation: "getModels",
    // A refresh is a POST to its own path and marks the models and settings stale, where the plain
    // read above marks nothing.
    run: (api) => api.getModels(true),
    replies: [records.modelCatalog],
    sent: [post("/api/models/refresh")],
    result: records.modelCatalog,
    invalidated: ["models", "settings"],
  },
  {
    operation: "saveDefaultModel",
    run: (api) => api.saveDefaultModel(records.MODEL),
    replies: [records.settings],
    sent: [post("/api/settings/model", { body: records.MODEL })],
    result: records.settings,
    invalidated: SETTINGS_WORDS,
  },
  {
    operation: "changeSessionModel",
    run: (api) => {
      // The entry has a field that is not part of a model choice. The expected body is
      // records.MODEL, so extra catalog fields must not be sent.
      const entry = { ...records.MODEL_IDENTITY, available: true };
      return api.changeSessionModel(SID, entry);
    },
    replies: [records.session],
    sent: [post(`${SESSION}/model`, { body: records.MODEL })],
    result: records.session,
    invalidated: DEFAULT_WORDS,
  },
];

describe("REST operations", () => {
  it("covers every operation in the table", () => {
    const { api } = fakeServer();
    // Sets are compared, so repeated operations do no harm, while a new operation without a row
    // fails here just as a row for a removed one does.
    expect(new Set(cases.map((entry) => entry.operation))).toEqual(new Set(Object.keys(api)));
    // The fixed number also catches an operation that disappears from the client and the table
    // together, which the comparison above cannot notice. It has to change whenever an operation
    // is added or removed.
    expect(Object.keys(api)).toHaveLength(47);
  });

  it.each(
    cases.map((entry) => {
      // The last request names the row, since earlier ones may be preparatory reads. Each row
      // therefore needs at least one request.
      const { method, path } = entry.sent.at(-1)!;
      return [`${entry.operation}: ${method} ${path}`, entry] as const;
    }),
  )("%s is sent, decoded and invalidated as its table row says", async (_path, entry) => {
    const server = fakeServer(entry.replies.map((body) => ({ body })));
    await expect(entry.run(server.api)).resolves.toEqual(entry.result);
    // Compares the complete list, so a surplus, missing or reordered request fails the row as well
    // as a wrong one.
    expect(server.sent).toEqual(entry.sent);
    // The words are wrapped in a list because exactly one invalidation is expected, however many
    // requests the operation made.
    expect(server.invalidated).toEqual(entry.invalidated ? [entry.invalidated] : []);
    // A JSON body always goes with its content type, and no body never does.
    expect(server.contentTypes).toEqual(
      server.sent.map((sent) => ("body" in sent ? "application/json" : null)),
    );
  });
});

describe("failed answers", () => {
  it.each([
    [{ status: 500, body: { error: "The disk is full." } }, 500, "The disk is full."],
    [{ status: 500, text: "<html>Bad gateway</html>" }, 500, "Orvellance server returned 500"],
    [{ status: 403, body: { error: 42 } }, 403, "Orvellance server returned 403"],
    [{ status: 502, body: { error: " \n\t " } }, 502, "Orvellance server returned 502"],
    [{ status: 500, body: { error: "Disk\n\nfull.\u0000" } }, 500, "Disk full."],
  ])(
    "turn %j into a ServerRequestError with status and message",
    async (reply, status, message) => {
      const server = fakeServer([reply]);
      // The rejection is caught as a value so that its class and its fields can both be checked.
      const failure = await server.api.deleteTask("t1").catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ServerRequestError);
      expect(failure).toMatchObject({ status, message, readiness: undefined });
      // Nothing changed, so nothing is stale.
      expect(server.invalidated).toEqual([]);
    },
  );

  it("carry the readiness of a refused task start", async () => {
    const server = fakeServer([
      { status: 409, body: { error: "Finish t0 first.", readiness: records.readiness } },
    ]);
    // The readiness travels on the error beside the message, so a screen can show what blocks the
    // start without a second request.
    await expect(server.api.startTask("t1")).rejects.toMatchObject({
      status: 409,
      message: "Finish t0 first.",
      readiness: records.readiness,
    });
  });

  it("drop a readiness that breaks its schema", async () => {
    // Here ready is a string and not a boolean. The broken detail is left out, but the failure
    // itself must still arrive with its status.
    const server = fakeServer([{ status: 409, body: { readiness: { ready: "no" } } }]);
    await expect(server.api.startTask("t1")).rejects.toMatchObject({
      status: 409,
      readiness: undefined,
    });
  });

  it("fail an answer that breaks its schema with a readable error, after invalidating", async () => {
    // A start answers with a task and a session, and this body has neither. The first problem
    // named is therefore the missing task.
    const server = fakeServer([{ body: { id: "t1" } }]);
    const failure = await server.api.startTask("t1").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ValidationError);
    expect((failure as Error).message).toMatch(/^The server's answer is not valid: task: /);
    // The start happened even though its answer cannot be read.
    expect(server.invalidated).toEqual([["tasks", "sessions", "git-status"]]);
  });

  it("cut a server's own error text of any length to one bounded line", async () => {
    // Five million characters must shrink to at most 300, ending in an ellipsis. The tags stay as
    // they came, because the message is plain text and not markup.
    const server = fakeServer([
      { status: 500, body: { error: `<b>x</b> ${"y".repeat(5_000_000)}` } },
    ]);
    const failure = (await server.api.deleteTask("t1").catch((error: unknown) => error)) as Error;
    expect(failure.message.length).toBeLessThanOrEqual(300);
    expect(failure.message).toMatch(/^<b>x<\/b> y+…$/);
  });

  it("name only the first problems of an answer with thousands, and count the rest", async () => {
    // Unknown keys can appear in a validation message, so an overlong one tests that names are
    // shortened too.
    const longKey = "k".repeat(200);
    // Each of the 20,000 records has a wrong id and lacks its other fields, so a message that
    // listed all problems would be enormous.
    const tasks = Array.from({ length: 20_000 }, () => ({ id: 7, [longKey]: 1 }));
    const server = fakeServer([{ body: tasks }]);
    const failure = (await server.api.listTasks().catch((error: unknown) => error)) as Error;
    expect(failure).toBeInstanceOf(ValidationError);
    expect(failure.message.length).toBeLessThan(800);
    // Three problems are spelled out, all from record 0, and the remainder appears as a number
    // after "and".
    expect(failure.message).toMatch(
      /^The server's answer is not valid: \[0\]\.id: [^;]+; \[0\]\.\w+: [^;]+; \[0\]\.\w+: [^;]+; and [\d,]+ more\. Update the server, or try again in a moment\.$/,
    );
    // A run of 41 k's must not occur, so at most 40 characters of the 200-character key may be
    // shown in one piece.
    expect(failure.message).not.toContain("k".repeat(41));
  });

  // Both lists hold 20,000 entries where the schema allows 200. Checking the length first spares
  // the client from validating every entry of an answer it will refuse anyway.
  it.each<[string, (api: ServerApi) => Promise<unknown>, unknown, string]>([
    [
      "a timeline page of 20,000 items",
      (api) => api.getTimeline("s1"),
      { ...records.timelinePage, items: Array.from({ length: 20_000 }, () => ({ id: 7 })) },
      "items: Too big: expected array to have <=200 items",
    ],
    [
      "a library of 20,000 blocks",
      (api) => api.getPipelines(),
      { ...records.libraryResponse, blocks: Array.from({ length: 20_000 }, () => ({})) },
      "blocks: Too big: expected array to have <=200 items",
    ],
  ])(
    "refuse %s by its length alone, with the sentence of any invalid answer",
    async (_case, run, body, issue) => {
      const server = fakeServer([{ body }]);
      const failure = (await run(server.api).catch((error: unknown) => error)) as Error;
      expect(failure).toBeInstanceOf(ValidationError);
      // The records themselves are each invalid: only the length was looked at.
      expect(failure.message).toBe(
        `The server's answer is not valid: ${issue}. Update the server, or try again in a moment.`,
      );
    },
  );

  it("read an answer of thousands of records as a whole parse reads it", async () => {
    // The titles are padded with spaces, so the comparison also covers whatever the schema changes
    // in a value and not just whether it accepts it.
    const sessions = Array.from({ length: 3000 }, (_, index) => ({
      ...records.session,
      id: `s${index}`,
      title: `  Run ${index}  `,
    }));
    const server = fakeServer([
      {
        body: {
          ...records.stackDetail,
          runs: sessions.map((session) => ({ session, consumed: [] })),
        },
      },
    ]);
    const detail = await server.api.getStack("s1");
    // The expected value comes from one plain parse of the same input. Reading in slices may
    // differ in timing but not in the result or its order.
    expect(detail).toEqual(
      StackDetailSchema.parse({
        ...records.stackDetail,
        runs: sessions.map((session) => ({ session, consumed: [] })),
      }),
    );
  });

  it("fail an OK answer that is not JSON", async () => {
    // The status is 200, so this is not a server error: the failure arises when the client reads
    // the body.
    const server = fakeServer([{ text: "<html></html>" }]);
    await expect(server.api.getSession("s1")).rejects.toThrow("The server's answer is not JSON.");
  });

  it("fail with the guard's message once the client went stale during the request", async () => {
    const server = fakeServer([{ body: records.task }]);
    // The call runs up to its first wait with the guard open, so the request is under way when the
    // guard closes on the next line. The check after the answer is the one that has to catch it.
    const pending = server.api.deleteTask("t1");
    server.closeGuard();
    await expect(pending).rejects.toThrow("Server connection changed.");
    // A stale client must not mark queries, since the cache may already belong to another
    // connection.
    expect(server.invalidated).toEqual([]);
  });

  it("stop reading a long answer between its slices once its request is cancelled", async () => {
    const prompt = "p".repeat(2000);
    // Four thousand prompts of 2,000 characters make about eight million characters, long enough
    // that the answer is not read in one go.
    const tasks = Array.from({ length: 4000 }, (_, index) => ({
      ...records.task,
      id: `t${index}`,
      prompt,
    }));
    const server = fakeServer([{ body: tasks }]);
    const cancel = new AbortController();
    const pending = server.api.listTasks(undefined, cancel.signal);
    cancel.abort();
    // The fake server ignores the signal and answers normally, so this rejection can come only
    // from the client's own check while it handles the answer.
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });
  });

  it("send nothing once the guard is closed", async () => {
    const server = fakeServer();
    // Closed before the call, in contrast to the test above, so the guard must run ahead of the
    // request as well as after it.
    server.closeGuard();
    await expect(server.api.getSession("s1")).rejects.toThrow("Server connection changed.");
    expect(server.sent).toEqual([]);
  });
});

describe("the workspace-change answers", () => {
  // These shapes would break a screen that loops over files or omissions and reads paths. They
  // must end as a ValidationError instead of a type error somewhere in the display code.
  it.each([
    ["a snapshot without files", () => ({ revision: "w1" })],
    ["a snapshot whose files are not a list", () => ({ revision: "w1", files: "src/a.ts" })],
    ["a snapshot with a file without a path", () => ({ revision: "w1", files: [{}] })],
    [
      "a snapshot whose omissions are not a list",
      () => ({ ...records.changesSnapshot, omissions: 3 }),
    ],
    ["no object at all", () => null],
  ])("refuse %s with an error a screen can show", async (_name, body) => {
    const server = fakeServer([{ body: body() }]);
    const failure = await server.api.getChanges("s1", "working").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ValidationError);
    expect((failure as Error).message).toMatch(/^The server's answer is not valid: .+\.$/);
  });

  it("refuse a patch whose file has no path", async () => {
    // The file is an object but has no path; the message names the nested field as "file.path", so
    // the place of the problem can be seen.
    const server = fakeServer([{ body: { ...records.changePatch, file: { status: "M" } } }]);
    await expect(server.api.getChangePatch("s1", "working", "a", "w1")).rejects.toThrow(
      "The server's answer is not valid: file.path: ",
    );
  });

  it("accept a snapshot that leaves out fields the reader does not need", async () => {
    const server = fakeServer([{ body: { revision: "w1", files: [{ path: "a.ts" }] } }]);
    // The result equals the input exactly, so the fields left out are not filled in with defaults.
    await expect(server.api.getChanges("s1", "task-base")).resolves.toEqual({
      revision: "w1",
      files: [{ path: "a.ts" }],
    });
  });

  it("accept a snapshot without a revision, for its files alone", async () => {
    // The revision is missing, yet the other fields must come through unchanged, including those
    // the check does not need.
    const body = { sessionId: "s1", comparison: "working", files: [{ path: "a.ts" }] };
    const server = fakeServer([{ body }]);
    await expect(server.api.getChanges("s1", "working")).resolves.toEqual(body);
  });
});

describe("values placed in a path", () => {
  // Encoding does not help against "." and "..", since dots stay as they are and a URL resolves
  // such segments: "/api/sessions/../stop" would become "/api/stop". The casts pass values that
  // the types forbid but that can still occur at run time.
  const refused: [string, (api: ServerApi) => Promise<unknown>, string][] = [
    ["a session id of '.'", (api) => api.getSession("."), "cannot be empty"],
    ["a session id of '..'", (api) => api.stopSession(".."), "cannot be empty"],
    ["an empty task id", (api) => api.deleteTask(""), "cannot be empty"],
    ["a task id of '..' in an update", (api) => api.updateTask("..", { title: "x" }), "cannot be"],
    ["a plan id of '..'", (api) => api.getStackPlan("s1", ".."), "cannot be empty"],
    ["a project id of '.'", (api) => api.getProjectGitStatus("."), "cannot be empty"],
    [
      "a stack action that climbs the path",
      (api) => api.stackAction("s1", "../../settings" as "preview", "plan-1"),
      "Unknown stack action.",
    ],
    [
      "a pipeline action that climbs the path",
      (api) =>
        api.controlPipeline("s1", "../../settings" as "stop", {
          expectedRevision: "r1",
          requestId: "q1",
        }),
      "Unknown pipeline action.",
    ],
    [
      "a comparison outside its list",
      (api) => api.getChanges("s1", "../../settings" as "working"),
      "Unknown changes comparison.",
    ],
    [
      "a comparison smuggling a parameter",
      (api) => api.getChangePatch("s1", "working&path=x" as "working", "a", "w1"),
      "Unknown changes comparison.",
    ],
    [
      "a content reference to another route",
      (api) => api.getTimelineContent("/api/settings?x=1"),
      "Invalid timeline content reference.",
    ],
    [
      "a content reference with a dot segment",
      (api) => api.getTimelineContent("/api/sessions/%2e%2e/timeline/content?x=1"),
      "Invalid timeline content reference.",
    ],
    [
      "a content reference with a query in its session segment",
      (api) => api.getTimelineContent("/api/sessions/s1?x/timeline/content?x=1"),
      "Invalid timeline content reference.",
    ],
    [
      "an event cursor that is not a whole number",
      (api) => api.getSessionEvents("s1", Number.NaN),
      "An event cursor is a whole number.",
    ],
  ];

  it.each(refused)("refuse %s and send nothing", async (_name, run, message) => {
    // A valid stack is ready as an answer, so a refused stack action cannot fail merely because
    // its first read did. The empty list below then proves that the check comes before that read.
    const server = fakeServer([{ body: records.stackDetail }]);
    await expect(run(server.api)).rejects.toThrow(message);
    expect(server.sent).toEqual([]);
  });
});

describe("request bodies", () => {
  // Strings match a part of the message. The two anchored patterns demand the whole sentence, so
  // no schema wording may surround it.
  it.each([
    [
      "a message of only white space",
      (api: ServerApi) => api.sendMessage("s1", "   "),
      "Write a message or attach a file.",
    ],
    [
      "an empty projects folder",
      (api: ServerApi) => api.saveProjectsRoot("  "),
      /^Enter a projects folder path\.$/,
    ],
    [
      "an empty list of folders",
      (api: ServerApi) => api.saveProjectsRoot([]),
      /^Enter a projects folder path\.$/,
    ],
    [
      "a task without a title",
      (api: ServerApi) => api.createTask({ projectId: "p1", title: " " }),
      "The task is not valid: title: ",
    ],
    [
      "a control request without a revision",
      (api: ServerApi) =>
        api.controlPipeline("s1", "stop", { expectedRevision: "", requestId: "q" }),
      "The pipeline control request is not valid: expectedRevision: ",
    ],
  ])("refuse %s before any request", async (_name, run, message) => {
    // No replies are queued, yet a request would still be answered with an empty object. The check
    // of the sent list is therefore what proves that nothing went out.
    const server = fakeServer();
    await expect(run(server.api)).rejects.toThrow(message);
    expect(server.sent).toEqual([]);
  });
});

describe("the task route", () => {
  // The smallest answer of the dependency probe that counts as support.
  const dependencies = { supported: true, version: 1 };
  // The same selection with a different server id, so the library check can refuse it for that
  // reason alone.
  const otherServer = { ...records.selection, serverId: "3b241101-e2bb-4255-8caf-4136c566a962" };

  // The fields that are present choose the route, not their values: baseTaskId: null still takes
  // the dependency route, and pipelineSelection: null still takes the pipeline route. Removing a
  // link therefore needs the same support from the server as adding one.
  it.each([
    [
      "a patch with a base task, even null, after probing dependencies",
      (api: ServerApi) => api.updateTask(TID, { title: "x", baseTaskId: null }),
      [{ body: dependencies }, { body: records.task }],
      [
        get("/api/task-dependencies"),
        {
          method: "PATCH",
          path: "/api/task-dependencies/v1/tasks/t%2F1",
          body: { title: "x", prompt: "", baseTaskId: null },
        },
      ],
    ],
    [
      "a new task with prerequisites, after probing dependencies",
      (api: ServerApi) =>
        api.createTask({ projectId: "p1", title: "x", dependencyTaskIds: ["t0"] }),
      [{ body: dependencies }, { body: records.task }],
      [
        get("/api/task-dependencies"),
        post("/api/task-dependencies/v1/tasks", {
          body: { projectId: "p1", title: "x", prompt: "", dependencyTaskIds: ["t0"] },
        }),
      ],
    ],
    [
      "a patch removing the pipeline, after reading the library",
      (api: ServerApi) => api.updateTask(TID, { title: "x", pipelineSelection: null }),
      [{ body: records.libraryResponse }, { body: records.task }],
      [
        get("/api/pipelines"),
        {
          method: "PATCH",
          path: "/api/pipelines/v1/tasks/t%2F1",
          body: { title: "x", prompt: "", pipelineSelection: null },
        },
      ],
    ],
    [
      "a new pipeline task, after reading the library",
      (api: ServerApi) =>
        api.createTask({ projectId: "p1", title: "x", pipelineSelection: records.selection }),
      [{ body: records.libraryResponse }, { body: records.task }],
      [
        get("/api/pipelines"),
        post("/api/pipelines/v1/tasks", {
          body: { projectId: "p1", title: "x", prompt: "", pipelineSelection: records.selection },
        }),
      ],
    ],
  ])("sends %s", async (_name, run, replies, sent) => {
    const server = fakeServer(replies);
    await expect(run(server.api)).resolves.toEqual(records.task);
    // The probe must come first and the change second, each once; plain tasks in the table above
    // go to "/api/tasks" without any probe.
    expect(server.sent).toEqual(sent);
  });

  // Each row gets one reply, the one to the probe. The sentences tell the user what to do, so the
  // 404 and 405 of an older server do not reach the screen as bare status errors.
  it.each([
    [
      "a selection from another server's library",
      { projectId: "p1", title: "x", pipelineSelection: otherServer },
      { body: records.libraryResponse },
      "Pipeline tasks cannot move between servers. Choose a pipeline again.",
    ],
    [
      "a pipeline task on a server that cannot run one",
      { projectId: "p1", title: "x", pipelineSelection: records.selection },
      { body: { ...records.libraryResponse, executionSupported: false } },
      "Update this server before saving pipeline tasks.",
    ],
    [
      "prerequisites on a server that answers 404 to the probe",
      { projectId: "p1", title: "x", dependencyTaskIds: ["t0"] },
      { status: 404, body: { error: "Not found" } },
      "This server does not support task dependencies. Update the server before saving dependency changes.",
    ],
    [
      "a base task on a server that answers 405 to the probe",
      { projectId: "p1", title: "x", baseTaskId: "t0" },
      { status: 405 },
      "This server does not support task dependencies. Update the server before saving dependency changes.",
    ],
  ])("refuses %s after the probe alone", async (_name, input, reply, message) => {
    const server = fakeServer([reply]);
    await expect(server.api.createTask(input)).rejects.toThrow(message);
    // The single request is the probe. A second one would mean that the task was posted in spite
    // of the refusal.
    expect(server.sent).toHaveLength(1);
  });

  it("does not post a stack action when the stack cannot be read", async () => {
    const server = fakeServer([{ status: 404, body: { error: "No stack." } }]);
    await expect(server.api.stackAction("s1", "cancel", "plan-1")).rejects.toThrow("No stack.");
    // The read is the only request: its failure goes to the caller with the server's own sentence,
    // and the cancel is not posted.
    expect(server.sent).toEqual([get("/api/sessions/s1/stack")]);
  });
});

describe("the feature probes", () => {
  // A server without the route answers with one of these codes, which is an answer to the question
  // and not a failure.
  it.each([404, 405])("read %i to the dependency probe as no support", async (status) => {
    const server = fakeServer([{ status }]);
    await expect(server.api.taskDependenciesSupported()).resolves.toBe(false);
  });

  // A successful status is not enough: the body must be readable and of version 1, because the
  // client would otherwise use routes whose format it does not know.
  it.each([
    ["an unreadable body", { text: "yes" }],
    ["another version", { body: { supported: true, version: 2 } }],
  ])("read %s from the dependency probe as no support", async (_name, reply) => {
    const server = fakeServer([reply]);
    await expect(server.api.taskDependenciesSupported()).resolves.toBe(false);
  });

  // A 500 says nothing about support. Reading it as "no" would tell the user to update a server
  // that is merely failing at the moment.
  it("raise any other failure of the dependency probe", async () => {
    const server = fakeServer([{ status: 500, body: { error: "Down." } }]);
    await expect(server.api.taskDependenciesSupported()).rejects.toMatchObject({
      status: 500,
      message: "Down.",
    });
  });

  // Null stands for a server that cannot tell, which differs from the probe's false and from a
  // status that was actually read.
  it.each([404, 405])("answer null for dependency status on %i", async (status) => {
    const server = fakeServer([{ status }]);
    await expect(server.api.getTaskDependencyStatus("t1")).resolves.toBeNull();
  });

  it("replace a 404 of the pipeline library with an update hint", async () => {
    const server = fakeServer([{ status: 404, body: { error: "Not found" } }]);
    const failure = await server.api.getPipelines().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServerRequestError);
    // The wording is replaced but the status stays 404, so callers that decide by the code still
    // can.
    expect(failure).toMatchObject({
      status: 404,
      message: "This server does not support Pipelines. Update the server to use Pipelines.",
    });
  });

  // Just the 404 is translated here. The dependency probe treats 405 the same as 404, but the
  // library read passes it on.
  it("raise a 405 of the pipeline library as it came", async () => {
    const server = fakeServer([{ status: 405 }]);
    await expect(server.api.getPipelines()).rejects.toMatchObject({
      status: 405,
      message: "Orvellance server returned 405",
    });
  });
});

describe("listProjects", () => {
  it("makes a missing path from the projects root with exactly one slash", async () => {
    // Takes the path out of a valid project, so the missing path is the one thing that differs
    // from an ordinary record.
    const { path: _path, ...withoutPath } = records.project;
    const server = fakeServer([
      { body: [withoutPath, { ...records.project, id: "p2", path: "/elsewhere/p2" }] },
      { body: records.settings },
    ]);
    const projects = await server.api.listProjects(signal);
    // The first path is the projects root joined with the project's folder; the second project
    // brought its own path and keeps it, even though it lies outside that root.
    expect(projects.map((entry) => entry.path)).toEqual(["/srv/projects/p1", "/elsewhere/p2"]);
    // The settings are read after the projects and with the same signal, so cancelling the list
    // cancels the extra read too.
    expect(server.sent).toEqual([
      get("/api/projects", { signal }),
      get("/api/settings", { signal }),
    ]);
  });
});

describe("the task and session lists", () => {
  // A second record with its own id, needed to show that one entry keeps its object while its
  // neighbour changes.
  const t2 = { ...records.task, id: "t2", title: "Second" };
  // Screens can skip work for a record whose object is the same as before, so identity is checked
  // here and not just equal content.
  it.each<[string, (api: ServerApi) => Promise<readonly { id: string }[]>, object[]]>([
    ["all tasks", (api) => api.listTasks(), [records.task, t2]],
    ["one project's tasks", (api) => api.listTasks(PID), [records.task, t2]],
    ["sessions", (api) => api.listSessions(), [records.session, { ...records.session, id: "s2" }]],
  ])(
    "give %s that came back unchanged the objects of the last answer",
    async (_case, list, [first, second]) => {
      const changed = { ...second, title: "Renamed" };
      const server = fakeServer([{ body: [first, second] }, { body: [first, changed] }]);
      // The two calls run one after the other, because the second await starts after the first has
      // finished. The replies are queued in that order.
      const [before, after] = [await list(server.api), await list(server.api)];
      expect(after[0]).toBe(before[0]);
      // The renamed record must be a new object. Changing the old one in place would hide the
      // difference from a screen that compares by identity.
      expect(after[1]).not.toBe(before[1]);
      expect(after[1]).toMatchObject({ title: "Renamed" });
    },
  );

  it("give one project's list the records all tasks brought, and fail a broken answer as a whole", async () => {
    // The first two answers hold the same record for two different lists; the third has a valid
    // record followed by one with an unknown status.
    const server = fakeServer([
      { body: [records.task] },
      { body: [records.task] },
      { body: [records.task, { ...records.task, id: "t2", status: "lost" }] },
    ]);
    const all = await server.api.listTasks();
    const project = await server.api.listTasks(PID);
    // The list of all tasks and the list of one project share their objects, so the same task is
    // the same object on both screens.
    expect(project[0]).toBe(all[0]);
    // Record 0 is valid and already known, but the caller gets no partial list: one bad record
    // fails the answer, and the message names its index and field.
    await expect(server.api.listTasks()).rejects.toThrow(
      /^The server's answer is not valid: \[1\]\.status: /,
    );
  });
});
