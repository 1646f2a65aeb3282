import type { Session } from "@orvellance/contracts";
import { useEffect } from "react";
import { desktopHost, type OpenSession } from "../../src/desktop-host.ts";
import type { SavedServer } from "../../src/saved-servers.ts";
import { useServerConnections, useServerEnvironment } from "../../src/server-context.tsx";
import { useNavigation } from "../routing/navigation.tsx";
import { sessionRoute } from "../routing/route-builders.ts";

import { notificationTitle, sessionNotificationIndex } from "./notification-kinds.ts";
import { loadNotificationPreferences } from "./notification-preferences.ts";

/*
 * Desktop notifications, watched outside the onboarding gate so that they work during the first
 * run too: one watcher per authorised server turns chosen session changes into notices, and a
 * clicked notice that names a session opens that session on the saved server it came from.
 */

const notifyFailed =
  "Could not display a desktop notification. Check system notification permissions.";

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
  const { servers } = useServerConnections();
  useEffect(() => {
    const subscribe = desktopHost()?.onOpenSession;
    if (!subscribe) return;
    return subscribe((notice) => {
      const route = openSessionRoute(notice, registry.getSnapshot());
      if (route) navigation.push(route);
    });
  }, [navigation, registry]);
  return (
    <>
      {servers
        .filter((server) => server.authorized)
        .map((server) => (
          <ServerNotificationWatcher
            key={`${server.serverId}:${server.generation}`}
            serverId={server.serverId}
          />
        ))}
    </>
  );
}

/**
 * Follows one server's event socket: its snapshot primes the watcher with the sessions it has,
 * and each later session update that is a chosen kind becomes a desktop notice. Nothing is
 * raised for what was already so before the first snapshot.
 */
export function ServerNotificationWatcher({ serverId }: { serverId: string }) {
  const { registry, clients } = useServerEnvironment();
  useEffect(() => {
    const notify = desktopHost()?.notify;
    if (!notify) return;
    const endpoint = registry
      .getSnapshot()
      .find((server) => server.serverId === serverId)?.endpoint;
    let client: ReturnType<typeof clients.get>;
    try {
      client = clients.get(serverId);
    } catch {
      return;
    }
    const sessions = new Map<string, Session>();
    let primed = false;
    let live = true;
    const unsubscribe = client.subscribeEvents((event) => {
      if (event.type === "snapshot") {
        sessions.clear();
        for (const session of event.sessions) sessions.set(session.id, session);
        primed = true;
        return;
      }
      if (event.type !== "event" || event.record.event.type !== "session.updated") return;
      const next = event.record.event.session;
      const previous = sessions.get(next.id);
      sessions.set(next.id, next);
      if (!primed) return;
      const index = sessionNotificationIndex(next, previous);
      if (index < 0) return;
      void (async () => {
        try {
          const preferences = await loadNotificationPreferences();
          if (!live || !preferences[index]) return;
          await notify({
            title: notificationTitle(next, index).slice(0, 200),
            sessionId: next.id,
            ...(endpoint ? { endpoint } : {}),
          });
        } catch {
          console.error(notifyFailed);
        }
      })();
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, [clients, registry, serverId]);
  return null;
}
