/*
 * Keeps a session's timeline and event log in memory and answers a conversation owner from them.
 * Recording an event updates the items, the event log and the sequence together, so paged timeline
 * answers and the older event history describe the same state. Requests made through `api` pass
 * through one private method that logs, wakes waiters, holds, fails and only then builds the
 * answer. The event socket is a separate fake: recording sends nothing by itself, so a test passes
 * the returned records to `push` when the owner should hear of them.
 */
import {
  type EventHistory,
  type RecordedEvent,
  type ServerEvent,
  type Session,
  SessionSchema,
  type TimelineHead,
  type TimelineItem,
  type TimelinePage,
  type TranscriptEntry,
} from "@orvellance/contracts";
import type { ConversationApi, ConversationEvents } from "../conversation-owner.ts";
import type { ConnectionListener, ConnectionState, ServerEventListener } from "../server-events.ts";
import { ServerRequestError } from "../server-request-error.ts";
import { session as sessionRecord } from "./server-records.ts";

/*
 * A scripted server for one session, to drive a conversation owner through exact sequences.
 * Every item is one user message; an event either adds an item or changes one. Cursors carry
 * the stream, so that a cursor of an older stream asks for a reset as a real server's would.
 * Each request is logged, and a test may hold or fail the next request of a kind.
 */

export const STREAM_A = "6f1c2a40-8f57-4c0e-9d3b-7a1e2f3c4d5e";
export const STREAM_B = "9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d";
export const SESSION_ID = sessionRecord.id;

export type CallKind = "session" | "tail" | "after" | "before" | "head" | "content" | "events";

interface Held {
  readonly kind: CallKind;
  readonly release: Promise<void>;
}

/**
 * A factory instead of an error, so that a failure repeated several times throws a new error for
 * each request.
 */
type Failure = () => Error;

export function notFound(): Error {
  return new ServerRequestError(404, "This session does not exist on this server.");
}

export function serverError(): Error {
  return new ServerRequestError(500, "Orvellance server returned 500");
}

export class FakeConversationServer {
  stream = STREAM_A;
  sequence = 0;
  /** The server's items in order; item n has order n. */
  items: TimelineItem[] = [];
  /** Every recorded event of the current stream, for the legacy history. */
  records: RecordedEvent[] = [];
  session: Session = SessionSchema.parse(sessionRecord);
  /**
   * Log lines start with the call kind, then a space and any argument; `count` relies on that
   * first word.
   */
  readonly calls: string[] = [];
  private readonly failures = new Map<CallKind, Failure[]>();
  private readonly holds: Held[] = [];
  private readonly waiters = new Map<CallKind, (() => void)[]>();
  /** Item orders served by content reference instead of inline. */
  readonly referenced = new Set<number>();

  /** Records one event: a new user message, or (with `change`) new text for an item. */
  record(text = `message ${this.items.length + 1}`, change?: number): RecordedEvent {
    const previous = this.sequence;
    this.sequence += 1;
    // The order doubles as the index in `items`, so `change` has to name an existing item or the
    // next free index. After three messages (sequences 1, 2, 3), `record("x", 0)` replaces item 0
    // and gives it sequence 4; its id and order stay, and the raised sequence is what makes an
    // "after" request return it.
    const order = change ?? this.items.length;
    const entry: TranscriptEntry = {
      kind: "message",
      id: `m${order}`,
      role: "user",
      text,
      streaming: false,
    };
    this.items[order] = {
      id: `i${order}`,
      beforeCursor: this.cursor("p", order),
      order,
      sequence: this.sequence,
      entry,
    };
    const record: RecordedEvent = {
      streamId: this.stream,
      previousSessionSequence: previous,
      sequence: this.sequence,
      recordedAt: "2024-05-01T12:00:00.000Z",
      event: { type: "message.user", sessionId: SESSION_ID, messageId: `m${order}`, text },
    };
    this.records.push(record);
    return record;
  }

  /** `count` new messages at once. */
  fill(count: number): RecordedEvent[] {
    return Array.from({ length: count }, () => this.record());
  }

  /** Starts a new stream: the same items, numbered afresh from 1. */
  restart(stream = STREAM_B): void {
    this.stream = stream;
    // Texts are read before the items are cleared. An item without a message entry gives an empty
    // text, so the count and orders survive. Edits fold into their final text: three messages and
    // one edit end at sequence 4, and the restarted stream ends at 3.
    const texts = this.items.map((item) => (item.entry?.kind === "message" ? item.entry.text : ""));
    this.items = [];
    this.records = [];
    this.sequence = 0;
    for (const text of texts) this.record(text);
  }

  /** The next request of `kind` fails with `failure` (repeated `times`). */
  fail(kind: CallKind, failure: Failure = serverError, times = 1): void {
    // Failures of one kind queue up behind those already waiting and are used in order, one per
    // request.
    const list = this.failures.get(kind) ?? [];
    for (let count = 0; count < times; count += 1) list.push(failure);
    this.failures.set(kind, list);
  }

  /** Holds the next request of `kind` until the returned function is called. */
  hold(kind: CallKind): () => void {
    let release!: () => void;
    // The executor runs synchronously, so `release` is assigned before it is returned.
    const promise = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.holds.push({ kind, release: promise });
    return release;
  }

  /** Resolves once a request of `kind` arrives. */
  next(kind: CallKind): Promise<void> {
    // Requests that arrived earlier do not count, so take this promise before triggering the
    // request. Waiters wake before a hold takes effect, which lets a test wait for the arrival and
    // then act while the request is still held.
    return new Promise((resolve) => {
      const list = this.waiters.get(kind) ?? [];
      list.push(resolve);
      this.waiters.set(kind, list);
    });
  }

  count(kind: CallKind): number {
    return this.calls.filter((call) => call.split(" ")[0] === kind).length;
  }

  /**
   * Logging and waking happen synchronously with the call. The failure check and `build` come
   * after the hold, so a held request reports the state at its release, not at its arrival. The
   * answer is cloned, so nothing the receiver changes in it reaches the server's own items.
   */
  private async answer<T>(kind: CallKind, log: string, build: () => T): Promise<T> {
    this.calls.push(log);
    for (const wake of this.waiters.get(kind) ?? []) wake();
    this.waiters.delete(kind);
    const index = this.holds.findIndex((held) => held.kind === kind);
    if (index >= 0) {
      // Removing the hold before waiting makes it apply to this request alone; a second request of
      // the kind passes unless it has a hold of its own.
      const [held] = this.holds.splice(index, 1);
      await held?.release;
    }
    const failure = this.failures.get(kind)?.shift();
    if (failure) throw failure();
    return structuredClone(build());
  }

  /**
   * A "p" cursor is a position in item order and an "s" cursor is a sequence number. Position 3
   * lies just before item 3, while sequence 3 covers events 1 to 3.
   */
  private cursor(kind: "p" | "s", value: number): string {
    return `${this.stream}|${kind}|${value}`;
  }

  /**
   * Gives null for a missing cursor, another stream's cursor or one of the wrong form; the
   * timeline request answers each of these with a reset.
   */
  private read(cursor: string | undefined, kind: "p" | "s"): number | null {
    const [stream, form, value] = (cursor ?? "").split("|");
    if (stream !== this.stream || form !== kind) return null;
    return Number(value);
  }

  /**
   * A referenced item goes out without its entry but with a `contentRef`. The stored item keeps
   * its entry, from which the content request is answered.
   */
  private view(items: readonly TimelineItem[]): TimelineItem[] {
    return items.map((item) => {
      if (!this.referenced.has(item.order)) return item;
      const { entry: _entry, ...rest } = item;
      return {
        ...rest,
        contentRef: `/api/sessions/${SESSION_ID}/timeline/content?item=${item.order}&sequence=${item.sequence}`,
      };
    });
  }

  private base(): Omit<
    TimelinePage,
    "items" | "startCursor" | "endCursor" | "hasOlder" | "hasNewer"
  > {
    const head = this.head();
    return { ...head, headCursor: head.cursor, resetRequired: false };
  }

  head(): TimelineHead {
    return {
      streamId: this.stream,
      sessionId: SESSION_ID,
      sequence: this.sequence,
      cursor: this.cursor("s", this.sequence),
    };
  }

  private tail(): TimelinePage {
    // The newest 100 items: with 250 the page starts at 150, and its start cursor can be passed
    // back as a "before" cursor to get items 50 to 149.
    const start = Math.max(0, this.items.length - 100);
    return {
      ...this.base(),
      items: this.view(this.items.slice(start)),
      startCursor: this.cursor("p", start),
      endCursor: this.cursor("s", this.sequence),
      hasOlder: start > 0,
      hasNewer: false,
    };
  }

  private reset(): TimelinePage {
    const base = this.base();
    return {
      ...base,
      resetRequired: true,
      items: [],
      startCursor: base.cursor,
      endCursor: base.cursor,
      hasOlder: false,
      hasNewer: false,
    };
  }

  readonly api: ConversationApi = {
    getSession: (id) => this.answer("session", `session ${id}`, () => this.session),
    getTimelineHead: () => this.answer("head", "head", () => this.head()),
    getTimeline: (_id, direction = "tail", cursor, rangeStart) =>
      this.answer(direction, `${direction} ${cursor ?? ""}`.trim(), () => {
        if (direction === "tail") return this.tail();
        if (direction === "before") {
          const end = this.read(cursor, "p");
          if (end === null) return this.reset();
          const start = Math.max(0, end - 100);
          return {
            ...this.base(),
            items: this.view(this.items.slice(start, end)),
            startCursor: this.cursor("p", start),
            endCursor: this.cursor("p", end),
            hasOlder: start > 0,
            hasNewer: end < this.items.length,
          };
        }
        const since = this.read(cursor, "s");
        const from = rangeStart === undefined ? 0 : this.read(rangeStart, "p");
        if (since === null || from === null) return this.reset();
        // Sorted by sequence so that the cut at 100 keeps the earliest changes. `filter` has
        // already made a new array, so sorting leaves `items` in order.
        const changed = this.items
          .filter((item) => item.sequence > since && item.order >= from)
          .sort((a, b) => a.sequence - b.sequence);
        const taken = changed.slice(0, 100);
        // A cut page covers only up to its last taken change, an uncut one up to the head. With
        // 250 new messages since 0, successive pages end at 100, 200 and 250. This has to be
        // worked out before `taken` is sorted by order below, since an edited early item can hold
        // the highest sequence.
        const covered =
          changed.length > taken.length ? (taken.at(-1)?.sequence ?? since) : this.sequence;
        return {
          ...this.base(),
          items: this.view(taken.sort((a, b) => a.order - b.order)),
          startCursor: this.cursor("p", from),
          endCursor: this.cursor("s", covered),
          hasOlder: from > 0,
          hasNewer: changed.length > taken.length,
        };
      }),
    getTimelineContent: (reference) =>
      this.answer("content", `content ${reference}`, () => {
        // The reference is a relative path, and `URL` needs a base to parse it; the host is never
        // contacted. Only the item's order is read, so the answer is its current entry.
        const order = Number(new URL(reference, "http://server").searchParams.get("item"));
        const entry = this.items[order]?.entry;
        if (!entry) throw notFound();
        return entry;
      }),
    getSessionEvents: (_id, after) =>
      this.answer("events", `events ${after}`, (): EventHistory => {
        // Pages of 500 after the given sequence: 600 records from 0 give cursor 500 with more to
        // come, then 600. An empty page returns `after` unchanged.
        const later = this.records.filter((record) => record.sequence > after);
        const events = later.slice(0, 500);
        return {
          events,
          cursor: events.at(-1)?.sequence ?? after,
          hasMore: later.length > events.length,
        };
      }),
  };
}

/** The event socket as a conversation sees it, driven by hand. */
export class FakeEvents implements ConversationEvents {
  state: ConnectionState = null;
  known: readonly string[] | undefined = ["resources.v1", "timeline.v1"];
  /**
   * While set, each `subscribe` throws this before adding a subscriber; it stays in force until
   * the test clears it.
   */
  failSubscribe: Error | null = null;
  private readonly subscribers = new Set<{
    onEvent: ServerEventListener;
    onConnection: ConnectionListener | undefined;
  }>();

  get size(): number {
    return this.subscribers.size;
  }

  subscribe(onEvent: ServerEventListener, onConnection?: ConnectionListener): () => void {
    if (this.failSubscribe) throw this.failSubscribe;
    // A new object per call, so the same listener subscribed twice counts twice and each
    // unsubscribe removes its own entry.
    const subscriber = { onEvent, onConnection };
    this.subscribers.add(subscriber);
    // Reports the current state synchronously, before the caller has received its unsubscribe
    // function.
    onConnection?.(this.state);
    return () => {
      this.subscribers.delete(subscriber);
    };
  }

  capabilities(): readonly string[] | undefined {
    return this.known;
  }

  connect(state: ConnectionState): void {
    this.state = state;
    // Iterates over a copy, so listeners may subscribe or unsubscribe during delivery. The state
    // is stored first, so a subscriber added meanwhile gets the new state from `subscribe`.
    for (const subscriber of [...this.subscribers]) subscriber.onConnection?.(state);
  }

  send(event: ServerEvent): void {
    for (const subscriber of [...this.subscribers]) subscriber.onEvent(event);
  }

  push(...records: RecordedEvent[]): void {
    for (const record of records) this.send({ type: "event", record });
  }
}
