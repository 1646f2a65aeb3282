import * as stylex from "@stylexjs/stylex";
import { ActionButton } from "../../design-system/action-button.tsx";
import { ProjectBreadcrumb } from "../../design-system/project-breadcrumb.tsx";
import { ServerSelect } from "../../design-system/server-select.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import type { MonitoredServer } from "../../src/connection-monitor.ts";
import {
  type RepositoryGroup,
  repositoryServerOptions,
  serverToLink,
} from "../../src/repository-locations.ts";
import { NewTaskButton } from "../board/new-task-button.tsx";
import { allServers } from "../repository-board/repository-board-columns.ts";
import { HeaderAction } from "../routing/gates/header-action.tsx";

export interface RepositoryHeadingProps {
  /** Undefined while no group has the screen's key. */
  group: RepositoryGroup | undefined;
  /** The details are open. */
  details: boolean;
  onBack: () => void;
  /** Opens or closes the details. */
  onToggle: () => void;
  /** Every saved server. */
  servers: readonly MonitoredServer[];
  selection: string;
  onSelectionChange: (selection: string) => void;
  creating: boolean;
  onCreatingChange: (creating: boolean) => void;
}

const styles = stylex.create({
  row: {
    display: "flex",
    flexWrap: "wrap",
    alignItems: "center",
    gap: tokens.space12,
  },
  breadcrumb: {
    display: "flex",
    flexGrow: 1,
    flexBasis: "240px",
    minWidth: 0,
  },
  select: {
    width: "240px",
    maxWidth: "100%",
  },
  actions: {
    display: "flex",
    alignItems: "center",
    gap: tokens.space8,
  },
});

/** The repository screen's top row: the way back, the board's server filter and its actions. */
export function RepositoryHeading({
  group,
  details,
  onBack,
  onToggle,
  servers,
  selection,
  onSelectionChange,
  creating,
  onCreatingChange,
}: RepositoryHeadingProps) {
  const options = [
    { id: allServers, name: "All servers" },
    ...repositoryServerOptions(group?.locations ?? [], servers),
  ];
  return (
    <div {...stylex.props(styles.row)}>
      <div {...stylex.props(styles.breadcrumb)}>
        <ProjectBreadcrumb parent="Projects" title={group?.name ?? "Repository"} onBack={onBack} />
      </div>
      <div {...stylex.props(styles.select)}>
        <ServerSelect
          label="Board server"
          testID="board-server"
          compact
          value={selection}
          options={options}
          onChange={onSelectionChange}
        />
      </div>
      <div {...stylex.props(styles.actions)}>
        <ActionButton
          label={details ? "Close details" : "Details"}
          accessibilityLabel={details ? "Close details" : "Project details"}
          icon="settings"
          variant="tertiary"
          size="compact"
          onPress={() => onToggle()}
        />
        {serverToLink(selection) !== undefined ? (
          <HeaderAction label="New task" disabled onPress={() => {}} />
        ) : (
          <NewTaskButton open={creating} onPress={() => onCreatingChange(!creating)} />
        )}
      </div>
    </div>
  );
}
