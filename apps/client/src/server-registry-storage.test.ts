/*
 * Runs the registry on its storage adapter over in-memory web storage, to check what is read from
 * and written to the saved list and the credential entries. The migration tests seed an older
 * single address and a device credential, call `initialize`, then compare the registry's snapshot
 * with the stored text. The bridge test swaps session storage for mocked desktop calls. The last
 * group covers the list itself: a failed read must surface, and the written JSON must have one
 * exact form. Seeding has to come before `initialize`, because that call is what reads the
 * storage.
 */
import { describe, expect, it, vi } from "vitest";
import type { DesktopBridge } from "./desktop-bridge.ts";
import { deviceCredentialKey, serverCredentialKey } from "./device-credentials.ts";
import { serverRegistryKey } from "./saved-servers.ts";
import { registryFixture } from "./testing/registry-fixture.ts";
import { MemoryWebStorage } from "./testing/web-storage.ts";

const ID = "0b6c5a8e-3c1d-4f6e-9a2b-1c3d5e7f9a0b";
const TOKEN = "a".repeat(64);

function storedWith(items: Record<string, string>) {
  const storage = new MemoryWebStorage();
  for (const [key, value] of Object.entries(items)) storage.setItem(key, value);
  return storage;
}

/**
 * The endpoint is the part that varies, so a test can store a device credential that matches the
 * older address or one that belongs to another server.
 */
const credentialText = (endpoint: string) =>
  JSON.stringify({ endpoint, token: TOKEN, serverId: ID });

describe("migrating the older single-server setting", () => {
  // The first address has an upper-case host and a trailing slash while its credential is stored
  // for the plain form, so the lookup succeeds only if the address is normalised first. The second
  // case holds both older keys and shows which one is preferred.
  it.each([
    ["quillnest.server-url", { "quillnest.server-url": "https://A.example.com/" }],
    [
      "orvellance.server-url before quillnest.server-url",
      {
        "orvellance.server-url": "https://a.example.com",
        "quillnest.server-url": "https://old.example.com",
      },
    ],
  ])("turns %s with its device credential into a saved one-entry list", async (_case, older) => {
    const local = storedWith(older);
    const session = storedWith({ [deviceCredentialKey]: credentialText("https://a.example.com") });
    const { registry } = registryFixture({ local, session });
    await registry.initialize();
    expect(registry.getSnapshot()).toEqual([
      {
        serverId: ID,
        endpoint: "https://a.example.com",
        generation: 1,
        authorized: true,
        error: null,
      },
    ]);
    expect(JSON.parse(local.getItem(serverRegistryKey) ?? "")).toEqual({
      version: 1,
      servers: [{ serverId: ID, endpoint: "https://a.example.com" }],
    });
    expect(JSON.parse(session.getItem(serverCredentialKey(ID)) ?? "")).toEqual({
      endpoint: "https://a.example.com",
      token: TOKEN,
      serverId: ID,
    });
    // Migration copies and does not move: the older settings must still hold their original text,
    // even the form that was not normalised.
    for (const [key, value] of Object.entries(older)) expect(local.getItem(key)).toBe(value);
  });

  // In the second case the address is for host a and the credential for host b, so there is no
  // server id to build an entry from.
  it.each([
    ["no older address", {}, {}],
    [
      "no device credential for the older address",
      { "quillnest.server-url": "https://a.example.com" },
      { [deviceCredentialKey]: credentialText("https://b.example.com") },
    ],
  ])("answers an empty list and saves nothing with %s", async (_case, older, credentials) => {
    const local = storedWith(older);
    const { registry } = registryFixture({ local, session: storedWith(credentials) });
    await registry.initialize();
    expect(registry.getSnapshot()).toEqual([]);
    // The key must stay absent rather than hold an empty list. `loadServers` tries the migration
    // only while this key is null, so an empty list written here would end every later attempt.
    expect(local.getItem(serverRegistryKey)).toBeNull();
  });

  it("migrates the desktop's own device credential through the bridge", async () => {
    const credential = { endpoint: "http://127.0.0.1:4100", token: TOKEN, serverId: ID };
    const bridge: DesktopBridge = {
      loadCredential: vi.fn(async () => credential),
      saveCredential: vi.fn(async () => undefined),
      clearCredential: vi.fn(async () => undefined),
      loadServerCredential: vi.fn(async () => credential),
      saveServerCredential: vi.fn(async () => undefined),
      clearServerCredential: vi.fn(async () => undefined),
    };
    // Local storage is empty, so the address of the migrated server can come only from the
    // credential that the bridge answers.
    const local = new MemoryWebStorage();
    const { registry } = registryFixture({ local, bridge });
    await registry.initialize();
    expect(bridge.saveServerCredential).toHaveBeenCalledWith(credential);
    expect(registry.authorization(ID)).toMatchObject({
      endpoint: "http://127.0.0.1:4100",
      token: TOKEN,
    });
  });
});

describe("the stored list", () => {
  it("fails loading when local storage cannot be read, instead of starting empty", async () => {
    const local = storedWith({ [serverRegistryKey]: JSON.stringify({ version: 1, servers: [] }) });
    // The stored list is valid and empty, so only the rejection tells a failed read from a real
    // empty list.
    vi.spyOn(local, "getItem").mockImplementation(() => {
      throw new DOMException("Access denied.", "SecurityError");
    });
    const { registry } = registryFixture({ local });
    await expect(registry.initialize()).rejects.toThrow("Access denied.");
  });

  it("writes the four persisted fields only, in registry order", async () => {
    const { registry, local } = registryFixture();
    await registry.initialize();
    await registry.enroll(
      { serverId: ID, endpoint: "https://a.example.com", defaultName: "mac", label: "Home" },
      TOKEN,
    );
    await registry.enroll(
      { serverId: "5f3e2d1c-0b9a-4876-8543-210fedcba987", endpoint: "https://b.example.com" },
      TOKEN,
    );
    // The comparison is on the text, so it fixes key order too: `label` comes before `defaultName`
    // although the enrolment passed them the other way round. It also shows that generation,
    // authorisation and error stay out of storage, and that absent names leave no key.
    expect(local.getItem(serverRegistryKey)).toBe(
      JSON.stringify({
        version: 1,
        servers: [
          { serverId: ID, endpoint: "https://a.example.com", label: "Home", defaultName: "mac" },
          { serverId: "5f3e2d1c-0b9a-4876-8543-210fedcba987", endpoint: "https://b.example.com" },
        ],
      }),
    );
  });
});
