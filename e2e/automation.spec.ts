/*
 * Drives the Automate screen in a browser, from settings to queue to scheduler. A test first opens
 * the screen through one helper, which pairs the page with its server, then works on controls
 * found by role and accessible name, so those names are part of what is checked. Accepted settings
 * go through a save and its confirmation before later steps rely on them. Queue order is read back
 * as numbered lines and polled, because the rows can change some time after the action.
 */
import type { TestServer } from "@orvellance/test-server";
import type { Locator, Page } from "@playwright/test";
import { pairedServer, seedSavedServers } from "./support/pairing.ts";
import { expect, expectAccessible, test } from "./support/test-server.ts";

/*
 * The Automate screen against a real demo server over HTTPS: automation over the projects
 * "orvellance-web" and "orvellance-api", paused, on weekdays at 09:00. Each test gets its own
 * server, so that saved settings and started runs never leak between tests.
 */

test.use({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 1000 } });

/**
 * The server is saved for the page before the navigation, so that the screen has it on its first
 * load. Waiting for the switch as well as the heading means the settings form is there before a
 * test reads it.
 */
async function openAutomate(page: Page, appUrl: string, server: TestServer) {
  const paired = await pairedServer(server, "Test server", "Automation test");
  await seedSavedServers(page, appUrl, [paired]);
  await page.goto(`${appUrl}/automate`);
  await expect(page.getByRole("heading", { level: 1, name: "Automate" })).toBeVisible();
  await expect(scheduledAgents(page)).toBeVisible();
}

const scheduledAgents = (page: Page) => page.getByRole("switch", { name: "Scheduled agents" });
const frequency = (page: Page) => page.getByRole("combobox", { name: "Schedule frequency" });
const cronField = (page: Page) => page.getByRole("textbox", { name: "Cron schedule" });
const concurrency = (page: Page) => page.getByRole("textbox", { name: "Concurrent agents" });
const settingsAlert = (page: Page) =>
  page.getByRole("region", { name: "Automation settings" }).getByRole("alert");

/**
 * Option names match by substring unless exact is set, and a click fails when two options match.
 */
async function chooseFrequency(page: Page, name: string) {
  await frequency(page).click();
  await page.getByRole("option", { name, exact: true }).click();
  await expect(frequency(page)).toHaveText(name);
}

/**
 * Fit for accepted saves alone: it waits for the confirmation, so a refused save would time out
 * here. The refusal checks click the button themselves.
 */
async function saveSettings(page: Page) {
  await page.getByRole("button", { name: "Save settings" }).click();
  await expect(
    page.getByRole("status").filter({ hasText: "Automation settings saved." }),
  ).toBeVisible();
}

/** The queue's rows, read as "<position>. <title>" lines. */
async function queueTitles(page: Page): Promise<string[]> {
  const rows = page.getByRole("region", { name: "Queue" }).getByRole("listitem");
  // Reads the rows present at that moment, without waiting, and gives an empty list when there are
  // none, so callers poll it. The number is part of the text, so a comparison covers both order
  // and numbering.
  return rows.evaluateAll((items) =>
    items
      .filter((item) => item.parentElement?.tagName === "OL")
      .map((item) => item.querySelector("p")?.textContent ?? ""),
  );
}

/**
 * The pattern takes any position, so one locator finds the row before and after a move: "Ship
 * release notes" matches "3. Ship release notes" and later "1. Ship release notes". The title goes
 * in unescaped and must hold no characters special to regular expressions.
 */
const queueRow = (page: Page, title: string): Locator =>
  page
    .getByRole("region", { name: "Queue" })
    .getByRole("listitem")
    .filter({ has: page.getByText(new RegExp(`^\\d+\\. ${title}$`)) });

test("switches scheduled agents on with a preset, then a custom schedule, and shows the server's refusals", async ({
  page,
  app,
  testServer,
}) => {
  await openAutomate(page, app.url, testServer);
  await expect(scheduledAgents(page)).toHaveAttribute("aria-checked", "false");
  await expect(frequency(page)).toHaveText("Weekdays at 09:00 UTC");
  await expect(cronField(page)).toHaveCount(0);
  await expect(concurrency(page)).toHaveValue("2");
  await expect(page.getByText("Saved state: Paused. No scheduled checks yet.")).toBeVisible();

  await scheduledAgents(page).click();
  await chooseFrequency(page, "Every 15 minutes");
  await saveSettings(page);
  await expect(page.getByText("Saved state: Enabled. No scheduled checks yet.")).toBeVisible();

  await chooseFrequency(page, "Custom schedule");
  // The custom field starts from the preset last chosen, here every 15 minutes.
  await expect(cronField(page)).toHaveValue("*/15 * * * *");
  // Every ten minutes from 08:00 to 18:50, Monday to Friday. It matches no preset, which the check
  // after the reload depends on.
  await cronField(page).fill("*/10 8-18 * * 1-5");
  await saveSettings(page);
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath("automate-settings.png"), fullPage: true });

  // What the server keeps comes back after a reload: a text of no preset opens the field.
  await page.reload();
  await expect(cronField(page)).toHaveValue("*/10 8-18 * * 1-5");
  await expect(frequency(page)).toHaveText("Custom schedule");
  await expect(scheduledAgents(page)).toHaveAttribute("aria-checked", "true");

  await cronField(page).fill("61 * * * *");
  await page.getByRole("button", { name: "Save settings" }).click();
  await expect(settingsAlert(page)).toHaveText("Cron field is outside its allowed range.");

  // A valid schedule goes back in first, so that the number of agents is what gets refused. 40 is
  // above the limit of 32 and 0 below that of 1; the sentences differ, so an alert left from the
  // round before cannot satisfy the check.
  await cronField(page).fill("0 * * * *");
  for (const [text, sentence] of [
    ["40", 'The field "parallelism" must be 32 or less.'],
    ["0", 'The field "parallelism" must be 1 or more.'],
  ] as const) {
    await concurrency(page).fill(text);
    await page.getByRole("button", { name: "Save settings" }).click();
    await expect(settingsAlert(page)).toHaveText(sentence);
    await expect(concurrency(page)).toHaveValue(text);
  }
  await expectAccessible(page);
});

test("a chosen project's queue shows readiness, a drag reorders it, and a scheduler tick shows the active count", async ({
  page,
  app,
  testServer,
}) => {
  await openAutomate(page, app.url, testServer);
  const projectSwitch = (name: string) => page.getByRole("switch", { name, exact: true });
  await expect(projectSwitch("orvellance-docs (unavailable)")).toBeDisabled();

  // Both projects start out selected, so these two clicks clear the selection and leave the queue
  // empty.
  await projectSwitch("orvellance-web").click();
  await projectSwitch("orvellance-api").click();
  await saveSettings(page);
  await expect(page.getByText("No backlog tasks in the selected projects.")).toBeVisible();

  await projectSwitch("orvellance-web").click();
  await saveSettings(page);
  await expect
    .poll(() => queueTitles(page))
    .toEqual(["1. Add dark mode toggle", "2. Refactor settings page", "3. Ship release notes"]);
  await expect(queueRow(page, "Refactor settings page")).toContainText(
    "Ready for next scheduled run",
  );
  const blocked = queueRow(page, "Ship release notes");
  await blocked.getByRole("button", { name: "Waiting on 1 task" }).click();
  await expect(blocked.getByRole("button", { name: /Write onboarding copy/ })).toContainText(
    "Not finished",
  );
  await expect(page.getByRole("button", { name: "Move Add dark mode toggle up" })).toBeDisabled();
  await expect(page.getByRole("button", { name: "Move Ship release notes down" })).toBeDisabled();

  // The web engine's own drag and drop, with the pointer.
  await queueRow(page, "Ship release notes").dragTo(queueRow(page, "Add dark mode toggle"));
  await expect(page.getByRole("status").filter({ hasText: "Queue order saved." })).toBeVisible();
  await expect
    .poll(() => queueTitles(page))
    .toEqual(["1. Ship release notes", "2. Add dark mode toggle", "3. Refactor settings page"]);

  await page.getByRole("button", { name: "Move Add dark mode toggle down" }).click();
  await expect
    .poll(() => queueTitles(page))
    .toEqual(["1. Ship release notes", "2. Refactor settings page", "3. Add dark mode toggle"]);
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath("automate-queue.png"), fullPage: true });

  // The schedule is saved before the scheduler runs, and one for every minute is due whichever
  // minute the test reaches.
  await scheduledAgents(page).click();
  await chooseFrequency(page, "Every minute");
  await saveSettings(page);
  await expect(page.getByText("0 active now")).toBeVisible();

  // The scheduler's check of this minute starts the ready tasks, up to two at a time; the
  // blocked one waits. The screen learns of it on its next read, at most 10 seconds later.
  const tick = testServer.control.tickScheduler();
  // Three tasks are queued and one is blocked, so two can start, which also fills the limit of 2
  // agents.
  expect(tick.active).toBe(2);
  await expect(page.getByText("2 active now")).toBeVisible({ timeout: 15_000 });
  const checked = (tick.lastMinute ?? "").replace("T", " ");
  await expect(page.getByText(`Saved state: Enabled. Last checked ${checked} UTC.`)).toBeVisible();
  await expect.poll(() => queueTitles(page)).toEqual(["1. Ship release notes"]);
});

test("moving a queue row with the keyboard keeps the focus on that row's button and says so beside the queue", async ({
  page,
  app,
  testServer,
}) => {
  await openAutomate(page, app.url, testServer);
  await page.getByRole("switch", { name: "orvellance-api", exact: true }).click();
  await saveSettings(page);
  await expect
    .poll(() => queueTitles(page))
    .toEqual(["1. Add dark mode toggle", "2. Refactor settings page", "3. Ship release notes"]);

  const queue = page.getByRole("region", { name: "Queue" });
  // Locators are looked up afresh at each use, so the steps can be listed before any row has
  // moved.
  const moveButton = (title: string, direction: "up" | "down") =>
    page.getByRole("button", { name: `Move ${title} ${direction}` });
  const steps = [
    {
      press: moveButton("Add dark mode toggle", "down"),
      order: ["1. Refactor settings page", "2. Add dark mode toggle", "3. Ship release notes"],
      focused: moveButton("Add dark mode toggle", "down"),
    },
    // At the end of the queue its "Move down" is disabled, so the focus takes the row's other.
    {
      press: moveButton("Add dark mode toggle", "down"),
      order: ["1. Refactor settings page", "2. Ship release notes", "3. Add dark mode toggle"],
      focused: moveButton("Add dark mode toggle", "up"),
    },
    {
      press: moveButton("Add dark mode toggle", "up"),
      order: ["1. Refactor settings page", "2. Add dark mode toggle", "3. Ship release notes"],
      focused: moveButton("Add dark mode toggle", "up"),
    },
  ];
  // Only the first button gets its focus from the test. Later rounds start with the focus the page
  // itself left after the move, so a step's press must be the button that the step before it names
  // as focused.
  await steps[0]!.press.focus();
  for (const step of steps) {
    await expect(step.press).toBeFocused();
    await page.keyboard.press("Enter");
    await expect.poll(() => queueTitles(page)).toEqual(step.order);
    await expect(step.focused).toBeFocused();
  }
  await expect(queue.getByRole("status")).toHaveText("Queue order saved.");
  // Counted over the whole page, so a second status outside the queue repeating the message would
  // fail here.
  await expect(page.getByRole("status").filter({ hasText: "Queue order saved." })).toHaveCount(1);
  await expectAccessible(page);
  await page.screenshot({ path: "/tmp/i25-queue-focus.png" });
});
