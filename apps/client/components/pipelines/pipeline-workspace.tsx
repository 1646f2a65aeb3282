/*
 * Shows one pipeline run and lets the user control it, browse its stages and read the chosen
 * stage's output. The run data, busy state and error come from the parent; the only state kept
 * here is the user's stage pick. On each render the pick and the progress are turned into a
 * selection, which feeds either the wide rail or the compact bar, and then the output pane. Picks
 * flow back up to that state, while control presses go straight to the parent. Until progress
 * arrives, a loading or error notice stands above the children instead.
 */
import type { GitDelivery, PipelineProgress } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { type ReactNode, useState } from "react";
import { ActionButton } from "../../design-system/action-button.tsx";
import { ScrollView } from "../../design-system/scroll-area.tsx";
import { StageNavigation } from "../../design-system/stage-navigation.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { isWebAddress, openExternalUrl } from "../../src/open-external-url.ts";
import {
  type PipelineAction,
  type PipelineStage,
  pipelineActions,
  pipelineControlStatus,
  pipelineStageSelection,
  pipelineSummary,
  type StagePick,
  stepAttempts,
} from "./pipeline-run-rules.ts";
import {
  PipelineDeliveryStatus,
  PipelineStageOutput,
  PipelineToolDetailsProvider,
  pipelineProgressStyles as p,
} from "./pipeline-stage-output.tsx";

/**
 * The label is the short visible text and the name is what assistive technology reads, so tests
 * and screen readers find "Request stop" rather than "Stop". Because the record is keyed by
 * PipelineAction, a new action fails to compile until it has an entry here.
 */
export const pipelineControlLabels: Readonly<
  Record<
    PipelineAction,
    { label: string; name: string; variant: "subtle" | "destructive-tertiary" }
  >
> = {
  pause: { label: "Pause", name: "Pause at next block boundary", variant: "subtle" },
  resume: { label: "Resume", name: "Resume pending work", variant: "subtle" },
  retry: { label: "Retry", name: "Retry as new attempt", variant: "subtle" },
  stop: { label: "Stop", name: "Request stop", variant: "destructive-tertiary" },
};

/**
 * The zero minimum heights let these flex items shrink below their content. Without them a long
 * output would stretch the column instead of scrolling inside its ScrollView. The rail refuses to
 * shrink, so a narrow window takes width from the output column and not from the stage list.
 */
const styles = stylex.create({
  column: {
    display: "flex",
    flexDirection: "column",
    flexGrow: 1,
    minHeight: 0,
    minWidth: 0,
  },
  row: {
    display: "flex",
    flexDirection: "row",
    flexGrow: 1,
    minHeight: 0,
  },
  rail: {
    display: "flex",
    flexDirection: "column",
    width: "224px",
    flexShrink: 0,
    minHeight: 0,
    gap: tokens.space8,
    paddingBlock: tokens.space16,
    paddingInline: tokens.space12,
    backgroundColor: tokens.surface,
    borderRightWidth: tokens.border1,
    borderRightStyle: "solid",
    borderRightColor: tokens.border,
  },
  notice: {
    display: "flex",
    flexWrap: "wrap",
    alignItems: "center",
    gap: tokens.space8,
    paddingBlock: tokens.space8,
    paddingInline: tokens.space16,
  },
  controls: {
    display: "flex",
    flexWrap: "wrap",
    alignItems: "center",
    gap: tokens.space8,
  },
  bar: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space8,
    paddingBlock: tokens.space12,
    paddingInline: tokens.space16,
    borderBottomWidth: tokens.border1,
    borderBottomStyle: "solid",
    borderBottomColor: tokens.border,
  },
  barHead: {
    display: "flex",
    flexWrap: "wrap",
    alignItems: "center",
    justifyContent: "space-between",
    gap: tokens.space8,
  },
  group: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space5,
  },
  pane: {
    paddingBlock: tokens.space16,
    paddingInline: tokens.space16,
    gap: tokens.space16,
  },
  completion: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space8,
    width: "100%",
    maxWidth: "800px",
    marginInline: "auto",
    paddingTop: tokens.space16,
    borderTopWidth: tokens.border1,
    borderTopStyle: "solid",
    borderTopColor: tokens.border,
  },
});

export interface PipelineControlsProps {
  progress: PipelineProgress;
  /**
   * Applies to every control button at once; there is no record here of which action is under way.
   */
  busy: boolean;
  disabled: boolean;
  onControl: (action: PipelineAction) => void;
}

/** The run's control status and buttons. */
export function PipelineControls({ progress, busy, disabled, onControl }: PipelineControlsProps) {
  // Buttons and status both derive from the progress, so pressing one changes nothing on screen
  // until the parent passes new props.
  const actions = pipelineActions(progress);
  const status = pipelineControlStatus(progress);
  // Avoids leaving an empty labelled group for screen readers when the run offers no action and
  // has no status to tell.
  if (actions.length === 0 && status === "") return null;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a group of buttons, not a form's fieldset.
    <div role="group" aria-label="Pipeline controls" {...stylex.props(styles.controls)}>
      {status !== "" ? (
        <span role="status" {...stylex.props(p.muted)}>
          {status}
        </span>
      ) : null}
      {actions.map((action) => {
        const { label, name, variant } = pipelineControlLabels[action];
        return (
          <ActionButton
            key={action}
            label={label}
            accessibilityLabel={name}
            size="compact"
            variant={variant}
            responsiveText
            disabled={disabled}
            busy={busy}
            onPress={() => onControl(action)}
          />
        );
      })}
    </div>
  );
}

export interface PipelineWorkspaceProps {
  /**
   * Undefined means the run has not loaded, and the workspace then shows only the notice and the
   * children.
   */
  progress?: PipelineProgress | undefined;
  delivery?: GitDelivery | undefined;
  /**
   * Replaces the standard delivery status in the completion panel. The fallback applies only to
   * null or undefined, so passing false would leave that spot blank.
   */
  deliveryNotice?: ReactNode;
  wide: boolean;
  busy: boolean;
  disabled: boolean;
  /**
   * An empty string means no error. Once progress exists, an error appears as a notice above the
   * output, and the stages stay usable.
   */
  error: string;
  onControl: (action: PipelineAction) => void;
  onRefresh: () => void;
  /**
   * When left out, the completion panel has no "Review changes" button.
   */
  onReviewChanges?: (() => void) | undefined;
  /**
   * Drawn only while progress is missing; as soon as a run is present its stages take this place,
   * and the children unmount.
   */
  children?: ReactNode;
}

/** One pipeline run: its stages, controls, the chosen stage's output and the completion. */
export function PipelineWorkspace(props: PipelineWorkspaceProps) {
  const { progress, wide, busy, error, onRefresh, children } = props;
  // Undefined means the user has not chosen, so the selection follows the run. The hook must stay
  // above the early return below, since React needs the same hooks in the same order on every
  // render.
  const [pick, setPick] = useState<StagePick | undefined>(undefined);
  if (!progress) {
    return (
      <div {...stylex.props(styles.column)}>
        <div {...stylex.props(styles.notice)}>
          {error !== "" ? (
            <>
              <p role="alert" {...stylex.props(p.error)}>
                {error}
              </p>
              <ActionButton
                label="Retry"
                size="compact"
                variant="tertiary"
                responsiveText
                disabled={busy}
                onPress={onRefresh}
              />
            </>
          ) : (
            <p role="status" {...stylex.props(p.muted)}>
              Loading stages…
            </p>
          )}
        </div>
        {children}
      </div>
    );
  }
  // Computed afresh instead of stored, so each new progress can move an unpicked view on to
  // another stage. That is also why "Follow live" needs only to clear the pick.
  const selection = pipelineStageSelection(progress, pick);
  // Keeps the key and run id, not the stage object, which would go stale with the next progress.
  // The run id also stops a pick made in one run from offering "Follow live" in another.
  const choose = (stage: PipelineStage) => setPick({ runId: progress.run.id, key: stage.key });
  const title = progress.run.snapshot.template.title;
  return (
    <PipelineToolDetailsProvider>
      <div id="pipeline-workspace" {...stylex.props(styles.row)}>
        {wide ? (
          <aside aria-label="Pipeline stages" {...stylex.props(styles.rail)}>
            <h2 {...stylex.props(p.title)}>{title}</h2>
            <p role="status" {...stylex.props(p.muted)}>
              {pipelineSummary(progress)}
            </p>
            <ScrollView>
              <PipelineStageList
                progress={progress}
                stages={selection.stages}
                selectedKey={selection.selectedKey}
                onPick={choose}
              />
            </ScrollView>
            {progress.phase !== "succeeded" ? <PipelineControls {...controlsOf(props)} /> : null}
          </aside>
        ) : null}
        <div {...stylex.props(styles.column)}>
          {wide ? null : (
            <PipelineStageBar
              {...controlsOf(props)}
              stages={selection.stages}
              selectedKey={selection.selectedKey}
              onPick={choose}
            />
          )}
          {error !== "" ? (
            <div {...stylex.props(styles.notice)}>
              <p role="alert" {...stylex.props(p.error)}>
                {error}
              </p>
              <ActionButton
                label="Retry"
                accessibilityLabel="Refresh pipeline"
                size="compact"
                variant="tertiary"
                responsiveText
                disabled={busy}
                onPress={onRefresh}
              />
            </div>
          ) : null}
          {pick && pick.runId === progress.run.id && progress.phase === "running" ? (
            <div {...stylex.props(styles.notice)}>
              <ActionButton
                label="Follow live"
                size="compact"
                responsiveText
                onPress={() => setPick(undefined)}
              />
            </div>
          ) : null}
          <PipelineStagePane
            {...props}
            progress={progress}
            stage={selection.selected}
            last={selection.stages.at(-1)?.key === selection.selectedKey}
          />
        </div>
      </div>
    </PipelineToolDetailsProvider>
  );
}

/**
 * Narrows the workspace props to what the controls need. The non-null assertion holds because both
 * calls come after the workspace has returned early for missing progress; a call placed before
 * that check would pass undefined along.
 */
function controlsOf(props: PipelineWorkspaceProps & { progress?: PipelineProgress | undefined }) {
  return {
    progress: props.progress!,
    busy: props.busy,
    disabled: props.disabled,
    onControl: props.onControl,
  };
}

interface StagesProps {
  stages: readonly PipelineStage[];
  /**
   * Undefined when no stage is selected, in which case no button is marked as selected.
   */
  selectedKey: string | undefined;
  onPick: (stage: PipelineStage) => void;
}

/**
 * What remains after the stage props is exactly the set PipelineControls takes. Unlike the rail,
 * the bar does not check for a succeeded run first, and relies on PipelineControls drawing nothing
 * when there is nothing to offer.
 */
export function PipelineStageBar({
  stages,
  selectedKey,
  onPick,
  ...controls
}: StagesProps & PipelineControlsProps) {
  return (
    <div {...stylex.props(styles.bar)}>
      <div {...stylex.props(styles.barHead)}>
        <h2
          {...stylex.props(p.title)}
        >{`${controls.progress.run.snapshot.template.title} Pipeline`}</h2>
        <PipelineControls {...controls} />
      </div>
      <StageNavigation
        {...(selectedKey === undefined ? {} : { selectedKey })}
        items={stages.map((stage, index) => {
          // Numbers start at 1 in list order, so the stage at index 0 titled "Check workspace"
          // reads "1. Check workspace". The status goes into the accessible name because on screen
          // only a completed stage gets a mark.
          const label = `${index + 1}. ${stage.title}`;
          return {
            key: stage.key,
            content: (
              <ActionButton
                label={label}
                accessibilityLabel={`${label} · ${stage.status}`}
                variant="navigation"
                size="compact"
                align="start"
                responsiveText
                selected={stage.key === selectedKey}
                {...(stage.status === "Completed" ? { trailingIcon: "check" as const } : {})}
                onPress={() => onPick(stage)}
              />
            ),
          };
        })}
      />
    </div>
  );
}

/**
 * Groups the stages under their blocks in the order of the run's snapshot. A block's title appears
 * only when it has more than one step, so a single-step block shows just its stage button.
 */
export function PipelineStageList({
  progress,
  stages,
  selectedKey,
  onPick,
}: StagesProps & { progress: PipelineProgress }) {
  return (
    <nav aria-label="Pipeline stage list" {...stylex.props(styles.group)}>
      {progress.run.snapshot.blocks.map((block, blockIndex) => {
        // Matched by position in the snapshot, not by block id, so a block used twice in one
        // pipeline keeps two separate groups.
        const own = stages.filter((stage) => stage.blockIndex === blockIndex);
        return (
          <div key={block.instanceId} {...stylex.props(styles.group)}>
            {block.definition.steps.length > 1 ? (
              <p {...stylex.props(p.muted)}>{block.definition.title}</p>
            ) : null}
            {own.map((stage) => {
              // Numbering runs across the whole pipeline: after a block with two steps, the first
              // stage of the next block is 3. The lookup goes by object identity, which works
              // because filter keeps the same stage objects.
              const number = stages.indexOf(stage) + 1;
              // Falls back to the status so that a stage without a description still has a second
              // line.
              const second = stage.description !== "" ? stage.description : stage.status;
              return (
                <ActionButton
                  key={stage.key}
                  label={stage.title}
                  description={second}
                  accessibilityLabel={`${number}. ${stage.title} ${second} · ${stage.status}`}
                  variant="navigation"
                  size="compact"
                  align="start"
                  responsiveText
                  selected={stage.key === selectedKey}
                  {...(stage.status === "Completed" ? { trailingIcon: "check" as const } : {})}
                  onPress={() => onPick(stage)}
                />
              );
            })}
          </div>
        );
      })}
    </nav>
  );
}

/**
 * Takes all the workspace props but redeclares progress as required, which is why the caller
 * passes it again after the spread. The scroll area wraps the output and the completion panel
 * together, so both move as one.
 */
function PipelineStagePane({
  progress,
  stage,
  last,
  delivery,
  deliveryNotice,
  onReviewChanges,
}: PipelineWorkspaceProps & {
  progress: PipelineProgress;
  /**
   * Undefined when nothing is selected; the output is then left out and the scroll area gets no
   * reset key.
   */
  stage: PipelineStage | undefined;
  /**
   * Limits the completion panel to the final stage, so looking back at an earlier stage of a
   * finished run shows only that stage's output.
   */
  last: boolean;
}) {
  // Takes the last entry as the newest, so it depends on stepAttempts returning attempts oldest
  // first. A step that has not started gives an empty list and so undefined.
  const latest = stage
    ? stepAttempts(progress, stage.blockIndex, stage.stepIndex).at(-1)
    : undefined;
  // A number that changes as output arrives: lengths of 120 and 30 give 150, and one more partial
  // character gives 151. For an attempt that is not running, followKey is omitted, so there is no
  // growing value to follow.
  const follow =
    latest?.status === "running" ? latest.output.length + latest.partialOutput.length : undefined;
  // Held in a constant so that the check for a present web address still narrows its type inside
  // the later press handler.
  const url = delivery?.url;
  // The stage key serves twice: as the scroll reset key here, and as the React key on the output
  // below, which remounts it so that state such as the open page of earlier attempts does not
  // carry over to another stage.
  return (
    <ScrollView
      {...(stage ? { scrollResetKey: stage.key } : {})}
      {...(follow === undefined ? {} : { followKey: follow })}
      contentContainerStyle={styles.pane}
    >
      {stage ? (
        <PipelineStageOutput
          key={stage.key}
          progress={progress}
          blockIndex={stage.blockIndex}
          stepIndex={stage.stepIndex}
        />
      ) : null}
      {progress.phase === "succeeded" && last ? (
        <section aria-label="Ready to review" {...stylex.props(styles.completion)}>
          <h2 {...stylex.props(p.title)}>Ready to review</h2>
          {deliveryNotice ?? <PipelineDeliveryStatus delivery={delivery} />}
          <div {...stylex.props(styles.controls)}>
            {url && isWebAddress(url) ? (
              <ActionButton
                label="View PR"
                icon="github"
                size="compact"
                responsiveText
                onPress={() => void openExternalUrl(url)}
              />
            ) : null}
            {onReviewChanges ? (
              <ActionButton
                label="Review changes"
                icon="file"
                size="compact"
                responsiveText
                onPress={onReviewChanges}
              />
            ) : null}
          </div>
        </section>
      ) : null}
    </ScrollView>
  );
}
