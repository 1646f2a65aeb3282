import * as stylex from "@stylexjs/stylex";
import { useCallback, useMemo } from "react";
import { ScrollView } from "../../design-system/scroll-area.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { useServerConnection } from "../../src/connection-context.tsx";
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
  page: {
    display: "flex",
    flexDirection: "column",
    flexGrow: 1,
    minHeight: 0,
    backgroundColor: tokens.background,
    color: tokens.text,
    fontFamily: tokens.fontFamily,
  },
  scroll: {
    flexGrow: 1,
  },
  column: {
    boxSizing: "border-box",
    width: "100%",
    maxWidth: "900px",
    marginInline: "auto",
    paddingBlock: tokens.space32,
    paddingInline: tokens.space24,
    gap: tokens.space16,
  },
  header: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space5,
  },
  title: {
    margin: 0,
    fontSize: tokens.font25,
    fontWeight: tokens.weight600,
    letterSpacing: tokens.tracking3,
  },
  count: {
    margin: 0,
    color: tokens.mutedText,
    fontSize: tokens.font14,
  },
  line: {
    margin: 0,
    color: tokens.mutedText,
    fontSize: tokens.font14,
    lineHeight: tokens.line21,
  },
  alert: {
    margin: 0,
    color: tokens.dangerText,
    fontSize: tokens.font14,
    lineHeight: tokens.line21,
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
  const failedServerIds = useMemo(
    () => failures.map((failure) => failure.server.serverId),
    [failures],
  );
  const renderRow = useCallback(
    (group: RepositoryGroup, now: number) => (
      <ProjectsScreenRow
        group={group}
        now={now}
        onOpen={() => navigation.push(repositoryAddress(group.key))}
      />
    ),
    [navigation],
  );

  return (
    <main {...stylex.props(styles.page)}>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.column}>
        <header {...stylex.props(styles.header)}>
          <h1 {...stylex.props(styles.title)}>Projects</h1>
          <p {...stylex.props(styles.count)}>{projectCountLine(groups.length, servers.length)}</p>
        </header>
        <ConnectionStatus failedServerIds={failedServerIds} />
        {pending && (
          <p role="status" {...stylex.props(styles.line)}>
            Loading repositories…
          </p>
        )}
        {error && (
          <p role="alert" {...stylex.props(styles.alert)}>
            {error}
          </p>
        )}
        {groupingError && (
          <p role="alert" {...stylex.props(styles.alert)}>
            {groupingError}
          </p>
        )}
        {!pending && !error && groups.length === 0 && (
          <p role="status" {...stylex.props(styles.line)}>
            {projectEmptyMessage(failures.length, servers.length)}
          </p>
        )}
        {groups.length > 0 && (
          <ProjectList groups={groups} pending={pending} renderRow={renderRow} />
        )}
      </ScrollView>
    </main>
  );
}

/** A row that keeps its checkouts' git status current while the screen is focused. */
function ProjectsScreenRow({
  group,
  now,
  onOpen,
}: {
  group: RepositoryGroup;
  now: number;
  onOpen: () => void;
}) {
  const { locations } = useLocationGit(group.locations);
  const shown = useMemo(
    () => (locations === group.locations ? group : { ...group, locations }),
    [group, locations],
  );
  return <ProjectListRow group={shown} now={now} onOpen={onOpen} />;
}
