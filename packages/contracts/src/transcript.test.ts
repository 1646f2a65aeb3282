/*
 * Pins how recorded events become transcript entries. Short hand-written event lists go through
 * records, which numbers and validates them, and then through transcriptFromEvents, whose result
 * is compared with literal entries. The last group feeds generated event lists to the indexed fold
 * and to referenceFold, a plain version that rescans its list for each lookup, and requires equal
 * results. It also steps an open fold one event at a time, to check the index that apply reports.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  createTranscriptFolding,
  type GitDelivery,
  type ModelIdentity,
  type RecordedEvent,
  RecordedEventSchema,
  type SessionEventSchema,
  type TranscriptEntry,
  TranscriptEntrySchema,
  transcriptFromEvents,
} from "./index.ts";

const time = "2024-05-01T12:00:00Z";
const model = (name: string): ModelIdentity => ({
  platformId: "p",
  modelId: name,
  name,
  platformName: "P",
  providerId: "v",
  providerName: "V",
});

/**
 * The infer step makes the conditional type distribute over the event union, so Omit works on one
 * member at a time; applied to the whole union it would keep only the keys common to all events. A
 * session update is narrowed to its delivery because records builds the rest of the session.
 */
type EventInput =
  z.input<typeof SessionEventSchema> extends infer E
    ? E extends { type: "session.updated" }
      ? { type: "session.updated"; delivery?: GitDelivery }
      : Omit<E, "sessionId">
    : never;

/** Records numbered from 1 in the given order, validated as the fold receives them. */
const records = (...events: EventInput[]): RecordedEvent[] =>
  events.map((input, index) => {
    // Supplies what the short inputs leave out: a full session for an update, and the session id
    // for other events. The gitDelivery key is added only when a delivery is given, so an update
    // without one reaches the fold's early return.
    const event =
      input.type === "session.updated"
        ? {
            type: input.type,
            session: {
              id: "s1",
              projectId: "p1",
              title: "Run",
              status: "running",
              agent: "pi",
              branch: null,
              createdAt: time,
              updatedAt: time,
              ...(input.delivery ? { gitDelivery: input.delivery } : {}),
            },
          }
        : { ...input, sessionId: "s1" };
    // Sequences follow position, so generated ids in the expectations can be read off the call: a
    // third event without an id yields "user-3". Parsing also fills in schema defaults, which is
    // why a tool completion written without isError is expected to give false.
    return RecordedEventSchema.parse({ sequence: index + 1, recordedAt: time, event });
  });

const fold = (...events: EventInput[]) => transcriptFromEvents(records(...events));

describe("transcriptFromEvents: messages", () => {
  it("starts a streaming assistant message from a delta that has nowhere to go", () => {
    expect(fold({ type: "message.delta", text: "Hel" })).toEqual([
      { kind: "message", id: "assistant-1", role: "assistant", text: "Hel", streaming: true },
    ]);
  });

  // The deltas build "Hello", and the completion's text is "Hello."; appending instead of
  // replacing would give "HelloHello.". The model survives because the new entry is spread from
  // the old one and overwritten only by an event that carries a model.
  it("appends deltas and replaces the text on completion, keeping the model when the completion has none", () => {
    expect(
      fold(
        { type: "message.started", messageId: "m", model: model("a") },
        { type: "message.delta", messageId: "m", text: "Hel" },
        { type: "message.delta", messageId: "m", text: "lo" },
        { type: "message.completed", messageId: "m", text: "Hello." },
      ),
    ).toEqual([
      {
        kind: "message",
        id: "m",
        role: "assistant",
        text: "Hello.",
        streaming: false,
        model: model("a"),
      },
    ]);
  });

  it("takes the model of a delta or completion that carries one", () => {
    const [entry] = fold(
      { type: "message.started", messageId: "m", model: model("a") },
      { type: "message.delta", messageId: "m", text: "x", model: model("b") },
    );
    expect(entry).toMatchObject({ model: model("b") });
  });

  // The duplicate check for message starts uses the ids of entries of every kind, so the last
  // start is dropped because a tool call already holds "t".
  it("appends one entry for a repeated start and none for an id any entry already holds", () => {
    expect(
      fold(
        { type: "message.started", messageId: "m" },
        { type: "message.started", messageId: "m" },
        { type: "tool.started", toolCallId: "t", tool: "bash", input: "ls" },
        { type: "message.started", messageId: "t" },
      ).map((entry) => entry.id),
    ).toEqual(["m", "t"]);
  });

  it("names a start without id after its sequence", () => {
    expect(fold({ type: "message.started" })).toEqual([
      { kind: "message", id: "assistant-1", role: "assistant", text: "", streaming: true },
    ]);
  });

  // User messages skip the duplicate check, so two entries may share the id "u". The third has no
  // id and is named after its sequence, 3.
  it("always appends user messages, with their attachments", () => {
    const attachment = {
      id: "3b241101-e2bb-4255-8caf-4136c566a962",
      projectId: "p1",
      name: "a.txt",
      mimeType: "text/plain",
      size: 1,
      kind: "text" as const,
      createdAt: time,
    };
    expect(
      fold(
        { type: "message.user", messageId: "u", text: "one", attachments: [attachment] },
        { type: "message.user", messageId: "u", text: "two" },
        { type: "message.user", text: "three" },
      ),
    ).toEqual([
      {
        kind: "message",
        id: "u",
        role: "user",
        text: "one",
        streaming: false,
        attachments: [attachment],
      },
      { kind: "message", id: "u", role: "user", text: "two", streaming: false },
      { kind: "message", id: "user-3", role: "user", text: "three", streaming: false },
    ]);
  });

  // Events without an id target the latest assistant message that is still streaming. The first
  // delta and the completion both reach "b"; once that is finished, the next delta falls back to
  // "a", which was never completed.
  it("sends a delta without id to the last assistant message still streaming", () => {
    const entries = fold(
      { type: "message.started", messageId: "a" },
      { type: "message.started", messageId: "b" },
      { type: "message.delta", text: "to b" },
      { type: "message.completed", text: "b done" },
      { type: "message.delta", text: " to a" },
    );
    expect(
      entries.map((entry) => entry.kind === "message" && [entry.id, entry.text, entry.streaming]),
    ).toEqual([
      ["a", " to a", true],
      ["b", "b done", false],
    ]);
  });

  // Reviving "a" must put index 0 back below index 1 in the ascending list of streaming
  // candidates. The list goes from [0, 1] to [0, 0, 1]; the last delta then discards the finished
  // 1 and finds 0. The repeated index does no harm, since each candidate is checked against its
  // entry before use.
  it("lets a completed message stream again when a delta names it", () => {
    const entries = fold(
      { type: "message.started", messageId: "a" },
      { type: "message.completed", messageId: "a", text: "first" },
      { type: "message.started", messageId: "b" },
      { type: "message.completed", messageId: "b", text: "second" },
      { type: "message.delta", messageId: "a", text: " more" },
      { type: "message.delta", text: " and more" },
    );
    expect(entries[0]).toMatchObject({ id: "a", text: "first more and more", streaming: true });
    expect(entries[1]).toMatchObject({ id: "b", text: "second", streaming: false });
  });

  it("appends a completion with an unknown id as a finished assistant message", () => {
    expect(fold({ type: "message.completed", messageId: "x", text: "Done" })).toEqual([
      { kind: "message", id: "x", role: "assistant", text: "Done", streaming: false },
    ]);
  });
});

describe("transcriptFromEvents: tools, deliveries and errors", () => {
  // Open calls are tracked per tool name, so the later "read" call doesn't hide the "bash" ones.
  // Of the bash indices 0 and 1 the higher is taken, and the entry keeps the id from its start,
  // "tool-2".
  it("gives an id-less completion to the later open call of the same tool", () => {
    expect(
      fold(
        { type: "tool.started", tool: "bash", input: "first" },
        { type: "tool.started", tool: "bash", input: "second" },
        { type: "tool.started", tool: "read", input: "other" },
        { type: "tool.completed", tool: "bash", output: "ok" },
      ),
    ).toEqual([
      { kind: "tool", id: "tool-1", tool: "bash", input: "first" },
      { kind: "tool", id: "tool-2", tool: "bash", input: "second", output: "ok", isError: false },
      { kind: "tool", id: "tool-3", tool: "read", input: "other" },
    ]);
  });

  // Two starting entries share the id "t", and a lookup by id resolves to the first. Its
  // fileChange goes because the completion brings none, while filePath stays, as completions don't
  // touch it.
  it("completes the first call with a given id and clears a file change the completion lacks", () => {
    const start: TranscriptEntry[] = [
      {
        kind: "tool",
        id: "t",
        tool: "edit",
        input: "a",
        filePath: "a.ts",
        fileChange: { path: "a.ts" },
      },
      { kind: "tool", id: "t", tool: "edit", input: "b" },
    ];
    const [first, second] = transcriptFromEvents(
      records({
        type: "tool.completed",
        toolCallId: "t",
        tool: "edit",
        output: "done",
        isError: true,
      }),
      start,
    );
    expect(first).toEqual({
      kind: "tool",
      id: "t",
      tool: "edit",
      input: "a",
      filePath: "a.ts",
      output: "done",
      isError: true,
    });
    // Identity rather than equality: an entry that no event touches stays the very object passed
    // in, not a copy.
    expect(second).toBe(start[1]);
  });

  it("appends a completion with an unknown call id with empty input", () => {
    expect(
      fold({
        type: "tool.completed",
        toolCallId: "zz",
        tool: "bash",
        output: "x",
        fileChange: { path: "f" },
      }),
    ).toEqual([
      {
        kind: "tool",
        id: "zz",
        tool: "bash",
        input: "",
        output: "x",
        fileChange: { path: "f" },
        isError: false,
      },
    ]);
  });

  const delivery = (status: GitDelivery["status"], message?: string): GitDelivery =>
    message === undefined ? { status } : { status, message };

  // Deliveries count as identical when status, message and url match. The second differs only in
  // stage, so the entry keeps the first delivery object, without a stage; the third update has no
  // delivery and is skipped.
  it("keeps one delivery entry for repeated identical deliveries", () => {
    expect(
      fold(
        { type: "session.updated", delivery: delivery("pending", "Queued") },
        {
          type: "session.updated",
          delivery: { ...delivery("pending", "Queued"), stage: "queued" },
        },
        { type: "session.updated" },
      ),
    ).toEqual([{ kind: "delivery", id: "delivery-1", delivery: delivery("pending", "Queued") }]);
  });

  // Replacement keeps the entry's id, so it stays "delivery-1" although the second event supplied
  // the shown status.
  it("updates the delivery entry in place while it is the last entry", () => {
    expect(
      fold(
        { type: "session.updated", delivery: delivery("pending") },
        { type: "session.updated", delivery: delivery("merged") },
      ),
    ).toEqual([{ kind: "delivery", id: "delivery-1", delivery: delivery("merged") }]);
  });

  // The held delivery is at index 0 while the list has two entries, so it is no longer last. A new
  // entry is appended, which leaves the earlier status in its place in the history.
  it("appends a second delivery entry when later entries follow the first", () => {
    const entries = fold(
      { type: "session.updated", delivery: delivery("pending") },
      { type: "message.user", text: "ship it" },
      { type: "session.updated", delivery: delivery("merged") },
    );
    expect(entries.map((entry) => entry.id)).toEqual(["delivery-1", "user-2", "delivery-3"]);
  });

  // The ignored activity event still uses up sequence 1, hence "error-2" for the first entry.
  it("appends errors and ignores activity", () => {
    expect(
      fold(
        { type: "activity.updated", state: "thinking" },
        { type: "error", message: "Agent crashed." },
      ),
    ).toEqual([{ kind: "error", id: "error-2", message: "Agent crashed." }]);
  });

  it("leaves the starting list and its entries untouched", () => {
    const start: TranscriptEntry[] = [
      { kind: "message", id: "a", role: "assistant", text: "Hi", streaming: true },
      { kind: "tool", id: "t", tool: "bash", input: "ls" },
      { kind: "delivery", id: "d", delivery: delivery("pending") },
    ];
    // A deep snapshot taken before the fold; a second reference to the same objects would change
    // along with them and hide a mutation.
    const before = JSON.parse(JSON.stringify(start));
    const entries = transcriptFromEvents(
      records(
        { type: "session.updated", delivery: delivery("merged") },
        { type: "message.delta", text: " there" },
        { type: "tool.completed", tool: "bash", output: "x" },
      ),
      start,
    );
    expect(start).toEqual(before);
    expect(entries).not.toBe(start);
    // All three events find their target among the starting entries, which shows that those are
    // indexed like folded ones. Nothing is appended: the delivery is last in the list and is
    // replaced in place, and the delta and the completion reach the open message and call.
    expect(entries.map((entry) => (entry.kind === "message" ? entry.text : entry.id))).toEqual([
      "Hi there",
      "t",
      "d",
    ]);
  });
});

/** The fold exactly as its rules read, by linear scans: the reference for the indexed one. */
function referenceFold(list: readonly RecordedEvent[]): TranscriptEntry[] {
  const entries: TranscriptEntry[] = [];
  // Answers -1 when nothing matches. Reading entries[-1] then gives undefined, so the optional
  // kind checks below fail and control takes the appending branch.
  const lastIndex = (test: (entry: TranscriptEntry) => boolean) => entries.findLastIndex(test);
  for (const { event, sequence } of list) {
    if (event.type === "message.user") {
      entries.push({
        kind: "message",
        id: event.messageId ?? `user-${sequence}`,
        role: "user",
        text: event.text,
        streaming: false,
        ...(event.attachments ? { attachments: event.attachments } : {}),
      });
    } else if (event.type === "message.started") {
      const id = event.messageId ?? `assistant-${sequence}`;
      // Looks at entries of any kind, so a tool call's id also blocks a message start.
      if (!entries.some((entry) => entry.id === id)) {
        entries.push({
          kind: "message",
          id,
          role: "assistant",
          text: "",
          streaming: true,
          ...(event.model ? { model: event.model } : {}),
        });
      }
    } else if (event.type === "message.delta" || event.type === "message.completed") {
      const delta = event.type === "message.delta";
      // The two lookups differ on purpose. Without an id, only a streaming assistant message
      // qualifies, and the last one wins; with an id, the first message holding it wins, whatever
      // its role and even if it is finished.
      const index =
        event.messageId === undefined
          ? lastIndex(
              (entry) => entry.kind === "message" && entry.role === "assistant" && entry.streaming,
            )
          : entries.findIndex((entry) => entry.kind === "message" && entry.id === event.messageId);
      const target = entries[index];
      if (target?.kind === "message") {
        // One flag decides both fields: a delta appends its text and leaves the message streaming,
        // a completion replaces the text and ends it. The role comes from the target, so a user
        // message named by a delta stays a user message.
        entries[index] = {
          ...target,
          text: delta ? target.text + event.text : event.text,
          streaming: delta,
          ...(event.model ? { model: event.model } : {}),
        };
      } else {
        entries.push({
          kind: "message",
          id: event.messageId ?? `assistant-${sequence}`,
          role: "assistant",
          text: event.text,
          streaming: delta,
          ...(event.model ? { model: event.model } : {}),
        });
      }
    } else if (event.type === "tool.started") {
      entries.push({
        kind: "tool",
        id: event.toolCallId ?? `tool-${sequence}`,
        tool: event.tool,
        input: event.input,
        ...(event.filePath === undefined ? {} : { filePath: event.filePath }),
      });
    } else if (event.type === "tool.completed") {
      // Without a call id, the last call of the same tool with no output is taken. With one, the
      // first call holding that id is taken, even if it already has output, which is then
      // overwritten.
      const index =
        event.toolCallId === undefined
          ? lastIndex(
              (entry) =>
                entry.kind === "tool" && entry.tool === event.tool && entry.output === undefined,
            )
          : entries.findIndex((entry) => entry.kind === "tool" && entry.id === event.toolCallId);
      const target = entries[index];
      const result = {
        output: event.output,
        ...(event.fileChange ? { fileChange: event.fileChange } : {}),
        isError: event.isError,
      };
      if (target?.kind === "tool") {
        // The old fileChange has to be removed before the spread; otherwise it would survive a
        // completion that carries none.
        const { fileChange: _cleared, ...rest } = target;
        entries[index] = { ...rest, ...result };
      } else {
        entries.push({
          kind: "tool",
          id: event.toolCallId ?? `tool-${sequence}`,
          tool: event.tool,
          input: "",
          ...result,
        });
      }
    } else if (event.type === "session.updated" && event.session.gitDelivery) {
      const next = event.session.gitDelivery;
      const index = lastIndex((entry) => entry.kind === "delivery");
      const held = entries[index];
      // Only these three fields are compared, so a delivery that differs elsewhere leaves the held
      // entry as it is.
      if (
        held?.kind === "delivery" &&
        held.delivery.status === next.status &&
        held.delivery.message === next.message &&
        held.delivery.url === next.url
      )
        continue;
      // Replaces only while the delivery is the final entry. With no earlier delivery the index is
      // -1, the kind check fails and a new entry is appended.
      if (held?.kind === "delivery" && index === entries.length - 1)
        entries[index] = { ...held, delivery: next };
      else entries.push({ kind: "delivery", id: `delivery-${sequence}`, delivery: next });
    } else if (event.type === "error") {
      entries.push({ kind: "error", id: `error-${sequence}`, message: event.message });
    }
  }
  return entries;
}

describe("transcriptFromEvents against the rules read literally", () => {
  // Messages and tool calls draw from the same five ids, so repeats and clashes between kinds come
  // up often; undefined stands for an event without an id, which exercises the fallback lookups.
  const id = fc.option(fc.constantFrom("a", "b", "c", "t1", "t2"), { nil: undefined });
  const tool = fc.constantFrom("bash", "edit");
  const optionalModel = fc.option(fc.constantFrom(model("x"), model("y")), { nil: undefined });
  // Drops keys whose value is undefined, so a generated event lacks the field altogether, as the
  // hand-written ones do. Object.fromEntries loses the field types, hence the cast.
  const withoutUndefined = <T extends object>(value: T) =>
    Object.fromEntries(
      Object.entries(value).filter(([, field]) => field !== undefined),
    ) as EventInput;
  // Covers each event type that the fold handles. Short texts and few tool names, models and
  // delivery statuses keep failing examples readable and make repeated values likely.
  const event: fc.Arbitrary<EventInput> = fc.oneof(
    fc
      .record({
        type: fc.constant("message.user" as const),
        messageId: id,
        text: fc.string({ maxLength: 3 }),
      })
      .map(withoutUndefined),
    fc
      .record({
        type: fc.constant("message.started" as const),
        messageId: id,
        model: optionalModel,
      })
      .map(withoutUndefined),
    fc
      .record({
        type: fc.constantFrom("message.delta" as const, "message.completed" as const),
        messageId: id,
        text: fc.string({ maxLength: 3 }),
        model: optionalModel,
      })
      .map(withoutUndefined),
    fc
      .record({
        type: fc.constant("tool.started" as const),
        toolCallId: id,
        tool,
        input: fc.string({ maxLength: 3 }),
      })
      .map(withoutUndefined),
    fc
      .record({
        type: fc.constant("tool.completed" as const),
        toolCallId: id,
        tool,
        output: fc.string({ maxLength: 3 }),
        isError: fc.boolean(),
        fileChange: fc.option(fc.constant({ path: "f" }), { nil: undefined }),
      })
      .map(withoutUndefined),
    fc
      .record({
        type: fc.constant("session.updated" as const),
        delivery: fc.option(
          fc.record({ status: fc.constantFrom("pending" as const, "merged" as const) }),
          { nil: undefined },
        ),
      })
      .map(withoutUndefined),
    fc.constant<EventInput>({ type: "error", message: "x" }),
    fc.constant<EventInput>({ type: "activity.updated", state: "idle" }),
  );

  it("folds every seeded sequence of events to the same entries", () => {
    // The fixed seed makes each run try the same 400 lists of up to 40 events, so a failure can be
    // reproduced.
    fc.assert(
      fc.property(fc.array(event, { maxLength: 40 }), (events) => {
        const list = records(...events);
        const entries = transcriptFromEvents(list);
        expect(entries).toEqual(referenceFold(list));
        // Zod strips unknown object keys by default, so an entry equal to its parsed form carries
        // no stray field as well as being valid.
        for (const entry of entries) expect(TranscriptEntrySchema.parse(entry)).toEqual(entry);
      }),
      { seed: 20240501, numRuns: 400 },
    );
  });

  it("keeps a fold open that names the one entry each event added or replaced", () => {
    fc.assert(
      fc.property(fc.array(event, { maxLength: 40 }), (events) => {
        const list = records(...events);
        const folding = createTranscriptFolding();
        for (const record of list) {
          // The fold changes its entries array as it goes, so the array is copied before each
          // event. The copy is shallow on purpose: the comparison below relies on object identity.
          const before = [...folding.entries];
          const touched = folding.apply(record);
          // An appended entry counts as changed because the copy has nothing at its index: with
          // two entries before, the new index 2 is compared with undefined. An entry altered in
          // place would keep its identity, be missing from this list and so fail the check against
          // the reported index.
          const changed = folding.entries.flatMap((entry, index) =>
            entry === before[index] ? [] : [index],
          );
          // At most one index may change per event. A reported -1 must mean that no entry was
          // added or replaced.
          expect(changed).toEqual(touched < 0 ? [] : [touched]);
        }
        // Stepping event by event must end in the same transcript as the plain fold over the whole
        // list.
        expect(folding.entries).toEqual(referenceFold(list));
      }),
      { seed: 20240502, numRuns: 400 },
    );
  });
});
