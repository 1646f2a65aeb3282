import AxeBuilder from "@axe-core/playwright";
import { test as base, expect, type Page } from "@playwright/test";
import { type StaticServer, serveFolder } from "./static-server.ts";

/** The built interface; ORVELLANCE_CLIENT_DIST points elsewhere so separate builds can be tried side by side. */
export const clientDist =
  process.env.ORVELLANCE_CLIENT_DIST ??
  new URL("../../apps/client/dist/", import.meta.url).pathname;

interface WorkerFixtures {
  app: StaticServer;
}

export const test = base.extend<object, WorkerFixtures>({
  app: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright requires a destructuring pattern here.
    async ({}, use) => {
      const server = await serveFolder(clientDist);
      await use(server);
      await server.close();
    },
    { scope: "worker" },
  ],
});

/**
 * Fails with each violation's rule, impact and the elements it found; `include` narrows the scan
 * to the elements of one selector.
 */
export async function expectAccessible(page: Page, include?: string): Promise<void> {
  const builder = new AxeBuilder({ page });
  const results = await (include ? builder.include(include) : builder).analyze();
  const summary = results.violations.map(
    (violation) =>
      `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
  );
  expect(summary).toEqual([]);
}

export { expect };
