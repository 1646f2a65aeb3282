/*
 * Loads the start address with no server saved and expects the heading, a count of zero and the
 * prompt to add a server, then checks the rendered screen's accessibility.
 */
import { expect, expectAccessible, test } from "./support/fixtures.ts";

test("the built interface opens on the projects screen, which asks for a server while none is saved", async ({
  page,
  app,
}) => {
  await page.goto(app.url);
  await expect(page.getByRole("heading", { level: 1, name: "Projects" })).toBeVisible();
  await expect(page.getByText("0 repositories", { exact: true })).toBeVisible();
  await expect(
    page
      .getByRole("status")
      .filter({ hasText: "Add a server in Connections to see its repositories." }),
  ).toBeVisible();
  await expectAccessible(page);
});
