import { Link } from "../../../design-system/link.tsx";
import { endpointHost } from "../../../src/repository-locations.ts";
import { serverDisplayName } from "../../../src/saved-servers.ts";
import { ColumnHeading, ColumnLinks, ContentColumn } from "../content-column.tsx";
import { Redirect, usePathname, useRouteParam } from "../navigation.tsx";
import { projectRoute, sessionRoute } from "../route-builders.ts";
import { useSavedServers } from "../server-scope.tsx";

/**
 * Where an address of the days before several servers ("/project/<id>", "/project/<id>/chat",
 * "/session/<id>") leads on a given server. The old query is dropped.
 */
function legacyTarget(pathname: string, serverId: string, id: string): string {
  if (pathname.startsWith("/session/")) return sessionRoute(serverId, id);
  return projectRoute(serverId, id, pathname.endsWith("/chat"));
}

/**
 * Resolves an older address that names no server: with exactly one saved server (authorised or
 * not) it goes there at once, in place of the old address; otherwise the user chooses.
 */
export function LegacyResourceRoute() {
  const id = useRouteParam("id") ?? "";
  const pathname = usePathname();
  const { servers, loading } = useSavedServers();
  const only = !loading && servers.length === 1 ? servers[0] : undefined;
  if (only) return <Redirect href={legacyTarget(pathname, only.serverId, id)} />;
  return (
    <ContentColumn main>
      <ColumnHeading>
        {loading ? "Loading servers…" : "Choose the server for this link"}
      </ColumnHeading>
      <ColumnLinks>
        {servers.map((server) => (
          <Link key={server.serverId} href={legacyTarget(pathname, server.serverId, id)}>
            {`${serverDisplayName(server)} · ${endpointHost(server.endpoint)}`}
          </Link>
        ))}
        <Link href="/">Projects</Link>
      </ColumnLinks>
    </ContentColumn>
  );
}
