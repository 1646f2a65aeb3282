import { z } from "zod";
import type { RecordedEvent, SessionEvent } from "./events.ts";
import { ModelIdentitySchema } from "./models.ts";
import { AttachmentSchema, FileChangeSchema, GitDeliverySchema } from "./session.ts";

export const TranscriptEntrySchema = z.discriminatedUnion("kind", [
  z.object({
    kind: z.literal("message"),
    id: z.string(),
    role: z.enum(["user", "assistant"]),
    text: z.string(),
    streaming: z.boolean(),
    attachments: z.array(AttachmentSchema).optional(),
    model: ModelIdentitySchema.optional(),
  }),
  z.object({
    kind: z.literal("tool"),
    id: z.string(),
    tool: z.string(),
    input: z.string(),
    filePath: z.string().optional(),
    /** Absent while the call runs. */
    output: z.string().optional(),
    fileChange: FileChangeSchema.optional(),
    isError: z.boolean().optional(),
  }),
  z.object({
    kind: z.literal("delivery"),
    id: z.string(),
    delivery: GitDeliverySchema,
  }),
  z.object({
    kind: z.literal("error"),
    id: z.string(),
    message: z.string(),
  }),
]);
export type TranscriptEntry = z.infer<typeof TranscriptEntrySchema>;
export type TranscriptMessageEntry = Extract<TranscriptEntry, { kind: "message" }>;
export type TranscriptToolEntry = Extract<TranscriptEntry, { kind: "tool" }>;
export type TranscriptDeliveryEntry = Extract<TranscriptEntry, { kind: "delivery" }>;

type EventOf<Type extends SessionEvent["type"]> = Extract<SessionEvent, { type: Type }>;

/**
 * Folds recorded events, in the order given, onto a copy of `start`. Neither `start` nor its
 * entries are changed: an updated entry is always a fresh copy.
 *
 * Every lookup the fold needs is answered from an index kept beside the list, so a long
 * history folds in linear time however many deltas and tool calls it holds.
 */
export function transcriptFromEvents(
  records: readonly RecordedEvent[],
  start: readonly TranscriptEntry[] = [],
): TranscriptEntry[] {
  const fold = new TranscriptFold(start);
  for (const record of records) fold.apply(record);
  return fold.entries;
}

/** A fold kept open, for a holder that learns of one event at a time. */
export interface TranscriptFolding {
  /** The transcript so far; an entry is replaced by a fresh copy, never changed in place. */
  readonly entries: readonly TranscriptEntry[];
  /** Folds one more event; answers the index of the entry it added or replaced, else -1. */
  apply(record: RecordedEvent): number;
}

/** The fold of `transcriptFromEvents`, kept open: each event costs the same whatever came before. */
export function createTranscriptFolding(start: readonly TranscriptEntry[] = []): TranscriptFolding {
  return new TranscriptFold(start);
}

class TranscriptFold implements TranscriptFolding {
  readonly entries: TranscriptEntry[] = [];
  /** Every id held by an entry of any kind. */
  private readonly ids = new Set<string>();
  private readonly firstMessage = new Map<string, number>();
  private readonly firstTool = new Map<string, number>();
  /**
   * Ascending indices that include every streaming assistant message; entries that stopped
   * streaming are dropped lazily from the top when the last streaming one is asked for.
   */
  private readonly streaming: number[] = [];
  /** Per tool name, ascending indices that include every call of it still without output. */
  private readonly openTools = new Map<string, number[]>();
  private lastDelivery = -1;

  constructor(start: readonly TranscriptEntry[]) {
    for (const entry of start) this.append(entry);
  }

  /** Each event adds or replaces at most one entry; answers its index, or -1 for none. */
  apply(record: RecordedEvent): number {
    const { event, sequence } = record;
    switch (event.type) {
      case "message.user":
        return this.append(userMessage(event, sequence));
      case "message.started":
        return this.startMessage(event, sequence);
      case "message.delta":
      case "message.completed":
        return this.writeMessage(event, sequence);
      case "tool.started":
        return this.append(startedTool(event, sequence));
      case "tool.completed":
        return this.completeTool(event, sequence);
      case "session.updated":
        return this.noteDelivery(event, sequence);
      case "error":
        return this.append({ kind: "error", id: `error-${sequence}`, message: event.message });
      case "activity.updated":
        return -1;
    }
  }

  private append(entry: TranscriptEntry): number {
    const index = this.entries.length;
    this.entries.push(entry);
    this.ids.add(entry.id);
    if (entry.kind === "message") {
      if (!this.firstMessage.has(entry.id)) this.firstMessage.set(entry.id, index);
      if (isStreamingAssistant(entry)) this.streaming.push(index);
    } else if (entry.kind === "tool") {
      if (!this.firstTool.has(entry.id)) this.firstTool.set(entry.id, index);
      if (entry.output === undefined) this.openCalls(entry.tool).push(index);
    } else if (entry.kind === "delivery") {
      this.lastDelivery = index;
    }
    return index;
  }

  private startMessage(event: EventOf<"message.started">, sequence: number): number {
    const id = event.messageId ?? `assistant-${sequence}`;
    if (this.ids.has(id)) return -1;
    const entry: TranscriptMessageEntry = {
      kind: "message",
      id,
      role: "assistant",
      text: "",
      streaming: true,
    };
    if (event.model) entry.model = event.model;
    return this.append(entry);
  }

  private writeMessage(
    event: EventOf<"message.delta" | "message.completed">,
    sequence: number,
  ): number {
    const streaming = event.type === "message.delta";
    const index =
      event.messageId === undefined
        ? this.lastStreamingAssistant()
        : (this.firstMessage.get(event.messageId) ?? -1);
    if (index < 0) {
      const entry: TranscriptMessageEntry = {
        kind: "message",
        id: event.messageId ?? `assistant-${sequence}`,
        role: "assistant",
        text: event.text,
        streaming,
      };
      if (event.model) entry.model = event.model;
      return this.append(entry);
    }
    const target = this.entries[index] as TranscriptMessageEntry;
    const next: TranscriptMessageEntry = {
      ...target,
      text: streaming ? target.text + event.text : event.text,
      streaming,
    };
    if (event.model) next.model = event.model;
    this.entries[index] = next;
    if (isStreamingAssistant(next) && !target.streaming) insertAscending(this.streaming, index);
    return index;
  }

  private completeTool(event: EventOf<"tool.completed">, sequence: number): number {
    const index =
      event.toolCallId === undefined
        ? this.lastOpenCall(event.tool)
        : (this.firstTool.get(event.toolCallId) ?? -1);
    if (index < 0) {
      const entry: TranscriptToolEntry = {
        kind: "tool",
        id: event.toolCallId ?? `tool-${sequence}`,
        tool: event.tool,
        input: "",
        output: event.output,
      };
      if (event.fileChange) entry.fileChange = event.fileChange;
      entry.isError = event.isError;
      return this.append(entry);
    }
    const { fileChange: _replaced, ...target } = this.entries[index] as TranscriptToolEntry;
    const next: TranscriptToolEntry = { ...target, output: event.output };
    if (event.fileChange) next.fileChange = event.fileChange;
    next.isError = event.isError;
    this.entries[index] = next;
    return index;
  }

  private noteDelivery(event: EventOf<"session.updated">, sequence: number): number {
    const delivery = event.session.gitDelivery;
    if (!delivery) return -1;
    const last = this.lastDelivery;
    if (last >= 0) {
      const held = this.entries[last] as TranscriptDeliveryEntry;
      if (
        held.delivery.status === delivery.status &&
        held.delivery.message === delivery.message &&
        held.delivery.url === delivery.url
      ) {
        return -1;
      }
      if (last === this.entries.length - 1) {
        this.entries[last] = { ...held, delivery };
        return last;
      }
    }
    return this.append({ kind: "delivery", id: `delivery-${sequence}`, delivery });
  }

  private lastStreamingAssistant(): number {
    const stack = this.streaming;
    while (stack.length > 0) {
      const index = stack[stack.length - 1]!;
      if (isStreamingAssistant(this.entries[index]!)) return index;
      stack.pop();
    }
    return -1;
  }

  private lastOpenCall(tool: string): number {
    const stack = this.openTools.get(tool);
    if (stack === undefined) return -1;
    while (stack.length > 0) {
      const index = stack[stack.length - 1]!;
      if ((this.entries[index] as TranscriptToolEntry).output === undefined) return index;
      stack.pop();
    }
    return -1;
  }

  private openCalls(tool: string): number[] {
    let stack = this.openTools.get(tool);
    if (stack === undefined) {
      stack = [];
      this.openTools.set(tool, stack);
    }
    return stack;
  }
}

function isStreamingAssistant(entry: TranscriptEntry): boolean {
  return entry.kind === "message" && entry.role === "assistant" && entry.streaming;
}

function userMessage(event: EventOf<"message.user">, sequence: number): TranscriptMessageEntry {
  const entry: TranscriptMessageEntry = {
    kind: "message",
    id: event.messageId ?? `user-${sequence}`,
    role: "user",
    text: event.text,
    streaming: false,
  };
  if (event.attachments) entry.attachments = event.attachments;
  return entry;
}

function startedTool(event: EventOf<"tool.started">, sequence: number): TranscriptToolEntry {
  const entry: TranscriptToolEntry = {
    kind: "tool",
    id: event.toolCallId ?? `tool-${sequence}`,
    tool: event.tool,
    input: event.input,
  };
  if (event.filePath !== undefined) entry.filePath = event.filePath;
  return entry;
}

/** Inserts `value` into an ascending list; a message that streams again is rare. */
function insertAscending(list: number[], value: number): void {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (list[middle]! < value) low = middle + 1;
    else high = middle;
  }
  list.splice(low, 0, value);
}
