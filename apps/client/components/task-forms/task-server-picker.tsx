/*
 * Lets the user choose where a task lives, in two steps that share one value. The "server" part
 * lists the group's locations and servers; when the chosen value names only a server, the
 * "checkout" part offers that server's checkouts. Choosing one reports its location key through
 * the same onChange, after which the checkout part renders nothing.
 */
import * as stylex from "@stylexjs/stylex";
import { ServerSelect } from "../../design-system/server-select.tsx";
import { taskFormStyles } from "../../design-system/task-form-styles.ts";
import type { MonitoredServer } from "../../src/connection-monitor.ts";
import {
  type RepositoryLocation,
  repositoryServerOptions,
  serverToLink,
} from "../../src/repository-locations.ts";

export interface TaskServerPickerProps {
  /** The locations of the task's repository group. */
  locations: readonly RepositoryLocation[];
  /**
   * Also covers checkouts outside the group, which the chooser offers and the server select may
   * have to show.
   */
  allLocations: readonly RepositoryLocation[];
  servers: readonly MonitoredServer[];
  /** A location key, or "server:<serverId>" for a server without a chosen checkout. */
  value: string;
  disabled: boolean;
  onChange: (key: string) => void;
  part?: "server" | "checkout";
}

/** The task server select, or (part "checkout") the checkout chooser of a bare server. */
export function TaskServerPicker({
  locations,
  allLocations,
  servers,
  value,
  disabled,
  onChange,
  part = "server",
}: TaskServerPickerProps) {
  if (part === "checkout") {
    const serverId = serverToLink(value);
    if (serverId === undefined) return null;
    const candidates = allLocations.filter((location) => location.server.serverId === serverId);
    // Three cases: no checkout at all, checkouts of which none reports a repository, and checkouts
    // where at least one does.
    const hint =
      candidates.length === 0
        ? "This server has no available checkouts. Add the repository on that server first."
        : candidates.every((location) => location.project.repository === undefined)
          ? "Update this server to match repositories automatically. Choose its checkout to continue."
          : "No confirmed match on this server. Choose this repository's checkout.";
    return (
      <div {...stylex.props(taskFormStyles.column)}>
        <p {...stylex.props(taskFormStyles.hint)}>{hint}</p>
        <ServerSelect
          label="Task checkout"
          testID="task-checkout"
          value=""
          options={[
            { id: "", name: "Choose checkout…" },
            ...candidates.map((location) => ({
              id: location.key,
              name: `${location.project.name} · ${location.project.path}`,
            })),
          ]}
          onChange={(key) => {
            // The empty id is the "Choose checkout…" entry, which must not be reported as a
            // location.
            if (key !== "") onChange(key);
          }}
          disabled={disabled}
        />
      </div>
    );
  }
  // Adds the selected checkout when the group lacks it, so the select has an option for its value.
  // Locations [a, b] with value c give [a, b, c]; value a leaves the list unchanged.
  const own = allLocations.find((location) => location.key === value);
  const list =
    own && !locations.some((location) => location.key === own.key)
      ? [...locations, own]
      : locations;
  // Drops the suffix from names, so "Studio · Choose checkout" reads "Studio".
  const options = repositoryServerOptions(list, servers).map((option) => ({
    id: option.id,
    name: option.name.replace(" · Choose checkout", ""),
  }));
  return (
    <ServerSelect
      label="Task server"
      testID="task-server"
      compact
      value={value}
      options={options}
      onChange={onChange}
      disabled={disabled}
    />
  );
}
