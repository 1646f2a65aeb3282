/*
 * Drives a session of thousands of messages in a browser and measures where its transcript stands.
 * The helpers run inside the page and report positions in pixels; the tests compare a reading
 * taken before new content arrives with one taken after, allowing one pixel of difference. The
 * test server's control object decides what the session holds and when more text or a delayed
 * response lands. The session is filled before its run is opened, so the long history is there
 * from the first load.
 */
import type { Locator, Page } from "@playwright/test";
import { openProjectBoard } from "./support/board.ts";
import { expect, expectAccessible, test } from "./support/test-server.ts";

test.use({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 900 } });

/** The first block at the top of the view: its element id and its top below the view's top. */
const topBlock = (transcript: Locator) =>
  transcript.evaluate((element) => {
    const top = element.getBoundingClientRect().top;
    for (const block of element.querySelectorAll('[id^="timeline-"]')) {
      const box = block.getBoundingClientRect();
      // Blocks come in document order, so the first whose bottom lies below the view's top wins,
      // even when partly scrolled away. With the view's top at 100 and a block from 60 to 140, 140
      // > 100 holds and top comes back as -40.
      if (box.bottom > top) return { id: block.id, top: box.top - top };
    }
    return null;
  });

/** Where the block with this id stands below the view's top now. */
const blockTop = (transcript: Locator, id: string) =>
  transcript.evaluate((element, id) => {
    // The id is passed as an argument because this function runs in the page and can't reach the
    // test's variables. Null means the block is no longer in the document.
    const block = document.getElementById(id);
    if (!block) return null;
    return block.getBoundingClientRect().top - element.getBoundingClientRect().top;
  }, id);

/**
 * Zero means fully scrolled down: 5,000 high, 700 shown and 4,300 scrolled leaves 0. Callers allow
 * 1 because scrollTop can hold a fraction while the two heights are rounded.
 */
const distanceFromBottom = (transcript: Locator) =>
  transcript.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop);

async function wheelOver(page: Page, transcript: Locator, deltaY: number) {
  const box = await transcript.boundingBox();
  if (!box) throw new Error("The transcript is not on screen.");
  // The wheel acts on whatever lies under the pointer, so the pointer goes to the transcript's
  // middle first. The wheel call returns before scrolling ends, so callers poll, pause or retry.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, deltaY);
}

test("a 2,500-item session pages back to its first entry, holds the reader's place and returns to the latest", async ({
  page,
  app,
  testServer,
}) => {
  test.setTimeout(120_000);
  await openProjectBoard(page, app.url, testServer, "Paging test");
  const card = page.getByRole("article", { name: "Add dark mode toggle" });
  await card.getByRole("button", { name: "Start agent" }).click();
  const id = testServer.control
    .state()
    .sessions.find((entry) => entry.title === "Add dark mode toggle")!.id;
  testServer.control.advance(id, 100);
  const count = testServer.control.fillSession(id, 2500);
  const latest = page.getByText(`Earlier message ${count}.`);
  await card.getByRole("button", { name: "Open run: Add dark mode toggle", exact: true }).click();

  const transcript = page.locator("#chat-transcript");
  await expect(latest).toBeVisible();
  await expect.poll(() => distanceFromBottom(transcript)).toBeLessThanOrEqual(1);

  // A page that lands above the reader leaves the block at the top where it was.
  testServer.control.injectFault({
    method: "GET",
    path: `/api/sessions/${id}/timeline`,
    delayMs: 1500,
  });
  // The delay has to be in place before this scroll sets off the request. Its 1.5 seconds leave
  // room to see the loading status, let the scrolling settle for 300 ms and measure before the
  // page lands.
  await wheelOver(page, transcript, -20_000);
  await expect(
    page.getByRole("status").filter({ hasText: "Loading older messages…" }),
  ).toBeVisible();
  await page.waitForTimeout(300);
  const before = await topBlock(transcript);
  if (!before) throw new Error("No block is at the top of the view.");
  await expect(page.getByText("Loading older messages…")).toHaveCount(0, { timeout: 10_000 });
  const after = await blockTop(transcript, before.id);
  expect(after).not.toBeNull();
  expect(Math.abs((after ?? 0) - before.top)).toBeLessThanOrEqual(1);
  // Attached, not visible, because the loaded messages lie above the view. With a count of 2,500
  // this is message 2350.
  await expect(page.getByText(`Earlier message ${count - 150}.`)).toBeAttached();

  // On up past the window's 1,000 items, to the first entry of all.
  const first = page.getByText("Add a toggle in the settings page that switches the theme.");
  // One turn of the wheel can't pass the top of what is loaded, so each try scrolls again and
  // gives the first entry half a second to appear.
  await expect(async () => {
    await wheelOver(page, transcript, -20_000);
    await expect(first).toBeAttached({ timeout: 500 });
  }).toPass({ timeout: 90_000, intervals: [200] });
  // The newest message has left the document by now, so the button has to bring it back, not just
  // scroll down to it.
  await expect(latest).toHaveCount(0);
  await expectAccessible(page);

  await page.getByRole("button", { name: "Go to latest" }).click();
  await expect(latest).toBeVisible();
  await expect.poll(() => distanceFromBottom(transcript)).toBeLessThanOrEqual(1);
  await page.screenshot({ path: test.info().outputPath("paging-latest.png") });

  // At the bottom, streamed text keeps the view there.
  testServer.control.streamOutput(id, 40, "streamed ");
  await expect(page.getByText(/streamed streamed/)).toBeVisible();
  await expect.poll(() => distanceFromBottom(transcript)).toBeLessThanOrEqual(1);

  // 200 px up, more text moves nothing.
  await wheelOver(page, transcript, -200);
  await expect.poll(() => distanceFromBottom(transcript)).toBeGreaterThan(150);
  await page.waitForTimeout(300);
  const held = await topBlock(transcript);
  if (!held) throw new Error("No block is at the top of the view.");
  testServer.control.streamOutput(id, 80, "again ");
  await expect(page.getByText(/again again/)).toBeAttached();
  await page.waitForTimeout(300);
  expect(Math.abs(((await blockTop(transcript, held.id)) ?? 0) - held.top)).toBeLessThanOrEqual(1);
  await expect(page.getByRole("button", { name: "Go to latest" })).toBeVisible();
});

test("a transcript of plain messages is a region a keyboard user can reach and scroll", async ({
  page,
  app,
  testServer,
}) => {
  await openProjectBoard(page, app.url, testServer, "Paging test");
  const card = page.getByRole("article", { name: "Add dark mode toggle" });
  await card.getByRole("button", { name: "Start agent" }).click();
  const id = testServer.control
    .state()
    .sessions.find((entry) => entry.title === "Add dark mode toggle")!.id;
  // The newest 1,000 items are all plain messages: nothing in the view takes focus.
  const count = testServer.control.fillSession(id, 2500);
  await card.getByRole("button", { name: "Open run: Add dark mode toggle", exact: true }).click();
  const transcript = page.getByRole("region", { name: "Conversation" });
  await expect(page.getByText(`Earlier message ${count}.`)).toBeVisible();
  await expect.poll(() => distanceFromBottom(transcript)).toBeLessThanOrEqual(1);

  // Back from the message box, the keyboard lands on the transcript and scrolls it.
  await page.getByTestId("chat-message-input").first().click();
  await page.keyboard.press("Shift+Tab");
  await expect(transcript).toBeFocused();
  await page.keyboard.press("PageUp");
  await page.keyboard.press("PageUp");
  await expect.poll(() => distanceFromBottom(transcript)).toBeGreaterThan(500);
  await expect(page.getByText(`Earlier message ${count}.`)).not.toBeInViewport();
  await page.keyboard.press("End");
  await expect.poll(() => distanceFromBottom(transcript)).toBeLessThanOrEqual(1);
  await expectAccessible(page);
});
