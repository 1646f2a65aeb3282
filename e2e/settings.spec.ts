/*
 * Works the folder, default model and update cards of the settings page and compares what they
 * show with what is sent and stored. The two servers are paired first, and since the second is the
 * settings server, its control object sets the update answers and faults, and its requests are the
 * ones recorded. The locators below are shared by the tests and look things up inside a card where
 * both cards could show an alert or a status. The last test pairs nothing and checks what the page
 * still offers.
 */
import { execFileSync } from "node:child_process";
import type { TestServer } from "@orvellance/test-server";
import type { Page, Request } from "@playwright/test";
import {
  expect,
  expectAccessible,
  navigateInPage,
  pairServers,
  test,
} from "./support/two-servers.ts";

/*
 * The settings page against two real test servers over HTTPS ("studio", then "attic", which
 * is current and so the settings server). Both start with the folder "/srv/orvellance/projects".
 */

test.use({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 1000 } });

const foldersField = (page: Page) =>
  page.getByRole("textbox", { name: "Projects folders, one per line" });
const saveFolders = (page: Page) => page.getByRole("button", { name: "Save projects folders" });
/**
 * The cards are regions of their own, so a test can look for a status or an alert in one without
 * matching the other's.
 */
const foldersCard = (page: Page) => page.getByRole("region", { name: "Project folders" });
const updatesCard = (page: Page) => page.getByRole("region", { name: "Server updates" });
/**
 * The name ends with the model now chosen, so only its beginning is fixed. The same locator works
 * before and after a change.
 */
const modelTrigger = (page: Page) => page.getByRole("button", { name: /^Default model: / });

/** Every request the page sends to the server, as "<method> <path>" with its JSON body. */
function recordRequests(page: Page, server: TestServer) {
  // The listener goes on adding to this array after it is returned. Tests can therefore filter it
  // later, or remember its length and look only at what came after.
  const seen: { line: string; body: unknown }[] = [];
  page.on("request", (request: Request) => {
    const url = new URL(request.url());
    // Leaves out the app's own files, the other server and the browser's preflight requests, which
    // would otherwise show up beside the real calls. The comparison needs server.url to be a bare
    // origin, without a path or a closing slash.
    if (url.origin !== server.url || request.method() === "OPTIONS") return;
    // The path is noted without its query. A request without a body gives null here.
    seen.push({ line: `${request.method()} ${url.pathname}`, body: request.postDataJSON() });
  });
  return seen;
}

async function openSettings(page: Page, appUrl: string, servers: readonly TestServer[]) {
  await pairServers(page, appUrl, servers);
  await navigateInPage(page, "/server");
  await expect(page.getByRole("heading", { level: 1, name: "Settings" })).toBeVisible();
  // Waits until the server's folders have arrived, so that a load still under way cannot mix with
  // what a test types next.
  await expect(foldersField(page)).toHaveValue("/srv/orvellance/projects");
}

test("project folders are saved trimmed, refused beyond 100, and Projects asks its server again", async ({
  page,
  app,
  first,
  second,
}) => {
  await openSettings(page, app.url, [first, second]);
  // Started after the page has opened, so the requests of the first load are not in the list.
  const requests = recordRequests(page, second);
  await expectAccessible(page, "main");
  await page.screenshot({ path: "/tmp/i33-settings.png", fullPage: true });

  // Three lines, of which the middle one is blank and the last has spaces around it. Two paths
  // remain, "/srv/web" and "/srv/api", and the field is rewritten to show them as saved.
  await foldersField(page).fill("/srv/web\n\n   /srv/api  ");
  await saveFolders(page).click();
  await expect(foldersCard(page).getByRole("status")).toHaveText("Projects folder saved.");
  await expect(foldersField(page)).toHaveValue("/srv/web\n/srv/api");
  // Comparing the whole list of bodies also proves that one press sent a single save.
  const saves = requests.filter((request) => request.line === "POST /api/settings");
  expect(saves.map((request) => request.body)).toEqual([
    { projectsRoots: ["/srv/web", "/srv/api"] },
  ]);

  // Gives /srv/p0 to /srv/p100, which is 101 paths, one more than allowed.
  await foldersField(page).fill(
    Array.from({ length: 101 }, (_, index) => `/srv/p${index}`).join("\n"),
  );
  await saveFolders(page).click();
  await expect(foldersCard(page).getByRole("alert")).toHaveText("Enter a projects folder path.");
  await expect(foldersCard(page).getByRole("status")).toHaveCount(0);
  // Still the one save from before: the long list is refused in the page and never sent. The
  // earlier success message has to go as well.
  expect(requests.filter((request) => request.line === "POST /api/settings")).toHaveLength(1);

  // Marks where the list stands now. If it holds four requests, slice(4) leaves only those sent
  // after the click, so an earlier read of the projects cannot satisfy the check.
  const before = requests.length;
  await page
    .getByRole("link", { name: /^Projects/ })
    .first()
    .click();
  await expect(page.getByRole("heading", { level: 1, name: "Projects" })).toBeVisible();
  // Polled because the heading can be visible before the request has gone out.
  await expect
    .poll(() => requests.slice(before).some((request) => request.line === "GET /api/projects"))
    .toBe(true);
});

test("the chosen default model is saved on the server and kept after a reload", async ({
  page,
  app,
  first,
  second,
}) => {
  await openSettings(page, app.url, [first, second]);
  const requests = recordRequests(page, second);
  await expect(modelTrigger(page)).toHaveAccessibleName("Default model: Anthropic: Claude Sonnet");
  await modelTrigger(page).click();
  // The " via " after GPT-5 keeps a longer model name from matching, and what follows it is left
  // open.
  await page.getByRole("button", { name: /^OpenAI: GPT-5 via / }).click();
  await expect(modelTrigger(page)).toHaveAccessibleName("Default model: OpenAI: GPT-5");
  // Choosing the model is enough to save it: one request, with no separate save button.
  expect(
    requests.filter((request) => request.line === "POST /api/settings/model").map((r) => r.body),
  ).toEqual([{ platformId: "pi", modelId: "gpt-5" }]);
  // Drops everything the page holds in memory, so the name has to be read back from where it was
  // stored.
  await page.reload();
  await expect(modelTrigger(page)).toHaveAccessibleName("Default model: OpenAI: GPT-5");
});

test("a failed load leaves both controls usable, and another settings server rebuilds the page", async ({
  page,
  app,
  first,
  second,
}) => {
  // openSettings cannot be used here: it waits for the folders to show, which the failed load
  // prevents.
  await pairServers(page, app.url, [first, second]);
  // Injected between pairing and opening the page, so that pairing cannot use it up and the page's
  // first load meets it.
  second.control.injectFault({
    method: "GET",
    path: "/api/settings",
    status: 500,
    error: "The settings store is unreadable.",
  });
  await navigateInPage(page, "/server");
  await expect(foldersCard(page).getByRole("alert")).toHaveText(
    "The settings store is unreadable.",
  );
  await expect(foldersField(page)).toHaveValue("");
  await expect(foldersField(page)).toBeEditable();
  await expect(modelTrigger(page)).toBeEnabled();
  await expect(saveFolders(page)).toBeEnabled();
  await saveFolders(page).click();
  // The same text refuses this save as refuses 101 folders, and it takes the place of the load
  // error.
  await expect(foldersCard(page).getByRole("alert")).toHaveText("Enter a projects folder path.");
  await expectAccessible(page, "main");

  // A save has to work although the load failed. It also gives the two servers different folders,
  // so the switch below can tell whose are shown.
  await foldersField(page).fill("/srv/attic-only");
  await saveFolders(page).click();
  await expect(foldersCard(page).getByRole("status")).toHaveText("Projects folder saved.");

  await page.getByRole("combobox", { name: "Settings server" }).click();
  await page.getByRole("option", { name: "studio" }).click();
  await expect(page.getByRole("combobox", { name: "Settings server" })).toHaveText("studio");
  await expect(foldersField(page)).toHaveValue("/srv/orvellance/projects");
  // Messages belong to the server they came from: the "saved" line from attic must not stand
  // beside studio's folders.
  await expect(foldersCard(page).getByRole("status")).toHaveCount(0);
  await expect(foldersCard(page).getByRole("alert")).toHaveCount(0);

  await page.getByRole("combobox", { name: "Settings server" }).click();
  await page.getByRole("option", { name: "attic" }).click();
  // Coming back shows the folder saved above and neither studio's nor the one attic started with.
  await expect(foldersField(page)).toHaveValue("/srv/attic-only");
});

/**
 * The base that the update tests spread and override, so each names only the fields that matter to
 * it.
 */
const updateStatus = {
  currentVersion: "1.4.0",
  available: false,
  published: null,
  canAutoUpdate: false,
  checkedAt: null,
  error: null,
} as const;

/**
 * The statuses set below all leave canAutoUpdate false, so this line is expected whatever the
 * check finds.
 */
const remoteLine =
  "Automatic updates are unavailable for this installation. Finish active work and update from the server terminal.";

test("server updates say what each status holds, keep it after a failed check, and a check outranks a slow load", async ({
  page,
  app,
  first,
  second,
}) => {
  await openSettings(page, app.url, [first, second]);
  const card = updatesCard(page);
  await expect(card).toContainText("Installed version: 0.0.0-test");
  await expect(card).toContainText(remoteLine);

  // Each entry holds a step name, the check's answer, the lines it must show and those it must
  // not. A published value of null means not known, so the last case expects neither the "not
  // published" line nor the "no newer release" one.
  const cases: [string, object, string[], string[]][] = [
    [
      "a newer release",
      { latestVersion: "2.0.0", available: true, published: true, error: null },
      ["Version 2.0.0 is available. Update from the server terminal.", "Last successful check: "],
      ["No newer release was found at the last check.", "has not been published"],
    ],
    [
      "an unpublished package",
      { available: false, published: false, error: null },
      ["The server package has not been published yet."],
      ["is available.", "No newer release"],
    ],
    [
      "nothing newer",
      { available: false, published: true, error: null },
      ["No newer release was found at the last check."],
      ["is available.", "has not been published"],
    ],
    [
      "an unknown publication",
      { available: false, published: null, error: null },
      [],
      ["No newer release", "has not been published"],
    ],
  ];
  for (const [name, check, shown, absent] of cases) {
    await test.step(name, async () => {
      // Set before the press that reads it. The cast is needed because the table types its answers
      // only as object.
      second.control.setUpdates({ status: updateStatus, check: check as never });
      await card.getByRole("button", { name: "Check for server updates" }).click();
      await expect(card.getByRole("button", { name: "Check for server updates" })).toBeEnabled();
      for (const line of [...shown, "Installed version: 1.4.0", remoteLine])
        await expect(card).toContainText(line);
      // The cases share one page, so a line left over from the case before would be caught here:
      // "nothing newer" shows the "No newer release" line, and the next case requires it to be
      // gone.
      for (const line of absent) await expect(card).not.toContainText(line);
      await expect(card.getByRole("alert")).toHaveCount(0);
    });
  }

  await test.step("a status error, and a failed check keeping the status", async () => {
    // Apart from its error this answer equals the "nothing newer" case. With the error set, the
    // page must not claim that nothing newer was found.
    second.control.setUpdates({
      status: { ...updateStatus, published: true, checkedAt: "2026-01-02T03:04:05.000Z" },
      check: { available: false, published: true, error: "The release feed is unreachable." },
    });
    await card.getByRole("button", { name: "Check for server updates" }).click();
    await expect(card.getByRole("alert")).toHaveText("The release feed is unreachable.");
    await expect(card).not.toContainText("No newer release");
    await expect(card).toContainText("Last successful check: ");
    await expectAccessible(page, "main");

    // Here the request itself fails, where before it succeeded and carried an error inside. Both
    // have to end in the alert, and the version already known must stay.
    second.control.injectFault({
      method: "POST",
      path: "/api/server/updates/check",
      status: 503,
      error: "The server is busy. Try the check again in a minute.",
    });
    await card.getByRole("button", { name: "Check for server updates" }).click();
    await expect(card.getByRole("alert")).toHaveText(
      "The server is busy. Try the check again in a minute.",
    );
    await expect(card).toContainText("Installed version: 1.4.0");
  });

  await test.step("a slow load answering after the check", async () => {
    second.control.setUpdates({
      status: { ...updateStatus, currentVersion: "1.0.0" },
      check: { latestVersion: "1.9.0", available: true, published: true, error: null },
    });
    second.control.injectFault({ method: "GET", path: "/api/server/updates", delayMs: 1500 });
    // Begun before the reload and awaited later, so the answer cannot slip by unnoticed. The exact
    // address and the method keep the check's own request, which has a longer path, from matching.
    const slowLoad = page.waitForResponse(
      (response) =>
        response.url() === `${second.url}/api/server/updates` &&
        response.request().method() === "GET",
    );
    await page.reload();
    await expect(card).toContainText("Loading server version…");
    // Pressed while the load is still held back, so the check is answered first.
    await card.getByRole("button", { name: "Check for server updates" }).click();
    await expect(card).toContainText("Version 1.9.0 is available.");
    // The delayed load answers the status from before the check; it must not come back.
    await slowLoad;
    // The answer has reached the browser, but the page still needs a moment to act on it. Without
    // the pause the next line could pass before a late overwrite happens.
    await page.waitForTimeout(200);
    await expect(card).toContainText("Version 1.9.0 is available.");
    await expect(card).toContainText("Installed version: 1.0.0");
  });

  // The page shows the first seven characters of the commit it was built from, so the test must
  // run inside the git checkout that the app was built from, at the same commit.
  const commit = execFileSync("git", ["rev-parse", "HEAD"], { encoding: "utf8" }).trim();
  await expect(page.getByText(/^Orvellance \d/)).toHaveText(
    `Orvellance 5.17.0 · ${commit.slice(0, 7)}`,
  );
  await page.screenshot({ path: "/tmp/i33-updates.png", fullPage: true });
});

test("without a paired server the page keeps this device's settings and leads to the connections", async ({
  page,
  app,
}) => {
  // Opened directly and without pairing, so there is no server to read settings from; the send
  // shortcut has to be offered all the same.
  await page.goto(`${app.url}/server`);
  await expect(page.getByRole("heading", { level: 1, name: "Settings" })).toBeVisible();
  await expect(page.getByRole("switch", { name: "Use Command/Ctrl+Enter to send" })).toBeVisible();
  await expect(page.getByText("Choose a paired server to view its settings.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Pair device" })).toHaveCount(0);
  await expectAccessible(page);
  // More than one link can carry this name, and a click needs a single match, hence last.
  await page.getByRole("link", { name: "Connections", exact: true }).last().click();
  await expect(page).toHaveURL(`${app.url}/connections`);
  await expect(
    page.getByText("No saved servers. Run orvellance pair on a computer to add it."),
  ).toBeVisible();
  await expect(page.getByText("No servers connected · 0/0")).toBeVisible();
  await expectAccessible(page);
});
