/**
 * What the host settles when its script loads, before the runtime is ready: the address the
 * interface is loaded from, the user-data folder, and where the files beside the host are.
 */
import { dirname, join } from "node:path";
import { z } from "zod";
import { desktopOrigin } from "../app-scheme/policy.ts";
import type { FileSystem } from "../ports.ts";
import { type Channel, ChannelSchema, RendererConfigSchema } from "../releases/schemas.ts";

export const APP_NAME = "Orvellance";
export const DEVELOPMENT_URL_VARIABLE = "ORVELLANCE_DESKTOP_DEV_URL";
export const DEVELOPMENT_URL_MESSAGE =
  "Desktop development requires a localhost address of the interface's development server: set ORVELLANCE_DESKTOP_DEV_URL to a plain http address on localhost or 127.0.0.1.";
export const USER_DATA_ARGUMENT = "--user-data-dir=";
export const USER_DATA_FOLDER = "Orvellance Desktop";
/** The local server's entry script inside its folder. */
export const LOCAL_SERVER_ENTRY = "index.js";
export const PRELOAD_FILE = "preload.cjs";
export const RELEASE_FILE = "release.json";

const DEVELOPMENT_HOSTS = new Set(["localhost", "127.0.0.1"]);

/**
 * The interface's development address, when there is one. Only an unpackaged build honours the
 * variable: the page at that address gets the whole bridge, credentials included, so in an
 * installed app one environment variable would hand them to any local page.
 */
export function developmentAddress(
  env: Readonly<Record<string, string | undefined>>,
  packaged: boolean,
): string | undefined {
  const value = env[DEVELOPMENT_URL_VARIABLE];
  if (packaged || value === undefined || value === "") return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(DEVELOPMENT_URL_MESSAGE);
  }
  const local =
    url.protocol === "http:" &&
    DEVELOPMENT_HOSTS.has(url.hostname) &&
    url.username === "" &&
    url.password === "";
  if (!local) throw new Error(DEVELOPMENT_URL_MESSAGE);
  return value;
}

/** The address the window loads the interface from. */
export function applicationAddress(developmentUrl: string | undefined): string {
  return developmentUrl ?? `${desktopOrigin}/`;
}

/** The first "--user-data-dir=" argument's folder, else "Orvellance Desktop" in `appData`. */
export function userDataFolder(argv: readonly string[], appData: string): string {
  const argument = argv.find((entry) => entry.startsWith(USER_DATA_ARGUMENT));
  const folder = argument?.slice(USER_DATA_ARGUMENT.length);
  return folder ? folder : join(appData, USER_DATA_FOLDER);
}

/** Files and folders beside the host. */
export interface HostPaths {
  /** The folder of the host's main script: "release.json" and the bridge script. */
  directory: string;
  /** Parent of `directory`: "dist" (the shipped interface) and "assets" (icons). */
  clientRoot: string;
  /** The interface shipped with the app. */
  embedded: string;
  assets: string;
  preload: string;
  releaseFile: string;
  localServerEntry: string;
}

export interface HostPathsOptions {
  directory: string;
  packaged: boolean;
  /** The packaged application's resources folder. */
  resourcesPath: string;
}

export function hostPaths(options: HostPathsOptions): HostPaths {
  const { directory, packaged, resourcesPath } = options;
  const clientRoot = dirname(directory);
  return {
    directory,
    clientRoot,
    embedded: join(clientRoot, "dist"),
    assets: join(clientRoot, "assets"),
    preload: join(directory, PRELOAD_FILE),
    releaseFile: join(directory, RELEASE_FILE),
    localServerEntry: packaged
      ? join(resourcesPath, "local-server", LOCAL_SERVER_ENTRY)
      : join(dirname(clientRoot), "server", "dist", LOCAL_SERVER_ENTRY),
  };
}

const ReleaseConfigSchema = z.object({
  channel: ChannelSchema,
  renderer: RendererConfigSchema.optional(),
});
export type ReleaseConfig = z.infer<typeof ReleaseConfigSchema>;

export const DEFAULT_RELEASE_CONFIG: ReleaseConfig = Object.freeze({
  channel: "preview" as Channel,
});

/** The release settings shipped beside the host; any failure reads as "preview" alone. */
export async function readReleaseConfig(
  fs: Pick<FileSystem, "readFile">,
  file: string,
): Promise<ReleaseConfig> {
  try {
    const bytes = await fs.readFile(file);
    if (bytes === null) return DEFAULT_RELEASE_CONFIG;
    return ReleaseConfigSchema.parse(JSON.parse(new TextDecoder().decode(bytes)));
  } catch {
    return DEFAULT_RELEASE_CONFIG;
  }
}
