import { createServerConnectionMonitor } from "./connection-monitor.ts";
import { serverRegistry } from "./window-registry.ts";
import { serverClients } from "./window-server-clients.ts";

/**
 * The window's connection monitor. Importing the server clients first makes their registry
 * listener run before the monitor's: stale clients are gone before the monitor asks for their
 * successors.
 */
export const serverConnectionMonitor = createServerConnectionMonitor(serverRegistry, serverClients);
