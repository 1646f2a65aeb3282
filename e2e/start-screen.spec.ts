import { expect, expectAccessible, test } from "./support/fixtures.ts";

test("the built interface opens on its start screen", async ({ page, app }) => {
  await page.goto(app.url);
  await expect(page.getByRole("heading", { name: "Orvellance" })).toBeVisible();
  await expectAccessible(page);
});
