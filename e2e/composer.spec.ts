/*
 * Drives the message composer, its queue and its model picker in a real page, and compares what
 * the page shows with what the test server received. Each test opens a session through openSession
 * and then sets the agent's state by hand: one or two steps leave it running, so messages queue,
 * while finishRun makes it idle, so they are sent. Faults injected on the server hold a request
 * open or make it fail, which keeps short-lived states on screen long enough to check. The
 * server's message list is the final word on what was sent, in which order and in which mode.
 */
import type { TestServer } from "@orvellance/test-server";
import type { Page } from "@playwright/test";
import { coveredPoints } from "./support/geometry.ts";
import { pairedServer, seedSavedServers } from "./support/pairing.ts";
import { expect, expectAccessible, test } from "./support/test-server.ts";

test.use({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 900 } });

/** Pairs, starts the task's run through the API and opens its session screen. */
async function openSession(page: Page, appUrl: string, server: TestServer, taskId = "dark-mode") {
  const paired = await pairedServer(server, "Test server", "Composer test");
  // The server is saved before the page goes to the session, because the address names it by id
  // and the app has to know it by then.
  await seedSavedServers(page, appUrl, [paired]);
  const answer = await page.request.post(`${server.url}/api/tasks/${taskId}/start`, {
    headers: server.headers(paired.token!),
    data: {},
  });
  expect(answer.status()).toBe(200);
  const { session } = (await answer.json()) as { session: { id: string } };
  await page.goto(`${appUrl}/servers/${paired.serverId}/session/${session.id}`);
  // Waiting here lets callers type straight away. It says nothing about whether the agent is
  // running, so tests that depend on that wait for the Send or Stop button themselves.
  await expect(composerInput(page)).toBeVisible();
  return session.id;
}

const composerInput = (page: Page) => page.getByRole("textbox", { name: "Message", exact: true });
const queued = (page: Page) => page.getByRole("region", { name: "Queued messages" });
/**
 * Cuts each message down to its text and mode in the order received, so one toEqual catches a
 * missing, repeated, reordered or wrongly steered message.
 */
const sent = (server: TestServer, sessionId: string) =>
  server.control.sessionMessages(sessionId).map((message) => [message.text, message.mode]);

/** Moves the run along until the session is no longer running. */
async function finishRun(server: TestServer, sessionId: string) {
  server.control.advance(sessionId, 100);
}

test("an idle session sends at once; while the agent runs messages wait on this device and go in order", async ({
  page,
  app,
  testServer,
}) => {
  const sessionId = await openSession(page, app.url, testServer);
  await finishRun(testServer, sessionId);
  await expect(page.getByRole("button", { name: "Send message" })).toBeVisible();

  await composerInput(page).fill("First, idle");
  await composerInput(page).press("Enter");
  await expect(composerInput(page)).toHaveValue("");
  // The field can clear before the request has reached the server, so the list is polled rather
  // than read once.
  await expect.poll(() => sent(testServer, sessionId)).toEqual([["First, idle", "followUp"]]);

  // The answer wakes the agent: what is written now waits.
  testServer.control.advance(sessionId, 1);
  // The Stop button shows that the page has learned the agent is running. Without this wait the
  // next message could meet a composer that still sends at once.
  await expect(page.getByRole("button", { name: "Stop response" })).toBeVisible();
  for (const text of ["Second", "Third", "Fourth"]) {
    await composerInput(page).fill(text);
    await page.getByRole("button", { name: "Queue message" }).click();
  }
  await expect(queued(page)).toContainText("Queued on this device · sent after the response");
  await expect(queued(page)).toContainText("Steer applies after the current tool calls.");
  await expect(queued(page).getByRole("listitem")).toHaveCount(3);
  await expectAccessible(page);
  await page.screenshot({ path: "/tmp/i28-queue.png" });

  // "Steer" sends one ahead of the others.
  await queued(page)
    .getByRole("listitem")
    .filter({ hasText: "Third" })
    .getByRole("button", {
      name: "Steer",
    })
    .click();
  await expect(queued(page).getByRole("listitem")).toHaveCount(2);
  // This is a plain read, not a poll: a row may leave the queue only once the server has its
  // message, so the shorter list must already mean that "Third" has arrived.
  expect(sent(testServer, sessionId)).toEqual([
    ["First, idle", "followUp"],
    ["Third", "steer"],
  ]);

  // Once the run ends they go one at a time, in order.
  await finishRun(testServer, sessionId);
  await expect(queued(page)).toHaveCount(0);
  expect(sent(testServer, sessionId)).toEqual([
    ["First, idle", "followUp"],
    ["Third", "steer"],
    ["Second", "followUp"],
    ["Fourth", "followUp"],
  ]);
});

test("stopping holds the queue, and a reload lists it paused until the user resumes", async ({
  page,
  app,
  testServer,
}) => {
  const sessionId = await openSession(page, app.url, testServer);
  testServer.control.advance(sessionId, 2);
  await expect(page.getByRole("button", { name: "Stop response" })).toBeVisible();
  await composerInput(page).fill("Wait for me");
  await page.getByRole("button", { name: "Queue message" }).click();
  await page.getByRole("button", { name: "Stop response" }).click();
  await expect(page.getByRole("button", { name: "Resume queue" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Send message" })).toBeVisible();
  expect(sent(testServer, sessionId)).toEqual([]);

  await page.reload();
  await expect(queued(page).getByRole("listitem")).toHaveText(/Wait for me/);
  await expect(page.getByRole("button", { name: "Resume queue" })).toBeVisible();
  // Nothing on screen marks a message that was not sent, so a short fixed wait gives a queue that
  // wrongly resumed after the reload time to show itself in the next check.
  await page.waitForTimeout(300);
  expect(sent(testServer, sessionId)).toEqual([]);
  await page.getByRole("button", { name: "Resume queue" }).click();
  await expect(queued(page)).toHaveCount(0);
  expect(sent(testServer, sessionId)).toEqual([["Wait for me", "followUp"]]);
});

test("stopping with three messages queued brings Resume queue into view, where nothing covers it", async ({
  page,
  app,
  testServer,
}) => {
  const sessionId = await openSession(page, app.url, testServer);
  testServer.control.advance(sessionId, 2);
  await expect(page.getByRole("button", { name: "Stop response" })).toBeVisible();
  for (const text of ["Check the logs", "Then the metrics", "Then write it up"]) {
    await composerInput(page).fill(text);
    await page.getByRole("button", { name: "Queue message" }).click();
  }
  await expect(queued(page).getByRole("listitem")).toHaveCount(3);

  await page.getByRole("button", { name: "Stop response" }).click();
  const resume = page.getByRole("button", { name: "Resume queue" });
  await expect(resume).toBeVisible();
  // toBeVisible also accepts a button that is scrolled out of sight. A ratio of 1 requires the
  // whole button to lie within the viewport.
  await expect(resume).toBeInViewport({ ratio: 1 });
  // The viewport check does not notice something drawn on top of the button, so points on it are
  // tested as well. An empty list means none of them was covered.
  expect(await coveredPoints(resume, 8)).toEqual([]);
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath("queue-paused.png") });

  await resume.click();
  await expect(queued(page)).toHaveCount(0);
  expect(sent(testServer, sessionId)).toEqual([
    ["Check the logs", "followUp"],
    ["Then the metrics", "followUp"],
    ["Then write it up", "followUp"],
  ]);
});

test("after Edit and Delete in the queue the focus lands where the user goes on, by mouse or by keyboard", async ({
  page,
  app,
  testServer,
}) => {
  const sessionId = await openSession(page, app.url, testServer);
  testServer.control.advance(sessionId, 2);
  for (const text of ["First", "Second", "Third", "Fourth"]) {
    await composerInput(page).fill(text);
    await page.getByRole("button", { name: "Queue message" }).click();
  }
  // Stopping holds the queue, so rows leave it only through the deletions below and not because
  // they were sent.
  await page.getByRole("button", { name: "Stop response" }).click();
  const rows = queued(page).getByRole("listitem");
  // Matches part of a row's text and is looked up again at each use, so a row is found by its
  // words wherever it has moved in the list.
  const row = (text: string) => rows.filter({ hasText: text });
  await expect(rows).toHaveCount(4);

  // The last row's editor opens focused and in view, though the list had scrolled it away.
  await queued(page).evaluate((list) => {
    list.scrollTop = 0;
  });
  await row("Fourth").getByRole("button", { name: "Edit" }).click();
  const editor = page.getByRole("textbox", { name: "Queued message" });
  await expect(editor).toBeFocused();
  await expect(editor).toBeInViewport({ ratio: 1 });
  // Moves the caret to the end first, so the typed words are appended wherever the caret stood
  // when the editor opened.
  await page.keyboard.press("Control+End");
  await page.keyboard.type(" and last");
  await row("Fourth").getByRole("button", { name: "Save" }).click();
  await expect(row("Fourth and last")).toHaveCount(1);
  await expectAccessible(page);

  // Delete hands the focus to the next row; from there the keyboard goes on.
  await row("First").getByRole("button", { name: "Delete" }).click();
  await expect(row("Second")).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(row("Second").getByRole("button", { name: "Edit" })).toBeFocused();
  // From Edit, one more Tab reaches Delete, so Enter removes "Second". That leaves "Third" and
  // "Fourth and last", with the focus on the row that followed the deleted one.
  await page.keyboard.press("Tab");
  await page.keyboard.press("Enter");
  await expect(rows).toHaveCount(2);
  await expect(row("Third")).toBeFocused();

  // With no row after it, the list takes the focus; with none left, the composer does.
  await row("Fourth and last").getByRole("button", { name: "Delete" }).click();
  await expect(queued(page)).toBeFocused();
  await expectAccessible(page);
  await row("Third").getByRole("button", { name: "Delete" }).click();
  await expect(queued(page)).toHaveCount(0);
  await expect(composerInput(page)).toBeFocused();
  // The queue has been emptied by deleting alone, so the server must not have received a single
  // message.
  expect(sent(testServer, sessionId)).toEqual([]);
  await expectAccessible(page);
});

/**
 * Kept as base64 text because arguments to a page's evaluate are serialized; dropPng turns it back
 * into bytes inside the page.
 */
const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==";

/** Drops a file on the composer as a person dragging it from their desktop would. */
async function dropPng(page: Page, name: string) {
  await composerInput(page).evaluate(
    (input, { name, bytes }) => {
      // atob returns a string with one character for each byte, so the character codes are the
      // file's bytes.
      const data = Uint8Array.from(atob(bytes), (char) => char.charCodeAt(0));
      const transfer = new DataTransfer();
      transfer.items.add(new File([data], name, { type: "image/png" }));
      // Aims at the parent of the nearest div with a class, or at the field itself if there is
      // none. The events bubble, so a drop handler further up receives them too.
      const target = input.closest("div[class]")?.parentElement ?? input;
      // Sent in the order a real drag produces them, so a handler that prepares on entering or
      // hovering has run before the drop.
      for (const type of ["dragenter", "dragover", "drop"])
        target.dispatchEvent(
          new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }),
        );
    },
    { name, bytes: PNG },
  );
}

test("the send key follows the device's choice in an open composer, and leaves input methods alone", async ({
  page,
  app,
  testServer,
  context,
}) => {
  const sessionId = await openSession(page, app.url, testServer);
  await finishRun(testServer, sessionId);
  const input = composerInput(page);

  // Enter that ends an input method's composition neither sends nor is taken from the field.
  await input.fill("日本");
  // dispatchEvent returns false when a handler cancels the event, so the negated result is true if
  // the page took the key for itself. A key press made by script inserts no text, which is why the
  // field holds exactly one line break after the Shift+Enter below.
  const taken = await input.evaluate((element) => {
    const press = new KeyboardEvent("keydown", {
      key: "Enter",
      isComposing: true,
      bubbles: true,
      cancelable: true,
    });
    return !element.dispatchEvent(press);
  });
  expect(taken).toBe(false);
  await input.press("Shift+Enter");
  await expect(input).toHaveValue("日本\n");
  expect(sent(testServer, sessionId)).toEqual([]);

  // The settings card in another tab changes the open composer's key at once.
  const settings = await context.newPage();
  await settings.goto(`${app.url}/server`);
  const card = settings.getByRole("region", { name: "Chat keyboard" });
  await expect(card).toContainText("Enter sends. Shift+Enter adds a new line.");
  await card.getByRole("switch", { name: "Use Command/Ctrl+Enter to send" }).click();
  await expect(card).toContainText("Command/Ctrl+Enter sends. Enter adds a new line.");
  await expectAccessible(settings);
  await settings.close();

  await input.fill("line one");
  await input.press("Enter");
  // Types key by key because fill would replace the first line and the line break that Enter has
  // just added.
  await input.pressSequentially("line two");
  await expect(input).toHaveValue("line one\nline two");
  expect(sent(testServer, sessionId)).toEqual([]);
  await input.press("Control+Enter");
  await expect(input).toHaveValue("");
  await expect
    .poll(() => sent(testServer, sessionId))
    .toEqual([["line one\nline two", "followUp"]]);
});

test("a dropped picture can be sent alone once uploaded; the text limit holds for the draft and an edit, where the send key sends the draft", async ({
  page,
  app,
  testServer,
}) => {
  const sessionId = await openSession(page, app.url, testServer);
  await finishRun(testServer, sessionId);
  // The delay has to be in place before the drop. It holds the upload open for 1.5 seconds, long
  // enough to see the progress text and the disabled button.
  testServer.control.injectFault({
    method: "POST",
    path: "/api/projects/web/attachments",
    delayMs: 1500,
  });
  await dropPng(page, "screen.png");
  await expect(page.getByText("Uploading…")).toBeVisible();
  await expect(page.getByRole("button", { name: "Send message" })).toBeDisabled();
  await expect(page.getByText(/· Ready$/)).toBeVisible();
  await page.screenshot({ path: "/tmp/i28-attachment.png" });
  await page.getByRole("button", { name: "Send message" }).click();
  await expect(page.getByText(/· Ready$/)).toHaveCount(0);
  await expect.poll(() => testServer.control.sessionMessages(sessionId).length).toBe(1);
  const [picture] = testServer.control.sessionMessages(sessionId);
  // An attachment is enough to make a message: the text arrives empty, in the same mode as a typed
  // message sent while idle.
  expect(picture).toMatchObject({ text: "", mode: "followUp" });
  expect(picture?.attachmentIds).toHaveLength(1);

  // The picture woke the agent, so the long message waits in the queue.
  testServer.control.advance(sessionId, 1);
  const send = page.getByRole("button", { name: "Queue message" });
  // The two lengths sit on either side of the limit: 20,001 characters disable the button and
  // 20,000 are accepted. The editor below is held to the same bound.
  await composerInput(page).fill("y".repeat(20_001));
  await expect(send).toBeDisabled();
  await composerInput(page).fill("y".repeat(20_000));
  await send.click();
  // This locator matches every row in the queue. It stands for one row until the composer's draft
  // joins the queue, after which first() is needed to pick the edited one.
  const row = queued(page).getByRole("listitem");
  await expect(row).toHaveCount(1);
  await row.getByRole("button", { name: "Edit" }).click();
  const editor = row.getByRole("textbox", { name: "Queued message" });
  await editor.fill("y".repeat(20_001));
  await expect(row.getByRole("button", { name: "Save" })).toBeDisabled();
  await editor.fill("shorter");
  // The send key in a queued message's editor sends the composer's own draft, never the edit.
  await composerInput(page).fill("from the composer");
  await editor.press("Enter");
  await expect(composerInput(page)).toHaveValue("");
  await expect(editor).toHaveValue("shorter");
  // The draft joins behind the message being edited, and the editor stays open with its unsaved
  // text until Save is pressed.
  await expect(queued(page).getByRole("listitem")).toHaveCount(2);
  await expect(queued(page).getByRole("listitem").nth(1)).toContainText("from the composer");
  await row.first().getByRole("button", { name: "Save" }).click();
  await expect(row.first()).toContainText("shorter");
});

/** 120 models on three platforms, one model id on two of them, a tenth unavailable. */
function largeCatalogue() {
  const platforms = [
    ["alpha", "Alpha"],
    ["beta", "Beta"],
    ["gamma", "Gamma"],
  ] as const;
  const model = (modelId: string, name: string, platform: (typeof platforms)[number]) => ({
    platformId: platform[0],
    platformName: platform[1],
    modelId,
    name,
    providerId: "acme",
    providerName: "Acme",
    available: true,
    reasoning: false,
    input: ["text" as const],
    contextWindow: 128_000,
  });
  // Platforms take turns by index, so model 061, at index 60, falls to Alpha. Padding to three
  // digits keeps text order the same as number order.
  const numbered = Array.from({ length: 118 }, (_, index) => {
    const number = String(index + 1).padStart(3, "0");
    const entry = model(`model-${number}`, `Acme: Model ${number}`, platforms[index % 3]!);
    // Marks numbers 010, 020 and so on up to 110 as unavailable, 11 in all. That leaves 107
    // numbered models, and with the two twins the picker counts 109.
    return (index + 1) % 10 === 0 ? { ...entry, available: false } : entry;
  });
  return {
    models: [
      ...numbered,
      model("twin", "Acme: Twin", platforms[0]),
      model("twin", "Acme: Twin", platforms[1]),
    ],
    warning: "Gamma needs an access key on the server for some models.",
    defaultModel: { platformId: "alpha", modelId: "model-001" },
  };
}

test("a model chosen on the second page shows on the trigger; a failed choice keeps the picker open", async ({
  page,
  app,
  testServer,
}) => {
  // The catalogue is set before the session opens, so the page never loads the server's default
  // list.
  testServer.control.setModels(largeCatalogue());
  const sessionId = await openSession(page, app.url, testServer);
  await finishRun(testServer, sessionId);
  const trigger = page.getByRole("button", { name: /^Reply model: / });
  await expect(trigger).toBeEnabled();
  await trigger.click();
  const picker = page.getByRole("dialog", { name: "Choose model" });
  await expect(picker.getByRole("status").filter({ hasText: "live server catalogue" })).toHaveText(
    "109 models · live server catalogue",
  );
  await expect(picker).toContainText("Gamma needs an access key on the server for some models.");
  // The twins stand last in the catalogue, so finding one here would mean that the first page was
  // not cut off.
  await expect(picker.getByRole("button", { name: "Acme: Twin via Beta" })).toHaveCount(0);
  await picker.getByRole("button", { name: "Next" }).click();
  await expect(picker.getByText("Page 2 of 3")).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: "/tmp/i28-picker.png" });
  await picker.getByRole("button", { name: "Acme: Model 061 via Alpha" }).click();
  await expect(picker).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Reply model: Acme: Model 061" })).toHaveText(
    "Model 061",
  );
  // The label does not name the platform, so the server's record is checked for the platform and
  // model id together.
  expect(testServer.control.state().sessions.find((s) => s.id === sessionId)?.model).toMatchObject({
    platformId: "alpha",
    modelId: "model-061",
  });

  testServer.control.injectFault({
    method: "POST",
    path: `/api/sessions/${sessionId}/model`,
    status: 500,
    error: "The model service is down. Try again in a minute.",
  });
  await page.getByRole("button", { name: "Reply model: Acme: Model 061" }).click();
  // The search looks through the whole catalogue, not just the page on show. Both twins share one
  // model id, so the platform in the button's name is what tells them apart.
  await picker.getByRole("textbox", { name: "Search models" }).fill("twin");
  await expect(picker.getByRole("button", { name: /^Acme: Twin via / })).toHaveCount(2);
  await picker.getByRole("button", { name: "Acme: Twin via Beta" }).click();
  await expect(picker.getByRole("alert")).toHaveText(
    "The model service is down. Try again in a minute.",
  );
  await expect(picker).toBeVisible();
  await picker.getByRole("button", { name: "Close model picker" }).click();

  // Not while a message is on its way, nor while the agent answers.
  testServer.control.injectFault({
    method: "POST",
    path: `/api/sessions/${sessionId}/messages`,
    delayMs: 1500,
  });
  await composerInput(page).fill("Use the new model");
  await composerInput(page).press("Enter");
  // The name still says Model 061, so this locator also proves that the failed choice left the old
  // model in place.
  const current = page.getByRole("button", { name: "Reply model: Acme: Model 061" });
  // Disabled while the send is held for 1.5 seconds, enabled once it is answered and the agent has
  // not yet started, then disabled again when the advance sets the agent running.
  await expect(current).toBeDisabled();
  await expect(current).toBeEnabled();
  testServer.control.advance(sessionId, 1);
  await expect(current).toBeDisabled();
});
