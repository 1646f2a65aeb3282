/*
 * Lets a test drive pairing from link to connected store with no network. The ids, tokens and
 * addresses all follow from the server id, so a link, the request it causes and the answer it gets
 * agree with each other. The store's requests go to an in-process router that logs them and then
 * asks a replaceable table of answers. A window and the ones reloaded from it share both web
 * storages and the same servers object, so the log and any swapped answer outlive a reload.
 */
import { createPairingLink, type PairingPayload } from "@orvellance/contracts";
import { type ConnectionStoreDeps, createConnectionStore } from "../connection-store.ts";
import type { DesktopBridge } from "../desktop-bridge.ts";
import { createWebKeyValueStorage } from "../key-value-storage.ts";
import type { ServerRegistryStorage } from "../server-registry.ts";
import { createServerSettings } from "../server-settings.ts";
import type { RequestFunction } from "../server-transport.ts";
import { registryFixture } from "./registry-fixture.ts";
import type { MemoryWebStorage } from "./web-storage.ts";

/*
 * Two pairable servers behind one request function, and a window's connection store over real
 * registry, credential and settings code with in-memory web storages.
 */

export const idA = "0b7c1d2e-3f40-4a5b-8c6d-7e8f9a0b1c2d";
export const idB = "1c8d2e3f-4051-4b6c-9d7e-8f9a0b1c2d3e";
export const pairingId = "f".repeat(64);
export const pin = "246810";
/**
 * Any id other than `idA` counts as the second server here and in `urlOf`, so an unknown id gets
 * the token of b's.
 */
export const tokenOf = (id: string) => (id === idA ? "a" : "b").repeat(64);
export const urlOf = (id: string) => (id === idA ? "https://a.example" : "https://b.example:8443");

/**
 * The default address is worked out from the first argument, so `payload(idB)` points at port
 * 8443; passing `url` as well makes an id and address that disagree.
 */
export function payload(serverId = idA, url = urlOf(serverId)): PairingPayload {
  return { v: 1, url, serverId, pairingId };
}

export const link = (serverId = idA) => createPairingLink(payload(serverId));

/**
 * Builds a new Response per call, which matters because a response body can be read only once.
 */
export const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

export interface SentRequest {
  url: string;
  init: RequestInit;
}

export type Answer = Promise<Response> | Response;

/** Both servers answer as real ones do; a test swaps one answer to fail one step. */
export function fakeServers() {
  const sent: SentRequest[] = [];
  // `request` looks up its handler in this object on every call, so an answer replaced after the
  // store was built still takes effect.
  const answers = {
    health: (serverId: string, _signal: AbortSignal): Answer =>
      json({
        status: "ok",
        service: "orvellance-server",
        computerName: serverId === idA ? "studio" : "attic",
        serverId,
        serverVersion: "1.0.0",
        protocolVersion: 1,
        authentication: "pairing",
      }),
    pair: (serverId: string, body: { pin: string }): Answer =>
      body.pin === pin
        ? json({
            deviceId: "2d9e3f40-5162-4c7d-8e8f-9a0b1c2d3e4f",
            deviceToken: tokenOf(serverId),
            serverId,
          })
        : json({ error: "Pairing failed." }, 401),
  };
  const request: RequestFunction = async (url, init) => {
    // Logged before routing, so a request that ends in a 404 or a throwing answer is still
    // recorded.
    sent.push({ url, init });
    // Everything outside A's address falls to B, including hosts that belong to neither.
    const serverId = url.startsWith(urlOf(idA)) ? idA : idB;
    if (url.endsWith("/health")) return answers.health(serverId, init.signal as AbortSignal);
    if (url.endsWith("/api/auth/pair")) {
      // The body must be a JSON string; a missing one becomes the text "undefined", which fails to
      // parse and rejects the request.
      return answers.pair(serverId, JSON.parse(String(init.body)));
    }
    return json({ error: "No such operation." }, 404);
  };
  return { sent, answers, request };
}

export type FakeServers = ReturnType<typeof fakeServers>;

export interface WindowFixtureOptions {
  readonly local?: MemoryWebStorage;
  readonly session?: MemoryWebStorage;
  readonly servers?: FakeServers;
  readonly bridge?: DesktopBridge;
  readonly wrap?: (storage: ServerRegistryStorage) => ServerRegistryStorage;
  readonly wrapCredentials?: (
    credentials: ConnectionStoreDeps["credentials"],
  ) => ConnectionStoreDeps["credentials"];
  readonly deps?: Partial<ConnectionStoreDeps>;
}

/** One window; `reload` builds the next one over the same stored data. */
export function windowFixture(options: WindowFixtureOptions = {}) {
  const fixture = registryFixture({
    ...(options.local ? { local: options.local } : {}),
    ...(options.session ? { session: options.session } : {}),
    ...(options.bridge ? { bridge: options.bridge } : {}),
    ...(options.wrap ? { wrap: options.wrap } : {}),
  });
  const servers = options.servers ?? fakeServers();
  // A second settings object over the same local storage that the registry fixture's own settings
  // use.
  const settings = createServerSettings({
    storage: createWebKeyValueStorage(() => fixture.local),
    bridge: () => options.bridge,
  });
  // `options.deps` is spread last, so a test can replace any dependency, even the registry or
  // `request`.
  const store = createConnectionStore({
    registry: fixture.registry,
    credentials: options.wrapCredentials
      ? options.wrapCredentials(fixture.credentials)
      : fixture.credentials,
    settings,
    request: servers.request,
    desktop: () => options.bridge !== undefined,
    ...options.deps,
  });
  // Storages and servers carry over; the bridge, the wrappers and the first window's `deps` do
  // not.
  const reload = (deps: Partial<ConnectionStoreDeps> = {}) =>
    windowFixture({ local: fixture.local, session: fixture.session, servers, deps });
  // `reload` comes after the spread because `fixture` has a `reload` of its own, which builds only
  // a registry.
  return { ...fixture, servers, settings, store, reload };
}

/** A window that has restored its (empty) connection and paired with the given servers. */
export async function pairedWindow(...ids: string[]) {
  const w = windowFixture();
  await w.store.initializeConnection();
  // Pairs one server at a time, so the order of `ids` is the order of the pairings.
  for (const id of ids) await w.store.connectToServer(link(id), pin, "web");
  return w;
}
