import type { ServerUpdateStatus } from "@orvellance/contracts";
import { excerptLine } from "../../src/text-excerpt.ts";

/** What the server updates card says, top to bottom, before its alert line. */
export function serverUpdateLines(
  status: ServerUpdateStatus | null,
  local: boolean,
  formatTime: (iso: string) => string = (iso) => new Date(iso).toLocaleString(),
): string[] {
  const lines = [
    status ? `Installed version: ${excerptLine(status.currentVersion)}` : "Loading server version…",
  ];
  if (status?.available)
    lines.push(
      availableLine(
        status.latestVersion === undefined ? undefined : excerptLine(status.latestVersion),
        local,
      ),
    );
  if (status?.published === false) lines.push("The server package has not been published yet.");
  if (status?.published === true && !status.available && !status.error)
    lines.push("No newer release was found at the last check.");
  lines.push(
    local
      ? "This local server updates with Orvellance Desktop."
      : "Automatic updates are unavailable for this installation. Finish active work and update from the server terminal.",
  );
  if (status?.checkedAt) lines.push(`Last successful check: ${formatTime(status.checkedAt)}`);
  return lines;
}

function availableLine(latestVersion: string | undefined, local: boolean): string {
  if (local)
    return latestVersion
      ? `Server ${latestVersion} is available. Check desktop updates for a bundled release.`
      : "A newer server is available. Check desktop updates for a bundled release.";
  return latestVersion
    ? `Version ${latestVersion} is available. Update from the server terminal.`
    : "A newer version is available. Update from the server terminal.";
}

/** The card's own error wins over the one the status carries. */
export function serverUpdateAlert(cardError: string, status: ServerUpdateStatus | null): string {
  // The status's own error comes from the server: the alert shows a bounded line of it.
  return cardError !== "" ? cardError : excerptLine(status?.error ?? "");
}
