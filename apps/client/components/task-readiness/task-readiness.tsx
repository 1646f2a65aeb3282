/*
 * Tells whether a task can start and, behind a toggle, which tasks hold it back. `blockingTaskIds`
 * turns the readiness into the ids that feed the toggle's count and the rows, so the two agree.
 * The open state is local and begins closed.
 */
import type { TaskReadiness as Readiness, Task } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { useState } from "react";
import { ActionButton } from "../../design-system/action-button.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { blockingTaskIds, waitingLabel } from "./readiness.ts";
import { TaskDependencyRows } from "./task-dependency-rows.tsx";

export interface TaskReadinessProps {
  readiness: Readiness | null | undefined;
  tasks: readonly Task[];
  onOpen: (task: Task) => void;
  /** For a task queued for automation: a ready task waits for the next scheduled run. */
  scheduled?: boolean;
}

const styles = stylex.create({
  column: {
    display: "flex",
    flexDirection: "column",
    alignItems: "flex-start",
    gap: tokens.space6,
  },
  ready: {
    margin: 0,
    color: tokens.success,
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
  },
  blockers: {
    alignSelf: "stretch",
  },
});

/** Whether a task may start, and which linked tasks keep it from starting (collapsed at first). */
export function TaskReadiness({ readiness, tasks, onOpen, scheduled = false }: TaskReadinessProps) {
  // Must stay above the early returns: React needs the same hooks to run on every render, also
  // when there is nothing to show.
  const [open, setOpen] = useState(false);
  if (!readiness) return null;
  const blocking = blockingTaskIds(readiness);
  // A ready task is mentioned only if it has prerequisites or is scheduled. With no blockers, no
  // prerequisites and `scheduled` false nothing is drawn; with `scheduled` true the same task
  // reads "Ready for next scheduled run".
  if (blocking.length === 0 && readiness.prerequisites.length === 0 && !scheduled) return null;
  return (
    <div {...stylex.props(styles.column)}>
      {readiness.ready && (
        <p {...stylex.props(styles.ready)}>
          {scheduled ? "Ready for next scheduled run" : "Dependencies ready"}
        </p>
      )}
      {blocking.length > 0 && (
        <ActionButton
          label={open ? "Hide blockers" : waitingLabel(blocking.length)}
          variant="tertiary"
          size="compact"
          expanded={open}
          onPress={() => setOpen((value) => !value)}
        />
      )}
      {blocking.length > 0 && open && (
        <div {...stylex.props(styles.blockers)}>
          <TaskDependencyRows ids={blocking} tasks={tasks} readiness={readiness} onOpen={onOpen} />
        </div>
      )}
    </div>
  );
}
