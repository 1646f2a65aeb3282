import { PairingRequestSchema, PairingResultSchema, PROTOCOL_VERSION } from "@orvellance/contracts";
import {
  type Credential,
  requireEncryption,
  type ServerCredentialStores,
  UnusableCredentialError,
} from "./credential-store.ts";
import type { Encryption } from "./keychain.ts";
import type { LocalServer } from "./local-server.ts";
import type { Http } from "./ports.ts";

export interface LocalPairing {
  /** The credential of this computer's local server, checked with it or paired anew. */
  connect(): Promise<Credential>;
}

export interface LocalPairingOptions {
  server: Pick<LocalServer, "identity" | "pairing">;
  credentials: ServerCredentialStores;
  encryption: Encryption;
  http: Http;
  /** How long each of the two HTTP requests may take. */
  requestTimeoutMs?: number;
}

const DEVICE_NAME = "Orvellance Desktop";
const NOT_VERIFIED = "Could not verify the local connection. Try again.";
const GRANT_MISMATCH = "Local server identity changed. Try again.";
const PAIRING_REFUSED = "Could not pair with the local server.";
const RESULT_MISMATCH = "Local server identity changed.";

const isSuccess = (status: number) => status >= 200 && status < 300;

export function createLocalPairing(options: LocalPairingOptions): LocalPairing {
  const { server, credentials, encryption, http } = options;
  const timeoutMs = options.requestTimeoutMs ?? 5000;
  let current: Promise<Credential> | null = null;

  /*
   * A saved credential that holds nothing usable (a file from another computer, a damaged file,
   * one holding another server's record) would otherwise block this computer's server for good:
   * the way out the message suggests, pairing again, is this very operation. It is treated as
   * absent, and the new pairing's save replaces the file. A keychain that is slow, locked or
   * unavailable is no reason to pair: the file may be fine, and pairing would enrol a new device
   * on every slow start. That failure is passed on.
   */
  async function savedCredential(serverId: string): Promise<Credential | null> {
    try {
      return await credentials.load(serverId);
    } catch (failure) {
      if (failure instanceof UnusableCredentialError) return null;
      throw failure;
    }
  }

  /** Whether the server still accepts the saved token; false when it no longer knows it. */
  async function stillAccepted(saved: Credential): Promise<boolean> {
    const response = await http.request({
      url: `${saved.endpoint}/api/auth/session`,
      method: "GET",
      headers: {
        Authorization: `Bearer ${saved.token}`,
        "X-Orvellance-Protocol": String(PROTOCOL_VERSION),
      },
      timeoutMs,
    });
    await response.cancel();
    if (isSuccess(response.status)) return true;
    if (response.status === 401) return false;
    throw new Error(NOT_VERIFIED);
  }

  async function connectOnce(): Promise<Credential> {
    const identity = await server.identity();
    const saved = await savedCredential(identity.serverId);
    if (saved && saved.endpoint === identity.endpoint && (await stillAccepted(saved))) return saved;

    await requireEncryption(encryption);
    const grant = await server.pairing();
    if (grant.serverId !== identity.serverId || grant.endpoint !== identity.endpoint)
      throw new Error(GRANT_MISMATCH);

    const body = PairingRequestSchema.parse({
      pairingId: grant.pairingId,
      pin: grant.pin,
      deviceName: DEVICE_NAME,
      platform: "web",
    });
    const response = await http.request({
      url: `${identity.endpoint}/api/auth/pair`,
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
      timeoutMs,
    });
    if (!isSuccess(response.status)) {
      await response.cancel();
      throw new Error(PAIRING_REFUSED);
    }
    const result = PairingResultSchema.parse(JSON.parse(await response.text()));
    if (result.serverId !== identity.serverId) throw new Error(RESULT_MISMATCH);

    const credential: Credential = {
      endpoint: identity.endpoint,
      token: result.deviceToken,
      serverId: identity.serverId,
    };
    await credentials.save(credential);
    return credential;
  }

  return {
    connect() {
      current ??= connectOnce().finally(() => {
        current = null;
      });
      return current;
    },
  };
}
