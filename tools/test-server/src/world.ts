import { randomBytes, randomUUID } from "node:crypto";
import type {
  Attachment,
  AutomationState,
  ConnectionsStatus,
  FileChange,
  ModelIdentity,
  ModelOption,
  PipelineLibrary,
  PipelineProgress,
  Project,
  RecordedEvent,
  ServerUpdateStatus,
  Session,
  SessionEvent,
  StackPlan,
  Task,
  TaskConsumedRun,
  TaskStatus,
} from "@orvellance/contracts";
import type { Clock } from "./clock.ts";
import { refuse } from "./http.ts";
import { DEFAULT_MODEL, MODEL_OPTIONS } from "./models.ts";
import { TimelineBook } from "./timeline.ts";

/** Server features a test can switch off, so that the interface meets an older server. */
/** "pipelineExecution" off: the library stays editable, but pipeline tasks cannot be saved. */
export const FEATURES = [
  "dependencies",
  "moves",
  "pipelines",
  "pipelineExecution",
  "timeline",
  "stacks",
] as const;
export type Feature = (typeof FEATURES)[number];
export type Features = Record<Feature, boolean>;

export const SCRIPTS = ["complete", "needs_input", "fail", "tools"] as const;
/**
 * How a scripted run ends: delivered, waiting for the user, or failed; "tools" calls one of
 * each kind of tool first (one fails, one answers too much to inline) and is then delivered.
 */
export type ScriptName = (typeof SCRIPTS)[number];

export interface GitState {
  head: string | null;
  branch: string | null;
  trackedChanges: number;
  untrackedChanges: number;
}

export interface ProjectRecord {
  project: Project;
  git: GitState;
}

export interface AttachmentRecord {
  attachment: Attachment;
  bytes: Buffer;
}

/**
 * One change of a scripted run, applied by the next advance. A step that answers "hold" did
 * nothing and stays first in line (a paused pipeline waits at its next step).
 */
export type Step = () => undefined | "hold";

export interface PipelineRunState {
  progress: PipelineProgress;
  /** The count behind `progress.controlRevision`: it moves only with what a control acts on. */
  revision: number;
  requests: Set<string>;
  /** Under the "fail" script: the run's second step still has to fail once. */
  failing?: boolean;
}

/** A user message the session took in, as a test reads them back in order. */
export interface UserMessageRecord {
  clientMessageId: string | null;
  mode: "followUp" | "steer" | null;
  text: string;
  attachmentIds: string[];
}

export interface SessionRecord {
  session: Session;
  events: RecordedEvent[];
  messages: UserMessageRecord[];
  timeline: TimelineBook;
  pending: Step[];
  clientMessageIds: Set<string>;
  consumed: TaskConsumedRun[];
  changes: FileChange[];
  pipeline?: PipelineRunState;
  plans: StackPlan[];
  counter: number;
}

/** What the event socket hears about: every change a client must learn of. */
export interface WorldListener {
  resourceChanged(
    resource: "tasks" | "projects",
    revision: number,
    projectIds: string[] | null,
  ): void;
  sessionsChanged(sessions: Session[]): void;
  recorded(record: RecordedEvent): void;
}

const hex = (bytes: number) => randomBytes(bytes).toString("hex");
export const newTaskId = () => `task-${hex(6)}`;
export const newSessionId = () => `sess-${hex(6)}`;

/** Task status that follows from the status of its current session. */
export function taskStatusFor(session: Session): TaskStatus {
  switch (session.status) {
    case "queued":
    case "starting":
    case "running":
      return "running";
    case "completed":
      return "done";
    default:
      return "needs_user_input";
  }
}

export const isActive = (session: Session): boolean =>
  session.status === "queued" || session.status === "starting" || session.status === "running";

/**
 * The server's whole in-memory state and the primitive changes on it. Every change that a
 * client could see goes through here, so that it is stamped with a fresh time, counted in the
 * resource revisions and announced on the event socket.
 */
/** What the next update checks of the server find (each one, until changed). */
export interface UpdateCheckFindings {
  latestVersion?: string;
  available: boolean;
  published: boolean | null;
  /** A failed check: the status carries the sentence and keeps its last successful check time. */
  error: string | null;
}

export class World {
  /** The event stream; a restart starts a new one, and every numbering starts over in it. */
  streamId: string = randomUUID();
  readonly projects = new Map<string, ProjectRecord>();
  /** In creation order, which is the order every task list answers. */
  readonly tasks = new Map<string, Task>();
  readonly sessions = new Map<string, SessionRecord>();
  readonly attachments = new Map<string, AttachmentRecord>();
  /** clientTaskId → task id, so that a repeated create answers the task it made. */
  readonly clientTaskIds = new Map<string, string>();
  /** Project id → its repository chat session. */
  readonly chats = new Map<string, string>();
  readonly revisions = { tasks: 0, projects: 0 };
  features: Features = {
    dependencies: true,
    moves: true,
    pipelines: true,
    pipelineExecution: true,
    timeline: true,
    stacks: true,
  };
  settings: { projectsRoot: string; projectsRoots?: string[]; defaultModel: ModelIdentity | null };
  automation: AutomationState;
  library: PipelineLibrary;
  connections: ConnectionsStatus = { githubCli: { installed: true, authenticated: true } };
  updates: ServerUpdateStatus;
  /** What an update check finds; without one a check finds the running version and nothing new. */
  updateCheck: UpdateCheckFindings | null = null;
  modelsRefreshedAt: string;
  /** The model catalogue and its warning; a test may replace both. */
  models: readonly ModelOption[] = MODEL_OPTIONS;
  modelWarning: string | null = null;
  script: ScriptName = "complete";
  draining = false;
  private quiet = 0;
  private listener: WorldListener | null = null;

  constructor(
    readonly serverId: string,
    readonly serverVersion: string,
    readonly clock: Clock,
    readonly folders: { projects: string; worktrees: string },
  ) {
    this.settings = { projectsRoot: folders.projects, defaultModel: DEFAULT_MODEL };
    this.automation = emptyAutomation();
    this.library = { serverId, revision: 0, blocks: [], templates: [] };
    this.updates = {
      currentVersion: serverVersion,
      available: false,
      published: null,
      canAutoUpdate: false,
      checkedAt: null,
      error: null,
    };
    this.modelsRefreshedAt = clock.stamp();
  }

  listen(listener: WorldListener): void {
    this.listener = listener;
  }

  stamp(): string {
    return this.clock.stamp();
  }

  /** Runs a batch of changes (a seed) with one announcement for all of it at the end. */
  batch(work: () => void): void {
    this.quiet += 1;
    try {
      work();
    } finally {
      this.quiet -= 1;
    }
    if (this.quiet > 0) return;
    this.announce("projects", null);
    this.announce("tasks", null);
    this.listener?.sessionsChanged(this.sessionList());
  }

  reset(): void {
    this.batch(() => {
      this.projects.clear();
      this.tasks.clear();
      this.sessions.clear();
      this.attachments.clear();
      this.clientTaskIds.clear();
      this.chats.clear();
      this.automation = emptyAutomation();
      this.library = { serverId: this.serverId, revision: 0, blocks: [], templates: [] };
      this.settings = { projectsRoot: this.folders.projects, defaultModel: DEFAULT_MODEL };
      this.draining = false;
    });
  }

  // Projects

  project(projectId: string): ProjectRecord {
    const record = this.projects.get(projectId);
    if (!record) refuse(404, "This project does not exist on this server.");
    return record;
  }

  putProject(record: ProjectRecord): void {
    this.projects.set(record.project.id, record);
    this.announce("projects", [record.project.id]);
  }

  // Tasks

  task(taskId: string): Task {
    const task = this.tasks.get(taskId);
    if (!task) refuse(404, "This task does not exist on this server.");
    return task;
  }

  /** Stores a new version of a task with a fresh `updatedAt`, and announces it. */
  putTask(task: Task): Task {
    const stored = { ...task, updatedAt: this.stamp() };
    this.tasks.set(stored.id, stored);
    this.announce("tasks", [stored.projectId]);
    return stored;
  }

  removeTask(taskId: string): void {
    const task = this.task(taskId);
    this.tasks.delete(taskId);
    for (const [clientId, id] of this.clientTaskIds)
      if (id === taskId) this.clientTaskIds.delete(clientId);
    this.automation.order = this.automation.order.filter((id) => id !== taskId);
    let sessionsChanged = false;
    for (const [sessionId, record] of this.sessions) {
      if (record.session.taskId !== taskId) continue;
      this.sessions.delete(sessionId);
      sessionsChanged = true;
    }
    this.announce("tasks", [task.projectId]);
    if (sessionsChanged) this.sessionsChanged();
  }

  tasksOf(projectId: string): Task[] {
    return [...this.tasks.values()].filter((task) => task.projectId === projectId);
  }

  // Sessions

  session(sessionId: string): SessionRecord {
    const record = this.sessions.get(sessionId);
    if (!record) refuse(404, "This session does not exist on this server.");
    return record;
  }

  sessionList(): Session[] {
    return [...this.sessions.values()].map((record) => record.session);
  }

  addSession(session: Session): SessionRecord {
    const record: SessionRecord = {
      session,
      events: [],
      messages: [],
      timeline: new TimelineBook(session.id, this.streamId),
      pending: [],
      clientMessageIds: new Set(),
      consumed: [],
      changes: [],
      plans: [],
      counter: 0,
    };
    this.sessions.set(session.id, record);
    this.record(record, { type: "session.updated", session });
    this.sessionsChanged();
    return record;
  }

  /**
   * Replaces a session's record with a fresh `updatedAt`, records "session.updated", and
   * moves its task along when this is the task's current run.
   */
  updateSession(record: SessionRecord, patch: Partial<Session>): Session {
    record.session = { ...record.session, ...patch, updatedAt: this.stamp() };
    this.record(record, { type: "session.updated", session: record.session });
    this.sessionsChanged();
    const taskId = record.session.taskId;
    const task = taskId ? this.tasks.get(taskId) : undefined;
    if (task && task.sessionId === record.session.id) {
      const status = taskStatusFor(record.session);
      const delivery = record.session.gitDelivery;
      const pullRequest =
        delivery?.status === "pr_opened" && delivery.url
          ? { pullRequestUrl: delivery.url, pullRequestState: "OPEN" as const }
          : {};
      if (status !== task.status || (pullRequest.pullRequestUrl && !task.pullRequestUrl))
        this.putTask({ ...task, status, ...pullRequest });
    }
    return record.session;
  }

  /** Numbers one session event, keeps it, folds it into the timeline and pushes it. */
  record(record: SessionRecord, event: SessionEvent): RecordedEvent {
    const recorded = this.keep(record, event, this.stamp());
    // Pushed only now: a client that reads on hearing of it finds it in every read.
    if (this.quiet === 0) this.listener?.recorded(recorded);
    return recorded;
  }

  /**
   * Records events in order under one time and pushes only the last, as a server that took a
   * burst in at once: a client learns of the rest from the gap before the last.
   */
  recordBurst(record: SessionRecord, events: readonly SessionEvent[]): void {
    const recordedAt = this.stamp();
    let last: RecordedEvent | undefined;
    for (const event of events) last = this.keep(record, event, recordedAt);
    if (last && this.quiet === 0) this.listener?.recorded(last);
  }

  /** Numbers an event as the next of its session in the current stream and folds it in. */
  private keep(record: SessionRecord, event: SessionEvent, recordedAt: string): RecordedEvent {
    const previous = record.events.at(-1)?.sequence ?? 0;
    const recorded: RecordedEvent = {
      streamId: this.streamId,
      previousSessionSequence: previous,
      sequence: previous + 1,
      recordedAt,
      event,
    };
    record.events.push(recorded);
    record.timeline.apply(recorded);
    return recorded;
  }

  /**
   * Starts a new event stream, as a server does when it restarts without its event log: every
   * session keeps its events but numbers them afresh from 1 in the new stream, every timeline
   * is rebuilt over them (so cursors of the old stream ask for a reset), and the resource
   * revisions start over. Nothing is announced: clients learn of it from the next message.
   */
  restartStream(): string {
    this.streamId = randomUUID();
    this.revisions.tasks = 0;
    this.revisions.projects = 0;
    for (const record of this.sessions.values()) {
      const events = record.events;
      record.events = [];
      record.timeline = new TimelineBook(record.session.id, this.streamId);
      for (const old of events) this.keep(record, old.event, old.recordedAt);
    }
    return this.streamId;
  }

  // Announcements

  private sessionsChanged(): void {
    if (this.quiet === 0) this.listener?.sessionsChanged(this.sessionList());
  }

  announce(resource: "tasks" | "projects", projectIds: string[] | null): void {
    if (this.quiet > 0) return;
    this.revisions[resource] += 1;
    this.listener?.resourceChanged(resource, this.revisions[resource], projectIds);
  }
}

function emptyAutomation(): AutomationState {
  return {
    config: { enabled: false, parallelism: 1, cron: "*/15 * * * *", projectIds: [] },
    order: [],
    lastMinute: null,
    error: null,
  };
}
