import { recordTime } from "../../src/record-time.ts";
import type { RepositoryLocation } from "../../src/repository-locations.ts";

/**
 * The git state of one checkout in a line: "main · 3f2a9c1 · Clean". A server that omits the
 * repository field altogether is too old to report git state at all, which is worth telling
 * apart from a status that could not be read.
 */
export function checkoutStatus(location: RepositoryLocation): string {
  const git = location.git;
  if (git?.state !== "available") {
    return location.project.repository === undefined
      ? "Update this server to compare code"
      : "Code status unavailable";
  }
  const branch = git.branch ?? "Detached HEAD";
  const head = git.head === null ? "No commits" : git.head.slice(0, 7);
  const changes = git.trackedChanges + git.untrackedChanges > 0 ? "Uncommitted changes" : "Clean";
  return `${branch} · ${head} · ${changes}`;
}

/**
 * "Checked <time of day>", with " · Last known state" while the server cannot be reached; none
 * without a status, or when its time cannot be read.
 */
export function checkedNote(location: RepositoryLocation): string | undefined {
  const time = recordTime(location.git?.observedAt);
  if (time === null) return undefined;
  const shown = new Date(time).toLocaleTimeString(undefined, {
    hour: "numeric",
    minute: "2-digit",
  });
  const stale = location.server.connected === true ? "" : " · Last known state";
  return `Checked ${shown}${stale}`;
}
