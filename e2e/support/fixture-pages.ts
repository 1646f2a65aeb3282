import { test as base } from "./fixtures.ts";
import { type StaticServer, serveFolder } from "./static-server.ts";

/**
 * The development-only fixture pages, built apart from the interface by `npm run build`;
 * ORVELLANCE_FIXTURES_DIST points elsewhere, as ORVELLANCE_CLIENT_DIST does for the interface.
 */
const fixturesDist =
  process.env.ORVELLANCE_FIXTURES_DIST ??
  new URL("../../apps/client/storybook/dist/", import.meta.url).pathname;

/** `test` with the fixture pages served once per worker. */
export const test = base.extend<object, { fixtures: StaticServer }>({
  fixtures: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright requires a destructuring pattern here.
    async ({}, use) => {
      const server = await serveFolder(fixturesDist);
      await use(server);
      await server.close();
    },
    { scope: "worker" },
  ],
});

export { expect, expectAccessible } from "./fixtures.ts";
