/*
 * Exercises the control socket client in two settings. The first group runs it against a real Unix
 * socket server in a temporary folder, where `listen` records the command line in `received` and
 * plays back a reply. The second group swaps in a hand-driven connector, invented folder details
 * and fake timers, so that time-outs of minutes and cancellations can be stepped through exactly.
 * In both, a test checks the caller's promise as well as what did or did not reach the other side.
 */
import { createHash } from "node:crypto";
import { chmod, mkdir, mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type ControlCommand, controlSocketPath } from "@orvellance/contracts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createLocalControl } from "./control-socket.ts";
import { nodeClock } from "./node/clock.ts";
import { nodeFileSystem } from "./node/file-system.ts";
import { connectUnixSocket } from "./node/net.ts";
import { controlSocketPlatform } from "./node/platform.ts";
import type { FileInfo, SocketConnector, SocketHandlers } from "./ports.ts";

/**
 * The two commands stand for the two idle limits: a name starting with "phone-" gets 180000 ms by
 * default, and other commands such as `status` get 5000 ms.
 */
const status: ControlCommand = { command: "status" };
const phoneStart: ControlCommand = { command: "phone-start", provider: "skyferry" };

describe("the control client over a real Unix socket", () => {
  let folder: string;
  let server: Server | undefined;
  const received: string[] = [];

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "orv-ctl-"));
    received.length = 0;
  });
  afterEach(async () => {
    // Closing comes first, while the socket's folder still exists, and waits for open connections
    // to end. Tests that never called `listen` have no server, so the promise resolves at once.
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    server = undefined;
    await rm(folder, { recursive: true, force: true });
  });

  /** A server that reads one line, records it, writes `reply` and ends the connection. */
  async function listen(dataDir: string, reply: string | ((socket: Socket) => void)) {
    const path = controlSocketPath(dataDir, controlSocketPlatform());
    server = createServer((socket) => {
      let line = "";
      socket.setEncoding("utf8");
      socket.on("data", (text: string) => {
        // A stream may deliver the command in pieces, so the text is gathered until its newline
        // arrives; only then is it recorded and answered.
        line += text;
        if (!line.includes("\n")) return;
        received.push(line);
        if (typeof reply === "string") socket.end(reply);
        else reply(socket);
      });
    });
    await new Promise<void>((resolve) => server?.listen(path, resolve));
    return path;
  }

  const control = () =>
    createLocalControl({
      connect: connectUnixSocket,
      fs: nodeFileSystem,
      platform: controlSocketPlatform(),
      clock: nodeClock,
    });

  it("writes the command as one JSON line and answers the reply's result once the server ends", async () => {
    await listen(folder, JSON.stringify({ result: { drained: true } }));
    const drain: ControlCommand = { command: "maintenance", action: "drain", timeoutMs: 0 };
    await expect(control()(folder, drain)).resolves.toEqual({ drained: true });
    expect(received).toEqual(['{"command":"maintenance","action":"drain","timeoutMs":0}\n']);
  });

  // Each message is wrapped in an `Error` because `toThrow` with a plain string accepts any
  // message containing it. The uncut 600 characters contain the expected 500, and "Error: Tunnel
  // refused" contains "Tunnel refused", so a string would let both rows pass without the client's
  // trimming.
  it.each([
    ["a leading “Error: ” is removed", { error: "Error: Tunnel refused" }, "Tunnel refused"],
    ["a long error is cut to 500 characters", { error: "x".repeat(600) }, "x".repeat(500)],
    ["an error wins over a result", { error: "No agent", result: true }, "No agent"],
    ["a false result is no result", { result: false }, "Local server command failed."],
    ["an empty reply object has no result", {}, "Local server command failed."],
    ["a null result is no result", { result: null }, "Local server command failed."],
  ])("fails when %s", async (_, reply, message) => {
    await listen(folder, JSON.stringify(reply));
    await expect(control()(folder, status)).rejects.toThrow(new Error(message));
  });

  it("answers an empty list, which is a truthy result", async () => {
    await listen(folder, '{"result":[]}');
    await expect(control()(folder, { command: "phone-options" })).resolves.toEqual([]);
  });

  // `JSON.parse` runs when the server ends the connection, and its error is passed on as it is.
  // The general "command failed" message is kept for replies that parse but do not fit the schema.
  it("fails with the parser's error when the reply is not JSON", async () => {
    await listen(folder, "not json");
    await expect(control()(folder, status)).rejects.toThrow(SyntaxError);
  });

  // The reply adds up to 70011 characters, and the length is checked after each piece, so the
  // client fails without waiting for an end that this server never sends.
  it("ends the connection once the reply passes 65536 characters", async () => {
    await listen(folder, (socket) => {
      socket.write(`{"result":"${"a".repeat(70000)}`);
      // The connection stays open: only the size can end it.
    });
    await expect(control()(folder, status)).rejects.toThrow("Invalid local server response.");
  });

  // The temporary folder exists and is private, so the folder check passes and the failure comes
  // from connecting.
  it("fails with the system's error when no server listens", async () => {
    await expect(control()(folder, status)).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("reaches a server whose data folder is too long for a direct socket path", async () => {
    const dataDir = join(folder, "d".repeat(120));
    const uid = process.getuid?.() ?? 0;
    const fallback = join("/tmp", `orvellance-${uid}`);
    // The client applies its privacy check to the fallback folder too, hence the mode 0o700.
    // `recursive` also lets the call succeed when the folder is already there.
    await mkdir(fallback, { recursive: true, mode: 0o700 });
    const path = await listen(dataDir, '{"result":{"ok":1}}');
    const digest = createHash("sha256").update(dataDir).digest("hex").slice(0, 32);
    expect(path).toBe(join(fallback, `${digest}.sock`));
    await expect(control()(dataDir, status)).resolves.toEqual({ ok: 1 });
  });

  // A server really is listening here, so the empty `received` shows that the refusal came before
  // the command was sent. Mode 0o777 sets both write bits of the 0o022 mask.
  it("refuses a socket folder that other users may write to, before connecting", async () => {
    await listen(folder, '{"result":true}');
    await chmod(folder, 0o777);
    await expect(control()(folder, status)).rejects.toThrow(
      "Local server control socket is not private to this user.",
    );
    expect(received).toEqual([]);
  });
});

/** A connector whose peer the test drives by hand. */
function scriptedConnector() {
  const peer = {
    handlers: undefined as SocketHandlers | undefined,
    written: [] as string[],
    destroyed: false,
    connects: 0,
  };
  const connect: SocketConnector = (_path, handlers) => {
    peer.connects += 1;
    peer.handlers = handlers;
    // The connection is reported a microtask later because the client stores the returned socket
    // only after `connect` returns. Reported at once, `socket?.write` would find no socket and the
    // command would be dropped without an error.
    queueMicrotask(() => handlers.connected());
    return {
      write: (text) => peer.written.push(text),
      destroy: () => {
        peer.destroyed = true;
      },
    };
  };
  return { peer, connect };
}

/**
 * Passes the client's folder check: a real folder, the same uid 501 that `fakeControl` gives the
 * platform, and 0o700 & 0o022 = 0. Tests spoil one property at a time.
 */
const privateFolder: FileInfo = {
  isFile: false,
  isDirectory: true,
  isSymbolicLink: false,
  mode: 0o700,
  uid: 501,
  size: 0,
};

function fakeControl(connect: SocketConnector, folderInfo: FileInfo | null = privateFolder) {
  return createLocalControl({
    connect,
    fs: { stat: async () => folderInfo },
    platform: { cwd: "/", uid: 501, sha256Hex: () => "0".repeat(64) },
    clock: nodeClock,
  });
}

describe("the control client's timing and cancellation", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("gives up on a silent status command after five seconds", async () => {
    const { peer, connect } = scriptedConnector();
    const answer = fakeControl(connect)("/data", status);
    // The handler is attached before time moves, since the rejection happens while the timers
    // advance and would otherwise be reported as unhandled.
    const outcome = answer.catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(4999);
    expect(peer.destroyed).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toBe("Local server did not respond.");
    expect(peer.destroyed).toBe(true);
  });

  // The 120000 ms of silence lie far past the 5000 ms limit of a plain command but within the
  // 180000 ms of a phone command.
  it("waits two minutes for a phone tunnel and then answers its result", async () => {
    const { peer, connect } = scriptedConnector();
    const answer = fakeControl(connect)("/data", phoneStart);
    await vi.advanceTimersByTimeAsync(120_000);
    peer.handlers?.data('{"result":{"publicUrl":"https://a.example","provider":"skyferry"}}');
    peer.handlers?.ended();
    await expect(answer).resolves.toEqual({ publicUrl: "https://a.example", provider: "skyferry" });
    expect(peer.written).toEqual(['{"command":"phone-start","provider":"skyferry"}\n']);
  });

  // Eight pauses of 4000 ms make 32 seconds, well over the 5000 ms limit, yet each piece of data
  // starts the limit again. The filler is spaces, which JSON allows before a value, so the pieces
  // still join into a reply with the result 1.
  it("counts idleness from the last data, not from the start", async () => {
    const { peer, connect } = scriptedConnector();
    const answer = fakeControl(connect)("/data", status);
    for (let second = 0; second < 8; second += 1) {
      await vi.advanceTimersByTimeAsync(4000);
      peer.handlers?.data(second === 0 ? '{"result":' : " ");
    }
    peer.handlers?.data("1}");
    peer.handlers?.ended();
    await expect(answer).resolves.toBe(1);
  });

  // The signal is looked at before the folder check and before the idle timer starts, so there is
  // nothing to undo.
  it("fails at once without connecting when the signal is already cancelled", async () => {
    const { peer, connect } = scriptedConnector();
    const cancellation = new AbortController();
    cancellation.abort();
    await expect(fakeControl(connect)("/data", phoneStart, cancellation.signal)).rejects.toThrow(
      "Phone connection canceled.",
    );
    expect(peer.connects).toBe(0);
  });

  it("ends the connection when the signal is cancelled while the command runs", async () => {
    const { peer, connect } = scriptedConnector();
    const cancellation = new AbortController();
    const remove = vi.spyOn(cancellation.signal, "removeEventListener");
    const answer = fakeControl(connect)("/data", phoneStart, cancellation.signal);
    await vi.advanceTimersByTimeAsync(30_000);
    cancellation.abort();
    await expect(answer).rejects.toThrow("Phone connection canceled.");
    expect(peer.destroyed).toBe(true);
    expect(remove).toHaveBeenCalledWith("abort", expect.any(Function));
  });

  it("stops listening to the signal once the reply is in", async () => {
    const { peer, connect } = scriptedConnector();
    const cancellation = new AbortController();
    const answer = fakeControl(connect)("/data", phoneStart, cancellation.signal);
    // Lets the folder check finish and the connector run. Before that `peer.handlers` is
    // undefined, and the optional calls below would silently do nothing, leaving the answer
    // pending.
    await vi.advanceTimersByTimeAsync(0);
    peer.handlers?.data('{"result":1}');
    peer.handlers?.ended();
    await expect(answer).resolves.toBe(1);
    cancellation.abort();
    await expect(answer).resolves.toBe(1);
  });

  // Each row breaks one condition of the folder check. For the group-writable one, 0o770 & 0o022
  // leaves 0o020, which is enough to refuse.
  it.each<[string, Partial<FileInfo>]>([
    ["writable by its group", { mode: 0o770 }],
    ["owned by another user", { uid: 502 }],
    ["a symbolic link", { isSymbolicLink: true, isDirectory: false }],
    ["a file rather than a folder", { isFile: true, isDirectory: false }],
  ])("refuses a socket folder that is %s", async (_, change) => {
    const { peer, connect } = scriptedConnector();
    await expect(
      fakeControl(connect, { ...privateFolder, ...change })("/data", status),
    ).rejects.toThrow("Local server control socket is not private to this user.");
    expect(peer.connects).toBe(0);
  });
});
