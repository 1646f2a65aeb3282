/*
 * Checks how a session's events become numbered records, timeline items and cursors, and what
 * happens to all three when the event stream restarts. Most tests start a seeded server, change it
 * through its control object, then read the timeline and history over HTTP and compare them, with
 * a socket probe for what is pushed. The last group needs no server: it feeds random event lists
 * straight into a TimelineBook and compares it with folding the same list in other ways. State
 * read before a restart or a run step is the baseline for what follows, so the order of reads and
 * control calls matters.
 */
import {
  EventHistorySchema,
  HandshakeAckSchema,
  type RecordedEvent,
  RecordedEventSchema,
  type SessionEvent,
  TimelineHeadSchema,
  TimelinePageSchema,
  transcriptFromEvents,
} from "@orvellance/contracts";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { connectEvents, type Fixture, fixturesPerTest } from "./test-support.ts";
import { TimelineBook } from "./timeline.ts";

const start = fixturesPerTest();

/** The demo seed, and the id of its session that has a finished run. */
async function demo() {
  // The optional chaining lets a missing task and a task without a session end in the same error
  // below, so a changed seed fails here and not as a puzzling request for session "undefined".
  const fixture = await start({ seed: "demo" });
  const sessionId = fixture.server.control
    .state()
    .tasks.find((task) => task.id === "tidy-readme")?.sessionId;
  if (!sessionId) throw new Error("The demo seed should hold a session.");
  return { fixture, sessionId };
}

/**
 * The query is spread after the default limit, so a caller can override it. The cursor travels
 * through URLSearchParams, and the answer must parse against the schema before a test sees it.
 */
const page = (fixture: Fixture, sessionId: string, query: Record<string, string>) =>
  fixture.read(
    TimelinePageSchema,
    `/api/sessions/${sessionId}/timeline?${new URLSearchParams({ limit: "100", ...query })}`,
  );

/**
 * Sequences start at 1, so asking for what comes after 0 leaves out no event.
 */
const history = (fixture: Fixture, sessionId: string) =>
  fixture.read(EventHistorySchema, `/api/sessions/${sessionId}/events?after=0`);

describe("timeline cursors", () => {
  it("name stream, position and sequence without showing them, and a changed one asks for a reset", async () => {
    const { fixture, sessionId } = await demo();
    const tail = await page(fixture, sessionId, { direction: "tail" });
    const { streamId } = fixture.server.control.state();
    for (const cursor of [tail.startCursor, tail.endCursor, tail.headCursor]) {
      expect(cursor).toMatch(/^[\w-]+$/);
      expect(cursor).not.toContain(streamId);
    }
    // Well-formed and of the right stream, but one sequence past the head. With a head at 7 it
    // claims 8, which readCursor turns down because no such change has been recorded yet.
    const forged = Buffer.from(JSON.stringify([streamId, 0, tail.sequence + 1])).toString(
      "base64url",
    );
    // The appended "x" covers lenient base64 decoding: even if the decoder drops the stray
    // character and the JSON still parses, encoding the fields again does not give the same text.
    // The last cursor does not decode to JSON at all.
    for (const cursor of [forged, `${tail.endCursor}x`, "not-a-cursor"]) {
      const reset = await page(fixture, sessionId, { direction: "after", cursor });
      expect(reset).toMatchObject({ resetRequired: true, items: [] });
    }
  });

  it("keep an item's id when a later event changes it, at that event's sequence", async () => {
    const { fixture, sessionId } = await demo();
    fixture.server.control.streamOutput(sessionId, 1);
    const started = await page(fixture, sessionId, { direction: "tail" });
    // A tool call is one item: started now, completed by the next step of a run.
    const { session } = (await (
      await fixture.call("/api/tasks/dark-mode/start", { body: {} })
    ).json()) as { session: { id: string } };
    // Item id to the sequence it had when last read, kept across steps to tell a changed item from
    // a new one.
    const seen = new Map<string, number>();
    let changed = 0;
    for (let step = 0; step < 6; step += 1) {
      fixture.server.control.advance(session.id);
      const tail = await page(fixture, session.id, { direction: "tail" });
      for (const item of tail.items) {
        const earlier = seen.get(item.id);
        // A first sighting does not count; only a known id whose sequence moved does.
        if (earlier !== undefined && earlier !== item.sequence) changed += 1;
        expect(item.sequence).toBeGreaterThanOrEqual(earlier ?? 0);
        // The id comes from the item's order alone, which is why it survives a change that raises
        // the sequence.
        expect(item.id).toBe(`item-${item.order}`);
        seen.set(item.id, item.sequence);
      }
    }
    // Without this, a run that only appended items would pass the loop above without ever testing
    // a change.
    expect(changed).toBeGreaterThan(0);
    expect(started.items.every((item) => item.sequence <= started.sequence)).toBe(true);
  });
});

describe("recorded events", () => {
  it("follow one another per session, and are pushed only once reads show them", async () => {
    const { fixture, sessionId } = await demo();
    const probe = await connectEvents(fixture);
    const checks: Promise<void>[] = [];
    // Each pushed event starts a read of the head at once, which would catch a push sent before
    // the event was folded in. The head may already be further on when the read answers, hence "at
    // least" and not "equal".
    probe.socket.on("message", (data) => {
      const message = JSON.parse(String(data)) as { type: string; record?: unknown };
      if (message.type !== "event") return;
      const record = RecordedEventSchema.parse(message.record);
      checks.push(
        fixture
          .read(TimelineHeadSchema, `/api/sessions/${sessionId}/timeline/head`)
          .then((head) => expect(head.sequence).toBeGreaterThanOrEqual(record.sequence)),
      );
    });
    fixture.server.control.streamOutput(sessionId, 20);
    let pushed = 0;
    // The type test comes first, so other messages do not raise the count. Twenty pieces of output
    // are expected to arrive as 22 events.
    await probe.next((message) => message.type === "event" && ++pushed === 22);
    // The comparisons run inside promises, so a failed one reaches the test only through this
    // await.
    await Promise.all(checks);
    const { events } = await history(fixture, sessionId);
    // Numbering has no gaps: the first record has sequence 1 and previous 0, the second 2 and 1.
    events.forEach((record, index) => {
      expect(record.sequence).toBe(index + 1);
      expect(record.previousSessionSequence).toBe(index);
    });
    probe.socket.close();
  });
});

describe("a stream restart", () => {
  it("numbers every session's events afresh, keeps the transcript and turns old cursors stale", async () => {
    const { fixture, sessionId } = await demo();
    // History and cursor must be read before the restart, as they belong to the old stream.
    const before = await history(fixture, sessionId);
    const tail = await page(fixture, sessionId, { direction: "tail" });
    const probe = await connectEvents(fixture);
    const streamId = fixture.server.control.restartStream();

    // 1012 is the WebSocket close code for a service restart.
    expect(await probe.closed).toBe(1012);
    const after = await history(fixture, sessionId);
    // Only the inner events are compared, since the records around them now carry another stream
    // id.
    expect(after.events.map((record) => record.event)).toEqual(
      before.events.map((record) => record.event),
    );
    expect(after.events.every((record) => record.streamId === streamId)).toBe(true);
    expect(after.events.map((record) => record.sequence)).toEqual(
      before.events.map((_record, index) => index + 1),
    );
    const head = await fixture.read(TimelineHeadSchema, `/api/sessions/${sessionId}/timeline/head`);
    expect(head).toMatchObject({ streamId, sequence: after.events.length });
    // Position and sequence would still be in range, because the rebuilt timeline holds the same
    // events; the stream id alone makes this cursor stale.
    const stale = await page(fixture, sessionId, { direction: "after", cursor: tail.endCursor });
    expect(stale.resetRequired).toBe(true);
    const fresh = await page(fixture, sessionId, { direction: "tail" });
    expect(fresh.items.map((item) => item.entry)).toEqual(transcriptFromEvents(after.events));
    expect(fixture.server.control.state()).toMatchObject({
      streamId,
      revisions: { tasks: 0, projects: 0 },
    });
  });

  it("tells a socket that stays open through the next event's stream, and a new socket through its watermark", async () => {
    const { fixture, sessionId } = await demo();
    const kept = await connectEvents(fixture);
    const streamId = fixture.server.control.restartStream({ keepSockets: true });
    // Read after the restart but before new output. With 5 events kept, the next one must carry
    // previous 5 and sequence 6 under the new stream id.
    const count = (await history(fixture, sessionId)).events.length;
    fixture.server.control.streamOutput(sessionId, 1);
    const message = await kept.next((next) => next.type === "event");
    expect(RecordedEventSchema.parse(message.record)).toMatchObject({
      streamId,
      previousSessionSequence: count,
      sequence: count + 1,
    });

    const fresh = await connectEvents(fixture);
    const ack = fresh.messages[0];
    expect(HandshakeAckSchema.parse(ack).resources?.streamId).toBe(streamId);
    kept.socket.close();
    fresh.socket.close();
  });

  it("is offered through the control API", async () => {
    const fixture = await start({ control: true });
    const answer = await fetch(`${fixture.server.controlUrl}/stream/restart`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ keepSockets: true }),
    });
    const { streamId } = (await answer.json()) as { streamId: string };
    expect(streamId).toBe(fixture.server.control.state().streamId);
  });
});

describe("the timeline book", () => {
  const STREAM = "6f1c2a40-8f57-4c0e-9d3b-7a1e2f3c4d5e";
  const session = {
    id: "s1",
    projectId: "p1",
    title: "Fold",
    status: "running" as const,
    agent: "pi" as const,
    branch: null,
    createdAt: "2024-05-01T12:00:00.000Z",
    updatedAt: "2024-05-01T12:00:00.000Z",
  };
  // Such a small pool, with undefined in it, makes repeated, mismatched and missing ids common, so
  // completions meet open, finished and unknown entries.
  const ids = fc.option(fc.constantFrom("a", "b", "c"), { nil: undefined });
  const tools = fc.constantFrom("read", "edit");
  // Events come in no sensible order on purpose: a completion may precede its start, and some
  // kinds may leave the transcript untouched. The closing cast narrows the generated records to
  // the event union.
  const event: fc.Arbitrary<SessionEvent> = fc.oneof(
    fc.record({
      type: fc.constant("message.user"),
      sessionId: fc.constant("s1"),
      messageId: ids,
      text: fc.constant("hi"),
    }),
    fc.record({
      type: fc.constant("message.started"),
      sessionId: fc.constant("s1"),
      messageId: ids,
    }),
    fc.record({
      type: fc.constantFrom("message.delta", "message.completed"),
      sessionId: fc.constant("s1"),
      messageId: ids,
      text: fc.constantFrom("x", "y"),
    }),
    fc.record({
      type: fc.constant("tool.started"),
      sessionId: fc.constant("s1"),
      toolCallId: ids,
      tool: tools,
      input: fc.constant("{}"),
    }),
    fc.record({
      type: fc.constant("tool.completed"),
      sessionId: fc.constant("s1"),
      toolCallId: ids,
      tool: tools,
      output: fc.constant("done"),
      isError: fc.boolean(),
    }),
    fc.record({
      type: fc.constant("session.updated"),
      session: fc
        .option(fc.constantFrom("pending", "merged"), { nil: undefined })
        .map((status) => (status ? { ...session, gitDelivery: { status } } : session)),
    }),
    fc.record({
      type: fc.constant("error"),
      sessionId: fc.constant("s1"),
      message: fc.constant("stop"),
    }),
    fc.record({
      type: fc.constant("activity.updated"),
      sessionId: fc.constant("s1"),
      state: fc.constant("thinking" as const),
    }),
  ) as fc.Arbitrary<SessionEvent>;

  it("folds events one at a time exactly as folding the whole history would", () => {
    // The fixed seed makes every run try the same 300 lists, so a failure can be repeated.
    fc.assert(
      fc.property(fc.array(event, { maxLength: 60 }), (events) => {
        // Numbers the events as the server does for one session: the event at index 0 gets
        // previous 0 and sequence 1.
        const records: RecordedEvent[] = events.map((recorded, index) => ({
          streamId: STREAM,
          previousSessionSequence: index,
          sequence: index + 1,
          recordedAt: "2024-05-01T12:00:00.000Z",
          event: recorded,
        }));
        const book = new TimelineBook("s1", STREAM);
        // The item of each entry carries the sequence of the last event that changed it.
        const sequences: number[] = [];
        let folded: ReturnType<typeof transcriptFromEvents> = [];
        for (const record of records) {
          book.apply(record);
          // Continues from the transcript so far instead of starting over, giving a second
          // incremental fold to hold against the book.
          const next = transcriptFromEvents([record], folded);
          next.forEach((entry, index) => {
            // Compares by reference, so it relies on the fold reusing the objects of untouched
            // entries. If event 3 replaces entry 0, sequences[0] becomes 3 and the others stay.
            if (entry !== folded[index]) sequences[index] = record.sequence;
          });
          folded = next;
        }
        expect(book.transcript).toEqual(transcriptFromEvents(records));
        // At most 60 events, each changing at most one entry, fit in a page of 100, so the tail is
        // the whole timeline.
        const page = book.page({ direction: "tail", limit: 100 });
        expect(page.items.map((item) => item.sequence)).toEqual(sequences);
        expect(page.items.map((item) => item.entry)).toEqual(folded);
      }),
      { seed: 1_714_564_800, numRuns: 300 },
    );
  });
});
