/*
 * Runs the repository screen's board, project details and grouping through a browser, with a
 * "Studio" and a "Build box" as separately seeded servers. The `servers` fixture starts both,
 * spaces their work out in time and stops them after the test; `openRepository` then saves them in
 * the browser and walks from the projects list to the shared repository. From there the tests read
 * card titles in order, filter the board by server, and split and rejoin the checkouts. Steps
 * inside a test build on each other: a later count or address holds because of the grouping left
 * by the step before.
 */
import { type Seed, startTestServer, type TestServer } from "@orvellance/test-server";
import type { Locator, Page } from "@playwright/test";
import { column } from "./support/board.ts";
import { test as base, expect, expectAccessible } from "./support/fixtures.ts";
import { pairedServer, seedSavedServers } from "./support/pairing.ts";

/*
 * The repository screen against two real test servers over HTTPS that both hold a checkout of
 * one repository. Each test gets its own two servers, so grouping and runs never leak.
 */

const web = { key: "github.com/acme/web", display: "acme/web" };
/**
 * The second repository is held by the Studio alone. Its task stays off the shared board until the
 * details test groups the two repositories by hand.
 */
const api = { key: "github.com/acme/api", display: "acme/api" };

// Both checkouts on one commit, so the details can compare them.
const head = "3f2a9c1e5b7d40a8c6e2f1b3d5a7c9e0f2b4d6a8";

const studioSeed: Seed = {
  projects: [
    { id: "web", name: "orvellance-web", path: "/srv/studio/web", repository: web, git: { head } },
    { id: "api", name: "orvellance-api", path: "/srv/studio/api", repository: api },
  ],
  tasks: [
    { projectId: "web", title: "Write release notes", run: "completed" },
    // Still running when the servers start; it finishes last, after the build box's work.
    { projectId: "web", title: "Polish settings page", run: "running" },
    { projectId: "web", title: "Fix login redirect" },
    { projectId: "api", title: "Add health metrics" },
  ],
};

/**
 * The same `repository` under another id, name and path: what ties the checkouts together is the
 * repository key. The Studio's seed names no branch, and the details are expected to report
 * different branches.
 */
const buildSeed: Seed = {
  projects: [
    {
      id: "web-ci",
      name: "web-ci",
      path: "/home/ci/checkouts/web",
      repository: web,
      git: { branch: "release", head },
    },
  ],
  tasks: [
    { projectId: "web-ci", title: "Bump the version", run: "completed" },
    { projectId: "web-ci", title: "Tidy the CI cache" },
  ],
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * What a test receives as `servers`. The fixture keeps ownership: tests use the pair but leave
 * stopping it to the fixture.
 */
interface Paired {
  studio: TestServer;
  build: TestServer;
}

const test = base.extend<{ servers: Paired }>({
  servers: async ({ app }, use) => {
    // The page comes from the app's origin and calls the servers on theirs, so both must allow
    // `app.url`. The fixture itself needs `control` to drive the Studio's run below.
    const options = { tls: true, control: true, allowedOrigins: [app.url] } as const;
    // One after the other, with the clock moving on between them, so the studio's finished task
    // is older than the build box's, and the studio's live run, run to its end last, is newest.
    const studio = await startTestServer({ ...options, seed: studioSeed });
    // Equal times would leave the order of "Write release notes" and "Bump the version" undecided.
    await pause(20);
    const build = await startTestServer({ ...options, seed: buildSeed });
    await pause(20);
    // The work happens in the condition: it advances the Studio again and again until a call
    // returns zero. "Polish settings page" has then finished, which is why the board test expects
    // an empty Running column.
    while (studio.control.advance(undefined, 10) > 0) {}
    await use({ studio, build });
    // Playwright resumes a fixture after `use` whether the test passed or failed, so the servers
    // are stopped in both cases.
    await Promise.all([studio.stop(), build.stop()]);
  },
});

test.use({ ignoreHTTPSErrors: true, viewport: { width: 1600, height: 1000 } });

/**
 * The key must fit into one path segment, so its colon and slashes are escaped:
 * `remote:github.com/acme/web` becomes `remote%3Agithub.com%2Facme%2Fweb`.
 */
const repositoryUrl = (appUrl: string, key: string) =>
  `${appUrl}/repositories/${encodeURIComponent(key)}`;

/** Pairs both servers as two pairings would, and opens the repository from the projects list. */
async function openRepository(page: Page, appUrl: string, { studio, build }: Paired) {
  // `Promise.all` keeps the order of the calls whichever pairing ends first, so the Studio is
  // handed on ahead of the Build box.
  const servers = await Promise.all([
    pairedServer(studio, "Studio", "Repository test"),
    pairedServer(build, "Build box", "Repository test"),
  ]);
  await seedSavedServers(page, appUrl, servers, "/connections");
  await page.goto(`${appUrl}/`);
  // The grouped repository goes by the Studio's project name in the list; "web-ci" gets a row of
  // its own once the checkouts are separated.
  await page
    .getByRole("listitem")
    .filter({ hasText: "orvellance-web" })
    .getByRole("button")
    .click();
  await expect(page).toHaveURL(repositoryUrl(appUrl, `remote:${web.key}`));
  await expect(page.getByRole("heading", { level: 1, name: "orvellance-web" })).toBeVisible();
}

/**
 * Reads the cards' labels in document order, which is what makes a check of the order possible. It
 * takes one snapshot and does not wait, so callers wrap it in `expect.poll` until the board has
 * settled.
 */
const titles = (scope: Locator) =>
  scope
    .getByRole("article")
    .evaluateAll((cards) => cards.map((card) => card.getAttribute("aria-label")));

async function chooseBoardServer(page: Page, name: string) {
  await page.getByRole("combobox", { name: "Board server" }).click();
  await page.getByRole("option", { name, exact: true }).click();
}

test("the board gathers both servers' tasks, newest finished work first, and filters to one checkout", async ({
  page,
  app,
  servers,
}) => {
  await openRepository(page, app.url, servers);
  // The expected order goes Studio, Build box, Studio, so a board that listed one server after the
  // other would fail here.
  await expect
    .poll(() => titles(column(page, "Done")))
    .toEqual(["Polish settings page", "Bump the version", "Write release notes"]);
  // The Studio's "Add health metrics" waits in a backlog too, but it belongs to the `api`
  // repository and must not show up here.
  await expect
    .poll(() => titles(column(page, "Backlog")))
    .toEqual(["Fix login redirect", "Tidy the CI cache"]);
  await expect(column(page, "Running")).toContainText("No agents running");
  await expect(page.getByRole("article", { name: "Tidy the CI cache" })).toContainText("Build box");
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath("repository-board.png"), fullPage: true });

  await chooseBoardServer(page, "Build box");
  await expect(page.getByRole("combobox", { name: "Board server" })).toHaveText("Build box");
  await expect.poll(() => titles(column(page, "Done"))).toEqual(["Bump the version"]);
  await expect.poll(() => titles(column(page, "Backlog"))).toEqual(["Tidy the CI cache"]);

  // New tasks now go to the filtered checkout.
  await page.getByRole("button", { name: "New task" }).click();
  const form = page.getByRole("dialog", { name: "Add task" });
  await expect(form.getByRole("combobox", { name: "Task server" })).toHaveText("Build box");
  // Closed without adding anything, so the board still holds just the seeded tasks when all
  // servers are shown again.
  await form.getByRole("button", { name: "Close new task" }).click();

  await chooseBoardServer(page, "All servers");
  await expect.poll(() => titles(column(page, "Done"))).toHaveLength(3);

  await page.getByRole("button", { name: "Back to projects" }).click();
  await expect(page).toHaveURL(`${app.url}/`);
});

test("the details split the group with Keep separate, join it again with Group automatically, and a manual grouping survives a reload", async ({
  page,
  app,
  servers,
}) => {
  await openRepository(page, app.url, servers);
  await page.getByRole("button", { name: "Project details" }).click();
  // A locator is looked up anew at each use, so `details` and the `checkouts` inside it go on
  // working after the dialog closes, when the list shrinks and on the other repository's screen.
  const details = page.getByRole("dialog", { name: "Project details" });
  await expect(
    details.getByText("Connected servers and local copies of this project."),
  ).toBeVisible();
  const checkouts = details.getByRole("listitem");
  await expect(checkouts).toHaveCount(2);
  await expect(checkouts.nth(0)).toContainText("Studio");
  await expect(checkouts.nth(0)).toContainText("Online");
  await expect(checkouts.nth(0)).toContainText("/srv/studio/web");
  await expect(checkouts.nth(1)).toContainText("Build box");
  // Branch, then the first seven characters of `head`, then the state of the checkout.
  await expect(checkouts.nth(1)).toContainText("release · 3f2a9c1 · Clean");
  await expect(checkouts.nth(1)).toContainText(/Checked \S/);
  // This line compares two checkouts, so it has to disappear once the group is down to one, as
  // checked after the split.
  await expect(details.getByText("Same commit · Different branches · Clean")).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath("repository-details.png") });

  await details.getByRole("button", { name: "Manage grouping" }).click();
  await checkouts.nth(1).getByRole("button", { name: "Keep separate" }).click();
  await expect(checkouts).toHaveCount(1);
  await expect(checkouts.nth(0)).toContainText("Studio");
  await expect(details.getByText("Same commit · Different branches · Clean")).toHaveCount(0);
  await details.getByRole("button", { name: "Close project details" }).click();
  await expect(details).toHaveCount(0);
  // "Bump the version" has left the board together with the Build box's checkout.
  await expect
    .poll(() => titles(column(page, "Done")))
    .toEqual(["Polish settings page", "Write release notes"]);

  // The build box's checkout is now a repository of its own; from there it goes back.
  await page.getByRole("button", { name: "Back to projects" }).click();
  // Three rows: `orvellance-web`, `orvellance-api` and the separated `web-ci`. Rejoining brings
  // the count back to two, and grouping the `api` repository by hand brings it to one.
  await expect(page.getByRole("listitem")).toHaveCount(3);
  await page.getByRole("listitem").filter({ hasText: "web-ci" }).getByRole("button").click();
  await expect(page.getByRole("heading", { level: 1, name: "web-ci" })).toBeVisible();
  await page.getByRole("button", { name: "Project details" }).click();
  await details.getByRole("button", { name: "Manage grouping" }).click();
  await details.getByRole("button", { name: "Group automatically" }).click();
  // Its own group is gone: the screen follows the checkout back to the shared repository.
  await expect(page).toHaveURL(repositoryUrl(app.url, `remote:${web.key}`));
  await expect(page.getByRole("heading", { level: 1, name: "orvellance-web" })).toBeVisible();
  await expect(details.getByRole("listitem")).toHaveCount(2);
  await expect(
    page.getByText("This repository is unavailable. Check Connections or return to Projects."),
  ).toHaveCount(0);
  await details.getByRole("button", { name: "Close project details" }).click();
  await page.getByRole("button", { name: "Back to projects" }).click();
  await expect(page.getByRole("listitem")).toHaveCount(2);
  const shared = page.getByRole("listitem").filter({ hasText: "orvellance-web" });
  // The server's name on the shared row shows that the checkout came back into this group and did
  // not merely drop out of the list.
  await expect(shared).toContainText("Build box");

  // Joining the api repository by hand moves to the new group, which a reload keeps.
  await shared.getByRole("button").click();
  await page.getByRole("button", { name: "Project details" }).click();
  await details.getByRole("button", { name: "Manage grouping" }).click();
  await details.getByRole("button", { name: `Group with ${api.key}` }).click();
  // `%3A` is the escaped colon after `manual`. The id behind it is not known beforehand, so the
  // pattern takes any digits and lower-case letters, and the actual address is picked up later for
  // the comparison after the reload.
  await expect(page).toHaveURL(/\/repositories\/manual%3A[0-9a-z]+$/);
  // The two `web` checkouts plus the Studio's `api` one.
  await expect(details.getByRole("listitem")).toHaveCount(3);
  await details.getByRole("button", { name: "Close project details" }).click();
  await expect(page.getByRole("article", { name: "Add health metrics" })).toBeVisible();

  const manualUrl = page.url();
  await page.reload();
  await expect(page).toHaveURL(manualUrl);
  await expect(page.getByRole("heading", { level: 1, name: "orvellance-web" })).toBeVisible();
  await expect
    .poll(() => titles(column(page, "Backlog")))
    .toEqual(["Fix login redirect", "Add health metrics", "Tidy the CI cache"]);
  await page.getByRole("button", { name: "Back to projects" }).click();
  await expect(page.getByRole("listitem")).toHaveCount(1);
});

test("an unknown repository offers neither details nor a new task, and the details button keeps its width", async ({
  page,
  app,
  servers,
}) => {
  await openRepository(page, app.url, servers);
  // The header behind the open dialog keeps its place when the label changes.
  const heading = page.getByRole("heading", { level: 1, name: "orvellance-web" });
  // `exact` matters: a loose match on "Project details" would also accept "Close project details".
  // A button without a box yields zero width, which the check on `closed.width` turns into a
  // failure; two missing boxes would otherwise compare equal.
  const box = async (name: string) =>
    (await page.getByRole("button", { name, exact: true }).boundingBox()) ?? { x: 0, width: 0 };
  const closed = await box("Project details");
  // The neighbouring control is measured too, since a button that changed its width could push it
  // aside.
  const select = await page.getByRole("combobox", { name: "Board server" }).boundingBox();
  await page.getByRole("button", { name: "Project details" }).click();
  const open = await box("Close details");
  expect(closed.width).toBeGreaterThan(0);
  expect(open).toEqual(closed);
  expect(await page.getByRole("combobox", { name: "Board server" }).boundingBox()).toEqual(select);
  await expect(heading).toBeVisible();
  await page.getByRole("button", { name: "Close project details" }).click();

  // The address is well formed, but neither seeded server holds a repository with this key.
  await page.goto(repositoryUrl(app.url, "remote:github.com/acme/gone"));
  await expect(
    page.getByText("This repository is unavailable. Check Connections or return to Projects."),
  ).toBeVisible();
  await expect(page.getByRole("button", { name: "Project details" })).toBeDisabled();
  await expect(page.getByRole("button", { name: "New task" })).toBeDisabled();
  await expectAccessible(page);
  await page.screenshot({ path: "/tmp/i25-repo-unknown.png" });
});
