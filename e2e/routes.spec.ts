/*
 * Opens addresses directly, as a link would, and checks which screen appears, what the address
 * ends up as and where Back leads. Tests that need a server save its pairing record in the browser
 * before their first `goto` and build the address from the record's `serverId`; the others save
 * none. The preview names serve two tests, first as addresses and then as beginnings of script
 * file names.
 */
import type { Page } from "@playwright/test";
import { pairedServer, seedSavedServers } from "./support/pairing.ts";
import { expect, expectAccessible, sharedServerTest as test } from "./support/test-server.ts";

// A paired test server over HTTPS (browsers outside the desktop reach servers only so).
test.use({ ignoreHTTPSErrors: true });

const startHeading = (page: Page) => page.getByRole("heading", { level: 1, name: "Projects" });

test("a deep link to a project board of a paired server loads after a full reload, and Back returns to the start", async ({
  page,
  app,
  testServer,
}) => {
  const record = await pairedServer(testServer, "Test server", "Route test");
  const [project] = testServer.control.state().projects;
  if (!project) throw new Error("The demo seed has no project.");
  await seedSavedServers(page, app.url, [record]);

  const board = `${app.url}/servers/${record.serverId}/project/${encodeURIComponent(project.id)}`;
  // The board is titled with the project's name once the project is known.
  const boardHeading = page.getByRole("heading", { level: 1, name: project.name });
  await page.goto(board);
  await expect(boardHeading).toBeVisible();
  await page.reload();
  await expect(boardHeading).toBeVisible();
  // Compared once, without retrying, so it has to come after the wait for the heading.
  expect(page.url()).toBe(board);
  await expectAccessible(page);

  // A reload adds no history entry, so a single step back leaves the board.
  await page.goBack();
  await expect(startHeading(page)).toBeVisible();
  expect(page.url()).toBe(`${app.url}/`);
});

test("an older chat address moves to the only saved server in place, so Back skips it", async ({
  page,
  app,
  testServer,
}) => {
  const record = await pairedServer(testServer, "Test server", "Route test");
  await seedSavedServers(page, app.url, [record]);

  // An id holding a slash, the text "%2F" and a space must arrive unchanged: decoded once from
  // the old address and encoded once into the new one.
  const id = encodeURIComponent("web/%2F x");
  // `id` is `web%2F%252F%20x` here. Decoding it twice would turn the text "%2F" into a slash and
  // give `web// x`, a different project.
  await page.goto(`${app.url}/project/${id}/chat?from=mail`);
  // The server knows no such project: its chat cannot open, and says so.
  const chat = page.getByRole("heading", { level: 1, name: "Can\u2019t connect to project chat" });
  await expect(chat).toBeVisible();
  // The query `?from=mail` is not carried over: the expected address ends at `/chat`.
  expect(page.url()).toBe(`${app.url}/servers/${record.serverId}/project/${id}/chat`);

  await page.reload();
  await expect(chat).toBeVisible();
  // Had the move added a history entry, Back would land on the older address, which would move
  // forward again.
  await page.goBack();
  await expect(startHeading(page)).toBeVisible();
});

test("a saved server without its credential asks to pair again and offers the way out", async ({
  page,
  app,
  testServer,
}) => {
  const record = await pairedServer(testServer, "Test server", "Route test");
  // The record loses its token but keeps its id and name, so the app can still say which server to
  // pair with.
  await seedSavedServers(page, app.url, [{ ...record, token: null }]);

  await page.goto(`${app.url}/servers/${record.serverId}/project/web`);
  const main = page.getByRole("main");
  await expect(
    main.getByRole("heading", { name: "Pair again with Test server to continue." }),
  ).toBeVisible();
  await expect(main.getByRole("link", { name: "Connections" })).toHaveAttribute(
    "href",
    "/connections",
  );
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath("pair-again.png") });

  await main.getByRole("link", { name: "Projects" }).click();
  await expect(startHeading(page)).toBeVisible();
  await page.goBack();
  await expect(
    main.getByRole("heading", { name: "Pair again with Test server to continue." }),
  ).toBeVisible();
});

test("a server that is not saved is refused, and an unknown address shows not found", async ({
  page,
  app,
}) => {
  // This test saves no server, so the id in the address matches nothing.
  await page.goto(`${app.url}/servers/9d0c1c6e-8f3a-4e34-9b5e-5d2b8f7f0a11/session/s-1`);
  await expect(
    page.getByRole("heading", { level: 1, name: "This server is no longer saved." }),
  ).toBeVisible();
  await expectAccessible(page);

  await page.goto(`${app.url}/no/such/address`);
  await expect(page.getByRole("heading", { level: 1, name: "Page not found" })).toBeVisible();
  await expectAccessible(page);
});

const previews = [
  "changes-preview",
  "design-system-preview",
  "dropdown-preview",
  "linked-work-preview",
  "pipeline-workspace-preview",
  "stack-review-preview",
  "tool-activity-preview",
];

test("every preview address lands on the start screen", async ({ page, app }) => {
  for (const preview of previews) {
    await page.goto(`${app.url}/${preview}`);
    await expect(startHeading(page)).toBeVisible();
    expect(page.url()).toBe(`${app.url}/`);
  }
});

test("the start screen fetches no script that carries an example", async ({ page, app }) => {
  const scripts: Promise<{ url: string; text: string }>[] = [];
  // Listening has to start before `goto`, or the first scripts would be missed. The handler is not
  // awaited, so the bodies are gathered as promises and read later.
  page.on("response", (response) => {
    if (response.request().resourceType() !== "script") return;
    scripts.push(response.text().then((text) => ({ url: response.url(), text })));
  });
  await page.goto(app.url);
  await expect(startHeading(page)).toBeVisible();
  const loaded = await Promise.all(scripts);
  // An empty list would pass the loop below without a single check.
  expect(loaded.length).toBeGreaterThan(0);
  for (const { url, text } of loaded) {
    // A path such as `/assets/dropdown-preview-x1.js` gives `dropdown-preview-x1.js`, which the
    // prefix check turns down.
    const file = new URL(url).pathname.split("/").pop() ?? "";
    expect(previews.some((preview) => file.startsWith(`${preview}-`))).toBe(false);
    // Searching the text also catches an example bundled into a script with another name. The URL
    // serves as the message, so a failure names the script.
    expect(text, url).not.toContain("Stack controls fixture");
  }
});
