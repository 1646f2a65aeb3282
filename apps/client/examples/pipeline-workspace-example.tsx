/*
 * Lays out a finished pipeline run next to a pane with its file changes, and decides which of the
 * two to show. The window width gives a default and the reader's own choice overrides it. The
 * Changes button, the workspace's review request and the changes pane's close button all write
 * that one choice. The record comes from the caller or from the four-stage fixture, while the
 * changes are fixed data that describe the same greeting fix.
 */
import type { PipelineAction, PipelineProgress } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { useState } from "react";
import { PipelineWorkspace } from "../components/pipelines/pipeline-workspace.tsx";
import { WorkspaceChangesView } from "../components/workspace-changes/workspace-changes-view.tsx";
import { ActionButton } from "../design-system/action-button.tsx";
import { RetainedPane } from "../design-system/retained-pane.tsx";
import { tokens } from "../design-system/tokens.stylex.ts";
import { useWindowWidth } from "../src/window-width.ts";
import type { ChangedFile, ChangePatch, ChangesComparison } from "../src/workspace-changes.ts";
import { exampleStyles } from "./example-styles.ts";
import { pipelineWorkspaceFixture } from "./pipeline-progress-fixtures.ts";

/**
 * compact forces the narrow layout at any window width. Without progress the finished sample run
 * is shown, and without onControl the run's controls do nothing.
 */
export interface PipelineWorkspaceExampleProps {
  compact?: boolean;
  onControl?: (action: PipelineAction) => void;
  progress?: PipelineProgress;
}

/**
 * The counts must match greetingPatch, which adds one line and removes one.
 */
const greetingFile: ChangedFile = {
  path: "src/greeting.ts",
  oldPath: null,
  status: "M",
  additions: 1,
  deletions: 1,
  omission: null,
};

/**
 * A complete patch, ending in a newline as a Git diff does. The hunk header has to fit the rows:
 * two context lines and one removed line make the 3 on the old side, two context lines and one
 * added line the 3 on the new side.
 */
const greetingPatch = `${[
  "diff --git a/src/greeting.ts b/src/greeting.ts",
  "--- a/src/greeting.ts",
  "+++ b/src/greeting.ts",
  "@@ -1,3 +1,3 @@",
  " export function greeting(name: string): string {",
  '-  return "Hello, " + name + "!";',
  '+  return "Hello, " + (name.trim() === "" ? "world" : name) + "!";',
  " }",
].join("\n")}\n`;

/**
 * minHeight 0 on the screen and the panes lets them shrink below the height of their content; a
 * flex item would otherwise grow to fit it and push past the window.
 */
const styles = stylex.create({
  screen: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space12,
    height: "100%",
    minHeight: 0,
    padding: tokens.space16,
    boxSizing: "border-box",
  },
  header: {
    display: "flex",
    alignItems: "center",
    gap: tokens.space12,
  },
  titles: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space2,
    flexGrow: 1,
    minWidth: 0,
  },
  panes: {
    display: "flex",
    gap: tokens.space16,
    flexGrow: 1,
    minHeight: 0,
  },
  request: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space2,
    padding: tokens.space12,
    borderRadius: tokens.radius10,
    backgroundColor: tokens.surface,
  },
});

/** The changes of the finished sample run: one file, whatever is selected. */
export function PipelineExampleChangesPane({ onClose }: { onClose?: () => void }) {
  // Switching the comparison changes the label passed to the view and nothing else; the file and
  // patch stay the same.
  const [comparison, setComparison] = useState<ChangesComparison>("task-base");
  const [selected, setSelected] = useState<string | null>(greetingFile.path);
  // Session, comparison, revision and base repeat the values in data below, so the patch and the
  // file list describe the same state. Change them in both places.
  const change: ChangePatch = {
    sessionId: "pipeline-demo",
    comparison,
    revision: "demo",
    base: "demo-base",
    file: greetingFile,
    patch: greetingPatch,
  };
  return (
    <WorkspaceChangesView
      data={{
        sessionId: "pipeline-demo",
        comparison,
        revision: "demo",
        base: "demo-base",
        head: "demo-head",
        totalFiles: 1,
        omissions: [],
        files: [greetingFile],
      }}
      change={change}
      comparison={comparison}
      onComparison={setComparison}
      selected={selected}
      onSelect={setSelected}
      loading={false}
      patchLoading={false}
      error={undefined}
      patchError={undefined}
      onRefresh={() => {}}
      onClose={() => onClose?.()}
      wide={false}
    />
  );
}

/** A finished four-stage run beside its changes, laid out by the window's width. */
export function PipelineWorkspaceExample({
  compact = false,
  onControl = () => {},
  progress,
}: PipelineWorkspaceExampleProps) {
  const width = useWindowWidth();
  // Null means the reader has not chosen yet, so the width decides. After the first press the
  // choice is true or false and holds through later resizing.
  const [choice, setChoice] = useState<boolean | null>(null);
  // Room for both panes side by side.
  const roomy = !compact && width >= 1280;
  // At 1100 pixels with no choice made, roomy is false, so the changes are hidden and the
  // workspace is shown. Pressing Changes sets the choice to true, and the changes then replace the
  // workspace. At 1300 pixels both are shown from the start, and closing the changes leaves the
  // workspace alone.
  const changesShown = choice ?? roomy;
  const workspaceShown = !changesShown || roomy;
  // A new record on each render, as a live run gives; its run id stays, so a pick holds.
  const record = progress ?? pipelineWorkspaceFixture();
  // Both panes are rendered each time and told through visible whether to show, rather than being
  // left out. The workspace's wide layout needs less room when it stands alone: 900 pixels are
  // enough with the changes hidden, 1280 with them shown.
  return (
    <div {...stylex.props(styles.screen)}>
      <div {...stylex.props(styles.header)}>
        <div {...stylex.props(styles.titles)}>
          <h2 {...stylex.props(exampleStyles.heading)}>Handle empty names in greeting</h2>
          <p {...stylex.props(exampleStyles.muted)}>Demo task · Build &amp; review</p>
        </div>
        <ActionButton
          label="Changes"
          icon="file"
          size="compact"
          responsiveText
          selected={changesShown}
          onPress={() => setChoice(!changesShown)}
        />
      </div>
      <div {...stylex.props(styles.panes)}>
        <RetainedPane visible={workspaceShown}>
          <PipelineWorkspace
            progress={record}
            busy={false}
            disabled={false}
            error=""
            onControl={onControl}
            onRefresh={() => {}}
            onReviewChanges={() => setChoice(true)}
            wide={changesShown ? roomy : !compact && width >= 900}
          >
            <div {...stylex.props(styles.request)}>
              <p {...stylex.props(exampleStyles.subheading)}>Original request</p>
              <p {...stylex.props(exampleStyles.text)}>
                Handle empty and whitespace-only names in the greeting helper. Keep named greetings
                unchanged.
              </p>
            </div>
          </PipelineWorkspace>
        </RetainedPane>
        <RetainedPane visible={changesShown}>
          <PipelineExampleChangesPane onClose={() => setChoice(false)} />
        </RetainedPane>
      </div>
    </div>
  );
}
