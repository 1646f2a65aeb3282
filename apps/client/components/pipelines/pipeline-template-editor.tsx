/*
 * Edits one pipeline template inside a library that the parent owns. Changes leave as functions
 * from the current library to the next one, and the new state comes back through the props; local
 * state covers just the view, such as arranging, the delete prompt, the search and the open panel.
 * The sequence and the block list are memoized, and their handlers reach the newest callbacks
 * through refs. Moves and removals first note where the focus belongs in a ref and then change the
 * library, because the rows read that note after the redraw.
 */
import type { PipelineBlock, PipelineLibrary, PipelineTemplate } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { ActionButton } from "../../design-system/action-button.tsx";
import { Button } from "../../design-system/button.tsx";
import { FormField } from "../../design-system/form-field.tsx";
import { SortableSequence, SortableSequenceItem } from "../../design-system/sortable-sequence.tsx";
import type { TextInputHandle } from "../../design-system/text-input.tsx";
import {
  countOf,
  duplicateTemplate,
  matchesQuery,
  movePlacement,
  newPipelineBlock,
  placementOf,
  reorderPlacement,
} from "../../src/pipeline-draft.ts";
import { useWindowWidth } from "../../src/window-width.ts";
import {
  PipelineField,
  pipelineWideWidth,
  type StepMove,
  useMoveFocus,
  useNewTitleFocus,
} from "./pipeline-block-editor.tsx";
import { PipelineConfirmation } from "./pipeline-confirmation.tsx";
import { PipelineLibraryRow } from "./pipeline-library-row.tsx";
import {
  blockSearchThreshold,
  blockSummary,
  blocksById,
  pipelineAllowance,
} from "./pipeline-library-rules.ts";
import { pipelineStyles as styles } from "./pipeline-styles.ts";
import { openAsNew } from "./pipeline-title-focus.ts";

/**
 * Callers pass a function of the current library, not a finished copy, so an edit builds on the
 * state it is applied to instead of on the props of the render that created the handler.
 */
type LibraryEdit = (edit: (library: PipelineLibrary) => PipelineLibrary) => void;

export interface PipelineTemplateEditorProps {
  template: PipelineTemplate;
  library: PipelineLibrary;
  change: LibraryEdit;
  onBack: () => void;
  /**
   * Called with the id of a fresh copy after duplicating.
   */
  onSelect: (templateId: string) => void;
  onBlock: (blockId: string) => void;
}

/** The editor of one template: its name, its sequence of placed blocks, and its actions. */
export function PipelineTemplateEditor({
  template,
  library,
  change,
  onBack,
  onSelect,
  onBlock,
}: PipelineTemplateEditorProps) {
  const wide = useWindowWidth() >= pipelineWideWidth;
  const [arranging, setArranging] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // Depends on the blocks alone, so edits that keep the `blocks` array, such as renaming a
  // template, return the same map. The memoized sequence below lists this map among its
  // dependencies and would redraw if it were rebuilt.
  const byId = useMemo(() => blocksById({ blocks: library.blocks }), [library.blocks]);
  const allowed = pipelineAllowance(library, template);
  const id = template.id;

  // Replaces only the entry with this id; the other templates stay the same objects. If the
  // library no longer holds the id, the edit changes no template.
  const edit = (next: (current: PipelineTemplate) => PipelineTemplate) =>
    change((current) => ({
      ...current,
      templates: current.templates.map((entry) => (entry.id === id ? next(entry) : entry)),
    }));
  const count = template.blocks.length;
  const title = useRef<TextInputHandle>(null);
  useNewTitleFocus(id, title);
  // The placement whose move button was pressed, and the position of a removed one: the focus
  // stays with the sequence instead of falling to the page.
  const moved = useRef<StepMove | null>(null);
  const removedAt = useRef<number | null>(null);
  const sequence = useRef<HTMLOListElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once the sequence without the removed placement is drawn.
  useEffect(() => {
    // Null unless a remove button was pressed, so the first draw and an added block leave the
    // focus alone. The note is cleared before use; otherwise the next change of the count would
    // pull the focus here again.
    const at = removedAt.current;
    if (at === null) return;
    removedAt.current = null;
    const handles = sequence.current?.querySelectorAll<HTMLElement>(
      ":scope > li [data-drag-handle]",
    );
    // The handle now at the removed position takes the focus, or the last one if the end was
    // removed. Removing index 1 of 4 focuses index 1, the block that moved up; removing index 3
    // leaves 3 handles, and min(3, 2) picks index 2.
    if (handles && handles.length > 0) handles[Math.min(at, handles.length - 1)]?.focus();
  }, [count]);
  // Typing in the name or description changes neither the placements nor the blocks: the
  // sequence and the block library then keep their rendered rows.
  const latest = useRef({ edit, onBlock });
  // Assigned on every render, so rows kept by the memo still call the newest `edit` and `onBlock`
  // when pressed. That is why neither appears in the memo's dependencies.
  latest.current = { edit, onBlock };
  const placements = template.blocks;
  const sequenceList = useMemo(
    () => (
      <SortableSequence
        items={placements.map((placement) => placement.instanceId)}
        nameOf={(instanceId) => {
          // A placement holds only a block id, so its name takes two lookups; a miss in either one
          // gives the fallback name.
          const placement = placements.find((entry) => entry.instanceId === instanceId);
          return (placement && byId.get(placement.blockId)?.title) ?? "Unavailable block";
        }}
        onReorder={(from, to) =>
          latest.current.edit((current) => reorderPlacement(current, from, to))
        }
      >
        <ol ref={sequence} aria-label="Pipeline sequence" {...stylex.props(styles.list)}>
          {placements.map((placement, index) => {
            // Undefined when the library has no block with this id. The row is still drawn, so
            // such a placement can be seen, moved or removed.
            const block = byId.get(placement.blockId);
            return (
              <SortableSequenceItem
                key={placement.instanceId}
                id={placement.instanceId}
                label={`Reorder ${block?.title ?? "block"}, position ${index + 1}`}
              >
                {(handle) => (
                  <PipelinePlacementRow
                    id={placement.instanceId}
                    block={block}
                    index={index}
                    count={count}
                    arranging={arranging}
                    dragHandle={handle}
                    wide={wide}
                    moved={moved}
                    onEdit={() => latest.current.onBlock(placement.blockId)}
                    onMove={(delta) => {
                      // Noted before the edit, so the row can find its own id there when it is
                      // drawn at its new position. Setting it afterwards could miss that redraw.
                      moved.current = { id: placement.instanceId, delta };
                      latest.current.edit((current) =>
                        movePlacement(current, placement.instanceId, delta),
                      );
                    }}
                    onRemove={() => {
                      // The position must be stored before the edit, since the focus effect reads
                      // it once the smaller count is drawn. The filter goes by instance id, so
                      // another placement of the same block stays.
                      removedAt.current = index;
                      latest.current.edit((current) => ({
                        ...current,
                        blocks: current.blocks.filter(
                          (entry) => entry.instanceId !== placement.instanceId,
                        ),
                      }));
                    }}
                  />
                )}
              </SortableSequenceItem>
            );
          })}
        </ol>
      </SortableSequence>
    ),
    [placements, byId, arranging, wide, count],
  );

  return (
    <>
      <div {...stylex.props(styles.fields, wide && styles.fieldsWide)}>
        <PipelineField
          inputRef={title}
          accessibilityLabel="Pipeline name"
          value={template.title}
          onChangeText={(title) => edit((current) => ({ ...current, title }))}
        />
        <PipelineField
          accessibilityLabel="Pipeline description"
          value={template.description}
          multiline
          multilineSize="compact"
          onChangeText={(description) => edit((current) => ({ ...current, description }))}
        />
      </div>
      <section aria-labelledby="pipeline-sequence-heading" {...stylex.props(styles.section)}>
        <div {...stylex.props(styles.sectionHead)}>
          <h2 id="pipeline-sequence-heading" {...stylex.props(styles.sectionTitle)}>
            {`Sequence · ${count}`}
          </h2>
          <ActionButton
            label={arranging ? "Done arranging" : "Edit sequence"}
            icon={arranging ? "check" : "edit"}
            size="compact"
            variant="subtle"
            selected={arranging}
            onPress={() => setArranging((on) => !on)}
          />
        </div>
        {sequenceList}
      </section>
      <PipelineBlockLibrary
        blocks={library.blocks}
        wide={wide}
        onBlock={onBlock}
        createDisabled={!allowed.createPlaced}
        addDisabled={!allowed.addPlacement}
        onCreate={() => {
          // Built outside the updater, so the library entry, the placement and the two calls below
          // share one id. Inside it, a repeated run of the updater would make a different block.
          const block = newPipelineBlock();
          // The block and its placement go in with a single change, so no state in between holds a
          // placement whose block is missing or a new block that is not yet placed.
          change((current) => ({
            ...current,
            blocks: [...current.blocks, block],
            templates: current.templates.map((entry) =>
              entry.id === id ? { ...entry, blocks: [...entry.blocks, placementOf(block)] } : entry,
            ),
          }));
          // Marks the block as new before `onBlock` opens it, so the mark is already there when
          // the block's view is first drawn.
          openAsNew(block.id);
          onBlock(block.id);
        }}
        onAdd={(block) =>
          edit((current) => ({ ...current, blocks: [...current.blocks, placementOf(block)] }))
        }
      />
      {template.archived && (
        <div {...stylex.props(styles.row)}>
          <ActionButton
            label="Delete pipeline"
            icon="delete"
            size="compact"
            variant="destructive"
            onPress={() => setDeleting(true)}
          />
        </div>
      )}
      {template.archived && deleting && (
        <PipelineConfirmation
          message="Delete this template? Saved task snapshots and history are unchanged. Save the library to apply deletion."
          keepLabel="Keep template"
          confirmLabel="Confirm delete template"
          onKeep={() => setDeleting(false)}
          onConfirm={() => {
            change((current) => ({
              ...current,
              templates: current.templates.filter((entry) => entry.id !== id),
            }));
            // The template has just been filtered out of the library, so the editor leaves the
            // view that showed it.
            onBack();
          }}
        />
      )}
      <div {...stylex.props(styles.row)}>
        <ActionButton
          label="Duplicate pipeline"
          icon="copy"
          size="compact"
          variant="subtle"
          disabled={!allowed.duplicate}
          onPress={() => {
            // Copied once, outside the updater, so the id passed to `onSelect` is the one added to
            // the library. The copy goes at the end of the list.
            const copy = duplicateTemplate(template);
            change((current) => ({ ...current, templates: [...current.templates, copy] }));
            onSelect(copy.id);
          }}
        />
        <ActionButton
          label={template.archived ? "Restore pipeline" : "Archive pipeline"}
          icon="archive"
          size="compact"
          variant="subtle"
          onPress={() => edit((current) => ({ ...current, archived: !current.archived }))}
        />
      </div>
      <p {...stylex.props(styles.line)}>
        {`Revision ${template.revision}${template.archived ? " · Archived" : ""} · Existing tasks keep their saved pipelines.`}
      </p>
    </>
  );
}

export interface PipelinePlacementRowProps {
  /** The placement's instance id. */
  id: string;
  /**
   * Undefined when the placement's block is not in the library; the row then shows a fallback
   * title without description or summary.
   */
  block: PipelineBlock | undefined;
  /**
   * Counted from 0; the visible position and the button labels add 1.
   */
  index: number;
  /**
   * The length of the whole sequence. It marks the last row, whose down button is disabled, and a
   * sequence of one, whose remove button is disabled so that these buttons never empty the
   * pipeline.
   */
  count: number;
  arranging: boolean;
  dragHandle: ReactNode;
  wide: boolean;
  /** The placement last moved by its buttons, which takes the focus back on one of them. */
  moved: { current: StepMove | null };
  onEdit: () => void;
  /**
   * The delta is -1 for up and 1 for down.
   */
  onMove: (delta: number) => void;
  onRemove: () => void;
}

/** One placed block: its handle, position, summary and, while arranging, its move buttons. */
export function PipelinePlacementRow({
  id,
  block,
  index,
  count,
  arranging,
  dragHandle,
  wide,
  moved,
  onEdit,
  onMove,
  onRemove,
}: PipelinePlacementRowProps) {
  const n = index + 1;
  const up = useRef<HTMLButtonElement>(null);
  const down = useRef<HTMLButtonElement>(null);
  // Both buttons are passed because the pressed one may be disabled after the move. With 3 blocks,
  // moving index 1 up puts it at index 0, where "up" is disabled and cannot hold the focus. The
  // refs are null unless the row is being arranged.
  useMoveFocus(id, index, count, moved, { up, down });
  return (
    <div {...stylex.props(styles.placement, wide && styles.placementWide)}>
      <div {...stylex.props(styles.row)}>
        {dragHandle}
        <span {...stylex.props(styles.position)}>{n}</span>
      </div>
      <Button onClick={onEdit} style={styles.rowPress}>
        <span {...stylex.props(styles.rowText)}>
          <span {...stylex.props(styles.rowTitle)}>
            {block ? block.title : "Unavailable block"}
          </span>
          {block && block.description !== "" && (
            <span {...stylex.props(styles.line)}>{block.description}</span>
          )}
          {block && <span {...stylex.props(styles.line)}>{blockSummary(block)}</span>}
        </span>
      </Button>
      {arranging && (
        <div {...stylex.props(styles.row)}>
          <ActionButton
            ref={up}
            icon="chevronUp"
            accessibilityLabel={`Move block ${n} up`}
            size="compact"
            variant="subtle"
            disabled={index === 0}
            onPress={() => onMove(-1)}
          />
          <ActionButton
            ref={down}
            icon="chevronDown"
            accessibilityLabel={`Move block ${n} down`}
            size="compact"
            variant="subtle"
            disabled={index === count - 1}
            onPress={() => onMove(1)}
          />
          <ActionButton
            icon="close"
            accessibilityLabel={`Remove placement ${n}`}
            size="compact"
            variant="subtle"
            disabled={count <= 1}
            onPress={onRemove}
          />
        </div>
      )}
    </div>
  );
}

export interface PipelineBlockLibraryProps {
  blocks: readonly PipelineBlock[];
  wide: boolean;
  /**
   * Opens a block for editing, while `onAdd` places it in the sequence; a library row offers both.
   */
  onBlock: (blockId: string) => void;
  onCreate: () => void;
  onAdd: (block: PipelineBlock) => void;
  /**
   * Separate from `addDisabled`: creating adds a block and a placement, adding only a placement,
   * so their limits can be reached at different times.
   */
  createDisabled: boolean;
  addDisabled: boolean;
}

/** The active blocks to add to the sequence; on a narrow window, behind a toggle. */
export function PipelineBlockLibrary({
  blocks,
  wide,
  onBlock,
  onCreate,
  onAdd,
  createDisabled,
  addDisabled,
}: PipelineBlockLibraryProps) {
  const [open, setOpen] = useState(false);
  // Title of the block added last, or empty before the first one. On a narrow window the panel
  // closes after adding, and this line by the toggle is what confirms it.
  const [added, setAdded] = useState("");
  const [query, setQuery] = useState("");
  const active = useMemo(() => blocks.filter((block) => !block.archived), [blocks]);
  // The search appears only above the threshold; at exactly that many active blocks it is absent.
  // The filter follows the same flag, so a query left over when the list shrinks cannot hide
  // blocks behind a field that is gone.
  const searching = active.length > blockSearchThreshold;
  const shown = useMemo(
    () => (searching ? active.filter((block) => matchesQuery(block, query)) : active),
    [active, query, searching],
  );
  // `open` matters only on a narrow window. A closed panel is hidden by style and not unmounted.
  const visible = wide || open;
  const latest = useRef({ onAdd, onBlock });
  // The same arrangement as in the editor: the memoized rows read the callbacks when pressed, so
  // new callbacks from the parent do not rebuild the list.
  latest.current = { onAdd, onBlock };
  const rows = useMemo(
    () => (
      <ul aria-label="Blocks to add" {...stylex.props(styles.list)}>
        {shown.map((block) => (
          <PipelineLibraryRow
            key={block.id}
            title={block.title}
            detail={countOf(block.steps.length, "step")}
            description={block.description}
            onPress={() => latest.current.onBlock(block.id)}
            addDisabled={addDisabled}
            onAdd={() => {
              // Adds the block, names it in the status line and closes the panel. On a wide window
              // the closing has no visible effect, since the panel is shown there regardless.
              latest.current.onAdd(block);
              setAdded(block.title);
              setOpen(false);
            }}
          />
        ))}
      </ul>
    ),
    [shown, addDisabled],
  );
  // An empty list has two causes with separate texts: active blocks exist but the query matches
  // none of them, or there is no active block at all.
  return (
    <section aria-labelledby="pipeline-block-panel-heading" {...stylex.props(styles.section)}>
      {!wide && (
        <div {...stylex.props(styles.row)}>
          <ActionButton
            label={open ? "Close block library" : "Add block"}
            icon={open ? "close" : "plus"}
            size="compact"
            expanded={open}
            onPress={() => setOpen((value) => !value)}
          />
          {added !== "" && (
            <span role="status" {...stylex.props(styles.line)}>{`Added ${added}`}</span>
          )}
        </div>
      )}
      <div {...stylex.props(styles.section, !visible && styles.hidden)}>
        <div {...stylex.props(styles.sectionHead)}>
          <h2 id="pipeline-block-panel-heading" {...stylex.props(styles.sectionTitle)}>
            {`Block library · ${active.length}`}
          </h2>
          <ActionButton
            label="New block"
            icon="plus"
            size="compact"
            variant="subtle"
            disabled={createDisabled}
            onPress={onCreate}
          />
        </div>
        {searching && (
          <FormField
            label="Find a block"
            value={query}
            onChangeText={setQuery}
            placeholder="Search by name or description"
          />
        )}
        {shown.length === 0 ? (
          <p role="status" {...stylex.props(styles.line)}>
            {active.length > 0
              ? "No blocks match your search."
              : "Create a block to add to this pipeline."}
          </p>
        ) : (
          rows
        )}
      </div>
    </section>
  );
}
