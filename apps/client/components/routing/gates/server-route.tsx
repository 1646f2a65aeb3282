import { type ReactNode, useMemo } from "react";
import { Link } from "../../../design-system/link.tsx";
import { type SavedServer, serverDisplayName } from "../../../src/saved-servers.ts";
import { ServerOwnerContext } from "../../../src/server-context.tsx";
import { ColumnHeading, ColumnLinks, ContentColumn } from "../content-column.tsx";
import { Slot, useRouteParam } from "../navigation.tsx";
import { ServerScopeProvider, useSavedServers } from "../server-scope.tsx";

/** The key of an admitted server's subtree: a new generation or another server remounts it. */
export function serverGateKey(server: Pick<SavedServer, "serverId" | "generation">): string {
  return `${server.serverId}:${server.generation}`;
}

function AdmittedServer({
  serverId,
  generation,
  children,
}: {
  serverId: string;
  generation: number;
  children: ReactNode;
}) {
  const scope = useMemo(() => Object.freeze({ serverId, generation }), [serverId, generation]);
  return (
    <ServerScopeProvider scope={scope}>
      <ServerOwnerContext value={serverId}>{children}</ServerOwnerContext>
    </ServerScopeProvider>
  );
}

function recoveryText(server: SavedServer | undefined, loading: boolean): string {
  if (loading) return "Loading server…";
  if (server) return `Pair again with ${serverDisplayName(server)} to continue.`;
  return "This server is no longer saved.";
}

/**
 * The gate of every "/servers/<serverId>/…" address. Only a saved, authorised server gets
 * through, even while the list is still loading; its subtree is scoped to that server (the
 * server clients' hooks find its client through `ServerOwnerContext`) and carries the gate key, so that a re-paired server (a new generation) drops every component,
 * query and conversation of the old one. Any other case shows why, with the ways out.
 */
export function ServerRoute({ children }: { children?: ReactNode }) {
  const serverId = useRouteParam("serverId");
  const { servers, loading } = useSavedServers();
  const server = servers.find((entry) => entry.serverId === serverId);
  if (server?.authorized) {
    return (
      <AdmittedServer
        key={serverGateKey(server)}
        serverId={server.serverId}
        generation={server.generation}
      >
        {children ?? <Slot />}
      </AdmittedServer>
    );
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
