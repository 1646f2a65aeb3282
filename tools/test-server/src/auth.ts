import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from "node:crypto";
import type { Device, PairingRequest, PairingResult } from "@orvellance/contracts";
import type { Clock } from "./clock.ts";
import { refuse } from "./http.ts";

export interface AuthOptions {
  /** How long a pairing grant stays valid. */
  pairingTtlMs: number;
  /** Wrong PINs after which a grant locks for good. */
  pinAttempts: number;
  eventTicketTtlMs: number;
  assetTicketTtlMs: number;
}

export interface DeviceRecord extends Device {
  digest: Buffer;
}

export interface Grant {
  pairingId: string;
  pin: string;
  expiresAt: number;
}

interface GrantState {
  pairingId: string;
  pin: Buffer;
  expiresAt: number;
  failures: number;
  used: boolean;
}

interface Ticket {
  digest: Buffer;
  deviceId: string;
  expiresAt: number;
  path?: string;
}

const GRANT_MEMORY_MS = 60 * 60 * 1000;
const LOCKED = "This pairing is locked after too many wrong PINs. Ask for a new pairing link.";

/** 64 lower-case hexadecimal digits from the system's secure random source. */
export const secretToken = (): string => randomBytes(32).toString("hex");

const digestOf = (secret: string): Buffer => createHash("sha256").update(secret, "utf8").digest();

/**
 * Devices, pairing grants and one-time tickets. Secrets are kept only as SHA-256 digests: a
 * lookup goes by the digest, and the stored digest is compared in constant time, so neither
 * the maps nor a timing difference give a token away.
 */
export class Auth {
  private readonly grants = new Map<string, GrantState>();
  private readonly devicesByDigest = new Map<string, DeviceRecord>();
  private readonly tickets = new Map<string, Ticket>();

  constructor(
    private readonly serverId: string,
    private readonly clock: Clock,
    private readonly options: AuthOptions,
  ) {}

  createGrant(): Grant {
    this.prune();
    const pairingId = secretToken();
    const pin = randomInt(0, 1_000_000).toString().padStart(6, "0");
    const expiresAt = this.clock.millis() + this.options.pairingTtlMs;
    this.grants.set(pairingId, {
      pairingId,
      pin: Buffer.from(pin, "utf8"),
      expiresAt,
      failures: 0,
      used: false,
    });
    return { pairingId, pin, expiresAt };
  }

  /** Trades a grant and its PIN for a new device token; each grant pairs one device, once. */
  pair(request: PairingRequest): { result: PairingResult; device: DeviceRecord } {
    const grant = this.grants.get(request.pairingId);
    if (!grant) refuse(404, "This pairing is not known to the server. Ask for a new pairing link.");
    if (grant.used) refuse(410, "This pairing was already used. Ask for a new pairing link.");
    if (this.clock.millis() >= grant.expiresAt)
      refuse(410, "This pairing has expired. Ask for a new pairing link.");
    if (grant.failures >= this.options.pinAttempts) refuse(423, LOCKED);
    if (!timingSafeEqual(grant.pin, Buffer.from(request.pin, "utf8"))) {
      grant.failures += 1;
      if (grant.failures >= this.options.pinAttempts) refuse(423, LOCKED);
      refuse(401, "The PIN does not match. Check it and try again.");
    }
    grant.used = true;
    const deviceToken = secretToken();
    const now = this.clock.millis();
    const device: DeviceRecord = {
      id: randomUUID(),
      name: request.deviceName,
      platform: request.platform,
      createdAt: now,
      lastSeenAt: now,
      revokedAt: null,
      digest: digestOf(deviceToken),
    };
    this.devicesByDigest.set(device.digest.toString("hex"), device);
    return { result: { deviceId: device.id, deviceToken, serverId: this.serverId }, device };
  }

  /** The paired, unrevoked device that an "Authorization: Bearer …" header names, if any. */
  deviceFor(authorization: string | undefined): DeviceRecord | null {
    const match = /^Bearer ([0-9a-f]{64})$/.exec(authorization ?? "");
    if (!match) return null;
    const digest = digestOf(match[1]!);
    const device = this.devicesByDigest.get(digest.toString("hex"));
    if (!device || !timingSafeEqual(device.digest, digest) || device.revokedAt !== null)
      return null;
    device.lastSeenAt = this.clock.millis();
    return device;
  }

  device(deviceId: string): DeviceRecord | undefined {
    for (const device of this.devicesByDigest.values()) if (device.id === deviceId) return device;
    return undefined;
  }

  devices(): Device[] {
    return [...this.devicesByDigest.values()].map(({ digest: _digest, ...device }) => device);
  }

  /** The devices with their token digests, for a server that keeps its state on disk. */
  exportDevices(): (Device & { digest: string })[] {
    return [...this.devicesByDigest.values()].map((device) => ({
      ...device,
      digest: device.digest.toString("hex"),
    }));
  }

  importDevices(devices: readonly (Device & { digest: string })[]): void {
    for (const device of devices)
      this.devicesByDigest.set(device.digest, {
        ...device,
        digest: Buffer.from(device.digest, "hex"),
      });
  }

  revoke(deviceId: string): boolean {
    const device = this.device(deviceId);
    if (!device || device.revokedAt !== null) return false;
    device.revokedAt = this.clock.millis();
    return true;
  }

  issueEventTicket(deviceId: string): string {
    return this.issue(deviceId, this.options.eventTicketTtlMs);
  }

  /** Uses up an event ticket; answers its device while both are still valid. */
  takeEventTicket(ticket: string): DeviceRecord | null {
    const entry = this.take(ticket);
    if (!entry || entry.path !== undefined) return null;
    return this.liveDevice(entry.deviceId);
  }

  issueAssetTicket(deviceId: string, path: string): string {
    return this.issue(deviceId, this.options.assetTicketTtlMs, path);
  }

  /** Uses up an asset ticket: true when it was issued for exactly this path and is still valid. */
  takeAssetTicket(ticket: string, path: string): boolean {
    const entry = this.take(ticket);
    return !!entry && entry.path === path && this.liveDevice(entry.deviceId) !== null;
  }

  private issue(deviceId: string, ttlMs: number, path?: string): string {
    this.prune();
    const ticket = secretToken();
    const digest = digestOf(ticket);
    const expiresAt = this.clock.millis() + ttlMs;
    this.tickets.set(digest.toString("hex"), {
      digest,
      deviceId,
      expiresAt,
      ...(path === undefined ? {} : { path }),
    });
    return ticket;
  }

  private take(ticket: string): Ticket | null {
    if (!/^[0-9a-f]{64}$/.test(ticket)) return null;
    const digest = digestOf(ticket);
    const key = digest.toString("hex");
    const entry = this.tickets.get(key);
    if (!entry || !timingSafeEqual(entry.digest, digest)) return null;
    this.tickets.delete(key);
    return this.clock.millis() < entry.expiresAt ? entry : null;
  }

  private liveDevice(deviceId: string): DeviceRecord | null {
    const device = this.device(deviceId);
    return device && device.revokedAt === null ? device : null;
  }

  private prune(): void {
    const now = this.clock.millis();
    for (const [key, ticket] of this.tickets) if (ticket.expiresAt <= now) this.tickets.delete(key);
    // Spent and expired grants stay a while, so that a late retry hears why it was refused.
    for (const [key, grant] of this.grants)
      if (grant.expiresAt + GRANT_MEMORY_MS <= now) this.grants.delete(key);
  }
}
