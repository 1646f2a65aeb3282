/*
 * Checks how connecting to this computer's own server chooses between reusing a saved credential
 * and pairing again. The setup function joins the credential stores and the encryption wrapper to
 * an in-memory file system, a fake keychain, a scripted server and a scripted HTTP client, and
 * records each request. A test steers one of those parts through the options, calls connect, then
 * compares the outcome with the requests sent and with what the credential store holds afterwards.
 * Each setup call builds its own state, so nothing carries over between tests.
 */
import { describe, expect, it, vi } from "vitest";
import { ZodError } from "zod";
import { type Credential, createServerCredentialStores } from "./credential-store.ts";
import { createEncryption } from "./keychain.ts";
import { createLocalPairing } from "./local-pairing.ts";
import type { LocalPairingGrant, LocalServerIdentity } from "./local-server.ts";
import { nodeClock } from "./node/clock.ts";
import type { Http, HttpRequest, HttpResponse } from "./ports.ts";
import { createFakeKeychain } from "./testing/fake-keychain.ts";
import { createMemoryFileSystem } from "./testing/memory-file-system.ts";

const SERVER_ID = "3b241101-e2bb-4255-8caf-4136c566a962";
/**
 * A second valid id, used to provoke a mismatch in the saved file, in the grant and in the pairing
 * answer.
 */
const OTHER_ID = "9f1c7c38-3f4e-4d52-9a55-0a4b1c2d3e4f";
const ENDPOINT = "http://127.0.0.1:4123";
/**
 * Two hex digits repeated 32 times give 64 characters, the token form the process test expects
 * from a server. The old and the new token differ, so a result shows whether the saved credential
 * was kept or replaced.
 */
const OLD_TOKEN = "0a".repeat(32);
const NEW_TOKEN = "1b".repeat(32);
const DEVICE_ID = "5d7f1e2a-8c3b-4d6e-9f0a-1b2c3d4e5f60";
const FOLDER = "/user/server-credentials";

/**
 * A string body goes out unchanged and other values are serialized as JSON, so a test can pass a
 * plain object for the pairing code to parse. cancel must resolve, because the session check and
 * the refused pairing both await it before they look further.
 */
function response(status: number, body: unknown = {}): HttpResponse {
  return {
    status,
    header: () => null,
    text: async () => (typeof body === "string" ? body : JSON.stringify(body)),
    chunks: async function* () {},
    cancel: async () => {},
  };
}

/**
 * Local pairing over real credential files in memory. `answers` decides each HTTP answer by
 * path; by default the session check succeeds and pairing issues NEW_TOKEN for SERVER_ID.
 */
function setup(
  options: {
    identity?: LocalServerIdentity;
    grant?: Partial<LocalPairingGrant>;
    session?: () => HttpResponse | Promise<HttpResponse>;
    pair?: () => HttpResponse | Promise<HttpResponse>;
    backend?: string;
    /** Decryption never finishes, as with a keychain waiting on a prompt nobody answers. */
    slowDecrypt?: boolean;
  } = {},
) {
  const fs = createMemoryFileSystem();
  const fake = createFakeKeychain({ backend: options.backend ?? "gnome_libsecret" });
  // Replaces decryption alone. Encryption still works, so a test can save a credential first and
  // then get stuck on loading it.
  const keychain = options.slowDecrypt
    ? { ...fake, decryptStringAsync: () => new Promise<never>(() => {}) }
    : fake;
  // The platform is fixed to "linux" because the availability check looks at the storage backend's
  // name there and nowhere else; on another platform "basic_text" would pass. The clock runs in
  // real time, so the 50 ms limit spares the slow case the default wait of 5000 ms.
  const encryption = createEncryption({
    keychain,
    platform: "linux",
    clock: nodeClock,
    ...(options.slowDecrypt ? { timeoutMs: 50 } : {}),
  });
  const credentials = createServerCredentialStores({ folder: FOLDER, encryption, fs });
  const requests: HttpRequest[] = [];
  const http: Http = {
    async request(request) {
      // Recorded before the answer is chosen, so a request that fails still shows up in the list.
      requests.push(request);
      // The session path is singled out; a request to another path gets the pairing answer.
      if (request.url.endsWith("/api/auth/session"))
        return (options.session ?? (() => response(200)))();
      return (
        options.pair ??
        (() => response(200, { deviceId: DEVICE_ID, deviceToken: NEW_TOKEN, serverId: SERVER_ID }))
      )();
    },
  };
  // Spies, so that tests can tell whether a grant was asked for at all. The grant's overrides are
  // spread last and win over the matching defaults.
  const server = {
    identity: vi.fn(async () => options.identity ?? { endpoint: ENDPOINT, serverId: SERVER_ID }),
    pairing: vi.fn(async () => ({
      serverId: SERVER_ID,
      pairingId: "ab".repeat(32),
      pin: "123456",
      expiresAt: 1e12,
      endpoint: ENDPOINT,
      ...options.grant,
    })),
  };
  const pairing = createLocalPairing({ server, credentials, encryption, http });
  // Reduces each request to method and path, such as "POST /api/auth/pair". The host and port are
  // dropped, so tests that care about the address compare the full requests.
  const paths = () =>
    requests.map((request) => `${request.method} ${new URL(request.url).pathname}`);
  return { pairing, credentials, requests, paths, server, fs };
}

const saved = (change: Partial<Credential> = {}): Credential => ({
  endpoint: ENDPOINT,
  token: OLD_TOKEN,
  serverId: SERVER_ID,
  ...change,
});
const paired: Credential = { endpoint: ENDPOINT, token: NEW_TOKEN, serverId: SERVER_ID };

describe("connecting this computer's server", () => {
  it("answers the saved credential once the server confirms its token", async () => {
    const { pairing, credentials, requests, server } = setup();
    await credentials.save(saved());
    await expect(pairing.connect()).resolves.toEqual(saved());
    // The comparison covers the whole list, so it also shows that no pairing request followed the
    // session check.
    expect(requests).toEqual([
      {
        url: `${ENDPOINT}/api/auth/session`,
        method: "GET",
        headers: { Authorization: `Bearer ${OLD_TOKEN}`, "X-Orvellance-Protocol": "1" },
        timeoutMs: 5000,
      },
    ]);
    expect(server.pairing).not.toHaveBeenCalled();
  });

  it("pairs with the grant from the control socket and saves the new token", async () => {
    // Nothing has been saved, so loading yields null and the session check is skipped; the pairing
    // request is the first one sent.
    const { pairing, credentials, requests, fs } = setup();
    await expect(pairing.connect()).resolves.toEqual(paired);
    expect(requests).toEqual([
      {
        url: `${ENDPOINT}/api/auth/pair`,
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          pairingId: "ab".repeat(32),
          pin: "123456",
          deviceName: "Orvellance Desktop",
          platform: "web",
        }),
        timeoutMs: 5000,
      },
    ]);
    await expect(credentials.load(SERVER_ID)).resolves.toEqual(paired);
    // The returned credential holds the token in clear, while the file must hold it in encrypted
    // form.
    expect(fs.text(`${FOLDER}/${SERVER_ID}.enc`)).not.toContain(NEW_TOKEN);
  });

  // In the first row the endpoint matches, so the session check runs and its 401 leads to pairing.
  // In the second, port 4000 differs from the current 4123, so the check is skipped and the old
  // token is not sent anywhere.
  it.each([
    [
      "the server no longer knows the saved token",
      saved(),
      ["GET /api/auth/session", "POST /api/auth/pair"],
    ],
    [
      "the saved endpoint is from an earlier port",
      saved({ endpoint: "http://127.0.0.1:4000" }),
      ["POST /api/auth/pair"],
    ],
  ])("pairs anew and replaces the file when %s", async (_, record, expected) => {
    const { pairing, credentials, paths } = setup({ session: () => response(401) });
    await credentials.save(record);
    await expect(pairing.connect()).resolves.toEqual(paired);
    expect(paths()).toEqual(expected);
    await expect(credentials.load(SERVER_ID)).resolves.toEqual(paired);
  });

  it("pairs anew when the saved file cannot be unlocked", async () => {
    const { pairing, credentials, fs } = setup();
    await fs.makeDirectory(FOLDER, 0o700);
    // These bytes did not come from the keychain. Connect can go on to pair only if loading
    // reports the file as unusable, since it passes other failures on.
    await fs.writeFile(`${FOLDER}/${SERVER_ID}.enc`, "another computer's bytes", 0o600);
    await expect(pairing.connect()).resolves.toEqual(paired);
    await expect(credentials.load(SERVER_ID)).resolves.toEqual(paired);
  });

  it("pairs anew over a file that holds another server's record", async () => {
    const { pairing, credentials, fs } = setup();
    const other = setup();
    await other.credentials.save(saved({ serverId: OTHER_ID }));
    // A second setup produces a file that decrypts properly but names another server. Stored under
    // this server's file name, it gets past decryption and fails on the id, which the message
    // below confirms.
    const bytes = await other.fs.readFile(`${FOLDER}/${OTHER_ID}.enc`);
    await fs.makeDirectory(FOLDER, 0o700);
    await fs.writeFile(`${FOLDER}/${SERVER_ID}.enc`, bytes!, 0o600);
    await expect(credentials.load(SERVER_ID)).rejects.toThrow(
      "Saved credential does not match this server.",
    );
    await expect(pairing.connect()).resolves.toEqual(paired);
    await expect(credentials.load(SERVER_ID)).resolves.toEqual(paired);
  });

  it("does not pair again when the keychain is only slow to decrypt the saved file", async () => {
    // The time-out is a different failure from an unusable file, so connect passes it on before
    // the session check and before asking for a grant.
    const { pairing, credentials, fs, server, requests } = setup({ slowDecrypt: true });
    await credentials.save(saved());
    // Kept to show afterwards that the file was not overwritten; it may be perfectly good once the
    // keychain responds.
    const before = fs.text(`${FOLDER}/${SERVER_ID}.enc`);
    await expect(pairing.connect()).rejects.toThrow(
      "Could not unlock the saved desktop credential. Check your system keychain or pair again.",
    );
    expect(server.pairing).not.toHaveBeenCalled();
    expect(requests).toEqual([]);
    expect(fs.text(`${FOLDER}/${SERVER_ID}.enc`)).toBe(before);
  });

  it("fails without pairing when the server answers the session check with another status", async () => {
    // 503 is neither a success nor a 401, so it says nothing about the token. Treating it as a
    // rejection would enrol another device whenever the server is briefly unwell.
    const { pairing, credentials, paths } = setup({ session: () => response(503) });
    await credentials.save(saved());
    await expect(pairing.connect()).rejects.toThrow(
      "Could not verify the local connection. Try again.",
    );
    expect(paths()).toEqual(["GET /api/auth/session"]);
  });

  it("refuses to pair before sending anything when the keychain cannot protect the token", async () => {
    // Encryption is checked before the grant is requested, so the server does not issue a token
    // that could not be stored.
    const { pairing, requests, server } = setup({ backend: "basic_text" });
    await expect(pairing.connect()).rejects.toThrow(
      "Secure credential storage is unavailable. Unlock your system keychain and try again.",
    );
    expect(server.pairing).not.toHaveBeenCalled();
    expect(requests).toEqual([]);
  });

  it.each([
    ["another server", { serverId: OTHER_ID }],
    ["another endpoint", { endpoint: "http://127.0.0.1:4999" }],
  ])("refuses a grant for %s", async (_, grant) => {
    // The grant is compared with the identity read earlier in the same connect, before its PIN
    // goes into a request.
    const { pairing, requests } = setup({ grant });
    await expect(pairing.connect()).rejects.toThrow("Local server identity changed. Try again.");
    expect(requests).toEqual([]);
  });

  it.each([
    [
      "a refusal",
      () => response(403, { error: "Invalid PIN" }),
      "Could not pair with the local server.",
    ],
    ["a redirect", () => response(307), "Could not pair with the local server."],
    [
      "another server's id",
      () => response(200, { deviceId: DEVICE_ID, deviceToken: NEW_TOKEN, serverId: OTHER_ID }),
      "Local server identity changed.",
    ],
  ])("fails on %s from the pairing endpoint and saves nothing", async (_, pair, message) => {
    // A 307 fails like a 403 because success means 200 to 299. The wrong id arrives with status
    // 200 and is caught after parsing, before the save.
    const { pairing, credentials } = setup({ pair });
    // An Error object makes the matcher compare the complete message, where a string would match a
    // part. That matters here, because "Local server identity changed." is also the beginning of
    // the message for a mismatched grant.
    await expect(pairing.connect()).rejects.toThrow(new Error(message));
    await expect(credentials.load(SERVER_ID)).resolves.toBeNull();
  });

  it("fails with the validation error when the pairing answer is not a pairing result", async () => {
    // The answer has a success status but lacks the ids, so parsing fails before the server id is
    // compared.
    const { pairing } = setup({ pair: () => response(200, { deviceToken: "short" }) });
    await expect(pairing.connect()).rejects.toBeInstanceOf(ZodError);
  });

  it("passes a network failure on as the HTTP client reports it", async () => {
    const { pairing } = setup({
      // The request itself rejects, so there is no status to judge and connect adds no message of
      // its own.
      pair: () => Promise.reject(new TypeError("fetch failed")),
    });
    await expect(pairing.connect()).rejects.toThrow(new TypeError("fetch failed"));
  });

  it("shares one connect between callers and starts a new one after it settles", async () => {
    const { pairing, paths, server } = setup();
    const [first, second] = await Promise.all([pairing.connect(), pairing.connect()]);
    expect(first).toEqual(paired);
    // Identity rather than equality: both callers waited on the same promise and received the same
    // object.
    expect(second).toBe(first);
    expect(paths()).toEqual(["POST /api/auth/pair"]);
    await pairing.connect();
    // Three connect calls read the identity twice, because the first two shared one run. The third
    // finds the token saved by that run and confirms it with a session check.
    expect(server.identity).toHaveBeenCalledTimes(2);
    expect(paths()).toEqual(["POST /api/auth/pair", "GET /api/auth/session"]);
  });

  it("fails like the supervisor when the server does not run", async () => {
    const { pairing, server } = setup();
    // Rejects a single time. The second connect succeeds only because a failed run is cleared like
    // a successful one; a kept rejection would be handed out again.
    server.identity.mockRejectedValueOnce(new Error("Start the local server first."));
    await expect(pairing.connect()).rejects.toThrow("Start the local server first.");
    await expect(pairing.connect()).resolves.toEqual(paired);
  });
});
