/*
 * Exercises the new task form and the task editor in a real browser, and compares what they show
 * with what the server stored. Each test opens the "web" board through the same helper, acts on
 * the dialog, and uses the control API to slow or fail requests or to read the resulting tasks.
 * Faults are injected before the action they are meant to hit. A change from elsewhere is made as
 * a second paired device.
 */
import type { TestServer } from "@orvellance/test-server";
import type { Locator, Page } from "@playwright/test";
import { openProjectBoard, openTaskEditor } from "./support/board.ts";
import { expect, expectAccessible, test } from "./support/test-server.ts";

// A fresh demo server per test, so that created tasks never leak between tests.
test.use({ ignoreHTTPSErrors: true, viewport: { width: 1600, height: 1000 } });

// A 1×1 PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

/** With the GitHub command line ready on the server, opens the board of "web". */
async function openBoard(page: Page, appUrl: string, server: TestServer) {
  // Set before the board opens, so that the page's first look at the connections already finds the
  // command line ready.
  server.control.setConnections({ githubCli: { installed: true, authenticated: true } });
  await openProjectBoard(page, appUrl, server, "Forms test");
}

/**
 * Returns the dialog as a locator, which is looked up again at each use; it therefore still works
 * after the form is closed and reopened.
 */
async function openNewTask(page: Page) {
  await page.getByRole("button", { name: "New task" }).click();
  const dialog = page.getByRole("dialog", { name: "Add task" });
  await expect(dialog).toBeVisible();
  return dialog;
}

/** Drops files on an element as the browser's own drag and drop would. */
async function dropFiles(
  page: Page,
  target: Locator,
  files: { name: string; type: string; base64: string }[],
) {
  // A DataTransfer cannot be copied out of the page, so it stays there and only a handle comes
  // back, to be passed into the events.
  const transfer = await page.evaluateHandle((list) => {
    const data = new DataTransfer();
    for (const file of list) {
      // The bytes travel as base64 text; atob yields one character per byte, and charCodeAt turns
      // each back into its number.
      const bytes = Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0));
      data.items.add(new File([bytes], file.name, { type: file.type }));
    }
    return data;
  }, files);
  // A real drop is preceded by dragover, so the form gets both events, in that order and with the
  // same files.
  await target.dispatchEvent("dragover", { dataTransfer: transfer });
  await target.dispatchEvent("drop", { dataTransfer: transfer });
}

test("a dropped picture and a picked text file upload with their thumbnail and limits", async ({
  page,
  app,
  testServer,
}) => {
  await openBoard(page, app.url, testServer);
  const dialog = await openNewTask(page);
  // Slow uploads, so that their progress shows before they finish.
  testServer.control.injectFault({
    method: "POST",
    path: "/api/projects/web/attachments",
    delayMs: 700,
    times: 2,
  });

  // Dropped on the heading rather than on a file field: the event bubbles, so the dialog around it
  // has to take the files.
  await dropFiles(page, dialog.getByRole("heading", { name: "New task" }), [
    { name: "screen.png", type: "image/png", base64: PNG.toString("base64") },
  ]);
  // The wait starts before the click, since a chooser that opened earlier than the listener would
  // be missed. The same holds for the two choosers below.
  const chooser = page.waitForEvent("filechooser");
  await dialog.getByRole("button", { name: "Add files" }).click();
  await (await chooser).setFiles({
    name: "notes.txt",
    mimeType: "text/plain",
    buffer: Buffer.from("hello"),
  });

  await expect(dialog.getByRole("img", { name: "screen.png" })).toBeVisible();
  // One status for the dropped picture and one for the picked text file; both slowed uploads must
  // end before more files are added.
  await expect(dialog.getByRole("status").filter({ hasText: "· Ready" })).toHaveCount(2);

  const more = page.waitForEvent("filechooser");
  await dialog.getByRole("button", { name: "Add files" }).click();
  // Two files are attached already, so four more would make six, one above the limit of five.
  await (await more).setFiles(
    ["a", "b", "c", "d"].map((name) => ({
      name: `${name}.txt`,
      mimeType: "text/plain",
      buffer: Buffer.from(name),
    })),
  );
  await expect(
    dialog.getByText("You can attach up to five files. Remove a file before adding more."),
  ).toBeVisible();

  const big = page.waitForEvent("filechooser");
  await dialog.getByRole("button", { name: "Add files" }).click();
  // 20 × 1024 × 1024 + 1 is 20,971,521 bytes, a single byte over the limit, which pins the exact
  // boundary.
  await (await big).setFiles({
    name: "big.txt",
    mimeType: "text/plain",
    buffer: Buffer.alloc(20 * 1024 * 1024 + 1, 97),
  });
  await expect(dialog.getByText("Each file must be 20 MB or smaller.")).toBeVisible();
  await expectAccessible(page);
});

test("a create that fails once and is pressed again makes exactly one task with the chosen model", async ({
  page,
  app,
  testServer,
}) => {
  await openBoard(page, app.url, testServer);
  const dialog = await openNewTask(page);
  await dialog.getByRole("textbox", { name: "Task title" }).fill("Write the changelog");

  await dialog.getByRole("button", { name: /^Task model: / }).click();
  const picker = page.getByRole("dialog", { name: "Choose model" });
  const search = picker.getByRole("textbox", { name: "Search models" });
  // A search without a match comes first, to show the empty message; the next fill replaces the
  // text instead of adding to it.
  await search.fill("zzzz-no-such-model");
  await expect(
    picker.getByText("No matching models. Try another search or clear the filters."),
  ).toBeVisible();
  await search.fill("gpt");
  // Exactly one offer may remain, so the click below cannot land on another model.
  await expect(picker.getByRole("button", { name: / via / })).toHaveCount(1);
  await expectAccessible(page);
  await picker.getByRole("button", { name: /^OpenAI: GPT-5 via / }).click();
  await expect(picker).toBeHidden();

  // Meets the first create only; the second press is expected to reach the server's normal answer.
  testServer.control.injectFault({
    method: "POST",
    path: "/api/tasks",
    status: 503,
    error: "The server is busy. Try again.",
  });
  // Listens from before the first press, so that the failed request is recorded as well as the one
  // that succeeds.
  const sent: unknown[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === "/api/tasks")
      sent.push(request.postDataJSON());
  });
  await dialog.getByRole("button", { name: /^Create on / }).click();
  // The error must show before the second press; otherwise the two clicks could fall into one
  // attempt.
  await expect(dialog.getByText("The server is busy. Try again.")).toBeVisible();
  await dialog.getByRole("button", { name: /^Create on / }).click();
  await expect(dialog).toBeHidden();

  const created = testServer.control
    .state()
    .tasks.filter((task) => task.title === "Write the changelog");
  // Two requests but one task: the retry is the same creation sent again, not a new one.
  expect(created).toHaveLength(1);
  expect(sent).toHaveLength(2);
  const [first, second] = sent as { clientTaskId: string; model?: { modelId: string } }[];
  // The form has to keep its client id across the failure, since a new id would make the retry
  // look like another task.
  expect(second?.clientTaskId).toBe(first?.clientTaskId);
  expect(first?.model?.modelId).toBe("gpt-5");
  expect(created[0]?.model).toEqual(first?.model);
});

test("the editor keeps an unsaved draft, saves, and starts from the server after a change elsewhere", async ({
  page,
  app,
  testServer,
}) => {
  await openBoard(page, app.url, testServer);
  // Names match as case-insensitive substrings, so "Dark mode" finds the demo task "Add dark mode
  // toggle" and still fits after the rename.
  const card = page.getByRole("article", { name: "Dark mode" });
  let dialog = await openTaskEditor(card);
  const title = dialog.getByRole("textbox", { name: "Edit task title" });
  await title.fill("Dark mode everywhere");
  // Closes without saving; the typed title must survive as a draft in the page.
  await dialog.getByRole("button", { name: "Close edit task" }).click();
  await expect(dialog).toBeHidden();

  dialog = await openTaskEditor(card);
  await expect(dialog.getByRole("textbox", { name: "Edit task title" })).toHaveValue(
    "Dark mode everywhere",
  );
  await expectAccessible(page);
  await dialog.getByRole("button", { name: "Save changes" }).click();
  await expect(dialog).toBeHidden();
  const saved = page.getByRole("article", { name: "Dark mode everywhere" });
  await expect(saved).toBeVisible();

  // Edit and dismiss, then change the task elsewhere: the old draft belongs to an older version.
  dialog = await openTaskEditor(saved);
  await dialog.getByRole("textbox", { name: "Edit task title" }).fill("Local draft");
  await dialog.getByRole("button", { name: "Close edit task" }).click();
  // Looked up by its new title, which the server holds by now because the renamed card is already
  // on the board.
  const task = testServer.control
    .state()
    .tasks.find((entry) => entry.title === "Dark mode everywhere");
  if (!task) throw new Error("The saved task is missing.");
  // A second device with its own headers makes the change, so it reaches the page as somebody
  // else's edit.
  const device = await testServer.pairDevice({ deviceName: "Elsewhere", platform: "web" });
  // Through the page, whose browser trusts the test server's certificate.
  await page.evaluate(
    async ({ url, headers, prompt }) => {
      // Only the title differs; the prompt is sent back as it was.
      await fetch(url, {
        method: "PATCH",
        headers: { ...headers, "Content-Type": "application/json" },
        body: JSON.stringify({ title: "Changed elsewhere", prompt }),
      });
    },
    { url: `${testServer.url}/api/tasks/${task.id}`, headers: device.headers, prompt: task.prompt },
  );
  // The page is not reloaded: the new card shows that the update arrived, and only then is the
  // editor opened.
  const changed = page.getByRole("article", { name: "Changed elsewhere" });
  await expect(changed).toBeVisible();
  dialog = await openTaskEditor(changed);
  // "Local draft" was typed over the earlier version, so the server's title wins over it.
  await expect(dialog.getByRole("textbox", { name: "Edit task title" })).toHaveValue(
    "Changed elsewhere",
  );
});

test("opening the new task form puts the cursor in its title, by button and by shortcut", async ({
  page,
  app,
  testServer,
}) => {
  await openBoard(page, app.url, testServer);
  const dialog = await openNewTask(page);
  const title = dialog.getByRole("textbox", { name: "Task title" });
  await expect(title).toBeFocused();
  // Types to whatever has the focus instead of filling the field, so the text lands in the title
  // only if the cursor is really there.
  await page.keyboard.type("Tidy the changelog");
  await expect(title).toHaveValue("Tidy the changelog");

  await page.keyboard.press("Escape");
  await expect(dialog).toBeHidden();
  // The dialog is confirmed hidden first, so the shortcut itself must open it again.
  await page.keyboard.press("Control+n");
  await expect(dialog).toBeVisible();
  await expect(title).toBeFocused();
  // Reopening keeps the draft that Escape left behind, and focus returns to the title all the
  // same.
  await expect(title).toHaveValue("Tidy the changelog");
  await expectAccessible(page);
});
