/*
 * Checks how the list of saved servers follows selection, renaming, revoked access, removal and
 * the GitHub CLI state. Each test pairs both servers through the page, then changes one through
 * its control object or the card's own buttons and reads the result from the cards. Where the
 * number of requests matters, a counter is attached to the page before pairing, and later checks
 * compare against a snapshot of it. The pairing order counts, because the second server starts out
 * as the selected one.
 */
import type { TestServer } from "@orvellance/test-server";
import type { Page, Request } from "@playwright/test";
import {
  expect,
  expectAccessible,
  grant,
  pairServers,
  submitPairing,
  test,
} from "./support/two-servers.ts";

/*
 * The connections screen against two real test servers over HTTPS ("studio" and "attic"),
 * paired as a person pairs them: the first through "Add server", then the second, which
 * becomes the current server.
 */

test.use({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 900 } });

/**
 * The exact match keeps a name from also finding a card whose longer name contains it. A renamed
 * server has to be looked up under its new label.
 */
const card = (page: Page, name: string) => page.getByRole("article", { name, exact: true });
const selectedNote = "Selected for projects and settings";

/** Counts the GitHub CLI status requests the page sends to each server. */
function countStatusRequests(page: Page, servers: readonly TestServer[]) {
  // The keys are server addresses, later matched against a request's origin, so this relies on
  // each address being a bare origin with no path or trailing slash.
  const counts = new Map(servers.map((server) => [server.url, 0]));
  // Counts from this call onwards and stays attached through reloads, so the totals include
  // requests made while pairing. That is why tests compare differences and not absolute numbers.
  page.on("request", (request: Request) => {
    const url = new URL(request.url());
    if (request.method() !== "GET" || url.pathname !== "/api/connections") return;
    counts.set(url.origin, (counts.get(url.origin) ?? 0) + 1);
  });
  return (server: TestServer) => counts.get(server.url) ?? 0;
}

test("Use server moves the selection, and a label shows the address until a blank name removes it", async ({
  page,
  app,
  first,
  second,
}) => {
  await pairServers(page, app.url, [first, second]);
  await expect(
    page.getByRole("status").filter({ hasText: "All servers connected · 2/2" }),
  ).toBeVisible();
  await expect(card(page, "attic")).toContainText(selectedNote);
  await expect(card(page, "attic").getByRole("button", { name: "Use server" })).toHaveCount(0);
  await expect(card(page, "studio")).not.toContainText(selectedNote);
  await expect(card(page, "studio")).toContainText("Connected");
  await expect(card(page, "studio")).toContainText("GitHub CLI authenticated");
  await expectAccessible(page, "main");
  await page.screenshot({ path: "/tmp/i33-connections.png", fullPage: true });

  await card(page, "studio").getByRole("button", { name: "Use server" }).click();
  await expect(card(page, "studio")).toContainText(selectedNote);
  await expect(card(page, "attic")).not.toContainText(selectedNote);
  await expect(card(page, "attic").getByRole("button", { name: "Use server" })).toBeVisible();

  await card(page, "studio").getByRole("button", { name: "Rename" }).click();
  const field = page.getByRole("textbox", { name: "Name for studio" });
  // The box holds the label the user has given, not the server's own name, so it starts empty for
  // a server that was never renamed.
  await expect(field).toHaveValue("");
  await field.fill("Loft workstation");
  await page.getByRole("button", { name: "Save name" }).click();
  // With a label in place the card adds the address, since the label alone no longer says which
  // server it is. The unlabelled card does without it.
  await expect(card(page, "Loft workstation")).toContainText(first.url);
  await expect(page.getByRole("textbox", { name: "Name for Loft workstation" })).toHaveCount(0);
  await expect(card(page, "attic")).not.toContainText(second.url);

  await card(page, "Loft workstation").getByRole("button", { name: "Rename" }).click();
  const renamed = page.getByRole("textbox", { name: "Name for Loft workstation" });
  await expect(renamed).toHaveValue("Loft workstation");
  // Spaces alone count as no name, so saving removes the label and the card goes back to the
  // server's own name.
  await renamed.fill("   ");
  await page.getByRole("button", { name: "Save name" }).click();
  await expect(card(page, "studio")).toBeVisible();
  await expect(card(page, "studio")).not.toContainText(first.url);
  // After a reload the page has only what was stored, so this shows that both the selection and
  // the removed label were saved.
  await page.reload();
  await expect(card(page, "studio")).toContainText(selectedNote);
});

test("a revoked device's card asks to pair again without a status request, and pairs again only with its own server's grant", async ({
  page,
  app,
  first,
  second,
}) => {
  const requests = countStatusRequests(page, [first, second]);
  await pairServers(page, app.url, [first, second]);
  // Waits for an open socket, so the device is revoked while the page is connected and the card
  // has to change without a reload.
  await expect.poll(() => first.control.state().sockets).toBeGreaterThan(0);
  const device = first.control.state().devices.find((entry) => entry.revokedAt === null);
  if (!device) throw new Error("The pairing left no device on the server.");
  first.control.revokeDevice(device.id);

  const studio = card(page, "studio");
  await expect(studio.getByText("Pair again", { exact: true }).first()).toBeVisible();
  await expect(studio).toContainText("GitHub CLI unavailable");
  await expect(studio.getByRole("button", { name: "Use server" })).toHaveCount(0);
  await expect(
    page.getByRole("status").filter({ hasText: "Some servers disconnected · 1/2" }),
  ).toBeVisible();
  const before = { first: requests(first), second: requests(second) };
  await page.getByRole("button", { name: "Refresh" }).click();
  // The second server's extra request proves that the refresh went out. Only then does an
  // unchanged count for the first server mean that it was skipped and not merely late.
  await expect.poll(() => requests(second)).toBe(before.second + 1);
  expect(requests(first)).toBe(before.first);
  await expectAccessible(page, "main");

  await studio.getByRole("button", { name: "Pair again" }).click();
  await expect(page).toHaveURL(`${app.url}/connection?serverId=${first.serverId}`);
  // The page was opened for the first server, so a valid grant from the second must be refused.
  // The form stays usable after that and accepts the right grant without being opened again.
  const other = grant(second);
  await submitPairing(page, other.link, other.pin);
  await expect(page.getByRole("alert")).toHaveText(
    "This pairing payload belongs to a different server. Use Add server to enroll it.",
  );
  const own = grant(first);
  await submitPairing(page, own.link, own.pin);
  await expect(page).toHaveURL(`${app.url}/connections`);
  await expect(card(page, "studio").getByText("Connected", { exact: true })).toBeVisible();
  await expect(card(page, "studio")).toContainText("GitHub CLI authenticated");
  // Pairing again also selects the server, although "attic" was the selected one until now.
  await expect(card(page, "studio")).toContainText(selectedNote);
});

test("removing the current server drops its card, and the pairing form says what happened", async ({
  page,
  app,
  first,
  second,
}) => {
  await pairServers(page, app.url, [first, second]);
  const attic = card(page, "attic");
  await attic.getByRole("button", { name: "Remove" }).click();
  await expect(attic).toContainText(
    "Remove attic from this device? Its projects and agents stay on the server.",
  );
  await attic.getByRole("button", { name: "Keep server" }).click();
  // Keeping the server takes the confirmation away again, so the next removal needs both steps
  // once more.
  await expect(attic.getByRole("button", { name: "Confirm removal" })).toHaveCount(0);
  await attic.getByRole("button", { name: "Remove" }).click();
  await attic.getByRole("button", { name: "Confirm removal" }).click();
  await expect(attic).toHaveCount(0);
  // Removing the selected server does not pass the selection on to the one that is left; the user
  // has to choose.
  await expect(card(page, "studio")).not.toContainText(selectedNote);
  await expect(
    page.getByRole("status").filter({ hasText: "All servers connected · 1/1" }),
  ).toBeVisible();

  await page.getByRole("button", { name: "Add server" }).click();
  await expect(page.getByRole("alert")).toHaveText(
    "Server removed. Select another saved server or pair again.",
  );
});

test("each GitHub CLI state has its line, and two refreshes ask every live server twice without reloading the list", async ({
  page,
  app,
  first,
  second,
}) => {
  const requests = countStatusRequests(page, [first, second]);
  await pairServers(page, app.url, [first, second]);
  const studio = card(page, "studio");
  await expect(studio).toContainText("GitHub CLI authenticated");

  // Each entry holds the step's name, a change to make on the server and the line the card must
  // then show. The order matters: the failing request comes before the last case, which shows that
  // the card recovers and drops its error.
  const cases: [string, (server: TestServer) => void, string][] = [
    [
      "not signed in",
      (server) =>
        server.control.setConnections({ githubCli: { installed: true, authenticated: false } }),
      "GitHub CLI not connected — run gh auth login on this server",
    ],
    [
      "not installed",
      (server) =>
        server.control.setConnections({ githubCli: { installed: false, authenticated: false } }),
      "GitHub CLI is not installed",
    ],
    [
      "a failing request",
      (server) =>
        server.control.injectFault({
          method: "GET",
          path: "/api/connections",
          status: 500,
          error: "The GitHub check failed on this server.",
        }),
      "GitHub CLI unavailable",
    ],
    [
      "signed in again",
      (server) =>
        server.control.setConnections({ githubCli: { installed: true, authenticated: true } }),
      "GitHub CLI authenticated",
    ],
  ];
  for (const [name, arrange, line] of cases) {
    await test.step(name, async () => {
      // The change is made before the click because the card learns the new state from the request
      // that Refresh sends.
      arrange(first);
      await page.getByRole("button", { name: "Refresh" }).click();
      await expect(studio).toContainText(line);
    });
    if (name === "a failing request") {
      await expect(studio.getByRole("alert")).toHaveText("The GitHub check failed on this server.");
      await expectAccessible(page, "main");
    }
  }
  // The alert belonged to the failing request, so a later good answer has to clear it and not just
  // change the status line.
  await expect(studio.getByRole("alert")).toHaveCount(0);

  // The rename box is card state: a list reload would build the cards anew and close it.
  await card(page, "attic").getByRole("button", { name: "Rename" }).click();
  await page.getByRole("textbox", { name: "Name for attic" }).fill("Half typed");
  // Taken after the cases above, whose refreshes have already raised both counts.
  const before = { first: requests(first), second: requests(second) };
  await page.getByRole("button", { name: "Refresh" }).click();
  // Clicked again without waiting for the first refresh to finish. Both clicks must lead to a
  // request, so each server's count rises by two.
  await page.getByRole("button", { name: "Refresh" }).click();
  await expect
    .poll(() => [requests(first), requests(second)])
    .toEqual([before.first + 2, before.second + 2]);
  await expect(page.getByRole("textbox", { name: "Name for attic" })).toHaveValue("Half typed");
  await expect(page.getByText("Loading servers…")).toHaveCount(0);
});
