import { createServerRegistry } from "./server-registry.ts";
import { createServerRegistryStorage } from "./server-registry-storage.ts";

/**
 * The window's saved-server registry, over the window's storage. The window's server clients
 * and connection monitor are built over it in modules of their own, in that order.
 */
export const serverRegistry = createServerRegistry(createServerRegistryStorage());
