/*
 * Builds the JSON text of a made-up agent session and measures how many of its events per second
 * can be validated and folded into a transcript. The text comes from a seeded generator, so each
 * run works on the same data. Parsing the JSON alone is the baseline for both figures: the full
 * path from text to transcript, and the fold by itself on records validated beforehand.
 */
import { RecordedEventSchema, transcriptFromEvents } from "@orvellance/contracts";
import { seededRandom } from "./support.ts";
import { type BenchRow, measure } from "./table.ts";

const EVENT_COUNT = 10_000;

const WORDS = [
  "the",
  "test",
  "fails",
  "because",
  "login",
  "token",
  "expires",
  "before",
  "retry",
  "so",
  "we",
  "refresh",
  "it",
  "first",
];
const TOOLS = ["bash", "read", "edit", "grep"];

/** One long agent session as a server records it, serialised as the JSON text of its event list. */
function recordedSession(count: number, seed: number): string {
  // Every choice below draws from this one sequence, so adding, removing or moving a draw changes
  // all the data after it and makes figures incomparable with earlier ones.
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  const words = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join(" ");
  const model = {
    platformId: "pi",
    modelId: "sonnet",
    name: "Sonnet",
    platformName: "Pi",
    providerId: "a",
    providerName: "A",
  };
  const session = {
    id: "s1",
    projectId: "p1",
    title: "Fix login retry",
    status: "running",
    agent: "pi",
    branch: "orvellance/s1",
    createdAt: "2024-05-01T12:00:00.000Z",
    updatedAt: "2024-05-01T12:00:00.000Z",
  };
  const events: object[] = [];
  const push = (event: object) => {
    // Numbers run from 1 without gaps, the first event naming 0 as its predecessor. Times follow
    // them at 250 ms a step, so event 4 is stamped 12:00:01.000.
    const sequence = events.length + 1;
    events.push({
      streamId: "3b241101-e2bb-4255-8caf-4136c566a962",
      previousSessionSequence: sequence - 1,
      sequence,
      recordedAt: new Date(Date.UTC(2024, 4, 1, 12) + sequence * 250).toISOString(),
      event: { sessionId: "s1", ...event },
    });
  };
  let turn = 0;
  // Checked only between turns, so the list usually overshoots `count` and is cut at the end.
  while (events.length < count) {
    turn += 1;
    push({ type: "message.user", messageId: `u${turn}`, text: words(12) });
    push({ type: "activity.updated", state: "thinking" });
    for (let step = 0, steps = 1 + Math.floor(random() * 4); step < steps; step += 1) {
      const messageId = `m${turn}-${step}`;
      push({ type: "message.started", messageId, model });
      push({ type: "activity.updated", state: "responding" });
      let text = "";
      // A message has 20 to 79 deltas of one to three words each.
      for (let delta = 0, deltas = 20 + Math.floor(random() * 60); delta < deltas; delta += 1) {
        const piece = `${words(1 + Math.floor(random() * 3))} `;
        text += piece;
        push({ type: "message.delta", messageId, text: piece });
      }
      // Carries exactly the joined pieces, so the deltas and the completed text agree.
      push({ type: "message.completed", messageId, text, tokens: text.length, model });
      for (let call = 0, calls = Math.floor(random() * 3); call < calls; call += 1) {
        const tool = pick(TOOLS);
        // Some servers leave out call ids; the fold then pairs calls by tool name.
        const toolCallId = random() < 0.8 ? `c${turn}-${step}-${call}` : undefined;
        push({
          type: "tool.started",
          toolCallId,
          tool,
          input: words(6),
          filePath: tool === "edit" ? "src/login.ts" : undefined,
        });
        const fileChange =
          tool === "edit"
            ? { path: "src/login.ts", patch: `@@ -1 +1 @@\n-${words(4)}\n+${words(4)}` }
            : undefined;
        push({
          type: "tool.completed",
          toolCallId,
          tool,
          output: words(30),
          fileChange,
          isError: random() < 0.05,
        });
      }
    }
    // Turn 10 reports the delivery as pending, turn 20 as merged, and so on in alternation.
    if (turn % 10 === 0)
      push({
        type: "session.updated",
        session: { ...session, gitDelivery: { status: turn % 20 === 0 ? "merged" : "pending" } },
      });
    if (random() < 0.02) push({ type: "error", message: "The agent lost its connection." });
    push({ type: "activity.updated", state: "idle" });
  }
  // The cut may fall inside a turn, leaving its last message or tool call unfinished.
  return JSON.stringify(events.slice(0, count));
}

export default function transcriptFolding(): BenchRow[] {
  const text = recordedSession(EVENT_COUNT, 1106);
  const parsed = (JSON.parse(text) as unknown[]).map((raw) => RecordedEventSchema.parse(raw));

  // `measure` answers passes over the whole list per second, so 30 passes make 300,000 events per
  // second.
  const jsonOnly = measure(() => JSON.parse(text)) * EVENT_COUNT;
  const validateAndFold =
    measure(() => {
      const records = (JSON.parse(text) as unknown[]).map((raw) => RecordedEventSchema.parse(raw));
      return transcriptFromEvents(records);
    }) * EVENT_COUNT;
  // Every pass folds the same record objects, so the figure holds only while the fold leaves its
  // input unchanged.
  const foldOnly = measure(() => transcriptFromEvents(parsed)) * EVENT_COUNT;

  return [
    {
      benchmark: "transcript: JSON.parse + RecordedEventSchema + fold (10,000 events)",
      figure: validateAndFold,
      unit: "events/s",
      against: "JSON.parse only",
      againstFigure: jsonOnly,
    },
    {
      benchmark: "transcript: fold of validated records (10,000 events)",
      figure: foldOnly,
      unit: "events/s",
      against: "JSON.parse only",
      againstFigure: jsonOnly,
    },
  ];
}
