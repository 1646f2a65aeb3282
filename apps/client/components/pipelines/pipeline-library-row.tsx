/*
 * Draws one list entry of the library, with its texts inside a single pressable area. Whether
 * onAdd is given decides the right-hand side: without it an arrow sits inside the pressable area,
 * with it an "Add" button stands beside that area.
 */
import * as stylex from "@stylexjs/stylex";
import { ActionButton } from "../../design-system/action-button.tsx";
import { Button } from "../../design-system/button.tsx";
import { Icon } from "../../design-system/icon.tsx";
import { pipelineStyles as styles } from "./pipeline-styles.ts";

export interface PipelineLibraryRowProps {
  title: string;
  description: string;
  detail: string;
  /**
   * Left out of the row when undefined or empty, as is an empty description.
   */
  sequence?: string;
  onPress: () => void;
  onAdd?: () => void;
  /**
   * Has an effect only together with onAdd; the main area stays pressable.
   */
  addDisabled?: boolean;
}

/** A template or block of the library: one pressable area, and an "Add" button when offered. */
export function PipelineLibraryRow({
  title,
  description,
  detail,
  sequence,
  onPress,
  onAdd,
  addDisabled = false,
}: PipelineLibraryRowProps) {
  // The two buttons are siblings, not nested, so pressing "Add" does not also trigger onPress.
  return (
    <li {...stylex.props(styles.libraryRow)}>
      <Button onClick={onPress} style={styles.rowPress}>
        <span {...stylex.props(styles.rowText)}>
          <span {...stylex.props(styles.rowTitle)}>
            <span>{title}</span>
            <span {...stylex.props(styles.rowDetail)}>{detail}</span>
          </span>
          {description !== "" && <span {...stylex.props(styles.line)}>{description}</span>}
          {sequence !== undefined && sequence !== "" && (
            <span {...stylex.props(styles.line)}>{sequence}</span>
          )}
        </span>
        {onAdd ? null : <Icon name="arrowRight" size={16} />}
      </Button>
      {onAdd ? (
        <span {...stylex.props(styles.rowAdd)}>
          <ActionButton
            label="Add"
            icon="plus"
            size="compact"
            variant="subtle"
            accessibilityLabel={`Add ${title}`}
            disabled={addDisabled}
            onPress={onAdd}
          />
        </span>
      ) : null}
    </li>
  );
}
