/*
 * Checks how transcript entries and timeline items become the groups the session screen draws, and
 * what is derived from those groups. Small factories build entries and items, and `shape` reduces
 * the result to short strings, so that a row shows order and membership at a glance. The indicator
 * and id suites feed on groups made by the grouping functions themselves, so a change in grouping
 * can fail them too.
 */
import type { TimelineItem, TranscriptEntry } from "@orvellance/contracts";
import { describe, expect, it } from "vitest";
import {
  groupTimeline,
  groupTranscript,
  needsNextEventIndicator,
  type TimelineGroup,
  timelineGroupId,
} from "./timeline-grouping.ts";

const tool = (id: string): TranscriptEntry => ({ kind: "tool", id, tool: "read", input: "{}" });
const user = (id: string): TranscriptEntry => ({
  kind: "message",
  id,
  role: "user",
  text: "Hi",
  streaming: false,
});
const assistant = (id: string, text: string, streaming = false): TranscriptEntry => ({
  kind: "message",
  id,
  role: "assistant",
  text,
  streaming,
});
const delivery: TranscriptEntry = { kind: "delivery", id: "d", delivery: { status: "pending" } };
const failure: TranscriptEntry = { kind: "error", id: "e", message: "Crashed." };

/**
 * Shared by the whole file and never reset: later items get higher `order` and `sequence` values,
 * whichever suite builds them. Tests should compare ids, not these numbers.
 */
let order = 0;
/**
 * A string makes an item with only a `contentRef`, which `groupTimeline` turns into a content
 * group. An entry's item gets the id "item-A" for entry "A", so expected names such as "tools(A)"
 * prove that groups take the entry's id. Flags are spread last and override the defaults.
 */
function item(entry: TranscriptEntry | string, flags: Partial<TimelineItem> = {}): TimelineItem {
  order += 1;
  const base = { beforeCursor: "c", order, sequence: order, ...flags };
  return typeof entry === "string"
    ? { id: entry, contentRef: `/api/ref/${entry}`, ...base }
    : { id: `item-${entry.id}`, entry, ...base };
}

/** Each group as "tools(A,B)", "content(C)" or its entry id. */
const shape = (groups: readonly TimelineGroup[]) =>
  groups.map((group) =>
    group.kind === "tools"
      ? `tools(${group.entries.map((entry) => entry.id).join(",")})`
      : group.kind === "content"
        ? `content(${group.id})`
        : group.id,
  );

describe("groupTranscript", () => {
  // In the streaming row the empty answer is skipped before it can close the run, so B finds A's
  // group still last and joins it.
  it.each<[string, TranscriptEntry[], string[]]>([
    ["nothing", [], []],
    [
      "tool runs split by a user message",
      [tool("A"), tool("B"), user("U"), tool("C")],
      ["tools(A,B)", "U", "tools(C)"],
    ],
    [
      "tool runs joined over a streaming empty answer",
      [tool("A"), assistant("x", "", true), tool("B")],
      ["tools(A,B)"],
    ],
    [
      "a finished empty answer leaves nothing either",
      [assistant("x", ""), tool("A")],
      ["tools(A)"],
    ],
    ["a delivery splits tools", [tool("A"), delivery, tool("B")], ["tools(A)", "d", "tools(B)"]],
    ["an error splits tools", [tool("A"), failure, tool("B")], ["tools(A)", "e", "tools(B)"]],
  ])("%s", (_case, entries, expected) => {
    expect(shape(groupTranscript(entries))).toEqual(expected);
  });

  it("names a tools group by its first call and keeps the entries untouched", () => {
    const entries = [tool("A"), tool("B")];
    // `toEqual` covers the group's form, while `toBe` below demands the very same entry object.
    // Timeline blocks compare entries by identity to avoid rendering again, so copying them while
    // grouping would defeat that.
    const [group] = groupTranscript(entries);
    expect(group).toEqual({ kind: "tools", id: "A", entries });
    expect(group?.kind === "tools" && group.entries[0]).toBe(entries[0]);
  });
});

describe("groupTimeline", () => {
  // In the boundary row, B's flag flushes A, C has no entry and so flushes B before adding its own
  // group, and D comes out in the final flush. A pinned item only closes what came before it, so C
  // still joins B.
  it.each<[string, () => TimelineItem[], string[]]>([
    ["no items", () => [], []],
    [
      "a boundary starts a new run and a content item stands between runs",
      () => [item(tool("A")), item(tool("B"), { groupBoundary: true }), item("C"), item(tool("D"))],
      ["tools(A)", "tools(B)", "content(C)", "tools(D)"],
    ],
    [
      "a pinned item opens the next run",
      () => [item(tool("A")), item(tool("B"), { pinned: true }), item(tool("C"))],
      ["tools(A)", "tools(B,C)"],
    ],
    [
      "runs keep the transcript rules",
      () => [item(tool("A")), item(assistant("x", "", true)), item(tool("B")), item(user("U"))],
      ["tools(A,B)", "U"],
    ],
  ])("%s", (_case, items, expected) => {
    expect(shape(groupTimeline(items()))).toEqual(expected);
  });
});

describe("needsNextEventIndicator", () => {
  const content = groupTimeline([item("C")]);
  // Only a streaming answer in last place hides the indicator. In the row with two answers, the
  // empty one leaves no group, so the finished "Hi" is last and the indicator shows.
  it.each<[string, TimelineGroup[], boolean, boolean]>([
    ["no groups while running", [], true, true],
    ["a streaming answer last", groupTranscript([assistant("a", "Hel", true)]), true, false],
    ["a finished answer last", groupTranscript([assistant("a", "Hello")]), true, true],
    ["a user message last", groupTranscript([user("U")]), true, true],
    ["a tools group last", groupTranscript([tool("A")]), true, true],
    ["a content group last", content, true, true],
    [
      "an answer with text before a streaming empty one",
      groupTranscript([assistant("a", "Hi"), assistant("b", "", true)]),
      true,
      true,
    ],
    ["any groups when not running", groupTranscript([user("U")]), false, false],
    ["nothing when not running", [], false, false],
  ])("%s", (_case, groups, running, expected) => {
    expect(needsNextEventIndicator(groups, running)).toBe(expected);
  });
});

describe("timelineGroupId", () => {
  // The casts are needed because the factories return any `TranscriptEntry`, including tool
  // entries, which `TimelineGroup` excludes. The last row shows that a content group keeps its
  // bare item id, without a kind before it.
  it.each<[TimelineGroup, string]>([
    [{ kind: "tools", id: "call-1", entries: [] }, "tool:call-1"],
    [user("user-2") as TimelineGroup, "message:user-2"],
    [delivery as TimelineGroup, "delivery:d"],
    [failure as TimelineGroup, "error:e"],
    [groupTimeline([{ ...item("item-7"), id: "item-7" }])[0]!, "item-7"],
  ])("%j is %s", (group, expected) => {
    expect(timelineGroupId(group)).toBe(expected);
  });
});
