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
  steady: {
    display: "inline-grid",
  },
  stacked: {
    gridArea: "1 / 1",
    display: "flex",
  },
  ghost: {
    visibility: "hidden",
  },
});

/**
 * The details button, as wide as its wider label, so that the row does not shift when the
 * label changes. The other label's button stands invisible in the same grid cell.
 */
function DetailsToggle({
  open,
  disabled,
  onToggle,
}: {
  open: boolean;
  disabled: boolean;
  onToggle: () => void;
}) {
  const look = { icon: "settings", variant: "tertiary", size: "compact" } as const;
  return (
    <span {...stylex.props(styles.steady)}>
      <span aria-hidden="true" inert {...stylex.props(styles.stacked, styles.ghost)}>
        <ActionButton {...look} label={open ? "Details" : "Close details"} fullWidth />
      </span>
      <span {...stylex.props(styles.stacked)}>
        <ActionButton
          {...look}
          label={open ? "Close details" : "Details"}
          accessibilityLabel={open ? "Close details" : "Project details"}
          disabled={disabled}
          fullWidth
          onPress={() => onToggle()}
        />
      </span>
    </span>
  );
}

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
        {/* Without a repository there is nothing to detail or to add a task to. */}
        <DetailsToggle open={details} disabled={!group && !details} onToggle={onToggle} />
        {!group || serverToLink(selection) !== undefined ? (
          <HeaderAction label="New task" disabled onPress={() => {}} />
        ) : (
          <NewTaskButton open={creating} onPress={() => onCreatingChange(!creating)} />
        )}
      </div>
    </div>
  );
}
