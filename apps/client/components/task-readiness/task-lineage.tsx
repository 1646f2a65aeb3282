/*
 * Shows a task's links in both directions behind one toggle, which is absent when there are none.
 * `lineageSummary` merges the task, the board's tasks and the server's status into a label and two
 * groups of ids, and `TaskDependencyRows` draws each group. The status request waits until the
 * card is near the screen, so the first label may change once the answer is in.
 */
import type { Task } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { useState } from "react";
import { Button } from "../../design-system/button.tsx";
import { Icon } from "../../design-system/icon.tsx";
import { nativeColors, tokens } from "../../design-system/tokens.stylex.ts";
import { useIsNearScreen } from "../../src/near-screen.tsx";
import { useServerApi } from "../../src/server-context.tsx";
import { useServerQuery } from "../../src/server-query.tsx";
import { lineageSummary } from "./readiness.ts";
import { TaskDependencyRows } from "./task-dependency-rows.tsx";

export interface TaskLineageProps {
  task: Task;
  tasks: readonly Task[];
  /**
   * Without it the rows are plain text. It is spread onto the row lists only when given, so the
   * prop is then absent rather than passed as undefined.
   */
  onOpen?: (task: Task) => void;
}

const styles = stylex.create({
  column: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space6,
  },
  toggle: {
    display: "inline-flex",
    alignItems: "center",
    alignSelf: "flex-start",
    gap: tokens.space6,
    minHeight: tokens.space32,
    paddingInline: tokens.space6,
    borderRadius: tokens.radius9,
    color: tokens.secondaryText,
    fontSize: tokens.font13,
    fontWeight: tokens.weight500,
  },
  error: {
    margin: 0,
    color: tokens.dangerText,
    fontSize: tokens.font12,
  },
});

/** A task's links: what it waits on or depends on, and what uses it, behind one toggle. */
export function TaskLineage({ task, tasks, onOpen }: TaskLineageProps) {
  const api = useServerApi();
  const [open, setOpen] = useState(false);
  // In a long list only the cards near the screen ask; until then the label comes from the
  // board's tasks, as it does on a server without the status.
  const near = useIsNearScreen();
  // The task's id is part of the key, so each task has its own answer, and `near` keeps the
  // request back while the card is far away.
  const status = useServerQuery(
    ["task-dependency-status", task.id, "selected"],
    () => api.getTaskDependencyStatus(task.id),
    undefined,
    false,
    near,
  );
  // Before an answer `data` is missing, and it is null from a server without the status; the
  // summary then rests on `task` and `tasks` alone. A task with one dependency reads "Depends on 1
  // task" at first, then "Waiting on 1 task" if the status names that dependency as a blocker.
  const summary = lineageSummary(task, tasks, status.data);
  const dependentIds = summary.dependents.map((dependent) => dependent.id);
  // Dependents the status names may be missing from the board's list; they are still shown.
  const known = [...tasks, ...summary.dependents.filter((d) => !tasks.some((t) => t.id === d.id))];
  return (
    <div {...stylex.props(styles.column)}>
      {status.error && (
        <p role="alert" {...stylex.props(styles.error)}>
          {status.error.message}
        </p>
      )}
      {summary.hasLinks && (
        <Button
          style={styles.toggle}
          aria-label={summary.label}
          aria-expanded={open}
          onClick={() => setOpen((value) => !value)}
        >
          <span>{summary.label}</span>
          <Icon
            name={open ? "chevronDown" : "arrowRight"}
            size={16}
            color={nativeColors.mutedText}
          />
        </Button>
      )}
      {summary.hasLinks && open && (
        <>
          {summary.linkedIds.length > 0 && (
            <TaskDependencyRows
              ids={summary.linkedIds}
              tasks={known}
              readiness={status.data?.readiness}
              {...(onOpen ? { onOpen } : {})}
            />
          )}
          {dependentIds.length > 0 && (
            <TaskDependencyRows
              ids={dependentIds}
              tasks={known}
              showStatus={false}
              {...(onOpen ? { onOpen } : {})}
            />
          )}
        </>
      )}
    </div>
  );
}
