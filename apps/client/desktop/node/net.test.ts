/*
 * Checks `freePort` by binding a second server to the port it answered, which fails the test
 * through "error" if the port is still held.
 */
import { createServer } from "node:net";
import { describe, expect, it } from "vitest";
import { freePort } from "./net.ts";

describe("freePort", () => {
  it("answers a port on 127.0.0.1 that can then be listened on", async () => {
    const port = await freePort();
    expect(port).toBeGreaterThan(0);
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, "127.0.0.1", resolve);
    });
    await new Promise((resolve) => server.close(resolve));
  });
});
