/*
 * Checks the pure library operations: which revisions a save raises, which drafts it refuses, how
 * placements move, and how ids, new blocks and duplicates are made. Most save cases apply an edit
 * to one shared base library and compare the result with that base, so the revision numbers in the
 * fixtures and in the expected tables belong together. The operations must leave their arguments
 * as they were, which is why one base can serve many cases.
 */
import type {
  PipelineBlock,
  PipelineLibrary,
  PipelineStep,
  PipelineTemplate,
} from "@orvellance/contracts";
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  duplicateTemplate,
  duplicateTitle,
  missingBlockMessage,
  movePlacement,
  newPipelineBlock,
  pipelineId,
  preparePipelineSave,
  reorderPlacement,
  sameRecord,
} from "./pipeline-draft.ts";
import { ValidationError } from "./validation.ts";

const serverId = "7d3f8a0e-2c41-4b8e-9a55-0b1c2d3e4f50";

const step = (id: string, extra: Partial<PipelineStep> = {}): PipelineStep => ({
  id,
  title: `Step ${id}`,
  prompt: `Do ${id}.`,
  toolPolicy: "read_only",
  ...extra,
});

/**
 * The default revision 3 equals the one `template` gives its placements. Were they to differ,
 * saving an untouched base would renumber placements and so raise its templates.
 */
const block = (id: string, revision = 3, extra: Partial<PipelineBlock> = {}): PipelineBlock => ({
  id,
  revision,
  title: `Block ${id}`,
  description: "",
  archived: false,
  steps: [step(`${id}-1`)],
  ...extra,
});

/**
 * Instance ids are the template id and the position, so the second placement of "T" is "T-1"; the
 * move and reorder cases address placements this way.
 */
const template = (
  id: string,
  blockIds: string[],
  revision = 5,
  extra: Partial<PipelineTemplate> = {},
): PipelineTemplate => ({
  id,
  revision,
  title: `Template ${id}`,
  description: "",
  archived: false,
  blocks: blockIds.map((blockId, index) => ({
    instanceId: `${id}-${index}`,
    blockId,
    revision: 3,
  })),
  ...extra,
});

/** B placed by an active T1 and an archived T2; C placed only by T3. */
const base: PipelineLibrary = {
  serverId,
  revision: 9,
  blocks: [block("B"), block("C")],
  templates: [
    template("T1", ["B", "C"]),
    template("T2", ["B"], 5, { archived: true }),
    template("T3", ["C"]),
  ],
};

type Edit = (library: PipelineLibrary) => PipelineLibrary;

/**
 * Builds a new library around the changed block and leaves the given one alone. Templates are
 * passed on untouched, so any new revision in them comes from the save itself.
 */
const editBlock =
  (id: string, change: (block: PipelineBlock) => PipelineBlock): Edit =>
  (library) => ({
    ...library,
    blocks: library.blocks.map((entry) => (entry.id === id ? change(entry) : entry)),
  });

/**
 * Each template becomes its own revision followed by those of its placements in order: [6, 4, 3]
 * is a template at 6 placing blocks at 4 and 3.
 */
const revisionsOf = (library: PipelineLibrary) => ({
  library: library.revision,
  blocks: Object.fromEntries(library.blocks.map((entry) => [entry.id, entry.revision])),
  templates: Object.fromEntries(
    library.templates.map((entry) => [
      entry.id,
      [entry.revision, ...entry.blocks.map((placement) => placement.revision)],
    ]),
  ),
});

describe("preparePipelineSave renumbers what changed and nothing else", () => {
  type Revisions = ReturnType<typeof revisionsOf>;
  const unchanged: Revisions = {
    library: 9,
    blocks: { B: 3, C: 3 },
    templates: { T1: [5, 3, 3], T2: [5, 3], T3: [5, 3] },
  };
  // A block change spreads through placements. When B's prompt changes, B goes from 3 to 4, the
  // placements of B in T1 and T2 take 4, and both templates then differ from their base and go
  // from 5 to 6; T3 does not place B and stays at 5. Each record is compared with its base rather
  // than counted per edit, so two edits of C still give 4. Dropping C's placement changes T1 too,
  // hence its 6.
  test.each<[string, Edit, Revisions]>([
    ["a draft equal to its base", (library) => library, unchanged],
    [
      "a title changed only by a trailing blank",
      editBlock("B", (entry) => ({ ...entry, title: `${entry.title} ` })),
      unchanged,
    ],
    [
      "a model cleared by a key holding undefined, against a base without one",
      editBlock("B", (entry) => ({
        ...entry,
        steps: entry.steps.map((s) => ({ ...s, model: undefined })),
      })),
      unchanged,
    ],
    [
      "one prompt of B, placed by an active and an archived template",
      editBlock("B", (entry) => ({
        ...entry,
        steps: entry.steps.map((s) => ({ ...s, prompt: "Something else." })),
      })),
      {
        library: 9,
        blocks: { B: 4, C: 3 },
        templates: { T1: [6, 4, 3], T2: [6, 4], T3: [5, 3] },
      },
    ],
    [
      "many edits of one block still raise it once",
      (library) =>
        editBlock("C", (entry) => ({ ...entry, description: "Two" }))(
          editBlock("C", (entry) => ({ ...entry, title: "One" }))(library),
        ),
      {
        library: 9,
        blocks: { B: 3, C: 4 },
        templates: { T1: [6, 3, 4], T2: [5, 3], T3: [6, 4] },
      },
    ],
    [
      "a new block and a new template placing it twice",
      (library) => {
        const fresh = { ...block("N", 1), id: "N" };
        // Neither N nor NT has a base record, so both get revision 1, and both placements take N's
        // 1. The existing records keep their numbers because nothing they hold has changed.
        return {
          ...library,
          blocks: [...library.blocks, fresh],
          templates: [
            ...library.templates,
            {
              ...template("NT", ["N", "N"], 1),
              blocks: [
                { instanceId: "a", blockId: "N", revision: 1 },
                { instanceId: "b", blockId: "N", revision: 1 },
              ],
            },
          ],
        };
      },
      {
        library: 9,
        blocks: { B: 3, C: 3, N: 1 },
        templates: { ...unchanged.templates, NT: [1, 1, 1] },
      },
    ],
    [
      "a dropped template and the block only it placed",
      (library) => ({
        ...library,
        blocks: library.blocks.filter((entry) => entry.id !== "C"),
        templates: library.templates
          .filter((entry) => entry.id !== "T3")
          .map((entry) => ({
            ...entry,
            blocks: entry.blocks.filter((placement) => placement.blockId !== "C"),
          })),
      }),
      { library: 9, blocks: { B: 3 }, templates: { T1: [6, 3], T2: [5, 3] } },
    ],
  ])("%s", (_name, edit, expected) => {
    const value = edit(base);
    // The copy is taken before the save, so the last expectation would catch a save that trimmed
    // or renumbered the draft in place.
    const before = structuredClone(value);
    const saved = preparePipelineSave(base, value);
    expect(revisionsOf(saved)).toEqual(expected);
    expect(value).toEqual(before);
  });

  test("sends the trimmed texts and the base's server and revision", () => {
    // The draft carries another server id and revision 44; the result must take both from the
    // base, since the revision tells the server which state was edited.
    const saved = preparePipelineSave(base, {
      ...editBlock("B", (entry) => ({
        ...entry,
        title: "  Review  ",
        steps: [step("s", { prompt: "  Look again.\n" })],
      }))(base),
      serverId: "00000000-0000-4000-8000-000000000000",
      revision: 44,
    });
    expect(saved.blocks[0]).toMatchObject({ title: "Review", steps: [{ prompt: "Look again." }] });
    expect(saved).toMatchObject({ serverId, revision: 9 });
  });
});

describe("preparePipelineSave refuses a draft it cannot send", () => {
  // The patterns look for the path of the offending field, with indexes from the draft: C is
  // blocks[1], and T0 is put first to be templates[0]. The 201-block case empties the templates
  // because theirs place B and C, which the generated blocks do not include.
  test.each<[string, Edit, RegExp]>([
    [
      "a prompt of blanks, naming the field",
      editBlock("C", (entry) => ({ ...entry, steps: [step("x", { prompt: "   " })] })),
      /blocks\[1\]\.steps\[0\]\.prompt/,
    ],
    [
      "an empty block title",
      editBlock("B", (entry) => ({ ...entry, title: "" })),
      /blocks\[0\]\.title/,
    ],
    [
      "more than 20 steps",
      editBlock("B", (entry) => ({
        ...entry,
        steps: Array.from({ length: 21 }, (_, i) => step(`s${i}`)),
      })),
      /blocks\[0\]\.steps/,
    ],
    [
      "a duplicate step id",
      editBlock("B", (entry) => ({ ...entry, steps: [step("s"), step("s")] })),
      /Duplicate step ID/,
    ],
    [
      "a template with no placement",
      (library) => ({
        ...library,
        templates: [template("T0", []), ...library.templates],
      }),
      /templates\[0\]\.blocks/,
    ],
    [
      "more than 200 blocks",
      (library) => ({
        ...library,
        blocks: Array.from({ length: 201 }, (_, i) => block(`b${i}`)),
        templates: [],
      }),
      /blocks/,
    ],
  ])("%s", (_name, edit, message) => {
    const failure = catchFailure(() => preparePipelineSave(base, edit(base)));
    expect(failure).toBeInstanceOf(ValidationError);
    expect((failure as Error).message).toMatch(message);
    // The message should be readable text, not a dump of schema issues with their "code" keys.
    expect((failure as Error).message).not.toContain('"code"');
  });

  test("a placement of a block the draft lacks", () => {
    // T1 and T3 still place C, whose id then has no entry among the new block revisions.
    const value = { ...base, blocks: base.blocks.filter((entry) => entry.id !== "C") };
    expect(() => preparePipelineSave(base, value)).toThrow(missingBlockMessage);
  });
});

/**
 * Hands back the thrown value so that several expectations can examine one failure. If nothing is
 * thrown it answers undefined, and the ValidationError expectation fails.
 */
function catchFailure(run: () => unknown): unknown {
  try {
    run();
  } catch (failure) {
    return failure;
  }
  return undefined;
}

describe("placements move and reorder", () => {
  const four = template("T", ["A", "B", "C", "D"]);
  const order = (entry: PipelineTemplate) => entry.blocks.map((p) => p.blockId).join("");

  // The target index is found before the entry is taken out. A moved onto C leaves BCD and goes in
  // at index 2, giving BCAD, so a forward move lands behind its target; D onto B goes in at 1,
  // giving ADBC, in front of it.
  test.each<[string, string, string, string]>([
    ["A onto C", "T-0", "T-2", "BCAD"],
    ["D onto B", "T-3", "T-1", "ADBC"],
    ["B onto A", "T-1", "T-0", "BACD"],
  ])("reorder %s", (_name, from, to, expected) => {
    expect(order(reorderPlacement(four, from, to))).toBe(expected);
    expect(order(four)).toBe("ABCD");
  });

  // A move exchanges two entries and leaves those between alone: A by 3 gives DBCA, where a
  // reorder onto D would give BCDA.
  test.each<[string, string, number, string]>([
    ["the second up", "T-1", -1, "BACD"],
    ["the third down", "T-2", 1, "ABDC"],
    ["the first by 3, exchanging only those two", "T-0", 3, "DBCA"],
  ])("move %s", (_name, id, delta, expected) => {
    expect(order(movePlacement(four, id, delta))).toBe(expected);
  });

  // An unknown id has index -1, and with a delta of 1 the target would be 0, a valid place; only
  // the check on the source index stops that exchange.
  test.each<[string, () => PipelineTemplate]>([
    ["move of the first up", () => movePlacement(four, "T-0", -1)],
    ["move of the last down", () => movePlacement(four, "T-3", 1)],
    ["move of an unknown id", () => movePlacement(four, "nope", 1)],
    ["reorder onto itself", () => reorderPlacement(four, "T-1", "T-1")],
    ["reorder of an unknown id", () => reorderPlacement(four, "nope", "T-1")],
    ["reorder onto an unknown id", () => reorderPlacement(four, "T-1", "nope")],
  ])("%s answers the same template", (_name, run) => {
    // Identity is compared, not content, because callers recognise "unchanged" by getting the same
    // object back.
    expect(run()).toBe(four);
  });
});

describe("ids and new records", () => {
  afterEach(() => vi.restoreAllMocks());

  test("ids of one millisecond share their time part and differ in the random one", () => {
    // With the clock held still, only the random part can keep the 50 ids apart.
    vi.spyOn(Date, "now").mockReturnValue(1_767_000_000_000);
    const ids = Array.from({ length: 50 }, () => pipelineId());
    const time = (1_767_000_000_000).toString(36);
    for (const id of ids) expect(id).toMatch(new RegExp(`^p_${time}_[0-9a-z]+$`));
    expect(new Set(ids).size).toBe(ids.length);
  });

  test("a new block is valid as it is made", () => {
    const made = newPipelineBlock();
    // The base has two blocks, so the new one is found at index 2 of the saved library.
    const saved = preparePipelineSave(base, { ...base, blocks: [...base.blocks, made] });
    expect(saved.blocks[2]).toMatchObject({
      revision: 1,
      title: "New block",
      steps: [{ title: "Step", prompt: "Describe the work to perform.", toolPolicy: "read_only" }],
    });
    // The partial match above would let an extra key through, so the absence of a model is checked
    // separately.
    expect(made.steps[0]).not.toHaveProperty("model");
  });
});

describe("duplicate titles", () => {
  // Lengths are in UTF-16 units and the emoji takes two. After 109 letters the cut at 110 falls
  // inside the pair, so it moves back to 109; after 108 the pair ends exactly at 110 and is kept.
  test.each<[string, string, string]>([
    ["a short title", "Ship", "Ship copy"],
    ["120 characters", "x".repeat(120), `${"x".repeat(110)} copy`],
    ["exactly 110 characters", "y".repeat(110), `${"y".repeat(110)} copy`],
    ["a pair split by the cut", `${"z".repeat(109)}😀tail`, `${"z".repeat(109)} copy`],
    ["a pair ending at the cut", `${"z".repeat(108)}😀tail`, `${"z".repeat(108)}😀 copy`],
  ])("%s", (_name, title, expected) => {
    expect(duplicateTitle(title)).toBe(expected);
    // Encoding throws on a lone surrogate, so this fails if a title ends in half a pair.
    expect(encodeURIComponent(duplicateTitle(title))).toBeTruthy();
  });

  test("a duplicate keeps blocks and revisions with new instance ids", () => {
    // Placing B twice shows that each placement gets an id of its own, even for the same block.
    const original = template("T1", ["B", "B"], 7, { archived: true, description: "d" });
    const copy = duplicateTemplate(original);
    expect(copy).toMatchObject({ revision: 1, archived: true, description: "d" });
    expect(copy.id).not.toBe(original.id);
    expect(copy.blocks.map((p) => [p.blockId, p.revision])).toEqual([
      ["B", 3],
      ["B", 3],
    ]);
    expect(copy.blocks.map((p) => p.instanceId)).not.toContain("T1-0");
    expect(new Set(copy.blocks.map((p) => p.instanceId)).size).toBe(2);
  });
});

// An empty list and an empty record have no keys to differ in, so only the explicit list check
// separates them.
test.each<[string, unknown, unknown, boolean]>([
  ["absent and undefined keys", { a: 1 }, { a: 1, model: undefined }, true],
  ["list order", [1, 2], [2, 1], false],
  ["nested field", { s: [{ m: { p: "x" } }] }, { s: [{ m: { p: "y" } }] }, false],
  ["list against record", [], {}, false],
])("sameRecord: %s", (_name, a, b, expected) => {
  expect(sameRecord(a, b)).toBe(expected);
  // The swapped call covers a key present on just one side, whichever side that is.
  expect(sameRecord(b, a)).toBe(expected);
});
