/*
 * Shows the queue of the latest snapshot and turns button presses and drops into `move(id,
 * beforeId)`, where a null `beforeId` stands for the end. No order is kept here, so rows change
 * place only when the hook delivers a new snapshot. While `busy` is set, dragging and the buttons
 * are disabled, which keeps it to one move at a time. The task list is a separate, polled read
 * that supplies titles and the tasks the editor can open.
 */
import type { Task } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { useEffect, useId, useRef, useState } from "react";
import { ActionButton } from "../../design-system/action-button.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { listsPollMs } from "../../src/repository-data.ts";
import { useServerApi } from "../../src/server-context.tsx";
import { useServerQuery } from "../../src/server-query.tsx";
import { excerpt } from "../../src/text-excerpt.ts";
import { TaskEditor } from "../task-forms/task-editor.tsx";
import { TaskReadiness } from "../task-readiness/task-readiness.tsx";
import { QueueDrag } from "./queue-drag.tsx";
import { type Automation, queueSavedNotice } from "./use-automation.ts";

/** The queue card's help text. */
export const queueInstructions =
  "Oldest backlog tasks first across selected projects. Drag a task onto another to place it before that task, or use Move up / Move down. Reordering saves immediately.";

/** The task "Move up" places this one before, or undefined on the first row (nothing to do). */
export function moveUpTarget(ids: readonly string[], index: number): string | undefined {
  // In a, b, c, index 2 gives "b", so "c" is placed before it: a, c, b. The first row must give
  // undefined and not null, which would send it to the end.
  return index > 0 ? ids[index - 1] : undefined;
}

/**
 * Where "Move down" sends a task: before the task two rows below, so that it ends right after
 * its lower neighbour; null (the end of the queue) on the second-to-last row; undefined on the
 * last row, which has nowhere to go.
 */
export function moveDownTarget(ids: readonly string[], index: number): string | null | undefined {
  // Has to come before the lookup: on the last row `ids[index + 2]` is missing too and would turn
  // into null, a needless move to the end.
  if (index >= ids.length - 1) return undefined;
  // In a, b, c, d, index 1 gives "d", so "b" ends up after "c". Index 2 reads past the end, and
  // the missing value becomes null.
  return ids[index + 2] ?? null;
}

const styles = stylex.create({
  card: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space12,
    boxSizing: "border-box",
    paddingBlock: tokens.space20,
    paddingInline: tokens.space20,
    borderRadius: tokens.radius12,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.border,
    backgroundColor: tokens.surface,
  },
  headingRow: {
    display: "flex",
    flexWrap: "wrap",
    alignItems: "baseline",
    columnGap: tokens.space12,
    rowGap: tokens.space2,
  },
  heading: {
    margin: 0,
    fontSize: tokens.font15,
    fontWeight: tokens.weight600,
    color: tokens.text,
  },
  note: {
    margin: 0,
    color: tokens.mutedText,
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
  },
  list: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space8,
    margin: 0,
    padding: 0,
    listStyle: "none",
  },
  row: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space6,
    paddingBlock: tokens.space12,
    paddingInline: tokens.space14,
    borderRadius: tokens.radius12,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.border,
    backgroundColor: tokens.background,
  },
  title: {
    margin: 0,
    fontSize: tokens.font14,
    fontWeight: tokens.weight600,
    color: tokens.text,
    overflowWrap: "anywhere",
  },
  detail: {
    margin: 0,
    color: tokens.mutedText,
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
    overflowWrap: "anywhere",
  },
  status: {
    margin: 0,
    color: tokens.success,
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
  },
  actions: {
    display: "flex",
    flexWrap: "wrap",
    gap: tokens.space8,
  },
});

/**
 * One shared array, so that `tasks` stays the same object across renders until the list has
 * loaded.
 */
const noTasks: readonly Task[] = [];

type Direction = "up" | "down";

/**
 * The shared queue in the server's order, reordered by dragging a row onto another or with each
 * row's buttons. Linked tasks open in the task editor; saving one reads the automation again.
 */
export function AutomationQueue({ automation }: { automation: Automation }) {
  const api = useServerApi();
  const tasksQuery = useServerQuery(
    ["tasks"],
    (signal) => api.listTasks(undefined, signal),
    listsPollMs,
  );
  // Holds the task itself and not its id, so a poll that replaces the list does not change the
  // task under an open editor.
  const [editing, setEditing] = useState<Task | null>(null);
  const headingId = useId();
  const tasks = tasksQuery.data ?? noTasks;
  const queue = automation.snapshot?.queue ?? [];
  // Same order and length as `queue`, so a row's index fits both.
  const ids = queue.map((entry) => entry.id);
  const { busy, move, projects } = automation;
  // Falls back to the id while the list is loading or when it lacks the task, so a row never waits
  // for a title.
  const titleOf = (taskId: string) => tasks.find((task) => task.id === taskId)?.title ?? taskId;

  // The pressed button is disabled while the move runs, which drops the focus to the page, and
  // its row changes place; once the move is over, the focus returns to the same button of the
  // moved row (its other button when the row reached an end of the queue).
  const buttons = useRef(new Map<string, HTMLButtonElement>());
  // Set by a button press only; a drop leaves it null, so dragging does not move the focus.
  const [moved, setMoved] = useState<{ id: string; direction: Direction } | null>(null);
  // Relies on `busy` turning true in the same batch of updates as `setMoved`. If it came later,
  // this would run with the move still ahead and clear `moved` too early.
  useEffect(() => {
    if (busy || moved === null) return;
    // Makes this a one-time step: when `busy` next ends, for instance after a settings save, the
    // focus stays where the user has it.
    setMoved(null);
    const other: Direction = moved.direction === "up" ? "down" : "up";
    // Tries the pressed direction first. In a, b, c, moving "b" up makes it the first row, where
    // "b:up" is disabled, so "b:down" gets the focus. If the row has left the queue, neither
    // button is registered and the focus is left alone.
    const target = [moved.direction, other]
      .map((direction) => buttons.current.get(`${moved.id}:${direction}`))
      .find((button) => button !== undefined && !button.disabled);
    target?.focus();
  }, [busy, moved]);
  // Each render makes new callbacks, so React calls the old one with null and then the new one
  // with the button. Both happen before the effect above runs, so it finds the buttons as they now
  // stand. The null call also removes the entries of rows that are gone.
  const buttonRef = (id: string, direction: Direction) => (button: HTMLButtonElement | null) => {
    const key = `${id}:${direction}`;
    if (button) buttons.current.set(key, button);
    else buttons.current.delete(key);
  };
  const press = (id: string, direction: Direction, beforeId: string | null | undefined) => {
    // Compares with undefined on purpose: null is a valid target, and a plain truthiness test
    // would swallow each move to the end.
    if (beforeId === undefined || busy) return;
    setMoved({ id, direction });
    void move(id, beforeId);
  };

  return (
    <section aria-labelledby={headingId} {...stylex.props(styles.card)}>
      <div {...stylex.props(styles.headingRow)}>
        <h2 id={headingId} {...stylex.props(styles.heading)}>
          Queue
        </h2>
        {/* Always present, so that a change of its text is announced. */}
        <p role="status" {...stylex.props(styles.status)}>
          {automation.notice === queueSavedNotice ? queueSavedNotice : ""}
        </p>
      </div>
      <p {...stylex.props(styles.note)}>{queueInstructions}</p>
      {queue.length === 0 ? (
        <p {...stylex.props(styles.note)}>No backlog tasks in the selected projects.</p>
      ) : (
        <ol {...stylex.props(styles.list)}>
          {queue.map((entry, index) => {
            // An undefined target disables the button, whereas null leaves "Move down" enabled on
            // the second-to-last row.
            const up = moveUpTarget(ids, index);
            const down = moveDownTarget(ids, index);
            const project = projects.find((candidate) => candidate.id === entry.projectId);
            return (
              <li key={entry.id}>
                <QueueDrag
                  id={entry.id}
                  disabled={busy}
                  onMove={(draggedId, targetId) => void move(draggedId, targetId)}
                >
                  <div {...stylex.props(styles.row)}>
                    <p {...stylex.props(styles.title)}>{`${index + 1}. ${excerpt(entry.title)}`}</p>
                    <p {...stylex.props(styles.detail)}>
                      {excerpt(project?.name ?? entry.projectId)}
                    </p>
                    <TaskReadiness
                      readiness={entry.readiness}
                      tasks={tasks}
                      onOpen={setEditing}
                      scheduled
                    />
                    {entry.baseTaskId !== undefined && (
                      <p {...stylex.props(styles.detail)}>
                        {`Based on ${titleOf(entry.baseTaskId)}`}
                      </p>
                    )}
                    <div {...stylex.props(styles.actions)}>
                      <ActionButton
                        label="Move up"
                        accessibilityLabel={`Move ${excerpt(entry.title)} up`}
                        size="compact"
                        ref={buttonRef(entry.id, "up")}
                        disabled={busy || up === undefined}
                        onPress={() => press(entry.id, "up", up)}
                      />
                      <ActionButton
                        label="Move down"
                        accessibilityLabel={`Move ${excerpt(entry.title)} down`}
                        size="compact"
                        ref={buttonRef(entry.id, "down")}
                        disabled={busy || down === undefined}
                        onPress={() => press(entry.id, "down", down)}
                      />
                    </div>
                  </div>
                </QueueDrag>
              </li>
            );
          })}
        </ol>
      )}
      {editing && (
        <TaskEditor
          key={editing.id}
          task={editing}
          onDismiss={() => setEditing(null)}
          onSave={() => {
            // The row's own text and readiness come from the automation snapshot, the linked
            // titles from the task list. They are two separate reads, so both are started again;
            // otherwise one would show the old task until its next poll.
            setEditing(null);
            void tasksQuery.refetch();
            automation.refresh();
          }}
        />
      )}
    </section>
  );
}
