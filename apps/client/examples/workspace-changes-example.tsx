/*
 * Drives the workspace changes view from constants in place of a server. The props shape a sample
 * summary, the current mode turns it into data, loading and error values, and the selected path is
 * looked up in that data to build a patch record. Mode, comparison and selection are separate
 * state: changing the mode keeps the selection, while changing the comparison clears it. A refresh
 * from the view returns to the "files" mode.
 */
import * as stylex from "@stylexjs/stylex";
import { useState } from "react";
import { WorkspaceChangesView } from "../components/workspace-changes/workspace-changes-view.tsx";
import { ActionButton } from "../design-system/action-button.tsx";
import { tokens } from "../design-system/tokens.stylex.ts";
import { useWindowWidth } from "../src/window-width.ts";
import type {
  ChangedFile,
  ChangePatch,
  ChangesComparison,
  ChangesSnapshot,
} from "../src/workspace-changes.ts";

/**
 * The order here is the order of the fixture buttons. The mode type is derived from this list, so
 * a new entry also needs one in modeProps before the code type-checks.
 */
export const changesExampleModes = ["files", "empty", "loading", "offline", "deleted"] as const;
export type ChangesExampleMode = (typeof changesExampleModes)[number];

export interface WorkspaceChangesExampleProps {
  /**
   * Overrides the width test when given, false included; left out, the window's width decides.
   */
  wide?: boolean;
  /** Pixels; the screen is never wider than its container. */
  frameWidth?: number;
  /**
   * Read on the first render only, like initialMode; later changes to either have no effect.
   */
  openFirst?: boolean;
  longFilename?: boolean;
  initialMode?: ChangesExampleMode;
  hideControls?: boolean;
  partialContext?: boolean;
  singleFile?: boolean;
}

/**
 * Both sample patches start with these lines, whichever file is selected, so the names in a patch
 * do not follow the file's path.
 */
const header = ["diff --git a/before b/after", "--- a/before", "+++ b/after"];

/** 400 added lines, the fourth of them far too long for any window. */
export const fullPatch = `${[
  ...header,
  "@@ -1 +1,400 @@",
  "-old",
  ...Array.from(
    { length: 400 },
    (_, index) =>
      `+line ${index + 1}: ${index === 3 ? `${"long code ".repeat(200)}HORIZONTAL_END` : "local fixture"}`,
  ),
].join("\n")}\n`;

/** One changed line among six lines of context, from line 20. */
export const partialContextPatch = `${[
  ...header,
  "@@ -20,7 +20,7 @@",
  " context20",
  " context21",
  " context22",
  "-old",
  "+new",
  " context24",
  " context25",
  " context26",
].join("\n")}\n`;

/** Four folders and a file name of 67 characters: 106 in all. */
export const longFilePath =
  "src/workspace/changes/viewport-fixture/workspace-changes-long-filename-fixture-for-horizontal-scrolling.ts";

/**
 * The two entries with an omission carry no line counts and get a null patch when selected. The
 * first entry's counts fit fullPatch: 400 lines added, one removed.
 */
const files: readonly ChangedFile[] = [
  { path: "src/workspace-changes-view.tsx", status: "M", additions: 400, deletions: 1 },
  {
    path: "src/changes-toolbar.tsx",
    oldPath: "src/changes-header.tsx",
    status: "R100",
    additions: 1,
    deletions: 0,
  },
  { path: "assets/image.png", status: "A", omission: "binary" },
  { path: "large.txt", status: "D", omission: "large" },
];

export const changesSummary: ChangesSnapshot = {
  sessionId: "fixture",
  comparison: "task-base",
  base: "abcdef123456",
  head: "abcdef234567",
  revision: "fixture-1",
  totalFiles: 4,
  omissions: [],
  files: [...files],
};

/** The summary the properties ask for: a changed first file, or only that file. */
function exampleSummary({
  longFilename,
  partialContext,
  singleFile,
}: Pick<WorkspaceChangesExampleProps, "longFilename" | "partialContext" | "singleFile">) {
  // Both steps below build new objects, as changesSummary is exported and shared. They also
  // combine: longFilename with singleFile leaves one file, under the long path.
  let summary = changesSummary;
  const [first, ...rest] = summary.files;
  if (first && (longFilename || partialContext)) {
    summary = {
      ...summary,
      files: [
        {
          ...first,
          ...(longFilename ? { path: longFilePath } : {}),
          ...(partialContext ? { additions: 1 } : {}),
        },
        ...rest,
      ],
    };
  }
  // totalFiles is set along with the list so that the two agree.
  if (singleFile) summary = { ...summary, files: summary.files.slice(0, 1), totalFiles: 1 };
  return summary;
}

const modeProps: Readonly<
  Record<
    ChangesExampleMode,
    (summary: ChangesSnapshot) => {
      /**
       * Undefined means no list at all; the "empty" mode instead gives a summary with zero files.
       */
      data: ChangesSnapshot | undefined;
      loading: boolean;
      error: string | undefined;
    }
  >
> = {
  files: (summary) => ({ data: summary, loading: false, error: undefined }),
  empty: (summary) => ({
    data: { ...summary, files: [], totalFiles: 0 },
    loading: false,
    error: undefined,
  }),
  loading: () => ({ data: undefined, loading: true, error: undefined }),
  // Keeps the list next to the error, whereas "deleted" has an error and no data.
  offline: (summary) => ({ data: summary, loading: false, error: "Offline" }),
  deleted: () => ({ data: undefined, loading: false, error: "Worktree no longer exists" }),
};

const styles = stylex.create({
  screen: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space8,
    flexGrow: 1,
    minHeight: 0,
    height: "100%",
    width: "100%",
    padding: tokens.space16,
    boxSizing: "border-box",
  },
  framed: (width: number) => ({
    width: `${width}px`,
    maxWidth: "100%",
  }),
  controls: {
    display: "flex",
    flexWrap: "wrap",
    gap: tokens.space8,
  },
  view: {
    display: "flex",
    flexDirection: "column",
    flexGrow: 1,
    minHeight: 0,
  },
});

/** The workspace changes view over a fixed summary, switchable through its five states. */
export function WorkspaceChangesExample({
  wide,
  frameWidth,
  openFirst = false,
  longFilename = false,
  initialMode = "files",
  hideControls = false,
  partialContext = false,
  singleFile = false,
}: WorkspaceChangesExampleProps) {
  // The window is measured, not the frame: a frameWidth of 400 in a window 1200 wide still gives
  // the wide layout unless wide is false.
  const windowWidth = useWindowWidth();
  const summary = exampleSummary({ longFilename, partialContext, singleFile });
  const [mode, setMode] = useState<ChangesExampleMode>(initialMode);
  const [comparison, setComparison] = useState<ChangesComparison>("task-base");
  // Taken from the shaped summary, so openFirst with longFilename selects the long path, which the
  // lookup below can then find.
  const [selected, setSelected] = useState<string | null>(() =>
    openFirst ? (summary.files[0]?.path ?? null) : null,
  );
  const { data, loading, error } = modeProps[mode](summary);
  // Only a file the view lists has a change record: none while it lists no files.
  const file = data?.files.find((entry) => entry.path === selected);
  // An omitted file gets a null patch; any other file gets the same sample patch, chosen by
  // partialContext and not by its path.
  const change: ChangePatch | undefined = file
    ? {
        sessionId: "fixture",
        comparison,
        revision: "fixture-1",
        base: "abcdef123456",
        file,
        patch: file.omission ? null : partialContext ? partialContextPatch : fullPatch,
      }
    : undefined;
  return (
    <div {...stylex.props(styles.screen, frameWidth !== undefined && styles.framed(frameWidth))}>
      {hideControls ? null : (
        <div {...stylex.props(styles.controls)}>
          {changesExampleModes.map((choice) => (
            <ActionButton
              key={choice}
              label={`Fixture: ${choice}`}
              size="compact"
              onPress={() => setMode(choice)}
            />
          ))}
        </div>
      )}
      <div {...stylex.props(styles.view)}>
        <WorkspaceChangesView
          data={data}
          change={change}
          comparison={comparison}
          onComparison={(next) => {
            setComparison(next);
            setSelected(null);
          }}
          selected={selected}
          onSelect={setSelected}
          loading={loading}
          patchLoading={false}
          error={error}
          patchError={undefined}
          onRefresh={() => setMode("files")}
          onClose={() => setSelected(null)}
          wide={wide ?? windowWidth >= 900}
        />
      </div>
    </div>
  );
}
