/*
 * Draws one repository's tasks as a board of columns, or a panel for linking a checkout when the
 * selection names a server to link. The selection string decides everything: it is first tested
 * for a server, then narrows the group's locations to all of them or one. Each column picks its
 * tasks from those locations, and each card is wrapped in the context of the server that owns it.
 * Locations without a task list are named below the columns. The selection itself is held by the
 * caller and changes through a callback.
 */
import type { Task } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { boardStyles } from "../../design-system/board-styles.ts";
import { EmptyState } from "../../design-system/empty-state.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import type { RepositoryLocations } from "../../src/repository-data.ts";
import {
  locationLabel,
  type RepositoryGroup,
  type RepositoryLocation,
  serverToLink,
} from "../../src/repository-locations.ts";
import { ServerOwnerContext } from "../../src/server-context.tsx";
import { type LocatedTask, repositoryColumnTasks } from "../../src/task-board-column.ts";
import { excerpt } from "../../src/text-excerpt.ts";
import { BoardCardList } from "../board/board-card-list.tsx";
import { BoardColumnHeading, BoardColumnSurface, BoardLayout } from "../board/board-layout.tsx";
import { RepositoryCheckout } from "../repository-checkout/repository-checkout.tsx";
import { RepositoryOwnedTask } from "../repository-owned-task/repository-owned-task.tsx";
import { TaskCardStandIn } from "../task-card/task-card-surface.tsx";
import {
  allServers,
  ownedKey,
  type RepositoryColumnMark,
  repositoryBoardColumns,
} from "./repository-board-columns.ts";

/** "all", a location key of the group, or "server:<serverId>" for a server to link. */
type RepositorySelection = string;

export interface RepositoryBoardProps {
  group: RepositoryGroup;
  /**
   * Supplies the linker's candidates, which may belong to other groups; the columns read from
   * group alone.
   */
  result: RepositoryLocations;
  selection: RepositorySelection;
  onSelectionChange: (selection: RepositorySelection) => void;
  onError: (message: string) => void;
  /**
   * The location travels with the task because the caller needs the checkout to know which server
   * the edit belongs to.
   */
  onEditTask: (task: Task, location: RepositoryLocation) => void;
}

const styles = stylex.create({
  body: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space12,
  },
  missing: {
    margin: 0,
    color: tokens.mutedText,
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
  },
});

/**
 * The Record type makes the compiler demand an entry for every mark. A null adds nothing to the
 * base dot, and the Done and Merged columns share the done dot.
 */
const markStyle: Record<RepositoryColumnMark, stylex.StyleXStyles | null> = {
  plain: null,
  attention: boardStyles.attentionDot,
  running: boardStyles.runningDot,
  done: boardStyles.doneDot,
};

/** The locations the board shows for a selection: the whole group, or the selected checkout. */
function shownLocations(
  group: RepositoryGroup,
  selection: RepositorySelection,
): readonly RepositoryLocation[] {
  if (selection === allServers) return group.locations;
  // Yields at most the matching checkout. A key that is not in this group gives an empty list, so
  // every column then shows its empty state.
  return group.locations.filter((location) => location.key === selection);
}

/**
 * A task id alone is not enough here, because one column mixes tasks from several checkouts and
 * servers.
 */
const locatedKey = ({ task, location }: LocatedTask) => ownedKey(location, task.id);

/**
 * Compares by reference, so a task or location must be replaced by a new object for a change to
 * count; one mutated in place would look the same.
 */
const sameLocated = (a: LocatedTask, b: LocatedTask) =>
  a.task === b.task && a.location === b.location;

/**
 * Shows only shortened text and needs no server context, unlike the full card.
 */
const locatedStandIn = ({ task }: LocatedTask) => (
  <TaskCardStandIn title={excerpt(task.title)} description={excerpt(task.prompt)} />
);

/**
 * The repository's tasks from every checkout in five columns, or the checkout linker while a
 * server without a checkout of this repository is selected.
 */
export function RepositoryBoard({
  group,
  result,
  selection,
  onSelectionChange,
  onError,
  onEditTask,
}: RepositoryBoardProps) {
  const serverId = serverToLink(selection);
  if (serverId !== undefined) {
    // Keyed by server, so switching from one unlinked server to another starts a new panel and
    // drops the checkout chosen for the first.
    return (
      <RepositoryCheckout
        key={serverId}
        candidates={result.locations.filter((location) => location.server.serverId === serverId)}
        groupKey={group.key}
        onLinked={onSelectionChange}
        onError={onError}
      />
    );
  }

  const shown = shownLocations(group, selection);
  // Tests for an absent list, not an empty one: a checkout with tasks [] has simply nothing to
  // show and gets no line, while one with undefined tasks does.
  const missing = shown.filter((location) => !location.tasks);
  return (
    <div {...stylex.props(styles.body)}>
      <BoardLayout>
        {repositoryBoardColumns.map((column) => {
          // Heading count, empty state and cards all come from this one array, so they cannot
          // disagree within a render.
          const entries = repositoryColumnTasks(shown, column.id);
          // Ties the card list to its heading: the same id goes to the heading and to labelledBy,
          // for example repository-column-running.
          const headingId = `repository-column-${column.id}`;
          return (
            <BoardColumnSurface key={column.id}>
              <BoardColumnHeading
                id={headingId}
                label={column.label}
                count={entries.length}
                mark={
                  <span
                    aria-hidden="true"
                    {...stylex.props(boardStyles.statusDot, markStyle[column.mark])}
                  />
                }
              />
              {entries.length === 0 ? (
                <EmptyState title={column.emptyTitle} compact>
                  {column.emptyHint}
                </EmptyState>
              ) : (
                <BoardCardList
                  labelledBy={headingId}
                  entries={entries}
                  keyOf={locatedKey}
                  standIn={locatedStandIn}
                  same={sameLocated}
                >
                  {({ task, location }) => (
                    <ServerOwnerContext value={location.server.serverId}>
                      <RepositoryOwnedTask
                        task={task}
                        location={location}
                        onEdit={(edited) => onEditTask(edited, location)}
                      />
                    </ServerOwnerContext>
                  )}
                </BoardCardList>
              )}
            </BoardColumnSurface>
          );
        })}
      </BoardLayout>
      {missing.map((location) => (
        <p key={location.key} {...stylex.props(styles.missing)}>
          {`Tasks unavailable on ${locationLabel(location, group.locations)}`}
        </p>
      ))}
    </div>
  );
}
