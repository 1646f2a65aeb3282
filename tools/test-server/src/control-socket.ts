import { chmodSync, lstatSync, mkdirSync, unlinkSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { dirname } from "node:path";
import {
  type ControlCommand,
  ControlCommandSchema,
  ControlReplySchema,
} from "@orvellance/contracts";

const MAX_LINE = 64 * 1024;

/** Answers one command; a failure becomes the reply's `error`. */
export type ControlHandler = (command: ControlCommand, signal: AbortSignal) => Promise<unknown>;

export interface ControlSocket {
  close(): Promise<void>;
}

/**
 * Listens on the local control socket: one JSON line in, one JSON reply out, then the server
 * ends the connection. A client that goes away before its reply cancels the command.
 */
export async function listenControlSocket(
  path: string,
  handle: ControlHandler,
): Promise<ControlSocket> {
  prepareFolder(dirname(path));
  await removeStaleSocket(path);
  const server: Server = createServer((socket) => serve(socket, handle));
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(path, () => {
      server.off("error", reject);
      resolve();
    });
  });
  chmodSync(path, 0o600);
  return {
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
      }),
  };
}

function serve(socket: Socket, handle: ControlHandler): void {
  const cancel = new AbortController();
  let text = "";
  let answered = false;
  socket.setEncoding("utf8");
  socket.on("close", () => {
    if (!answered) cancel.abort(new Error("The client went away."));
  });
  socket.on("error", () => socket.destroy());
  socket.on("data", (chunk: string) => {
    if (answered) return;
    text += chunk;
    if (text.length > MAX_LINE) return reply({ error: "The command line is too long." });
    const end = text.indexOf("\n");
    if (end >= 0) void run(text.slice(0, end));
  });

  function reply(value: unknown): void {
    if (answered) return;
    answered = true;
    const checked = ControlReplySchema.safeParse(value);
    const body = checked.success ? value : { error: "The local server built an invalid reply." };
    if (!socket.destroyed) socket.end(`${JSON.stringify(body)}\n`);
  }

  async function run(line: string): Promise<void> {
    let command: ControlCommand;
    try {
      const parsed = ControlCommandSchema.safeParse(JSON.parse(line));
      if (!parsed.success)
        return reply({ error: "This command is not known to the local server." });
      command = parsed.data;
    } catch {
      return reply({ error: "Send the command as one JSON line." });
    }
    try {
      reply({ result: await handle(command, cancel.signal) });
    } catch (error) {
      reply({ error: error instanceof Error ? error.message : String(error) });
    }
  }
}

/**
 * The socket's folder must be this user's own and closed to everybody else, or another user
 * could answer in the server's name. The fallback folder under "/tmp" is made here.
 */
function prepareFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const info = lstatSync(folder);
  const uid = process.getuid?.();
  if (!info.isDirectory()) throw new Error(`${folder} is not a folder.`);
  if (uid !== undefined && info.uid !== uid) throw new Error(`${folder} belongs to another user.`);
  if (info.mode & 0o022) throw new Error(`${folder} can be written by other users.`);
}

/** Removes a socket file left by a server that is gone; a live one is left alone. */
async function removeStaleSocket(path: string): Promise<void> {
  let info: ReturnType<typeof lstatSync>;
  try {
    info = lstatSync(path);
  } catch {
    return;
  }
  if (!info.isSocket()) throw new Error(`${path} exists and is not a socket.`);
  const live = await new Promise<boolean>((resolve) => {
    const probe = connect(path);
    probe.once("connect", () => {
      probe.destroy();
      resolve(true);
    });
    probe.once("error", () => resolve(false));
  });
  if (live) throw new Error(`Another local server already answers at ${path}.`);
  unlinkSync(path);
}
