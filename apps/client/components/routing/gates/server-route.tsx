import type { ReactNode } from "react";
import { Link } from "../../../design-system/link.tsx";
import { type SavedServer, serverDisplayName } from "../../../src/saved-servers.ts";
import { ServerOwnerContext } from "../../../src/server-context.tsx";
import { ColumnHeading, ColumnLinks, ContentColumn } from "../content-column.tsx";
import { Slot, useRouteParam } from "../navigation.tsx";
import { useSavedServers } from "../server-scope.tsx";

/** The key of an admitted server's subtree: a new generation or another server remounts it. */
function serverGateKey(server: Pick<SavedServer, "serverId" | "generation">): string {
  return `${server.serverId}:${server.generation}`;
}

/**
 * A subtree scoped to one saved server: the server clients' hooks below find its client through
 * `ServerOwnerContext`, and the gate key drops every component, query and conversation of an
 * older generation or another server.
 */
export function ServerSubtree({
  server,
  children,
}: {
  server: Pick<SavedServer, "serverId" | "generation">;
  children: ReactNode;
}) {
  return (
    <ServerOwnerContext key={serverGateKey(server)} value={server.serverId}>
      {children}
    </ServerOwnerContext>
  );
}

function recoveryText(server: SavedServer | undefined, loading: boolean): string {
  if (loading) return "Loading server…";
  if (server) return `Pair again with ${serverDisplayName(server)} to continue.`;
  return "This server is no longer saved.";
}

/**
 * The gate of every "/servers/<serverId>/…" address. Only a saved, authorised server gets
 * through, even while the list is still loading, and its subtree is scoped to that server, so
 * that a re-paired server (a new generation) starts afresh. Any other case shows why, with the
 * ways out.
 */
export function ServerRoute({ children }: { children?: ReactNode }) {
  const serverId = useRouteParam("serverId");
  const { servers, loading } = useSavedServers();
  const server = servers.find((entry) => entry.serverId === serverId);
  if (server?.authorized) {
    return <ServerSubtree server={server}>{children ?? <Slot />}</ServerSubtree>;
  }
  return (
    <ContentColumn main>
      <ColumnHeading>{recoveryText(server, loading)}</ColumnHeading>
      <ColumnLinks>
        <Link href="/connections">Connections</Link>
        <Link href="/">Projects</Link>
      </ColumnLinks>
    </ContentColumn>
  );
}
