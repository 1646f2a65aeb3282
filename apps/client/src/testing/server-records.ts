/** Small valid records of every answer the REST operations decode, as a server would send them. */

export const SERVER_ID = "0b6c5a8e-3c1d-4f6e-9a2b-1c3d5e7f9a0b";
/**
 * Serves as the plan, stream and run id alike, so equal ids across those records do not mean they
 * are related.
 */
const OTHER_ID = "3b241101-e2bb-4255-8caf-4136c566a962";
const TIME = "2024-05-01T12:00:00.000Z";
/**
 * Spread into `MODEL_IDENTITY` below, so the short reference in a pipeline step and the full
 * identity name the same model.
 */
const MODEL = { platformId: "pi", modelId: "sonnet" };
const MODEL_IDENTITY = {
  ...MODEL,
  name: "Sonnet",
  platformName: "Pi",
  providerId: "a",
  providerName: "A",
};

/**
 * Without a contract type, `status` widens to plain string; these records suit code that decodes
 * unknown input rather than code that expects a typed Session.
 */
export const session = {
  id: "s1",
  projectId: "p1",
  title: "Fix login retry",
  status: "running",
  agent: "pi",
  branch: null,
  createdAt: TIME,
  updatedAt: TIME,
};

/**
 * `automation.queue` holds this very object and `automation.order` repeats its id, so a test
 * should copy it before changing a field.
 */
export const task = {
  id: "t1",
  projectId: "p1",
  title: "Fix login retry",
  prompt: "",
  status: "backlog",
  sessionId: null,
  createdAt: TIME,
  updatedAt: TIME,
};

export const project = { id: "p1", name: "Web", path: "/srv/projects/p1", available: true };

export const stackPlan = {
  kind: "stack_update",
  updateSupported: true,
  id: OTHER_ID,
  sessionId: "s1",
  phase: "preview",
  confirmed: false,
  rewriteConfirmed: false,
  steps: [],
};

export const stackDetail = { supported: true, version: 1, runs: [], plans: [stackPlan] };

/**
 * `expiresAt` is in epoch milliseconds and is the same instant as `TIME`, 12:00 UTC on 1 May 2024.
 */
export const pairingInvitation = {
  payload: { v: 1, url: "https://agents.example", serverId: SERVER_ID, pairingId: "a".repeat(64) },
  pin: "123456",
  expiresAt: 1714564800000,
};

export const updateStatus = {
  currentVersion: "1.0.0",
  available: false,
  published: null,
  canAutoUpdate: false,
  checkedAt: null,
  error: null,
};

export const automation = {
  config: { enabled: true, parallelism: 1, cron: "*/15 * * * *", projectIds: ["p1"] },
  order: ["t1"],
  lastMinute: null,
  error: null,
  queue: [task],
  active: 0,
};

export const eventHistory = { events: [], cursor: 0, hasMore: false };

/**
 * The page below spreads this head and repeats "c3" as its end and head cursor, which fits
 * `hasNewer: false`; change the cursor in all three places together.
 */
export const timelineHead = { streamId: OTHER_ID, sessionId: "s1", sequence: 3, cursor: "c3" };

export const timelinePage = {
  ...timelineHead,
  items: [],
  startCursor: "c1",
  endCursor: "c3",
  headCursor: "c3",
  hasOlder: false,
  hasNewer: false,
  resetRequired: false,
};

export const transcriptEntry = { kind: "error", id: "e1", message: "The agent stopped." };

export const library = { serverId: SERVER_ID, revision: 2, blocks: [], templates: [] };

export const libraryResponse = { ...library, executionSupported: true };

export const selection = { serverId: SERVER_ID, templateId: "review", revision: 1 };

/**
 * The blocked case: `ready` is false and `blockedBy` says why. `dependencyStatus` carries the
 * opposite pair, ready with an empty list.
 */
export const readiness = {
  ready: false,
  blockedBy: [{ taskId: "t0", reason: "not_completed" }],
  prerequisites: [],
};

export const dependencyStatus = {
  frozen: false,
  readiness: { ready: true, blockedBy: [], prerequisites: [] },
  consumed: [],
  dependents: [],
};

/**
 * Its id and revision are repeated in the template's block entry, and its step id "read" in the
 * run's steps, so a rename has to reach all of them.
 */
const block = {
  id: "review-block",
  revision: 1,
  title: "Review",
  description: "",
  archived: false,
  steps: [{ id: "read", title: "Read", prompt: "Read the change.", toolPolicy: "read_only" }],
};

/**
 * The instance id "first" ties three lists together: the template's blocks, the snapshot's
 * definitions and the run's own blocks. With both indexes at 0 the run stands on step "read" of
 * that instance, and the empty `attempts` means none is recorded for it yet.
 */
export const pipelineProgress = {
  sessionId: "s1",
  run: {
    id: OTHER_ID,
    taskId: "t1",
    createdAt: TIME,
    snapshot: {
      schemaVersion: 1,
      serverId: SERVER_ID,
      template: {
        id: "review",
        revision: 1,
        title: "Review",
        description: "",
        archived: false,
        blocks: [{ instanceId: "first", blockId: "review-block", revision: 1 }],
      },
      blocks: [{ instanceId: "first", definition: block }],
    },
    blocks: [{ id: SERVER_ID, instanceId: "first", steps: [{ stepId: "read", model: MODEL }] }],
  },
  phase: "running",
  pauseRequested: false,
  stopRequested: false,
  blockIndex: 0,
  stepIndex: 0,
  attempts: [],
  controlRevision: "r1",
};

/**
 * The flat summary of the run above: same run id, phase, title and revision. One block with one
 * step gives `totalSteps` 1, and standing on that step gives `completedSteps` 0 and `currentStep`
 * "Read".
 */
export const pipelineStatus = {
  sessionId: "s1",
  phase: "running",
  pauseRequested: false,
  stopRequested: false,
  runId: OTHER_ID,
  title: "Review",
  revision: 1,
  completedSteps: 0,
  totalSteps: 1,
  currentStep: "Read",
};

export const settings = { projectsRoot: "/srv/projects/", defaultModel: MODEL_IDENTITY };

export const connections = { githubCli: { installed: true, authenticated: false } };

export const gitStatus = {
  observedAt: TIME,
  state: "available",
  repository: { key: "github.com/acme/web", display: "acme/web" },
  head: "a".repeat(40),
  branch: "main",
  trackedChanges: 1,
  untrackedChanges: 0,
};

/**
 * The default model is also the single listed one, so looking the default up in `models` finds an
 * entry.
 */
export const modelCatalog = {
  models: [
    { ...MODEL_IDENTITY, available: true, reasoning: false, input: ["text"], contextWindow: 1000 },
  ],
  defaultModel: MODEL_IDENTITY,
  refreshedAt: TIME,
  warning: null,
};

/**
 * `totalFiles` matches the length of `files`. `servedBy` is an extra key whose value marks it as
 * newer than the reader; keep it when trimming this record.
 */
export const changesSnapshot = {
  sessionId: "s1",
  comparison: "working",
  base: null,
  head: "b".repeat(40),
  revision: "w1",
  totalFiles: 1,
  omissions: [],
  files: [
    { path: "src/a.ts", oldPath: null, status: "M", additions: 1, deletions: 0, omission: null },
  ],
  servedBy: "a future field",
};

/**
 * Shares session, comparison, revision and base with the snapshot, and its `file` is the
 * snapshot's own first entry, not a copy.
 */
export const changePatch = {
  sessionId: "s1",
  comparison: "working",
  revision: "w1",
  base: null,
  file: changesSnapshot.files[0],
  patch: "@@ -1 +1 @@\n-a\n+b",
};

export { MODEL, MODEL_IDENTITY, TIME };
