import { createActor, waitFor } from "xstate";
import {
  type ConnectionDetails,
  type ConnectionMachineSnapshot,
  type ConnectionStateName,
  createConnectionMachine,
  type RestoreFunction,
} from "./connection-machine.ts";
import { isDesktop } from "./desktop-bridge.ts";
import type { DeviceCredentials } from "./device-credentials.ts";
import { normalizeServerUrl } from "./endpoint.ts";
import type { ClientPlatform } from "./pairing.ts";
import { notifyAll, reportUncaught } from "./report-error.ts";
import { restoreSavedConnection } from "./restore-connection.ts";
import type { ServerAuthorization, ServerRegistry } from "./server-registry.ts";
import { type ServerSettings, serverSettingKey } from "./server-settings.ts";
import { type RequestFunction, webFetch } from "./server-transport.ts";

export type ConnectionStatus =
  "restoring" | "restoreFailed" | "unpaired" | "revoked" | "authenticating";

/**
 * The current connection as screens read it. `token` is not enumerable, so that a snapshot
 * written to a log, serialised or attached to a crash report never carries it.
 */
export interface ConnectionSnapshot extends ConnectionDetails {
  readonly status: ConnectionStatus;
  /** True exactly while `status` is "restoring". */
  readonly loading: boolean;
}

/** A credential of the desktop's own local server, as the host hands it over. */
export interface LocalServerCredential {
  readonly endpoint: string;
  readonly serverId: string;
  readonly token: string;
}

export interface ConnectionStoreDeps {
  readonly registry: ServerRegistry;
  readonly credentials: Pick<
    DeviceCredentials,
    "loadCredential" | "saveCredential" | "clearCredential" | "credentialStorageWarning"
  >;
  readonly settings: Pick<ServerSettings, "loadServerSetting" | "saveServerSetting">;
  /** The web engine's request function by default. */
  readonly request?: RequestFunction;
  /** Whether the interface runs inside the desktop; read from the window when not given. */
  readonly desktop?: () => boolean;
  /** The limit of each pairing request; 8 seconds by default. */
  readonly timeoutMs?: number;
  /** Replaces the restore of the saved connection (tests of the machine's timing). */
  readonly restore?: RestoreFunction;
}

export interface ConnectionStore {
  getConnection(): ConnectionSnapshot;
  /** Calls the listener after every change; answers the function that removes it. */
  subscribeConnection(listener: () => void): () => void;
  /** Asks for a restore; resolves once the connection is neither booting nor restoring. */
  initializeConnection(defaultEndpoint?: string | null): Promise<void>;
  /** Starts the first restore unless one was asked for already; resolves as above. */
  ensureConnectionRestored(): Promise<void>;
  connectToServer(
    text: string,
    pin: string,
    platform: ClientPlatform,
    expectedServerId?: string,
  ): Promise<void>;
  selectServer(serverId: string): Promise<void>;
  removeServer(serverId: string): Promise<void>;
  enrollDesktopServer(credential: LocalServerCredential, makeCurrent?: boolean): Promise<void>;
  /** Stops the machine and lets go of the registry. */
  dispose(): void;
}

export const connectionMessages = {
  selectionChanged: "Server selection changed. Pair again.",
  saveFailed: "The server is reachable, but its address could not be saved on this device.",
  notPaired: "Pair this device with this server again.",
  changed: "Server connection changed.",
  removed: "Server removed. Select another saved server or pair again.",
} as const;

/** The label the desktop's own server always carries. */
export const desktopServerLabel = "This computer";

function statusOf(state: ConnectionStateName): ConnectionStatus {
  if (state === "boot" || state === "restoring") return "restoring";
  if (state === "paired") return "authenticating";
  return state;
}

function buildSnapshot(machine: ConnectionMachineSnapshot): ConnectionSnapshot {
  const { endpoint, error, serverId, warning, token } = machine.context;
  const status = statusOf(machine.value as ConnectionStateName);
  const snapshot = { endpoint, error, serverId, warning, status, loading: status === "restoring" };
  Object.defineProperty(snapshot, "token", { value: token, enumerable: false });
  return Object.freeze(snapshot) as ConnectionSnapshot;
}

function settled(machine: ConnectionMachineSnapshot): boolean {
  return !machine.matches("boot") && !machine.matches("restoring");
}

/**
 * The current connection: the server the settings screens and pairing work with, whose
 * credential is the device credential. Its machine changes only by `PAIRED` and `REVOKED`, so a
 * failed operation leaves the connection as it was. The saves of pairing and the whole of
 * selecting, removing and enrolling the desktop's server run one at a time on one chain, in
 * call order; a failed step does not stop the next.
 */
export function createConnectionStore(deps: ConnectionStoreDeps): ConnectionStore {
  const { registry, credentials, settings } = deps;
  const request = deps.request ?? webFetch;
  const desktop = deps.desktop ?? isDesktop;
  const restore: RestoreFunction =
    deps.restore ??
    ((defaultEndpoint, signal) =>
      restoreSavedConnection(
        defaultEndpoint,
        {
          loadServerSetting: settings.loadServerSetting,
          saveServerSetting: settings.saveServerSetting,
          loadCredential: credentials.loadCredential,
          credentialStorageWarning: credentials.credentialStorageWarning,
        },
        signal,
        { desktop: desktop() },
      ));

  const actor = createActor(createConnectionMachine(restore));
  const listeners = new Set<() => void>();
  let machineSnapshot = actor.getSnapshot();
  let snapshot = buildSnapshot(machineSnapshot);
  let tail: Promise<unknown> = Promise.resolve();
  // The token of the current connection while the registry was last seen holding it.
  let heldToken: string | null = null;

  function onChain<T>(step: () => Promise<T>): Promise<T> {
    const run = tail.then(step, step);
    tail = run.catch(() => {});
    return run;
  }

  function registryHoldsCurrent(): boolean {
    const { endpoint, serverId, token } = machineSnapshot.context;
    if (!machineSnapshot.matches("paired") || !endpoint || !serverId || !token) return false;
    const authorization = registry.authorization(serverId);
    return authorization?.token === token && authorization.endpoint === endpoint;
  }

  /**
   * Follows a rejection of the current server's authorization (the server refused the device
   * token, or its version): the connection becomes revoked with the registry's reason, and the
   * device credential goes, so that the next start does not restore a dead token as paired.
   */
  function followRegistry(): void {
    if (registryHoldsCurrent()) {
      heldToken = machineSnapshot.context.token;
      return;
    }
    const { endpoint, serverId, token } = machineSnapshot.context;
    const wasHeld = heldToken !== null && heldToken === token;
    heldToken = null;
    if (!wasHeld || !endpoint) return;
    const entry = registry.getSnapshot().find((server) => server.serverId === serverId);
    // A removal drops the entry or leaves its error empty; `removeServer` revokes by itself.
    if (!entry || entry.authorized || !entry.error) return;
    actor.send({ type: "REVOKED", endpoint, message: entry.error });
    void onChain(async () => {
      const now = machineSnapshot;
      if (now.matches("revoked") && now.context.endpoint === endpoint) {
        await credentials.clearCredential();
      }
    });
  }

  actor.subscribe({
    next(next) {
      if (next === machineSnapshot) return;
      machineSnapshot = next;
      snapshot = buildSnapshot(next);
      heldToken = registryHoldsCurrent() ? next.context.token : null;
      notifyAll(listeners);
    },
    error(error) {
      reportUncaught(error);
    },
  });
  const stopFollowing = registry.subscribe(followRegistry);
  actor.start();

  function currentDetails(): ConnectionDetails {
    return machineSnapshot.context;
  }

  function paired(authorization: ServerAuthorization): void {
    actor.send({
      type: "PAIRED",
      details: {
        endpoint: authorization.endpoint,
        error: null,
        token: authorization.token,
        serverId: authorization.serverId,
        warning: credentials.credentialStorageWarning(),
      },
    });
  }

  /** Puts back the device credential of the connection that was current before a stale save. */
  async function restoreDeviceCredential(previous: ConnectionDetails): Promise<void> {
    try {
      if (previous.endpoint && previous.token && previous.serverId) {
        await credentials.saveCredential(previous.endpoint, previous.token, previous.serverId);
      } else {
        await credentials.clearCredential();
      }
    } catch {
      // The failure being reported matters more; the caller raises it.
    }
  }

  /**
   * Makes the authorization the saved current connection (the device credential, and the
   * address setting when asked), only while the registry still holds it: a credential saved for
   * an authorization that moved on meanwhile would make the next start restore a connection
   * that is no longer paired, so such a save is taken back.
   */
  async function saveCurrent(authorization: ServerAuthorization, address: boolean): Promise<void> {
    const previous = currentDetails();
    if (!registry.isCurrent(authorization)) throw new Error(connectionMessages.changed);
    await credentials.saveCredential(
      authorization.endpoint,
      authorization.token,
      authorization.serverId,
    );
    if (address) await settings.saveServerSetting(serverSettingKey, authorization.endpoint);
    if (!registry.isCurrent(authorization)) {
      await restoreDeviceCredential(previous);
      if (address && previous.endpoint) {
        await settings.saveServerSetting(serverSettingKey, previous.endpoint);
      }
      throw new Error(connectionMessages.changed);
    }
  }

  async function initializeConnection(defaultEndpoint: string | null = null): Promise<void> {
    actor.send({ type: "RESTORE", defaultEndpoint });
    await waitFor(actor, settled);
  }

  async function connectToServer(
    text: string,
    pin: string,
    platform: ClientPlatform,
    expectedServerId?: string,
  ): Promise<void> {
    // Pairing's own code is fetched the first time a device pairs, not at every start.
    const {
      checkServerHealth,
      isPairingPin,
      pairingEndpoint,
      pairingMessages,
      readPairingPayload,
      requestPairing,
    } = await import("./pairing.ts");
    const payload = readPairingPayload(text);
    if (expectedServerId !== undefined && payload.serverId !== expectedServerId) {
      throw new Error(pairingMessages.otherServer);
    }
    const endpoint = pairingEndpoint(payload, desktop());
    if (!isPairingPin(pin)) throw new Error(pairingMessages.pin);
    // A restore under way would move the current endpoint and fail the save step for nothing.
    if (machineSnapshot.matches("restoring")) await waitFor(actor, settled);
    const startedAt = currentDetails().endpoint;
    await registry.initialize();
    const revision = registry.enrollmentRevision(payload.serverId);
    const options = {
      request,
      ...(deps.timeoutMs === undefined ? {} : { timeoutMs: deps.timeoutMs }),
    };
    const health = await checkServerHealth(endpoint, payload, options);
    const result = await requestPairing(endpoint, payload, pin, platform, options);

    await onChain(async () => {
      if (currentDetails().endpoint !== startedAt) {
        throw new Error(connectionMessages.selectionChanged);
      }
      try {
        await registry.enroll(
          {
            serverId: result.serverId,
            endpoint,
            ...(health.computerName === undefined ? {} : { defaultName: health.computerName }),
          },
          result.deviceToken,
          revision,
        );
        const authorization = registry.authorization(result.serverId);
        if (authorization?.token !== result.deviceToken)
          throw new Error(connectionMessages.changed);
        await saveCurrent(authorization, true);
        paired(authorization);
      } catch {
        throw new Error(connectionMessages.saveFailed);
      }
    });
  }

  function selectServer(serverId: string): Promise<void> {
    return onChain(async () => {
      const authorization = registry.authorization(serverId);
      if (!authorization) throw new Error(connectionMessages.notPaired);
      await saveCurrent(authorization, true);
      paired(authorization);
    });
  }

  function removeServer(serverId: string): Promise<void> {
    return onChain(async () => {
      // The connection is let go only once the registry has really dropped the server: a failed
      // removal leaves both the saved server and the current connection as they were.
      await registry.remove(serverId);
      const { endpoint, serverId: current } = currentDetails();
      if (!endpoint || current !== serverId) return;
      try {
        await credentials.clearCredential();
      } finally {
        actor.send({ type: "REVOKED", endpoint, message: connectionMessages.removed });
      }
    });
  }

  function enrollDesktopServer(
    credential: LocalServerCredential,
    makeCurrent = true,
  ): Promise<void> {
    return onChain(async () => {
      await registry.initialize();
      await registry.enroll(
        { serverId: credential.serverId, endpoint: credential.endpoint, label: desktopServerLabel },
        credential.token,
        registry.enrollmentRevision(credential.serverId),
      );
      if (!makeCurrent) return;
      const endpoint = normalizeServerUrl(credential.endpoint, { desktop: desktop() });
      const authorization = registry.authorization(credential.serverId);
      if (authorization?.token !== credential.token || authorization.endpoint !== endpoint) {
        throw new Error(connectionMessages.changed);
      }
      await saveCurrent(authorization, false);
      paired(authorization);
    });
  }

  return {
    getConnection: () => snapshot,
    subscribeConnection(listener) {
      const own = () => listener();
      listeners.add(own);
      return () => {
        listeners.delete(own);
      };
    },
    initializeConnection,
    async ensureConnectionRestored() {
      if (machineSnapshot.matches("boot")) await initializeConnection(null);
      else await waitFor(actor, settled);
    },
    connectToServer,
    selectServer,
    removeServer,
    enrollDesktopServer,
    dispose() {
      stopFollowing();
      actor.stop();
      listeners.clear();
    },
  };
}
