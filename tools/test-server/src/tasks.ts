/*
 * Holds the rules for creating, changing, searching and removing tasks, and works out from stored
 * tasks and sessions whether a task may start. All state lives in the world passed in. Refusals
 * interrupt the call, and they come before the write: changes are made on a copy that is handed to
 * the world last, so a refused request leaves the stored task untouched. Whether a task has ever
 * run decides if its links, pipeline and existence may still change. The same list of
 * prerequisites feeds both the readiness check and the search for cycles.
 */
import type {
  Attachment,
  CreateTask,
  PipelineSelection,
  Task,
  TaskArtifact,
  TaskDependencyStatus,
  TaskReadiness,
  UpdateTask,
} from "@orvellance/contracts";
import { fakeCommit } from "./commits.ts";
import { refuse } from "./http.ts";
import { requireModel } from "./models.ts";
import { snapshotFor } from "./pipelines.ts";
import { newTaskId, type World } from "./world.ts";

/** The three routes a task body may arrive on; each accepts only the fields that belong to it. */
export type TaskRoute = "plain" | "dependencies" | "pipelines";

/**
 * Applied after filtering, so it limits the matches and not the tasks looked at.
 */
const MAX_SEARCH_RESULTS = 50;

/**
 * Null counts as present, because on an update it is a request to remove the field.
 */
const has = <T extends object>(body: T, key: keyof T): boolean => body[key] !== undefined;

/**
 * The plain route takes neither links nor a pipeline, the dependencies route takes links, and the
 * pipelines route demands a selection and may carry links too. On an update, a null selection
 * satisfies that demand.
 */
function checkRoute(body: CreateTask | UpdateTask, route: TaskRoute): void {
  const links = has(body, "dependencyTaskIds") || has(body, "baseTaskId");
  const pipeline = has(body, "pipelineSelection");
  if (route === "plain" && links)
    refuse(400, "Save dependency changes through the task-dependencies route.");
  if (route !== "pipelines" && pipeline)
    refuse(400, "Save pipeline choices through the pipelines route.");
  if (route === "pipelines" && !pipeline)
    refuse(400, "Choose a pipeline, or save this task through the task route.");
}

/** Creates a task, or answers the task an earlier request with the same `clientTaskId` made. */
export function createTask(
  world: World,
  body: CreateTask,
  route: TaskRoute,
  /** A chosen id, for seeded data; requests always get a fresh one. */
  chosenId?: string,
): { task: Task; created: boolean } {
  checkRoute(body, route);
  if (body.clientTaskId !== undefined) {
    // Looked up before the project checks, so a retry is answered even when the project folder has
    // become unavailable. If the id is unknown or its task is gone, the create goes on as a new
    // one.
    const earlier = world.tasks.get(world.clientTaskIds.get(body.clientTaskId) ?? "");
    if (earlier) {
      // Only the project is compared. A repeat with another title still gets the earlier task,
      // unchanged.
      if (earlier.projectId !== body.projectId)
        refuse(409, "This client task id was already used for a task of another project.");
      return { task: earlier, created: false };
    }
  }
  const { project } = world.project(body.projectId);
  if (!project.available) refuse(409, "Reconnect the project folder before adding tasks to it.");
  const id = chosenId ?? newTaskId();
  if (world.tasks.has(id)) refuse(409, "A task with this id already exists.");
  // Null says that the task is not stored yet, which skips the tests for a self link and a cycle.
  const links = checkLinks(world, body.projectId, null, body.dependencyTaskIds, body.baseTaskId);
  const now = world.stamp();
  // Optional fields are spread in only when given, so an unset one is absent from the task. The
  // inherit flag is compared with undefined because a plain truth test would drop an explicit
  // false.
  const task: Task = {
    id,
    projectId: body.projectId,
    title: body.title,
    prompt: body.prompt,
    status: "backlog",
    sessionId: null,
    createdAt: now,
    updatedAt: now,
    ...(body.attachmentIds
      ? { attachments: attachmentsFor(world, body.projectId, body.attachmentIds) }
      : {}),
    ...(body.model ? { model: modelOf(world, body.model) } : {}),
    ...(body.gitFlow ? { gitFlow: body.gitFlow } : {}),
    ...links,
    ...(body.inheritDependencyCode !== undefined
      ? { inheritDependencyCode: body.inheritDependencyCode }
      : {}),
    ...(body.pipelineSelection ? { pipeline: pipelineOf(world, body.pipelineSelection) } : {}),
  };
  const stored = world.putTask(task);
  // Recorded only once the task is stored, so a refused create leaves the client id free for
  // another try.
  if (body.clientTaskId !== undefined) world.clientTaskIds.set(body.clientTaskId, id);
  return { task: stored, created: true };
}

/** Applies an update: absent fields keep their value, null removes the field. */
export function updateTask(world: World, taskId: string, body: UpdateTask, route: TaskRoute): Task {
  checkRoute(body, route);
  const task = world.task(taskId);
  // Title and prompt are taken from the body without falling back to the stored values, unlike the
  // fields below. The copy keeps the stored task unchanged until the end.
  const next: Task = { ...task, title: body.title, prompt: body.prompt };
  // The given ids replace the whole list, so an empty list removes all attachments.
  if (body.attachmentIds !== undefined)
    next.attachments = attachmentsFor(world, task.projectId, body.attachmentIds);
  if (body.model !== undefined) next.model = modelOf(world, body.model);
  if (body.gitFlow === null) delete next.gitFlow;
  else if (body.gitFlow !== undefined) next.gitFlow = body.gitFlow;

  const linksGiven =
    body.dependencyTaskIds !== undefined ||
    body.baseTaskId !== undefined ||
    body.inheritDependencyCode !== undefined;
  if (linksGiven) {
    // Fields left out fall back to the stored ones, so a body with only one of the three is still
    // compared and checked as a full set. For the base task, null means none.
    const dependencyTaskIds = body.dependencyTaskIds ?? task.dependencyTaskIds;
    const baseTaskId = body.baseTaskId === null ? undefined : (body.baseTaskId ?? task.baseTaskId);
    const inherit = body.inheritDependencyCode ?? task.inheritDependencyCode;
    // A missing list equals an empty one and a missing flag equals false, so spelling out a
    // default is no change. Order counts: going from a, b to b, a is a change.
    const changed =
      !sameList(dependencyTaskIds ?? [], task.dependencyTaskIds ?? []) ||
      baseTaskId !== task.baseTaskId ||
      (inherit ?? false) !== (task.inheritDependencyCode ?? false);
    // Only a real change is refused, so the title of a task that has run can still be edited by a
    // request that repeats its links.
    if (changed && hasRun(world, task))
      refuse(
        409,
        "Dependencies are frozen after the first start, including failed or stopped runs.",
      );
    // Both keys must go first, because checkLinks returns only the links that are set. Without
    // this, clearing the base task with null would leave the old one in place.
    delete next.dependencyTaskIds;
    delete next.baseTaskId;
    Object.assign(next, checkLinks(world, task.projectId, task.id, dependencyTaskIds, baseTaskId));
    if (inherit === undefined) delete next.inheritDependencyCode;
    else next.inheritDependencyCode = inherit;
  }

  // Repeating the current selection is accepted even after a run and keeps the stored snapshot as
  // it is.
  if (body.pipelineSelection !== undefined && pipelineChanges(task, body.pipelineSelection)) {
    if (hasRun(world, task)) refuse(409, "A task keeps its pipeline once it has run.");
    if (body.pipelineSelection === null) delete next.pipeline;
    else next.pipeline = pipelineOf(world, body.pipelineSelection);
  }
  return world.putTask(next);
}

/** Re-reads a pipeline task's template from the library, or turns it into a single-agent task. */
export function refreshTaskPipeline(
  world: World,
  taskId: string,
  selection: PipelineSelection | null,
): Task {
  const task = world.task(taskId);
  // No comparison with the current pipeline here: the same selection is read again on purpose, so
  // any call is refused once the task has run.
  if (hasRun(world, task)) refuse(409, "A task keeps its pipeline once it has run.");
  const next = { ...task };
  if (selection === null) delete next.pipeline;
  else next.pipeline = pipelineOf(world, selection);
  return world.putTask(next);
}

/**
 * Only a running task is refused; one that has finished goes as readily as one that never ran.
 */
export function deleteTask(world: World, taskId: string): void {
  const task = world.task(taskId);
  if (task.status === "running")
    refuse(409, "This task is running. Stop its session before deleting the task.");
  world.removeTask(taskId);
}

/**
 * Removes a task that never ran, but only the version the caller saw: a task edited or started
 * since then stays, so that a move never discards work it did not copy.
 */
export function discardUnrunTask(world: World, taskId: string, updatedAt: string): void {
  const task = world.task(taskId);
  // Exact equality, so any write that gave the task a new stamp makes the caller's version stale.
  if (task.updatedAt !== updatedAt)
    refuse(409, "This task changed since it was opened. Reopen it before moving it.");
  // The status is tested as well because a task can leave the backlog without a session.
  if (hasRun(world, task) || task.status !== "backlog")
    refuse(409, "Only tasks that have never run can be discarded.");
  // Links are checked in both directions: what this task needs, and which tasks need it.
  if (
    (task.dependencyTaskIds?.length ?? 0) > 0 ||
    task.baseTaskId !== undefined ||
    dependentsOf(world, task).length > 0
  )
    refuse(409, "Remove dependency connections before moving this task.");
  world.removeTask(taskId);
}

export function searchTasks(world: World, projectId: string, query: string): Task[] {
  // The result is dropped; the call is made for its check of the project id.
  world.project(projectId);
  const needle = query.trim().toLowerCase();
  return world
    .tasksOf(projectId)
    .filter(
      (task) =>
        needle === "" ||
        task.title.toLowerCase().includes(needle) ||
        task.prompt.toLowerCase().includes(needle) ||
        task.id.toLowerCase() === needle,
    )
    .slice(0, MAX_SEARCH_RESULTS);
}

/** A task has run once any session was started for it, whatever became of that session. */
export function hasRun(world: World, task: Task): boolean {
  if (task.sessionId !== null) return true;
  // The task may point at no session while older ones for it are still stored, so those are
  // searched too.
  for (const { session } of world.sessions.values()) if (session.taskId === task.id) return true;
  return false;
}

export function dependentsOf(world: World, task: Task): Task[] {
  // Direct links only; a task further down the chain is not included.
  return [...world.tasks.values()].filter(
    (other) => other.dependencyTaskIds?.includes(task.id) || other.baseTaskId === task.id,
  );
}

/** The prerequisites of a task: its dependencies, then its base task when that is not one of them. */
export function prerequisitesOf(task: Task): string[] {
  // Copied because the base task may be pushed below, which would otherwise change the stored
  // list. Dependencies a with base b give a, b; with base a they give just a.
  const ids = [...(task.dependencyTaskIds ?? [])];
  if (task.baseTaskId !== undefined && !ids.includes(task.baseTaskId)) ids.push(task.baseTaskId);
  return ids;
}

/** Whether a task may start now: each prerequisite must have a completed, settled run. */
export function readinessOf(world: World, task: Task): TaskReadiness {
  const readiness: TaskReadiness = { ready: true, blockedBy: [], prerequisites: [] };
  // Each prerequisite ends up in exactly one of the two lists, with the first reason that applies.
  // Its own prerequisites are not followed.
  for (const id of prerequisitesOf(task)) {
    const prerequisite = world.tasks.get(id);
    // Only the run that the prerequisite currently points at counts; an earlier completed one does
    // not help.
    const run = prerequisite?.sessionId
      ? world.sessions.get(prerequisite.sessionId)?.session
      : undefined;
    if (!prerequisite) readiness.blockedBy.push({ taskId: id, reason: "missing" });
    else if (!run) readiness.blockedBy.push({ taskId: id, reason: "no_run" });
    else if (prerequisite.status !== "done" || run.status !== "completed")
      readiness.blockedBy.push({ taskId: id, runId: run.id, reason: "not_completed" });
    else if (run.gitDelivery?.status === "pending" || run.gitDelivery?.status === "waiting")
      readiness.blockedBy.push({ taskId: id, runId: run.id, reason: "delivery_unsettled" });
    else if (task.inheritDependencyCode && !run.gitFlow)
      readiness.blockedBy.push({
        taskId: id,
        runId: run.id,
        reason: "code_inheritance_unavailable",
      });
    else readiness.prerequisites.push({ taskId: id, runId: run.id });
  }
  // A task without prerequisites is ready, since nothing was added to the blocked list.
  readiness.ready = readiness.blockedBy.length === 0;
  return readiness;
}

export function dependencyStatusOf(world: World, task: Task, runId?: string): TaskDependencyStatus {
  // A run named by the caller wins over the task's current one; with neither, the status has no
  // artifact and an empty consumed list.
  const runOf = runId ?? task.sessionId ?? undefined;
  const run = runOf === undefined ? undefined : world.sessions.get(runOf);
  // An unknown run id is refused here too, because its missing session cannot match the task.
  if (runId !== undefined && run?.session.taskId !== task.id)
    refuse(404, "This run does not belong to the task.");
  const artifact = run ? artifactOf(world, run.session.id) : undefined;
  return {
    frozen: hasRun(world, task),
    readiness: readinessOf(world, task),
    ...(artifact ? { selectedArtifact: artifact } : {}),
    consumed: run?.consumed ?? [],
    dependents: dependentsOf(world, task),
  };
}

/** The retained output of a completed run that worked in git. */
export function artifactOf(world: World, sessionId: string): TaskArtifact | undefined {
  const session = world.sessions.get(sessionId)?.session;
  // All three conditions are needed; otherwise there is no artifact and the caller leaves the
  // field out.
  if (session?.status !== "completed" || !session.gitFlow || !session.taskId) return;
  const project = world.projects.get(session.projectId)?.project;
  const branch = session.branch ?? "main";
  // Nothing is stored: the artifact is built from the session on every call, and its id and ref
  // contain the session id. The repository falls back from its key to the project path, then to
  // the project id.
  return {
    artifactId: `artifact-${session.id}`,
    runId: session.id,
    taskId: session.taskId,
    projectId: session.projectId,
    repository: project?.repository?.key ?? project?.path ?? session.projectId,
    remote: "origin",
    branch,
    commitSha: fakeCommit(`artifact:${session.id}`),
    retainedRef: `refs/orvellance/runs/${session.id}`,
    rootTargetBranch: session.gitFlow.targetBranch ?? "main",
    capturedAt: session.updatedAt,
    provenance: "verified_commit",
  };
}

function checkLinks(
  world: World,
  projectId: string,
  taskId: string | null,
  dependencyTaskIds: string[] | undefined,
  baseTaskId: string | undefined,
): Pick<Task, "dependencyTaskIds" | "baseTaskId"> {
  const linked = [...(dependencyTaskIds ?? []), ...(baseTaskId === undefined ? [] : [baseTaskId])];
  // Links are checked in order, the base task last, and the first bad one decides the answer.
  for (const id of linked) {
    if (id === taskId) refuse(400, "A task cannot depend on itself.");
    const other = world.tasks.get(id);
    if (!other) refuse(400, "A linked task does not exist on this server.");
    if (other.projectId !== projectId) refuse(400, "Link only tasks of the same project.");
  }
  // With B linked to A and C to B, giving A a link to C is refused, because C reaches A through B.
  if (taskId !== null && linked.some((id) => reaches(world, id, taskId)))
    refuse(409, "This would create a circular dependency.");
  return {
    ...(dependencyTaskIds !== undefined ? { dependencyTaskIds } : {}),
    ...(baseTaskId !== undefined ? { baseTaskId } : {}),
  };
}

/** Whether `target` is reachable from `start` through the stored links of other tasks. */
function reaches(world: World, start: string, target: string): boolean {
  const stack = [start];
  // Remembering visited ids keeps tasks shared by several chains from being walked twice and ends
  // the search even if stored links form a loop. Ids without a stored task are dead ends.
  const seen = new Set<string>();
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (id === target) return true;
    if (seen.has(id)) continue;
    seen.add(id);
    const task = world.tasks.get(id);
    if (task) stack.push(...prerequisitesOf(task));
  }
  return false;
}

function attachmentsFor(world: World, projectId: string, ids: string[]): Attachment[] {
  // The order of the ids is kept. A file of another project gets the same answer as an unknown
  // one.
  return ids.map((id) => {
    const record = world.attachments.get(id);
    if (!record || record.attachment.projectId !== projectId)
      refuse(400, "Attach only files uploaded to this project.");
    return record.attachment;
  });
}

function modelOf(world: World, reference: { platformId: string; modelId: string }) {
  const { platformId, modelId } = requireModel(reference, world.models);
  // Keeps just the two ids, so nothing else of the offered model ends up in the task.
  return { platformId, modelId };
}

function pipelineOf(world: World, selection: PipelineSelection) {
  // Checked only when a pipeline is to be stored, so removing one with null works while the
  // feature is off.
  if (!world.features.pipelines) refuse(404, "This server does not support pipelines.");
  return snapshotFor(world, selection);
}

/** Whether a selection (or null, for none) differs from the pipeline the task carries. */
function pipelineChanges(task: Task, selection: PipelineSelection | null): boolean {
  if (selection === null) return task.pipeline !== undefined;
  const template = task.pipeline?.template;
  // A new revision of the same template counts as a change. The revision is read only once the ids
  // match, so the template is known to exist there.
  return (
    task.pipeline?.serverId !== selection.serverId ||
    template?.id !== selection.templateId ||
    template.revision !== selection.revision
  );
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  // The length test is needed because only the first list is walked: an empty one would otherwise
  // equal any other.
  return a.length === b.length && a.every((value, index) => value === b[index]);
}
