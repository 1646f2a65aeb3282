import {
  type PipelineBlock,
  type PipelineLibrary,
  PipelineLibrarySchema,
  type PipelinePlacement,
  type PipelineStep,
  type PipelineTemplate,
} from "@orvellance/contracts";
import { parseWith } from "./validation.ts";

/*
 * Pure operations on pipeline library values, shared by the library state and its editors.
 * Nothing here holds state or talks to a server; an operation with nothing to change answers
 * the very value it was given, so callers can tell "unchanged" by identity.
 */

/** The counts a library may reach; the adding buttons stop there. */
export const pipelineLimits = {
  templates: 100,
  blocks: 200,
  steps: 20,
  placements: 40,
} as const;

/** The longest title a duplicate keeps before " copy" (UTF-16 units). */
const duplicateTitleUnits = 110;

export const missingBlockMessage =
  "A referenced reusable block is unavailable. Reload the library.";

/** "p_<time in base 36>_<random digits in base 36>": unique enough on one device, no registry. */
export function pipelineId(): string {
  return `p_${Date.now().toString(36)}_${Math.random().toString(36).slice(2)}`;
}

export function newPipelineStep(): PipelineStep {
  return {
    id: pipelineId(),
    title: "Step",
    prompt: "Describe the work to perform.",
    toolPolicy: "read_only",
  };
}

export function newPipelineBlock(): PipelineBlock {
  return {
    id: pipelineId(),
    revision: 1,
    title: "New block",
    description: "",
    archived: false,
    steps: [newPipelineStep()],
  };
}

/** A new placement of `block` at its current revision. */
export function placementOf(block: Pick<PipelineBlock, "id" | "revision">): PipelinePlacement {
  return { instanceId: pipelineId(), blockId: block.id, revision: block.revision };
}

/** The library reduced to the four fields a save sends (a loaded one also carries a flag). */
export function libraryValue(library: PipelineLibrary): PipelineLibrary {
  const { serverId, revision, blocks, templates } = library;
  return { serverId, revision, blocks, templates };
}

/** The template with one placement exchanged with the one `delta` places away. */
export function movePlacement<T extends PipelineTemplate>(
  template: T,
  instanceId: string,
  delta: number,
): T {
  const from = template.blocks.findIndex((placement) => placement.instanceId === instanceId);
  const to = from + delta;
  if (from < 0 || to < 0 || to >= template.blocks.length || to === from) return template;
  const blocks = [...template.blocks];
  [blocks[from], blocks[to]] = [blocks[to]!, blocks[from]!];
  return { ...template, blocks };
}

/** The template with one placement taken out and put where another stands. */
export function reorderPlacement<T extends PipelineTemplate>(
  template: T,
  fromInstanceId: string,
  toInstanceId: string,
): T {
  const from = template.blocks.findIndex((placement) => placement.instanceId === fromInstanceId);
  const to = template.blocks.findIndex((placement) => placement.instanceId === toInstanceId);
  if (from < 0 || to < 0 || from === to) return template;
  const blocks = [...template.blocks];
  const [moved] = blocks.splice(from, 1);
  blocks.splice(to, 0, moved!);
  return { ...template, blocks };
}

/** A list with the entry at `index` exchanged with its neighbour `delta` away, if there is one. */
export function moveEntry<T>(list: readonly T[], index: number, delta: number): readonly T[] {
  const to = index + delta;
  if (index < 0 || index >= list.length || to < 0 || to >= list.length || to === index) return list;
  const next = [...list];
  [next[index], next[to]] = [next[to]!, next[index]!];
  return next;
}

/**
 * The title of a duplicate: the first 110 UTF-16 units and " copy". A cut that would split a
 * surrogate pair is made one unit earlier, so a copy never ends in half a character.
 */
export function duplicateTitle(title: string): string {
  let end = Math.min(title.length, duplicateTitleUnits);
  if (end < title.length && isHighSurrogate(title.charCodeAt(end - 1))) end -= 1;
  return `${title.slice(0, end)} copy`;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

/** A copy of the template with a new id, revision 1, the duplicate title and new placements. */
export function duplicateTemplate(template: PipelineTemplate): PipelineTemplate {
  return {
    ...template,
    id: pipelineId(),
    revision: 1,
    title: duplicateTitle(template.title),
    blocks: template.blocks.map((placement) => ({ ...placement, instanceId: pipelineId() })),
  };
}

/** The templates (archived ones included) that place the block at least once. */
export function templatesPlacing(
  library: Pick<PipelineLibrary, "templates">,
  blockId: string,
): PipelineTemplate[] {
  return library.templates.filter((template) =>
    template.blocks.some((placement) => placement.blockId === blockId),
  );
}

/**
 * Equality of two plain records in depth, list order included. A key that holds `undefined`
 * counts as absent: the schema keeps an optional field it was given as undefined, while an
 * edit that clears it deletes the key.
 */
export function sameRecord(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((entry, index) => sameRecord(entry, b[index]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = new Set([...Object.keys(left), ...Object.keys(right)]);
  for (const key of keys) {
    if (!sameRecord(left[key], right[key])) return false;
  }
  return true;
}

/** The revision a record takes: 1 when new, else its base's, one higher when it changed. */
function nextRevision<T extends { id: string; revision: number }>(
  record: T,
  base: ReadonlyMap<string, T>,
): number {
  const before = base.get(record.id);
  if (!before) return 1;
  return sameRecord(record, before) ? before.revision : before.revision + 1;
}

/**
 * The library to save for a draft: validated (texts trimmed), every changed block and template
 * one revision up, new ones at 1, placements at the revision their block gets, and the library
 * revision left as it was loaded so the server can tell whether another editor saved since.
 * Throws the validation error, or `missingBlockMessage`, without touching either argument.
 */
export function preparePipelineSave(
  base: PipelineLibrary,
  value: PipelineLibrary,
): PipelineLibrary {
  const valid = parseWith(PipelineLibrarySchema, value, "Check the pipeline library");
  const baseBlocks = new Map(base.blocks.map((block) => [block.id, block]));
  const baseTemplates = new Map(base.templates.map((template) => [template.id, template]));

  const blocks = valid.blocks.map((block) => ({
    ...block,
    revision: nextRevision(block, baseBlocks),
  }));
  const revisions = new Map(blocks.map((block) => [block.id, block.revision]));

  const templates = valid.templates.map((template) => {
    const placed = {
      ...template,
      blocks: template.blocks.map((placement) => {
        const revision = revisions.get(placement.blockId);
        if (revision === undefined) throw new Error(missingBlockMessage);
        return { ...placement, revision };
      }),
    };
    return { ...placed, revision: nextRevision(placed, baseTemplates) };
  });

  return parseWith(
    PipelineLibrarySchema,
    { serverId: base.serverId, revision: base.revision, blocks, templates },
    "Check the pipeline library",
  );
}

/** "<n> <word>", with an "s" unless n is 1. */
export function countOf(count: number, word: string): string {
  return `${count} ${count === 1 ? word : `${word}s`}`;
}

/** Whether a block or template's title and description contain the trimmed query, any case. */
export function matchesQuery(
  record: { title: string; description: string },
  query: string,
): boolean {
  const needle = query.trim().toLowerCase();
  return `${record.title} ${record.description}`.toLowerCase().includes(needle);
}
