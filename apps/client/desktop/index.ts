/**
 * The desktop host's components: factories over the ports of `./ports.ts`. Node bindings of
 * the ports are in `./node/`; the Electron adapter binds the rest.
 */

export {
  type BridgeAnswer,
  type BridgeHandle,
  type BridgeHost,
  type BridgeHostOptions,
  createBridgeHost,
  UNTRUSTED_REQUEST_MESSAGE,
} from "./bridge/bridge-host.ts";
export type * from "./bridge/ports.ts";
export {
  PROJECTS_FOLDER_TITLE,
  registerCredentials,
  registerHealthyBoot,
  registerNotifications,
  registerOnboarding,
  registerServices,
} from "./bridge/requests.ts";
export { type Chain, createChain } from "./chain.ts";
export {
  CANCELED_MESSAGE,
  createLocalControl,
  type LocalControl,
  type LocalControlOptions,
} from "./control-socket.ts";
export {
  type Credential,
  CredentialSchema,
  type CredentialStore,
  type CredentialStoreOptions,
  createCredentialStore,
  createServerCredentialStores,
  ENCRYPTION_UNAVAILABLE_MESSAGE,
  requireEncryption,
  type ServerCredentialStores,
  type ServerCredentialStoresOptions,
} from "./credential-store.ts";
export { type DesktopEnvironmentOptions, desktopEnvironment } from "./desktop-environment.ts";
export {
  createEncryption,
  type Encryption,
  type EncryptionOptions,
  KEYCHAIN_TIMEOUT_MESSAGE,
} from "./keychain.ts";
export {
  createLocalPairing,
  type LocalPairing,
  type LocalPairingOptions,
} from "./local-pairing.ts";
export {
  createLocalServer,
  DESKTOP_ORIGIN,
  INITIAL_LOCAL_SERVER_STATUS,
  LOG_FILE,
  type LocalPairingGrant,
  type LocalServer,
  type LocalServerIdentity,
  type LocalServerOptions,
  type LocalServerPhase,
  type LocalServerSettings,
  LocalServerSettingsSchema,
  type LocalServerStatus,
  type PhonePhase,
  SETTINGS_FILE,
} from "./local-server.ts";
export {
  createDesktopUpdates,
  type DesktopUpdates,
  type DesktopUpdatesOptions,
  NO_UPDATE_READY_MESSAGE,
  UPDATE_CHECK_FAILED_MESSAGE,
  UPDATE_DOWNLOAD_FAILED_MESSAGE,
  UPDATE_INSTALLER_FAILED_MESSAGE,
  UPDATE_NO_LONGER_READY_MESSAGE,
} from "./native-updates/desktop-updates.ts";
export type * from "./native-updates/ports.ts";
export {
  createOnboarding,
  type Onboarding,
  type OnboardingOptions,
} from "./onboarding/onboarding.ts";
export type * from "./ports.ts";
export { TEMPORARY_SUFFIX } from "./ports.ts";
export { createHostComponents, type HostComponentPorts } from "./startup/components.ts";
export {
  createHost,
  type Host,
  type HostComponents,
  type HostOptions,
  MAIN_WINDOW,
  START_FAILED_MESSAGE,
} from "./startup/host.ts";
export {
  applicationAddress,
  developmentAddress,
  type HostPaths,
  hostPaths,
  type ReleaseConfig,
  readReleaseConfig,
  userDataFolder,
} from "./startup/prelude.ts";
export { createStatusRecord, type StatusRecord } from "./status.ts";
export { delay, messageOf, withTimeout } from "./timing.ts";
export {
  createWindowChrome,
  type WindowChrome,
  type WindowChromeOptions,
} from "./window/chrome.ts";
export { applicationMenu, trayOptions } from "./window/menus.ts";
export {
  createDesktopNotifications,
  type DesktopNotifications,
  type DesktopNotificationsOptions,
} from "./window/notifications.ts";
export type * from "./window/ports.ts";
export { createQuitSequence, type QuitSequence, STILL_RUNNING_TITLE } from "./window/quit.ts";
