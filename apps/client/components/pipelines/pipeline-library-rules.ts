import type {
  PipelineBlock,
  PipelineLibrary,
  PipelineStep,
  PipelineTemplate,
} from "@orvellance/contracts";
import { useMemo, useState } from "react";
import { countOf, matchesQuery, pipelineLimits } from "../../src/pipeline-draft.ts";

/** What the screen's navigation names: the open template, the open block, or neither. */
export interface PipelineLibraryNavigation {
  readonly selected: string | null;
  readonly blockId: string | null;
  onTemplate(id: string): void;
  onBlock(id: string): void;
  onBack(): void;
  onList(): void;
}

export type PipelineView =
  | { kind: "loading" }
  | { kind: "block"; block: PipelineBlock; template: PipelineTemplate | undefined }
  | { kind: "template"; template: PipelineTemplate }
  | { kind: "list" };

/** Which view shows; an id that names nothing falls through to the next one. */
export function pipelineView(
  library: PipelineLibrary | undefined,
  navigation: Pick<PipelineLibraryNavigation, "selected" | "blockId">,
): PipelineView {
  if (!library) return { kind: "loading" };
  const template =
    navigation.selected === null
      ? undefined
      : library.templates.find((entry) => entry.id === navigation.selected);
  const block =
    navigation.blockId === null
      ? undefined
      : library.blocks.find((entry) => entry.id === navigation.blockId);
  if (block) return { kind: "block", block, template };
  if (template) return { kind: "template", template };
  return { kind: "list" };
}

/** The header's title, back label, and whether a back action is offered. */
export function pipelineHeader(
  view: PipelineView,
  navigation: Pick<PipelineLibraryNavigation, "selected" | "blockId">,
) {
  const title =
    view.kind === "block"
      ? view.block.title
      : view.kind === "template"
        ? view.template.title
        : "Pipelines";
  const backLabel = view.kind === "block" && view.template ? "Pipeline" : "Pipelines";
  return { title, backLabel, back: navigation.selected !== null || navigation.blockId !== null };
}

/** "Read-only" when every step only reads, else "Workspace". */
export function policyWord(steps: readonly PipelineStep[]): string {
  return steps.every((step) => step.toolPolicy === "read_only") ? "Read-only" : "Workspace";
}

/** "<k> steps · Read-only": a placed block's summary. */
export function blockSummary(block: PipelineBlock): string {
  return `${countOf(block.steps.length, "step")} · ${policyWord(block.steps)}`;
}

const archivedSuffix = (archived: boolean) => (archived ? " · Archived" : "");

export function templateDetail(template: PipelineTemplate): string {
  return `${countOf(template.blocks.length, "block")}${archivedSuffix(template.archived)}`;
}

export function blockDetail(block: PipelineBlock): string {
  return `${countOf(block.steps.length, "step")}${archivedSuffix(block.archived)}`;
}

/** The placed blocks' titles in order, "Unavailable block" for one the library lacks. */
export function sequenceLine(
  template: PipelineTemplate,
  blocks: ReadonlyMap<string, PipelineBlock>,
): string {
  return template.blocks
    .map((placement) => blocks.get(placement.blockId)?.title ?? "Unavailable block")
    .join(" → ");
}

export function blocksById(library: Pick<PipelineLibrary, "blocks">): Map<string, PipelineBlock> {
  return new Map(library.blocks.map((block) => [block.id, block]));
}

/** The templates a query finds; an empty query finds every one. */
export function findTemplates(
  templates: readonly PipelineTemplate[],
  query: string,
): PipelineTemplate[] {
  return templates.filter((template) => matchesQuery(template, query));
}

/** More active blocks than this and the block library offers a search. */
export const blockSearchThreshold = 6;

/** What the adding buttons may do in a library of this size. */
export function pipelineAllowance(
  library: { readonly blocks: readonly unknown[]; readonly templates: readonly unknown[] },
  template?: PipelineTemplate,
) {
  const fullSequence = template ? template.blocks.length >= pipelineLimits.placements : false;
  const fullBlocks = library.blocks.length >= pipelineLimits.blocks;
  return {
    newPipeline: library.templates.length < pipelineLimits.templates,
    newBlock: !fullBlocks,
    duplicate: library.templates.length < pipelineLimits.templates,
    addPlacement: !fullSequence,
    createPlaced: !fullSequence && !fullBlocks,
  };
}

/** Whether "Add step" may add one more step. */
export function canAddStep(block: PipelineBlock): boolean {
  return block.steps.length < pipelineLimits.steps;
}

/** The in-memory navigation of a library shown without routes (a dialog): no history. */
export function usePipelineLibraryNavigation(): PipelineLibraryNavigation {
  const [open, setOpen] = useState<{ selected: string | null; blockId: string | null }>({
    selected: null,
    blockId: null,
  });
  return useMemo(
    () => ({
      ...open,
      onTemplate: (id) => setOpen((current) => ({ ...current, selected: id })),
      onBlock: (id) => setOpen((current) => ({ ...current, blockId: id })),
      onBack: () =>
        setOpen((current) =>
          current.blockId !== null
            ? { ...current, blockId: null }
            : { selected: null, blockId: null },
        ),
      onList: () => setOpen({ selected: null, blockId: null }),
    }),
    [open],
  );
}
