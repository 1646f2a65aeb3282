import { startTestServer, type TestServer } from "@orvellance/test-server";
import { test as base } from "./fixtures.ts";

/**
 * `test` with a fresh demo server for each test, started as `npm start` starts its servers:
 * over HTTPS, without the control API, its runs moving by themselves one step every 1.5 seconds
 * and streaming each step's output, so that a person meets runs that do not wait for them.
 */
export const test = base.extend<{ liveServer: TestServer }>({
  liveServer: async ({ app }, use) => {
    const server = await startTestServer({
      seed: "demo",
      tls: true,
      runStepMs: 1500,
      schedulerIntervalMs: 5000,
      computerName: "Demo server",
      allowedOrigins: [app.url],
    });
    await use(server);
    await server.stop();
  },
});

export { expect, expectAccessible } from "./fixtures.ts";
