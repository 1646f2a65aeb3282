import { createContext } from "react";
import { useServerConnections } from "../../src/server-context.tsx";

/** Whether every saved server is connected; false while unknown. */
export const ServerAvailabilityContext = createContext(false);

/**
 * Null while the connection monitor loads, else whether every saved server is connected (none
 * saved counts as not available). Starts the monitor's load on mount.
 */
export function useServerAvailability(): boolean | null {
  const { loading, coverage } = useServerConnections();
  return loading ? null : coverage === "all";
}
