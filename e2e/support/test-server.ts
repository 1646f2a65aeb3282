import { type Seed, startTestServer, type TestServer } from "@orvellance/test-server";
import { test as base } from "./fixtures.ts";

/**
 * `test` with a fresh test server over HTTPS for each test, so that what one test changes never
 * reaches the next. It starts from the "demo" seed unless a spec's `test.use({ serverSeed })`
 * names another.
 */
export const test = base.extend<{ serverSeed: string | Seed; testServer: TestServer }>({
  serverSeed: ["demo", { option: true }],
  testServer: async ({ app, serverSeed }, use) => {
    const server = await startTestServer({
      seed: serverSeed,
      tls: true,
      control: true,
      allowedOrigins: [app.url],
    });
    await use(server);
    await server.stop();
  },
});

/** `test` with one demo server over HTTPS per worker, for tests that change nothing on it but pair. */
export const sharedServerTest = base.extend<object, { testServer: TestServer }>({
  testServer: [
    async ({ app }, use) => {
      const server = await startTestServer({ seed: "demo", tls: true, allowedOrigins: [app.url] });
      await use(server);
      await server.stop();
    },
    { scope: "worker" },
  ],
});

export { expect, expectAccessible } from "./fixtures.ts";
