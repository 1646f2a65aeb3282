/*
 * Checks which values the timeline and stack schemas accept and refuse, parsing plain objects with
 * safeParse so that a refusal comes back as a result instead of an exception. Each group starts
 * from a small fixture, and its cases spread that fixture with a change or two. The item cases
 * also pin the refinement's message, and the page cases show how a broken item surfaces through
 * the page that holds it.
 */
import { describe, expect, it } from "vitest";
import {
  StackDetailSchema,
  StackPlanSchema,
  TimelineItemSchema,
  TimelinePageSchema,
} from "./index.ts";

const uuid = "3b241101-e2bb-4255-8caf-4136c566a962";
const entry = { kind: "error", id: "error-4", message: "boom" };
/**
 * Has neither entry nor contentRef, so it is invalid as it stands; each accepted case has to add
 * one of the two.
 */
const item = { id: "i1", beforeCursor: "c0", order: 0, sequence: 4 };
const CONTENT = "An item has complete inline content or a content reference.";

describe("timeline items", () => {
  // An empty reference counts as no reference: with an entry it passes, alone it fails. Exactly
  // one side may be present, so having both fails just as having neither does.
  it.each([
    ["an entry", { ...item, entry }, true],
    ["an entry and an empty reference", { ...item, entry, contentRef: "" }, true],
    ["a reference", { ...item, contentRef: "/api/sessions/s1/timeline/content?item=i1" }, true],
    ["neither", item, false],
    ["only an empty reference", { ...item, contentRef: "" }, false],
    ["both an entry and a reference", { ...item, entry, contentRef: "/api/x" }, false],
  ])("an item with %s: valid is %s", (_name, value, valid) => {
    const result = TimelineItemSchema.safeParse(value);
    expect(result.success).toBe(valid);
    // Comparing the whole list shows that the refinement is the sole complaint, so a mistake in
    // the fixture's other fields can't pass for the expected refusal.
    if (!valid) expect(result.error?.issues.map((issue) => issue.message)).toEqual([CONTENT]);
  });

  it("fails the whole page on one broken item", () => {
    const page = {
      streamId: uuid,
      sessionId: "s1",
      sequence: 4,
      cursor: "h",
      items: [{ ...item, entry }, item],
      startCursor: "a",
      endCursor: "b",
      headCursor: "h",
      hasOlder: false,
      hasNewer: false,
      resetRequired: false,
    };
    const result = TimelinePageSchema.safeParse(page);
    // The bare item sits at index 1, and the path must point there; the valid one at index 0 adds
    // no issue.
    expect(result.error?.issues).toMatchObject([{ path: ["items", 1], message: CONTENT }]);
    expect(TimelinePageSchema.safeParse({ ...page, items: [page.items[0]] }).success).toBe(true);
    // 201 is one above the page's limit of 200. Every element is the same valid item, so only the
    // count can cause the refusal.
    expect(
      TimelinePageSchema.safeParse({ ...page, items: Array(201).fill(page.items[0]) }).success,
    ).toBe(false);
  });

  it("refuses an entry of an unknown kind and a delivery entry without delivery", () => {
    expect(
      TimelineItemSchema.safeParse({ ...item, entry: { kind: "note", id: "n" } }).success,
    ).toBe(false);
    expect(
      TimelineItemSchema.safeParse({ ...item, entry: { kind: "delivery", id: "d" } }).success,
    ).toBe(false);
  });
});

describe("stack records", () => {
  // Forty hex digits, the length of a full SHA-1 hash; the refused remote hash "abc" is shorter.
  const sha = "d".repeat(40);
  const step = {
    sessionId: "s2",
    oldBase: {
      repository: "/srv/app",
      rootTargetBranch: "main",
      targetBranch: "feature",
      startSha: sha,
    },
    headSha: sha,
    remoteSha: "",
    branch: "orvellance/s2",
    workspace: "/w/s2",
    artifactId: "a1",
    mode: "replay",
    targetBranch: "feature",
    targetSha: sha,
    mapping: "",
    commits: [sha],
    phase: "waiting",
    conflict: false,
  };
  const plan = {
    kind: "stack_update",
    updateSupported: true,
    id: uuid,
    sessionId: "s1",
    phase: "preview",
    confirmed: false,
    rewriteConfirmed: false,
    steps: [step],
  };

  it.each([
    ["a step whose remote hash is empty", plan, true],
    ["a step with a remote hash", { ...plan, steps: [{ ...step, remoteSha: sha }] }, true],
    [
      "a step whose remote hash is short",
      { ...plan, steps: [{ ...step, remoteSha: "abc" }] },
      false,
    ],
    ["an unknown step mode", { ...plan, steps: [{ ...step, mode: "rebase" }] }, false],
    ["no update support", { ...plan, updateSupported: false }, false],
  ])("a plan with %s: valid is %s", (_name, value, valid) => {
    expect(StackPlanSchema.safeParse(value).success).toBe(valid);
  });

  it("reads a session's linked work", () => {
    expect(
      StackDetailSchema.safeParse({ supported: true, version: 1, runs: [], plans: [plan] }).success,
    ).toBe(true);
    expect(
      StackDetailSchema.safeParse({ supported: true, version: 2, runs: [], plans: [] }).success,
    ).toBe(false);
  });
});
