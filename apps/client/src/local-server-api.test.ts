/*
 * Checks the requests that the first run sends to the local server, from the headers they carry to
 * the way they fail. A fake host hands out a fixed credential and a fake request function takes
 * the place of the network, either recording what it is given or never finishing. Both unfinished
 * answers react only to the abort signal, so those cases pass only if the time limit fires that
 * signal and the failure becomes a readable sentence.
 */
import { describe, expect, it } from "vitest";
import { localServerApi } from "./local-server-api.ts";
import type { RequestFunction } from "./server-transport.ts";

const credential = {
  endpoint: "http://127.0.0.1:47311",
  serverId: "6f1d2c3b-4a5e-4f60-8172-839405a6b7c8",
  token: "c".repeat(64),
};
const host = { connectLocalServer: async () => credential };
const settings = { projectsRoot: "/home/ada/projects" };

/** Never settles until its signal fires, like a local server that stopped answering. */
const silent: RequestFunction = (_input, init) =>
  new Promise((_resolve, reject) => {
    // Rejects with the signal's own reason, as a real fetch does when it is aborted.
    init.signal?.addEventListener("abort", () => reject(init.signal?.reason));
  });

describe("localServerApi", () => {
  it("sends the local credential and the protocol, and refuses redirects", async () => {
    const sent: { input: string; init: RequestInit }[] = [];
    const request: RequestFunction = async (input, init) => {
      sent.push({ input, init });
      return Response.json(settings);
    };
    const api = await localServerApi(host, { request });
    expect(await api.getServerSettings()).toEqual(settings);
    const [only] = sent;
    expect(only?.input).toBe("http://127.0.0.1:47311/api/settings");
    // With "error", a redirect fails the request instead of being followed with the token in its
    // headers.
    expect(only?.init.redirect).toBe("error");
    const headers = new Headers(only?.init.headers);
    expect(headers.get("Authorization")).toBe(`Bearer ${credential.token}`);
    expect(headers.get("X-Orvellance-Protocol")).toBe("1");
  });

  it.each([
    ["a request that is never answered", silent],
    [
      "an answer whose body never ends",
      (async (_input, init) => {
        const body = new ReadableStream({
          start(controller) {
            // The body opens with half a JSON object and is never closed. The response itself
            // arrives, so only a limit that also covers reading the body can end this request.
            controller.enqueue(new TextEncoder().encode('{"projectsRoot":'));
            init.signal?.addEventListener("abort", () => controller.error(init.signal?.reason));
          },
        });
        return new Response(body, { headers: { "Content-Type": "application/json" } });
      }) satisfies RequestFunction,
    ],
  ])("gives up on %s at its time limit", async (_case, request) => {
    // The short limit replaces the default of 8 seconds, so the test does not have to wait for it.
    const api = await localServerApi(host, { request, timeoutMs: 50 });
    await expect(api.saveProjectsRoot("/srv/web")).rejects.toThrow(
      "The server at 127.0.0.1:47311 did not answer in time. Check that it is running, then try again.",
    );
  });

  it("fails without the desktop", async () => {
    await expect(localServerApi(undefined)).rejects.toThrow("Desktop is unavailable.");
  });
});
