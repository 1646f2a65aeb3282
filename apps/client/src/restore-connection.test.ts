// @vitest-environment node
import { describe, expect, it } from "vitest";
import { createDeviceCredentials, deviceCredentialKey } from "./device-credentials.ts";
import { createWebKeyValueStorage } from "./key-value-storage.ts";
import { restoreSavedConnection } from "./restore-connection.ts";
import { createServerSettings, legacyServerUrlKey, serverSettingKey } from "./server-settings.ts";
import { FailingWebStorage, MemoryWebStorage } from "./testing/web-storage.ts";

/**
 * Every credential seeded by `storages` carries this id and the token below, so a restore that
 * found its credential returns exactly these two values.
 */
const serverId = "0b7c1d2e-3f40-4a5b-8c6d-7e8f9a0b1c2d";
const token = "a".repeat(64);

/**
 * Builds the single storage object a restore takes, on top of in-memory web storages. `local`
 * holds raw entries for local storage, `credential` names the endpoint the saved credential
 * belongs to, and `session` can be replaced to make session storage fail.
 */
function storages(
  local: Record<string, string>,
  credential?: { endpoint: string },
  session: MemoryWebStorage = new MemoryWebStorage(),
) {
  const localStorage = new MemoryWebStorage();
  for (const [key, value] of Object.entries(local)) localStorage.setItem(key, value);
  if (credential) {
    // Seeding writes through `session` itself, so a session storage that refuses writes has to
    // come without a `credential`.
    session.setItem(deviceCredentialKey, JSON.stringify({ ...credential, token, serverId }));
  }
  const settings = createServerSettings({
    storage: createWebKeyValueStorage(() => localStorage),
    // With no bridge in either store, the seeded web storages are what these tests work on.
    bridge: () => undefined,
  });
  const credentials = createDeviceCredentials({
    bridge: () => undefined,
    sessionStorage: () => session,
  });
  // The restore expects the methods of both stores on one object, hence the merge. `localStorage`
  // is handed out as well so that a test can look at what was written.
  return { localStorage, storage: { ...settings, ...credentials } };
}

/**
 * A fresh signal that is not aborted, so both cancellation checks of the restore pass.
 */
const live = () => new AbortController().signal;

describe("restoreSavedConnection", () => {
  // `paired` stands for the token and the server id together: a restore yields both or neither. A
  // credential kept for another endpoint must count as none, and the stored address still comes
  // back.
  it.each<{
    name: string;
    local: Record<string, string>;
    credential?: { endpoint: string };
    defaultEndpoint?: string | null;
    endpoint: string | null;
    paired: boolean;
  }>([
    { name: "nothing stored and no default", local: {}, endpoint: null, paired: false },
    {
      name: "a stored address without a matching credential",
      local: { [serverSettingKey]: "https://a.example/" },
      credential: { endpoint: "https://other.example" },
      endpoint: "https://a.example",
      paired: false,
    },
    {
      name: "a stored address with its credential",
      local: { [serverSettingKey]: "https://a.example" },
      credential: { endpoint: "https://a.example" },
      endpoint: "https://a.example",
      paired: true,
    },
    {
      name: "only the older key",
      local: { [legacyServerUrlKey]: "https://old.example" },
      credential: { endpoint: "https://old.example" },
      endpoint: "https://old.example",
      paired: true,
    },
    {
      name: "nothing stored but a default endpoint",
      local: {},
      defaultEndpoint: "https://default.example///",
      endpoint: "https://default.example",
      paired: false,
    },
    {
      name: "a stored address wins over the default",
      local: { [serverSettingKey]: "https://a.example" },
      defaultEndpoint: "https://default.example",
      endpoint: "https://a.example",
      paired: false,
    },
  ])("$name", async ({ local, credential, defaultEndpoint = null, endpoint, paired }) => {
    const { storage } = storages(local, credential);
    // `desktop` is given so that the address rules do not depend on what `isDesktop` finds in the
    // environment.
    const restored = await restoreSavedConnection(defaultEndpoint, storage, live(), {
      desktop: false,
    });
    expect(restored).toEqual({
      endpoint,
      error: null,
      token: paired ? token : null,
      serverId: paired ? serverId : null,
      warning: null,
    });
  });

  // The copy is made before the address is normalised, so the new key receives the text as it was
  // stored, trailing slash included.
  it("copies an address found only under the older key to the new key and keeps the old one", async () => {
    const { storage, localStorage } = storages({ [legacyServerUrlKey]: "https://old.example/" });
    await restoreSavedConnection(null, storage, live(), { desktop: false });
    expect(localStorage.getItem(serverSettingKey)).toBe("https://old.example/");
    expect(localStorage.getItem(legacyServerUrlKey)).toBe("https://old.example/");
  });

  it.each([
    { desktop: false, address: "http://127.0.0.1:4100", fails: true },
    { desktop: true, address: "http://127.0.0.1:4100/", fails: false },
    { desktop: true, address: "http://localhost:4100", fails: true },
  ])(
    "a stored $address fails the restore: $fails (desktop: $desktop)",
    async ({ desktop, address, fails }) => {
      const { storage } = storages({ [serverSettingKey]: address });
      const restoring = restoreSavedConnection(null, storage, live(), { desktop });
      if (fails) await expect(restoring).rejects.toThrow();
      else await expect(restoring).resolves.toMatchObject({ endpoint: "http://127.0.0.1:4100" });
    },
  );

  // The signal is aborted before the call. The address is still read, but the first check after
  // that read throws ahead of the save, so the new key stays empty.
  it("fails when cancelled, and stores nothing after a cancel before the copy", async () => {
    const { storage, localStorage } = storages({ [legacyServerUrlKey]: "https://old.example" });
    const canceller = new AbortController();
    canceller.abort();
    await expect(restoreSavedConnection(null, storage, canceller.signal)).rejects.toThrow(
      "Connection restoration cancelled.",
    );
    expect(localStorage.getItem(serverSettingKey)).toBeNull();
  });

  // A failing session storage must not reject the restore. The warning is read after the
  // credential lookup, so a failure met during that lookup is already reported in the result.
  it("carries the storage warning once session storage has failed", async () => {
    const { storage } = storages(
      { [serverSettingKey]: "https://a.example" },
      undefined,
      new FailingWebStorage(new Set(["getItem", "setItem", "removeItem"])),
    );
    const restored = await restoreSavedConnection(null, storage, live(), { desktop: false });
    expect(restored.warning).toBe(
      "Browser session storage is unavailable. Refreshing will require pairing again.",
    );
  });
});
