import { z } from "zod";
import { DateTimeSchema, HexTokenSchema, PROTOCOL_VERSION, UuidSchema } from "./ids.ts";
import { ModelIdentitySchema } from "./models.ts";
import { AttachmentSchema, FileChangeSchema, SessionSchema } from "./session.ts";
import { counter } from "./shared.ts";

export const SessionEventSchema = z.discriminatedUnion("type", [
  z.object({
    type: z.literal("session.updated"),
    /** The whole new session record; this event names its session only here. */
    session: SessionSchema,
  }),
  z.object({
    type: z.literal("message.user"),
    sessionId: z.string(),
    messageId: z.string().optional(),
    text: z.string(),
    attachments: z.array(AttachmentSchema).optional(),
  }),
  z.object({
    type: z.literal("message.started"),
    model: ModelIdentitySchema.optional(),
    sessionId: z.string(),
    messageId: z.string().optional(),
  }),
  z.object({
    type: z.literal("message.delta"),
    model: ModelIdentitySchema.optional(),
    sessionId: z.string(),
    messageId: z.string().optional(),
    /** Text to append to the assistant message. */
    text: z.string(),
  }),
  z.object({
    type: z.literal("message.completed"),
    tokens: z.number().nonnegative().optional(),
    model: ModelIdentitySchema.optional(),
    sessionId: z.string(),
    messageId: z.string().optional(),
    /** The assistant message's complete text. */
    text: z.string(),
  }),
  z.object({
    type: z.literal("tool.started"),
    sessionId: z.string(),
    toolCallId: z.string().optional(),
    tool: z.string(),
    input: z.string(),
    filePath: z.string().optional(),
  }),
  z.object({
    type: z.literal("tool.completed"),
    sessionId: z.string(),
    toolCallId: z.string().optional(),
    tool: z.string(),
    output: z.string(),
    fileChange: FileChangeSchema.optional(),
    isError: z.boolean().default(false),
  }),
  z.object({
    type: z.literal("activity.updated"),
    sessionId: z.string(),
    state: z.enum(["thinking", "responding", "idle"]),
  }),
  z.object({
    type: z.literal("error"),
    sessionId: z.string(),
    message: z.string(),
  }),
]);
export type SessionEvent = z.infer<typeof SessionEventSchema>;
export type SessionEventType = SessionEvent["type"];

/** The session an event belongs to: "session.updated" carries it only inside its record. */
export function eventSessionId(event: SessionEvent): string {
  return event.type === "session.updated" ? event.session.id : event.sessionId;
}

/** The envelope every session event is delivered in, numbered within its session. */
export const RecordedEventSchema = z.object({
  /** The server's event stream; numbering starts over in a new stream. */
  streamId: UuidSchema.optional(),
  /** The session's previous `sequence`; a gap from the last one held reveals missed events. */
  previousSessionSequence: counter().optional(),
  sequence: z.number().int().positive(),
  recordedAt: DateTimeSchema,
  event: SessionEventSchema,
});
export type RecordedEvent = z.infer<typeof RecordedEventSchema>;

/** A page of the legacy event history. */
export const EventHistorySchema = z.object({
  events: z.array(RecordedEventSchema),
  /** The sequence to ask after for the next page. */
  cursor: counter(),
  hasMore: z.boolean(),
});
export type EventHistory = z.infer<typeof EventHistorySchema>;

/** Current revisions of the server's task and project collections within one stream. */
export const ResourceWatermarkSchema = z.object({
  streamId: UuidSchema,
  tasks: counter(),
  projects: counter(),
});
export type ResourceWatermark = z.infer<typeof ResourceWatermarkSchema>;

/** Every server message after the handshake. */
export const ServerEventSchema = z.union([
  z.object({ type: z.literal("resources.watermark"), ...ResourceWatermarkSchema.shape }),
  z.object({
    type: z.literal("resources.changed"),
    streamId: UuidSchema,
    resource: z.enum(["tasks", "projects"]),
    revision: counter(),
    /** The projects concerned; null when the change is not limited to particular projects. */
    projectIds: z.array(z.string()).nullable(),
  }),
  z.object({ type: z.literal("snapshot"), sessions: z.array(SessionSchema) }),
  z.object({ type: z.literal("event"), record: RecordedEventSchema }),
]);
export type ServerEvent = z.infer<typeof ServerEventSchema>;

/** The first message a client sends on a new socket. */
export const HandshakeSchema = z.object({
  type: z.literal("client.handshake"),
  capabilities: z.array(z.string()).max(20).optional(),
  /** The one-time ticket obtained for this socket. */
  ticket: HexTokenSchema,
  protocolVersion: z.literal(PROTOCOL_VERSION),
});
export type Handshake = z.infer<typeof HandshakeSchema>;

/** The first message the server sends back; `resources` counts as a watermark message. */
export const HandshakeAckSchema = z.object({
  type: z.literal("handshake.ack"),
  /** The server's features; absent counts as none. */
  capabilities: z.array(z.string()).optional(),
  resources: ResourceWatermarkSchema.optional(),
  /** Must be the server the client paired with. */
  serverId: UuidSchema,
  protocolVersion: z.literal(PROTOCOL_VERSION),
});
export type HandshakeAck = z.infer<typeof HandshakeAckSchema>;
