import { createServerClients } from "./server-clients.ts";
import { invalidateServerData, removeServerData } from "./window-query-client.ts";
import { serverRegistry } from "./window-registry.ts";

/**
 * The window's server clients over the window's registry, with the web engine's request
 * function and socket. Built before the connection monitor, so that on every registry change
 * stale clients are ended before the monitor subscribes to their successors.
 */
export const serverClients = createServerClients(
  serverRegistry,
  invalidateServerData,
  undefined,
  undefined,
  removeServerData,
);
