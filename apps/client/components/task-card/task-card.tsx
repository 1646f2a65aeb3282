/*
 * Draws one task as a card and turns presses on it into navigation, an external page or a call to
 * the board. What the card offers is decided by the pure functions of the rules module from the
 * task, `busy` and `available`; this component maps their answers to elements and handlers. It
 * keeps no state of its own, so a start, an edit or a deletion shows only when the board passes
 * new props.
 */
import type { Session, Task } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { ActionButton } from "../../design-system/action-button.tsx";
import { Button } from "../../design-system/button.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { openExternalUrl } from "../../src/open-external-url.ts";
import { useServerClient, useServerDisplayName } from "../../src/server-context.tsx";
import { excerpt } from "../../src/text-excerpt.ts";
import { AttachmentList } from "../attachments/attachment-list.tsx";
import { useOptionalRepositoryKey } from "../routing/gates/repository-route.tsx";
import { useNavigation } from "../routing/navigation.tsx";
import { sessionRoute } from "../routing/route-builders.ts";
import { TaskLineage } from "../task-readiness/task-lineage.tsx";
import { TaskCardActions } from "./task-card-actions.tsx";
import { TaskCardControls } from "./task-card-controls.tsx";
import {
  type CardActionKind,
  cardOpenAction,
  previousRunLabel,
  runStatistics,
  taskCardActions,
} from "./task-card-rules.ts";
import { TaskCardSurface } from "./task-card-surface.tsx";
import { TaskPipelineProgress } from "./task-pipeline-progress.tsx";

export interface TaskCardProps {
  task: Task;
  /** The board's tasks, for the lineage view. */
  tasks?: readonly Task[];
  /**
   * The lineage view needs both this and `tasks`; with either one left out it is not drawn.
   */
  onOpenDependency?: (task: Task) => void;
  /** The session of the task's `sessionId`, when known. */
  session?: Session;
  /** The task's other sessions. */
  previousRuns: readonly Session[];
  /** The board is starting this task. */
  busy: boolean;
  /** False while the task's project folder is missing. */
  available: boolean;
  /**
   * Reached from the actions dialog and, on a backlog card, from a press on the card itself.
   */
  onEdit: () => void;
  /**
   * Held back while the task is running.
   */
  onDelete: () => void;
  /**
   * Serves both the first start and "Run again"; the board hears no difference between them.
   */
  onRun: () => void;
}

const styles = stylex.create({
  previousRun: {
    alignSelf: "flex-start",
    minHeight: tokens.space32,
    paddingInline: tokens.space6,
    borderRadius: tokens.radius9,
    fontFamily: tokens.fontMono,
    fontSize: tokens.font12,
    fontWeight: tokens.weight400,
    color: tokens.mutedText,
    textAlign: "start",
  },
});

/** One task on a board, with the actions its state allows. */
export function TaskCard({
  task,
  tasks,
  onOpenDependency,
  session,
  previousRuns,
  busy,
  available,
  onEdit,
  onDelete,
  onRun,
}: TaskCardProps) {
  const { scope } = useServerClient();
  const serverName = useServerDisplayName();
  // Passed on to the run's route, so that a run opened from a repository's board can keep that
  // context.
  const repositoryKey = useOptionalRepositoryKey();
  const navigation = useNavigation();
  // Takes the id as an argument because the earlier runs open through it as well as the task's
  // current one.
  const openRun = (sessionId: string) =>
    navigation.push(sessionRoute(scope.serverId, sessionId, repositoryKey));

  const open = cardOpenAction(task);
  // A constant of its own keeps the null check valid inside the arrow functions below, which run
  // later.
  const { sessionId } = task;
  // `cardOpenAction` answers "open" only for a task with a session, so the second null check is
  // there for the type. With undefined the surface draws no covering button, and a press on the
  // card does nothing.
  const onOpen =
    open === "edit"
      ? onEdit
      : open === "open" && sessionId !== null
        ? () => openRun(sessionId)
        : undefined;
  // Null while the session is unknown or reports no usage; the footer then leaves the statistics
  // out.
  const stats = runStatistics(session);

  // Handles every kind that `taskCardActions` can return, so a new kind needs a branch here or its
  // button will do nothing. The checks on the session and the address repeat conditions under
  // which the button was offered, and narrow the types for the calls.
  const press = (kind: CardActionKind) => {
    if (kind === "start" || kind === "runAgain") onRun();
    else if (kind === "open" && sessionId !== null) openRun(sessionId);
    else if (kind === "pullRequest" && task.pullRequestUrl) openExternalUrl(task.pullRequestUrl);
  };

  // Titles, prompt and server name go through `excerpt`, because a very long text would otherwise
  // land in the page in full. The progress line needs a session besides the pipeline: a backlog
  // pipeline task without one shows its template and revision but starts no status polling.
  return (
    <TaskCardSurface
      title={excerpt(task.title)}
      description={excerpt(task.prompt)}
      status={task.status}
      {...(onOpen ? { onOpen } : {})}
      metadata={
        <>
          {serverName !== null && <span>{excerpt(serverName)}</span>}
          {task.pipeline && (
            <span>{`${excerpt(task.pipeline.template.title)} · Revision ${task.pipeline.template.revision}`}</span>
          )}
          {task.pipeline && sessionId !== null && (
            <TaskPipelineProgress sessionId={sessionId} projectId={task.projectId} />
          )}
        </>
      }
      stats={
        stats && (
          <>
            <span>{stats[0]}</span>
            <span>{stats[1]}</span>
          </>
        )
      }
    >
      {tasks && onOpenDependency && (
        <TaskLineage task={task} tasks={tasks} onOpen={onOpenDependency} />
      )}
      {task.attachments && <AttachmentList attachments={task.attachments} />}
      {previousRuns.map((run) => (
        <Button key={run.id} style={styles.previousRun} onClick={() => openRun(run.id)}>
          {previousRunLabel(run)}
        </Button>
      ))}
      <TaskCardActions
        controls={
          <TaskCardControls
            title={excerpt(task.title)}
            busy={busy}
            deleteDisabled={task.status === "running"}
            onDelete={onDelete}
            onEdit={onEdit}
          />
        }
      >
        {taskCardActions(task, busy, available).map((action) => (
          <ActionButton
            key={action.kind}
            label={action.label}
            variant={action.variant}
            size="compact"
            busy={action.busy}
            disabled={action.disabled}
            {...(action.icon ? { icon: action.icon } : {})}
            onPress={() => press(action.kind)}
          />
        ))}
      </TaskCardActions>
    </TaskCardSurface>
  );
}
