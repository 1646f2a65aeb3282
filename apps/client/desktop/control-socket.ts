import { dirname } from "node:path";
import {
  type ControlCommand,
  ControlReplySchema,
  type ControlSocketPlatform,
  controlSocketPath,
} from "@orvellance/contracts";
import type { CancelTimer, Clock, FileSystem, SocketConnection, SocketConnector } from "./ports.ts";

/** Sends one command to the local server of `dataDir` and answers the reply's `result`. */
export type LocalControl = (
  dataDir: string,
  command: ControlCommand,
  signal?: AbortSignal,
) => Promise<unknown>;

export interface LocalControlOptions {
  connect: SocketConnector;
  /** Checks the socket's folder before anything is sent through it. */
  fs: Pick<FileSystem, "stat">;
  platform: ControlSocketPlatform;
  clock: Clock;
  /** How long a connection may stay silent. */
  idleTimeoutMs?: number;
  /** The same for "phone-" commands, which wait for a tunnel to come up. */
  phoneIdleTimeoutMs?: number;
}

export const CANCELED_MESSAGE = "Phone connection canceled.";
const NO_RESPONSE_MESSAGE = "Local server did not respond.";
const INVALID_RESPONSE_MESSAGE = "Invalid local server response.";
const COMMAND_FAILED_MESSAGE = "Local server command failed.";
const NOT_PRIVATE_MESSAGE = "Local server control socket is not private to this user.";

const MAX_REPLY_LENGTH = 65536;
const MAX_ERROR_LENGTH = 500;
const WRITABLE_BY_OTHERS = 0o022;

/**
 * The control socket client: one short connection per command. The host connects, writes one
 * JSON line, and the server writes one JSON reply and ends the connection. Nothing is retried
 * here; the supervisor decides.
 */
export function createLocalControl(options: LocalControlOptions): LocalControl {
  const { connect, fs, platform, clock } = options;
  const idleTimeoutMs = options.idleTimeoutMs ?? 5000;
  const phoneIdleTimeoutMs = options.phoneIdleTimeoutMs ?? 180000;

  /*
   * Whoever can write to the socket's folder can put a socket there and answer in the server's
   * name: tunnel addresses, pairing grants. The fallback folder sits under the shared "/tmp", so
   * another user could make it first; the folder must be a real folder of this user that nobody
   * else may write to.
   */
  async function assertPrivateFolder(socketPath: string): Promise<void> {
    // Without user ids there are no owner permissions to check.
    if (platform.uid === undefined) return;
    const info = await fs.stat(dirname(socketPath));
    if (!info) return; // Connecting fails with the system's own "no such file".
    const foreign = info.uid !== undefined && info.uid !== platform.uid;
    if (!info.isDirectory || info.isSymbolicLink || foreign || info.mode & WRITABLE_BY_OTHERS)
      throw new Error(NOT_PRIVATE_MESSAGE);
  }

  return async function localControl(dataDir, command, signal) {
    if (signal?.aborted) throw new Error(CANCELED_MESSAGE);
    const socketPath = controlSocketPath(dataDir, platform);
    await assertPrivateFolder(socketPath);
    const idleMs = command.command.startsWith("phone-") ? phoneIdleTimeoutMs : idleTimeoutMs;

    return new Promise<unknown>((resolve, reject) => {
      let reply = "";
      let settled = false;
      let socket: SocketConnection | undefined;
      let cancelIdle: CancelTimer = () => {};
      const onAbort = () => fail(new Error(CANCELED_MESSAGE));

      function finish(): void {
        settled = true;
        cancelIdle();
        signal?.removeEventListener("abort", onAbort);
        socket?.destroy();
      }
      function fail(error: Error): void {
        if (settled) return;
        finish();
        reject(error);
      }
      /** Starts the idle time-out over again: any sign of life from the connection counts. */
      function touch(): void {
        cancelIdle();
        cancelIdle = clock.setTimeout(() => fail(new Error(NO_RESPONSE_MESSAGE)), idleMs);
      }

      touch();
      socket = connect(socketPath, {
        connected() {
          if (settled) return;
          touch();
          socket?.write(`${JSON.stringify(command)}\n`);
        },
        data(text) {
          if (settled) return;
          touch();
          reply += text;
          if (reply.length > MAX_REPLY_LENGTH) fail(new Error(INVALID_RESPONSE_MESSAGE));
        },
        ended() {
          if (settled) return;
          finish();
          try {
            resolve(resultOf(JSON.parse(reply)));
          } catch (error) {
            reject(error);
          }
        },
        failed: fail,
      });
      if (settled) socket.destroy();
      // A signal cancelled between the check above and here has already fired its event.
      else if (signal?.aborted) fail(new Error(CANCELED_MESSAGE));
      else signal?.addEventListener("abort", onAbort, { once: true });
    });
  };
}

function resultOf(reply: unknown): unknown {
  const parsed = ControlReplySchema.safeParse(reply);
  if (!parsed.success) throw new Error(COMMAND_FAILED_MESSAGE);
  if ("error" in parsed.data) {
    throw new Error(parsed.data.error.replace(/^Error: /, "").slice(0, MAX_ERROR_LENGTH));
  }
  return parsed.data.result;
}
