import { createDeviceCredentials } from "./device-credentials.ts";
import { createWebKeyValueStorage } from "./key-value-storage.ts";
import { createServerSettings } from "./server-settings.ts";

/*
 * The window's storage services. They depend on nothing but the window itself, so every other
 * window-wide object can be built over them without import cycles. Tests build their own with
 * the factories instead.
 */

/** The window's asynchronous key-value storage, over local storage. */
export const keyValueStorage = createWebKeyValueStorage();

/** The window's device credentials: the bridge inside the desktop, session storage elsewhere. */
export const deviceCredentials = createDeviceCredentials();

/** The window's never-failing settings over `keyValueStorage`. */
export const serverSettings = createServerSettings({ storage: keyValueStorage });
