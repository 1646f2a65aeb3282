/*
 * Renders PipelinesView over hand-built pipeline libraries and checks which buttons, words and
 * screens come out. The builders feed each other: block and template make the entries, library
 * collects them, and state and navigation wrap the result into the view's two props. Ids count
 * from zero, so "b0" and "t0" name the first entries. The navigation callbacks are spies that move
 * nothing, so a test opens a screen by the ids it passes in and checks a click by the recorded
 * call.
 */
import type {
  PipelineBlock,
  PipelineLibraryResponse,
  PipelineTemplate,
} from "@orvellance/contracts";
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { PipelineLibraryNavigation } from "./pipeline-library-rules.ts";
import type { PipelineLibraryState } from "./pipeline-library-state.ts";
import { PipelinesView } from "./pipelines-view.tsx";

const serverId = "5b4a3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c1d";

/**
 * Block 0 alone has a description, which lets the search test find exactly one block by the word
 * "leaks". Fields in extra replace the defaults, as they are spread last.
 */
const block = (i: number, extra: Partial<PipelineBlock> = {}): PipelineBlock => ({
  id: `b${i}`,
  revision: 1,
  title: `Block ${i}`,
  description: i === 0 ? "Looks for leaks" : "",
  archived: false,
  steps: [{ id: "s", title: "Step", prompt: "Do it.", toolPolicy: "read_only" }],
  ...extra,
});

/**
 * Every placement names the same block, so a template can hold 40 placements while the library
 * holds two blocks. The instance id joins template number and position, such as "t0-39", which
 * keeps repeated placements of one block distinct.
 */
const template = (i: number, placements: number, blockId = "b0"): PipelineTemplate => ({
  id: `t${i}`,
  revision: 1,
  title: `Template ${i}`,
  description: "",
  archived: false,
  blocks: Array.from({ length: placements }, (_, p) => ({
    instanceId: `t${i}-${p}`,
    blockId,
    revision: 1,
  })),
});

/**
 * Each template gets the same number of placements, all of block "b0". For example, library(2, 1,
 * 39) gives blocks b0 and b1 and a template t0 with 39 placements.
 */
function library(blocks: number, templates: number, placements = 1): PipelineLibraryResponse {
  return {
    serverId,
    revision: 1,
    executionSupported: true,
    blocks: Array.from({ length: blocks }, (_, i) => block(i)),
    templates: Array.from({ length: templates }, (_, i) => template(i, placements)),
  };
}

/**
 * An undefined library stands for one still loading. executionSupported is then undefined too, not
 * false, so the view does not claim that execution is unavailable before it knows.
 */
function state(value: PipelineLibraryResponse | undefined): PipelineLibraryState {
  return {
    library: value,
    executionSupported: value?.executionSupported,
    models: { catalog: null, loading: false, error: "", refresh: async () => {} },
    server: { serverId, endpoint: "https://box.example:8443", name: "Box", online: true },
    error: "",
    conflict: false,
    busy: false,
    dirty: false,
    change: vi.fn(),
    save: vi.fn(async () => {}),
    cancel: vi.fn(),
    retry: vi.fn(),
  };
}

/**
 * With both ids null the list opens. Each call makes new spies, so call counts do not carry over
 * from one test to the next.
 */
function navigation(
  selected: string | null = null,
  blockId: string | null = null,
): PipelineLibraryNavigation {
  return {
    selected,
    blockId,
    onTemplate: vi.fn(),
    onBlock: vi.fn(),
    onBack: vi.fn(),
    onList: vi.fn(),
  };
}

// The helpers here search the whole document, so a screen left mounted by an earlier test would
// add second matches and break the lookups that expect one element.
afterEach(cleanup);

/**
 * A string name must match the whole accessible name, so "Pipeline" does not find a button called
 * "Pipelines".
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name });

/** A button by its accessible name, found without the role query's cost on large screens. */
function buttonNamed(name: string): HTMLButtonElement {
  // An aria-label wins over the visible text; the trimmed text counts just for buttons that have
  // no such label.
  const found = [...document.querySelectorAll("button")].filter(
    (entry) => (entry.getAttribute("aria-label") ?? entry.textContent?.trim()) === name,
  );
  // Comparing the list of tag names demands exactly one match: no button gives an empty list and
  // two give two entries, and both fail here before the first entry is used.
  expect(found.map((entry) => entry.tagName)).toEqual(["BUTTON"]);
  return found[0]!;
}

describe("count limits disable the adding buttons", () => {
  // In the last column true means enabled. The rows sit on both sides of three limits: 100
  // templates, 200 blocks and 40 placements in one template. Archived blocks count towards the
  // 200, as the row with six active blocks shows: "New block" is off there, while adding an
  // existing block still works because the template has room.
  test.each<[string, PipelineLibraryResponse, string | null, Record<string, boolean>]>([
    [
      "a list below every limit",
      library(199, 99),
      null,
      { "New pipeline": true, "New block": true },
    ],
    [
      "a list of 100 templates",
      library(2, 100),
      null,
      { "New pipeline": false, "New block": true },
    ],
    ["a list of 200 blocks", library(200, 1), null, { "New pipeline": true, "New block": false }],
    [
      "a template of 39 placements",
      library(2, 1, 39),
      "t0",
      { "New block": true, "Add Block 1": true, "Duplicate pipeline": true },
    ],
    [
      "a template of 40 placements",
      library(2, 1, 40),
      "t0",
      { "New block": false, "Add Block 1": false, "Duplicate pipeline": true },
    ],
    [
      "a template in a library of 200 blocks",
      {
        ...library(200, 1),
        blocks: library(200, 1).blocks.map((b, i) => (i > 5 ? { ...b, archived: true } : b)),
      },
      "t0",
      { "New block": false, "Add Block 1": true },
    ],
    [
      "a template in a library of 100 templates",
      library(2, 100),
      "t0",
      { "Duplicate pipeline": false },
    ],
  ])("%s", (_name, value, selected, enabled) => {
    // Must be set before the render that is to see it. The value stays on the shared window
    // afterwards, since cleanup unmounts components but does not restore globals.
    window.innerWidth = 1280;
    render(<PipelinesView state={state(value)} navigation={navigation(selected)} />);
    for (const [name, on] of Object.entries(enabled)) {
      // The name is compared along with the flag so that a failure says which button was wrong.
      expect([name, buttonNamed(name).disabled]).toEqual([name, !on]);
    }
  });

  test.each<[number, boolean]>([
    [19, true],
    [20, false],
  ])("a block of %i steps offers Add step: %s", (steps, on) => {
    const value = library(1, 0);
    // Replaces the one-step block 0 with one of the wanted length; step ids run from "s0", so they
    // stay unique within the block.
    value.blocks[0] = {
      ...block(0),
      steps: Array.from({ length: steps }, (_, i) => ({
        id: `s${i}`,
        title: "Step",
        prompt: "Do it.",
        toolPolicy: "read_only" as const,
      })),
    };
    render(<PipelinesView state={state(value)} navigation={navigation(null, "b0")} />);
    expect(buttonNamed("Add step").disabled).toBe(!on);
  });
});

describe("the block library panel searches only beyond six active blocks", () => {
  // The first row has seven blocks in all but six active ones, which proves that the archived
  // block does not count towards showing the search field.
  test.each<[string, number, number, boolean]>([
    ["six active blocks and an archived one", 6, 1, false],
    ["seven active blocks", 7, 0, true],
  ])("%s", (_name, active, archived, search) => {
    window.innerWidth = 1280;
    const value = library(active + archived, 1);
    // Blocks from index active onwards become archived: with 6 active and 1 archived, b0 to b5
    // stay active and b6 is archived.
    value.blocks = value.blocks.map((b, i) => (i >= active ? { ...b, archived: true } : b));
    render(<PipelinesView state={state(value)} navigation={navigation("t0")} />);
    expect(screen.getByRole("heading", { name: `Block library · ${active}` })).toBeTruthy();
    expect(screen.queryByRole("textbox", { name: "Find a block" }) !== null).toBe(search);
  });

  test("a search matches title and description in any case, and says when nothing does", async () => {
    window.innerWidth = 1280;
    render(<PipelinesView state={state(library(8, 1))} navigation={navigation("t0")} />);
    const user = userEvent.setup();
    const find = screen.getByRole("textbox", { name: "Find a block" });
    // The spaces around the word and its capitals must not matter. No title contains "leaks", so
    // the hit comes from the description of block 0.
    await user.type(find, "  LEAKS ");
    const panel = screen.getByRole("list", { name: "Blocks to add" });
    expect(
      within(panel)
        .getAllByRole("button", { name: /^Add / })
        .map((b) => b.ariaLabel),
    ).toEqual(["Add Block 0"]);
    // Without clearing, the next text would be typed after the old one and the field would hold
    // both.
    await user.clear(find);
    await user.type(find, "nothing like it");
    expect(screen.getByText("No blocks match your search.").getAttribute("role")).toBe("status");
  });
});

describe("words and counts", () => {
  test("rows and lines count in the singular only for one", () => {
    window.innerWidth = 1280;
    const value = library(2, 2);
    // Template 1 holds two placements of b1, and below block 1 gets a second step, so each kind of
    // row appears once with a count of one and once with a count of two.
    value.templates[1] = { ...template(1, 2, "b1"), archived: true };
    value.blocks[1] = {
      ...block(1),
      archived: true,
      steps: [...block(1).steps, { ...block(1).steps[0]!, id: "s2" }],
    };
    render(<PipelinesView state={state(value)} navigation={navigation()} />);
    // textContent joins neighbouring elements without a space. "Template 0", "1 block" and "Block
    // 0" therefore read "Template 01 blockBlock 0", where the 0 belongs to the title and the 1 is
    // the count.
    const rows = screen.getAllByRole("listitem").map((row) => row.textContent);
    expect(rows).toEqual([
      "Template 01 blockBlock 0",
      "Template 12 blocks · ArchivedBlock 1 → Block 1",
      "Block 01 stepLooks for leaks",
      "Block 12 steps · Archived",
    ]);
    expect(document.body.textContent).toContain("Server Box · box.example:8443");
  });

  test("a block placed by one template is used by 1 pipelines, and a placement lacking its block says so", () => {
    window.innerWidth = 1280;
    const value = library(1, 1);
    render(<PipelinesView state={state(value)} navigation={navigation(null, "b0")} />);
    expect(screen.getByText("Revision 1 · Active · Used by 1 pipelines.")).toBeTruthy();
  });

  test("a placement of a missing block is an unavailable block with the word block in its handle", () => {
    window.innerWidth = 1280;
    const value = library(1, 1);
    // The library holds just b0, so a placement of "gone" finds no block. The row must still
    // appear, with fallback words in place of the missing title.
    value.templates[0] = template(0, 1, "gone");
    render(<PipelinesView state={state(value)} navigation={navigation("t0")} />);
    expect(button("Reorder block, position 1")).toBeTruthy();
    expect(button(/^Unavailable block$/)).toBeTruthy();
  });
});

describe("which view shows", () => {
  // The last column is the label of the back button, or null for none. An id that matches nothing
  // falls back to the nearest screen that exists: the template if that is found, else the list.
  // After a missing template the list keeps a back button, unlike the plain list.
  test.each<[string, string | null, string | null, string, string | null]>([
    ["the list", null, null, "Pipelines", null],
    ["a template", "t0", null, "Template 0", "Pipelines"],
    ["a block from a template", "t0", "b0", "Block 0", "Pipeline"],
    ["a block alone", null, "b0", "Block 0", "Pipelines"],
    ["a missing template", "nope", null, "Pipelines", "Pipelines"],
    ["a missing block of a template", "t0", "nope", "Template 0", "Pipelines"],
  ])("%s", (_name, selected, blockId, title, back) => {
    window.innerWidth = 1280;
    // Kept in a variable because the test later asks this very object's onBack spy whether it was
    // called.
    const nav = navigation(selected, blockId);
    render(<PipelinesView state={state(library(1, 1))} navigation={nav} />);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(title);
    const backButton = back ? button(back) : null;
    expect(backButton !== null).toBe(back !== null);
    if (backButton) {
      act(() => backButton.click());
      expect(nav.onBack).toHaveBeenCalledOnce();
    }
  });

  // A template id that matches nothing counts as no open template, so the host is shown for it,
  // even when a block is open at the same time.
  test.each<[string, string | null, string | null, string]>([
    ["the list", null, null, "Server Box · box.example:8443"],
    ["a template", "t0", null, "Server Box"],
    ["a block from a template", "t0", "b0", "Server Box"],
    ["a block alone", null, "b0", "Server Box · box.example:8443"],
    ["a missing template", "nope", null, "Server Box · box.example:8443"],
    ["a block of a missing template", "nope", "b0", "Server Box · box.example:8443"],
  ])(
    "the server line of %s names the host only while no template is open",
    (_name, selected, blockId, line) => {
      window.innerWidth = 1280;
      render(
        <PipelinesView state={state(library(1, 1))} navigation={navigation(selected, blockId)} />,
      );
      // The line is split between a span and plain text, so the paragraph is found by its joined
      // textContent.
      const server = [...document.querySelectorAll("p")].find((entry) =>
        entry.textContent?.startsWith("Server "),
      );
      expect(server?.textContent).toBe(line);
    },
  );

  test("loading shows only the load status", () => {
    render(<PipelinesView state={state(undefined)} navigation={navigation("t0")} />);
    // getByRole throws on more than one match, so this also proves that no second status is on
    // screen.
    expect(screen.getByRole("status").textContent).toBe("Loading pipelines…");
    expect(screen.queryByRole("button", { name: "New pipeline" })).toBeNull();
  });
});
