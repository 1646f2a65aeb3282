/*
 * Checks how credentials are kept on disk: the single device file first, then the folder with one
 * file per server. `setup` joins the stores to a file system in memory and a fake keychain, and
 * tests reach into both to plant files, inject failures or change what the keychain offers. Most
 * cases compare the stored file before and after an operation, because a refused or failed one
 * must leave the earlier credential usable.
 */
import { describe, expect, it } from "vitest";
import { ZodError } from "zod";
import {
  type Credential,
  createCredentialStore,
  createServerCredentialStores,
  UnusableCredentialError,
} from "./credential-store.ts";
import { createEncryption } from "./keychain.ts";
import { nodeClock } from "./node/clock.ts";
import { createFakeKeychain, type FakeKeychainOptions } from "./testing/fake-keychain.ts";
import { createMemoryFileSystem } from "./testing/memory-file-system.ts";

const SERVER_ID = "3b241101-e2bb-4255-8caf-4136c566a962";
const OTHER_ID = "9f1c7c38-3f4e-4d52-9a55-0a4b1c2d3e4f";
const FILE = "/user/device-credential.enc";
const credential: Credential = {
  endpoint: "http://127.0.0.1:4123",
  token: "ab".repeat(32),
  serverId: SERVER_ID,
};

/**
 * Every call builds its own file system and keychain, so two setups behave like two computers. The
 * parts are returned along with the store so that a test can alter them after a save.
 */
function setup(keychainOptions: FakeKeychainOptions = {}, platform = "linux") {
  const fs = createMemoryFileSystem();
  const keychain = createFakeKeychain(keychainOptions);
  const encryption = createEncryption({ keychain, platform, clock: nodeClock });
  const store = createCredentialStore({ file: FILE, encryption, fs });
  return { fs, keychain, encryption, store };
}

describe("a credential file", () => {
  it("stores the record encrypted, owner-only, and loads it back", async () => {
    const { fs, store } = setup();
    await store.save(credential);
    expect(fs.text(FILE)).not.toContain(credential.token);
    expect(fs.files.get(FILE)?.mode).toBe(0o600);
    expect(fs.folders.get("/user")).toBe(0o700);
    expect(fs.files.has(`${FILE}.tmp`)).toBe(false);
    await expect(store.load()).resolves.toEqual(credential);
  });

  // The empty call list shows that a missing file is noticed before the keychain is asked for
  // anything.
  it("answers null for a missing file without touching the keychain", async () => {
    const { keychain, store } = setup();
    await expect(store.load()).resolves.toBeNull();
    expect(keychain.calls).toEqual([]);
  });

  // The two keychains differ in their secret, so the copied file is intact but cannot be decrypted
  // here. It has to stay, since a failed unlock does not prove that the record is lost.
  it("does not unlock a file written on another computer, and leaves it in place", async () => {
    const { fs, store } = setup();
    const elsewhere = setup({ secret: "another-computer" });
    await elsewhere.store.save(credential);
    const copied = elsewhere.fs.files.get(FILE);
    if (copied) fs.files.set(FILE, copied);
    await fs.makeDirectory("/user", 0o700);
    await expect(store.load()).rejects.toThrow(
      "Could not unlock the saved desktop credential. Check your system keychain or pair again.",
    );
    expect(fs.files.get(FILE)).toEqual(copied);
  });

  it.each([
    ["text that is not JSON", "not json"],
    ["JSON that is not a credential", JSON.stringify({ endpoint: "x", token: "", serverId: 1 })],
  ])("refuses a file that decrypts to %s, without quoting it", async (_, plain) => {
    const { fs, keychain, store } = setup();
    await fs.makeDirectory("/user", 0o700);
    // Encrypting through this setup's own keychain bypasses the checks in `save`. Decryption
    // therefore succeeds, and only the decrypted content can cause the refusal.
    await fs.writeFile(FILE, await keychain.encryptStringAsync(plain), 0o600);
    const failure = await store.load().catch((error: Error) => error);
    // Unusable, not merely locked: pairing again may replace it.
    expect(failure).toBeInstanceOf(UnusableCredentialError);
    expect(failure).toMatchObject({
      message:
        "Could not unlock the saved desktop credential. Check your system keychain or pair again.",
    });
  });

  it("writes the record again when the keychain asks for re-encryption", async () => {
    const { fs, keychain, store } = setup();
    await store.save(credential);
    // The planted copy has mode 0o644, while the store writes 0o600. The mode seen after loading
    // thus proves that `load` wrote the file again, which an unchanged record alone could not
    // show.
    fs.files.set(FILE, {
      data: await keychain.encryptStringAsync(JSON.stringify(credential)),
      mode: 0o644,
    });
    keychain.options.reEncrypt = true;
    await expect(store.load()).resolves.toEqual(credential);
    expect(fs.files.get(FILE)?.mode).toBe(0o600);
  });

  it("reports a file that cannot be read", async () => {
    const { fs, store } = setup();
    // No file was saved, so without the injected failure `load` would answer null. A read error
    // must stay distinct from that, or a stored credential would look as if it had never existed.
    fs.failNext("readFile", FILE);
    await expect(store.load()).rejects.toThrow("Could not read the saved desktop credential.");
  });

  it.each<[string, FakeKeychainOptions]>([
    ["the plain-text backend on Linux", { backend: "basic_text" }],
    ["no keychain encryption", { available: false }],
  ])("refuses to save or load with %s", async (_, keychainOptions) => {
    const { fs, keychain, store } = setup();
    await store.save(credential);
    // The keychain changes only after a good save, so there is an existing file to protect. `toBe`
    // then compares the stored entry by identity, which would also notice a rewrite with equal
    // content.
    Object.assign(keychain.options, keychainOptions);
    const before = fs.files.get(FILE);
    const unavailable =
      "Secure credential storage is unavailable. Unlock your system keychain and try again.";
    await expect(store.save({ ...credential, token: "cd".repeat(32) })).rejects.toThrow(
      unavailable,
    );
    await expect(store.load()).rejects.toThrow(unavailable);
    expect(fs.files.get(FILE)).toBe(before);
  });

  it.each<[string, Partial<Credential>]>([
    ["an empty token", { token: "" }],
    ["a token longer than 16384 characters", { token: "t".repeat(16385) }],
    ["a server id that is not a UUID", { serverId: "server-1" }],
    ["an endpoint that is not a URL", { endpoint: "127.0.0.1:4123" }],
  ])("fails to save a record with %s and keeps the old file", async (_, change) => {
    const { fs, store } = setup();
    await store.save(credential);
    const before = fs.files.get(FILE);
    await expect(store.save({ ...credential, ...change })).rejects.toBeInstanceOf(ZodError);
    expect(fs.files.get(FILE)).toBe(before);
    await expect(store.load()).resolves.toEqual(credential);
  });

  it("keeps the previous file when writing fails", async () => {
    const { fs, store } = setup();
    await store.save(credential);
    fs.failNext("writeFile", FILE);
    await expect(store.save({ ...credential, token: "cd".repeat(32) })).rejects.toThrow("EIO");
    await expect(store.load()).resolves.toEqual(credential);
  });

  // The four operations start without waiting for one another, so only the store's own ordering
  // decides what each sees. The first load finds the saved record and the second finds nothing.
  // The final check also covers the ".tmp" file planted at the start.
  it("runs operations in call order, so a clear after a save removes what it wrote", async () => {
    const { fs, store } = setup();
    fs.files.set(`${FILE}.tmp`, { data: new Uint8Array([1]), mode: 0o600 });
    const saved = store.save(credential);
    const loaded = store.load();
    const cleared = store.clear();
    const afterClear = store.load();
    await saved;
    await expect(loaded).resolves.toEqual(credential);
    await cleared;
    await expect(afterClear).resolves.toBeNull();
    expect([...fs.files.keys()]).toEqual([]);
  });

  it("lets later operations run after one fails", async () => {
    const { store } = setup();
    // The invalid save is still pending when the valid one is queued behind it, so its failure
    // must not be carried over to the next operation.
    const failed = store.save({ ...credential, token: "" });
    const saved = store.save(credential);
    await expect(failed).rejects.toBeInstanceOf(ZodError);
    await saved;
    await expect(store.load()).resolves.toEqual(credential);
  });
});

describe("the per-server credential files", () => {
  function stores() {
    const { fs, encryption, keychain } = setup();
    return {
      fs,
      keychain,
      stores: createServerCredentialStores({ folder: "/user/server-credentials", encryption, fs }),
    };
  }

  // Clearing one server must leave the other's file alone, which the last load confirms.
  it("keeps each server's record in a file named by its id", async () => {
    const { fs, stores: servers } = stores();
    await servers.save(credential);
    await servers.save({ ...credential, serverId: OTHER_ID, token: "cd".repeat(32) });
    expect([...fs.files.keys()].sort()).toEqual([
      `/user/server-credentials/${SERVER_ID}.enc`,
      `/user/server-credentials/${OTHER_ID}.enc`,
    ]);
    await expect(servers.load(SERVER_ID)).resolves.toEqual(credential);
    await servers.clear(SERVER_ID);
    await expect(servers.load(SERVER_ID)).resolves.toBeNull();
    await expect(servers.load(OTHER_ID)).resolves.toMatchObject({ serverId: OTHER_ID });
  });

  // The id becomes part of a file name, so "../device-credential" would lead out of the folder to
  // the device's own credential file. The refusal must arrive as a rejected promise, not as an
  // exception thrown by the call itself.
  it.each(["../device-credential", "server-1", ""])(
    "refuses the server id %j before any file is touched",
    async (serverId) => {
      const { keychain, stores: servers } = stores();
      await expect(servers.load(serverId)).rejects.toBeInstanceOf(ZodError);
      await expect(servers.clear(serverId)).rejects.toBeInstanceOf(ZodError);
      expect(keychain.calls).toEqual([]);
    },
  );

  // The copied file decrypts and holds a valid record, so only comparing its `serverId` with the
  // requested id can catch the mix-up. Without that comparison one server's token would be handed
  // out as another's.
  it("refuses a file that holds another server's record", async () => {
    const { fs, stores: servers } = stores();
    await servers.save({ ...credential, serverId: OTHER_ID });
    const file = fs.files.get(`/user/server-credentials/${OTHER_ID}.enc`);
    if (file) fs.files.set(`/user/server-credentials/${SERVER_ID}.enc`, file);
    await expect(servers.load(SERVER_ID)).rejects.toThrow(
      "Saved credential does not match this server.",
    );
  });
});
