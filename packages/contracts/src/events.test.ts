/*
 * Checks which messages the event schemas accept, from single session events through their
 * recorded envelope to the socket messages and the handshake pair. Most cases are tables of a
 * value and the expected verdict, run through safeParse so that a refusal is a result rather than
 * an exception. The session record and stream id below are shared by several tables, so a change
 * to either can turn accepted rows into refused ones.
 */
import { describe, expect, it } from "vitest";
import {
  eventSessionId,
  HandshakeAckSchema,
  HandshakeSchema,
  PROTOCOL_VERSION,
  RecordedEventSchema,
  ServerEventSchema,
  SessionEventSchema,
  SyncCapabilities,
} from "./index.ts";

/**
 * Also stands in as the server id in the handshake cases, since both fields take the same UUID
 * shape.
 */
const streamId = "3b241101-e2bb-4255-8caf-4136c566a962";
const time = "2024-05-01T12:00:00Z";
/**
 * A session record the schema accepts, used where a message must embed a whole session.
 */
const session = {
  id: "s1",
  projectId: "p1",
  title: "Fix login",
  status: "running",
  agent: "pi",
  branch: null,
  createdAt: time,
  updatedAt: time,
};

describe("session events", () => {
  // The parsed value is compared rather than the verdict, because the schema fills in false when
  // the key is absent.
  it("reads a tool completion without isError as not an error", () => {
    const event = SessionEventSchema.parse({
      type: "tool.completed",
      sessionId: "s1",
      tool: "bash",
      output: "ok",
    });
    expect(event).toMatchObject({ isError: false });
  });

  // The empty text in the last row is valid, so the negative token count alone causes that
  // refusal.
  it.each([
    ["a delta without text", { type: "message.delta", sessionId: "s1" }],
    ["an unknown type", { type: "message.deleted", sessionId: "s1" }],
    ["an unknown activity", { type: "activity.updated", sessionId: "s1", state: "sleeping" }],
    ["negative tokens", { type: "message.completed", sessionId: "s1", text: "", tokens: -1 }],
  ])("refuses %s", (_name, event) => {
    expect(SessionEventSchema.safeParse(event).success).toBe(false);
  });

  // An update has no sessionId of its own, so "s1" can only come from its record, while the error
  // event yields its own "s2".
  it("names the session of an update through its record and of any other event by its id", () => {
    expect(eventSessionId(SessionEventSchema.parse({ type: "session.updated", session }))).toBe(
      "s1",
    );
    expect(
      eventSessionId(SessionEventSchema.parse({ type: "error", sessionId: "s2", message: "x" })),
    ).toBe("s2");
  });

  // The smallest valid envelope, without the optional stream and predecessor; the rows below
  // spread it and change one thing, so a refusal points at that field.
  const record = {
    sequence: 1,
    recordedAt: time,
    event: { type: "error", sessionId: "s1", message: "boom" },
  };

  // Sequences start at 1, but a predecessor of 0 is accepted, so the two fields have different
  // lower bounds.
  it.each([
    ["a first record", record, true],
    ["a stream and a predecessor", { ...record, streamId, previousSessionSequence: 0 }, true],
    ["sequence 0", { ...record, sequence: 0 }, false],
    ["a fractional sequence", { ...record, sequence: 1.5 }, false],
    ["a negative predecessor", { ...record, previousSessionSequence: -1 }, false],
    ["a stream that is no UUID", { ...record, streamId: "s" }, false],
  ])("a recorded event with %s: valid is %s", (_name, value, valid) => {
    expect(RecordedEventSchema.safeParse(value).success).toBe(valid);
  });
});

describe("event socket messages", () => {
  // The acknowledgement is well formed but refused here: it has its own schema and is not part of
  // the union for messages after the handshake. A null projectIds is accepted, whereas leaving the
  // key out would not be.
  it.each([
    ["a watermark", { type: "resources.watermark", streamId, tasks: 3, projects: 0 }, true],
    [
      "a change for every project",
      { type: "resources.changed", streamId, resource: "tasks", revision: 4, projectIds: null },
      true,
    ],
    [
      "a change of an unknown resource",
      { type: "resources.changed", streamId, resource: "sessions", revision: 4, projectIds: [] },
      false,
    ],
    ["a snapshot", { type: "snapshot", sessions: [session] }, true],
    [
      "an event",
      {
        type: "event",
        record: {
          sequence: 2,
          recordedAt: time,
          event: { type: "activity.updated", sessionId: "s1", state: "idle" },
        },
      },
      true,
    ],
    ["an unknown type", { type: "ping" }, false],
    [
      "a handshake acknowledgement",
      { type: "handshake.ack", serverId: streamId, protocolVersion: 1 },
      false,
    ],
  ])("%s fits the server events: %s", (_name, message, fits) => {
    expect(ServerEventSchema.safeParse(message).success).toBe(fits);
  });

  // Parsing drops undeclared keys, so equality with the input shows that the schema declares all
  // four. The refusals then change one field each: the ticket must be lower-case hexadecimal, and
  // 21 capabilities exceed the limit of 20.
  it("builds the client handshake the interface sends", () => {
    const handshake = {
      type: "client.handshake",
      ticket: "a".repeat(64),
      protocolVersion: PROTOCOL_VERSION,
      capabilities: [...SyncCapabilities],
    };
    expect(HandshakeSchema.parse(handshake)).toEqual(handshake);
    expect(HandshakeSchema.safeParse({ ...handshake, ticket: "A".repeat(64) }).success).toBe(false);
    expect(
      HandshakeSchema.safeParse({ ...handshake, capabilities: Array(21).fill("x") }).success,
    ).toBe(false);
  });

  // The version is a literal, so 2 is refused outright rather than negotiated. Capabilities and
  // resources may be absent, but the server id may not.
  it.each([
    ["no capabilities", { type: "handshake.ack", serverId: streamId, protocolVersion: 1 }, true],
    [
      "capabilities and resources",
      {
        type: "handshake.ack",
        serverId: streamId,
        protocolVersion: 1,
        capabilities: ["timeline.v1"],
        resources: { streamId, tasks: 0, projects: 0 },
      },
      true,
    ],
    [
      "another protocol version",
      { type: "handshake.ack", serverId: streamId, protocolVersion: 2 },
      false,
    ],
    ["no server id", { type: "handshake.ack", protocolVersion: 1 }, false],
  ])("an acknowledgement with %s fits: %s", (_name, message, fits) => {
    expect(HandshakeAckSchema.safeParse(message).success).toBe(fits);
  });
});
