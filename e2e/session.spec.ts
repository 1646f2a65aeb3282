/*
 * Plays agent runs on a test server and checks that the session page follows them. Nothing waits
 * for real work: the server's control object moves a run on step by step, rewrites a stored
 * session, and fails, delays or cuts off chosen requests. Each test gets its session id from
 * startAndOpenRun and uses it for the control calls after that. A fault has to be in place before
 * the press, event or reload that sends the request it is meant for.
 */
import type { TestServer } from "@orvellance/test-server";
import type { Page } from "@playwright/test";
import { startAndOpenRun } from "./support/session.ts";
import { expect, expectAccessible, test } from "./support/test-server.ts";

test.use({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 900 } });

/**
 * outputPath lies in a directory of the running test, so this can only be called inside one, and
 * equal names in different tests do not overwrite each other.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`) });

/**
 * Limited to the transcript because the header has a status element of its own, the one that names
 * the run's state.
 */
const busyTile = (page: Page, label: string) =>
  page.locator("#chat-transcript").getByRole("status", { name: label, exact: true });
/**
 * The state is part of the name: "read: Running" looks for "read: Running. Open details", which
 * stops matching once the tile says Finished.
 */
const tile = (page: Page, name: string) =>
  page.getByRole("button", { name: `${name}. Open details`, exact: true });

/** Something to catch up on: the conversation reads the server again. */
const nudge = (server: TestServer, sessionId: string) =>
  server.control.recordEvents(sessionId, {
    events: [{ type: "activity.updated", sessionId, state: "idle" }],
  });

test("a tools run plays live: tiles finish or fail, the busy tile closes the grid or stands alone, and the pull request shows", async ({
  page,
  app,
  testServer,
}) => {
  // Chosen before the run starts; the step counts in this test belong to this script.
  testServer.control.setScript("tools");
  const id = await startAndOpenRun(page, app.url, testServer, "Add dark mode toggle");
  const dot = page.locator("header").getByRole("status");
  await expect(dot).toHaveAccessibleName("Queued");
  await expectAccessible(page);

  // The page is checked between advances because short states such as Starting would be passed
  // over if the steps were taken together. In all, eighteen steps lead from Queued to Completed.
  const step = async (steps = 1) => {
    testServer.control.advance(id, steps);
  };
  await step();
  await expect(dot).toHaveAccessibleName("Starting");
  await expect(page.getByText("Creating the worktree…")).toBeVisible();

  await step();
  await expect(dot).toHaveAccessibleName("Running");
  // The user's prompt is the last group: the busy tile stands alone.
  await expect(busyTile(page, "Thinking…")).toBeVisible();
  await expect(
    page.getByText("Add a toggle in the settings page that switches the theme."),
  ).toBeVisible();

  await step();
  await expect(tile(page, "read: Running")).toBeVisible();
  await step();
  await expect(tile(page, "read: Finished")).toBeVisible();
  // Now the tile closes the read's grid: one busy tile, in the same grid as the read.
  await expect(busyTile(page, "Thinking…")).toHaveCount(1);
  // The ids share this prefix, and the last match in document order is the newest grid, where the
  // busy tile belongs.
  const grid = page.locator('[id^="timeline-tool:"]').last();
  await expect(grid.getByRole("status", { name: "Thinking…" })).toBeVisible();

  // Six steps at once, since only the outcomes matter here. The failed bash call does not end the
  // run, which goes on below.
  await step(6);
  await expect(tile(page, "edit: Finished")).toBeVisible();
  await expect(tile(page, "write: Finished")).toBeVisible();
  await expect(tile(page, "bash: Failed")).toBeVisible();
  await expectAccessible(page);
  await shot(page, "session-running");

  await step(2);
  // Too large to inline: the grep call comes by reference.
  const load = page.getByRole("button", { name: "Load complete message or tool output" });
  // The button is left unpressed until the run is over. The locator is looked up anew at each use,
  // so it still finds the button then.
  await expect(load).toBeVisible();
  await step(2);
  await expect(tile(page, "apply_palette: Finished")).toBeVisible();

  await step();
  await expect(busyTile(page, "Writing…")).toBeVisible();
  await step();
  // Cut off inside "now": the reply arrives in pieces. getByText matches substrings, so this would
  // also accept the finished sentence, and the full text is checked separately after the next
  // step.
  await expect(page.getByText("The settings page no")).toBeVisible();
  await expect(busyTile(page, "Writing…")).toHaveCount(0);
  await step();
  await expect(page.getByText("The settings page now has a dark mode toggle.")).toBeVisible();
  // Once the reply's text is complete the run itself is still going, so a busy tile has to remain
  // until the status turns to Completed.
  await expect(busyTile(page, "Working…")).toBeVisible();

  await step();
  await expect(dot).toHaveAccessibleName("Completed");
  await expect(busyTile(page, "Working…")).toHaveCount(0);
  const pr = page.getByRole("link", { name: "View PR" });
  // The pull request number varies, so any digits will do, but the anchors allow nothing before or
  // after the address.
  await expect(pr).toHaveAttribute("href", /^https:\/\/github\.com\/orvellance\/web\/pull\/\d+$/);
  await expect(pr).toHaveAttribute("target", "_blank");

  // A failed load says so and leaves the button for the next press, which works.
  testServer.control.injectFault({
    method: "GET",
    path: `/api/sessions/${id}/timeline/content`,
    status: 500,
  });
  // The fault names no number of times and is used up by this press, so the second press gets the
  // real content.
  await load.click();
  await expect(page.getByRole("alert")).toHaveText("Could not load content. Try again.");
  await load.click();
  await expect(tile(page, "grep: Finished")).toBeVisible();
  await expect(load).toHaveCount(0);
  await expectAccessible(page);
  await shot(page, "session-completed");
});

test("the freshness line: a failed read with Retry, an offline host, and a session that is gone", async ({
  page,
  app,
  testServer,
}) => {
  const id = await startAndOpenRun(page, app.url, testServer, "Add dark mode toggle");
  // Far enough for the prompt to be on screen, which gives the page a timeline to keep while its
  // reads fail.
  testServer.control.advance(id, 3);
  await expect(
    page.getByText("Add a toggle in the settings page that switches the theme."),
  ).toBeVisible();

  testServer.control.injectFault({
    method: "GET",
    path: `/api/sessions/${id}`,
    status: 500,
    times: 100,
  });
  // Sent after the fault is set, so the read it triggers already fails. With 100 failures in
  // store, the page's own repeats cannot get through either.
  nudge(testServer, id);
  const failed = page.getByRole("alert").filter({ hasText: "Could not update messages." });
  await expect(failed).toBeVisible();
  await expectAccessible(page);
  await shot(page, "session-failed-read");
  // After three failed reads the next one waits for seconds: long enough to retry by hand,
  // with the retry's read held back so that its state shows.
  await expect
    .poll(() => testServer.control.state().faults[0]?.times ?? 0, { timeout: 10_000 })
    .toBeLessThanOrEqual(97);
  // The count falls by one for each failed read, so three reads leave 97. Those leftovers must go
  // first, or the retry could meet a failure in place of the delay.
  testServer.control.clearFaults();
  testServer.control.injectFault({ method: "GET", path: `/api/sessions/${id}`, delayMs: 1000 });
  await failed.getByRole("button", { name: "Retry" }).click();
  await expect(page.getByRole("button", { name: "Retrying…" })).toBeDisabled();
  // The pattern also matches "Retrying…", so this waits until the retry has ended and neither form
  // of the button is left.
  await expect(page.getByRole("button", { name: /^Retry/ })).toHaveCount(0);
  await expect(page.getByText("Could not update messages.")).toHaveCount(0);

  // Sockets down and reads failing: the host is being reached again.
  testServer.control.injectFault({ method: "GET", path: "/api/events", closeCode: 1011 });
  // Limited to two failures so that the page can recover by itself, with no press.
  testServer.control.injectFault({
    method: "GET",
    path: `/api/sessions/${id}`,
    status: 500,
    times: 2,
  });
  // Dropped only when both faults are in place, or the page could reconnect before there was
  // anything to see.
  testServer.control.dropSockets();
  await expect(page.getByRole("status").filter({ hasText: "Reconnecting to host…" })).toBeVisible();
  await expect(page.getByText("Reconnecting to host…")).toHaveCount(0, { timeout: 20_000 });
  // The last timeline stays on screen throughout.
  await expect(
    page.getByText("Add a toggle in the settings page that switches the theme."),
  ).toBeVisible();

  // Unlike the 500 above, a 404 is taken as final: the message changes and no button is offered,
  // as another read would not bring the session back.
  testServer.control.injectFault({
    method: "GET",
    path: `/api/sessions/${id}`,
    status: 404,
    times: 5,
  });
  nudge(testServer, id);
  const gone = page
    .getByRole("alert")
    .filter({ hasText: "This conversation is no longer available." });
  await expect(gone).toBeVisible();
  await expect(gone.getByRole("button")).toHaveCount(0);
});

test("run status: preparation and delivery retries act on the server, details show logs, a refusal shows its text, a double press sends one request", async ({
  page,
  app,
  testServer,
}) => {
  const id = await startAndOpenRun(page, app.url, testServer, "Add dark mode toggle");
  // More steps than the run needs, to take it straight to its end.
  testServer.control.advance(id, 100);
  await expect(page.locator("header").getByRole("status")).toHaveAccessibleName("Completed");

  // Rewrites the stored session directly, a state the script did not lead to. The page has to pick
  // it up without a reload.
  testServer.control.patchSession(id, {
    status: "failed",
    preparation: {
      status: "failed",
      message: "Could not create the worktree.",
      logs: "fatal: disk full",
    },
  });
  await expect(page.getByText("Could not create the worktree.")).toBeVisible();
  await expect(page.locator("header").getByRole("status")).toHaveAccessibleName("Failed");
  const details = page.getByRole("button", { name: "Show delivery details" });
  await details.click();
  await expect(page.getByText("fatal: disk full")).toBeVisible();
  // The button's name changes when it is pressed, so the locator for "Show delivery details" no
  // longer finds it.
  await page.getByRole("button", { name: "Hide delivery details" }).click();
  await expect(page.getByText("fatal: disk full")).toHaveCount(0);
  await page.getByRole("button", { name: "Retry preparation" }).click();
  await expect(page.getByText("Installing dependencies…")).toBeVisible();
  await expect(page.getByRole("button", { name: "Retry preparation" })).toHaveCount(0);
  testServer.control.advance(id);
  // The same text can stand in more than one place, and an assertion on several matches fails,
  // hence last.
  await expect(page.getByText("Opened a pull request.").last()).toBeVisible();

  // A delivery that waits for the user; the request is held back and pressed twice.
  testServer.control.patchSession(id, { status: "completed", gitDelivery: { status: "waiting" } });
  const deliver = page.getByRole("button", { name: "Deliver changes" });
  await expect(deliver).toBeVisible();
  await expect(page.getByText("Delivering changes…")).toBeVisible();
  testServer.control.injectFault({
    method: "POST",
    path: `/api/sessions/${id}/delivery`,
    delayMs: 800,
  });
  // Both clicks come at once, well inside the 800 ms for which the first request is held back. The
  // button has to block the second by itself.
  await deliver.dblclick();
  await expect(page.getByRole("button", { name: "Retrying…" })).toBeDisabled();
  await expect(page.getByRole("button", { name: "Retrying…" })).toHaveCount(0);
  // A second request would have met a pending delivery and been refused.
  await expect(page.getByRole("alert")).toHaveCount(0);
  // Read once, without polling: the button has left its "Retrying…" state, so the server has
  // already answered.
  expect(
    testServer.control.state().sessions.find((entry) => entry.id === id)?.gitDelivery?.status,
  ).toBe("pending");
  testServer.control.advance(id);
  await expect(page.getByText("Pull request opened").last()).toBeVisible();

  testServer.control.patchSession(id, {
    status: "stopped",
    gitDelivery: { status: "failed", message: "Push rejected." },
  });
  const retry = page.getByRole("button", { name: "Retry delivery" });
  await expect(retry).toBeVisible();
  // The text is set here and expected word for word below, which shows that the page passes on the
  // server's reason and not one of its own.
  testServer.control.injectFault({
    method: "POST",
    path: `/api/sessions/${id}/delivery`,
    status: 409,
    error: "Another delivery is running. Try again once it ends.",
  });
  await retry.click();
  await expect(page.getByRole("alert")).toHaveText(
    "Another delivery is running. Try again once it ends.",
  );
  // A refusal must leave the button usable. The fault is spent, so the next press succeeds and
  // clears both the alert and the button.
  await expect(retry).toBeEnabled();
  await expectAccessible(page);
  await shot(page, "session-delivery-refused");
  await retry.click();
  await expect(page.getByRole("alert")).toHaveCount(0);
  await expect(retry).toHaveCount(0);
});

test("while the first read is under way the screen says it is loading", async ({
  page,
  app,
  testServer,
}) => {
  const id = await startAndOpenRun(page, app.url, testServer, "Add dark mode toggle");
  testServer.control.advance(id, 3);
  // Set before the reload, so the first read is the one held back. The three seconds leave room
  // for the checks that follow.
  testServer.control.injectFault({ method: "GET", path: `/api/sessions/${id}`, delayMs: 3000 });
  await page.reload();
  await expect(page.getByRole("status").filter({ hasText: "Loading messages…" })).toBeVisible();
  // Until the read is answered the page cannot know whether the conversation is empty, so it must
  // not say so.
  await expect(page.getByText("The conversation will appear here.")).toHaveCount(0);
  await expectAccessible(page);
  await shot(page, "session-loading");
  await expect(
    page.getByText("Add a toggle in the settings page that switches the theme."),
  ).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText("Loading messages…")).toHaveCount(0);
});
