import { z } from "zod";
import { HexTokenSchema, PinSchema, PROTOCOL_VERSION, UrlSchema, UuidSchema } from "./ids.ts";
import { trimmedText } from "./shared.ts";
import { parseUrl } from "./web.ts";

const ClientPlatformSchema = z.enum(["ios", "android", "web"]);

/** What a pairing QR code or link carries. */
export const PairingPayloadSchema = z.object({
  v: z.literal(1),
  url: UrlSchema,
  serverId: UuidSchema,
  pairingId: HexTokenSchema,
});
export type PairingPayload = z.infer<typeof PairingPayloadSchema>;

export const PairingInvitationSchema = z.object({
  payload: PairingPayloadSchema,
  pin: PinSchema,
  /** End of validity in milliseconds since the Unix epoch. */
  expiresAt: z.number(),
});
export type PairingInvitation = z.infer<typeof PairingInvitationSchema>;

/** Body of POST "/api/auth/pair". */
export const PairingRequestSchema = z.object({
  pairingId: HexTokenSchema,
  pin: PinSchema,
  deviceName: trimmedText(1, 100),
  platform: ClientPlatformSchema,
});
export type PairingRequest = z.infer<typeof PairingRequestSchema>;

/** Answer of POST "/api/auth/pair"; callers must compare `serverId` with the payload's. */
export const PairingResultSchema = z.object({
  deviceId: UuidSchema,
  deviceToken: HexTokenSchema,
  serverId: UuidSchema,
});
export type PairingResult = z.infer<typeof PairingResultSchema>;

/** A paired device as a server lists it. */
export const DeviceSchema = z.object({
  id: UuidSchema,
  name: z.string(),
  platform: ClientPlatformSchema,
  createdAt: z.number(),
  lastSeenAt: z.number(),
  revokedAt: z.number().nullable(),
});
export type Device = z.infer<typeof DeviceSchema>;

/** Answer of the unauthenticated GET "/health"; anything else is not a compatible server. */
export const ServerHealthSchema = z.object({
  status: z.literal("ok"),
  service: z.literal("orvellance-server"),
  computerName: z.string().optional(),
  serverId: UuidSchema,
  serverVersion: z.string(),
  protocolVersion: z.literal(PROTOCOL_VERSION),
  authentication: z.literal("pairing"),
});
export type ServerHealth = z.infer<typeof ServerHealthSchema>;

const PAIRING_LINK_BASE = "orvellance://pair";
const MAX_PAIRING_TEXT = 2048;

/** The pairing link for `payload`: "orvellance://pair" with the payload's JSON as `data`. */
export function createPairingLink(payload: PairingPayload): string {
  const { v, url, serverId, pairingId } = PairingPayloadSchema.parse(payload);
  const link = parseUrl(PAIRING_LINK_BASE);
  // Fixed key order keeps links byte-identical for one payload, whatever order the caller used.
  link.searchParams.set("data", JSON.stringify({ v, url, serverId, pairingId }));
  return link.href;
}

/**
 * Reads a pasted or scanned pairing text: the payload's JSON itself, or a pairing link. JSON,
 * URL and validation errors reach the caller unchanged; callers show their own sentence.
 */
export function parsePairingPayload(text: string): PairingPayload {
  const trimmed = text.trim();
  if (trimmed.length > MAX_PAIRING_TEXT) throw new Error("Pairing payload is too long.");
  if (trimmed.startsWith("{")) return PairingPayloadSchema.parse(JSON.parse(trimmed));
  return PairingPayloadSchema.parse(JSON.parse(pairingLinkData(trimmed)));
}

function pairingLinkData(text: string): string {
  const link = parseUrl(text);
  const names: string[] = [];
  let data = "";
  link.searchParams.forEach((value, name) => {
    names.push(name);
    data = value;
  });
  const valid =
    link.protocol === "orvellance:" &&
    link.hostname === "pair" &&
    link.port === "" &&
    (link.pathname === "" || link.pathname === "/") &&
    link.username === "" &&
    link.password === "" &&
    // An empty fragment ("…#") leaves `hash` empty, so the raw text is checked as well.
    link.hash === "" &&
    !text.includes("#") &&
    names.length === 1 &&
    names[0] === "data";
  if (!valid) throw new Error("Invalid Orvellance pairing link.");
  return data;
}
