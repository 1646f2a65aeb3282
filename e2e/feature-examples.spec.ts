import { openExample } from "./support/examples-page.ts";
import { expect, expectAccessible, test } from "./support/fixture-pages.ts";

/*
 * The feature examples the preview routes carry, opened one by one on the fixture page's
 * examples page and used as a person would, each case ending with an accessibility scan.
 */

test.use({ viewport: { width: 1280, height: 900 } });

test("the stack example starts every case from a fresh panel and records only its own actions", async ({
  page,
  fixtures,
}) => {
  const problems = await openExample(page, fixtures, "StackReviewExample");
  await expect(page.getByRole("heading", { name: "Stack controls fixture" })).toBeVisible();
  const status = page.getByRole("status").filter({ hasText: /fixture action|Fixture received/ });
  await expect(status).toHaveText("No fixture action received");

  // Each case: its headline, and one action a person takes there with what it records.
  const cases: {
    name: string;
    headline: string;
    act: () => Promise<void>;
    recorded: string;
  }[] = [
    {
      name: "Ordinary",
      headline: "Review update",
      act: () => page.getByRole("button", { name: "Apply update" }).click(),
      recorded: 'Fixture received confirm: {"rewrite":false}',
    },
    {
      name: "Squash",
      headline: "Review update",
      act: async () => {
        await expect(page.getByRole("button", { name: "Apply update" })).toBeDisabled();
        await page.getByRole("button", { name: "Allow rewriting these branches" }).click();
        await page.getByRole("button", { name: "Apply update" }).click();
      },
      recorded: 'Fixture received confirm: {"rewrite":true}',
    },
    {
      name: "Conflict",
      headline: "Update needs attention",
      act: () => page.getByRole("button", { name: "Resume update", exact: true }).click(),
      recorded: "Fixture received resume: {}",
    },
    {
      name: "Unknown parent",
      headline: "Update needs attention",
      act: () => page.getByRole("button", { name: "Cancel update" }).click(),
      recorded: "Fixture received cancel: {}",
    },
    {
      name: "Publication interrupted",
      headline: "Update needs attention",
      act: async () => {
        // Past its early steps a plan can no longer be cancelled, only resumed.
        await expect(page.getByRole("button", { name: "Cancel update" })).toHaveCount(0);
        await page.getByRole("button", { name: "Resume update", exact: true }).click();
      },
      recorded: "Fixture received resume: {}",
    },
  ];
  for (const { name, headline, act, recorded } of cases) {
    await page.getByRole("button", { name: `Case: ${name}` }).click();
    await expect(status, name).toHaveText("No fixture action received");
    await expect(page.getByText(headline, { exact: true }), name).toBeVisible();
    await act();
    await expect(status, name).toHaveText(recorded);
    await expectAccessible(page);
  }

  // The same case again is a fresh panel: the rewrite allowance is off once more.
  await page.getByRole("button", { name: "Case: Squash" }).click();
  await page.getByRole("button", { name: "Allow rewriting these branches" }).click();
  await page.getByRole("button", { name: "Case: Squash" }).click();
  await expect(page.getByRole("button", { name: "Allow rewriting these branches" })).toBeVisible();
  await expect(status).toHaveText("No fixture action received");
  await page.getByRole("button", { name: "Case: Conflict" }).click();
  await page.getByRole("button", { name: "Reset fixture" }).click();
  await expect(page.getByText("Review update", { exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("stack-review.png"), fullPage: true });
  expect(problems).toEqual([]);
});

test("the tool activity example follows its test call through failure, retry and success", async ({
  page,
  fixtures,
}) => {
  const tile = (tool: string, status: string) =>
    page.getByRole("button", { name: `${tool}: ${status}. Open details` });
  const test_ = "verify_connection_recovery_after_interrupted_requests";
  const cases: {
    properties: Record<string, boolean>;
    tiles: number;
    busy: boolean;
  }[] = [
    { properties: {}, tiles: 2, busy: false },
    { properties: { pending: true }, tiles: 2, busy: true },
    { properties: { dense: true }, tiles: 32, busy: false },
  ];
  for (const { properties, tiles, busy } of cases) {
    const problems = await openExample(page, fixtures, "ToolActivityExample", properties);
    const label = JSON.stringify(properties);
    await expect(page.getByRole("button", { name: /Open details$/ }), label).toHaveCount(tiles);
    await expect(page.getByRole("status", { name: "Checking connection recovery" })).toHaveCount(
      busy ? 1 : 0,
    );
    await expect(tile(test_, "Running")).toBeVisible();
    await expectAccessible(page);

    if (properties.dense) {
      // Thirty finished calls after the two, cycling through the eight tool names.
      // 30 = 3 × 8 + 6: the first six names four times, the last two three (and one more read).
      const counts = { read: 5, edit: 4, write: 4, bash: 4, grep: 4, find: 4, ls: 3 };
      for (const [tool, count] of Object.entries(counts)) {
        await expect(tile(tool, "Finished"), tool).toHaveCount(count);
      }
      await expect(tile("deliver_changes", "Finished")).toHaveCount(3);
      await page.screenshot({ path: test.info().outputPath("tool-activity-dense.png") });
    }
    expect(problems, label).toEqual([]);
  }

  // The details sheet reads the current call: failing it shows the failure inside the sheet.
  await openExample(page, fixtures, "ToolActivityExample");
  await tile(test_, "Running").click();
  const sheet = page.getByRole("dialog", { name: `${test_} details` });
  await expect(sheet).toBeVisible();
  // The open sheet makes the page behind it inert, so the page's button is pressed directly.
  await page
    .getByRole("button", { name: "Simulate failure", includeHidden: true })
    .dispatchEvent("click");
  await expect(sheet.getByText("Test server unavailable. Retry when it is ready.")).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath("tool-activity-failed.png") });
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
  await expect(tile(test_, "Failed")).toBeVisible();
  await page.getByRole("button", { name: "Retry checks" }).click();
  await expect(tile(test_, "Running")).toBeVisible();
  await page.getByRole("button", { name: "Complete checks" }).click();
  await tile(test_, "Finished").click();
  await expect(sheet.getByText("Recovery checks passed.")).toBeVisible();
});
