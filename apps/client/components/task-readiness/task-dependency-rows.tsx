/*
 * Draws one row for each distinct id it is given, looking the task up by id and asking
 * `dependencyRowState` for the text at the row's end. A row is a button only when its task was
 * found and `onOpen` was passed; otherwise the same title and state are plain text. The component
 * keeps no state, so its callers decide which ids to list and when the rows are on screen.
 */
import type { Task, TaskReadiness } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { Button } from "../../design-system/button.tsx";
import { Icon } from "../../design-system/icon.tsx";
import { nativeColors, tokens } from "../../design-system/tokens.stylex.ts";
import { dependencyRowState, distinctIds } from "./readiness.ts";

export interface TaskDependencyRowsProps {
  ids: readonly string[];
  /**
   * Only a lookup source: the order and number of rows come from `ids`, and an id with no task
   * here still gets a row, titled "Unavailable task".
   */
  tasks: readonly Task[];
  readiness?: TaskReadiness | null;
  onOpen?: (task: Task) => void;
  showStatus?: boolean;
}

const styles = stylex.create({
  rows: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space2,
    margin: 0,
    padding: 0,
    listStyle: "none",
  },
  row: {
    display: "flex",
    alignItems: "center",
    gap: tokens.space8,
    width: "100%",
    minHeight: tokens.space32,
    paddingInline: tokens.space8,
    borderRadius: tokens.radius9,
    fontSize: tokens.font13,
    fontWeight: tokens.weight500,
    textAlign: "start",
    backgroundColor: { default: tokens.transparent, ":hover": tokens.accentSurface },
  },
  plainRow: {
    display: "flex",
    alignItems: "center",
    gap: tokens.space8,
    minHeight: tokens.space32,
    paddingInline: tokens.space8,
    fontSize: tokens.font13,
    color: tokens.text,
  },
  title: {
    flexGrow: 1,
    minWidth: 0,
    overflowWrap: "anywhere",
  },
  state: {
    flexShrink: 0,
    color: tokens.mutedText,
    fontSize: tokens.font12,
    fontWeight: tokens.weight400,
  },
});

/** One row per distinct linked task: its title and, unless told otherwise, its state. */
export function TaskDependencyRows({
  ids,
  tasks,
  readiness,
  onOpen,
  showStatus = true,
}: TaskDependencyRowsProps) {
  // Built once per render so that each row finds its task without scanning the list again.
  const byId = new Map(tasks.map((task) => [task.id, task]));
  return (
    <ul {...stylex.props(styles.rows)}>
      {distinctIds(ids).map((id) => {
        const task = byId.get(id);
        // Null means no state text at all, which is how `showStatus={false}` drops the span in
        // both kinds of row.
        const state = showStatus ? dependencyRowState(id, readiness) : null;
        return (
          <li key={id}>
            {task && onOpen ? (
              <Button style={styles.row} onClick={() => onOpen(task)}>
                <span {...stylex.props(styles.title)}>{task.title}</span>
                {state !== null && <span {...stylex.props(styles.state)}>{state}</span>}
                <Icon name="arrowRight" size={16} color={nativeColors.mutedText} />
              </Button>
            ) : (
              <span {...stylex.props(styles.plainRow)}>
                <span {...stylex.props(styles.title)}>
                  {task ? task.title : "Unavailable task"}
                </span>
                {state !== null && <span {...stylex.props(styles.state)}>{state}</span>}
              </span>
            )}
          </li>
        );
      })}
    </ul>
  );
}
