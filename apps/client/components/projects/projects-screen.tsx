/*
 * Draws the start screen from the repository groups the data hook returns, or a recovery view when
 * the connection could not be restored. The connection is checked in an outer component, so the
 * overview and its data hooks mount only after that check passes. The overview turns the data into
 * status lines and gives the list a render callback. Each row then reads git status for its own
 * checkouts and merges it into the group it draws.
 */
import * as stylex from "@stylexjs/stylex";
import { memo, useCallback, useMemo } from "react";
import { ScreenPage, screenTextStyles } from "../../design-system/screen-page.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { useServerConnection } from "../../src/connection-context.tsx";
import { useIsNearScreen } from "../../src/near-screen.tsx";
import { projectCountLine, projectEmptyMessage } from "../../src/project-activity.ts";
import { useLocationGit, useRepositoryLocations } from "../../src/repository-data.ts";
import type { RepositoryGroup } from "../../src/repository-locations.ts";
import { ConnectionRecovery } from "../connection-status/connection-recovery.tsx";
import { ConnectionStatus } from "../connection-status/connection-status.tsx";
import { useNavigation } from "../routing/navigation.tsx";
import { repositoryAddress } from "../routing/route-builders.ts";
import { ProjectList } from "./project-list.tsx";
import { ProjectListRow } from "./project-list-row.tsx";

const styles = stylex.create({
  count: {
    margin: 0,
    color: tokens.mutedText,
    fontSize: tokens.font14,
  },
});

/** The start screen: every repository of every authorised server, attention first. */
export function ProjectsScreen() {
  const connection = useServerConnection();
  if (connection.status === "restoreFailed") return <ConnectionRecovery />;
  return <ProjectsOverview />;
}

function ProjectsOverview() {
  const repositories = useRepositoryLocations();
  const { groups, servers, failures, pending, error, groupingError } = repositories;
  const navigation = useNavigation();
  // Two failures on servers s1 and s2 give ["s1", "s2"]. The array keeps its identity until
  // failures changes.
  const failedServerIds = useMemo(
    () => failures.map((failure) => failure.server.serverId),
    [failures],
  );
  // Stays the same function while navigation does. renderRow and the memoised rows depend on that:
  // a new function on each render would make every row draw again.
  const open = useCallback(
    (group: RepositoryGroup) => navigation.push(repositoryAddress(group.key)),
    [navigation],
  );
  // The time arrives as an argument, not from the closure, so a new time does not change this
  // callback's identity.
  const renderRow = useCallback(
    (group: RepositoryGroup, now: number) => (
      <ProjectsScreenRow group={group} now={now} onOpen={open} />
    ),
    [open],
  );

  return (
    <ScreenPage
      title="Projects"
      width="wide"
      summary={
        <p {...stylex.props(styles.count)}>{projectCountLine(groups.length, servers.length)}</p>
      }
    >
      <ConnectionStatus failedServerIds={failedServerIds} />
      {pending && (
        <p role="status" {...stylex.props(screenTextStyles.line)}>
          Loading repositories…
        </p>
      )}
      {error && (
        <p role="alert" {...stylex.props(screenTextStyles.alert)}>
          {error}
        </p>
      )}
      {groupingError && (
        <p role="alert" {...stylex.props(screenTextStyles.alert)}>
          {groupingError}
        </p>
      )}
      {!pending && !error && groups.length === 0 && (
        <p role="status" {...stylex.props(screenTextStyles.line)}>
          {projectEmptyMessage(failures.length, servers.length)}
        </p>
      )}
      {groups.length > 0 && <ProjectList groups={groups} pending={pending} renderRow={renderRow} />}
    </ScreenPage>
  );
}

/**
 * A row that keeps its checkouts' git status current while the screen is focused and it is near.
 * Memoised: a change of one repository's tasks draws that row alone.
 */
const ProjectsScreenRow = memo(function ProjectsScreenRow({
  group,
  now,
  onOpen,
}: {
  group: RepositoryGroup;
  now: number;
  onOpen: (group: RepositoryGroup) => void;
}) {
  // Only rows on or near the screen keep asking; the others show what they last knew.
  const { locations } = useLocationGit(group.locations, useIsNearScreen());
  // If the hook hands back the very array it was given, the group passes through with its identity
  // intact. Otherwise a shallow copy carries the newer locations, and the shared group is not
  // mutated.
  const shown = useMemo(
    () => (locations === group.locations ? group : { ...group, locations }),
    [group, locations],
  );
  // Opening uses the group from the props, not the copy. Both have the same key, and the address
  // is built from the key alone.
  return <ProjectListRow group={shown} now={now} onOpen={() => onOpen(group)} />;
});
