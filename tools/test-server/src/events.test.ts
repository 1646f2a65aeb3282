/*
 * Exercises the event socket as a client sees it, from the upgrade request to the close code. Each
 * test asks for its own demo fixture, and most then open a socket and send a handshake carrying an
 * event ticket; the acknowledgement comes first, then the session snapshot and pushed events.
 * Changes are made through the API or the server's control object, and their effect is read from
 * the messages or close code the probe collects. A ticket works once, so each handshake that
 * should succeed needs a new one.
 */
import {
  HandshakeAckSchema,
  PROTOCOL_VERSION,
  ServerEventSchema,
  SyncCapabilities,
  TaskSchema,
  TaskStartResultSchema,
} from "@orvellance/contracts";
import { describe, expect, it } from "vitest";
import {
  connectEvents,
  eventTicket,
  type Fixture,
  fixturesPerTest,
  openSocket,
} from "./test-support.ts";

const ORIGIN = "http://127.0.0.1:4173";
const demo = fixturesPerTest({ seed: "demo", allowedOrigins: [ORIGIN] });

/**
 * Resolves once the socket is open, because sending while it is still connecting would throw. An
 * error before that rejects, so a failed connection fails the test instead of hanging it.
 */
async function opened(fixture: Fixture, headers: Record<string, string> = {}) {
  const probe = openSocket(fixture.server, headers);
  await new Promise<void>((resolve, reject) => {
    probe.socket.once("open", () => resolve());
    probe.socket.once("error", reject);
  });
  return probe;
}

const handshake = (value: string, protocolVersion: number = PROTOCOL_VERSION) =>
  JSON.stringify({
    type: "client.handshake",
    ticket: value,
    protocolVersion,
    capabilities: SyncCapabilities,
  });

describe("the event socket handshake", () => {
  it("acknowledges a ticket with its server id, capabilities and watermark, then sends the sessions", async () => {
    const fixture = await demo();
    const probe = await opened(fixture, { Origin: ORIGIN });
    const started = Date.now();
    probe.socket.send(handshake(await eventTicket(fixture)));
    const ack = HandshakeAckSchema.parse(await probe.next());
    expect(Date.now() - started).toBeLessThan(5000);
    const state = fixture.server.control.state();
    expect(ack).toMatchObject({
      serverId: fixture.server.serverId,
      capabilities: ["resources.v1", "timeline.v1", "predecessor.v1"],
      resources: {
        streamId: state.streamId,
        tasks: state.revisions.tasks,
        projects: state.revisions.projects,
      },
    });
    const snapshot = ServerEventSchema.parse(await probe.next());
    expect(snapshot).toMatchObject({ type: "snapshot", sessions: expect.any(Array) });
    expect(snapshot.type === "snapshot" && snapshot.sessions).toHaveLength(state.sessions.length);
  });

  it("leaves the timeline out of its capabilities while that feature is off", async () => {
    const fixture = await demo({ features: { timeline: false } });
    const probe = await opened(fixture);
    probe.socket.send(handshake(await eventTicket(fixture)));
    expect(HandshakeAckSchema.parse(await probe.next()).capabilities).toEqual([
      "resources.v1",
      "predecessor.v1",
    ]);
  });

  // The second column says how the ticket is made: a function supplies an unissued one, "fresh"
  // fetches an unused one, and "reuse" spends one on a first socket. The version row has a good
  // ticket, so its 4409 must come from the version.
  it.each([
    ["a ticket nobody issued", async () => "c".repeat(64), PROTOCOL_VERSION, 4401],
    ["a ticket already used", "reuse", PROTOCOL_VERSION, 4401],
    ["another protocol version", "fresh", 2, 4409],
  ] as const)("closes with the right code for %s", async (_name, kind, version, code) => {
    const fixture = await demo();
    let value: string;
    if (kind === "reuse") {
      value = await eventTicket(fixture);
      const first = await opened(fixture);
      first.socket.send(handshake(value));
      // Waiting for the first acknowledgement makes sure the ticket is spent before the second
      // socket presents it; otherwise the two handshakes could race.
      await first.next();
    } else value = kind === "fresh" ? await eventTicket(fixture) : await kind();
    const probe = await opened(fixture);
    probe.socket.send(handshake(value, version));
    expect(await probe.closed).toBe(code);
    expect(probe.messages).toEqual([]);
  });

  it("refuses a ticket once it has expired", async () => {
    let now = Date.parse("2030-01-01T00:00:00Z");
    const fixture = await demo({ now: () => now, eventTicketTtlMs: 1000 });
    const value = await eventTicket(fixture);
    // Moves the clock on by exactly the ticket's lifetime: issued at 0 ms with 1000 ms to live, it
    // must already be refused at 1000 ms, so the limit itself counts as expired.
    now += 1000;
    const probe = await opened(fixture);
    probe.socket.send(handshake(value));
    expect(await probe.closed).toBe(4401);
  });

  it("refuses the upgrade from an origin it does not allow", async () => {
    const fixture = await demo();
    // Uses openSocket directly, since opened waits for an open event that a refused upgrade never
    // gives. A missing status becomes 0, which cannot pass as 403.
    const probe = openSocket(fixture.server, { Origin: "https://evil.example" });
    const status = await new Promise<number>((resolve) =>
      probe.socket.once("unexpected-response", (_request, response) =>
        resolve(response.statusCode ?? 0),
      ),
    );
    expect(status).toBe(403);
  });

  it("closes a socket that never sends its handshake", async () => {
    const fixture = await demo({ handshakeTimeoutMs: 100 });
    const probe = await opened(fixture);
    expect(await probe.closed).toBe(1008);
  });
});

describe("pushed events", () => {
  it("announces a task change as resources.changed for its project, with a higher revision", async () => {
    const fixture = await demo();
    const probe = await connectEvents(fixture);
    // Read before the task is created, so that this one change accounts for the step: a revision
    // of 4 must be announced as 5.
    const before = fixture.server.control.state().revisions.tasks;
    await fixture.read(
      TaskSchema,
      "/api/tasks",
      { body: { projectId: "api", title: "Pushed" } },
      201,
    );
    const changed = ServerEventSchema.parse(
      await probe.next((message) => message.type === "resources.changed"),
    );
    expect(changed).toMatchObject({ resource: "tasks", revision: before + 1, projectIds: ["api"] });
  });

  it("pushes recorded events of a run, numbered in order, with the session snapshot", async () => {
    const fixture = await demo();
    const probe = await connectEvents(fixture);
    const { session } = await fixture.read(TaskStartResultSchema, "/api/tasks/dark-mode/start", {
      body: {},
    });
    fixture.server.control.advance(session.id, 100);
    // Waits for the completed status before looking at the collected messages; reading them
    // earlier could see only part of the run.
    await probe.next(
      (message) =>
        message.type === "event" &&
        (message.record as { event: { type: string; session?: { status: string } } }).event.session
          ?.status === "completed",
    );
    // The first message is the acknowledgement; every later one is a server event.
    const records = probe.messages
      .slice(1)
      .map((message) => ServerEventSchema.parse(message))
      .flatMap((message) => (message.type === "event" ? [message.record] : []))
      .filter(
        (record) =>
          (record.event.type === "session.updated"
            ? record.event.session.id
            : record.event.sessionId) === session.id,
      );
    // Numbering starts at 1 for the session and has no gaps: three records must carry sequences 1,
    // 2, 3 and previous sequences 0, 1, 2.
    expect(records.map((record) => record.sequence)).toEqual(records.map((_, index) => index + 1));
    expect(records.every((record, index) => record.previousSessionSequence === index)).toBe(true);
    expect(
      probe.messages.some((message) => (message as { type: string }).type === "snapshot"),
    ).toBe(true);
  });

  it("closes the sockets of a revoked device with 4401, and others on a drop with the given code", async () => {
    const fixture = await demo();
    const probe = await connectEvents(fixture);
    const other = await fixture.server.pairDevice();
    const { control } = fixture.server;
    control.revokeDevice(
      control.state().devices.find((device) => device.id !== other.deviceId)!.id,
    );
    expect(await probe.closed).toBe(4401);

    // Asks with the other device's headers, so the new ticket belongs to the device that is still
    // paired.
    const ticketOfOther = await (
      await fetch(`${fixture.server.url}/api/auth/event-ticket`, {
        method: "POST",
        headers: other.headers,
      })
    ).json();
    const second = await opened(fixture);
    second.socket.send(handshake((ticketOfOther as { ticket: string }).ticket));
    await second.next();
    // A count of 1 also shows that the revoked device's socket is no longer among the connected
    // ones.
    expect(control.dropSockets(4000)).toBe(1);
    expect(await second.closed).toBe(4000);
  });

  it("delays the acknowledgement, or closes instead, when a fault says so", async () => {
    const fixture = await demo();
    // A fault applies to one request by default, so this socket uses it up and the slower one
    // below meets only its own delay.
    fixture.server.control.injectFault({ method: "GET", path: "/api/events", closeCode: 4409 });
    const probe = await opened(fixture);
    probe.socket.send(handshake(await eventTicket(fixture)));
    expect(await probe.closed).toBe(4409);

    fixture.server.control.injectFault({ method: "GET", path: "/api/events", delayMs: 300 });
    const slow = await opened(fixture);
    const sent = Date.now();
    slow.socket.send(handshake(await eventTicket(fixture)));
    await slow.next();
    // Only a lower bound is checked, 10 ms under the delay to leave room for timer inaccuracy; the
    // measured time also includes fetching the ticket.
    expect(Date.now() - sent).toBeGreaterThanOrEqual(290);
  });
});
