/** The host's real components, built over the ports the adapter supplies. */
import type { ControlSocketPlatform } from "@orvellance/contracts";
import { createLocalControl } from "../control-socket.ts";
import { createCredentialStore, createServerCredentialStores } from "../credential-store.ts";
import { desktopEnvironment } from "../desktop-environment.ts";
import { createEncryption } from "../keychain.ts";
import { createLocalPairing } from "../local-pairing.ts";
import { createLocalServer } from "../local-server.ts";
import { createDesktopUpdates } from "../native-updates/desktop-updates.ts";
import type { NativeUpdater } from "../native-updates/ports.ts";
import { createOnboarding } from "../onboarding/onboarding.ts";
import type {
  Clock,
  Environment,
  FreePortProbe,
  Http,
  Keychain,
  Launcher,
  Logger,
  ProgramRunner,
  SocketConnector,
} from "../ports.ts";
import type { ReleaseCrypto, ReleaseFileSystem } from "../releases/ports.ts";
import { createRendererUpdates } from "../releases/update-store.ts";
import type { HostComponents } from "./host.ts";

/**
 * What the adapter has to supply. The builders draw on one set of ports, so the components that
 * take fs or clock share the same objects.
 */
export interface HostComponentPorts {
  fs: ReleaseFileSystem;
  clock: Clock;
  http: Http;
  keychain: Keychain;
  /** The operating system's identifier. */
  platform: string;
  /** Starts the local server's script. */
  launcher: Launcher;
  connectSocket: SocketConnector;
  controlPlatform: ControlSocketPlatform;
  freePort: FreePortProbe;
  homeDir: string;
  /** The host's own environment. */
  env: Environment;
  runProgram: ProgramRunner;
  crypto: ReleaseCrypto;
  updater: NativeUpdater;
  logger: Logger;
}

/**
 * Returns builders, and no component is made until its builder is called. The caller therefore
 * sets the order: encryption has to come first, since its result is an argument to both credential
 * builders and to localPairing, which also needs the server and the credentials.
 */
export function createHostComponents(ports: HostComponentPorts): HostComponents {
  const { fs, clock, http, platform, homeDir } = ports;
  return {
    encryption: () => createEncryption({ keychain: ports.keychain, platform, clock }),
    deviceCredentials: (file, encryption) => createCredentialStore({ file, encryption, fs }),
    serverCredentials: (folder, encryption) =>
      createServerCredentialStores({ folder, encryption, fs }),
    // The control connection is made together with the server and handed straight to it, so the
    // caller of this builder gets only the server.
    localServer: ({ folder, entry, developmentOrigin, onChange }) =>
      createLocalServer({
        folder,
        entry,
        developmentOrigin,
        homeDir,
        launcher: ports.launcher,
        control: createLocalControl({
          connect: ports.connectSocket,
          fs,
          platform: ports.controlPlatform,
          clock,
        }),
        fs,
        clock,
        freePort: ports.freePort,
        onChange,
        // Passed as a function, so the environment is worked out when this is called and not while
        // the server is being built.
        environment: () =>
          desktopEnvironment({ env: ports.env, platform, homeDir, run: ports.runProgram }),
        logger: ports.logger,
      }),
    rendererUpdates: ({ config, folder, embedded, reload }) =>
      createRendererUpdates({
        config,
        folder,
        embedded,
        reload,
        http,
        files: fs,
        crypto: ports.crypto,
        clock,
      }),
    // The options are spread after updater, so a field of that name among them would replace the
    // port.
    nativeUpdates: (options) => createDesktopUpdates({ updater: ports.updater, ...options }),
    onboarding: (folder) => createOnboarding({ folder, fs }),
    localPairing: ({ server, credentials, encryption }) =>
      createLocalPairing({ server, credentials, encryption, http }),
  };
}
