/*
 * Opens the project details dialog on made-up checkout data and answers its refresh and grouping
 * controls from local state. The checkout list is worked out again on each render from the props
 * and the refreshed flag, so a refresh shows up without any request being made.
 */
import * as stylex from "@stylexjs/stylex";
import { useState } from "react";
import { ProjectDetailsDialog } from "../components/repository-details/project-details-dialog.tsx";
import { ActionButton } from "../design-system/action-button.tsx";
import { type ProjectCheckout, ProjectCheckouts } from "../design-system/project-checkouts.tsx";
import { exampleStyles as styles } from "./example-styles.ts";

/**
 * empty takes precedence over offline, since with no checkout there is nothing to mark as offline.
 * initiallyOpen counts at mount only.
 */
export interface ProjectDetailsExampleProps {
  offline?: boolean;
  empty?: boolean;
  initiallyOpen?: boolean;
}

/** The project details dialog over one sample checkout, or none, refreshed by hand. */
export function ProjectDetailsExample({
  offline = false,
  empty = false,
  initiallyOpen = true,
}: ProjectDetailsExampleProps) {
  const [open, setOpen] = useState(initiallyOpen);
  // Held here, outside the dialog, as is the grouping flag: dismissing the dialog removes its
  // content, and both are still set when it is opened again.
  const [refreshed, setRefreshed] = useState(false);
  const [grouping, setGrouping] = useState(false);
  // Refreshing changes the checked text and leaves the branch, commit and path as they were.
  // Before a refresh, offline selects the "Last known state" wording over the plain time.
  const checkouts: ProjectCheckout[] = empty
    ? []
    : [
        {
          id: "local",
          name: "This computer",
          online: !offline,
          status: "main · 48e31e9 · Uncommitted changes",
          path: "/Users/avery/code/orvellance",
          checked: refreshed
            ? "Just checked"
            : offline
              ? "Checked earlier · Last known state"
              : "Checked 22:46",
        },
      ];
  return (
    <div {...stylex.props(styles.screen)}>
      <div {...stylex.props(styles.row)}>
        <ActionButton label="Project details" onPress={() => setOpen(true)} />
      </div>
      {open ? (
        <ProjectDetailsDialog onDismiss={() => setOpen(false)}>
          <ProjectCheckouts checkouts={checkouts} refresh={() => setRefreshed(true)}>
            <ActionButton
              label={grouping ? "Close grouping options" : "Manage grouping"}
              size="compact"
              onPress={() => setGrouping((shown) => !shown)}
            />
            {grouping ? (
              <p {...stylex.props(styles.muted)}>No other projects are available to group.</p>
            ) : null}
          </ProjectCheckouts>
        </ProjectDetailsDialog>
      ) : null}
    </div>
  );
}
