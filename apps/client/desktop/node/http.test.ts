/*
 * Runs `nodeHttp` against a real server on the loopback address, so fetch, redirects and streaming
 * are exercised end to end. Each test gets its own server, which logs a line per request into the
 * shared `bodies` and picks its answer by URL. Tests then compare both the response and that log.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeHttp } from "./http.ts";

describe("the Node HTTP client", () => {
  let server: Server;
  let base: string;
  const bodies: string[] = [];

  beforeEach(async () => {
    // Emptied in place because the server callback and the tests share this one array.
    bodies.length = 0;
    server = createServer((request, response) => {
      let body = "";
      request.on("data", (chunk) => {
        body += chunk;
      });
      request.on("end", () => {
        // Logged only after the whole body has arrived. A missing Authorization header and an
        // empty body still leave their separators, hence the two trailing spaces in "GET /redirect
        // ".
        bodies.push(
          `${request.method} ${request.url} ${request.headers.authorization ?? ""} ${body}`,
        );
        if (request.url === "/redirect") {
          response.writeHead(302, { Location: "/target" }).end();
        } else if (request.url === "/stall") {
          // The head and some bytes go out but `end` is never called, so the request resolves
          // while reading the body has to wait.
          response.writeHead(200);
          response.write("partial");
        } else {
          response.writeHead(200, { "Content-Type": "text/plain" }).end("hello");
        }
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    // The stalled response would otherwise keep its connection open and `close` would not call
    // back.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it("sends the method, headers and body and reads the answer", async () => {
    const response = await nodeHttp.request({
      url: `${base}/api/auth/pair`,
      method: "POST",
      headers: { Authorization: "Bearer t" },
      body: '{"a":1}',
      timeoutMs: 5000,
    });
    expect(response.status).toBe(200);
    expect(response.header("content-type")).toBe("text/plain");
    await expect(response.text()).resolves.toBe("hello");
    expect(bodies).toEqual(['POST /api/auth/pair Bearer t {"a":1}']);
  });

  it("hands a redirect back without following it", async () => {
    const response = await nodeHttp.request({ url: `${base}/redirect`, timeoutMs: 5000 });
    await response.cancel();
    expect(response.status).toBe(302);
    expect(response.header("location")).toBe("/target");
    // A followed redirect would have logged a second line for /target.
    expect(bodies).toEqual(["GET /redirect  "]);
  });

  it("fails a body that stalls past the time-out", async () => {
    const response = await nodeHttp.request({ url: `${base}/stall`, timeoutMs: 200 });
    await expect(response.text()).rejects.toThrow();
  });

  it("streams the body in chunks", async () => {
    const response = await nodeHttp.request({ url: `${base}/`, timeoutMs: 5000 });
    const chunks: Uint8Array[] = [];
    for await (const chunk of response.chunks()) chunks.push(chunk);
    expect(Buffer.concat(chunks).toString()).toBe("hello");
  });
});
