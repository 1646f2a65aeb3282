/*
 * Carries server events to clients over WebSocket and decides which sockets may hear them. An
 * upgraded socket joins the shared client set at once, but gets no events until its first message
 * has passed the version, schema and ticket checks. It then receives the acknowledgement and a
 * session snapshot, in that order, and is marked ready. From there the world's listener callbacks
 * reach it through one broadcast path. A message that fails its schema goes to the bug callback
 * instead of the wire.
 */
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import {
  HandshakeAckSchema,
  HandshakeSchema,
  PROTOCOL_VERSION,
  type RecordedEvent,
  type ServerEvent,
  ServerEventSchema,
  type Session,
} from "@orvellance/contracts";
import { type WebSocket, WebSocketServer } from "ws";
import type { Auth } from "./auth.ts";
import type { Fault } from "./faults.ts";
import type { World, WorldListener } from "./world.ts";

export const CLOSE_UNAUTHORIZED = 4401;
export const CLOSE_VERSION_MISMATCH = 4409;

export interface HubOptions {
  world: World;
  auth: Auth;
  /** How long a new socket may take to send its handshake. */
  handshakeTimeoutMs: number;
  /**
   * Called anew for each acknowledgement, so a change shows only to sockets that shake hands after
   * it.
   */
  capabilities: () => string[];
  bug: (where: string, issues: string) => void;
}

interface Client {
  socket: WebSocket;
  /**
   * Null until a ticket is accepted, so closeDevice cannot match a socket that has not proved its
   * device.
   */
  deviceId: string | null;
  /**
   * Turns true only once the acknowledgement and first snapshot are sent; broadcast skips the
   * client before that.
   */
  ready: boolean;
}

/**
 * The event socket at "/api/events". A socket is authenticated by the one-time ticket in its
 * first message; after the acknowledgement it hears every resource change, session snapshot
 * and recorded session event. Every message is checked against its contract before it goes out.
 */
export class Hub implements WorldListener {
  /**
   * With noServer the HTTP server must pass its upgrades in through upgrade(). A message over
   * 65,536 bytes makes ws close the socket.
   */
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly clients = new Set<Client>();

  constructor(private readonly options: HubOptions) {}

  /**
   * Counts ready clients only, while drop also closes and counts those still shaking hands.
   */
  get connected(): number {
    let count = 0;
    for (const client of this.clients) if (client.ready) count += 1;
    return count;
  }

  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer, fault: Fault | undefined): void {
    this.server.handleUpgrade(request, socket, head, (ws) => this.accept(ws, fault));
  }

  resourceChanged(
    resource: "tasks" | "projects",
    revision: number,
    projectIds: string[] | null,
  ): void {
    this.broadcast({
      type: "resources.changed",
      streamId: this.options.world.streamId,
      resource,
      revision,
      projectIds,
    });
  }

  sessionsChanged(sessions: Session[]): void {
    this.broadcast({ type: "snapshot", sessions });
  }

  recorded(record: RecordedEvent): void {
    this.broadcast({ type: "event", record });
  }

  /** Closes every socket with `code`; answers how many were closed. */
  drop(code: number, reason: string): number {
    let dropped = 0;
    for (const client of this.clients) {
      client.socket.close(code, reason);
      dropped += 1;
    }
    return dropped;
  }

  /** Ends the sockets of a device that is no longer authorised. */
  closeDevice(deviceId: string): void {
    for (const client of this.clients)
      if (client.deviceId === deviceId)
        client.socket.close(CLOSE_UNAUTHORIZED, "This device is no longer authorized.");
  }

  /**
   * Terminates without a closing handshake, so an unresponsive client cannot hold up the shutdown.
   */
  close(): void {
    for (const client of this.clients) client.socket.terminate();
    this.clients.clear();
    this.server.close();
  }

  private accept(socket: WebSocket, fault: Fault | undefined): void {
    const client: Client = { socket, deviceId: null, ready: false };
    this.clients.add(client);
    let handshaking = false;
    const timer = setTimeout(
      () => socket.close(1008, "Send client.handshake first."),
      this.options.handshakeTimeoutMs,
    );
    // A waiting handshake alone does not keep the process alive.
    timer.unref();
    socket.on("close", () => {
      clearTimeout(timer);
      this.clients.delete(client);
    });
    // An "error" event without a listener would be thrown; terminating leads to "close", which
    // removes the client.
    socket.on("error", () => socket.terminate());
    socket.on("message", (data, isBinary) => {
      // Only the first message counts. The handshaking flag also covers a delayed acknowledgement,
      // when ready is still false.
      if (client.ready || handshaking) return;
      handshaking = true;
      clearTimeout(timer);
      if (isBinary) return socket.close(1003, "Send text messages.");
      let message: unknown;
      try {
        message = JSON.parse(String(data));
      } catch {
        return socket.close(1007, "Send the handshake as JSON.");
      }
      // Checked before the full schema, so a client of another version gets 4409 rather than the
      // general 1008. A missing protocolVersion counts as a mismatch too.
      if (
        isRecord(message) &&
        message.type === "client.handshake" &&
        message.protocolVersion !== PROTOCOL_VERSION
      )
        return socket.close(CLOSE_VERSION_MISMATCH, "Client and server versions are incompatible.");
      const handshake = HandshakeSchema.safeParse(message);
      if (!handshake.success) return socket.close(1008, "Send client.handshake first.");
      // Taken last, so a malformed or mismatched handshake does not use up the ticket.
      const device = this.options.auth.takeEventTicket(handshake.data.ticket);
      if (!device) return socket.close(CLOSE_UNAUTHORIZED, "This device is no longer authorized.");
      client.deviceId = device.id;
      const acknowledge = () => {
        // A fault's delay leaves time for the socket to close or the device to be revoked, so both
        // are looked at again here. An unknown device gives undefined, which is not null, and is
        // refused as well.
        if (socket.readyState !== socket.OPEN) return;
        if (fault?.closeCode !== undefined) return socket.close(fault.closeCode, "Injected close.");
        if (this.options.auth.device(device.id)?.revokedAt !== null)
          return socket.close(CLOSE_UNAUTHORIZED, "This device is no longer authorized.");
        this.acknowledge(client);
      };
      if (fault?.delayMs) setTimeout(acknowledge, fault.delayMs).unref();
      else acknowledge();
    });
  }

  private acknowledge(client: Client): void {
    const { world } = this.options;
    const ack = HandshakeAckSchema.safeParse({
      type: "handshake.ack",
      capabilities: this.options.capabilities(),
      resources: {
        streamId: world.streamId,
        tasks: world.revisions.tasks,
        projects: world.revisions.projects,
      },
      serverId: world.serverId,
      protocolVersion: PROTOCOL_VERSION,
    });
    if (!ack.success) {
      this.options.bug("handshake.ack", ack.error.message);
      client.socket.close(1011, "The server built an invalid acknowledgement.");
      return;
    }
    // Built before anything is sent, so a client never gets an acknowledgement without its
    // snapshot. No await separates this from setting ready, so no broadcast can slip in between
    // and be missed.
    const snapshot = this.checked({ type: "snapshot", sessions: world.sessionList() });
    if (snapshot === null)
      return void client.socket.close(1011, "The server built an invalid snapshot.");
    client.socket.send(JSON.stringify(ack.data));
    client.socket.send(snapshot);
    client.ready = true;
  }

  private broadcast(message: ServerEvent): void {
    // Checked even with nobody listening, so that a malformed event fails the test that made it.
    const text = this.checked(message);
    if (text === null) return;
    for (const client of this.clients)
      if (client.ready && client.socket.readyState === client.socket.OPEN) client.socket.send(text);
  }

  /**
   * Returns the text of the schema's parsed output, not of the message passed in, or null after
   * reporting the bug.
   */
  private checked(message: ServerEvent): string | null {
    const parsed = ServerEventSchema.safeParse(message);
    if (parsed.success) return JSON.stringify(parsed.data);
    this.options.bug(`event ${message.type}`, parsed.error.message);
    return null;
  }
}

/**
 * Null needs its own test because its typeof is "object"; arrays pass, but have no matching type
 * field.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null;
