/*
 * Lays out one project's screen: a header with its actions, a reconnect panel when the folder is
 * missing, the new-task form, the editor and delete dialogs, and the scrolling columns.
 * useProjectBoard owns the data and the open-form state; this component reads them and passes the
 * hook's setters to the children as callbacks. Edits and deletions are written into the cached
 * task list through setTasks, so the columns follow without waiting for the next poll.
 */
import type { Task } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { ActionButton } from "../../design-system/action-button.tsx";
import { ScrollView } from "../../design-system/scroll-area.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { useServerClient } from "../../src/server-context.tsx";
import { excerpt } from "../../src/text-excerpt.ts";
import { useNavigation } from "../routing/navigation.tsx";
import { projectRoute } from "../routing/route-builders.ts";
import { useScreenTitle } from "../routing/screen-title.ts";
import { DeleteTaskDialog } from "../task-deletion/delete-task-dialog.tsx";
import { TaskCreation } from "../task-forms/task-creation.tsx";
import { TaskEditor } from "../task-forms/task-editor.tsx";
import { TaskReadiness } from "../task-readiness/task-readiness.tsx";
import { removeTask, replaceTask } from "./board-cache.ts";
import { LocationBadge } from "./location-badge.tsx";
import { NewTaskButton } from "./new-task-button.tsx";
import { ProjectBoardColumns } from "./project-board-columns.tsx";
import { ProjectLocation } from "./project-location.tsx";
import { useCreateTaskShortcut } from "./use-create-task-shortcut.ts";
import { useProjectBoard } from "./use-project-board.ts";

/**
 * The zero minHeight lets the screen shrink below the height of its content, so the columns scroll
 * inside it instead of stretching it. The top part and the scrolled content share one maximum
 * width and centring, which keeps their edges in line.
 */
const styles = stylex.create({
  screen: {
    display: "flex",
    flexDirection: "column",
    flexGrow: 1,
    minHeight: 0,
    minWidth: 0,
    gap: tokens.space12,
    paddingTop: tokens.space16,
    paddingInline: tokens.space16,
    color: tokens.text,
    fontFamily: tokens.fontFamily,
  },
  top: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space12,
    width: "100%",
    maxWidth: "1440px",
    marginInline: "auto",
  },
  header: {
    display: "flex",
    flexWrap: "wrap",
    alignItems: "center",
    gap: tokens.space12,
  },
  heading: {
    display: "flex",
    flexDirection: "column",
    flexGrow: 1,
    minWidth: 0,
  },
  name: {
    margin: 0,
    fontSize: tokens.font20,
    fontWeight: tokens.weight600,
    lineHeight: tokens.line23,
    overflowWrap: "anywhere",
  },
  path: {
    margin: 0,
    overflow: "hidden",
    whiteSpace: "nowrap",
    textOverflow: "ellipsis",
    fontFamily: tokens.fontMono,
    fontSize: tokens.font12,
    color: tokens.mutedText,
  },
  actions: {
    display: "flex",
    gap: tokens.space8,
  },
  scroll: {
    width: "100%",
  },
  content: {
    gap: tokens.space12,
    width: "100%",
    maxWidth: "1440px",
    marginInline: "auto",
    paddingBottom: tokens.space24,
  },
  alert: {
    margin: 0,
    color: tokens.dangerText,
    fontSize: tokens.font14,
    lineHeight: tokens.line20,
  },
});

/** The task board of one project on one server. */
export function ProjectBoard() {
  // Called once and handed on whole to the columns, so that a card and the dialogs here work on
  // the same editing and deleting state. A second call would have its own.
  const board = useProjectBoard();
  const { scope } = useServerClient();
  const navigation = useNavigation();
  const { project, projectId, creating, editing, deleting, setCreating, setEditing, setDeleting } =
    board;
  // The id stands in for the name until the project has loaded.
  const name = excerpt(project?.name ?? projectId);
  // False while the project is still unknown as well as when its folder is missing. The reconnect
  // panel below tests the project itself, so it does not flash up during loading.
  const available = project?.available === true;

  useScreenTitle(project ? name : "Project");
  // The shortcut is off while the form or a dialog is open, so it cannot open the form behind a
  // dialog. Passing a new function on each render is fine: the hook keeps the latest one and
  // registers again only when the condition or the registry changes.
  useCreateTaskShortcut(
    () => setCreating(true),
    projectId !== "" && available && !creating && editing === null && deleting === null,
  );

  // Without project or tasks the body shows the load error itself; saying it twice helps nobody.
  const alert = board.startError || (board.loadState === "error" ? "" : board.loadError);
  // A start error takes the alert line ahead of a load error, and an empty text draws no line. The
  // editor and the delete dialog are keyed by task id, so going from one task straight to another,
  // as a readiness row can do, starts with fresh state.
  return (
    <main {...stylex.props(styles.screen)}>
      <div {...stylex.props(styles.top)}>
        <LocationBadge />
        <header {...stylex.props(styles.header)}>
          <ActionButton
            label="‹ Projects"
            variant="tertiary"
            size="compact"
            onPress={() => navigation.dismissTo("/")}
          />
          <div {...stylex.props(styles.heading)}>
            <h1 {...stylex.props(styles.name)}>{name}</h1>
            {project && <p {...stylex.props(styles.path)}>{excerpt(project.path)}</p>}
          </div>
          {available && (
            <div {...stylex.props(styles.actions)}>
              <ActionButton
                label="Chat"
                variant="secondary"
                size="compact"
                onPress={() => navigation.push(projectRoute(scope.serverId, projectId, true))}
              />
              <NewTaskButton open={creating} onPress={() => setCreating((open) => !open)} />
            </div>
          )}
        </header>
        {project && !project.available && (
          <ProjectLocation project={project} onReconnect={board.setProject} />
        )}
        <TaskCreation
          projectId={projectId}
          projectName={name}
          open={creating}
          onOpenChange={setCreating}
        />
      </div>
      {editing && (
        <TaskEditor
          key={editing.id}
          task={editing}
          onDismiss={() => setEditing(null)}
          onSave={(saved: Task) => {
            // Puts the saved task into the cached list first, so the card is already up to date
            // when the editor closes.
            board.setTasks((tasks) => replaceTask(tasks, saved));
            setEditing(null);
            // The refetch then brings whatever else the server changed because of the edit.
            board.refreshTasks();
          }}
        />
      )}
      {deleting && (
        <DeleteTaskDialog
          key={deleting.id}
          task={deleting}
          onDismiss={() => setDeleting(null)}
          onDelete={(taskId) => board.setTasks((tasks) => removeTask(tasks, taskId))}
        />
      )}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        {alert && (
          <p role="alert" {...stylex.props(styles.alert)}>
            {alert}
          </p>
        )}
        <TaskReadiness readiness={board.startReadiness} tasks={board.tasks} onOpen={setEditing} />
        <ProjectBoardColumns board={board} />
      </ScrollView>
    </main>
  );
}
