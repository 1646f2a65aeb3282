import type { Seed } from "@orvellance/test-server";
import { openProjectBoard } from "./support/board.ts";
import { expect, expectAccessible, test } from "./support/test-server.ts";

const TASKS = 300;
/** Far down the backlog, it waits on a task that never ran. */
const FAR = "t-290";

const seed: Seed = {
  projects: [{ id: "big", name: "Big backlog" }],
  tasks: Array.from({ length: TASKS }, (_, index) => ({
    id: `t-${index}`,
    projectId: "big",
    title: `Backlog task ${index}`,
    prompt: `What task ${index} is about.`,
    ...(`t-${index}` === FAR ? { dependencyTaskIds: ["t-10"] } : {}),
  })),
};

test.use({ serverSeed: seed, ignoreHTTPSErrors: true, viewport: { width: 1400, height: 900 } });

test("a long board asks about the links of the cards on screen only, and of a card once it is scrolled to", async ({
  page,
  app,
  testServer,
}) => {
  // A few hundred cards make the accessibility scan long on a busy machine.
  test.slow();
  const asked: string[] = [];
  page.on("request", (request) => {
    const match = /\/api\/task-dependencies\/v1\/tasks\/([^/]+)\/status/.exec(request.url());
    if (match?.[1]) asked.push(decodeURIComponent(match[1]));
  });
  await openProjectBoard(page, app.url, testServer, "Scale test", "big");
  await expect(page.getByRole("article")).toHaveCount(TASKS);
  await expect.poll(() => asked.length).toBeGreaterThan(0);
  await page.waitForTimeout(500);

  // Only the first screens of the backlog asked; the far card did not.
  expect(asked.length).toBeLessThan(TASKS / 4);
  expect(asked).toContain("t-0");
  expect(asked).not.toContain(FAR);
  const far = page.getByRole("article", { name: `Backlog task 290`, exact: true });
  // Until it asks, its label comes from the board's own tasks.
  await expect(far.getByRole("button", { name: "Depends on 1 task" })).toHaveCount(1);

  await far.scrollIntoViewIfNeeded();
  await expect(far.getByRole("button", { name: "Waiting on 1 task" })).toBeVisible();
  expect(asked).toContain(FAR);
  await far.getByRole("button", { name: "Waiting on 1 task" }).click();
  await expect(far.getByRole("button", { name: /^Backlog task 10/ })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("far-card.png") });
  await expectAccessible(page);
});
