import type { QueryClient } from "@tanstack/react-query";
import type { ServerConnectionMonitor } from "./connection-monitor.ts";
import { serverQueryKey } from "./query-keys.ts";
import type { ServerClient, ServerClients } from "./server-clients.ts";

/**
 * Starts every authorised saved server's project, task and session lists as soon as the saved
 * servers are restored, while the first screen's code is still on its way. The shell and the
 * screens ask for these lists under the same keys of the same cache, so they find the answers
 * there, or join the requests under way, instead of starting them only once they have loaded.
 */
export async function startSavedServerLists(
  monitor: Pick<ServerConnectionMonitor, "initialize" | "getSnapshot">,
  clients: Pick<ServerClients, "get">,
  queryClient: QueryClient,
): Promise<void> {
  await monitor.initialize();
  for (const server of monitor.getSnapshot().servers) {
    if (!server.authorized) continue;
    let client: ServerClient;
    try {
      client = clients.get(server.serverId);
    } catch {
      // Its screens ask again, and say what went wrong.
      continue;
    }
    const { api, scope } = client;
    const list = <T>(word: string, fetch: (signal: AbortSignal) => Promise<T>) =>
      void queryClient.prefetchQuery({
        queryKey: serverQueryKey(scope, word),
        queryFn: ({ signal }) => fetch(signal),
      });
    list("projects", (signal) => api.listProjects(signal));
    list("tasks", (signal) => api.listTasks(undefined, signal));
    list("sessions", (signal) => api.listSessions(signal));
  }
}
