import { SEEDS, type Seed, startTestServer, type TestServer } from "@orvellance/test-server";
import type { Page } from "@playwright/test";
import { test as base, expect, expectAccessible } from "./support/fixtures.ts";
import { pairedServer, seedSavedServers } from "./support/pairing.ts";

/*
 * The session screen's two panes by window width, on a pipeline session (whose Changes pane
 * opens by itself on wide windows), and the project and repository chats across two servers
 * holding one repository: one on 127.0.0.1 (this computer) and one on 127.0.0.2 (another one).
 */

const repository = { key: "github.com/orvellance/web", display: "orvellance/web" };
const seed = (name: string): Seed => ({
  projects: [{ id: "web", name, repository }],
  library: SEEDS.demo!.library!,
  tasks: [
    {
      id: "ship",
      projectId: "web",
      title: "Ship the toggle",
      pipelineTemplateId: "ship-feature",
      gitFlow: { workspace: "worktree", delivery: "merge" },
      run: "running",
    },
  ],
});

const test = base.extend<{ local: TestServer; remote: TestServer }>({
  local: async ({ app }, use) => {
    const server = await startTestServer({
      seed: seed("web on this computer"),
      tls: true,
      control: true,
      allowedOrigins: [app.url],
    });
    await use(server);
    await server.stop();
  },
  remote: async ({ app }, use) => {
    const server = await startTestServer({
      seed: seed("web elsewhere"),
      tls: true,
      control: true,
      host: "127.0.0.2",
      allowedOrigins: [app.url],
    });
    await use(server);
    await server.stop();
  },
});

test.use({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 900 } });

/** The chat pane: the chat itself, or the run workspace that stands for it once a run shows. */
const chat = (page: Page) => page.locator("#chat-transcript, #pipeline-workspace");
const changes = (page: Page) => page.getByRole("region", { name: "Live workspace Changes" });
/** Wide: the file list stands beside the diff, under its own heading. */
const wideList = (page: Page) =>
  changes(page).getByRole("navigation", { name: "Changed files" }).getByRole("heading");

test("a pipeline session lays chat and Changes out by width, and toggles and resizes reload nothing", async ({
  page,
  app,
  local,
}) => {
  const paired = await pairedServer(local, "This laptop", "Layout test");
  await seedSavedServers(page, app.url, [paired]);
  const requests: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/changes?")) requests.push(request.url());
  });
  const sessionId = local.control.state().tasks.find((task) => task.id === "ship")!.sessionId!;
  await page.goto(`${app.url}/servers/${paired.serverId}/session/${sessionId}`);
  await expect(page.getByRole("heading", { level: 1, name: "Ship the toggle" })).toBeVisible();

  // 1280, no choice yet: Changes opens beside the chat, not wide.
  await expect(changes(page)).toBeVisible();
  await expect(chat(page)).toBeVisible();
  await expect(wideList(page)).toBeHidden();
  await expect(page.getByTestId("chat-message-input")).toHaveCount(0);
  await expectAccessible(page);

  // The socket's first snapshot may land after the first read and rightly read the changes
  // again; count from when the screen has settled, so only toggles and resizes are judged.
  await expect.poll(() => local.control.state().sockets).toBeGreaterThan(0);
  await expect
    .poll(async () => {
      const seen = requests.length;
      await page.waitForTimeout(500);
      return requests.length === seen;
    })
    .toBe(true);
  const settled = requests.length;
  expect(settled).toBeGreaterThan(0);

  await page.setViewportSize({ width: 1279, height: 900 });
  await expect(changes(page)).toBeHidden();
  await expect(chat(page)).toBeVisible();
  await page.getByRole("button", { name: "Changes", exact: true }).click();
  await expect(chat(page)).toBeHidden();
  await expect(wideList(page)).toBeVisible();
  await expectAccessible(page);

  for (const [width, chatShown, wide] of [
    [899, false, false],
    [900, false, true],
    [1899, true, false],
    [1900, true, true],
  ] as const) {
    await page.setViewportSize({ width, height: 900 });
    await expect(changes(page)).toBeVisible();
    await expect(chat(page)).toBeVisible({ visible: chatShown });
    await expect(wideList(page)).toBeVisible({ visible: wide });
  }

  // Closed by hand, it stays closed across 1280; only the chat comes and goes with Changes open.
  await page.getByRole("button", { name: "Done" }).click();
  await page.setViewportSize({ width: 1200, height: 900 });
  await page.setViewportSize({ width: 1400, height: 900 });
  await expect(changes(page)).toBeHidden();
  await expect(chat(page)).toBeVisible();
  expect(requests).toHaveLength(settled);
  await page.screenshot({ path: test.info().outputPath("layout-closed.png") });
});

test("the repository chat prefers this computer's checkout and switches in place; the project chat moves to the other one", async ({
  page,
  app,
  local,
  remote,
}) => {
  const near = await pairedServer(local, "This laptop", "Chat test");
  const far = await pairedServer(remote, "Build box", "Chat test");
  // The remote server comes first, so only the preference for this computer picks the other.
  await seedSavedServers(page, app.url, [far, near]);
  const address = `${app.url}/repositories/${encodeURIComponent(`remote:${repository.key}`)}/chat`;
  await page.goto(address);
  const chooser = page.getByRole("combobox", { name: "Server" });
  await expect(page.getByRole("heading", { level: 1, name: "web on this computer" })).toBeVisible();
  await expect(chooser).toContainText("This laptop");
  await expectAccessible(page);

  await chooser.click();
  await page.getByRole("option", { name: /^Build box/ }).click();
  await expect(page.getByRole("heading", { level: 1, name: "web elsewhere" })).toBeVisible();
  expect(page.url()).toBe(address);
  expect(remote.control.state().sessions.some((session) => session.kind === "repo_chat")).toBe(
    true,
  );

  await page.goto(`${app.url}/servers/${near.serverId}/project/web/chat`);
  await expect(page.getByRole("heading", { level: 1, name: "web on this computer" })).toBeVisible();
  await page.getByRole("combobox", { name: "Server" }).click();
  await page.getByRole("option", { name: /^Build box/ }).click();
  await expect(page).toHaveURL(`${app.url}/servers/${far.serverId}/project/web/chat`);
  await expect(page.getByRole("heading", { level: 1, name: "web elsewhere" })).toBeVisible();
});
