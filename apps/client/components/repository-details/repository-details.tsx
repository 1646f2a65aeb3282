import { useState } from "react";
import { ActionButton } from "../../design-system/action-button.tsx";
import { type ProjectCheckout, ProjectCheckouts } from "../../design-system/project-checkouts.tsx";
import { repositoryGroupPreferences } from "../../src/repository-group-preferences.ts";
import {
  compareLocations,
  locationGroupKey,
  locationLabel,
  type RepositoryGroup,
  type RepositoryLocation,
} from "../../src/repository-locations.ts";
import { useNavigation } from "../routing/navigation.tsx";
import { repositoryAddress } from "../routing/route-builders.ts";
import { checkedNote, checkoutStatus } from "./checkout-status.ts";

export const groupingFailedMessage = "Could not save repository grouping.";

export interface RepositoryDetailsProps {
  group: RepositoryGroup;
  /** Every group, in the order of the projects list. */
  groups: readonly RepositoryGroup[];
  /** The group's locations with their git status. */
  locations: readonly RepositoryLocation[];
  /** Asks every checkout for its git status again. */
  refresh: () => void;
  /** Sets the repository screen's error line. */
  onError: (message: string) => void;
}

/** A group key no other group can have: made by hand, at this millisecond. */
function manualGroupKey(): string {
  return `manual:${Date.now().toString(36)}`;
}

function checkoutRow(
  location: RepositoryLocation,
  shownWith: readonly RepositoryLocation[],
): ProjectCheckout {
  const checked = checkedNote(location);
  // Beside another checkout on the same server the label ends in the path, which the row's own
  // path line already shows.
  const label = locationLabel(location, shownWith);
  const pathSuffix = ` · ${location.project.path}`;
  return {
    id: location.key,
    name: label.endsWith(pathSuffix) ? label.slice(0, -pathSuffix.length) : label,
    online: location.server.connected === true,
    status: checkoutStatus(location),
    path: location.project.path,
    ...(checked !== undefined ? { checked } : {}),
  };
}

/**
 * A repository's checkouts and how they compare, with the ways to regroup them: keep one on its
 * own, hand it back to automatic grouping, or join this repository with another one. Every
 * change goes through the shared preferences, so each screen regroups at once.
 */
export function RepositoryDetails({
  group,
  groups,
  locations,
  refresh,
  onError,
}: RepositoryDetailsProps) {
  const navigation = useNavigation();
  const [grouping, setGrouping] = useState(false);

  const assign = (keys: readonly string[], groupKey: string | null) =>
    repositoryGroupPreferences.assign(keys, groupKey).then(
      () => true,
      () => {
        onError(groupingFailedMessage);
        return false;
      },
    );

  const groupWith = async (other: RepositoryGroup) => {
    const key = manualGroupKey();
    const keys = [...group.locations, ...other.locations].map((location) => location.key);
    if (await assign(keys, key)) navigation.replace(repositoryAddress(key));
  };

  // Moving one checkout out can leave this repository with none, and its address with nothing
  // to show: the screen then follows the checkout to the group it now belongs to.
  const regroup = async (id: string, groupKey: string | null) => {
    if (!(await assign([id], groupKey))) return;
    const { overrides } = repositoryGroupPreferences.getSnapshot();
    const everywhere = groups.flatMap((entry) => entry.locations);
    const moved = everywhere.find((location) => location.key === id);
    const remains = everywhere.some(
      (location) => locationGroupKey(location, overrides) === group.key,
    );
    if (moved && !remains)
      navigation.replace(repositoryAddress(locationGroupKey(moved, overrides)));
  };

  const comparison = compareLocations(locations);
  const others = groups.filter((entry) => entry.key !== group.key);
  return (
    <ProjectCheckouts
      checkouts={locations.map((location) => checkoutRow(location, locations))}
      {...(comparison !== undefined ? { comparison } : {})}
      refresh={refresh}
      {...(grouping
        ? {
            actions: (id: string) => (
              <>
                <ActionButton
                  label="Keep separate"
                  variant="secondary"
                  size="compact"
                  onPress={() => void regroup(id, `location:${id}`)}
                />
                <ActionButton
                  label="Group automatically"
                  variant="secondary"
                  size="compact"
                  onPress={() => void regroup(id, null)}
                />
              </>
            ),
          }
        : {})}
    >
      <ActionButton
        label={grouping ? "Close grouping options" : "Manage grouping"}
        variant="tertiary"
        size="compact"
        expanded={grouping}
        onPress={() => setGrouping((open) => !open)}
      />
      {grouping &&
        others.map((other) => (
          <ActionButton
            key={other.key}
            label={`Group with ${other.identity ?? other.name}`}
            variant="secondary"
            size="compact"
            onPress={() => void groupWith(other)}
          />
        ))}
    </ProjectCheckouts>
  );
}
