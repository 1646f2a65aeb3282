/*
 * Checks how the projects list merges, filters and marks checkouts that live on two servers. The
 * seeds decide the expected texts: one repository is on both servers, the other on Studio alone. A
 * fixture starts the servers, pairBoth stores them in the browser and loads the list, and some
 * tests then change server state through the control objects and watch the page react. Pairing
 * comes first in each test, as it is also what opens the page.
 */
import { type Seed, startTestServer, type TestServer } from "@orvellance/test-server";
import type { Page } from "@playwright/test";
import { test as base, expect, expectAccessible } from "./support/fixtures.ts";
import { pairedServer, seedSavedServers } from "./support/pairing.ts";

/*
 * The projects list against two real test servers over HTTPS that both hold a checkout of one
 * repository. Each test gets its own two servers, so a test may reseed or break one freely.
 */

const web = { key: "github.com/acme/web", display: "acme/web" };
const api = { key: "github.com/acme/api", display: "acme/api" };

/**
 * The waiting task yields "1 needs you" and the running one "1 running". The tracked change
 * appears as "Local changes", and the checkout without a branch is expected to show main.
 */
const studioSeed: Seed = {
  projects: [
    {
      id: "web",
      name: "orvellance-web",
      path: "/srv/studio/web",
      repository: web,
      git: { trackedChanges: 1 },
    },
    { id: "api", name: "orvellance-api", path: "/srv/studio/api", repository: api },
  ],
  tasks: [
    { projectId: "web", title: "Write onboarding copy", run: "needs_input" },
    { projectId: "api", title: "Add health metrics", run: "running" },
  ],
};

/**
 * Id, name and path all differ from Studio's checkout; only the repository is the same, and it
 * joins the two into one row. The task has no run, so this server adds nothing waiting or running.
 */
const buildSeed: Seed = {
  projects: [
    {
      id: "web-ci",
      name: "web-ci",
      path: "/home/ci/checkouts/web",
      repository: web,
      git: { branch: "release" },
    },
  ],
  tasks: [{ projectId: "web-ci", title: "Bump the version" }],
};

interface Paired {
  studio: TestServer;
  build: TestServer;
}

const test = base.extend<{ servers: Paired }>({
  servers: async ({ app }, use) => {
    // The page calls both servers from the app's origin, so each has to allow it.
    const options = { tls: true, allowedOrigins: [app.url] } as const;
    const [studio, build] = await Promise.all([
      startTestServer({ ...options, seed: studioSeed }),
      startTestServer({ ...options, seed: buildSeed }),
    ]);
    // The test runs inside this call; what follows is teardown.
    await use({ studio, build });
    await Promise.all([studio.stop(), build.stop()]);
  },
});

test.use({ ignoreHTTPSErrors: true });

/**
 * Leaves the browser as two pairings would: both servers in the saved-server list and each
 * server's device credential in the tab's session storage, in the interface's own formats.
 */
async function pairBoth(page: Page, appUrl: string, { studio, build }: Paired): Promise<void> {
  const servers = await Promise.all([
    pairedServer(studio, "Studio", "Projects test"),
    pairedServer(build, "Build box", "Projects test"),
  ]);
  // Storage is filled before the visit below, so the app finds both servers when it starts.
  await seedSavedServers(page, appUrl, servers, "/connections");
  await page.goto(`${appUrl}/`);
}

/**
 * The name may match anywhere in an item's text, so it must not occur in another row.
 */
const row = (page: Page, name: string) => page.getByRole("listitem").filter({ hasText: name });

test("lists each repository once with the checkouts of both servers, attention first", async ({
  page,
  app,
  servers,
}) => {
  await pairBoth(page, app.url, servers);
  await expect(page.getByRole("heading", { level: 1, name: "Projects" })).toBeVisible();
  await expect(page.getByText("2 repositories · 2 servers")).toBeVisible();

  const shared = row(page, "orvellance-web");
  await expect(shared).toContainText("1 needs you");
  await expect(shared).toContainText("Write onboarding copy");
  await expect(shared).toContainText("Studio · main · Local changes");
  await expect(shared).toContainText("Build box · release");
  await expect(row(page, "orvellance-api")).toContainText("1 running");
  // A list of patterns checks number and order together: exactly two rows, with the one that needs
  // input ahead of the one that is only running.
  await expect(page.getByRole("listitem")).toHaveText([/^orvellance-web/, /^orvellance-api/]);
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath("projects.png"), fullPage: true });

  await shared.getByRole("button").click();
  // Encoding keeps the key in one path segment: its slashes become %2F and the colon %3A.
  await expect(page).toHaveURL(
    `${app.url}/repositories/${encodeURIComponent("remote:github.com/acme/web")}`,
  );
});

test("search matches a checkout path, and the filters say when nothing fits", async ({
  page,
  app,
  servers,
}) => {
  await pairBoth(page, app.url, servers);
  const search = page.getByRole("textbox", { name: "Search projects" });
  await expect(page.getByRole("listitem")).toHaveCount(2);

  // This text occurs only in the Build box path, yet the whole repository row is found, under the
  // name it has on Studio.
  await search.fill("ci/checkouts");
  await expect(page.getByRole("listitem")).toHaveText([/^orvellance-web/]);
  await search.fill("no such repository");
  await expect(page.getByRole("status")).toHaveText("No projects match your search.");
  // Clears the search so that the filters below act alone.
  await search.fill("");

  await page.getByRole("button", { name: "Running", exact: true }).click();
  await expect(page.getByRole("button", { name: "Running", exact: true })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await expect(page.getByRole("listitem")).toHaveText([/^orvellance-api/]);

  // With nothing waiting or running anywhere, both filters show their own empty texts.
  servers.studio.control.seed({ projects: studioSeed.projects ?? [], tasks: [] });
  // Only Studio was reseeded, because the task on Build box never had a run.
  await page.reload();
  await expect(page.getByRole("listitem")).toHaveCount(2);
  await page.getByRole("button", { name: "Needs you", exact: true }).click();
  await expect(page.getByRole("status")).toHaveText("No projects need your input.");
  await page.getByRole("button", { name: "Running", exact: true }).click();
  await expect(page.getByRole("status")).toHaveText("No projects have running tasks.");
  await expectAccessible(page);
});

test("a server whose socket drops shows its checkouts offline and needs attention", async ({
  page,
  app,
  servers,
}) => {
  await pairBoth(page, app.url, servers);
  const shared = row(page, "orvellance-web");
  await expect(shared).toContainText("Build box · release");
  // Shows that the notice is absent while both servers are up, so its later appearance comes from
  // the drop.
  await expect(
    page.getByText("Some activity is unavailable or last known. Filters may be incomplete."),
  ).toBeHidden();

  // Keep it down: every new ticket is refused, so the socket cannot come back.
  servers.build.control.injectFault({
    method: "POST",
    path: "/api/auth/event-ticket",
    status: 503,
    times: 1000,
  });
  // Dropped only once the fault is in place, or a quick reconnect could still get a ticket. A
  // count of zero would mean there was no live socket to lose.
  expect(servers.build.control.dropSockets()).toBeGreaterThan(0);

  await expect(shared).toContainText("Offline · Last known activity");
  // This task lives on Studio, so the shared row keeps the live server's work beside the offline
  // checkout.
  await expect(shared).toContainText("Write onboarding copy");
  // This repository has no checkout on Build box, so the outage must not touch its row.
  await expect(row(page, "orvellance-api")).not.toContainText("Offline");
  await expect(
    page.getByText("Some activity is unavailable or last known. Filters may be incomplete."),
  ).toBeVisible();
  await expect(
    page.getByRole("status").filter({ hasText: "1 server needs attention" }),
  ).toBeVisible();
  await expect(page.getByRole("link", { name: "View connections" })).toHaveAttribute(
    "href",
    "/connections",
  );
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath("projects-offline.png"), fullPage: true });
});
