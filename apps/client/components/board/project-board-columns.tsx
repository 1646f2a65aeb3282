import type { Task } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { memo, useCallback, useDeferredValue, useMemo } from "react";
import { boardStyles } from "../../design-system/board-styles.ts";
import { Icon } from "../../design-system/icon.tsx";
import { LoadingLine } from "../../design-system/loading-line.tsx";
import { nativeColors, tokens } from "../../design-system/tokens.stylex.ts";
import { excerpt } from "../../src/text-excerpt.ts";
import { projectLoadingText } from "../routing/startup-loading.ts";
import { TaskCard } from "../task-card/task-card.tsx";
import { TaskCardStandIn } from "../task-card/task-card-surface.tsx";
import { BoardCardList } from "./board-card-list.tsx";
import { type BoardColumn, type BoardEntry, boardColumns, boardEntries } from "./board-columns.ts";
import { BoardColumnHeading, BoardColumnSurface, BoardLayout } from "./board-layout.tsx";
import type { ProjectBoardState } from "./use-project-board.ts";

const styles = stylex.create({
  alert: {
    margin: 0,
    color: tokens.dangerText,
    fontSize: tokens.font14,
    lineHeight: tokens.line20,
  },
});

/** What every card does with its task; one object for the whole board, so cards can be memoised. */
interface BoardCardHandlers {
  edit(task: Task): void;
  openDependency(task: Task): void;
  remove(task: Task): void;
  run(task: Task): void;
}

interface BoardCardProps {
  entry: BoardEntry;
  busy: boolean;
  available: boolean;
  handlers: BoardCardHandlers;
}

const BoardCard = memo(function BoardCard({ entry, busy, available, handlers }: BoardCardProps) {
  const { task } = entry;
  return (
    <TaskCard
      task={task}
      tasks={entry.linkedTasks}
      onOpenDependency={handlers.openDependency}
      {...(entry.session ? { session: entry.session } : {})}
      previousRuns={entry.previousRuns}
      busy={busy}
      available={available}
      onEdit={() => handlers.edit(task)}
      onDelete={() => handlers.remove(task)}
      onRun={() => void handlers.run(task)}
    />
  );
}, sameCard);

/**
 * Must cover every prop of `BoardCardProps`: one that is added there but not compared here would
 * leave cards showing its old value.
 */
function sameCard(a: BoardCardProps, b: BoardCardProps): boolean {
  return (
    sameEntry(a.entry, b.entry) &&
    a.busy === b.busy &&
    a.available === b.available &&
    a.handlers === b.handlers
  );
}

/** Whether an entry draws as before: a refetch hands over fresh entries for unchanged tasks. */
function sameEntry(a: BoardEntry, b: BoardEntry): boolean {
  return (
    a.task === b.task &&
    a.session === b.session &&
    sameList(a.previousRuns, b.previousRuns) &&
    sameList(a.linkedTasks, b.linkedTasks)
  );
}

/**
 * This and `standIn` live outside the component because the blocks compare them by identity;
 * functions made during render would redraw every block.
 */
const entryKey = (entry: BoardEntry) => entry.task.id;

const standIn = ({ task }: BoardEntry) => (
  <TaskCardStandIn title={excerpt(task.title)} description={excerpt(task.prompt)} />
);

/**
 * Compares items by identity and in order. `boardEntries` builds new arrays each time it files the
 * board, so comparing the arrays alone would report a change where the same tasks and runs are
 * held.
 */
function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a === b || (a.length === b.length && a.every((item, index) => item === b[index]));
}

/**
 * Has no key for "attention": `ColumnMark` returns its icon for that mark first, which also
 * narrows the type enough for the lookup. A null style leaves the plain status dot.
 */
const markStyle = {
  dot: null,
  running: boardStyles.runningDot,
  done: boardStyles.doneDot,
} as const;

function ColumnMark({ column }: { column: BoardColumn }) {
  if (column.mark === "attention")
    return <Icon name="user" size={15} color={nativeColors.attention} />;
  return (
    <span aria-hidden="true" {...stylex.props(boardStyles.statusDot, markStyle[column.mark])} />
  );
}

/** The body of the board: the loading line, the load error, or the five columns. */
export function ProjectBoardColumns({ board: current }: { board: ProjectBoardState }) {
  // Filing and drawing thousands of cards takes longer than a frame: React does it between
  // frames, showing the board as it was (or the loading line) until the new one is ready.
  const board = useDeferredValue(current);
  const { tasks, sessions, setEditing, setDeleting, runTask } = board;
  // Opening a dependency goes through `setEditing`, just as editing the card's own task does. The
  // object is rebuilt only when one of these functions changes, and then every whole card redraws.
  const handlers = useMemo<BoardCardHandlers>(
    () => ({ edit: setEditing, openDependency: setEditing, remove: setDeleting, run: runTask }),
    [setEditing, setDeleting, runTask],
  );
  // Filing runs again only for a new task or session list, so a change of busy ids alone reuses
  // the columns.
  const columns = useMemo(() => boardEntries(tasks, sessions), [tasks, sessions]);
  const { busyTaskIds } = board;
  // While no project is known, cards are treated as available.
  const available = board.project?.available ?? true;
  // A new `busyTaskIds` set makes a new callback, so every block redraws, but `sameCard` then
  // stops the cards whose own busy flag did not change.
  const renderCard = useCallback(
    (entry: BoardEntry) => (
      <BoardCard
        entry={entry}
        busy={busyTaskIds.has(entry.task.id)}
        available={available}
        handlers={handlers}
      />
    ),
    [busyTaskIds, available, handlers],
  );
  // The early returns come after all the hooks, which React needs to run in the same order on each
  // render.
  if (board.loadState === "loading") return <LoadingLine text={projectLoadingText} />;
  if (board.loadState === "error") {
    return (
      <p role="alert" {...stylex.props(styles.alert)}>
        {board.loadError}
      </p>
    );
  }
  return (
    <BoardLayout>
      {boardColumns.map((column) => {
        const entries = columns.get(column.id) ?? [];
        const headingId = `board-column-${column.id}`;
        return (
          <BoardColumnSurface key={column.id}>
            <BoardColumnHeading
              id={headingId}
              mark={<ColumnMark column={column} />}
              label={column.label}
              count={entries.length}
            />
            {entries.length === 0 ? (
              <p {...stylex.props(boardStyles.emptyColumn)}>No tasks</p>
            ) : (
              <BoardCardList
                labelledBy={headingId}
                entries={entries}
                keyOf={entryKey}
                standIn={standIn}
                same={sameEntry}
              >
                {renderCard}
              </BoardCardList>
            )}
          </BoardColumnSurface>
        );
      })}
    </BoardLayout>
  );
}
