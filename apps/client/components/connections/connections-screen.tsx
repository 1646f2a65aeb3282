/*
 * Lists the saved servers as cards under a toolbar with a summary, a button to add a server and a
 * refresh. The list, its coverage and its load error come from the monitored server connections,
 * while the current connection decides which card is marked as selected. The screen's only state
 * is a counter handed to the cards, through which one press of Refresh reaches all of them.
 * Changes to a single server are left to its card, which is given the registry for renaming.
 */
import * as stylex from "@stylexjs/stylex";
import { useState } from "react";
import { ActionButton } from "../../design-system/action-button.tsx";
import { ScreenPage, screenTextStyles } from "../../design-system/screen-page.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { useServerConnection } from "../../src/connection-context.tsx";
import { useServerConnections } from "../../src/server-context.tsx";
import type { ServerRegistry } from "../../src/server-registry.ts";
import { serverRegistry } from "../../src/window-registry.ts";
import { useNavigation } from "../routing/navigation.tsx";
import { connectionsSummaryText, coverageTone } from "./connection-texts.ts";
import { ServerConnectionCard, StateDot } from "./server-connection-card.tsx";

export interface ConnectionsScreenProps {
  /** Where card names are saved; the window's registry unless given. */
  registry?: Pick<ServerRegistry, "rename">;
}

const styles = stylex.create({
  toolbar: {
    display: "flex",
    flexWrap: "wrap",
    alignItems: "center",
    justifyContent: "space-between",
    gap: tokens.space12,
  },
  summary: {
    display: "inline-flex",
    alignItems: "center",
    gap: tokens.space8,
    fontSize: tokens.font13,
    color: tokens.mutedText,
  },
  buttons: {
    display: "flex",
    gap: tokens.space8,
  },
});

/**
 * "/connections": every saved server with its live state, and the ways to add, choose, pair
 * again, rename and remove them. Refresh asks each live server's GitHub CLI status anew; the
 * list itself is loaded again only after a failed load.
 */
export function ConnectionsScreen({ registry = serverRegistry }: ConnectionsScreenProps) {
  // Two sources are combined here: this one covers all saved servers, the next only the connection
  // currently in use.
  const connections = useServerConnections();
  const connection = useServerConnection();
  const navigation = useNavigation();
  // The number itself means nothing to the user; a card only needs to see that it differs from the
  // last one, as when two presses take it from 0 to 2.
  const [refreshKey, setRefreshKey] = useState(0);
  // An empty list alone doesn't prove that nothing is saved. The hint to pair a computer therefore
  // also waits until loading is over and the error is empty, otherwise it would appear during a
  // load or beside a failure.
  const { servers, loading, error, coverage } = connections;
  // An id by itself is not enough to mark a card: without a token no server counts as selected,
  // even when the connection still names one.
  const hasToken = Boolean(connection.token);

  return (
    <ScreenPage
      title="Connections"
      width="medium"
      summary={
        <p {...stylex.props(screenTextStyles.line)}>
          Manage your paired computers and choose a server for projects and settings.
        </p>
      }
      pages={{
        items: servers,
        // The id stays the same when a server is renamed or the list changes order, so it
        // identifies a card where a label or position could not.
        itemKey: (server) => server.serverId,
        renderItem: (server) => (
          <ServerConnectionCard
            server={server}
            selected={hasToken && connection.serverId === server.serverId}
            refreshKey={refreshKey}
            registry={registry}
          />
        ),
      }}
    >
      <div {...stylex.props(styles.toolbar)}>
        <p role="status" {...stylex.props(styles.summary)}>
          <StateDot tone={coverageTone(coverage)} />
          {connectionsSummaryText(connections)}
        </p>
        <div {...stylex.props(styles.buttons)}>
          <ActionButton
            label="Add server"
            size="compact"
            variant="primary"
            onPress={() => navigation.push("/connection")}
          />
          <ActionButton
            label="Refresh"
            icon="refresh"
            size="compact"
            busy={loading}
            onPress={() => {
              // Not awaited, since progress and failure come back through loading and error.
              void connections.retry();
              // Counts from the latest value instead of the one captured at render, so presses in
              // quick succession each add one.
              setRefreshKey((count) => count + 1);
            }}
          />
        </div>
      </div>
      {error !== "" ? (
        <p role="alert" {...stylex.props(screenTextStyles.alert)}>
          {error}
        </p>
      ) : null}
      {!loading && error === "" && servers.length === 0 ? (
        <p {...stylex.props(screenTextStyles.line)}>
          No saved servers. Run orvellance pair on a computer to add it.
        </p>
      ) : null}
    </ScreenPage>
  );
}
