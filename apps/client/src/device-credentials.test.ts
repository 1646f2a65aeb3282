/*
 * Tests createDeviceCredentials on its two routes: session storage with a copy in memory when the
 * bridge lookup gives nothing, and the host's bridge when it gives one. Storage and bridge are
 * passed in, so a test can preload a bad record, make single operations throw, or inspect what was
 * written. The browser tests follow a record through save, load and clear, including what stays in
 * memory once storage has failed. The desktop tests check what is handed to the host and how its
 * answers are checked before they are passed on.
 */
import { describe, expect, it, vi } from "vitest";
import type { DesktopBridge } from "./desktop-bridge.ts";
import {
  createDeviceCredentials,
  credentialStorageWarningMessage,
  deviceCredentialKey,
  serverCredentialKey,
} from "./device-credentials.ts";
import {
  allStorageOperations,
  FailingWebStorage,
  MemoryWebStorage,
} from "./testing/web-storage.ts";

const ID = "0b6c5a8e-3c1d-4f6e-9a2b-1c3d5e7f9a0b";
const OTHER_ID = "5f3e2d1c-0b9a-4876-8543-210fedcba987";
const ENDPOINT = "https://a.example.com";
const TOKEN = "a".repeat(64);
const record = { endpoint: ENDPOINT, token: TOKEN, serverId: ID };

/**
 * Builds credentials without a bridge, which forces the session storage route, and returns the
 * storage as well so that a test can plant or read raw entries.
 */
function browser(storage = new MemoryWebStorage()) {
  return {
    storage,
    credentials: createDeviceCredentials({
      bridge: () => undefined,
      sessionStorage: () => storage,
    }),
  };
}

/**
 * The loads give fixed answers, null by default, and the saves and clears change nothing. A load
 * after a clear therefore still returns the configured record.
 */
function fakeBridge(answers: Partial<Record<keyof DesktopBridge, unknown>> = {}) {
  return {
    loadCredential: vi.fn(async () => answers.loadCredential ?? null),
    saveCredential: vi.fn(async () => undefined),
    clearCredential: vi.fn(async () => undefined),
    loadServerCredential: vi.fn(async () => answers.loadServerCredential ?? null),
    saveServerCredential: vi.fn(async () => undefined),
    clearServerCredential: vi.fn(async () => undefined),
  } satisfies DesktopBridge;
}

describe("device credentials in a browser", () => {
  it("answers the device credential only for its own endpoint, and keeps it stored", async () => {
    const { storage, credentials } = browser();
    await credentials.saveCredential(ENDPOINT, TOKEN, ID);
    // A second instance over the same storage starts with no copy in memory, as after a reload, so
    // its answers can only come from the stored text.
    const fresh = createDeviceCredentials({
      bridge: () => undefined,
      sessionStorage: () => storage,
    });
    // Asking for the wrong endpoint comes first on purpose: a valid device record is held back on
    // a mismatch but not removed, so the next load still finds it.
    expect(await fresh.loadCredential("https://b.example.com")).toBeNull();
    expect(await fresh.loadCredential(ENDPOINT)).toEqual(record);
    expect(JSON.parse(storage.getItem(deviceCredentialKey) ?? "")).toEqual(record);
  });

  // Each text fails at a different step of the read: parsing the JSON, checking it against the
  // schema, and comparing its server id with the one asked for. All three end with the entry
  // removed.
  it.each([
    ["broken JSON", "{not json"],
    ["an invalid record", JSON.stringify({ ...record, token: "" })],
    ["a record of another server", JSON.stringify({ ...record, serverId: OTHER_ID })],
  ])("removes a per-server entry holding %s and answers null", async (_case, text) => {
    const { storage, credentials } = browser();
    storage.setItem(serverCredentialKey(ID), text);
    expect(await credentials.loadServerCredential(ID, ENDPOINT)).toBeNull();
    expect(storage.getItem(serverCredentialKey(ID))).toBeNull();
  });

  it("removes a device credential holding broken JSON", async () => {
    const { storage, credentials } = browser();
    storage.setItem(deviceCredentialKey, "{");
    expect(await credentials.loadCredential(ENDPOINT)).toBeNull();
    expect(storage.getItem(deviceCredentialKey)).toBeNull();
  });

  it("answers a per-server credential only when both id and endpoint match", async () => {
    const { credentials } = browser();
    await credentials.saveServerCredential(ENDPOINT, TOKEN, ID);
    // The endpoint is compared only after the read, so this mismatch leaves the entry in place.
    // The other id below has a storage key of its own, where nothing was saved.
    expect(await credentials.loadServerCredential(ID, "https://b.example.com")).toBeNull();
    expect(await credentials.loadServerCredential(OTHER_ID, ENDPOINT)).toBeNull();
    expect(await credentials.loadServerCredential(ID, ENDPOINT)).toEqual(record);
    await credentials.clearServerCredential(ID);
    expect(await credentials.loadServerCredential(ID, ENDPOINT)).toBeNull();
  });

  it("refuses an empty token with a sentence and stores nothing", async () => {
    const { storage, credentials } = browser();
    await expect(credentials.saveServerCredential(ENDPOINT, "", ID)).rejects.toThrow(
      "The server credential is not valid: token: Too small: expected string to have >=1 characters.",
    );
    // The record is validated before memory or storage is touched, so a refused save leaves no
    // entry behind.
    expect(storage.items.size).toBe(0);
  });

  it.each([
    [
      "load",
      (c: ReturnType<typeof browser>["credentials"]) => c.loadServerCredential("x", ENDPOINT),
    ],
    [
      "save",
      (c: ReturnType<typeof browser>["credentials"]) =>
        c.saveServerCredential(ENDPOINT, TOKEN, "x"),
    ],
    ["clear", (c: ReturnType<typeof browser>["credentials"]) => c.clearServerCredential("x")],
  ])("fails to %s for a server id that is not a UUID", async (_case, call) => {
    // The pattern leaves the start of the message open because the wording depends on the call:
    // load and clear check the id while building the storage key, whereas save parses the whole
    // record first.
    await expect(call(browser().credentials)).rejects.toThrow(/is not valid: .*Invalid GUID\.$/);
  });

  it("keeps answering from memory and shows the warning when session storage throws", async () => {
    const { credentials } = browser(new FailingWebStorage(allStorageOperations));
    // Still null, because storage is first touched by a save, load or clear, and a failure is
    // noticed only then.
    expect(credentials.credentialStorageWarning()).toBeNull();
    await credentials.saveCredential(ENDPOINT, TOKEN, ID);
    await credentials.saveServerCredential(ENDPOINT, TOKEN, ID);
    // A read that fails leaves the copy in memory as it was, so the saved record is still
    // answered.
    expect(await credentials.loadCredential(ENDPOINT)).toEqual(record);
    expect(await credentials.loadServerCredential(ID, ENDPOINT)).toEqual(record);
    expect(credentials.credentialStorageWarning()).toBe(credentialStorageWarningMessage);
    // The copy in memory is dropped before the removal from storage is tried, so the credential is
    // gone for this window even though that removal throws.
    await credentials.clearCredential();
    expect(await credentials.loadCredential(ENDPOINT)).toBeNull();
  });

  it("treats a window without session storage as failed storage", async () => {
    const credentials = createDeviceCredentials({
      bridge: () => undefined,
      sessionStorage: () => undefined,
    });
    await credentials.saveCredential(ENDPOINT, TOKEN, ID);
    expect(await credentials.loadCredential(ENDPOINT)).toEqual(record);
    expect(credentials.credentialStorageWarning()).toBe(credentialStorageWarningMessage);
  });

  it("removes the older stored record when a later write fails, so a reload cannot revive it", async () => {
    const storage = new MemoryWebStorage();
    const { credentials } = browser(storage);
    await credentials.saveCredential(ENDPOINT, TOKEN, ID);
    // Only writing fails from here on; removal still works. That lets the failed save delete the
    // first server's record, which would otherwise be read back after a reload.
    vi.spyOn(storage, "setItem").mockImplementation(() => {
      throw new DOMException("Quota exceeded.", "QuotaExceededError");
    });
    await credentials.saveCredential("https://b.example.com", "b".repeat(64), OTHER_ID);
    expect(storage.getItem(deviceCredentialKey)).toBeNull();
    expect(await credentials.loadCredential("https://b.example.com")).toMatchObject({
      serverId: OTHER_ID,
    });
  });

  it("still removes the stored record on clear after storage has failed once", async () => {
    const storage = new MemoryWebStorage();
    const { credentials } = browser(storage);
    await credentials.saveServerCredential(ENDPOINT, TOKEN, ID);
    // One failing read, for an unrelated id, is enough to mark storage as failed for the life of
    // this instance. Restoring getItem doesn't undo that, so the clear below shows that removal is
    // tried regardless of the mark.
    const read = vi.spyOn(storage, "getItem").mockImplementation(() => {
      throw new DOMException("Access denied.", "SecurityError");
    });
    await credentials.loadServerCredential(OTHER_ID, ENDPOINT);
    read.mockRestore();
    await credentials.clearServerCredential(ID);
    expect(storage.getItem(serverCredentialKey(ID))).toBeNull();
  });
});

describe("device credentials in the desktop", () => {
  it("keeps every credential through the bridge and never warns", async () => {
    const bridge = fakeBridge({ loadCredential: record, loadServerCredential: record });
    // Every storage operation throws here, so the bridge route has to work without session
    // storage.
    const storage = new FailingWebStorage(allStorageOperations);
    const credentials = createDeviceCredentials({
      bridge: () => bridge,
      sessionStorage: () => storage,
    });
    await credentials.saveCredential(ENDPOINT, TOKEN, ID);
    await credentials.saveServerCredential(ENDPOINT, TOKEN, ID);
    await credentials.clearCredential();
    await credentials.clearServerCredential(ID);
    expect(await credentials.loadCredential(ENDPOINT)).toEqual(record);
    expect(await credentials.loadServerCredential(ID, ENDPOINT)).toEqual(record);
    // The three arguments reach the host as one record object.
    expect(bridge.saveCredential).toHaveBeenCalledWith(record);
    expect(bridge.saveServerCredential).toHaveBeenCalledWith(record);
    expect(bridge.clearServerCredential).toHaveBeenCalledWith(ID);
    // The host is asked by id alone; the endpoint is compared on this side, once the answer is
    // back.
    expect(bridge.loadServerCredential).toHaveBeenCalledWith(ID);
    expect(credentials.credentialStorageWarning()).toBeNull();
  });

  // The last column is what the device load should give; the load per server gives null in every
  // row. They differ for another server id, because the device load is told only an endpoint and
  // has no id to compare.
  it.each([
    ["another endpoint", { ...record, endpoint: "https://b.example.com" }, null],
    ["another server id", { ...record, serverId: OTHER_ID }, { ...record, serverId: OTHER_ID }],
    ["an invalid record", { ...record, token: "" }, null],
    ["no record", null, null],
  ])("checks the host's answer when it answers %s", async (_case, answer, device) => {
    const bridge = fakeBridge({ loadCredential: answer, loadServerCredential: answer });
    const credentials = createDeviceCredentials({ bridge: () => bridge });
    expect(await credentials.loadServerCredential(ID, ENDPOINT)).toBeNull();
    expect(await credentials.loadCredential(ENDPOINT)).toEqual(device);
  });

  it("keeps per-server credentials in session storage when the host does not offer them", async () => {
    const storage = new MemoryWebStorage();
    // Picking three members yields a bridge without the optional ones for single servers. Each of
    // those calls looks for its own member and falls back to session storage when it is absent.
    const { loadCredential, saveCredential, clearCredential } = fakeBridge();
    const credentials = createDeviceCredentials({
      bridge: () => ({ loadCredential, saveCredential, clearCredential }),
      sessionStorage: () => storage,
    });
    await credentials.saveServerCredential(ENDPOINT, TOKEN, ID);
    expect(JSON.parse(storage.getItem(serverCredentialKey(ID)) ?? "")).toEqual(record);
    expect(await credentials.loadServerCredential(ID, ENDPOINT)).toEqual(record);
  });

  it("passes bridge failures on unchanged", async () => {
    const bridge = fakeBridge();
    bridge.saveCredential.mockRejectedValue(new Error("Could not save the desktop credential."));
    const credentials = createDeviceCredentials({ bridge: () => bridge });
    await expect(credentials.saveCredential(ENDPOINT, TOKEN, ID)).rejects.toThrow(
      "Could not save the desktop credential.",
    );
  });
});
