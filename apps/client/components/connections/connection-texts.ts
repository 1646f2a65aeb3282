import type { ConnectionsStatus } from "@orvellance/contracts";
import {
  coverageLabel,
  type MonitoredServer,
  type ServerConnectionsSnapshot,
} from "../../src/connection-monitor.ts";

/** How a state dot is coloured. */
export type StateTone = "success" | "attention" | "danger" | "muted";

/** A card is live while its server is authorised and its socket is up. */
export function isLiveServer(server: Pick<MonitoredServer, "authorized" | "connected">): boolean {
  return server.authorized && server.connected === true;
}

/** The state a server card names in its heading row, with the colour of its dot. */
export function serverConnectionStateText(
  server: Pick<MonitoredServer, "authorized" | "connected">,
): { text: string; tone: StateTone } {
  if (!server.authorized) return { text: "Pair again", tone: "danger" };
  if (server.connected === null) return { text: "Connecting…", tone: "muted" };
  return server.connected
    ? { text: "Connected", tone: "success" }
    : { text: "Disconnected", tone: "danger" };
}

/** What a card's GitHub CLI status request has come to, as far as its line is concerned. */
export interface GithubCliQuery {
  readonly live: boolean;
  readonly pending: boolean;
  readonly status: ConnectionsStatus | undefined;
  readonly failed: boolean;
}

/** The GitHub CLI line of a server card. */
export function githubCliStatusText({ live, pending, status, failed }: GithubCliQuery): string {
  if (!live || failed) return "GitHub CLI unavailable";
  if (status === undefined) return pending ? "Checking GitHub CLI…" : "GitHub CLI unavailable";
  const { installed, authenticated } = status.githubCli;
  if (!installed) return "GitHub CLI is not installed";
  return authenticated
    ? "GitHub CLI authenticated"
    : "GitHub CLI not connected — run gh auth login on this server";
}

/** The summary under the screen's heading: the coverage and how many servers are up. */
export function connectionsSummaryText(
  snapshot: Pick<ServerConnectionsSnapshot, "loading" | "coverage" | "servers">,
): string {
  if (snapshot.loading) return "Loading servers…";
  const up = snapshot.servers.filter((server) => server.connected === true).length;
  return `${coverageLabel(snapshot.coverage)} · ${up}/${snapshot.servers.length}`;
}

/** The summary dot's colour for a coverage. */
export function coverageTone(coverage: ServerConnectionsSnapshot["coverage"]): StateTone {
  if (coverage === "all") return "success";
  return coverage === "partial" ? "attention" : "danger";
}
