/*
 * Shows the project list on four sample repositories, one for each sample status. sampleGroup
 * turns a name and a status into a full repository group, and the groups are built once at load
 * and exported, so the sample record tests can check their tasks. The component renders them
 * through the list's row callback and reports the last opened row below the list.
 */
import type { Task } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { useState } from "react";
import { ProjectList } from "../components/projects/project-list.tsx";
import { ProjectListRow } from "../components/projects/project-list-row.tsx";
import type { RepositoryGroup } from "../src/repository-locations.ts";
import { exampleStyles as styles } from "./example-styles.ts";

/**
 * Used for the tasks and the Git state alike. It lies 12 minutes before fixedNow, which is the age
 * a row has to work with.
 */
const observedAt = "2026-10-16T13:48:00Z";

/** The time every row measures its age from, so the ages read the same whenever they render. */
const fixedNow = Date.parse("2026-10-16T14:00:00Z");

/**
 * Mixes two things: the first two values are real task statuses, "none" means a connected project
 * without tasks, and "disconnected" describes the server.
 */
type SampleStatus = "running" | "needs_user_input" | "none" | "disconnected";

/**
 * Partial, because a status without a title here is one that gets no task.
 */
const taskTitles: Partial<Record<SampleStatus, string>> = {
  needs_user_input: "Review the checkout recovery changes",
  running: "Refine shared navigation controls",
};

/**
 * The name serves as key, project id, task id and path segment, so it has to be unique among the
 * groups.
 */
function sampleGroup(name: string, sample: SampleStatus): RepositoryGroup {
  const disconnected = sample === "disconnected";
  const title = taskTitles[sample];
  // The title check alone would do at run time; comparing the status as well narrows its type to
  // the values a task accepts.
  const tasks: Task[] =
    title && (sample === "running" || sample === "needs_user_input")
      ? [
          {
            id: name,
            projectId: name,
            title,
            prompt: "",
            status: sample,
            sessionId: null,
            createdAt: observedAt,
            updatedAt: observedAt,
          },
        ]
      : [];
  // For "none" the location carries an empty task list, while for "disconnected" tasks and
  // sessions are left out altogether. Readers of a location must therefore handle a missing list
  // as well as an empty one.
  return {
    key: name,
    name,
    identity: `github.com/orvellance-samples/${name}`,
    locations: [
      {
        key: name,
        server: {
          serverId: "local",
          endpoint: "http://127.0.0.1:3000",
          label: "This computer",
          generation: 1,
          authorized: true,
          connected: !disconnected,
          error: null,
        },
        project: { id: name, name, path: `/projects/${name}`, available: true },
        git: {
          state: "available",
          repository: null,
          branch: "main",
          head: "abcdef",
          trackedChanges: 1,
          untrackedChanges: 0,
          observedAt,
        },
        ...(disconnected ? {} : { tasks, sessions: [] }),
      },
    ],
  };
}

/** The sample repository groups, in the order the list is given them (not the order it shows). */
export const projectListGroups: readonly RepositoryGroup[] = [
  sampleGroup("navigation-kit", "running"),
  sampleGroup("checkout-recovery", "needs_user_input"),
  sampleGroup("billing-portal", "none"),
  sampleGroup("release-notes", "disconnected"),
];

/** The projects list over four sample repositories in their different states. */
export function ProjectListExample() {
  // Null until a row is opened; opening another replaces the name, so one message shows at a time.
  const [opened, setOpened] = useState<string | null>(null);
  return (
    <div {...stylex.props(styles.column)}>
      <ProjectList
        groups={projectListGroups}
        renderRow={(group) => (
          <ProjectListRow group={group} now={fixedNow} onOpen={() => setOpened(group.name)} />
        )}
      />
      {opened !== null ? (
        <p role="status" {...stylex.props(styles.status)}>
          {`Opened ${opened}`}
        </p>
      ) : null}
    </div>
  );
}
