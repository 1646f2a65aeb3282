import type { Seed } from "@orvellance/test-server";
import type { Page } from "@playwright/test";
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
  // Far from the screen it is a stand-in: its texts are on the page, for find-in-page and a
  // screen reader, but none of its controls are.
  await expect(far).toContainText("What task 290 is about.");
  await expect(far.getByRole("button")).toHaveCount(0);

  await far.scrollIntoViewIfNeeded();
  await expect(far.getByRole("button", { name: "Waiting on 1 task" })).toBeVisible();
  expect(asked).toContain(FAR);
  await far.getByRole("button", { name: "Waiting on 1 task" }).click();
  await expect(far.getByRole("button", { name: /^Backlog task 10/ })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("far-card.png") });
  await expectAccessible(page);
});

/** The number of the backlog card holding the focus. */
async function focusedCard(page: Page): Promise<number> {
  const card = await page.evaluate(
    () => document.activeElement?.closest("article")?.getAttribute("aria-label") ?? "",
  );
  return Number(/^Backlog task (\d+)$/.exec(card)?.[1] ?? Number.NaN);
}

test("the keyboard reaches every card of a long column in order, the far ones too", async ({
  page,
  app,
  testServer,
}) => {
  test.slow();
  await openProjectBoard(page, app.url, testServer, "Scale test", "big");
  await expect(page.getByRole("article")).toHaveCount(TASKS);
  await page.getByRole("button", { name: "Edit task: Backlog task 0", exact: true }).focus();
  // Tab as fast as the keyboard sends it, through more cards than the first screens hold.
  const forth: number[] = [0];
  while ((forth.at(-1) ?? 0) < 40) {
    await page.keyboard.press("Tab");
    const index = await focusedCard(page);
    expect(index, "focus stays on the cards").not.toBeNaN();
    if (index !== forth.at(-1)) forth.push(index);
  }
  expect(forth).toEqual(Array.from({ length: 41 }, (_, index) => index));

  // A column's last card is whole from the start, for Tab and Shift+Tab from the next column,
  // and Shift+Tab walks back up through cards the screen has not reached.
  await page
    .getByRole("button", { name: `Edit task: Backlog task ${TASKS - 1}`, exact: true })
    .focus();
  const back: number[] = [TASKS - 1];
  while ((back.at(-1) ?? TASKS) > TASKS - 30) {
    await page.keyboard.press("Shift+Tab");
    const index = await focusedCard(page);
    expect(index, "focus stays on the cards").not.toBeNaN();
    if (index !== back.at(-1)) back.push(index);
  }
  expect(back).toEqual(Array.from({ length: 30 }, (_, index) => TASKS - 1 - index));
});
