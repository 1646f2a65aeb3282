/*
 * Edits one reusable block of a pipeline library: its texts, its ordered steps, and whether it is
 * archived or deleted. Nothing here stores the block; the components pass edit functions upwards,
 * update for changes to this block and change for those to the whole library, and draw whatever
 * comes back as props. A step card wraps its edits so that they reach only the step with its id.
 * Moving a step also leaves a note in a shared ref, which the moved card reads after rendering to
 * restore keyboard focus. The focus hooks are exported and depend only on an id and refs.
 */
import type {
  ModelOption,
  PipelineBlock,
  PipelineLibrary,
  PipelineStep,
} from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { type Ref, useEffect, useRef, useState } from "react";
import { ActionButton } from "../../design-system/action-button.tsx";
import { FormField } from "../../design-system/form-field.tsx";
import type { TextInputHandle } from "../../design-system/text-input.tsx";
import { ModelPicker, ModelSelectorTrigger } from "../../model-picker/index.tsx";
import type { ModelCatalogState } from "../../model-picker/model-catalog.ts";
import { moveEntry, newPipelineStep, templatesPlacing } from "../../src/pipeline-draft.ts";
import { useWindowWidth } from "../../src/window-width.ts";
import { PipelineConfirmation } from "./pipeline-confirmation.tsx";
import { canAddStep } from "./pipeline-library-rules.ts";
import { pipelineStyles as styles } from "./pipeline-styles.ts";
import { takeNewTitleFocus } from "./pipeline-title-focus.ts";

/** From this window width the editors lay fields and rows side by side. */
export const pipelineWideWidth = 700;

/**
 * Edits are functions of the current library rather than finished values, so an edit builds on the
 * one before it instead of on what was last rendered.
 */
type LibraryEdit = (edit: (library: PipelineLibrary) => PipelineLibrary) => void;
/**
 * The same contract narrowed to one block; the function returns a new block and leaves the one it
 * was given unchanged.
 */
type BlockEdit = (edit: (block: PipelineBlock) => PipelineBlock) => void;

export interface PipelineFieldProps {
  accessibilityLabel: string;
  value: string;
  onChangeText: (text: string) => void;
  multiline?: boolean;
  multilineSize?: "compact";
  placeholder?: string;
  /** Receives the input, for an editor that moves the focus into it. */
  inputRef?: Ref<TextInputHandle>;
}

/** A labelled field of the editors; the limits are checked when the library is saved. */
export function PipelineField({ accessibilityLabel, ...rest }: PipelineFieldProps) {
  // The accessibility label doubles as the field's label; the remaining props, inputRef included,
  // go through untouched.
  return <FormField label={accessibilityLabel} {...rest} />;
}

export interface PipelineBlockEditorProps {
  block: PipelineBlock;
  library: PipelineLibrary;
  /**
   * Used for archiving and deleting, which alter the library's list of blocks.
   */
  change: LibraryEdit;
  update: BlockEdit;
  /**
   * Also called after a confirmed delete, since the block being edited is then gone from the
   * library.
   */
  onBack: () => void;
  models: ModelCatalogState;
  online: boolean;
  busy: boolean;
}

/** The editor of one reusable block: its name, its steps, and its archive and delete actions. */
export function PipelineBlockEditor({
  block,
  library,
  change,
  update,
  onBack,
  models,
  online,
  busy,
}: PipelineBlockEditorProps) {
  // The limit is inclusive: a window 700 wide gets the wide layout, one of 699 does not.
  const wide = useWindowWidth() >= pipelineWideWidth;
  // Finds the step by id rather than position, so an edit still reaches the right step after a
  // reorder. An id that is no longer present changes nothing.
  const editStep = (id: string, edit: (step: PipelineStep) => PipelineStep) =>
    update((current) => ({
      ...current,
      steps: current.steps.map((step) => (step.id === id ? edit(step) : step)),
    }));
  // Passed to each card, which needs it to know whether it is last and whether to show the move
  // and remove buttons.
  const count = block.steps.length;
  const title = useRef<TextInputHandle>(null);
  useNewTitleFocus(block.id, title);
  // The step whose move button was pressed; its card puts the focus back on a move button.
  const moved = useRef<StepMove | null>(null);
  return (
    <>
      <div {...stylex.props(styles.fields, wide && styles.fieldsWide)}>
        <PipelineField
          inputRef={title}
          accessibilityLabel="Block name"
          value={block.title}
          onChangeText={(title) => update((current) => ({ ...current, title }))}
        />
        <PipelineField
          accessibilityLabel="Block description"
          value={block.description}
          multiline
          multilineSize="compact"
          onChangeText={(description) => update((current) => ({ ...current, description }))}
        />
      </div>
      <ol aria-label="Steps" {...stylex.props(styles.list)}>
        {block.steps.map((step, index) => (
          <PipelineStepCard
            key={step.id}
            step={step}
            index={index}
            count={count}
            models={models}
            pickerDisabled={!online || busy || models.catalog === null}
            edit={(edit) => editStep(step.id, edit)}
            moved={moved}
            move={(delta) => {
              // Noted before the update, because the card looks for it in the effect that follows
              // the resulting render. Writing a ref causes no render of its own.
              moved.current = { id: step.id, delta };
              update((current) => ({
                ...current,
                steps: [...moveEntry(current.steps, index, delta)],
              }));
            }}
            remove={() =>
              update((current) => ({
                ...current,
                steps: current.steps.filter((entry) => entry.id !== step.id),
              }))
            }
          />
        ))}
      </ol>
      <div {...stylex.props(styles.row)}>
        <ActionButton
          label="Add step"
          icon="plus"
          size="compact"
          disabled={!canAddStep(block)}
          onPress={() =>
            update((current) => ({ ...current, steps: [...current.steps, newPipelineStep()] }))
          }
        />
      </div>
      <PipelineBlockActions block={block} library={library} change={change} onDelete={onBack} />
      <p {...stylex.props(styles.line)}>
        Shared block · changes apply to every pipeline using it. Existing tasks keep their saved
        pipelines.
      </p>
    </>
  );
}

/** Puts the focus in a new block's or pipeline's title field when its page opens. */
export function useNewTitleFocus(id: string, title: { current: TextInputHandle | null }): void {
  // Depends on the id and the ref object, not on the title text, so typing does not call for focus
  // again.
  useEffect(() => {
    if (takeNewTitleFocus(id)) title.current?.focus();
  }, [id, title]);
}

/** A move button's press: the moved entry and which way it went. */
export interface StepMove {
  /**
   * The id, not the index, identifies the entry, since the index is what the move changes.
   */
  readonly id: string;
  /**
   * Negative for up and positive for down; the cards pass -1 and 1.
   */
  readonly delta: number;
}

/**
 * After a move the entry's buttons are drawn at its new place, and the one pressed may be
 * disabled there (at either end): the focus goes to the button of the same direction while it
 * is enabled, else to the other one, so the keyboard stays on the entry that moved.
 */
function moveButtonAfter(delta: number, index: number, count: number): "up" | "down" {
  // Here index is the new position. An entry moved up to 1 keeps "up"; moved up to 0 it gets
  // "down", because "up" is disabled there.
  if (delta < 0) return index > 0 ? "up" : "down";
  // With three entries, one moved down to index 1 keeps "down" (1 < 2), while one moved to index 2
  // gets "up".
  return index < count - 1 ? "down" : "up";
}

/** Moves the focus to a moved entry's move button once the entry stands at its new place. */
export function useMoveFocus(
  id: string,
  index: number,
  count: number,
  moved: { current: StepMove | null },
  buttons: {
    up: { current: HTMLButtonElement | null };
    down: { current: HTMLButtonElement | null };
  },
): void {
  // Has no dependency list on purpose of the ref: a change to moved.current is invisible to React,
  // so each render of the entry checks it. With no move pending the check ends at once.
  useEffect(() => {
    const move = moved.current;
    // All entries share the ref, so one that did not move must leave the note for the entry it
    // names. A null note ends here too.
    if (move?.id !== id) return;
    // Cleared before focusing so that later renders, such as those from typing in a field, do not
    // pull the focus back to the button.
    moved.current = null;
    buttons[moveButtonAfter(move.delta, index, count)].current?.focus();
  });
}

interface PipelineStepCardProps {
  step: PipelineStep;
  index: number;
  count: number;
  models: ModelCatalogState;
  pickerDisabled: boolean;
  /**
   * Already bound to this card's step; the card supplies only the change.
   */
  edit: (edit: (step: PipelineStep) => PipelineStep) => void;
  moved: { current: StepMove | null };
  move: (delta: number) => void;
  remove: () => void;
}

function PipelineStepCard({
  step,
  index,
  count,
  models,
  pickerDisabled,
  edit,
  moved,
  move,
  remove,
}: PipelineStepCardProps) {
  // Local to the card, so opening one step's picker leaves those of the other steps alone.
  const [picking, setPicking] = useState(false);
  const up = useRef<HTMLButtonElement>(null);
  const down = useRef<HTMLButtonElement>(null);
  // The buttons are rendered only when there is more than one step, so the refs can be null; the
  // hook then focuses nothing.
  useMoveFocus(step.id, index, count, moved, { up, down });
  // People see steps counted from 1, while the checks for the first and last place use the
  // zero-based index.
  const n = index + 1;
  // Both ids must match, since a model id alone is not treated as unique across platforms. The
  // result is undefined without an override, but also while the catalog is absent or lacks the
  // model; the trigger then shows no value, yet "Use task model" stays available because it
  // depends on step.model.
  const chosen = step.model
    ? models.catalog?.models.find(
        (model) =>
          model.platformId === step.model?.platformId && model.modelId === step.model?.modelId,
      )
    : undefined;
  const label = `Step ${n} model override`;
  // Stores just the two ids, so the rest of the catalog entry is looked up afresh on each render
  // and never enters the step.
  const choose = (model: ModelOption) =>
    edit((current) => ({
      ...current,
      model: { platformId: model.platformId, modelId: model.modelId },
    }));
  // Used for the labels only; the toggle tests the current step's policy again inside its edit.
  const readOnly = step.toolPolicy === "read_only";
  return (
    <li {...stylex.props(styles.card)}>
      <div {...stylex.props(styles.stepHead)}>
        <h2 {...stylex.props(styles.stepTitle)}>{`Step ${n}`}</h2>
        {count > 1 && (
          <div {...stylex.props(styles.row)}>
            <ActionButton
              ref={up}
              icon="chevronUp"
              accessibilityLabel={`Move step ${n} up`}
              size="compact"
              variant="subtle"
              disabled={index === 0}
              onPress={() => move(-1)}
            />
            <ActionButton
              ref={down}
              icon="chevronDown"
              accessibilityLabel={`Move step ${n} down`}
              size="compact"
              variant="subtle"
              disabled={index === count - 1}
              onPress={() => move(1)}
            />
            <ActionButton
              icon="delete"
              accessibilityLabel={`Remove step ${n}`}
              size="compact"
              variant="subtle"
              disabled={count <= 1}
              onPress={remove}
            />
          </div>
        )}
      </div>
      <PipelineField
        accessibilityLabel={`Step ${n} name`}
        value={step.title}
        onChangeText={(title) => edit((current) => ({ ...current, title }))}
      />
      <PipelineField
        accessibilityLabel={`Step ${n} prompt`}
        value={step.prompt}
        multiline
        onChangeText={(prompt) => edit((current) => ({ ...current, prompt }))}
      />
      <div {...stylex.props(styles.row)}>
        <ModelSelectorTrigger
          label={label}
          value={chosen ?? null}
          disabled={pickerDisabled}
          open={picking}
          onOpen={() => setPicking(true)}
        />
        {step.model ? (
          <ActionButton
            label="Use task model"
            icon="model"
            size="compact"
            variant="subtle"
            onPress={() =>
              edit(({ model: _model, ...current }) => {
                // Rest destructuring has left the model key out, so the step carries no override
                // at all rather than one set to undefined.
                return current;
              })
            }
          />
        ) : (
          <span {...stylex.props(styles.line)}>Uses task model</span>
        )}
        <ActionButton
          label={readOnly ? "Read-only" : "Workspace"}
          accessibilityLabel={
            readOnly
              ? "Tools: read-only (switch to workspace)"
              : "Tools: workspace (switch to read-only)"
          }
          icon="tool"
          size="compact"
          variant="subtle"
          onPress={() =>
            edit((current) => ({
              ...current,
              toolPolicy: current.toolPolicy === "read_only" ? "workspace" : "read_only",
            }))
          }
        />
      </div>
      {models.error !== "" && (
        <p role="alert" {...stylex.props(styles.alert)}>
          {models.error}
        </p>
      )}
      {picking ? (
        <ModelPicker
          label={label}
          value={chosen ?? null}
          catalog={models}
          onSelect={choose}
          onDismiss={() => setPicking(false)}
        />
      ) : null}
    </li>
  );
}

export interface PipelineBlockActionsProps {
  block: PipelineBlock;
  library: PipelineLibrary;
  change: LibraryEdit;
  /**
   * Runs after the block has been taken out of the library, not in place of removing it.
   */
  onDelete: () => void;
}

/** Archive or restore, and delete once no template places the block. */
export function PipelineBlockActions({
  block,
  library,
  change,
  onDelete,
}: PipelineBlockActionsProps) {
  // Only opens the question. It is drawn while the block is also unplaced, so a placement that
  // appears meanwhile hides it.
  const [confirming, setConfirming] = useState(false);
  const placing = templatesPlacing(library, block.id);
  // Archiving and deleting have different bars: an active template blocks archiving, while an
  // archived one still blocks deletion. A block placed by a single archived template can therefore
  // be archived but not deleted. Restoring is not restricted.
  const placedActive = placing.some((template) => !template.archived);
  const placed = placing.length > 0;
  return (
    <section aria-label="Block actions" {...stylex.props(styles.card)}>
      <p {...stylex.props(styles.line)}>
        {`Revision ${block.revision} · ${block.archived ? "Archived" : "Active"} · Used by ${placing.length} pipelines.`}
      </p>
      <div {...stylex.props(styles.row)}>
        <ActionButton
          label={block.archived ? "Restore reusable block" : "Archive reusable block"}
          icon="archive"
          size="compact"
          disabled={!block.archived && placedActive}
          onPress={() =>
            change((current) => ({
              ...current,
              blocks: current.blocks.map((entry) =>
                entry.id === block.id ? { ...entry, archived: !entry.archived } : entry,
              ),
            }))
          }
        />
        <ActionButton
          label="Delete reusable block"
          icon="delete"
          size="compact"
          variant="destructive"
          disabled={placed}
          onPress={() => setConfirming(true)}
        />
      </div>
      {placed && (
        <p {...stylex.props(styles.line)}>Remove this block from pipelines before deleting it.</p>
      )}
      {confirming && !placed && (
        <PipelineConfirmation
          message="Delete this unreferenced block? Save the library to apply deletion."
          keepLabel="Keep reusable block"
          confirmLabel="Confirm delete reusable block"
          onKeep={() => setConfirming(false)}
          onConfirm={() => {
            // Removes the block from the library passed through change; as the question says, the
            // deletion is applied when the library is saved.
            change((current) => ({
              ...current,
              blocks: current.blocks.filter((entry) => entry.id !== block.id),
            }));
            // Comes after the removal and leaves the page, whose block no longer exists.
            onDelete();
          }}
        />
      )}
    </section>
  );
}
