/**
 * The bridge requests answered by the host's components, grouped in the order start-up
 * registers them. Each answer passes the checked arguments to its component and its result
 * back unchanged; the window requests are the window chrome's own.
 */
import { UuidSchema } from "@orvellance/contracts";
import type { CredentialStore, ServerCredentialStores } from "../credential-store.ts";
import type { LocalPairing } from "../local-pairing.ts";
import type { LocalServer } from "../local-server.ts";
import type { DesktopUpdates } from "../native-updates/desktop-updates.ts";
import type { Onboarding } from "../onboarding/onboarding.ts";
import type { RendererUpdates } from "../releases/update-store.ts";
import type { DesktopNotifications } from "../window/notifications.ts";
import type { DialogPort } from "../window/ports.ts";
import type { BridgeHandle } from "./bridge-host.ts";

export const PROJECTS_FOLDER_TITLE = "Choose your projects folder";

/**
 * The healthy-boot report. Without an interface update store there is no probation to end, so
 * the token is not looked at.
 */
export function registerHealthyBoot(
  handle: BridgeHandle,
  updates: Pick<RendererUpdates, "healthy"> | undefined,
): void {
  handle("rendererHealthy", async (token) =>
    updates ? updates.healthy(UuidSchema.parse(token)) : false,
  );
}

export function registerOnboarding(
  handle: BridgeHandle,
  onboarding: Pick<Onboarding, "needed" | "complete">,
): void {
  handle("onboardingNeeded", () => onboarding.needed());
  handle("completeOnboarding", () => onboarding.complete());
}

export interface ServiceRequestsOptions {
  dialog: DialogPort;
  updates: Pick<DesktopUpdates, "snapshot" | "check" | "install">;
  localServer: Pick<
    LocalServer,
    | "snapshot"
    | "setEnabled"
    | "phoneOptions"
    | "phoneInvitation"
    | "connectPhone"
    | "useSkyFerry"
    | "disconnectPhone"
  >;
  pairing: LocalPairing;
}

/** The folder picker, the native updates, the local server and its phone tunnels. */
export function registerServices(handle: BridgeHandle, options: ServiceRequestsOptions): void {
  const { dialog, updates, localServer, pairing } = options;
  handle("pickProjectsFolder", async () => {
    const choice = await dialog.showOpenDialog({
      title: PROJECTS_FOLDER_TITLE,
      properties: ["openDirectory", "createDirectory"],
    });
    return choice.canceled ? null : (choice.filePaths[0] ?? null);
  });
  handle("updateStatus", () => updates.snapshot());
  handle("checkUpdates", () => updates.check());
  handle("installUpdate", () => updates.install());
  handle("localServerStatus", () => localServer.snapshot());
  handle("phoneConnectionOptions", () => localServer.phoneOptions());
  handle("createPhonePairingInvitation", () => localServer.phoneInvitation());
  handle("connectPhone", (provider) => localServer.connectPhone(provider));
  handle("disconnectPhone", () => localServer.disconnectPhone());
  handle("setSkyFerryEnabled", (enabled) => localServer.useSkyFerry(enabled));
  handle("enableLocalServer", (enabled) => localServer.setEnabled(enabled));
  handle("connectLocalServer", () => pairing.connect());
}

export interface CredentialRequestsOptions {
  credentials: CredentialStore;
  serverCredentials: ServerCredentialStores;
}

/** The device credential and the per-server credentials. */
export function registerCredentials(
  handle: BridgeHandle,
  { credentials, serverCredentials }: CredentialRequestsOptions,
): void {
  handle("loadCredential", () => credentials.load());
  handle("saveCredential", (record) => credentials.save(record));
  handle("clearCredential", () => credentials.clear());
  handle("loadServerCredential", (serverId) => serverCredentials.load(serverId));
  handle("saveServerCredential", (record) => serverCredentials.save(record));
  handle("clearServerCredential", (serverId) => serverCredentials.clear(serverId));
}

export function registerNotifications(
  handle: BridgeHandle,
  notifications: Pick<DesktopNotifications, "supported" | "show">,
): void {
  handle("notificationsSupported", () => notifications.supported());
  handle("notify", (notification) => notifications.show(notification));
}
