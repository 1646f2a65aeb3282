import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  AttachmentSchema,
  DeviceSchema,
  FileChangeSchema,
  ModelIdentitySchema,
  ProjectSchema,
  RecordedEventSchema,
  SessionSchema,
  StackPlanSchema,
  TaskConsumedRunSchema,
  TaskSchema,
} from "@orvellance/contracts";
import { z } from "zod";
import type { Auth } from "./auth.ts";
import { TimelineBook } from "./timeline.ts";
import { isActive, type World } from "./world.ts";

/*
 * A server's state on disk, so that a process killed without warning and started again on the
 * same folder keeps its identity, its paired devices, its sessions with their events, and the
 * client message ids it has already taken in. Each change is written whole to a sibling
 * ".tmp" file and moved over the state file, so a kill mid-write leaves the last whole state.
 * Device tokens are kept only as their digests, as in memory. Runs in progress are not kept: a
 * restarted server has no agent working, so a session that was running comes back stopped.
 * Pipeline runs, the pipeline library and the automation schedule start afresh.
 */

const FILE = "state.json";

const GitSchema = z.object({
  head: z.string().nullable(),
  branch: z.string().nullable(),
  trackedChanges: z.number(),
  untrackedChanges: z.number(),
});

const StoredDeviceSchema = DeviceSchema.extend({ digest: z.string().regex(/^[0-9a-f]{64}$/) });
export type StoredDevice = z.infer<typeof StoredDeviceSchema>;

const StoredStateSchema = z.object({
  version: z.literal(1),
  serverId: z.uuid(),
  streamId: z.string().min(1),
  revisions: z.object({ tasks: z.number().int(), projects: z.number().int() }),
  devices: z.array(StoredDeviceSchema),
  projects: z.array(z.object({ project: ProjectSchema, git: GitSchema })),
  tasks: z.array(TaskSchema),
  clientTaskIds: z.array(z.tuple([z.string(), z.string()])),
  chats: z.array(z.tuple([z.string(), z.string()])),
  attachments: z.array(z.object({ attachment: AttachmentSchema, bytes: z.base64() })),
  defaultModel: ModelIdentitySchema.nullable(),
  sessions: z.array(
    z.object({
      session: SessionSchema,
      events: z.array(RecordedEventSchema),
      clientMessageIds: z.array(z.string()),
      messages: z.array(
        z.object({
          clientMessageId: z.string().nullable(),
          mode: z.enum(["followUp", "steer"]).nullable(),
          text: z.string(),
          attachmentIds: z.array(z.string()),
        }),
      ),
      counter: z.number().int(),
      consumed: z.array(TaskConsumedRunSchema),
      changes: z.array(FileChangeSchema),
      plans: z.array(StackPlanSchema),
    }),
  ),
});
export type StoredState = z.infer<typeof StoredStateSchema>;

/** The state kept in a data folder, or null when there is none yet. A damaged file throws. */
export function readStoredState(dataDir: string): StoredState | null {
  let text: string;
  try {
    text = readFileSync(join(dataDir, FILE), "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  const checked = StoredStateSchema.safeParse(JSON.parse(text));
  if (!checked.success)
    throw new Error(`The state in ${dataDir} cannot be read: ${checked.error.message}`);
  return checked.data;
}

/** Puts a stored state into a fresh world and its device list. */
export function restoreState(world: World, auth: Auth, state: StoredState): void {
  world.batch(() => {
    world.streamId = state.streamId;
    world.revisions.tasks = state.revisions.tasks;
    world.revisions.projects = state.revisions.projects;
    auth.importDevices(state.devices);
    for (const record of state.projects) world.projects.set(record.project.id, record);
    for (const task of state.tasks) world.tasks.set(task.id, task);
    for (const [clientId, taskId] of state.clientTaskIds) world.clientTaskIds.set(clientId, taskId);
    for (const [projectId, sessionId] of state.chats) world.chats.set(projectId, sessionId);
    for (const { attachment, bytes } of state.attachments)
      world.attachments.set(attachment.id, { attachment, bytes: Buffer.from(bytes, "base64") });
    world.settings = { ...world.settings, defaultModel: state.defaultModel };
    for (const stored of state.sessions) {
      const timeline = new TimelineBook(stored.session.id, world.streamId);
      for (const event of stored.events) timeline.apply(event);
      world.sessions.set(stored.session.id, {
        ...stored,
        timeline,
        pending: [],
        clientMessageIds: new Set(stored.clientMessageIds),
      });
    }
  });
  // The agent that worked on these is gone with the old process.
  for (const record of world.sessions.values()) {
    if (!isActive(record.session)) continue;
    world.record(record, { type: "activity.updated", sessionId: record.session.id, state: "idle" });
    world.updateSession(record, { status: "stopped" });
  }
}

function snapshot(world: World, auth: Auth): StoredState {
  return {
    version: 1,
    serverId: world.serverId,
    streamId: world.streamId,
    revisions: { ...world.revisions },
    devices: auth.exportDevices(),
    projects: [...world.projects.values()],
    tasks: [...world.tasks.values()],
    clientTaskIds: [...world.clientTaskIds],
    chats: [...world.chats],
    attachments: [...world.attachments.values()].map(({ attachment, bytes }) => ({
      attachment,
      bytes: bytes.toString("base64"),
    })),
    defaultModel: world.settings.defaultModel,
    sessions: [...world.sessions.values()].map((record) => ({
      session: record.session,
      events: record.events,
      clientMessageIds: [...record.clientMessageIds],
      messages: record.messages,
      counter: record.counter,
      consumed: record.consumed,
      changes: record.changes,
      plans: record.plans,
    })),
  };
}

/**
 * Writes the state after a change; `save` writes nothing when nothing changed. Writing is
 * synchronous on purpose: a change is on disk before its answer leaves.
 */
export function createPersistence(dataDir: string, world: World, auth: Auth): { save(): void } {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const target = join(dataDir, FILE);
  const temporary = `${target}.tmp`;
  let last = "";
  return {
    save() {
      const text = JSON.stringify(snapshot(world, auth));
      if (text === last) return;
      writeFileSync(temporary, text, { mode: 0o600 });
      chmodSync(temporary, 0o600);
      renameSync(temporary, target);
      last = text;
    },
  };
}
