// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { DesktopBridge } from "./desktop-bridge.ts";
import { deviceCredentialKey } from "./device-credentials.ts";
import { serverRegistryKey } from "./saved-servers.ts";
import { serverSettingKey } from "./server-settings.ts";
import {
  type FakeServers,
  idA,
  idB,
  json,
  link,
  pairedWindow,
  pairingId,
  payload,
  pin,
  tokenOf,
  urlOf,
  windowFixture,
} from "./testing/pairing-fixture.ts";
import { deferred } from "./testing/registry-fixture.ts";

// These tests read the outcome from two sides: what the store and registry show in memory, and
// what the window's session and local storage hold. Both matter, because a reload has just the
// storage to start from.
describe("connectToServer", () => {
  it("pairs with the server, saves it and makes it current, and a reload restores it", async () => {
    const w = windowFixture();
    await w.store.initializeConnection();
    expect(w.store.getConnection()).toMatchObject({ status: "unpaired", endpoint: null });

    // The link is wrapped in blanks and a line break, as a paste from a terminal may be, and
    // pairing still has to succeed.
    await w.store.connectToServer(`  ${link()}\n`, pin, "web");

    const connection = w.store.getConnection();
    // Pairing ends in "authenticating" with loading already false. The reloaded window below
    // reaches the same status from storage alone.
    expect(connection).toMatchObject({
      status: "authenticating",
      loading: false,
      endpoint: urlOf(idA),
      serverId: idA,
      token: tokenOf(idA),
      error: null,
      warning: null,
    });
    expect(w.registry.getSnapshot()).toEqual([
      expect.objectContaining({
        serverId: idA,
        endpoint: urlOf(idA),
        defaultName: "studio",
        authorized: true,
      }),
    ]);
    // The credential sits in session storage and carries its own endpoint, while the address
    // setting sits in local storage. A restore needs both: later tests end in "unpaired" when the
    // credential is gone and in "restoreFailed" when the address is unusable.
    expect(JSON.parse(w.session.getItem(deviceCredentialKey) ?? "null")).toEqual({
      endpoint: urlOf(idA),
      token: tokenOf(idA),
      serverId: idA,
    });
    expect(w.local.getItem(serverSettingKey)).toBe(urlOf(idA));

    // The reloaded window keeps the storage but gets a new store, so the connection it shows must
    // have been read back from what pairing saved.
    const next = w.reload();
    await next.store.initializeConnection();
    expect(next.store.getConnection()).toMatchObject({
      status: "authenticating",
      endpoint: urlOf(idA),
      serverId: idA,
      token: tokenOf(idA),
    });
  });

  it("sends the health check without a token and the pairing request as this platform, never following redirects", async () => {
    const w = await pairedWindow(idA);
    // The sent list is in request order: the health check first, then the pairing request. The
    // failure table below relies on this order when it counts requests.
    const [health, pair] = w.servers.sent;
    expect(health?.url).toBe(`${urlOf(idA)}/health`);
    // With redirect "error", fetch rejects when the answer is a redirect, so neither the health
    // check nor the PIN in the pairing request can be carried on to another address.
    expect(health?.init).toMatchObject({ method: "GET", redirect: "error" });
    expect(health?.init.headers).toBeUndefined();
    expect(pair?.url).toBe(`${urlOf(idA)}/api/auth/pair`);
    expect(pair?.init).toMatchObject({
      method: "POST",
      redirect: "error",
      headers: { "Content-Type": "application/json" },
    });
    // The parsed body is compared as a whole, so an additional field in the pairing request would
    // fail here as well as a missing one.
    expect(JSON.parse(String(pair?.init.body))).toEqual({
      pairingId,
      pin,
      deviceName: "web client",
      platform: "web",
    });
  });

  it("keeps the token out of every serialised or listed form of the snapshot", async () => {
    const w = await pairedWindow(idA);
    const connection = w.store.getConnection();
    // A direct read gives the token, yet the three checks below must miss it. JSON.stringify,
    // Object.keys and structuredClone visit own enumerable properties, which token must therefore
    // not be. A spread such as { ...connection } loses it for the same reason, so code that needs
    // the token has to read it from the snapshot itself.
    expect(connection.token).toBe(tokenOf(idA));
    expect(JSON.stringify(connection)).not.toContain(tokenOf(idA));
    expect(Object.keys(connection)).not.toContain("token");
    expect(structuredClone(connection)).not.toHaveProperty("token");
  });

  // A row changes just what it names: text, pin and expected replace the arguments of the call,
  // and fail replaces an answer of the fake servers. The requests number tells how far pairing
  // got: 0 means the input was refused before any traffic, 1 means it stopped at the health check,
  // 2 means the pairing request had gone out.
  type Failure = {
    step: string;
    text?: string;
    pin?: string;
    expected?: string;
    fail?: (servers: FakeServers) => void;
    message: string;
    requests: number;
  };

  // The response is built inside the returned function, so a request gets a fresh one whose body
  // has not been read yet.
  const refuse = (status: number) => () => json({ error: "No." }, status);
  const health = (body: unknown) => () => json(body);
  // A health body in the expected form. Rows spread it and change a single field, so the failure
  // can be put down to that field.
  const goodHealth = {
    status: "ok",
    service: "orvellance-server",
    serverId: idA,
    serverVersion: "1.0.0",
    protocolVersion: 1,
    authentication: "pairing",
  };
  // Fails the way fetch does when no response arrives at all, with a TypeError. That is a
  // different case from a response with an error status, and the rows expect different sentences
  // for the two.
  const networkDown = () => {
    throw new TypeError("Failed to fetch");
  };

  // Rows with two bad inputs fix the order of the checks. The bad address row also types the PIN
  // "1", yet the sentence about the address is expected, so the PIN is looked at after the address
  // and still before the first request.
  it.each<Failure>([
    {
      step: "bad link",
      text: "orvellance://pair?data=%7Bnope",
      message: "Paste a pairing link or the JSON printed by orvellance pair.",
      requests: 0,
    },
    {
      step: "empty text",
      text: "   ",
      message: "Paste a pairing link or the JSON printed by orvellance pair.",
      requests: 0,
    },
    {
      step: "link with a second parameter",
      text: `${link()}&x=1`,
      message: "Paste a pairing link or the JSON printed by orvellance pair.",
      requests: 0,
    },
    // Another server's payload is refused before the PIN is looked at.
    {
      step: "wrong server id",
      expected: idB,
      pin: "1",
      message: "This pairing payload belongs to a different server. Use Add server to enroll it.",
      requests: 0,
    },
    {
      step: "bad address",
      text: JSON.stringify(payload(idA, "http://a.example")),
      pin: "1",
      message: "Use an HTTPS address from Cloudflare Tunnel or Tailscale Serve.",
      requests: 0,
    },
    {
      step: "bad PIN (five digits)",
      pin: "12345",
      message: "Enter the six-digit PIN from your terminal.",
      requests: 0,
    },
    {
      step: "bad PIN (full-width digits)",
      pin: "１２３４５６",
      message: "Enter the six-digit PIN from your terminal.",
      requests: 0,
    },
    {
      step: "bad PIN (blank inside)",
      pin: "123 456",
      message: "Enter the six-digit PIN from your terminal.",
      requests: 0,
    },
    {
      step: "health unreachable",
      fail: (s) => {
        s.answers.health = networkDown;
      },
      message: "Could not reach your server. Check the address and HTTPS connection.",
      requests: 1,
    },
    {
      step: "health refused",
      // The status reaches the user: refuse(503) has to come out as "Server returned 503.", not as
      // the sentence for an unreachable server.
      fail: (s) => {
        s.answers.health = refuse(503);
      },
      message: "Server returned 503.",
      requests: 1,
    },
    {
      step: "health not JSON",
      // The status is 200, so the failure comes from the body alone. An HTML page that answers in
      // place of the server leads to the compatibility sentence.
      fail: (s) => {
        s.answers.health = () => new Response("<html>", { status: 200 });
      },
      message:
        "This server needs a compatible Orvellance release with device enrollment. Update it from the terminal.",
      requests: 1,
    },
    {
      step: "health of an older server",
      fail: (s) => {
        s.answers.health = health({ ...goodHealth, authentication: "token" });
      },
      message:
        "This server needs a compatible Orvellance release with device enrollment. Update it from the terminal.",
      requests: 1,
    },
    {
      step: "health of another server",
      // The body is well formed but names idB while the link names idA. The count of 1 matters
      // here: the PIN must not be sent to a server that is not the one in the link.
      fail: (s) => {
        s.answers.health = health({ ...goodHealth, serverId: idB });
      },
      message: "Server identity does not match the pairing payload.",
      requests: 1,
    },
    {
      step: "pair refused (wrong PIN)",
      pin: "135790",
      message: "Pairing expired, locked, or invalid. Run orvellance pair again.",
      requests: 2,
    },
    {
      step: "pair refused (locked)",
      // A locked pairing (429) shares its sentence with the wrong PIN above, so the user is not
      // told which of the two happened.
      fail: (s) => {
        s.answers.pair = refuse(429);
      },
      message: "Pairing expired, locked, or invalid. Run orvellance pair again.",
      requests: 2,
    },
    {
      step: "pair answer not valid",
      fail: (s) => {
        s.answers.pair = () => json({ deviceToken: "short", serverId: idA });
      },
      message:
        "The server answered pairing in a form this app cannot read. Update the server, then run orvellance pair again.",
      requests: 2,
    },
    {
      step: "pair answer of another server",
      // The answer can be read and its token has the usual form, but the id is no longer the one
      // the health check confirmed. The identity is thus compared a second time, after the PIN has
      // gone out.
      fail: (s) => {
        s.answers.pair = () => json({ deviceId: idB, deviceToken: tokenOf(idA), serverId: idB });
      },
      message: "Server identity changed while pairing.",
      requests: 2,
    },
    {
      step: "pair unreachable",
      // Health still answers, so the failure falls on the second request. It has its own sentence,
      // which asks for a new orvellance pair run, whereas an unreachable health check just points
      // to the address.
      fail: (s) => {
        s.answers.pair = networkDown;
      },
      message:
        "Pairing did not finish because the server could not be reached. Run orvellance pair again.",
      requests: 2,
    },
  ])(
    "$step fails with its sentence and saves nothing",
    async ({ text = link(), pin: typed = pin, expected, fail, message, requests }) => {
      const w = windowFixture();
      await w.store.initializeConnection();
      const before = w.store.getConnection();
      // The answers are replaced after the restore and right before pairing, so the snapshot in
      // before comes from an ordinary unpaired start.
      fail?.(w.servers);

      // Given a string, toThrow checks that the error message contains it, so a longer message
      // with this sentence inside would pass too.
      await expect(w.store.connectToServer(text, typed, "web", expected)).rejects.toThrow(message);

      expect(w.servers.sent).toHaveLength(requests);
      // toBe compares identity: a failed pairing must not even publish a new snapshot with equal
      // contents.
      expect(w.store.getConnection()).toBe(before);
      expect(w.registry.getSnapshot()).toEqual([]);
      expect(w.session.items.size).toBe(0);
      expect(w.local.getItem(serverRegistryKey)).toBeNull();
      expect(w.local.getItem(serverSettingKey)).toBeNull();
    },
  );

  it("gives up on a server that does not answer within the limit", async () => {
    // A limit of 30 ms is injected so that the test does not have to sit through the normal one.
    const w = windowFixture({ deps: { timeoutMs: 30 } });
    // This answer settles on abort alone. If the store did not pass its signal on, or did not
    // abort it at the limit, the call would hang until the test itself timed out.
    w.servers.answers.health = (_id, signal) =>
      new Promise((_resolve, reject) =>
        signal.addEventListener("abort", () => reject(signal.reason)),
      );
    await expect(w.store.connectToServer(link(), pin, "web")).rejects.toThrow(
      "Could not reach your server. Check the address and HTTPS connection.",
    );
  });

  it("reports a failed save with its sentence and leaves the connection as it was", async () => {
    const w = windowFixture({
      wrap: (storage) => ({
        ...storage,
        // One method of the storage is replaced and the servers answer normally, so the failure
        // falls after pairing succeeded on the network, at the point where the server list is
        // saved.
        saveServers: async () => {
          throw new DOMException("Quota exceeded.", "QuotaExceededError");
        },
      }),
    });
    await w.store.initializeConnection();
    const before = w.store.getConnection();
    await expect(w.store.connectToServer(link(), pin, "web")).rejects.toThrow(
      "The server is reachable, but its address could not be saved on this device.",
    );
    expect(w.store.getConnection()).toBe(before);
    // When the list cannot be saved, neither the credential nor the address may remain, or a
    // reload would find a connection that the failed call never reported.
    expect(w.session.getItem(deviceCredentialKey)).toBeNull();
    expect(w.local.getItem(serverSettingKey)).toBeNull();
  });

  it("refuses to save when another server became current while it was pairing", async () => {
    const w = await pairedWindow(idA, idB);
    const held = deferred<Response>();
    const original = w.servers.answers.pair;
    // Just the pairing answer of A is held back; requests for other ids go to the original answer.
    // B is current at this point, since it was paired last.
    w.servers.answers.pair = (id, body) => (id === idA ? held.promise : original(id, body));
    const repairing = w.store.connectToServer(link(idA), pin, "web");
    // A timer turn lets the queued promise steps run, so that pairing is under way and waiting for
    // its held answer before the selection changes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // This await finishes while pairing still waits for the network. Pairing therefore must not
    // block other store operations during its requests, or the test would deadlock here.
    await w.store.selectServer(idA);
    const generation = w.registry.getSnapshot()[0]?.generation;
    // The late answer is valid and for the right server, with a new token of 64 characters. That
    // leaves the changed selection as the reason to refuse, and the checks below show that the old
    // token and generation stay.
    held.resolve(json({ deviceId: idB, deviceToken: "c".repeat(64), serverId: idA }));

    await expect(repairing).rejects.toThrow("Server selection changed. Pair again.");
    expect(w.registry.getSnapshot()[0]?.generation).toBe(generation);
    expect(w.store.getConnection()).toMatchObject({ serverId: idA, token: tokenOf(idA) });
  });

  it("pairs a saved server again under a new generation and keeps its label", async () => {
    const w = await pairedWindow(idA);
    await w.registry.rename(idA, "Studio Mac");
    const first = w.registry.getSnapshot()[0]?.generation ?? 0;
    // Passing idA as the expected server goes with the link's own id, so the check that fails the
    // "wrong server id" row lets this call through.
    await w.store.connectToServer(link(idA), pin, "web", idA);
    const [entry] = w.registry.getSnapshot();
    expect(entry).toMatchObject({ label: "Studio Mac", authorized: true });
    expect(entry?.generation).toBeGreaterThan(first);
  });
});

describe("selectServer", () => {
  it("makes a saved, authorised server current and saves it as the device credential", async () => {
    const w = await pairedWindow(idA, idB);
    expect(w.store.getConnection().serverId).toBe(idB);
    await w.store.selectServer(idA);
    expect(w.store.getConnection()).toMatchObject({
      status: "authenticating",
      serverId: idA,
      endpoint: urlOf(idA),
    });
    expect(w.local.getItem(serverSettingKey)).toBe(urlOf(idA));

    const next = w.reload();
    await next.store.initializeConnection();
    expect(next.store.getConnection()).toMatchObject({ serverId: idA, token: tokenOf(idA) });
  });

  it.each([
    { name: "an unknown server", reject: false, id: "9d0c1c6e-8f3a-4e34-9b5e-5d2b8f7f0a11" },
    { name: "a rejected server", reject: true, id: idA },
  ])("refuses $name and keeps the connection", async ({ reject, id }) => {
    const w = await pairedWindow(idA, idB);
    // A is rejected while B is current, so the rejection does not touch the connection. Both rows
    // then ask for a server without a valid authorization and get the same sentence.
    if (reject) {
      const authorization = w.registry.authorization(idA);
      if (authorization)
        await w.registry.reject(authorization, "This device is no longer authorized. Pair again.");
    }
    const before = w.store.getConnection();
    await expect(w.store.selectServer(id)).rejects.toThrow(
      "Pair this device with this server again.",
    );
    expect(w.store.getConnection()).toBe(before);
  });

  it("takes back a save whose authorization was rejected meanwhile, so a reload keeps the previous server", async () => {
    const gate = deferred();
    let holdFor: string | null = null;
    const w = windowFixture({
      wrapCredentials: (credentials) => ({
        ...credentials,
        saveCredential: async (endpoint, token, serverId) => {
          // holdFor is null during the set-up, so those saves pass straight through. Once it is
          // set to idB, a save for B waits at the gate before anything is written.
          if (serverId === holdFor) await gate.promise;
          await credentials.saveCredential(endpoint, token, serverId);
        },
      }),
    });
    await w.store.initializeConnection();
    await w.store.connectToServer(link(idA), pin, "web");
    await w.store.connectToServer(link(idB), pin, "web");
    await w.store.selectServer(idA);

    // A is current and stored when the hold begins. The selection of B stalls in its save, the
    // registry rejects B meanwhile, and opening the gate then lets the outdated credential be
    // written. The store has to notice this after the save and put A's back.
    holdFor = idB;
    const selecting = w.store.selectServer(idB);
    await new Promise((resolve) => setTimeout(resolve, 0));
    const authorization = w.registry.authorization(idB);
    if (!authorization) throw new Error("B should be authorised.");
    await w.registry.reject(authorization, "This device is no longer authorized. Pair again.");
    gate.resolve();

    await expect(selecting).rejects.toThrow("Server connection changed.");
    expect(w.store.getConnection().serverId).toBe(idA);
    // The connection in memory could be right while storage still holds B, so a reload is what
    // proves that the save was taken back.
    const next = w.reload();
    await next.store.initializeConnection();
    expect(next.store.getConnection()).toMatchObject({
      status: "authenticating",
      serverId: idA,
      endpoint: urlOf(idA),
    });
  });

  it("runs after a removal issued before it, and so sees the server gone", async () => {
    const w = await pairedWindow(idA, idB);
    const removing = w.store.removeServer(idA);
    // Neither call is awaited when it is made. The selection must wait for the removal and look
    // the server up afterwards; an earlier lookup would still find A authorised.
    const selecting = w.store.selectServer(idA);
    await removing;
    await expect(selecting).rejects.toThrow("Pair this device with this server again.");
  });
});

describe("removeServer", () => {
  it("removing the current server drops it, clears the device credential and revokes the connection", async () => {
    const w = await pairedWindow(idA, idB);
    await w.store.removeServer(idB);
    expect(w.registry.getSnapshot().map((s) => s.serverId)).toEqual([idA]);
    // The endpoint stays so that the address can still be shown, while token and serverId become
    // null together.
    expect(w.store.getConnection()).toMatchObject({
      status: "revoked",
      endpoint: urlOf(idB),
      token: null,
      serverId: null,
      error: "Server removed. Select another saved server or pair again.",
    });
    expect(w.session.getItem(deviceCredentialKey)).toBeNull();
    // The address setting stays; a restore then finds no credential for it.
    expect(w.local.getItem(serverSettingKey)).toBe(urlOf(idB));
    const next = w.reload();
    await next.store.initializeConnection();
    // The revoked status and its sentence do not survive a reload: with no credential stored, the
    // new window is simply unpaired at B's address.
    expect(next.store.getConnection()).toMatchObject({ status: "unpaired", endpoint: urlOf(idB) });
  });

  it("removing another server leaves the connection untouched", async () => {
    const w = await pairedWindow(idA, idB);
    const before = w.store.getConnection();
    await w.store.removeServer(idA);
    expect(w.store.getConnection()).toBe(before);
    expect(w.session.getItem(deviceCredentialKey)).not.toBeNull();
  });

  it("keeps the connection and the device credential when the registry refuses the removal", async () => {
    const fixture = await pairedWindow(idA);
    // A fresh window whose registry has not loaded yet refuses removals.
    const w = fixture.reload();
    await w.store.initializeConnection();
    const before = w.store.getConnection();
    await expect(w.store.removeServer(idA)).rejects.toThrow(
      "Server connections are still loading.",
    );
    expect(w.store.getConnection()).toBe(before);
    // Guards the identity check above from passing for a trivial reason: the connection really was
    // restored before the removal was refused.
    expect(before.status).toBe("authenticating");
    // The device credential may be cleared only once the registry has accepted the removal,
    // otherwise a refused call would still cost the user the pairing.
    expect(w.session.getItem(deviceCredentialKey)).not.toBeNull();
  });
});

describe("the current server's authorization", () => {
  it("a rejection by the server revokes the connection with its reason and forgets the device credential", async () => {
    const w = await pairedWindow(idA, idB);
    const authorization = w.registry.authorization(idB);
    if (!authorization) throw new Error("B should be authorised.");
    // The rejection goes to the registry and no store method is called, so the store has to pick
    // up the change from the registry by itself.
    await w.registry.reject(authorization, "This device is no longer authorized. Pair again.");
    expect(w.store.getConnection()).toMatchObject({
      status: "revoked",
      endpoint: urlOf(idB),
      error: "This device is no longer authorized. Pair again.",
      token: null,
    });
    // Clearing B's credential follows from the rejection, so selecting A right afterwards also
    // checks that the clearing does not wipe what A saves.
    await w.store.selectServer(idA);
    const next = w.reload();
    await next.store.initializeConnection();
    expect(next.store.getConnection().serverId).toBe(idA);
  });

  it("a rejection of another server changes nothing, and the revoked credential is not restored", async () => {
    const w = await pairedWindow(idA, idB);
    const before = w.store.getConnection();
    const authorization = w.registry.authorization(idA);
    if (!authorization) throw new Error("A should be authorised.");
    await w.registry.reject(authorization, "Client and server versions are incompatible.");
    expect(w.store.getConnection()).toBe(before);

    // Now the current server B is rejected too. The reload below must find nothing to restore,
    // neither B nor the A rejected before it.
    const revoked = w.registry.authorization(idB);
    if (!revoked) throw new Error("B should be authorised.");
    await w.registry.reject(revoked, "This device is no longer authorized. Pair again.");
    // Let the chain clear the device credential.
    await w.store.selectServer(idB).catch(() => {});
    const next = w.reload();
    await next.store.initializeConnection();
    expect(next.store.getConnection()).toMatchObject({ status: "unpaired", token: null });
  });
});

describe("enrollDesktopServer", () => {
  const local = { serverId: idA, endpoint: "http://127.0.0.1:4100/", token: tokenOf(idA) };
  // An in-memory bridge with two separate places: one slot for the device credential and a map of
  // credentials by server id. Each call makes new ones, so tests share no state.
  const bridge = (): DesktopBridge => {
    let stored: unknown = null;
    const servers = new Map<string, unknown>();
    return {
      loadCredential: async () => stored,
      saveCredential: async (record) => {
        stored = record;
      },
      clearCredential: async () => {
        stored = null;
      },
      loadServerCredential: async (id) => servers.get(id) ?? null,
      saveServerCredential: async (record) => {
        servers.set(record.serverId, record);
      },
      clearServerCredential: async (id) => {
        servers.delete(id);
      },
    };
  };

  it("enrolls the local server as This computer and makes it current with its normal address", async () => {
    const w = windowFixture({ bridge: bridge() });
    await w.store.initializeConnection();
    await w.store.enrollDesktopServer(local);
    expect(w.registry.getSnapshot()).toEqual([
      expect.objectContaining({
        serverId: idA,
        endpoint: "http://127.0.0.1:4100",
        label: "This computer",
        authorized: true,
      }),
    ]);
    expect(w.store.getConnection()).toMatchObject({
      status: "authenticating",
      endpoint: "http://127.0.0.1:4100",
      serverId: idA,
    });
    // With the desktop bridge, making the local server current leaves the address setting in local
    // storage unwritten, unlike pairing through a link.
    expect(w.local.getItem(serverSettingKey)).toBeNull();
  });

  it("gives back the label This computer after the user renamed it, and can leave the connection alone", async () => {
    const w = windowFixture({ bridge: bridge() });
    await w.store.initializeConnection();
    // The false argument enrolls the server without making it current, so the registry gains an
    // entry while the connection stays unpaired.
    await w.store.enrollDesktopServer(local, false);
    expect(w.store.getConnection().status).toBe("unpaired");
    await w.registry.rename(idA, "My laptop");
    // Enrolling again overwrites the label the user chose. Pairing a saved server again behaves
    // the other way round and keeps "Studio Mac".
    await w.store.enrollDesktopServer(local, false);
    expect(w.registry.getSnapshot()[0]?.label).toBe("This computer");
    expect(w.store.getConnection().status).toBe("unpaired");
  });

  it("raises the registry's refusal as it is", async () => {
    const w = windowFixture({ bridge: bridge() });
    await w.store.initializeConnection();
    await w.store.enrollDesktopServer(local);
    // The same address now comes with the id and token of B. The registry must refuse this rather
    // than replace A, and its own sentence has to reach the caller.
    await expect(
      w.store.enrollDesktopServer({ ...local, serverId: idB, token: tokenOf(idB) }),
    ).rejects.toThrow("Server identity changed. Remove the old server first.");
    expect(w.store.getConnection().serverId).toBe(idA);
  });
});

describe("initializeConnection", () => {
  it("reports restoring until the restore ends, and a paired connection ignores a later call", async () => {
    const w = windowFixture();
    expect(w.store.getConnection()).toMatchObject({ status: "restoring", loading: true });
    const same = w.store.getConnection();
    // Between two changes the store returns the same object, so callers can detect a change by
    // comparing identity.
    expect(w.store.getConnection()).toBe(same);
    await w.store.initializeConnection();
    expect(w.store.getConnection()).toMatchObject({
      status: "unpaired",
      loading: false,
      endpoint: null,
    });
    await w.store.connectToServer(link(), pin, "web");
    const pairedSnapshot = w.store.getConnection();
    await w.store.initializeConnection();
    expect(w.store.getConnection()).toBe(pairedSnapshot);
  });

  it("a failed restore keeps everything stored, and a retry reads it again", async () => {
    const fixture = await pairedWindow(idA);
    // The address setting is made unusable while the credential stays intact, which makes the
    // restore fail rather than end as unpaired.
    fixture.local.setItem(serverSettingKey, "http://a.example");
    const w = fixture.reload();
    await w.store.initializeConnection();
    expect(w.store.getConnection()).toMatchObject({
      status: "restoreFailed",
      error: "Could not restore your saved connection. Retry without pairing again.",
    });
    expect(w.session.getItem(deviceCredentialKey)).not.toBeNull();
    w.local.setItem(serverSettingKey, urlOf(idA));
    // The promise is deliberately not awaited yet: the status must turn to "restoring" within the
    // call itself, before the read has finished.
    const retry = w.store.initializeConnection();
    expect(w.store.getConnection()).toMatchObject({ status: "restoring", loading: true });
    await retry;
    expect(w.store.getConnection()).toMatchObject({ status: "authenticating", serverId: idA });
  });

  it("calls every listener after each change, even when one of them throws", async () => {
    const w = windowFixture();
    const seen: string[] = [];
    const errors: unknown[] = [];
    const previous = globalThis.reportError;
    globalThis.reportError = (error) => errors.push(error);
    try {
      // The throwing listener is subscribed first, so a loop that stopped at its error would not
      // reach the second one.
      w.store.subscribeConnection(() => {
        throw new Error("listener broke");
      });
      const stop = w.store.subscribeConnection(() => seen.push(w.store.getConnection().status));
      await w.store.initializeConnection();
      // Unsubscribing before pairing keeps the later statuses out of seen, which leaves
      // "restoring" from the start of the restore and "unpaired" from its end.
      stop();
      await w.store.connectToServer(link(), pin, "web");
    } finally {
      globalThis.reportError = previous;
    }
    expect(seen).toEqual(["restoring", "unpaired"]);
    // The number of errors is left open, because the throwing listener stays subscribed and is
    // called again during pairing.
    expect(errors.length).toBeGreaterThan(0);
  });

  it("ensureConnectionRestored starts the first restore only once", async () => {
    let restores = 0;
    const w = windowFixture({
      deps: {
        restore: async () => {
          restores += 1;
          return { endpoint: null, error: null, token: null, serverId: null, warning: null };
        },
      },
    });
    // The first two calls overlap and must share one restore; the third comes after it has ended
    // and must not start another.
    await Promise.all([w.store.ensureConnectionRestored(), w.store.ensureConnectionRestored()]);
    await w.store.ensureConnectionRestored();
    expect(restores).toBe(1);
    expect(w.store.getConnection().status).toBe("unpaired");
  });
});
