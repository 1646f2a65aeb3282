import type { Task } from "@orvellance/contracts";
import { useState } from "react";
import type { RepositoryLocations } from "../../src/repository-data.ts";
import { repositoryGroupPreferences } from "../../src/repository-group-preferences.ts";
import type { RepositoryGroup, RepositoryLocation } from "../../src/repository-locations.ts";
import { serverToLink } from "../../src/repository-locations.ts";
import { ServerOwnerContext } from "../../src/server-context.tsx";
import { TaskCreation, type TaskServerControl } from "../task-forms/task-creation.tsx";
import { TaskServerPicker } from "../task-forms/task-server-picker.tsx";

const groupingAfterCreateFailedMessage =
  "Task created, but repository grouping could not be saved.";

export interface RepositoryTaskCreationProps {
  result: RepositoryLocations;
  group: RepositoryGroup | undefined;
  /** The location new tasks default to; undefined for none. */
  filter: string | undefined;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onError: (message: string) => void;
}

/**
 * Where a new task goes: the location picked in the form (of any group), else the board's
 * checkout, else the first reachable checkout, else the first.
 */
function creationTarget(
  result: Pick<RepositoryLocations, "locations">,
  group: RepositoryGroup | undefined,
  filter: string | undefined,
  picked: string | undefined,
): RepositoryLocation | undefined {
  const locations = group?.locations ?? [];
  return (
    result.locations.find((location) => location.key === picked) ??
    locations.find((location) => location.key === filter) ??
    locations.find(
      (location) => location.project.available && location.server.connected === true,
    ) ??
    locations[0]
  );
}

/**
 * The repository board's new-task form, under the server of the location it creates on. It
 * stays mounted while the screen lives, so its draft and picked location survive closing it.
 */
export function RepositoryTaskCreation({
  result,
  group,
  filter,
  open,
  onOpenChange,
  onError,
}: RepositoryTaskCreationProps) {
  const [picked, setPicked] = useState<string | undefined>(undefined);
  const target = creationTarget(result, group, filter, picked);
  if (!target) return null;

  const bareServer = serverToLink(picked) !== undefined;
  const control: TaskServerControl = (disabled, part) => (
    <TaskServerPicker
      part={part}
      locations={group?.locations ?? []}
      allLocations={result.locations}
      servers={result.servers}
      value={bareServer && picked ? picked : target.key}
      disabled={disabled}
      onChange={setPicked}
    />
  );
  const onCreated = (_task: Task) => {
    if (!group || group.locations.some((location) => location.key === target.key)) return;
    // A checkout picked from elsewhere joins this repository, so the board shows its task.
    repositoryGroupPreferences
      .assign([target.key], group.key)
      .catch(() => onError(groupingAfterCreateFailedMessage));
  };

  return (
    <ServerOwnerContext value={target.server.serverId}>
      <TaskCreation
        projectId={target.project.id}
        projectName={group?.name ?? target.project.name}
        open={open}
        onOpenChange={onOpenChange}
        available={target.project.available && !bareServer}
        serverControl={control}
        onCreated={onCreated}
      />
    </ServerOwnerContext>
  );
}
