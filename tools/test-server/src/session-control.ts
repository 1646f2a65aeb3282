import {
  eventSessionId,
  GitDeliverySchema,
  RunPreparationSchema,
  type Session,
  type SessionEvent,
  SessionEventSchema,
  SessionStatusSchema,
} from "@orvellance/contracts";
import { z } from "zod";
import { refuse } from "./http.ts";
import type { SessionRecord, World } from "./world.ts";

/*
 * Control operations on one session, for tests that need a conversation in an exact state:
 * recorded events (at once or paced), a session record changed field by field, and a long
 * history made in one go.
 */

export const SessionEventsSchema = z.strictObject({
  events: z.array(SessionEventSchema).min(1).max(50_000),
  /** Paced: one event each this many milliseconds, the answer coming at once. */
  intervalMs: z.number().min(0.1).max(60_000).optional(),
  /** The list is recorded this many times over. */
  repeat: z.number().int().min(1).max(100_000).default(1),
});
export type SessionEventsInput = z.input<typeof SessionEventsSchema>;

/** Null takes the field away. */
export const SessionPatchSchema = z.strictObject({
  status: SessionStatusSchema.optional(),
  preparation: RunPreparationSchema.nullable().optional(),
  gitDelivery: GitDeliverySchema.nullable().optional(),
  /** The base commit captured for the session's task. */
  taskBase: z
    .string()
    .regex(/^[0-9a-f]{40,64}$/)
    .nullable()
    .optional(),
});
export type SessionPatch = z.input<typeof SessionPatchSchema>;

export const FillSchema = z.strictObject({
  items: z.number().int().min(1).max(20_000),
});

function belongs(event: SessionEvent, sessionId: string): boolean {
  return eventSessionId(event) === sessionId;
}

function recordOne(world: World, record: SessionRecord, event: SessionEvent): void {
  if (event.type === "session.updated") world.updateSession(record, event.session);
  else world.record(record, event);
}

/**
 * Records the events in order, `repeat` times over. Unpaced they are all recorded before the
 * answer; paced, a timer records the ones that are due, so a slow tick never lowers the rate.
 * A paced run stops when its session goes away. Answers how many events it takes.
 */
export function recordSessionEvents(
  world: World,
  sessionId: string,
  input: SessionEventsInput,
): number {
  const { events, intervalMs, repeat } = SessionEventsSchema.parse(input);
  const record = world.session(sessionId);
  if (!events.every((event) => belongs(event, sessionId)))
    refuse(400, "Every event must belong to this session.");
  const total = events.length * repeat;
  const at = (index: number) => events[index % events.length] as SessionEvent;
  if (intervalMs === undefined) {
    for (let index = 0; index < total; index += 1) recordOne(world, record, at(index));
    return total;
  }
  const started = performance.now();
  let done = 0;
  const timer = setInterval(
    () => {
      if (world.sessions.get(sessionId) !== record) {
        clearInterval(timer);
        return;
      }
      const due = Math.min(total, Math.floor((performance.now() - started) / intervalMs) + 1);
      for (; done < due; done += 1) recordOne(world, record, at(done));
      if (done >= total) clearInterval(timer);
    },
    Math.max(1, Math.min(intervalMs, 10)),
  );
  timer.unref?.();
  return total;
}

/** Changes the session's status and workflow steps as one "session.updated". */
export function patchSession(world: World, sessionId: string, input: SessionPatch): Session {
  const patch = SessionPatchSchema.parse(input);
  const record = world.session(sessionId);
  const next: Session = { ...record.session };
  if (patch.status !== undefined) next.status = patch.status;
  for (const key of ["preparation", "gitDelivery", "taskBase"] as const) {
    const value = patch[key];
    if (value === null) delete next[key];
    else if (value !== undefined) (next as Record<string, unknown>)[key] = value;
  }
  record.session = next;
  return world.updateSession(record, {});
}

/**
 * Appends `items` user messages at once, as a long conversation; only the last event is pushed,
 * so a client reads the rest from the timeline.
 */
export function fillSession(world: World, sessionId: string, items: number): number {
  const record = world.session(sessionId);
  const first = record.timeline.transcript.length;
  const events: SessionEvent[] = Array.from({ length: items }, (_, index) => ({
    type: "message.user",
    sessionId,
    messageId: `fill-${first + index}`,
    text: `Earlier message ${first + index + 1}.`,
  }));
  world.recordBurst(record, events);
  return record.timeline.transcript.length;
}
