/*
 * Simulates agent sessions by planning each one as a queue of small closures and running them one
 * at a time, so that a caller decides how fast a run moves. Starting a task, messaging an idle
 * session or restarting a pipeline fills `record.pending`, and `advance` takes steps from its
 * front. The steps write events through `world.record` and change the session through
 * `world.updateSession`. A task run or an answered message ends in `finishRun`, which settles the
 * status and, for a run with a git flow, the delivery. Message and call ids draw on one counter
 * per session, partly while planning and partly while a step runs, so planning order shapes the
 * ids.
 */
import type {
  FileChange,
  GitDelivery,
  RunGitBase,
  SendMessage,
  Session,
  Task,
  TaskStartResult,
} from "@orvellance/contracts";
import { commitWorking, recordEdit } from "./changes.ts";
import { fakeCommit } from "./commits.ts";
import { refuse } from "./http.ts";
import { DEFAULT_MODEL, requireModel } from "./models.ts";
import { createPipelineRun, haltPipeline, pipelineSteps } from "./pipelines.ts";
import { artifactOf, readinessOf } from "./tasks.ts";
import {
  isActive,
  newSessionId,
  type ScriptName,
  type SessionRecord,
  type Step,
  type World,
} from "./world.ts";

/**
 * Starts a run of a task: a new session that a scripted agent moves through its statuses, one
 * step per advance. A task that waits on unfinished prerequisites is refused with its readiness.
 */
export function startTask(world: World, taskId: string, prompt?: string): TaskStartResult {
  const task = world.task(taskId);
  const { project } = world.project(task.projectId);
  // The refusals stand ahead of every write to the world: a task turned away here keeps its status
  // and gains no session.
  if (world.draining)
    refuse(503, "The server is finishing its work before maintenance. Try again later.");
  if (!project.available) refuse(409, "Reconnect the project folder before starting its tasks.");
  if (task.status === "running") refuse(409, "This task is already running.");
  const readiness = readinessOf(world, task);
  if (!readiness.ready)
    refuse(409, "This task is waiting on other tasks. Start it once they have finished.", {
      readiness,
    });

  const sessionId = newSessionId();
  // One stamp serves the session's creation and update times and the `consumedAt` of each
  // prerequisite, so these agree exactly within a start.
  const now = world.stamp();
  // A model named by the task must pass `requireModel`; only a task without one falls back to the
  // world's default setting, and then to the built-in default.
  const model = task.model
    ? requireModel(task.model, world.models)
    : (world.settings.defaultModel ?? DEFAULT_MODEL);
  // Only a worktree flow gets a folder of its own, named after the session. A task with another
  // git flow still gets a branch name, but its workspace is the project folder itself.
  const worktree = task.gitFlow?.workspace === "worktree";
  const session: Session = {
    id: sessionId,
    taskId: task.id,
    kind: "task",
    projectId: task.projectId,
    title: task.title,
    status: "queued",
    agent: "pi",
    model,
    branch: task.gitFlow ? `orvellance/${task.id}` : null,
    workspacePath: worktree ? `${world.folders.worktrees}/${sessionId}` : project.path,
    ...(task.gitFlow ? { gitFlow: task.gitFlow, gitBase: gitBaseFor(world, task) } : {}),
    createdAt: now,
    updatedAt: now,
  };
  // The pipeline is checked before anything is stored, so that a refused start leaves no trace.
  const pipeline = task.pipeline
    ? createPipelineRun(world, task, sessionId, task.pipeline)
    : undefined;
  const record = world.addSession(session);
  // The pipeline must be on the record before the steps are planned below, because
  // `record.pipeline` decides between pipeline steps and scripted ones.
  if (pipeline) record.pipeline = pipeline;
  // Notes which run of each prerequisite this run was built on. The prerequisite that is also the
  // base task gets the role "base" and the others "ordering"; the artifact is left out when that
  // run has none.
  record.consumed = readiness.prerequisites.map((prerequisite) => {
    const artifact = artifactOf(world, prerequisite.runId);
    return {
      runId: sessionId,
      taskId: task.id,
      prerequisiteTaskId: prerequisite.taskId,
      prerequisiteRunId: prerequisite.runId,
      role: prerequisite.taskId === task.baseTaskId ? ("base" as const) : ("ordering" as const),
      consumedAt: now,
      ...(artifact ? { artifact } : {}),
    };
  });
  const started = world.putTask({ ...task, status: "running", sessionId });
  // The plan is made now but nothing runs until the first advance, so the session is returned as
  // it was stored. `world.script` is read here once, and a later change of script leaves this plan
  // alone. A blank prompt counts as no prompt: "  " trims to an empty string and gives way to the
  // task's prompt, then its title. A pipeline run does not use the prompt argument.
  record.pending = record.pipeline
    ? [
        () => void world.updateSession(record, { status: "starting" }),
        ...pipelineSteps(world, record, () => finishRun(world, record, "complete")),
      ]
    : scriptSteps(world, record, prompt?.trim() || task.prompt || task.title, world.script);
  return { task: started, session: record.session };
}

/** Applies up to `count` pending steps of one session; answers how many were applied. */
export function advance(record: SessionRecord, count = 1): number {
  let applied = 0;
  while (applied < count && record.pending.length > 0) {
    const step = record.pending[0]!;
    // The step runs while still at the front of the queue. One that answers "hold" stays there to
    // be tried again on the next call and is not counted: with a count of 5 and a third step that
    // holds, the result is 2.
    if (step() === "hold") break;
    // A step may replace the queue or put another step ahead of itself while it runs. Shifting
    // without this check would then drop a step that has not run yet.
    if (record.pending[0] === step) record.pending.shift();
    applied += 1;
  }
  return applied;
}

/** One step of every session that has work left; answers how many sessions moved. */
export function advanceAll(world: World): number {
  let moved = 0;
  // Walks a copy of the sessions, so that one added by a step during this round waits for the next
  // round. A session whose step holds does not count as moved.
  for (const record of [...world.sessions.values()]) if (advance(record, 1) > 0) moved += 1;
  return moved;
}

/** Re-plans a pipeline run from its current step, after a retry. */
export function restartPipeline(world: World, record: SessionRecord): void {
  // Replaces whatever was still queued, so that steps of the earlier plan cannot run beside the
  // new ones.
  record.pending = pipelineSteps(world, record, () => finishRun(world, record, "complete"));
  if (record.session.taskId) {
    const task = world.tasks.get(record.session.taskId);
    // The task goes back to running only while it still points at this session. If it has since
    // been started again, the newer run owns its status.
    if (task?.sessionId === record.session.id && task.status !== "running")
      world.putTask({ ...task, status: "running" });
  }
}

/**
 * A user message. A session that is working takes it in (a steer at once, a follow-up before
 * its last step); a session that is idle wakes up and answers it.
 */
export function sendMessage(world: World, record: SessionRecord, body: SendMessage): void {
  if (body.clientMessageId !== undefined) {
    // A client id that this session has already seen is dropped silently, so a resend adds neither
    // a second event nor a second reply.
    if (record.clientMessageIds.has(body.clientMessageId)) return;
    record.clientMessageIds.add(body.clientMessageId);
  }
  record.messages.push({
    clientMessageId: body.clientMessageId ?? null,
    mode: body.mode ?? null,
    text: body.message,
    attachmentIds: [...(body.attachmentIds ?? [])],
  });
  const attachments = (body.attachmentIds ?? []).map((id) => {
    const stored = world.attachments.get(id);
    if (!stored || stored.attachment.projectId !== record.session.projectId)
      refuse(400, "Attach only files uploaded to this project.");
    return stored.attachment;
  });
  world.record(record, {
    type: "message.user",
    sessionId: record.session.id,
    messageId: body.clientMessageId ?? `user-${next(record)}`,
    text: body.message,
    ...(attachments.length > 0 ? { attachments } : {}),
  });
  // Queued steps mean the session is busy, so the acknowledgement joins the plan with `finish`
  // false and the existing plan still ends the run. A steer goes to the front. Anything else goes
  // before the last step: with 5 steps pending it is inserted at index 4, so in a scripted run
  // `finishRun` stays last. With a single step pending both modes insert at 0.
  if (record.pending.length > 0) {
    const acknowledgement = replySteps(world, record, "Understood — adjusting the plan.", false);
    const at = body.mode === "steer" ? 0 : Math.max(0, record.pending.length - 1);
    record.pending.splice(at, 0, ...acknowledgement);
    return;
  }
  // With nothing queued the reply is the whole plan, so it must also set the session running and
  // settle its status at the end.
  record.pending = replySteps(world, record, replyTo(body.message), true);
}

/**
 * Ends a session early by dropping its queue, so the planned `finishRun` does not happen and this
 * stop commits and delivers nothing. A session that is not active can still be stopped while steps
 * are queued, for example while a requested delivery is under way; it is refused only when neither
 * holds.
 */
export function stopSession(world: World, record: SessionRecord): void {
  if (!isActive(record.session) && record.pending.length === 0)
    refuse(409, "This session is not running.");
  record.pending = [];
  if (record.pipeline) haltPipeline(world, record.pipeline);
  world.record(record, { type: "activity.updated", sessionId: record.session.id, state: "idle" });
  world.updateSession(record, { status: "stopped" });
}

/** The project's chat session, made on first use and made afresh on a reset. */
export function openChat(world: World, projectId: string, reset: boolean): Session {
  const { project } = world.project(projectId);
  const existing = world.chats.get(projectId);
  // The stored id is used only if its session still exists; otherwise a new chat is made as on
  // first use. On a reset the map is pointed at the new session, and this function does not remove
  // the former one.
  if (existing && !reset) {
    const record = world.sessions.get(existing);
    if (record) return record.session;
  }
  const now = world.stamp();
  const record = world.addSession({
    id: newSessionId(),
    taskId: null,
    kind: "repo_chat",
    projectId,
    title: `Chat · ${project.name}`,
    status: "waiting_for_input",
    agent: "pi",
    model: world.settings.defaultModel ?? DEFAULT_MODEL,
    branch: null,
    workspacePath: project.path,
    createdAt: now,
    updatedAt: now,
  });
  world.chats.set(projectId, record.session.id);
  return record.session;
}

/** A burst of streamed assistant output, as a long answer arrives: one started, deltas, one completed. */
export function streamOutput(
  world: World,
  record: SessionRecord,
  deltas: number,
  text = "token ",
): void {
  // Writes all its events at once instead of queueing steps, so it does not depend on `advance`.
  // The completed text equals the deltas joined: 3 deltas of "token " give "token token token ".
  // `deltas` must be a whole number of zero or more, as `repeat` throws on a negative count; zero
  // gives a started and an empty completed event.
  const messageId = `assistant-${next(record)}`;
  const sessionId = record.session.id;
  world.record(record, { type: "message.started", sessionId, messageId });
  for (let index = 0; index < deltas; index += 1)
    world.record(record, { type: "message.delta", sessionId, messageId, text });
  world.record(record, {
    type: "message.completed",
    sessionId,
    messageId,
    text: text.repeat(deltas),
  });
}

/**
 * The model is resolved before the update, so a refused reference leaves the session as it was.
 * Steps read `record.session.model` when they run, so a change in mid-run shows in the events that
 * follow.
 */
export function changeSessionModel(
  world: World,
  record: SessionRecord,
  reference: { platformId: string; modelId: string },
): Session {
  return world.updateSession(record, { model: requireModel(reference, world.models) });
}

/**
 * Plans a whole scripted run without running any of it. The opening steps are shared, and the
 * script then decides how the plan goes on and ends.
 */
function scriptSteps(
  world: World,
  record: SessionRecord,
  prompt: string,
  script: ScriptName,
): Step[] {
  const sessionId = record.session.id;
  const worktree = record.session.gitFlow?.workspace === "worktree";
  // These ids are fixed during planning because the started and completed events sit in separate
  // steps and must carry the same id. From a counter of 0 they are assistant-1, call-2 and call-3;
  // the user message takes its number only when its step runs.
  const messageId = `assistant-${next(record)}`;
  const readId = `call-${next(record)}`;
  const editId = `call-${next(record)}`;
  const file = "src/app.ts";
  const steps: Step[] = [
    () =>
      void world.updateSession(record, {
        status: "starting",
        ...(worktree
          ? { preparation: { status: "creating", message: "Creating the worktree…" } }
          : {}),
      }),
    () => {
      world.updateSession(record, {
        status: "running",
        ...(worktree
          ? { preparation: { status: "ready", message: "The worktree is ready." } }
          : {}),
      });
      world.record(record, {
        type: "message.user",
        sessionId,
        messageId: `user-${next(record)}`,
        text: prompt,
      });
      world.record(record, { type: "activity.updated", sessionId, state: "thinking" });
    },
    () => {
      world.record(record, {
        type: "message.started",
        sessionId,
        messageId,
        model: record.session.model,
      });
      world.record(record, { type: "activity.updated", sessionId, state: "responding" });
      world.record(record, {
        type: "message.delta",
        sessionId,
        messageId,
        text: "Reading the code this task touches. ",
      });
    },
    () =>
      void world.record(record, {
        type: "tool.started",
        sessionId,
        toolCallId: readId,
        tool: "read",
        input: JSON.stringify({ path: file }),
        filePath: file,
      }),
    () =>
      void world.record(record, {
        type: "tool.completed",
        sessionId,
        toolCallId: readId,
        tool: "read",
        output: "export function app() {\n  return render();\n}\n",
        isError: false,
      }),
  ];
  // Keeps only the starting and running steps and adds the tool tour. The three ids taken above go
  // unused, so from a counter of 0 the first call here is call-4.
  if (script === "tools") return [...steps.slice(0, 2), ...toolCallSteps(world, record)];
  // This script ends after the read: the error is recorded, activity goes idle and the run fails,
  // with no edit made.
  if (script === "fail") {
    steps.push(() => {
      world.record(record, {
        type: "error",
        sessionId,
        message: "The test command failed: 2 tests did not pass.",
      });
      world.record(record, { type: "activity.updated", sessionId, state: "idle" });
      finishRun(world, record, "fail");
    });
    return steps;
  }
  // The hunk header must match the body: three old lines plus one added line give `-1,3 +1,4`.
  // Change both together.
  const patch = `--- a/${file}\n+++ b/${file}\n@@ -1,3 +1,4 @@\n export function app() {\n+  setup();\n   return render();\n }\n`;
  steps.push(
    () =>
      void world.record(record, {
        type: "tool.started",
        sessionId,
        toolCallId: editId,
        tool: "edit",
        input: JSON.stringify({ path: file }),
        filePath: file,
      }),
    () => {
      const fileChange = { path: file, patch };
      // The same change object goes to the session's edits and to the event, so both describe one
      // patch.
      recordEdit(record, fileChange);
      world.record(record, {
        type: "tool.completed",
        sessionId,
        toolCallId: editId,
        tool: "edit",
        output: "Applied 1 change.",
        fileChange,
        isError: false,
      });
    },
    () => {
      const text =
        script === "needs_input"
          ? "Reading the code this task touches. I changed the set-up. Should the change also apply to the settings page?"
          : "Reading the code this task touches. The change is made and the tests pass.";
      world.record(record, {
        type: "message.completed",
        sessionId,
        messageId,
        text,
        tokens: 1200,
        model: record.session.model,
      });
      world.record(record, { type: "activity.updated", sessionId, state: "idle" });
      // The totals match what the script did: 1200 tokens as on the completed message, one turn,
      // and two tools, the read and the edit. Ending the run is a separate step after this one,
      // which leaves a place for a follow-up message to be inserted before it.
      world.updateSession(record, { usage: { tokens: 1200, turns: 1, tools: 2 } });
    },
    () => void finishRun(world, record, script),
  );
  return steps;
}

/** One call of each kind an agent makes, each started by one step and completed by the next. */
function toolCallSteps(world: World, record: SessionRecord): Step[] {
  const sessionId = record.session.id;
  const patch =
    '--- a/src/theme.ts\n+++ b/src/theme.ts\n@@ -1,2 +1,3 @@\n export const themes = ["light"];\n+themes.push("dark");\n export default themes;\n';
  const matches = Array.from(
    { length: 400 },
    (_, line) => `src/components/view-${line}.tsx:${line + 1}: const colour = theme.background;`,
  ).join("\n");
  // The entries differ on purpose in shape: a change given as a patch, as full content or as
  // omitted, a call that fails, and calls with no file path. Optional fields left out here are
  // also left out of the events, except `isError`, which becomes false.
  const calls: {
    tool: string;
    input: Record<string, string>;
    filePath?: string;
    output: string;
    isError?: boolean;
    fileChange?: FileChange;
  }[] = [
    {
      tool: "read",
      input: { path: "src/theme.ts" },
      filePath: "src/theme.ts",
      output: 'export const themes = ["light"];\nexport default themes;\n',
    },
    {
      tool: "edit",
      input: { path: "src/theme.ts" },
      filePath: "src/theme.ts",
      output: "Applied 1 change.",
      fileChange: { path: "src/theme.ts", patch },
    },
    {
      tool: "write",
      input: { path: "src/dark.css" },
      filePath: "src/dark.css",
      output: "Wrote 2 lines.",
      fileChange: { path: "src/dark.css", content: ":root.dark {\n  color-scheme: dark;\n}\n" },
    },
    {
      tool: "bash",
      input: { command: "npm test -- theme" },
      output: "FAIL src/theme.test.ts\n  1 test failed: expected 2 themes, got 1.",
      isError: true,
    },
    { tool: "grep", input: { pattern: "theme.background" }, output: matches },
    {
      tool: "apply_palette",
      input: { palette: "assets/palette.bin" },
      filePath: "assets/palette.bin",
      output: "Palette updated.",
      fileChange: { path: "assets/palette.bin", omitted: true },
    },
  ];
  const steps: Step[] = [];
  for (const call of calls) {
    // Taken once per call, outside both closures, so the pair shares it. Six calls give twelve
    // steps, and the four below bring this plan to sixteen.
    const toolCallId = `call-${next(record)}`;
    steps.push(
      () =>
        void world.record(record, {
          type: "tool.started",
          sessionId,
          toolCallId,
          tool: call.tool,
          input: JSON.stringify(call.input),
          ...(call.filePath ? { filePath: call.filePath } : {}),
        }),
      () => {
        // The edit is recorded before the completed event is written, so whoever reacts to that
        // event finds the change already on the record.
        if (call.fileChange) {
          recordEdit(record, call.fileChange);
        }
        world.record(record, {
          type: "tool.completed",
          sessionId,
          toolCallId,
          tool: call.tool,
          output: call.output,
          isError: call.isError ?? false,
          ...(call.fileChange ? { fileChange: call.fileChange } : {}),
        });
      },
    );
  }
  const messageId = `assistant-${next(record)}`;
  const text = "The settings page now has a dark mode toggle.";
  // The delta carries only the first 20 characters, "The settings page no", while the completed
  // event carries the full sentence. A reader must therefore take the completed text as final and
  // not rely on the joined deltas.
  steps.push(
    () => {
      world.record(record, { type: "activity.updated", sessionId, state: "responding" });
      world.record(record, {
        type: "message.started",
        sessionId,
        messageId,
        model: record.session.model,
      });
    },
    () =>
      void world.record(record, {
        type: "message.delta",
        sessionId,
        messageId,
        text: text.slice(0, 20),
      }),
    () => {
      world.record(record, {
        type: "message.completed",
        sessionId,
        messageId,
        text,
        model: record.session.model,
      });
      world.record(record, { type: "activity.updated", sessionId, state: "idle" });
    },
    () => void finishRun(world, record, "complete"),
  );
  return steps;
}

/**
 * Plans a two-step reply. With `finish` false it only speaks, leaving status, usage and the end of
 * the run to the plan it was inserted into; with `finish` true it does all of that itself.
 */
function replySteps(world: World, record: SessionRecord, text: string, finish: boolean): Step[] {
  const sessionId = record.session.id;
  const messageId = `assistant-${next(record)}`;
  return [
    () => {
      // Wakes a session that was waiting or had already ended; one that is already running gets no
      // extra update.
      if (finish && record.session.status !== "running")
        world.updateSession(record, { status: "running" });
      world.record(record, { type: "activity.updated", sessionId, state: "thinking" });
      world.record(record, {
        type: "message.started",
        sessionId,
        messageId,
        model: record.session.model,
      });
    },
    () => {
      world.record(record, {
        type: "message.completed",
        sessionId,
        messageId,
        text,
        model: record.session.model,
      });
      world.record(record, { type: "activity.updated", sessionId, state: "idle" });
      if (!finish) return;
      // Adds to earlier usage instead of replacing it: 1200 tokens, 1 turn and 2 tools become
      // 1500, 2 and 2. A session without usage starts from zeros.
      const usage = record.session.usage ?? { tokens: 0, turns: 0, tools: 0 };
      world.updateSession(record, {
        usage: { ...usage, tokens: usage.tokens + 300, turns: usage.turns + 1 },
      });
      // A chat has no end, so it goes back to waiting for input. Any other session is finished
      // again, which commits its working changes and, with a git flow, delivers again.
      if (record.session.kind === "repo_chat")
        world.updateSession(record, { status: "waiting_for_input" });
      else finishRun(world, record, "complete");
    },
  ];
}

/**
 * An empty message is answered as if it came with a file. A longer one is quoted up to its first
 * 200 characters, so a message of 250 loses its last 50.
 */
function replyTo(message: string): string {
  return message.length === 0
    ? "I read the attached file."
    : `You said: “${message.slice(0, 200)}”. Done.`;
}

/**
 * Delivers a run's changes when the user asks: a failed delivery again, or one that waits for
 * the user. It is under way until the next step, which merges or opens the pull request.
 */
export function deliverRun(world: World, record: SessionRecord): void {
  const status = record.session.gitDelivery?.status;
  if (status !== "failed" && status !== "waiting")
    refuse(409, "This run has no failed or waiting delivery to deliver.");
  // The pending state is set at once, so a second request before the next step is refused. The
  // delivery goes to the front of the queue, ahead of any steps still waiting.
  world.updateSession(record, { gitDelivery: { status: "pending", stage: "integrating" } });
  record.pending.unshift(
    () => void world.updateSession(record, { gitDelivery: deliveryFor(world, record) }),
  );
}

/** Prepares a run's workspace again: it installs, then is ready for the user at the next step. */
export function retryPreparation(world: World, record: SessionRecord): void {
  if (record.session.preparation?.status !== "failed")
    refuse(409, "This run has no failed preparation to retry.");
  // Leaving the "failed" preparation state at once makes a repeated retry refused while this one
  // is under way.
  world.updateSession(record, {
    status: "starting",
    preparation: {
      status: "installing",
      message: "Installing dependencies…",
      logs: "$ npm ci\nadded 812 packages in 9s",
    },
  });
  record.pending.unshift(
    () =>
      void world.updateSession(record, {
        status: "waiting_for_input",
        preparation: { status: "ready", message: "The worktree is ready." },
      }),
  );
}

/** Ends a run as its script says; a delivered run reports its merge or pull request. */
function finishRun(world: World, record: SessionRecord, script: ScriptName): void {
  // Both early returns skip the commit and the delivery below, so a failed run and one waiting for
  // an answer keep their edits as working changes.
  if (script === "fail") {
    world.updateSession(record, { status: "failed" });
    return;
  }
  if (script === "needs_input") {
    world.updateSession(record, { status: "waiting_for_input" });
    return;
  }
  // Working changes are committed before the session is marked completed, so the update that
  // announces completion does not precede the commit. Without a git flow no delivery is reported.
  commitWorking(record);
  world.updateSession(record, {
    status: "completed",
    ...(record.session.gitFlow ? { gitDelivery: deliveryFor(world, record) } : {}),
  });
}

function deliveryFor(world: World, record: SessionRecord): GitDelivery {
  const commitSha = fakeCommit(`delivery:${record.session.id}`);
  // Any flow other than a pull request counts as a merge, including a missing one.
  if (record.session.gitFlow?.delivery !== "pull_request")
    return {
      status: "merged",
      stage: "delivered",
      commitSha,
      message: "Merged into the target branch.",
    };
  const project = world.projects.get(record.session.projectId)?.project;
  const key = project?.repository?.key;
  // The number follows the count of sessions at the time of delivery: with 3 sessions it is 103.
  // Delivering again after more sessions were added gives a different number.
  const number = 100 + world.sessions.size;
  // A repository key on GitHub already holds host and path, so it goes into the address as it is.
  // Otherwise the project id is used, encoded because it becomes a path segment.
  const url = key?.startsWith("github.com/")
    ? `https://${key}/pull/${number}`
    : `https://git.example.test/${encodeURIComponent(record.session.projectId)}/pull/${number}`;
  return {
    status: "pr_opened",
    stage: "delivered",
    commitSha,
    url,
    message: "Opened a pull request.",
  };
}

/**
 * Where a run's branch starts: its base task's output when it has one, else the project's head;
 * a task that inherits the code of several prerequisites combines their outputs.
 */
function gitBaseFor(world: World, task: Task): RunGitBase {
  const record = world.project(task.projectId);
  const rootTargetBranch = task.gitFlow?.targetBranch ?? record.git.branch ?? "main";
  const base = task.baseTaskId ? world.tasks.get(task.baseTaskId) : undefined;
  const parent = base?.sessionId ? world.sessions.get(base.sessionId)?.session : undefined;
  // Needs a base task that has a session and an artifact from it. If any of these is missing, the
  // branch starts from the project's own head and target branch.
  const parentOutput = parent ? artifactOf(world, parent.id) : undefined;
  // Prerequisites without an output are skipped. The list is passed on only when at least two
  // remain, since a single source leaves nothing to combine: three prerequisites with one lacking
  // output give two source commits, while two with one lacking give none.
  const sources = task.inheritDependencyCode
    ? readinessOf(world, task).prerequisites.flatMap(({ taskId, runId }) => {
        const output = artifactOf(world, runId);
        return output ? [{ taskId, runId, sha: output.commitSha }] : [];
      })
    : [];
  // The parent ids depend only on the base task having a session, so they are present even when
  // that run has no output and the start commit comes from elsewhere.
  return {
    repository: record.project.repository?.key ?? record.project.path,
    remote: "origin",
    rootTargetBranch,
    targetBranch: parentOutput?.branch ?? rootTargetBranch,
    startSha: parentOutput?.commitSha ?? record.git.head ?? fakeCommit(`head:${task.projectId}`),
    ...(base?.sessionId ? { parentTaskId: base.id, parentRunId: base.sessionId } : {}),
    ...(sources.length > 1 ? { sourceCommits: sources } : {}),
  };
}

/**
 * Counts up first and then answers, so a counter at 4 gives 5. User messages, assistant messages
 * and calls share the counter, so their numbers do not repeat within a session but may have gaps
 * for each kind.
 */
function next(record: SessionRecord): number {
  record.counter += 1;
  return record.counter;
}
