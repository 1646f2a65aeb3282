import type { TaskReadiness as Readiness, Session, Task } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { useMemo, useRef, useState } from "react";
import { tokens } from "../../design-system/tokens.stylex.ts";
import type { RepositoryLocation } from "../../src/repository-locations.ts";
import { useServerApi } from "../../src/server-context.tsx";
import { ServerRequestError } from "../../src/server-request-error.ts";
import { TaskCard } from "../task-card/task-card.tsx";
import { DeleteTaskDialog } from "../task-deletion/delete-task-dialog.tsx";
import { TaskReadiness } from "../task-readiness/task-readiness.tsx";

const startFailedMessage = "Could not start task.";

export interface RepositoryOwnedTaskProps {
  task: Task;
  /** The task's checkout; the card is rendered under that checkout's server. */
  location: RepositoryLocation;
  /** Opens the editor for a task of the same checkout: this one, or one its links name. */
  onEdit: (task: Task) => void;
}

const styles = stylex.create({
  column: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space6,
  },
  error: {
    margin: 0,
    color: tokens.dangerText,
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
    whiteSpace: "pre-line",
  },
});

const noTasks: readonly Task[] = Object.freeze([]);

function startFailure(failure: unknown): string {
  return failure instanceof Error && failure.message !== "" ? failure.message : startFailedMessage;
}

/**
 * One card of the repository board, acting on its own checkout's server: it starts the task,
 * confirms its deletion, and keeps the reasons of a refused start under the card.
 */
export function RepositoryOwnedTask({ task, location, onEdit }: RepositoryOwnedTaskProps) {
  const api = useServerApi();
  const [busy, setBusy] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [readiness, setReadiness] = useState<Readiness | undefined>(undefined);
  const [error, setError] = useState("");
  const starting = useRef(false);

  // One pass over the checkout's sessions: the first with the task's session id is its current
  // run, and the task's other sessions are its earlier runs.
  const { session, previousRuns } = useMemo(() => {
    let current: Session | undefined;
    const earlier: Session[] = [];
    for (const run of location.sessions ?? []) {
      if (run.id === task.sessionId) current ??= run;
      else if (run.taskId === task.id) earlier.push(run);
    }
    return { session: current, previousRuns: earlier };
  }, [location.sessions, task.id, task.sessionId]);

  const start = async () => {
    // One start at a time per card: a second press while the first runs would start twice.
    if (starting.current) return;
    starting.current = true;
    setBusy(true);
    setError("");
    setReadiness(undefined);
    try {
      // A success needs nothing here: the request marks the server's lists stale, and the
      // shared lists bring the task into its new column.
      await api.startTask(task.id);
    } catch (failure) {
      if (failure instanceof ServerRequestError) setReadiness(failure.readiness);
      setError(startFailure(failure));
    } finally {
      starting.current = false;
      setBusy(false);
    }
  };

  return (
    <div {...stylex.props(styles.column)}>
      <TaskCard
        task={task}
        {...(location.tasks ? { tasks: location.tasks } : {})}
        onOpenDependency={onEdit}
        {...(session ? { session } : {})}
        previousRuns={previousRuns}
        busy={busy}
        available={location.project.available}
        onEdit={() => onEdit(task)}
        onDelete={() => setDeleting(true)}
        onRun={() => void start()}
      />
      {deleting && (
        <DeleteTaskDialog task={task} onDelete={() => {}} onDismiss={() => setDeleting(false)} />
      )}
      <TaskReadiness readiness={readiness} tasks={location.tasks ?? noTasks} onOpen={onEdit} />
      {error !== "" && (
        <p role="alert" {...stylex.props(styles.error)}>
          {error}
        </p>
      )}
    </div>
  );
}
