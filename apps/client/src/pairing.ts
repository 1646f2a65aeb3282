import {
  type PairingPayload,
  type PairingResult,
  PairingResultSchema,
  parsePairingPayload,
  type ServerHealth,
  ServerHealthSchema,
} from "@orvellance/contracts";
import { normalizeServerUrl } from "./endpoint.ts";
import { withRequestTimeout } from "./request-timeout.ts";
import type { RequestFunction } from "./server-transport.ts";

/*
 * The checks and requests of pairing that need nothing of the current connection: reading the
 * payload, the PIN rule, the health check and the pairing request. Every failure is one
 * sentence that tells the user what to do next; decoder, schema and network texts never reach
 * the screen.
 */

/** The platform word this client sends when it pairs; the desktop runs the web form too. */
export type ClientPlatform = "web" | "ios" | "android";

/** This client's platform word in the pairing request. */
export const clientPlatform: ClientPlatform = "web";

export const pairingMessages = {
  payload: "Paste a pairing link or the JSON printed by orvellance pair.",
  otherServer: "This pairing payload belongs to a different server. Use Add server to enroll it.",
  pin: "Enter the six-digit PIN from your terminal.",
  unreachable: "Could not reach your server. Check the address and HTTPS connection.",
  incompatible:
    "This server needs a compatible Orvellance release with device enrollment. Update it from the terminal.",
  healthIdentity: "Server identity does not match the pairing payload.",
  refused: "Pairing expired, locked, or invalid. Run orvellance pair again.",
  pairingAnswer:
    "The server answered pairing in a form this app cannot read. Update the server, then run orvellance pair again.",
  pairingUnfinished:
    "Pairing did not finish because the server could not be reached. Run orvellance pair again.",
  pairingIdentity: "Server identity changed while pairing.",
  address: "The pairing payload's server address is not valid. Run orvellance pair again.",
} as const;

export interface PairingRequestOptions {
  readonly request: RequestFunction;
  /** The limit of each request, reading its answer included. */
  readonly timeoutMs?: number;
}

/** Reads a pasted or scanned pairing text; any failure becomes the one sentence for it. */
export function readPairingPayload(text: string): PairingPayload {
  try {
    return parsePairingPayload(text);
  } catch {
    throw new Error(pairingMessages.payload);
  }
}

/**
 * The payload's address in its normal form. The address rule's own sentences are kept; the URL
 * reader's error (which names no next step) is replaced.
 */
export function pairingEndpoint(payload: PairingPayload, desktop: boolean): string {
  try {
    return normalizeServerUrl(payload.url, { desktop });
  } catch (failure) {
    if (failure instanceof TypeError) throw new Error(pairingMessages.address);
    throw failure;
  }
}

/** Exactly six ASCII digits: a full-width digit or a blank between them does not count. */
export function isPairingPin(pin: string): boolean {
  return /^[0-9]{6}$/.test(pin);
}

/** Reads a JSON answer; a body that is not JSON, or one cut off by the limit, fails as given. */
async function readJson(response: Response, signal: AbortSignal, notJson: string, cut: string) {
  try {
    return (await response.json()) as unknown;
  } catch {
    throw new Error(signal.aborted ? cut : notJson);
  }
}

/** GET "/health" without the device token: the server must be the one the payload names. */
export async function checkServerHealth(
  endpoint: string,
  payload: PairingPayload,
  options: PairingRequestOptions,
): Promise<ServerHealth> {
  return withRequestTimeout(
    async (signal) => {
      let response: Response;
      try {
        response = await options.request(`${endpoint}/health`, {
          method: "GET",
          redirect: "error",
          signal,
        });
      } catch {
        throw new Error(pairingMessages.unreachable);
      }
      if (!response.ok) throw new Error(`Server returned ${response.status}.`);
      const body = await readJson(
        response,
        signal,
        pairingMessages.incompatible,
        pairingMessages.unreachable,
      );
      const health = ServerHealthSchema.safeParse(body);
      if (!health.success) throw new Error(pairingMessages.incompatible);
      if (health.data.serverId !== payload.serverId) {
        throw new Error(pairingMessages.healthIdentity);
      }
      return health.data;
    },
    null,
    options.timeoutMs,
  );
}

/** POST "/api/auth/pair" with the grant and the PIN; answers the new device credential. */
export async function requestPairing(
  endpoint: string,
  payload: PairingPayload,
  pin: string,
  platform: ClientPlatform,
  options: PairingRequestOptions,
): Promise<PairingResult> {
  return withRequestTimeout(
    async (signal) => {
      let response: Response;
      try {
        response = await options.request(`${endpoint}/api/auth/pair`, {
          method: "POST",
          redirect: "error",
          signal,
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({
            pairingId: payload.pairingId,
            pin,
            deviceName: `${platform} client`,
            platform,
          }),
        });
      } catch {
        throw new Error(pairingMessages.pairingUnfinished);
      }
      if (!response.ok) throw new Error(pairingMessages.refused);
      const body = await readJson(
        response,
        signal,
        pairingMessages.pairingAnswer,
        pairingMessages.pairingUnfinished,
      );
      const result = PairingResultSchema.safeParse(body);
      if (!result.success) throw new Error(pairingMessages.pairingAnswer);
      if (result.data.serverId !== payload.serverId) {
        throw new Error(pairingMessages.pairingIdentity);
      }
      return result.data;
    },
    null,
    options.timeoutMs,
  );
}

export const invalidPairingLinkMessage =
  "This pairing link is invalid. Scan a fresh QR code from orvellance pair.";

/** The longest `data` value a pairing address may carry. */
export const maxPairingLinkData = 2048;

/** What the pairing form starts with when it is opened by a pairing address. */
export interface PairingLinkSetup {
  readonly initialPayload: string;
  readonly initialError?: string;
}

/**
 * Reads the `data` values of a pairing address: exactly one text of at most 2048 characters,
 * a payload (or a whole pairing link) whose address passes the address rule. The form gets the
 * payload's four fields back as JSON, or an empty field and the invalid-link sentence.
 */
export function pairingLinkSetup(values: readonly string[], desktop: boolean): PairingLinkSetup {
  const invalid = { initialPayload: "", initialError: invalidPairingLinkMessage };
  const [data] = values;
  if (values.length !== 1 || data === undefined || data.length > maxPairingLinkData) return invalid;
  try {
    const { v, url, serverId, pairingId } = parsePairingPayload(data);
    normalizeServerUrl(url, { desktop });
    return { initialPayload: JSON.stringify({ v, url, serverId, pairingId }) };
  } catch {
    return invalid;
  }
}
