import { useMemo } from "react";
import { useRepositoryData } from "../../src/repository-data.ts";
import { type ProjectActivity, projectActivity } from "./project-activity.ts";
import type { ServerCoverage } from "./shell-navigation.ts";

export interface ShellStatus {
  readonly coverage: ServerCoverage;
  readonly activity: ProjectActivity;
}

/**
 * What the destinations show: the servers' coverage and the tasks' activity. The shell stays
 * mounted, so reading every server's lists here keeps them current for as long as the
 * interface runs.
 */
export function useShellStatus(): ShellStatus {
  const { coverage, locations } = useRepositoryData();
  const activity = useMemo(() => projectActivity(locations), [locations]);
  return { coverage, activity };
}
