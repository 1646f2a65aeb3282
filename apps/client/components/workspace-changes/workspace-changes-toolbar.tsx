/*
 * Draws the header of the changes pane: title, file count and buttons, and below them an options
 * row that is rendered only while open. It keeps no state: the open flag, comparison and loading
 * come in as props, and presses go back out through callbacks. An absent snapshot shows no count
 * but still yields comparison details.
 */
import * as stylex from "@stylexjs/stylex";
import { ActionButton } from "../../design-system/action-button.tsx";
import { ServerSelect } from "../../design-system/server-select.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import type { ChangesComparison } from "../../src/workspace-changes.ts";
import type { WorkspaceChangesViewProps } from "./workspace-changes-props.ts";
import {
  comparisonDetails,
  comparisonTitle,
  fileCountText,
  totalFilesOf,
} from "./workspace-changes-rules.ts";

const styles = stylex.create({
  heading: {
    display: "flex",
    alignItems: "center",
    gap: tokens.space8,
  },
  title: {
    margin: 0,
    color: tokens.text,
    fontSize: tokens.font15,
    fontWeight: tokens.weight600,
  },
  count: {
    flexGrow: 1,
    color: tokens.mutedText,
    fontSize: tokens.font13,
  },
  details: {
    display: "flex",
    alignItems: "center",
    flexWrap: "wrap",
    gap: tokens.space8,
    color: tokens.mutedText,
    fontSize: tokens.font12,
  },
});

/**
 * The ids are the two values that ComparisonSelect lets through, so a new option needs the check
 * there extended as well. The names repeat the texts of comparisonTitle and have to be kept in
 * step by hand.
 */
const comparisonOptions = [
  { id: "task-base", name: "Task changes" },
  { id: "working", name: "Uncommitted" },
] as const;

export function ComparisonSelect({
  value,
  onChange,
}: {
  value: ChangesComparison;
  onChange: (comparison: ChangesComparison) => void;
}) {
  return (
    <ServerSelect
      label="Comparison"
      compact
      comfortable
      value={value}
      options={comparisonOptions}
      onChange={(id) => {
        // The check narrows the reported id to the two known comparisons; any other id is dropped
        // without calling onChange.
        if (id === "task-base" || id === "working") onChange(id);
      }}
    />
  );
}

export function WorkspaceChangesToolbar({
  data,
  comparison,
  onComparison,
  loading,
  onRefresh,
  onClose,
  closeInHeader = false,
  optionsOpen,
  onOptions,
}: WorkspaceChangesViewProps & { optionsOpen: boolean; onOptions: () => void }) {
  // The count span stays in place even when empty, since its flexGrow is what pushes the buttons
  // to the far end. The arrow functions around onClose and onRefresh keep the press event from
  // reaching them as an argument.
  return (
    <div>
      <div {...stylex.props(styles.heading)}>
        <h2 {...stylex.props(styles.title)}>{comparisonTitle(comparison)}</h2>
        <span {...stylex.props(styles.count)}>{data ? fileCountText(totalFilesOf(data)) : ""}</span>
        <ActionButton
          icon="more"
          accessibilityLabel="Changes options"
          variant="tertiary"
          size="compact"
          expanded={optionsOpen}
          onPress={onOptions}
        />
        {closeInHeader ? null : (
          <ActionButton
            icon="close"
            accessibilityLabel="Close Changes"
            variant="tertiary"
            size="compact"
            onPress={() => onClose()}
          />
        )}
      </div>
      {optionsOpen ? (
        // biome-ignore lint/a11y/useSemanticElements: a named group of controls, not a form's fieldset.
        <div role="group" aria-label="Comparison details" {...stylex.props(styles.details)}>
          <ComparisonSelect value={comparison} onChange={onComparison} />
          <ActionButton
            label="Refresh"
            icon="refresh"
            variant="subtle"
            size="compact"
            busy={loading}
            onPress={() => onRefresh()}
          />
          <span>{comparisonDetails(data)}</span>
        </div>
      ) : null}
    </div>
  );
}
