// @vitest-environment node
import { describe, expect, it } from "vitest";
import { createActor } from "xstate";
import {
  type ConnectionDetails,
  type ConnectionEvent,
  type ConnectionStateName,
  createConnectionMachine,
  restoreFailedMessage,
} from "./connection-machine.ts";
import { deferred } from "./testing/registry-fixture.ts";

const A = "https://a.example";
const B = "https://b.example";

/**
 * A complete paired connection at A; a row overrides only the fields it is about, and taking out
 * the token or server id makes it incomplete for the machine.
 */
function details(overrides: Partial<ConnectionDetails> = {}): ConnectionDetails {
  return { endpoint: A, error: null, token: "t-a", serverId: "s-a", warning: null, ...overrides };
}

const unpairedAt = (endpoint: string | null) => details({ endpoint, token: null, serverId: null });

/** A started machine whose restores wait until the test settles them, one at a time. */
function machine() {
  // Kept in call order, so a test can count restores and read what was passed to an earlier one.
  const restores: {
    defaultEndpoint: string | null;
    signal: AbortSignal;
    settle: ReturnType<typeof deferred<ConnectionDetails>>;
  }[] = [];
  const actor = createActor(
    createConnectionMachine((defaultEndpoint, signal) => {
      const settle = deferred<ConnectionDetails>();
      // Recorded when the machine calls the restore, which happens as it enters "restoring", so
      // the entry exists right after the send.
      restores.push({ defaultEndpoint, signal, settle });
      return settle.promise;
    }),
  ).start();
  const state = () => actor.getSnapshot().value as ConnectionStateName;
  const context = () => actor.getSnapshot().context;
  const lastRestore = () => {
    const restore = restores.at(-1);
    if (!restore) throw new Error("No restore ran.");
    return restore;
  };
  /** Lets the machine take the settled promise's result. */
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { actor, restores, state, context, lastRestore, flush };
}

type Machine = ReturnType<typeof machine>;

/** Drives a fresh machine into the named state, the context as the comment says. */
async function reach(name: ConnectionStateName): Promise<Machine> {
  const m = machine();
  // Boot and restoring return at once: the first has no restore, the second must keep its restore
  // pending.
  if (name === "boot") return m;
  m.actor.send({ type: "RESTORE", defaultEndpoint: "https://default.example" });
  if (name === "restoring") return m;
  if (name === "paired") m.lastRestore().settle.resolve(details());
  if (name === "unpaired") m.lastRestore().settle.resolve(unpairedAt(A));
  if (name === "restoreFailed") m.lastRestore().settle.reject(new Error("Storage broke."));
  if (name === "revoked") {
    // Goes through paired, because the machine takes a REVOKED only for the endpoint in its
    // context, and that is null until a restore result brings A.
    m.lastRestore().settle.resolve(details());
    // Without this wait the result would not be in the context yet and the REVOKED would be
    // ignored.
    await m.flush();
    m.actor.send({ type: "REVOKED", endpoint: A, message: "Server removed." });
  }
  await m.flush();
  expect(m.state()).toBe(name);
  return m;
}

describe("connection machine transitions", () => {
  const paired = (d: ConnectionDetails): ConnectionEvent => ({ type: "PAIRED", details: d });
  const revoked = (endpoint: string): ConnectionEvent => ({
    type: "REVOKED",
    endpoint,
    message: "Server removed.",
  });
  const restore: ConnectionEvent = { type: "RESTORE", defaultEndpoint: "https://second.example" };

  // Each row starts a fresh machine. A paired one ignores RESTORE, and a REVOKED for B while the
  // endpoint is A leaves the token in place; an unpaired one still has its endpoint, so a REVOKED
  // for A moves it to revoked.
  it.each<{
    from: ConnectionStateName;
    event: ConnectionEvent;
    to: ConnectionStateName;
    context: Partial<ConnectionDetails & { defaultEndpoint: string | null }>;
  }>([
    {
      from: "boot",
      event: restore,
      to: "restoring",
      context: { defaultEndpoint: "https://second.example" },
    },
    {
      from: "boot",
      event: paired(details({ endpoint: B })),
      to: "paired",
      context: { endpoint: B },
    },
    // Before any restore there is no endpoint, so no REVOKED can match.
    { from: "boot", event: revoked(A), to: "boot", context: { endpoint: null } },
    {
      from: "restoring",
      event: paired(details({ endpoint: B })),
      to: "paired",
      context: { endpoint: B },
    },
    {
      from: "restoreFailed",
      event: restore,
      to: "restoring",
      context: { defaultEndpoint: "https://default.example" },
    },
    {
      from: "unpaired",
      event: restore,
      to: "restoring",
      context: { defaultEndpoint: "https://default.example" },
    },
    { from: "revoked", event: restore, to: "restoring", context: { error: "Server removed." } },
    { from: "unpaired", event: paired(details()), to: "paired", context: { token: "t-a" } },
    { from: "restoreFailed", event: paired(details()), to: "paired", context: { error: null } },
    {
      from: "revoked",
      event: paired(details()),
      to: "paired",
      context: { error: null, token: "t-a" },
    },
    { from: "paired", event: restore, to: "paired", context: { token: "t-a" } },
    {
      from: "paired",
      event: paired(details({ endpoint: B, token: "t-b", serverId: "s-b", warning: "w" })),
      to: "paired",
      context: { endpoint: B, token: "t-b", serverId: "s-b", warning: "w" },
    },
    {
      from: "paired",
      event: revoked(A),
      to: "revoked",
      context: {
        endpoint: A,
        token: null,
        serverId: null,
        warning: null,
        error: "Server removed.",
      },
    },
    { from: "paired", event: revoked(B), to: "paired", context: { token: "t-a", error: null } },
    { from: "unpaired", event: revoked(A), to: "revoked", context: { error: "Server removed." } },
  ])("$from + $event.type → $to", async ({ from, event, to, context }) => {
    const m = await reach(from);
    const restoresBefore = m.restores.length;
    m.actor.send(event);
    // Read without a flush: the transition happens within the send, and a restore started by it is
    // still pending, so "restoring" can be seen.
    expect(m.state()).toBe(to);
    expect(m.context()).toMatchObject(context);
    // Only a RESTORE that leads into "restoring" starts a restore.
    expect(m.restores.length - restoresBefore).toBe(
      to === "restoring" && from !== "restoring" ? 1 : 0,
    );
  });

  // Endpoint, token and server id are all needed for paired. The third row has a token but no
  // server id, so it ends unpaired, with the token still in the context.
  it.each<{ result: ConnectionDetails; to: ConnectionStateName }>([
    { result: details({ warning: "Storage is off." }), to: "paired" },
    { result: unpairedAt(A), to: "unpaired" },
    { result: details({ serverId: null }), to: "unpaired" },
    { result: unpairedAt(null), to: "unpaired" },
  ])("a finished restore leads to $to with its fields", async ({ result, to }) => {
    const m = await reach("restoring");
    m.lastRestore().settle.resolve(result);
    await m.flush();
    expect(m.state()).toBe(to);
    // The default endpoint is no part of the result; the remaining five fields must equal it
    // exactly, warning and error included.
    const { defaultEndpoint: _default, ...fields } = m.context();
    expect(fields).toEqual(result);
  });

  it("a failed restore leads to restoreFailed with its own sentence", async () => {
    const m = await reach("restoring");
    // The thrown text differs from the expected sentence, which shows that the cause is not passed
    // on to the context.
    m.lastRestore().settle.reject(new Error("Invalid URL"));
    await m.flush();
    expect(m.state()).toBe("restoreFailed");
    expect(m.context().error).toBe(restoreFailedMessage);
  });

  it("passes the first default endpoint to every restore, with a signal per restore", async () => {
    const m = await reach("unpaired");
    // Unpaired has no action on RESTORE, so this later address is dropped and the one from the
    // first restore is used again.
    m.actor.send({ type: "RESTORE", defaultEndpoint: "https://later.example" });
    expect(m.restores.map((r) => r.defaultEndpoint)).toEqual([
      "https://default.example",
      "https://default.example",
    ]);
    expect(m.restores[0]?.signal).not.toBe(m.restores[1]?.signal);
  });

  it.each<{ name: string; leave: (m: Machine) => void }>([
    {
      name: "PAIRED",
      leave: (m) => m.actor.send({ type: "PAIRED", details: details({ endpoint: B }) }),
    },
    {
      name: "a matching REVOKED",
      leave: (m) => m.actor.send({ type: "REVOKED", endpoint: A, message: "Gone." }),
    },
  ])("leaving restoring by $name aborts the restore and drops its result", async ({ leave }) => {
    // From revoked the endpoint is kept while restoring, so a REVOKED can match there.
    const m = await reach("revoked");
    m.actor.send({ type: "RESTORE", defaultEndpoint: null });
    // Taken before leaving, so that the test still holds the promise and signal of this very
    // restore.
    const running = m.lastRestore();
    leave(m);
    expect(running.signal.aborted).toBe(true);
    // Compared by identity below: a late result that was taken would make a new snapshot, even
    // with equal fields.
    const after = m.actor.getSnapshot();
    running.settle.resolve(unpairedAt("https://late.example"));
    await m.flush();
    expect(m.actor.getSnapshot()).toBe(after);
  });

  it("a REVOKED for another endpoint while restoring neither aborts nor changes anything", async () => {
    const m = await reach("revoked");
    m.actor.send({ type: "RESTORE", defaultEndpoint: null });
    m.actor.send({ type: "REVOKED", endpoint: B, message: "Gone." });
    // The endpoint in the context is still A here, so the guard refuses B and the running restore
    // goes on.
    expect(m.state()).toBe("restoring");
    expect(m.lastRestore().signal.aborted).toBe(false);
  });
});
