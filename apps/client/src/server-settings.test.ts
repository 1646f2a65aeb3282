/*
 * Exercises createServerSettings through its two injected options, a key-value storage and a
 * bridge lookup. When the lookup answers undefined, values round-trip through web storage; when it
 * answers a bridge, the two address keys are read from the host's credential and writes to them
 * are dropped. Every case builds its own storage and settings, so no state passes between them.
 */
import { describe, expect, it, vi } from "vitest";
import type { DesktopBridge } from "./desktop-bridge.ts";
import { createWebKeyValueStorage } from "./key-value-storage.ts";
import { createServerSettings } from "./server-settings.ts";
import {
  allStorageOperations,
  FailingWebStorage,
  MemoryWebStorage,
} from "./testing/web-storage.ts";

const credential = {
  endpoint: "http://127.0.0.1:4100",
  token: "a".repeat(64),
  serverId: "0b6c5a8e-3c1d-4f6e-9a2b-1c3d5e7f9a0b",
};

/**
 * The answer is typed unknown so that a case can hand over data the credential schema refuses.
 */
function desktopBridge(answer: unknown): DesktopBridge {
  return {
    loadCredential: vi.fn(async () => answer),
    saveCredential: vi.fn(async () => undefined),
    clearCredential: vi.fn(async () => undefined),
  };
}

describe("server settings", () => {
  it("reads and writes the key-value storage in a browser", async () => {
    const local = new MemoryWebStorage();
    const settings = createServerSettings({
      storage: createWebKeyValueStorage(() => local),
      bridge: () => undefined,
    });
    await settings.saveServerSetting("orvellance.server-url", "https://a.example.com");
    expect(await settings.loadServerSetting("orvellance.server-url")).toBe("https://a.example.com");
    expect(await settings.loadServerSetting("orvellance.other")).toBeNull();
  });

  it("never fails when storage throws", async () => {
    const settings = createServerSettings({
      storage: createWebKeyValueStorage(() => new FailingWebStorage(allStorageOperations)),
      bridge: () => undefined,
    });
    await expect(settings.saveServerSetting("orvellance.server-url", "x")).resolves.toBeUndefined();
    await expect(settings.loadServerSetting("orvellance.server-url")).resolves.toBeNull();
  });

  it.each(["orvellance.server-url", "quillnest.server-url"])(
    "answers %s in the desktop from the host's device credential and never stores it",
    async (key) => {
      const local = new MemoryWebStorage();
      const settings = createServerSettings({
        storage: createWebKeyValueStorage(() => local),
        bridge: () => desktopBridge(credential),
      });
      await settings.saveServerSetting(key, "https://a.example.com");
      expect(local.items.size).toBe(0);
      // The saved text differs from the credential's endpoint, so this match shows that the host
      // answered and the earlier save had no effect.
      expect(await settings.loadServerSetting(key)).toBe(credential.endpoint);
    },
  );

  // The rows reach null by different routes: null and the malformed serverId fail the schema
  // parse, while the rejection lands in the catch. Each answer is a function, so the rejected
  // promise exists only once loadCredential is called and awaited.
  it.each([
    ["no credential", async () => null],
    ["an invalid credential", async () => ({ ...credential, serverId: "x" })],
    ["a failure", async () => Promise.reject(new Error("Keychain locked."))],
  ])("answers null in the desktop when the host answers %s", async (_case, answer) => {
    const bridge = desktopBridge(null);
    vi.mocked(bridge.loadCredential).mockImplementation(answer);
    const settings = createServerSettings({
      storage: createWebKeyValueStorage(() => new MemoryWebStorage()),
      bridge: () => bridge,
    });
    expect(await settings.loadServerSetting("orvellance.server-url")).toBeNull();
  });
});
