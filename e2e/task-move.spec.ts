/*
 * Moves a task from one server to another through the task editor and follows its attachment
 * along. The fixture starts both servers, and the test pairs with each, writes the pairings into
 * the browser's storage and uploads a file to the task on the first. Saving the editor with the
 * other server chosen performs the move. The outcome is then checked on both boards and in both
 * servers' states.
 */
import { startTestServer, type TestServer } from "@orvellance/test-server";
import type { Page } from "@playwright/test";
import { openTaskEditor } from "./support/board.ts";
import { test as base, expect, expectAccessible } from "./support/fixtures.ts";
import { pairedServer, type SeededServer, seedSavedServers } from "./support/pairing.ts";

/**
 * The key ties the two checkouts together: the second server's project must carry the same one as
 * the demo's "web" to be offered as a destination.
 */
const repository = { key: "github.com/orvellance/web", display: "orvellance/web" };

/**
 * Two fresh servers per test holding checkouts of one repository: the demo board on A, an
 * empty project "site" on B. The same repository identity puts both in one group.
 */
const test = base.extend<{ servers: { a: TestServer; b: TestServer } }>({
  // Both servers start side by side and stop together after the test has handed control back.
  servers: async ({ app }, use) => {
    const options = { tls: true, control: true, allowedOrigins: [app.url] } as const;
    const [a, b] = await Promise.all([
      startTestServer({ ...options, seed: "demo" }),
      startTestServer({
        ...options,
        seed: { projects: [{ id: "site", name: "orvellance-site", repository }] },
      }),
    ]);
    await use({ a, b });
    await Promise.all([a.stop(), b.stop()]);
  },
});

// Also lets the page's own fetch calls through to the test servers' certificates.
test.use({ ignoreHTTPSErrors: true, viewport: { width: 1600, height: 1000 } });

/** Gives a task a text file, through the page, whose browser trusts the server's certificate. */
async function attachText(
  page: Page,
  server: TestServer,
  paired: SeededServer,
  taskId: string,
  name: string,
  text: string,
) {
  const headers = server.headers(paired.token ?? "");
  const task = server.control.state().tasks.find((entry) => entry.id === taskId);
  if (!task) throw new Error(`The demo seed should hold ${taskId}.`);
  await page.evaluate(
    async ({ url, headers, task, name, text }) => {
      // The upload is a multipart form sent without a content type of its own, because the browser
      // must add the boundary between the parts.
      const form = new FormData();
      form.append("name", name);
      form.append("file", new File([text], name, { type: "text/plain" }), name);
      const upload = await fetch(`${url}/api/projects/${task.projectId}/attachments`, {
        method: "POST",
        headers,
        body: form,
      });
      const { id } = (await upload.json()) as { id: string };
      // Uploading only stores the file under the project; this second request ties its id to the
      // task, with title and prompt repeated unchanged.
      const saved = await fetch(`${url}/api/tasks/${task.id}`, {
        method: "PATCH",
        headers: { ...headers, "Content-Type": "application/json" },
        body: JSON.stringify({ title: task.title, prompt: task.prompt, attachmentIds: [id] }),
      });
      // An error thrown inside the page rejects the evaluate call, so the test stops here and not
      // at a puzzling later check.
      if (!saved.ok) throw new Error(`The attachment was not saved: ${saved.status}`);
    },
    { url: server.url, headers, task, name, text },
  );
}

test("an unrun task moves to a checkout on another server with its attachment", async ({
  page,
  app,
  servers,
}) => {
  const { a, b } = servers;
  a.control.setConnections({ githubCli: { installed: true, authenticated: true } });
  const pairedA = await pairedServer(a, "Server A", "Move test");
  const pairedB = await pairedServer(b, "Server B", "Move test");
  // Comes before the attachment: it also opens the interface's address, the origin both servers
  // allow, and the upload is fetched from that page.
  await seedSavedServers(page, app.url, [pairedA, pairedB]);
  await attachText(page, a, pairedA, "dark-mode", "notes.txt", "Use the system colours.");

  await page.goto(`${app.url}/servers/${pairedA.serverId}/project/web`);
  const card = page.getByRole("article", { name: "Add dark mode toggle" });
  const dialog = await openTaskEditor(card);
  const picker = dialog.getByRole("combobox", { name: "Task server" });
  await expect(picker).toBeEnabled();
  await picker.click();
  await dialog.getByRole("option", { name: /^Server B/ }).click();
  await expect(picker).toHaveText(/^Server B/);
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath("task-move-editor.png") });

  await dialog.getByRole("button", { name: "Save changes" }).click();
  await expect(dialog).toBeHidden();
  // The card must leave the first board without a reload.
  await expect(card).toHaveCount(0);
  expect(a.control.state().tasks.some((task) => task.id === "dark-mode")).toBe(false);
  // The second server began with an empty project, so its first task can only be the one that
  // moved.
  const [moved] = b.control.state().tasks;
  expect(moved).toMatchObject({ projectId: "site", title: "Add dark mode toggle" });

  await page.goto(`${app.url}/servers/${pairedB.serverId}/project/site`);
  const arrived = page.getByRole("article", { name: "Add dark mode toggle" });
  await expect(arrived).toBeVisible();
  const editor = await openTaskEditor(arrived);
  // Listens before the click, as the attachment opens in a new tab that may appear at once.
  const opened = page.waitForEvent("popup");
  await editor.getByRole("button", { name: "Open notes.txt" }).click();
  const tab = await opened;
  // Compares the text itself, so an attachment that kept its name but lost its contents would
  // fail.
  await expect(tab.locator("body")).toHaveText("Use the system colours.");
});
