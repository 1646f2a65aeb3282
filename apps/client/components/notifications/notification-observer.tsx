import { useEffect } from "react";
import { desktopHost, type OpenSession } from "../../src/desktop-host.ts";
import type { SavedServer } from "../../src/saved-servers.ts";
import { useServerEnvironment } from "../../src/server-context.tsx";
import { useNavigation } from "../routing/navigation.tsx";
import { sessionRoute } from "../routing/route-builders.ts";

/**
 * Watches desktop notifications outside the onboarding gate, so that they work during the first
 * run too. A clicked notice that names a session opens that session on the saved server it came
 * from; the per-server watchers that raise notices are mounted here as well once they exist.
 * It draws nothing.
 */

const sessionIdPattern = /^[a-zA-Z0-9_-]{1,128}$/;

/**
 * Where a clicked notice leads: the session route of the authorised saved server with the
 * notice's endpoint, or null when there is no such server or the id is not a session id.
 */
export function openSessionRoute(
  notice: OpenSession,
  servers: readonly Pick<SavedServer, "serverId" | "endpoint" | "authorized">[],
): string | null {
  if (!sessionIdPattern.test(notice.sessionId) || !notice.endpoint) return null;
  const server = servers.find((candidate) => candidate.endpoint === notice.endpoint);
  if (!server?.authorized) return null;
  return sessionRoute(server.serverId, notice.sessionId);
}

export function NotificationObserver() {
  const navigation = useNavigation();
  const { registry } = useServerEnvironment();
  useEffect(() => {
    const subscribe = desktopHost()?.onOpenSession;
    if (!subscribe) return;
    return subscribe((notice) => {
      const route = openSessionRoute(notice, registry.getSnapshot());
      if (route) navigation.push(route);
    });
  }, [navigation, registry]);
  return null;
}
