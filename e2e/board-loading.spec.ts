import type { Page } from "@playwright/test";
import { openProjectBoard } from "./support/board.ts";
import { expect, expectAccessible, test } from "./support/test-server.ts";

/*
 * What a person sees right after reloading a board, before it can be drawn. On a busy machine
 * the board's own code can take seconds to arrive; here it is held back on the way, so that
 * moment lasts until the test lets it go.
 */

test.use({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 800 } });

/** Holds back the built scripts whose file name matches, until the answer is called. */
async function holdScripts(page: Page, name: RegExp): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(
    (url) => name.test(url.pathname.split("/").pop() ?? ""),
    async (route) => {
      await released;
      await route.continue();
    },
  );
  return release;
}

const board = (page: Page) => page.getByRole("group", { name: "Task board" });

test("a reloaded project board says it is loading until its code and its tasks arrive", async ({
  page,
  app,
  testServer,
}) => {
  await openProjectBoard(page, app.url, testServer, "Loading test");
  await expect(board(page)).toBeVisible();

  const release = await holdScripts(page, /^\(board\)-.*\.js$/);
  await page.reload({ waitUntil: "commit" });
  const loading = page.getByRole("status").filter({ hasText: "Loading project…" });
  await expect(loading).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath("project-board-loading.png") });

  release();
  await expect(board(page)).toBeVisible();
  await expect(page.getByRole("article", { name: "Add dark mode toggle" })).toBeVisible();
  await expect(loading).toHaveCount(0);
  await expectAccessible(page);
});

test("a reloaded repository board says it is loading until the board itself can be drawn", async ({
  page,
  app,
  testServer,
}) => {
  await openProjectBoard(page, app.url, testServer, "Loading test");
  await page.goto(
    `${app.url}/repositories/${encodeURIComponent("remote:github.com/orvellance/web")}`,
  );
  await expect(board(page)).toBeVisible();

  const release = await holdScripts(page, /^repository-board-.*\.js$/);
  await page.reload({ waitUntil: "commit" });
  // The heading has its checkouts, and so its name, before the board's code is there.
  await expect(page.getByRole("heading", { level: 1, name: "orvellance-web" })).toBeVisible();
  const loading = page.getByRole("status").filter({ hasText: "Loading repository…" });
  await expect(loading).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath("repository-board-loading.png") });

  release();
  await expect(page.getByRole("article", { name: "Add dark mode toggle" })).toBeVisible();
  await expect(loading).toHaveCount(0);
  await expectAccessible(page);
});
