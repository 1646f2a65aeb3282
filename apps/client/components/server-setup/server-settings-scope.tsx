import * as stylex from "@stylexjs/stylex";
import { type ReactNode, useRef, useState } from "react";
import { Link } from "../../design-system/link.tsx";
import { ScreenInsets } from "../../design-system/screen-insets.tsx";
import { ServerSelect } from "../../design-system/server-select.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { useConnectionStore, useServerConnection } from "../../src/connection-context.tsx";
import type { MonitoredServer } from "../../src/connection-monitor.ts";
import { endpointHost } from "../../src/repository-locations.ts";
import { serverDisplayName } from "../../src/saved-servers.ts";
import { useServerConnections, useServerLocation } from "../../src/server-context.tsx";
import { settingsServer } from "../../src/settings-server.ts";
import { ColumnLinks, ColumnText, ContentColumn } from "../routing/content-column.tsx";
import { ServerSubtree } from "../routing/gates/server-route.tsx";

export interface ServerSettingsScopeProps {
  children: ReactNode;
  /** Settings of this device, shown even when no server can be chosen. */
  localSettings?: ReactNode;
  /** What the screen shows of a server, for the line without one ("settings", "pipelines"). */
  resourceName?: string;
}

/**
 * Puts a settings screen under the server whose settings it shows: the current server, else
 * the first connected one, else the first authorised one. The children are built afresh for
 * each server and generation, so no state of one server's settings reaches another's.
 */
export function ServerSettingsScope({
  children,
  localSettings,
  resourceName = "settings",
}: ServerSettingsScopeProps) {
  const connection = useServerConnection();
  const { servers, loading } = useServerConnections();
  const server = settingsServer(servers, connection.serverId);
  if (server) {
    return <ServerSubtree server={server}>{children}</ServerSubtree>;
  }
  return (
    <ScreenInsets>
      <ContentColumn main>
        {localSettings}
        <ColumnText role="status">
          {loading ? "Loading servers…" : `Choose a paired server to view its ${resourceName}.`}
        </ColumnText>
        <ColumnLinks>
          <Link href="/connections">Connections</Link>
        </ColumnLinks>
      </ContentColumn>
    </ScreenInsets>
  );
}

/**
 * The settings server choices: every authorised server in list order, named by its display
 * name (after its host and " · " when another one shares that name), with " · Offline" unless
 * its socket is up.
 */
export function settingsServerOptions(
  servers: readonly MonitoredServer[],
): { id: string; name: string }[] {
  const authorised = servers.filter((server) => server.authorized);
  const names = authorised.map((server) => serverDisplayName(server));
  return authorised.map((server, index) => {
    const name = names[index] ?? server.endpoint;
    const shared = names.some((other, position) => position !== index && other === name);
    const shown = shared ? `${endpointHost(server.endpoint)} · ${name}` : name;
    return { id: server.serverId, name: server.connected === true ? shown : `${shown} · Offline` };
  });
}

const styles = stylex.create({
  row: {
    display: "flex",
    flexWrap: "wrap",
    alignItems: "center",
    gap: tokens.space8,
    color: tokens.text,
    fontFamily: tokens.fontFamily,
  },
  label: {
    fontSize: tokens.font13,
    fontWeight: tokens.weight500,
    color: tokens.mutedText,
  },
  error: {
    flexBasis: "100%",
    margin: 0,
    fontSize: tokens.font12,
    color: tokens.dangerText,
  },
});

/**
 * Inside a settings scope: the choice of the settings server. Choosing another server makes it
 * the current one, which the scope then follows.
 */
export function ServerSettingsSelector() {
  const store = useConnectionStore();
  const location = useServerLocation();
  const { servers } = useServerConnections();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const running = useRef(false);
  const selected = location?.serverId ?? "";

  async function choose(serverId: string) {
    if (serverId === selected || running.current) return;
    running.current = true;
    setBusy(true);
    setError("");
    try {
      await store.selectServer(serverId);
    } catch (failure) {
      setError(
        failure instanceof Error && failure.message
          ? failure.message
          : "Could not switch the settings server.",
      );
    } finally {
      running.current = false;
      setBusy(false);
    }
  }

  return (
    <div {...stylex.props(styles.row)}>
      <span {...stylex.props(styles.label)}>Server</span>
      <ServerSelect
        label="Settings server"
        testID="settings-server"
        compact
        disabled={busy}
        value={selected}
        options={settingsServerOptions(servers)}
        onChange={(id) => void choose(id)}
      />
      {error !== "" && (
        <p role="alert" {...stylex.props(styles.error)}>
          {error}
        </p>
      )}
    </div>
  );
}
