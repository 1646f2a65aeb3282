import {
  eventSessionId,
  type RecordedEvent,
  type ServerEvent,
  type Session,
  type TimelineItem,
  type TimelinePage,
  type TranscriptEntry,
  transcriptFromEvents,
} from "@orvellance/contracts";
import { notifyAll } from "./report-error.ts";
import type { ServerApi } from "./rest-api.ts";
import type { ConnectionState, ServerEvents } from "./server-events.ts";
import { ServerRequestError } from "./server-request-error.ts";

/*
 * One session's conversation, kept current for every screen that shows it.
 *
 * The owner holds a window of timeline items read from the server and never renders pushed
 * events: a pushed event only tells it that the window lags (or that something went missing),
 * and it catches up by reading the timeline after its cursor, one request at a time. A probe of
 * the timeline head every 15 seconds notices what the socket missed. Servers without timelines
 * get their whole event history read and folded instead ("legacy" mode).
 *
 * Freshness, and what moves it:
 *
 *   loading     nothing shown yet, a read under way
 *   catchingUp  the window is known to lag: a pushed event, a gap, a probe that saw more
 *   current     a read reached every sequence seen without a gap, or a probe found nothing new
 *   error       a read failed while the socket is not known to be down (also: unavailable)
 *   offline     a read failed while the socket is down
 *   retrying    the user asked to retry, until the next recovery ends
 *
 * Failed reads are retried with capped, jittered back-off (`recoveryDelay`).
 * A 404 makes the conversation unavailable for the life of the owner ("error").
 *
 * Work is never cancelled: every read remembers the epoch (and, for older pages, the range) it
 * started under and drops its result when that has moved on.
 */

export type Freshness = "loading" | "catchingUp" | "current" | "error" | "offline" | "retrying";
export type Activity = "idle" | "thinking" | "responding";

/** What screens read; replaced whole on every change, the same object in between. */
export interface ConversationState {
  readonly session: Session | null;
  /** At most `windowLimit` items, sorted by `order`. */
  readonly items: readonly TimelineItem[];
  /** The inline entries of `items` in order; in legacy mode the folded transcript. */
  readonly entries: readonly TranscriptEntry[];
  readonly freshness: Freshness;
  /** The last failure text; "" when there is none. */
  readonly error: string;
  /** The server no longer knows the session; final for this owner. */
  readonly unavailable: boolean;
  readonly hasOlder: boolean;
  readonly loadingOlder: boolean;
  /** The window stops before the newest items. */
  readonly hasNewer: boolean;
  readonly activity: Activity;
}

/** The REST operations the owner reads with. */
export type ConversationApi = Pick<
  ServerApi,
  "getSession" | "getTimeline" | "getTimelineHead" | "getTimelineContent" | "getSessionEvents"
>;

/** The event socket as the owner uses it. */
export type ConversationEvents = Pick<ServerEvents, "subscribe" | "capabilities">;

export interface OwnerTimers {
  setTimeout(run: () => void, millis: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, millis: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface ConversationOptions {
  /** The window's timers by default, looked up at each call so that fake timers apply. */
  readonly timers?: OwnerTimers;
  /** Uniform in [0, 1), for the jitter of retries. */
  readonly random?: () => number;
}

export const windowLimit = 1000;
/** How many items a cut keeps before the anchor. */
export const anchorLead = 500;
export const liveRecordLimit = 1000;
export const liveByteLimit = 1_048_576;
export const coalesceDelayMs = 100;
export const headProbeIntervalMs = 15_000;
export const timelineCapability = "timeline.v1";

const DISPOSED_MESSAGE = "Conversation was disposed.";
const UNAVAILABLE_MESSAGE = "This conversation is no longer available.";
const UPDATE_FAILED_MESSAGE = "Could not update messages.";
const OLDER_FAILED_MESSAGE = "Could not load older messages. Try again.";

const windowTimers: OwnerTimers = {
  setTimeout: (run, millis) => globalThis.setTimeout(run, millis),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, millis) => globalThis.setInterval(run, millis),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

const initialState: ConversationState = Object.freeze({
  session: null,
  items: Object.freeze([]),
  entries: Object.freeze([]),
  freshness: "loading",
  error: "",
  unavailable: false,
  hasOlder: false,
  loadingOlder: false,
  hasNewer: false,
  activity: "idle",
});

/**
 * The wait before the retry that follows `attempts` failed recoveries in a row: one second
 * doubling up to 30, each shortened by up to a fifth so that clients dropped together spread out.
 */
export function recoveryDelay(attempts: number, random: () => number): number {
  return Math.min(30_000, 1000 * 2 ** Math.min(attempts, 5)) * (0.8 + 0.2 * random());
}

/** The size a record is counted with in the buffer: three per character of its JSON text. */
export function recordSize(record: RecordedEvent): number {
  return 3 * JSON.stringify(record).length;
}

/** The inline entries of `items` in order; items that carry only a reference add nothing. */
export function inlineEntries(items: readonly TimelineItem[]): TranscriptEntry[] {
  const entries: TranscriptEntry[] = [];
  for (const item of items) if (item.entry) entries.push(item.entry);
  return entries;
}

/**
 * Merges `incoming` into `shown` by id: a copy with a higher sequence wins and keeps the flags
 * that either copy had; anything else keeps the shown object, so unchanged items keep their
 * identity. The result is sorted by `order`, stably.
 */
export function mergeItems(
  shown: readonly TimelineItem[],
  incoming: readonly TimelineItem[],
): TimelineItem[] {
  const byId = new Map<string, TimelineItem>();
  for (const item of shown) byId.set(item.id, item);
  for (const item of incoming) {
    const held = byId.get(item.id);
    if (held === undefined) byId.set(item.id, item);
    else if (held.sequence < item.sequence) byId.set(item.id, withFlagsOf(item, held));
  }
  return [...byId.values()].sort((a, b) => a.order - b.order);
}

function withFlagsOf(item: TimelineItem, held: TimelineItem): TimelineItem {
  const pinned = Boolean(item.pinned || held.pinned);
  const groupBoundary = Boolean(item.groupBoundary || held.groupBoundary);
  if (Boolean(item.pinned) === pinned && Boolean(item.groupBoundary) === groupBoundary) return item;
  return {
    ...item,
    ...(pinned ? { pinned: true } : {}),
    ...(groupBoundary ? { groupBoundary: true } : {}),
  };
}

/** The recovery asked for; `handle` is its timer, none for an immediate one. */
interface PendingRecovery {
  handle: unknown;
}

function firstUnpinned(items: readonly TimelineItem[]): TimelineItem | undefined {
  return items.find((item) => !item.pinned);
}

/** `items` with the first unpinned one marked as the start of a group. */
function markFirstBoundary(items: readonly TimelineItem[]): TimelineItem[] {
  const index = items.findIndex((item) => !item.pinned);
  if (index < 0 || items[index]?.groupBoundary) return [...items];
  return items.map((item, position) =>
    position === index ? { ...item, groupBoundary: true } : item,
  );
}

/**
 * The item a screen's timeline group stands for, for `setAnchor`. A content group is named by
 * its item's id; the other groups by their kind word, ":" and the id of their first entry
 * ("tool:<id>", "message:<id>"…), which maps to the item that carries that entry.
 */
export function groupAnchorItem(
  items: readonly TimelineItem[],
  groupId: string,
): string | undefined {
  if (items.some((item) => item.id === groupId)) return groupId;
  const colon = groupId.indexOf(":");
  if (colon < 0) return undefined;
  const kind = groupId.slice(0, colon);
  const entryId = groupId.slice(colon + 1);
  return items.find((item) => item.entry?.kind === kind && item.entry.id === entryId)?.id;
}

/** Whether `next` is at least as new as `held`, read as times ("…:00.200Z" is after "…:00Z"). */
function notEarlier(next: Session, held: Session): boolean {
  const nextTime = Date.parse(next.updatedAt);
  const heldTime = Date.parse(held.updatedAt);
  if (Number.isNaN(nextTime) || Number.isNaN(heldTime)) return true;
  return nextTime >= heldTime;
}

function isNotFound(error: unknown): boolean {
  return error instanceof ServerRequestError && error.status === 404;
}

/**
 * Checks that the records after `start` follow one another; a record whose predecessor is not
 * the one before it reveals a missed event.
 */
function hasGap(records: readonly RecordedEvent[], start: number): boolean {
  let previous = start;
  for (const record of records) {
    if (
      record.previousSessionSequence !== undefined &&
      record.previousSessionSequence !== previous
    ) {
      return true;
    }
    previous = record.sequence;
  }
  return false;
}

export class ConversationOwner {
  readonly id: string;
  private readonly api: ConversationApi;
  private readonly events: ConversationEvents;
  private readonly isCurrent: () => boolean;
  private readonly timers: OwnerTimers;
  private readonly random: () => number;

  private state: ConversationState = initialState;
  private readonly listeners = new Set<() => void>();
  private epoch = 0;
  private range = 0;
  private recovery = 0;
  private running = false;
  private again = false;
  private disposed = false;
  private foreground = false;
  private readonly visibleConsumers = new Set<unknown>();
  private readonly defaultConsumer = Symbol("default consumer");
  private connected: ConnectionState = null;
  private attempts = 0;
  private sequence = 0;
  private observed = 0;
  private live: RecordedEvent[] = [];
  private liveBytes = 0;
  private gap = false;
  private legacy = false;
  /**
   * Legacy mode keeps the folded transcript rather than every record: the fold is a left fold,
   * so folding the next page into it gives what folding all records would, in bounded memory.
   */
  private legacyEntries: readonly TranscriptEntry[] = [];
  private legacySequence = 0;
  /** The mode changed since the last install: `entries` must be rebuilt from the items. */
  private entriesStale = false;
  private cursor: string | undefined;
  private before: string | undefined;
  private stream: string | undefined;
  private anchor: string | undefined;
  private timer: PendingRecovery | undefined;
  private probe: unknown;
  private stopEvents: (() => void) | undefined;

  constructor(
    id: string,
    api: ConversationApi,
    events: ConversationEvents,
    isCurrent: () => boolean,
    options: ConversationOptions = {},
  ) {
    this.id = id;
    this.api = api;
    this.events = events;
    this.isCurrent = isCurrent;
    this.timers = options.timers ?? windowTimers;
    this.random = options.random ?? Math.random;
  }

  readonly getSnapshot = (): ConversationState => this.state;

  /**
   * Adds a listener; the first one starts the event subscription, the head probe and a
   * recovery. The returned function removes it; the last one to leave stops them.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.disposed) throw new Error(DISPOSED_MESSAGE);
    const own = () => listener();
    this.listeners.add(own);
    if (this.stopEvents === undefined) {
      try {
        this.start();
      } catch (failure) {
        // The caller gets no unsubscribe function, so nothing else would ever remove it.
        this.listeners.delete(own);
        this.stop();
        throw failure;
      }
    }
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      this.listeners.delete(own);
      if (this.listeners.size === 0) this.stop();
    };
  };

  private update(change: Partial<ConversationState>): void {
    const previous = this.state;
    const keys = Object.keys(change) as (keyof ConversationState)[];
    if (keys.every((key) => Object.is(previous[key], change[key]))) return;
    this.state = Object.freeze({ ...previous, ...change });
    notifyAll(this.listeners);
  }

  private active(epoch = this.epoch): boolean {
    return !this.disposed && this.isCurrent() && this.listeners.size > 0 && epoch === this.epoch;
  }

  private start(): void {
    this.stopEvents = this.events.subscribe(this.event, this.connection);
    this.probe = this.timers.setInterval(() => void this.checkHead(), headProbeIntervalMs);
    this.schedule(0);
  }

  private stop(): void {
    this.epoch += 1;
    const stopEvents = this.stopEvents;
    this.stopEvents = undefined;
    stopEvents?.();
    if (this.probe !== undefined) this.timers.clearInterval(this.probe);
    this.probe = undefined;
    this.cancelTimer();
  }

  /** Stops for good: no listener is accepted any more. */
  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
  }

  /**
   * Reports whether the screen holding `consumer` shows the conversation; the owner reads only
   * while at least one consumer is visible.
   */
  readonly setForeground = (visible: boolean, consumer: unknown = this.defaultConsumer): void => {
    const was = this.foreground;
    if (visible) this.visibleConsumers.add(consumer);
    else this.visibleConsumers.delete(consumer);
    this.foreground = this.visibleConsumers.size > 0;
    if (!was && this.foreground) {
      if (!this.state.unavailable) this.update({ freshness: this.waitingFreshness() });
      this.schedule(0);
    } else if (was && !this.foreground) {
      this.epoch += 1;
      this.cancelTimer();
    }
  };

  /** Remembers the timeline item (by its id) that a cut of the window keeps in view. */
  readonly setAnchor = (itemId: string): void => {
    this.anchor = itemId;
  };

  /** Forgets the cursor and the anchor and reads the newest items as a new range. */
  readonly loadLatest = (): void => {
    this.epoch += 1;
    this.range += 1;
    this.cursor = undefined;
    this.anchor = undefined;
    this.schedule(0);
  };

  /** The user's retry: starts at once, but keeps the failure count for the back-off. */
  readonly retry = (): void => {
    if (!this.active() || this.state.unavailable || this.state.freshness === "retrying") return;
    this.update({ freshness: "retrying", error: "" });
    this.schedule(0);
  };

  /**
   * Asks for a recovery after `delay`. An immediate request replaces a pending delayed one; a
   * delayed request never postpones or replaces a pending timer; during a recovery it only
   * asks for one more.
   */
  private schedule(delay = coalesceDelayMs): void {
    if (!this.active() || !this.foreground || this.state.unavailable) return;
    if (this.running) {
      this.again = true;
      return;
    }
    if (this.timer !== undefined && delay > 0) return;
    this.cancelTimer();
    const pending: PendingRecovery = { handle: undefined };
    const run = () => {
      if (this.timer !== pending) return;
      this.timer = undefined;
      void this.recover();
    };
    this.timer = pending;
    // An immediate recovery needs no timer: it runs as soon as the current task is done.
    if (delay <= 0) queueMicrotask(run);
    else pending.handle = this.timers.setTimeout(run, delay);
  }

  private cancelTimer(): void {
    if (this.timer?.handle !== undefined) this.timers.clearTimeout(this.timer.handle);
    this.timer = undefined;
  }

  private readonly connection = (next: ConnectionState): void => {
    if (next === this.connected) return;
    this.connected = next;
    this.epoch += 1;
    if (next === null) return;
    if (!this.state.unavailable) this.update({ freshness: this.waitingFreshness() });
    this.schedule(0);
  };

  private readonly event = (message: ServerEvent): void => {
    if (!this.active()) return;
    if (message.type === "snapshot") {
      const session = message.sessions.find((entry) => entry.id === this.id);
      if (session) this.update({ session });
      return;
    }
    if (message.type !== "event") return;
    const { record } = message;
    if (eventSessionId(record.event) !== this.id) return;

    if (
      record.streamId !== undefined &&
      this.stream !== undefined &&
      record.streamId !== this.stream
    ) {
      // The server's numbering started over: nothing read so far can be continued.
      this.cursor = undefined;
      this.stream = record.streamId;
      this.sequence = 0;
      this.live = [record];
      this.liveBytes = recordSize(record);
      this.gap = true;
      this.observed = record.sequence;
      this.legacyEntries = [];
      this.legacySequence = 0;
      this.epoch += 1;
      this.schedule(0);
      return;
    }
    if (
      record.sequence <= this.sequence ||
      this.live.some((held) => held.sequence === record.sequence)
    ) {
      return;
    }

    const change: { -readonly [K in keyof ConversationState]?: ConversationState[K] } = {};
    if (record.event.type === "session.updated") change.session = record.event.session;
    if (record.event.type === "activity.updated") change.activity = record.event.state;
    this.observed = Math.max(this.observed, record.sequence);
    const last = this.live.at(-1)?.sequence ?? this.sequence;
    if (record.previousSessionSequence !== undefined && record.previousSessionSequence !== last) {
      this.gap = true;
    }
    this.liveBytes += recordSize(record);
    if (this.live.length >= liveRecordLimit || this.liveBytes > liveByteLimit) {
      // Past either bound the buffer goes: a read will cover what it held.
      this.live = [];
      this.liveBytes = 0;
      this.gap = true;
    } else {
      this.live.push(record);
    }
    if (!this.state.unavailable) change.freshness = "catchingUp";
    this.update(change);
    this.schedule();
  };

  private async checkHead(): Promise<void> {
    if (!this.active() || !this.foreground || this.running || this.state.unavailable) return;
    if (this.isLegacy()) {
      this.schedule(0);
      return;
    }
    const epoch = this.epoch;
    const recovery = this.recovery;
    const valid = () => this.active(epoch) && this.recovery === recovery;
    let head: Awaited<ReturnType<ConversationApi["getTimelineHead"]>>;
    try {
      head = await this.api.getTimelineHead(this.id);
    } catch (failure) {
      if (!valid()) return;
      if (isNotFound(failure) && this.events.capabilities() === undefined) {
        // A server without timelines answers 404 here too; before the handshake has told the
        // capabilities that is no reason to give the conversation up.
        this.switchMode(true);
        this.schedule(0);
        return;
      }
      this.failed(failure);
      return;
    }
    if (!valid()) return;
    const sameStream = head.streamId === this.stream;
    if (!sameStream || head.sequence > this.sequence || this.gap) {
      this.observed = sameStream ? Math.max(this.observed, head.sequence) : head.sequence;
      if (!sameStream) this.cursor = undefined;
      this.update({ freshness: "catchingUp" });
      this.schedule(0);
    } else if (this.live.length === 0 && this.state.freshness !== "current") {
      this.update({ freshness: "current", error: "" });
    }
  }

  private failed(failure: unknown): void {
    if (isNotFound(failure)) {
      this.cancelTimer();
      this.update({ unavailable: true, error: UNAVAILABLE_MESSAGE, freshness: "error" });
      return;
    }
    this.update({
      freshness: this.connected === false ? "offline" : "error",
      error: UPDATE_FAILED_MESSAGE,
    });
    this.schedule(recoveryDelay(this.attempts, this.random));
    this.attempts += 1;
  }

  /** Capabilities decide when they are known; until then a 404 switch stays in force. */
  private isLegacy(): boolean {
    const capabilities = this.events.capabilities();
    if (capabilities !== undefined) this.switchMode(!capabilities.includes(timelineCapability));
    return this.legacy;
  }

  private switchMode(legacy: boolean): void {
    if (legacy === this.legacy) return;
    this.legacy = legacy;
    this.cursor = undefined;
    this.before = undefined;
    this.legacyEntries = [];
    this.legacySequence = 0;
    this.entriesStale = true;
  }

  private waitingFreshness(): Freshness {
    return this.state.items.length > 0 || this.state.entries.length > 0 ? "catchingUp" : "loading";
  }

  private async recover(): Promise<void> {
    if (!this.active() || !this.foreground || this.running) return;
    const epoch = this.epoch;
    this.recovery += 1;
    this.running = true;
    this.again = false;
    try {
      await this.catchUp(epoch);
    } catch (failure) {
      // A read that outlived its epoch still failed, and the read asked for meanwhile has waited
      // on it: the user is told now, not a whole time limit later.
      if (this.active()) this.failed(failure);
    } finally {
      // Whatever ended the recovery, the next one must be able to run.
      this.running = false;
      if (this.again && this.active()) {
        this.again = false;
        this.schedule(
          this.attempts === 0 ? coalesceDelayMs : recoveryDelay(this.attempts - 1, this.random),
        );
      }
    }
  }

  private async catchUp(epoch: number): Promise<void> {
    // A failure stays in view while the retry after it runs: a server that never answers would
    // otherwise hide it behind the loading line for as long as each read waits.
    const freshness = this.state.freshness;
    if (freshness !== "retrying" && freshness !== "error" && freshness !== "offline")
      this.update({ freshness: this.waitingFreshness() });
    const session = await this.api.getSession(this.id);
    if (!this.active(epoch)) return;
    const held = this.state.session;
    if (held === null || notEarlier(session, held)) this.update({ session });

    if (this.isLegacy()) {
      await this.recoverLegacy(epoch);
      return;
    }

    let newRange = this.cursor === undefined;
    let fromTail = newRange;
    let page: TimelinePage;
    try {
      page = newRange
        ? await this.api.getTimeline(this.id)
        : await this.api.getTimeline(this.id, "after", this.cursor, this.before);
    } catch (failure) {
      if (!this.active(epoch)) return;
      if (isNotFound(failure) && this.events.capabilities() === undefined) {
        this.switchMode(true);
        await this.recoverLegacy(epoch);
        return;
      }
      throw failure;
    }
    if (!this.active(epoch)) return;
    let pages = [page];
    if (!fromTail && !page.resetRequired && page.hasNewer) {
      page = await this.api.getTimeline(this.id, "after", page.endCursor, this.before);
      if (!this.active(epoch)) return;
      pages.push(page);
    }
    if (!fromTail && (page.resetRequired || page.hasNewer)) {
      // Too far behind, or the cursor went stale: the newest items make a new range.
      page = await this.api.getTimeline(this.id);
      if (!this.active(epoch)) return;
      pages = [page];
      newRange = true;
      fromTail = true;
    }

    const streamChanged = this.stream !== undefined && this.stream !== page.streamId;
    if (streamChanged) newRange = true;
    if (newRange) {
      this.range += 1;
      this.before = page.startCursor;
      if (streamChanged) this.observed = page.sequence;
    }
    this.stream = page.streamId;
    this.cursor = page.endCursor;
    this.sequence = page.sequence;
    this.observed = Math.max(this.observed, this.sequence);

    const shown = this.state.items;
    let merged: TimelineItem[];
    if (newRange) {
      const [first, ...rest] = pages;
      const incoming = [...markFirstBoundary(first?.items ?? []), ...rest.flatMap((p) => p.items)];
      merged = mergeItems([], incoming);
    } else {
      const rangeStart = firstUnpinned(shown)?.order ?? 0;
      const pinned = new Set(shown.filter((item) => item.pinned).map((item) => item.id));
      const lastShown = shown.at(-1)?.order;
      const incoming = pages
        .flatMap((p) => p.items)
        .filter((item) => item.order >= rangeStart || pinned.has(item.id))
        .filter(
          (item) => !this.state.hasNewer || lastShown === undefined || item.order <= lastShown,
        );
      merged = mergeItems(shown, incoming);
    }

    this.live = this.live.filter(
      (record) =>
        record.sequence > this.sequence &&
        (record.streamId === undefined || record.streamId === this.stream),
    );
    this.liveBytes = this.live.reduce((total, record) => total + recordSize(record), 0);
    this.gap = hasGap(this.live, this.sequence);
    this.attempts = 0;

    const current = this.sequence >= this.observed && !this.gap;
    const keptStart = firstUnpinned(shown)?.order;
    this.install(merged, {
      ...(newRange ? { hasOlder: page.hasOlder, hasNewer: false } : {}),
      freshness: current ? "current" : "catchingUp",
      error: "",
    });
    if (!newRange && firstUnpinned(this.state.items)?.order === (keptStart ?? 0)) {
      this.before = page.startCursor;
    }
    if (!current) this.again = true;
  }

  private async recoverLegacy(epoch: number): Promise<void> {
    let after = this.legacySequence;
    const records: RecordedEvent[] = [];
    for (;;) {
      const page = await this.api.getSessionEvents(this.id, after);
      if (!this.active(epoch)) return;
      records.push(...page.events);
      const advanced = page.cursor > after;
      after = Math.max(after, page.cursor);
      // A page that does not move on would be asked for again forever.
      if (!page.hasMore || !advanced) break;
    }
    const folded = transcriptFromEvents(records, this.legacyEntries);
    this.legacyEntries =
      folded.length > windowLimit ? folded.slice(folded.length - windowLimit) : folded;
    this.legacySequence = after;
    // Records carry the stream: a record of another one means the history starts over.
    this.stream =
      records.findLast((record) => record.streamId !== undefined)?.streamId ?? this.stream;
    this.sequence = after;
    this.observed = Math.max(this.observed, after);
    this.live = this.live.filter((record) => record.sequence > this.sequence);
    this.liveBytes = this.live.reduce((total, record) => total + recordSize(record), 0);
    this.gap = false;
    const republish = records.length > 0 || this.state.items.length > 0 || this.entriesStale;
    this.entriesStale = false;
    const lagging = this.live.length > 0;
    this.update({
      ...(republish
        ? { items: Object.freeze([]), entries: Object.freeze([...this.legacyEntries]) }
        : {}),
      freshness: lagging ? "catchingUp" : "current",
      error: "",
    });
    if (lagging) this.again = true;
  }

  /**
   * Publishes `incoming` as the window, cut to `windowLimit` items around the anchor. The flags
   * of a cut win over those of the page: the side that was cut off stays reachable.
   */
  private install(incoming: readonly TimelineItem[], change: Partial<ConversationState>): void {
    let items = incoming;
    let cutOlder = false;
    let cutNewer = false;
    if (items.length > windowLimit) {
      const anchorIndex =
        this.anchor === undefined ? -1 : items.findIndex((item) => item.id === this.anchor);
      const latest = items.length - windowLimit;
      const start =
        anchorIndex < 0 ? latest : Math.min(Math.max(anchorIndex - anchorLead, 0), latest);
      cutOlder = start > 0;
      cutNewer = start + windowLimit < items.length;
      this.range += 1;
      items = items.slice(start, start + windowLimit);
    }
    const shown = this.state.items;
    const first = firstUnpinned(items);
    // After a cut the page's start cursor lies beyond the window's first item: reading older
    // items from there would leave a hole.
    if (first !== undefined && (cutOlder || first.id !== firstUnpinned(shown)?.id)) {
      this.before = first.beforeCursor;
    }

    const next: { -readonly [K in keyof ConversationState]?: ConversationState[K] } = { ...change };
    if (cutOlder) next.hasOlder = true;
    if (cutNewer) next.hasNewer = true;
    const changed =
      items.length !== shown.length || items.some((item, index) => item !== shown[index]);
    if (changed || this.entriesStale) {
      next.items = Object.freeze([...items]);
      next.entries = Object.freeze(inlineEntries(items));
      this.entriesStale = false;
    }
    this.update(next);
  }

  /** Reads the page before the window; never rejects, a failure shows as the error. */
  readonly loadOlder = async (): Promise<void> => {
    if (
      !this.active() ||
      this.state.loadingOlder ||
      this.before === undefined ||
      !this.state.hasOlder
    ) {
      return;
    }
    const epoch = this.epoch;
    const range = this.range;
    const valid = () => this.active(epoch) && this.range === range;
    this.update({ loadingOlder: true });
    try {
      const page = await this.api.getTimeline(this.id, "before", this.before);
      if (!valid()) return;
      if (page.resetRequired) {
        this.cursor = undefined;
        this.schedule(0);
        return;
      }
      this.before = page.startCursor;
      const held = new Set(page.items.map((item) => item.id));
      const shown = this.state.items.map((item) => {
        if (!item.pinned || !held.has(item.id)) return item;
        const { pinned: _pinned, ...rest } = item;
        return rest;
      });
      this.install(mergeItems(shown, markBoundaryOfFirst(page.items)), {
        hasOlder: page.hasOlder,
      });
      if (page.sequence < this.sequence) {
        this.cursor = page.headCursor;
        this.schedule(0);
      }
    } catch {
      if (valid()) this.update({ error: OLDER_FAILED_MESSAGE });
    } finally {
      if (!this.disposed) this.update({ loadingOlder: false });
    }
  };

  /**
   * Replaces an item's content reference by the full entry. Rejects with the fetch's failure;
   * an entry for an item that a later read replaced is not installed.
   */
  readonly loadContent = async (itemId: string): Promise<void> => {
    const item = this.state.items.find((candidate) => candidate.id === itemId);
    if (item?.contentRef === undefined || item.contentRef === "") return;
    const epoch = this.epoch;
    const entry = await this.api.getTimelineContent(item.contentRef);
    if (!this.active(epoch) || !this.state.items.includes(item)) return;
    const { contentRef: _reference, ...rest } = item;
    this.install(
      this.state.items.map((candidate) => (candidate === item ? { ...rest, entry } : candidate)),
      {},
    );
  };
}

/** An older page's items with its first item marked as the start of a group. */
function markBoundaryOfFirst(items: readonly TimelineItem[]): TimelineItem[] {
  const [first, ...rest] = items;
  if (first === undefined) return [];
  return [first.groupBoundary ? first : { ...first, groupBoundary: true }, ...rest];
}
