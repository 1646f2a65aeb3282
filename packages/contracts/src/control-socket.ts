import { z } from "zod";
import { HexTokenSchema, PinSchema, UuidSchema } from "./ids.ts";
import { text } from "./shared.ts";
import { utf8ByteLength } from "./web.ts";

/*
 * The local server's control socket: one JSON request line, one JSON reply, then the server
 * ends the connection. The host and the local server both compute the socket's path from the
 * data folder with `controlSocketPath`, so the rule lives here rather than in either of them.
 */

export const PhoneProviderSchema = z.enum(["skyferry", "tailscale", "cloudflared"]);
export type PhoneProvider = z.infer<typeof PhoneProviderSchema>;

/** The tunnel progress words the local server reports, for the phone settings to put into words. */
export const PhoneProgressWords = [
  "reading-identity",
  "creating-tunnel",
  "generating-key",
  "generating-csr",
  "resuming-certificate",
  "requesting-certificate",
  "waiting-certificate",
  "saving-identity",
  "ready",
  "connecting",
  "connected",
  "reconnecting",
  "stopped",
] as const;
export type PhoneProgressWord = (typeof PhoneProgressWords)[number];

/** The request line. Strict: the host never sends fields beyond those of its command. */
export const ControlCommandSchema = z.discriminatedUnion("command", [
  z.strictObject({ command: z.literal("status") }),
  z.strictObject({ command: z.literal("phone-options") }),
  z.strictObject({ command: z.literal("phone-start"), provider: PhoneProviderSchema }),
  z.strictObject({ command: z.literal("phone-stop") }),
  z.strictObject({ command: z.literal("pair") }),
  z.discriminatedUnion("action", [
    z.strictObject({
      command: z.literal("maintenance"),
      action: z.literal("drain"),
      /** How long the server may wait for work to finish; the host always sends 0. */
      timeoutMs: z.number().int().nonnegative(),
    }),
    z.strictObject({ command: z.literal("maintenance"), action: z.literal("resume") }),
  ]),
  z.strictObject({ command: z.literal("shutdown") }),
]);
export type ControlCommand = z.infer<typeof ControlCommandSchema>;
export type ControlCommandWord = ControlCommand["command"];

/**
 * The server's reply: a message under `error`, or a truthy JSON value under `result`. A non-empty
 * `error` wins over any `result`, as the client reads it.
 */
export const ControlReplySchema = z.union([
  z.object({ error: text(1) }),
  z.object({
    result: z.json().refine((value) => Boolean(value), "Local server command failed."),
  }),
]);
export type ControlReply = z.infer<typeof ControlReplySchema>;

/** Result of "status". */
export const ControlStatusSchema = z.object({
  /** The server's local address, "http://127.0.0.1:" and its port once ready. */
  localUrl: z.string(),
  serverVersion: z.string(),
  /** The phone tunnel's public address; empty or absent when there is none. */
  publicUrl: z.string().optional(),
  phoneProvider: PhoneProviderSchema.optional(),
  /** One of `PhoneProgressWords`, kept as text so that a newer server's word is not an error. */
  phoneProgress: z.string().optional(),
  serverId: UuidSchema,
});
export type ControlStatus = z.infer<typeof ControlStatusSchema>;

/**
 * One element of the "phone-options" result. The host passes these on unchanged, so undeclared
 * keys are kept rather than dropped.
 */
export const PhoneConnectionOptionSchema = z.looseObject({
  provider: PhoneProviderSchema,
  available: z.boolean(),
  /** Shown to the user, typically why the provider is unavailable. */
  reason: z.string().optional(),
});
export type PhoneConnectionOption = z.infer<typeof PhoneConnectionOptionSchema>;

/** Result of "phone-start", once the tunnel is up. */
export const PhoneStartResultSchema = z.object({
  publicUrl: z.string(),
  provider: PhoneProviderSchema,
  progress: z.string().optional(),
});
export type PhoneStartResult = z.infer<typeof PhoneStartResultSchema>;

/** Result of "pair": a pending pairing on the local server. */
export const PairingGrantSchema = z.object({
  serverId: UuidSchema,
  pairingId: HexTokenSchema,
  pin: PinSchema,
  expiresAt: z.number(),
});
export type PairingGrant = z.infer<typeof PairingGrantSchema>;

/** Result of "maintenance" "drain": whether no local agent is working. */
export const DrainResultSchema = z.object({ drained: z.boolean() });
export type DrainResult = z.infer<typeof DrainResultSchema>;

/** What `controlSocketPath` needs from its platform; the package itself touches none. */
export interface ControlSocketPlatform {
  /** Absolute working folder against which a relative data folder is resolved. */
  cwd: string;
  /** The process's user id; absent on systems without user ids. */
  uid?: number | undefined;
  /** SHA-256 of the UTF-8 bytes of `text`, as hexadecimal digits. */
  sha256Hex: (text: string) => string;
}

const SOCKET_NAME = "control.sock";
const MAX_DIRECT_BYTES = 100;
const WINDOWS_ABSOLUTE = /^(?:[A-Za-z]:[\\/]|\\\\)/;

/**
 * The control socket's path for a data folder: "control.sock" inside it when that path is
 * shorter than 100 bytes, since Unix socket addresses are limited to a little over 100 bytes;
 * otherwise a per-user name under "/tmp" derived from the folder, which the server creates.
 */
export function controlSocketPath(dataDir: string, platform: ControlSocketPlatform): string {
  const folder = resolveFolder(dataDir, platform.cwd);
  const direct = joinName(folder, SOCKET_NAME);
  if (utf8ByteLength(direct) < MAX_DIRECT_BYTES) return direct;
  if (platform.uid === undefined) throw new Error("Local control sockets require macOS or Linux.");
  const digest = platform.sha256Hex(folder).toLowerCase().slice(0, 32);
  return `/tmp/orvellance-${platform.uid}/${digest}.sock`;
}

/** POSIX resolution without touching the file system; Windows paths are taken as given. */
function resolveFolder(dataDir: string, cwd: string): string {
  if (WINDOWS_ABSOLUTE.test(dataDir)) return dataDir.replace(/(?<=[^:\\/])[\\/]+$/, "");
  const path = dataDir.startsWith("/") ? dataDir : `${cwd}/${dataDir}`;
  const segments: string[] = [];
  for (const segment of path.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") segments.pop();
    else segments.push(segment);
  }
  return `/${segments.join("/")}`;
}

function joinName(folder: string, name: string): string {
  if (WINDOWS_ABSOLUTE.test(folder))
    return /[\\/]$/.test(folder) ? folder + name : `${folder}\\${name}`;
  return folder === "/" ? `/${name}` : `${folder}/${name}`;
}
