/*
 * Checks how the registry keeps three things in step: the entries it publishes, the stored list
 * and the stored tokens. The generation runs through the tests: enrolling or rejecting raises it,
 * renaming does not, and an authorization counts as current only while its generation matches.
 * Many tests change one registry, then call `reload` and initialise a second one, to tell what was
 * stored from what was only in memory. Others make storage fail or pause at a chosen step, to
 * check which state is left behind. A registry must be initialised before it accepts changes.
 */
import { describe, expect, it, vi } from "vitest";
import { serverCredentialKey } from "./device-credentials.ts";
import { serializeSavedServers, serverRegistryKey } from "./saved-servers.ts";
import { createServerRegistry, type ServerRegistryStorage } from "./server-registry.ts";
import { deferred, registryFixture } from "./testing/registry-fixture.ts";
import { MemoryWebStorage } from "./testing/web-storage.ts";

const A = "0b6c5a8e-3c1d-4f6e-9a2b-1c3d5e7f9a0b";
const B = "5f3e2d1c-0b9a-4876-8543-210fedcba987";
const A_URL = "https://a.example.com";
const B_URL = "https://b.example.com";
const TOKEN = "a".repeat(64);
/**
 * Differs from `TOKEN` so that a test can tell which of two enrolments left its token behind.
 */
const NEW_TOKEN = "b".repeat(64);

/**
 * The refusal an enrolment gets when another change to the same server overtook it.
 */
const CHANGED = "Server connection changed. Pair again.";

/**
 * Enrols one server after another, each awaited, so every server given once starts at generation 1
 * with `TOKEN` and the list keeps the argument order.
 */
async function loadedWith(...servers: { serverId: string; endpoint: string; label?: string }[]) {
  const fixture = registryFixture();
  await fixture.registry.initialize();
  for (const server of servers) await fixture.registry.enroll(server, TOKEN);
  return fixture;
}

function entry(fixture: ReturnType<typeof registryFixture>, serverId: string) {
  return fixture.registry.getSnapshot().find((server) => server.serverId === serverId);
}

describe("loading the registry", () => {
  it("marks each saved server by whether its credential loaded", async () => {
    const local = new MemoryWebStorage();
    local.setItem(
      serverRegistryKey,
      serializeSavedServers([
        { serverId: A, endpoint: A_URL },
        { serverId: B, endpoint: B_URL, label: "Work" },
      ]),
    );
    const { registry, credentials } = registryFixture({ local });
    // Only A gets a credential, so B shows what an entry looks like when its token is missing: it
    // stays in the list, unauthorised, with a request to pair.
    await credentials.saveServerCredential(A_URL, TOKEN, A);
    const listener = vi.fn();
    registry.subscribe(listener);
    await registry.initialize();
    // The repeated call must not load or announce again; the listener count of one below depends
    // on it.
    await registry.initialize();
    expect(registry.getSnapshot()).toEqual([
      { serverId: A, endpoint: A_URL, generation: 1, authorized: true, error: null },
      {
        serverId: B,
        endpoint: B_URL,
        label: "Work",
        generation: 1,
        authorized: false,
        error: "Pair this device with your server.",
      },
    ]);
    expect(listener).toHaveBeenCalledTimes(1);
    // Between changes the snapshot is the same array, not an equal copy. Later tests rely on this
    // when they use `toBe` to prove that nothing changed.
    expect(registry.getSnapshot()).toBe(registry.getSnapshot());
    expect(registry.authorization(A)).toEqual({
      serverId: A,
      endpoint: A_URL,
      token: TOKEN,
      generation: 1,
    });
    expect(registry.authorization(B)).toBeNull();
  });

  it("reports a credential that failed to load", async () => {
    const storage: ServerRegistryStorage = {
      loadServers: async () => [{ serverId: A, endpoint: A_URL }],
      saveServers: async () => {},
      // A rejected load is kept apart from a missing token: it gets its own error text, and it
      // marks the one entry instead of failing `initialize` as a whole.
      loadToken: async () => Promise.reject(new Error("Keychain locked.")),
      saveToken: async () => {},
      clearToken: async () => {},
    };
    const registry = createServerRegistry(storage, { desktop: () => false });
    await registry.initialize();
    expect(registry.getSnapshot()[0]).toMatchObject({
      authorized: false,
      error: "Could not load this server's credential. Pair again.",
    });
  });

  it("stays unloaded after a damaged list, refuses changes, and loads on a later try", async () => {
    const local = new MemoryWebStorage();
    local.setItem(serverRegistryKey, "{damaged");
    const { registry } = registryFixture({ local });
    await expect(registry.initialize()).rejects.toThrow(/^Saved connections are not valid JSON/);
    // The list could not be read, so a change accepted now would be saved without the servers it
    // may hold. Enrolling, renaming and removing are therefore all refused.
    await expect(registry.enroll({ serverId: A, endpoint: A_URL }, TOKEN)).rejects.toThrow(
      "Server connections are still loading.",
    );
    await expect(registry.rename(A, "x")).rejects.toThrow("Server connections are still loading.");
    await expect(registry.remove(A)).rejects.toThrow("Server connections are still loading.");
    local.setItem(serverRegistryKey, serializeSavedServers([{ serverId: A, endpoint: A_URL }]));
    // The same registry is used again, so a failed `initialize` must not be remembered as the
    // final result.
    await registry.initialize();
    expect(registry.getSnapshot()).toHaveLength(1);
  });
});

describe("enrolling a server", () => {
  it("saves the entry and its token, and authorises it under the next generation", async () => {
    const fixture = await loadedWith();
    const { registry } = fixture;
    // The address and label are given untidy on purpose: the host is lowered, the trailing slash
    // dropped and the label trimmed before they are published and stored.
    await registry.enroll(
      { serverId: A, endpoint: "https://A.example.com/", label: " Home " },
      TOKEN,
    );
    expect(registry.getSnapshot()).toEqual([
      { serverId: A, endpoint: A_URL, label: "Home", generation: 1, authorized: true, error: null },
    ]);
    const next = fixture.reload();
    await next.registry.initialize();
    expect(next.registry.authorization(A)).toMatchObject({ endpoint: A_URL, token: TOKEN });
    expect(entry(next, A)?.label).toBe("Home");
  });

  // The first case adds a slash to A's address, so the clash is found only when the normalised
  // addresses are compared. B is a new id in each valid case, so a refusal must not leave a second
  // entry either.
  it.each([
    [
      "an endpoint saved under another server id",
      { serverId: B, endpoint: `${A_URL}/` },
      TOKEN,
      "Server identity changed. Remove the old server first.",
    ],
    [
      "an empty token",
      { serverId: B, endpoint: B_URL },
      "",
      "Pairing did not return a device credential.",
    ],
    [
      "a server id that is not a UUID",
      { serverId: "b", endpoint: B_URL },
      TOKEN,
      "The server details are not valid: serverId: Invalid GUID.",
    ],
    [
      "an endpoint the rules refuse",
      { serverId: B, endpoint: "http://b.example.com" },
      TOKEN,
      "Use an HTTPS address from Cloudflare Tunnel or Tailscale Serve.",
    ],
  ])("refuses %s and changes nothing", async (_case, server, token, message) => {
    const fixture = await loadedWith({ serverId: A, endpoint: A_URL });
    const before = fixture.registry.getSnapshot();
    // A copy is needed because `items` is the live map; comparing it with itself would pass
    // whatever the enrolment wrote.
    const stored = new Map(fixture.session.items);
    await expect(fixture.registry.enroll(server, token)).rejects.toThrow(message);
    expect(fixture.registry.getSnapshot()).toBe(before);
    expect(fixture.session.items).toEqual(stored);
  });

  // Blank text means different things for the two names: a label of spaces removes the label,
  // while a default name of spaces keeps the stored one. A label that is undefined or not given at
  // all leaves the old label in place.
  it.each([
    ["no label keeps the label", { label: undefined }, { label: "Home", defaultName: "mac" }],
    ["a label of spaces removes it", { label: "   " }, { label: undefined, defaultName: "mac" }],
    ["a new label replaces it", { label: " Office " }, { label: "Office", defaultName: "mac" }],
    [
      "an empty default name keeps the stored one",
      { defaultName: " " },
      { label: "Home", defaultName: "mac" },
    ],
    [
      "a new default name replaces it",
      { defaultName: " mini " },
      { label: "Home", defaultName: "mini" },
    ],
  ])("re-enrolling: %s", async (_case, given, expected) => {
    const fixture = await loadedWith();
    await fixture.registry.enroll(
      { serverId: A, endpoint: A_URL, label: "Home", defaultName: "mac" },
      TOKEN,
    );
    await fixture.registry.enroll({ serverId: A, endpoint: A_URL, ...given }, NEW_TOKEN);
    expect(entry(fixture, A)).toMatchObject({ generation: 2, authorized: true });
    expect(entry(fixture, A)?.label).toBe(expected.label);
    expect(entry(fixture, A)?.defaultName).toBe(expected.defaultName);
  });

  it("lets the first of two back-to-back enrolments win and refuses the second", async () => {
    const { registry } = await loadedWith();
    // Neither call is awaited before the other is made, so both start from the same state. The
    // first takes generation 1, which leaves the second out of date; it is refused rather than run
    // afterwards with its newer token.
    const first = registry.enroll({ serverId: A, endpoint: A_URL }, TOKEN);
    const second = registry.enroll({ serverId: A, endpoint: A_URL }, NEW_TOKEN);
    await expect(first).resolves.toBeUndefined();
    await expect(second).rejects.toThrow(CHANGED);
    expect(registry.authorization(A)).toMatchObject({ token: TOKEN, generation: 1 });
  });

  it("fails when a rejection lands while the token is being saved, and keeps no token", async () => {
    // Unset during the first enrolment, so that one passes straight through. Once it holds the
    // gate's promise, the next `saveToken` stops there until the test lets it go on.
    let hold: Promise<void> | undefined;
    const entered = deferred();
    const fixture = registryFixture({
      wrap: (storage) => ({
        ...storage,
        saveToken: async (server, token) => {
          // Signals only for the held call. A deferred settles once, so a signal from the setup
          // enrolment would let the wait below pass before the second enrolment had got this far.
          if (hold) entered.resolve();
          await hold;
          // The real write comes after the gate, and so after the rejection has taken effect. The
          // new token does reach storage here, and the registry has to clear it again.
          await storage.saveToken(server, token);
        },
      }),
    });
    const { registry } = fixture;
    await registry.initialize();
    await registry.enroll({ serverId: A, endpoint: A_URL }, TOKEN);
    // Taken at generation 1. It is still the current authorization while the second enrolment
    // waits in storage, so the rejection made with it is accepted.
    const authorization = registry.authorization(A)!;

    const gate = deferred();
    hold = gate.promise;
    const enrolment = registry.enroll({ serverId: A, endpoint: A_URL }, NEW_TOKEN);
    await entered.promise;
    // The promise is kept and not awaited, because the entry must already show the rejection while
    // the token write is still held.
    const rejection = registry.reject(
      authorization,
      "This device is no longer authorized. Pair again.",
    );
    expect(entry(fixture, A)).toMatchObject({
      generation: 2,
      authorized: false,
      error: "This device is no longer authorized. Pair again.",
    });
    gate.resolve();
    await expect(enrolment).rejects.toThrow(CHANGED);
    await rejection;
    expect(registry.authorization(A)).toBeNull();
    // Checking the stored item as well as the authorization matters: a token left in storage would
    // make the server authorised again at the next load, which the reload below also rules out.
    expect(fixture.session.items.has(serverCredentialKey(A))).toBe(false);
    const next = fixture.reload();
    await next.registry.initialize();
    expect(next.registry.authorization(A)).toBeNull();
  });

  it("leaves no orphan token when saving the list of a new server fails", async () => {
    const fixture = await loadedWith();
    const listener = vi.fn();
    fixture.registry.subscribe(listener);
    // The list lives in local storage and tokens in session storage, so this fails the list while
    // the token can still be written.
    vi.spyOn(fixture.local, "setItem").mockImplementation(() => {
      throw new DOMException("Quota exceeded.", "QuotaExceededError");
    });
    await expect(fixture.registry.enroll({ serverId: A, endpoint: A_URL }, TOKEN)).rejects.toThrow(
      "Quota exceeded.",
    );
    expect(fixture.registry.getSnapshot()).toEqual([]);
    // The failed attempt uses up a revision although it leaves no entry, so the number is 1 while
    // the list is empty.
    expect(fixture.registry.enrollmentRevision(A)).toBe(1);
    expect(fixture.session.items.has(serverCredentialKey(A))).toBe(false);
    expect(await fixture.credentials.loadServerCredential(A, A_URL)).toBeNull();
  });

  it("marks an existing server unauthorised when saving its list fails, also after a reload", async () => {
    const fixture = await loadedWith({ serverId: A, endpoint: A_URL });
    const save = vi.spyOn(fixture.local, "setItem").mockImplementation(() => {
      throw new DOMException("Quota exceeded.", "QuotaExceededError");
    });
    await expect(
      fixture.registry.enroll({ serverId: A, endpoint: A_URL }, NEW_TOKEN),
    ).rejects.toThrow("Quota exceeded.");
    // The old token is not brought back: the entry stays in the list but moves to generation 2
    // without authorisation, so holders of the generation 1 authorization are out of date.
    expect(entry(fixture, A)).toMatchObject({
      generation: 2,
      authorized: false,
      error: "Pair again.",
    });
    expect(fixture.registry.authorization(A)).toBeNull();
    // Storage works again from here, so the unauthorised entry after the reload is due to the
    // missing token. Its error is the one for no stored credential, not the "Pair again." that was
    // held in memory.
    save.mockRestore();
    const next = fixture.reload();
    await next.registry.initialize();
    expect(entry(next, A)).toMatchObject({
      authorized: false,
      error: "Pair this device with your server.",
    });
  });

  // A refused enrolment must not block the changes that follow it or pass its error on to them.
  it("runs the next step after a failed one", async () => {
    const { registry } = await loadedWith();
    await expect(registry.enroll({ serverId: A, endpoint: A_URL }, "")).rejects.toThrow();
    await registry.enroll({ serverId: A, endpoint: A_URL }, TOKEN);
    expect(registry.authorization(A)).not.toBeNull();
  });
});

describe("rejecting an authorization", () => {
  it("takes effect at once, tells listeners synchronously and clears the stored token", async () => {
    const fixture = await loadedWith({ serverId: A, endpoint: A_URL });
    const { registry } = fixture;
    const authorization = registry.authorization(A)!;
    const seen: unknown[] = [];
    // Records the entry as it is at the moment of the call, which shows that the new state is in
    // place before listeners run.
    registry.subscribe(() => seen.push(entry(fixture, A)));
    const done = registry.reject(
      authorization,
      "Client and server versions are incompatible. Update and pair again.",
    );
    // These checks stand before `await done` on purpose: the authorization must end at once,
    // without waiting for the stored token to be cleared.
    expect(registry.isCurrent(authorization)).toBe(false);
    expect(seen).toEqual([
      expect.objectContaining({
        generation: 2,
        authorized: false,
        error: "Client and server versions are incompatible. Update and pair again.",
      }),
    ]);
    await done;
    const next = fixture.reload();
    await next.registry.initialize();
    expect(next.registry.authorization(A)).toBeNull();
  });

  // Covers a late answer to a request made with the old token. The authorization is from
  // generation 1 and the server is now at 2, so the rejection must not end the newer pairing.
  it("does nothing for an authorization of an older generation", async () => {
    const { registry } = await loadedWith({ serverId: A, endpoint: A_URL });
    const old = registry.authorization(A)!;
    await registry.enroll({ serverId: A, endpoint: A_URL }, NEW_TOKEN);
    const before = registry.getSnapshot();
    await registry.reject(old, "This device is no longer authorized. Pair again.");
    expect(registry.getSnapshot()).toBe(before);
    expect(registry.authorization(A)).toMatchObject({ token: NEW_TOKEN, generation: 2 });
  });

  it("keeps calling later listeners when one throws, and reports the fault", async () => {
    const { registry } = await loadedWith({ serverId: A, endpoint: A_URL });
    const reportError = vi.fn();
    vi.stubGlobal("reportError", reportError);
    const fault = new Error("listener fault");
    const later = vi.fn();
    // Subscribed before `later`, so an error that escaped the notification loop would keep the
    // second listener from being called.
    registry.subscribe(() => {
      throw fault;
    });
    registry.subscribe(later);
    try {
      await registry.reject(registry.authorization(A)!, "Pair again.");
    } finally {
      // Runs even when the rejection fails, so the stubbed global does not carry over into other
      // tests.
      vi.unstubAllGlobals();
    }
    expect(later).toHaveBeenCalledTimes(1);
    expect(reportError).toHaveBeenCalledWith(fault);
  });
});

describe("removing a server", () => {
  it("drops it with its token once both are gone from storage", async () => {
    const fixture = await loadedWith(
      { serverId: A, endpoint: A_URL },
      { serverId: B, endpoint: B_URL },
    );
    const { registry } = fixture;
    const seen: unknown[] = [];
    registry.subscribe(() =>
      seen.push(registry.getSnapshot().map((s) => [s.serverId, s.generation, s.authorized])),
    );
    await registry.remove(A);
    // One notification, made when A is already gone. B keeps generation 1 and its authorisation,
    // so removing a neighbour does not disturb it.
    expect(seen).toEqual([[[B, 1, true]]]);
    expect(fixture.session.items.has(serverCredentialKey(A))).toBe(false);
    const next = fixture.reload();
    await next.registry.initialize();
    expect(next.registry.getSnapshot().map((s) => s.serverId)).toEqual([B]);
  });

  it("gives a server removed and enrolled again a higher generation than it ever had", async () => {
    const { registry } = await loadedWith({ serverId: A, endpoint: A_URL });
    await registry.enroll({ serverId: A, endpoint: A_URL }, NEW_TOKEN);
    expect(registry.authorization(A)?.generation).toBe(2);
    await registry.remove(A);
    await registry.enroll({ serverId: A, endpoint: A_URL }, TOKEN);
    // Enrolling gives 1 and enrolling again gives 2; the removal accounts for 3, so the last
    // enrolment gets 4. If counting restarted at 1, an authorization from before the removal could
    // pass as current again.
    expect(registry.authorization(A)?.generation).toBe(4);
  });
});

describe("a removal whose storage fails", () => {
  it.each([
    ["saving the list", "saveServers"],
    ["clearing the token", "clearToken"],
  ] as const)(
    "leaves the entry exactly as it was when %s fails, and says so",
    async (_case, step) => {
      // Off during the setup, so the enrolment can save normally; the wrapper reads the flag at
      // each call, which lets the test switch the failure on later.
      const failing = { on: false };
      const fixture = registryFixture({
        wrap: (storage) => ({
          ...storage,
          // The computed key replaces just the step under test and leaves the other storage calls
          // working. The `never[]` arguments and the cast let one wrapper stand in for two methods
          // with different parameters.
          [step]: async (...args: never[]) => {
            if (failing.on) throw new Error("Storage is full.");
            return (storage[step] as (...a: never[]) => Promise<void>)(...args);
          },
        }),
      });
      await fixture.registry.initialize();
      await fixture.registry.enroll({ serverId: A, endpoint: A_URL }, TOKEN);
      const before = fixture.registry.getSnapshot();
      const authorization = fixture.registry.authorization(A);
      const listener = vi.fn();
      fixture.registry.subscribe(listener);
      failing.on = true;
      await expect(fixture.registry.remove(A)).rejects.toThrow("Storage is full.");
      expect(fixture.registry.getSnapshot()).toEqual(before);
      expect(fixture.registry.authorization(A)).toEqual(authorization);
      // The generation must not have moved, or clients holding this authorization would be cut off
      // by a removal that did not happen.
      expect(fixture.registry.isCurrent(authorization!)).toBe(true);
      expect(listener).not.toHaveBeenCalled();
      // What is stored still holds the server and its token: the next window finds it paired.
      const next = fixture.reload();
      await next.registry.initialize();
      expect(next.registry.authorization(A)?.token).toBe(TOKEN);
    },
  );
});

describe("renaming a server", () => {
  // `%j` prints the values as JSON, which keeps the spaces visible in the test name. A label of
  // spaces removes the stored one, as it does when enrolling again.
  it.each([
    [" Desk ", "Desk"],
    ["   ", undefined],
  ])("stores the label %j as %j and keeps the generation", async (label, expected) => {
    const fixture = await loadedWith({ serverId: A, endpoint: A_URL, label: "Home" });
    await fixture.registry.rename(A, label);
    // Generation 1 after the rename means that authorizations already handed out stay current, so
    // a new label does not force a new pairing.
    expect(entry(fixture, A)).toMatchObject({ generation: 1, authorized: true });
    expect(entry(fixture, A)?.label).toBe(expected);
    const next = fixture.reload();
    await next.registry.initialize();
    expect(entry(next, A)?.label).toBe(expected);
  });
});
