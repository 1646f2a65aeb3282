/*
 * Draws one repository's page: the route's key picks a group out of the repository locations, and
 * the heading, board, details and creation form work from that group. State they share lives here:
 * the chosen server, what is open, the task being edited and one error line. Children report back
 * through callbacks such as onError and onSelectionChange, and the new state flows down as props.
 * While no group matches, the scroll area shows a loading line or the unavailable message instead
 * of the board, but the heading and the creation form are still rendered, with an undefined group.
 */
import type { Task } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { lazy, Suspense, useState } from "react";
import { LoadingLine } from "../../design-system/loading-line.tsx";
import { screenTextStyles } from "../../design-system/screen-page.tsx";
import { ScrollView } from "../../design-system/scroll-area.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { useLocationGit, useRepositoryLocations } from "../../src/repository-data.ts";
import type { RepositoryLocation } from "../../src/repository-locations.ts";
import { serverToLink } from "../../src/repository-locations.ts";
import { serverDisplayName } from "../../src/saved-servers.ts";
import { allServers } from "../repository-board/repository-board-columns.ts";
import type { RepositoryEditing } from "../repository-board-actions/repository-task-editor.tsx";
import { ProjectDetailsDialog } from "../repository-details/project-details-dialog.tsx";
import { RepositoryHeading } from "../repository-heading/repository-heading.tsx";
import { useRepositoryKey } from "../routing/gates/repository-route.tsx";
import { useNavigation } from "../routing/navigation.tsx";
import { useScreenTitle } from "../routing/screen-title.ts";
import { repositoryLoadingText } from "../routing/startup-loading.ts";

/**
 * Shown once the lookup is no longer pending and still no group has the route's key; while it is
 * pending the loading line stands in its place.
 */
export const repositoryUnavailableMessage =
  "This repository is unavailable. Check Connections or return to Projects.";

// The board, the details and the task forms bring in most of the screen's code; each loads on
// its own, so the heading shows at once.
const RepositoryBoard = lazy(() =>
  import("../repository-board/repository-board.tsx").then((module) => ({
    default: module.RepositoryBoard,
  })),
);
/**
 * React's lazy expects a module with a default export, while these modules export their components
 * by name, so each import is mapped to an object with a default.
 */
const RepositoryDetails = lazy(() =>
  import("../repository-details/repository-details.tsx").then((module) => ({
    default: module.RepositoryDetails,
  })),
);
const RepositoryTaskCreation = lazy(() =>
  import("../repository-board-actions/repository-task-creation.tsx").then((module) => ({
    default: module.RepositoryTaskCreation,
  })),
);
/**
 * Rendered from the start, even with nothing to edit, so its code is fetched on the first render
 * and not on the first edit.
 */
const RepositoryTaskEditor = lazy(() =>
  import("../repository-board-actions/repository-task-editor.tsx").then((module) => ({
    default: module.RepositoryTaskEditor,
  })),
);

/**
 * The zero minimum sizes let the flex column shrink below its content, which leaves the overflow
 * to the scroll area. The alert's "pre-line" keeps the line breaks that join several server
 * failures; without it they would collapse into one run of text.
 */
const styles = stylex.create({
  screen: {
    display: "flex",
    flexDirection: "column",
    flexGrow: 1,
    minHeight: 0,
    minWidth: 0,
    color: tokens.text,
    fontFamily: tokens.fontFamily,
  },
  toolbar: {
    boxSizing: "border-box",
    width: "100%",
    maxWidth: "1600px",
    marginInline: "auto",
    paddingTop: tokens.space16,
    paddingBottom: tokens.space12,
    paddingInline: tokens.space16,
  },
  scroll: {
    width: "100%",
  },
  content: {
    boxSizing: "border-box",
    gap: tokens.space12,
    width: "100%",
    maxWidth: "1600px",
    marginInline: "auto",
    paddingInline: tokens.space16,
    paddingBottom: tokens.space24,
  },
  alert: {
    whiteSpace: "pre-line",
  },
});

/**
 * One shared list, so useLocationGit receives the same reference on every render without a group;
 * a literal [] in the call would be a new array each time.
 */
const noLocations: readonly RepositoryLocation[] = Object.freeze([]);

/** One repository across every server holding a checkout of it: its board and its details. */
export function RepositoryScreen() {
  const key = useRepositoryKey();
  const navigation = useNavigation();
  const result = useRepositoryLocations();
  // Undefined both while the locations load and when the key matches nothing; result.pending tells
  // the two apart further down.
  const group = result.groups.find((entry) => entry.key === key);
  // Called even without a group, since hooks must run in the same order on each render.
  const git = useLocationGit(group?.locations ?? noLocations);

  // The server chosen in the heading or on the board. It can also be a server still to be linked,
  // which is why the creation filter is kept apart from it.
  const [selection, setSelection] = useState(allServers);
  // The location filter for new tasks; undefined means no restriction to one server.
  const [creationFilter, setCreationFilter] = useState<string | undefined>(undefined);
  const [error, setError] = useState("");
  const [details, setDetails] = useState(false);
  const [creating, setCreating] = useState(false);
  // Undefined while no task is being edited. It holds the location's key, not the location itself,
  // and the editor gets the current locations beside it.
  const [editing, setEditing] = useState<RepositoryEditing | undefined>(undefined);

  useScreenTitle(group?.name ?? "Project");

  // Any change of server closes the creation form. For example, choosing server A sets both the
  // selection and the filter to A; choosing a server still to be linked then moves only the
  // selection, so new tasks still go by A; choosing all servers clears the filter.
  const changeSelection = (value: string) => {
    setCreating(false);
    setSelection(value);
    // A server still to be linked has no checkout to create on: keep the last one.
    if (serverToLink(value) === undefined) {
      setCreationFilter(value === allServers ? undefined : value);
    }
  };
  // Opens the editor, which sits outside the board's Suspense boundary; its onClose clears this
  // state again.
  const editTask = (task: Task, location: RepositoryLocation) =>
    setEditing({ task, locationKey: location.key });

  // An error reported by a child hides the grouping error until it is set back to the empty
  // string. Failures of single servers have their own alert and are not affected.
  const errorLine = error || result.groupingError;
  return (
    <main {...stylex.props(styles.screen)}>
      <div {...stylex.props(styles.toolbar)}>
        <RepositoryHeading
          group={group}
          details={details}
          onBack={() => navigation.dismissTo("/")}
          onToggle={() => setDetails((open) => !open)}
          servers={result.servers}
          selection={selection}
          onSelectionChange={changeSelection}
          creating={creating}
          onCreatingChange={setCreating}
        />
      </div>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        scrollResetKey={details ? "details" : "board"}
      >
        {!group &&
          (result.pending ? (
            <LoadingLine text={repositoryLoadingText} />
          ) : (
            <p role="status" {...stylex.props(screenTextStyles.line)}>
              {repositoryUnavailableMessage}
            </p>
          ))}
        {group && details && (
          <ProjectDetailsDialog onDismiss={() => setDetails(false)}>
            <Suspense fallback={null}>
              <RepositoryDetails
                group={group}
                groups={result.groups}
                locations={git.locations}
                refresh={git.refresh}
                onError={setError}
              />
            </Suspense>
          </ProjectDetailsDialog>
        )}
        {group && (
          // The board's code can arrive after the checkouts do: until then the screen is still
          // loading the repository, and says so.
          <Suspense fallback={<LoadingLine text={repositoryLoadingText} />}>
            <RepositoryBoard
              group={group}
              result={result}
              selection={selection}
              onSelectionChange={changeSelection}
              onError={setError}
              onEditTask={editTask}
            />
          </Suspense>
        )}
        {errorLine !== "" && (
          <p role="alert" {...stylex.props(screenTextStyles.alert, styles.alert)}>
            {errorLine}
          </p>
        )}
        {result.failures.length > 0 && (
          <p role="alert" {...stylex.props(screenTextStyles.alert, styles.alert)}>
            {result.failures
              .map((failure) => `${serverDisplayName(failure.server)}: ${failure.message}`)
              .join("\n")}
          </p>
        )}
      </ScrollView>
      <Suspense fallback={null}>
        <RepositoryTaskEditor
          editing={editing}
          locations={result.locations}
          onClose={() => setEditing(undefined)}
        />
        <RepositoryTaskCreation
          result={result}
          group={group}
          filter={creationFilter}
          open={creating}
          onOpenChange={setCreating}
          onError={setError}
        />
      </Suspense>
    </main>
  );
}
