/*
 * Draws one task card from fixed sample text and lets the props pick its status and variants. The
 * controls are nested in the actions, and the actions in the card surface, so the three components
 * are seen working together. The handlers passed down only set three local flags, and each flag
 * that is set adds a status line below the card.
 */
import * as stylex from "@stylexjs/stylex";
import { useState } from "react";
import { TaskCardActions } from "../components/task-card/task-card-actions.tsx";
import { TaskCardControls } from "../components/task-card/task-card-controls.tsx";
import { TaskCardSurface } from "../components/task-card/task-card-surface.tsx";
import { ActionButton } from "../design-system/action-button.tsx";
import { exampleStyles as styles } from "./example-styles.ts";

/**
 * Besides going to the surface, the status decides three things here: "backlog" swaps the first
 * button, "running" turns deletion off, and "done" can add "Run again".
 */
export type TaskCardExampleStatus = "backlog" | "needs_user_input" | "running" | "done";

export interface TaskCardExampleProps {
  long?: boolean;
  status?: TaskCardExampleStatus;
  /**
   * Reaches the edit and delete controls, "Start agent" and "Run again"; "Open run" and "Open PR"
   * are not told of it.
   */
  busy?: boolean;
  /**
   * Takes the second button's place ahead of the status: with "done" as well, the card shows "Open
   * run" and "Open PR" but no "Run again".
   */
  pullRequest?: boolean;
}

const exampleFrame = stylex.create({
  card: { maxWidth: "360px" },
});

/** One task card in a chosen state, its buttons only marking what they would have done. */
export function TaskCardExample({
  long = false,
  status = "needs_user_input",
  busy = false,
  pullRequest = false,
}: TaskCardExampleProps) {
  // Nothing sets these flags back to false, so a status line stays until the component unmounts,
  // and pressing again changes nothing.
  const [runOpened, setRunOpened] = useState(false);
  const [editing, setEditing] = useState(false);
  const [deleteRequested, setDeleteRequested] = useState(false);
  // Shared by the card itself and its run and pull request buttons, so each of them ends in "Run
  // opened".
  const openRun = () => setRunOpened(true);
  return (
    <div {...stylex.props(styles.screen)}>
      <div {...stylex.props(exampleFrame.card)}>
        <TaskCardSurface
          status={status}
          stats={
            <>
              <span>3 turns</span>
              <span>8 tools</span>
            </>
          }
          title={
            long
              ? "Investigate reconnect behavior when a workstation changes networks during an active agent session"
              : "Recover interrupted checkouts"
          }
          description="Preserve the draft and reconnect to the correct server when a laptop returns from sleep. Include the offline and retry states."
          metadata="Local workstation"
          onOpen={openRun}
        >
          <TaskCardActions
            controls={
              <TaskCardControls
                title="Preview task"
                busy={busy}
                deleteDisabled={status === "running"}
                onEdit={() => setEditing(true)}
                onDelete={() => setDeleteRequested(true)}
              />
            }
          >
            {status === "backlog" ? (
              <ActionButton label="Start agent" size="compact" busy={busy} onPress={openRun} />
            ) : (
              <ActionButton label="Open run" size="compact" onPress={openRun} />
            )}
            {pullRequest ? (
              <ActionButton
                label="Open PR"
                icon="github"
                variant="tertiary"
                size="compact"
                onPress={openRun}
              />
            ) : status === "done" ? (
              <ActionButton
                label="Run again"
                variant="tertiary"
                size="compact"
                busy={busy}
                onPress={openRun}
              />
            ) : null}
          </TaskCardActions>
        </TaskCardSurface>
      </div>
      {runOpened ? (
        <p role="status" {...stylex.props(styles.status)}>
          Run opened
        </p>
      ) : null}
      {deleteRequested ? (
        <p role="status" {...stylex.props(styles.status)}>
          Delete requested
        </p>
      ) : null}
      {editing ? (
        <p role="status" {...stylex.props(styles.status)}>
          Editing task
        </p>
      ) : null}
    </div>
  );
}
