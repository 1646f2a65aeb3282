import * as stylex from "@stylexjs/stylex";
import { Link } from "../../design-system/link.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import type { MonitoredServer } from "../../src/connection-monitor.ts";
import { useServerConnections } from "../../src/server-context.tsx";

const styles = stylex.create({
  banner: {
    display: "flex",
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    flexWrap: "wrap",
    gap: tokens.space12,
    paddingBlock: tokens.space10,
    paddingInline: tokens.space14,
    borderRadius: tokens.radius10,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.border,
    backgroundColor: tokens.surface,
    color: tokens.text,
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
  },
  link: {
    fontWeight: tokens.weight600,
    textDecoration: { default: "none", ":hover": "underline" },
  },
});

/**
 * How many saved servers need attention: not authorised, not connected (a socket still
 * connecting counts), or named in `failedServerIds`. Each server counts once; ids of servers
 * that are not saved count not at all.
 */
export function serversNeedingAttention(
  servers: readonly Pick<MonitoredServer, "serverId" | "authorized" | "connected">[],
  failedServerIds: readonly string[] = [],
): number {
  const failed = new Set(failedServerIds);
  return servers.filter(
    (server) => !server.authorized || server.connected !== true || failed.has(server.serverId),
  ).length;
}

export function attentionText(count: number): string {
  return `${count} ${count === 1 ? "server needs" : "servers need"} attention`;
}

export interface ConnectionStatusProps {
  /** Servers whose project, task or session lists failed to load. */
  failedServerIds?: readonly string[];
}

/** The projects screen's banner about saved servers that are not usable. */
export function ConnectionStatus({ failedServerIds = [] }: ConnectionStatusProps) {
  const { servers, loading } = useServerConnections();
  const count = serversNeedingAttention(servers, failedServerIds);
  if (loading || count === 0) return null;
  return (
    <div role="status" {...stylex.props(styles.banner)}>
      <span>{attentionText(count)}</span>
      <Link href="/connections" style={styles.link}>
        View connections
      </Link>
    </div>
  );
}
