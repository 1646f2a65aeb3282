/*
 * Draws a run of tool calls as a wrapping grid of tiles, each of which reports its entry's id when
 * pressed. The measured width is turned into one cell width that the call tiles and the optional
 * busy tile share, so the columns line up. A tile's label, border and mark follow from the call's
 * status and change once output arrives. The grid does not track which call is selected; that is
 * left to the caller.
 */
import type { TranscriptToolEntry } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { memo } from "react";
import { ActivityIndicator } from "../../design-system/activity-indicator.web.tsx";
import { Button } from "../../design-system/button.tsx";
import { EventMotion } from "../../design-system/event-motion.web.tsx";
import { Icon } from "../../design-system/icon.tsx";
import { MeasureWidth } from "../../design-system/measure-width.tsx";
import { nativeColors, tokens } from "../../design-system/tokens.stylex.ts";
import { excerpt } from "../../src/text-excerpt.ts";
import { toolCellWidth, toolIcon, toolStatus } from "./tool-status.ts";

export interface ToolEventGridProps {
  entries: readonly TranscriptToolEntry[];
  /**
   * Best kept the same function between renders, since a new one makes each memoized tile render
   * again.
   */
  onSelect: (entryId: string) => void;
  /** Ends the grid with the busy tile, which stands for the agent's next event. */
  pending?: boolean;
  /** The busy tile's accessible name. */
  activityLabel?: string;
}

/**
 * The cell's padding makes the gaps between tiles. With border-box it counts inside the computed
 * width, so the cells of a row add up to no more than the grid.
 */
const styles = stylex.create({
  grid: {
    display: "flex",
    flexWrap: "wrap",
  },
  cell: {
    boxSizing: "border-box",
    minWidth: tokens.space48,
    padding: tokens.space2,
  },
  tile: {
    position: "relative",
    boxSizing: "border-box",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    width: "100%",
    height: tokens.space44,
    minHeight: tokens.space44,
    minWidth: tokens.space44,
    borderRadius: tokens.radius9,
    borderStyle: "solid",
    borderWidth: tokens.border1,
    borderColor: tokens.border,
    backgroundColor: tokens.surface,
  },
  running: {
    borderColor: tokens.running,
  },
  failed: {
    borderColor: tokens.danger,
  },
  busy: {
    backgroundColor: tokens.transparent,
    borderStyle: "dashed",
    borderColor: tokens.strongBorder,
  },
  mark: {
    position: "absolute",
    right: tokens.space2,
    bottom: tokens.space2,
    display: "flex",
    lineHeight: 0,
  },
});

/**
 * The memo compares props by identity, so a call's progress has to arrive as a new entry object;
 * one changed in place would leave the tile as it was.
 */
const ToolTile = memo(function ToolTile({
  entry,
  onSelect,
}: {
  entry: TranscriptToolEntry;
  onSelect: (entryId: string) => void;
}) {
  // A missing output is tested before the error flag, so a call flagged as an error but without
  // output still counts as running.
  const status = toolStatus(entry);
  const failed = status === "Failed";
  // The corner mark is hidden from assistive technology because the button's label already speaks
  // the status.
  return (
    <EventMotion>
      <Button
        aria-label={`${excerpt(entry.tool)}: ${status}. Open details`}
        aria-haspopup="dialog"
        style={[styles.tile, status === "Running" && styles.running, failed && styles.failed]}
        onClick={() => onSelect(entry.id)}
      >
        <Icon
          name={toolIcon(entry.tool)}
          size={18}
          color={failed ? nativeColors.danger : nativeColors.mutedText}
        />
        {status === "Finished" ? null : (
          <span aria-hidden="true" {...stylex.props(styles.mark)}>
            <Icon
              name={failed ? "close" : "refresh"}
              size={10}
              color={failed ? nativeColors.danger : nativeColors.mutedText}
            />
          </span>
        )}
      </Button>
    </EventMotion>
  );
});

/** One run of tool calls as a grid of square tiles, one a call, in equal columns. */
export function ToolEventGrid({
  entries,
  onSelect,
  pending = false,
  activityLabel = "Thinking…",
}: ToolEventGridProps) {
  return (
    <MeasureWidth>
      {(width) => {
        // At 370 px, 370 / 48 allows 7 columns, and 370 / 7 rounds down to 52, which takes up 364
        // px. Rounding up to 53 would need 371 px and push the seventh tile to the next row. A
        // width of 0 gives the minimum of 48.
        const cell = { width: toolCellWidth(width) };
        return (
          <div {...stylex.props(styles.grid)}>
            {entries.map((entry) => (
              <div key={entry.id} className={cellClass} style={cell}>
                <ToolTile entry={entry} onSelect={onSelect} />
              </div>
            ))}
            {pending ? (
              <div className={cellClass} style={cell}>
                <div
                  role="status"
                  aria-label={activityLabel}
                  {...stylex.props(styles.tile, styles.busy)}
                >
                  <ActivityIndicator />
                </div>
              </div>
            ) : null}
          </div>
        );
      }}
    </MeasureWidth>
  );
}

/**
 * Taking just the class name leaves the style attribute free for the computed width. The constant
 * may stand below the components because they read it while rendering, after the module has
 * loaded.
 */
const cellClass = stylex.props(styles.cell).className;
