/*
 * Takes the interface through a fresh start, a directly opened pairing screen, a saved address
 * that cannot be used and unreadable session storage. `pair` gets an offer from the test server's
 * control object and enters it through the pairing screen, so the first test reloads onto a
 * connection the app saved by itself. The recovery and warning tests write the saved address into
 * local storage instead. They load the page once before that, because storage belongs to the
 * page's origin, and reload so that the restore meets the planted value.
 */
import type { TestServer } from "@orvellance/test-server";
import type { Page } from "@playwright/test";
import { expect, expectAccessible, sharedServerTest as test } from "./support/test-server.ts";

/*
 * The root layout's connection work against a real test server on another origin: the
 * restore of the saved connection on every load, the recovery card when it fails, and the
 * warning strip.
 */

test.use({ ignoreHTTPSErrors: true });

/**
 * The server part is optional, so both "0 repositories" and "3 repositories · 1 server" match; the
 * anchors keep out longer sentences that merely contain such a count.
 */
const countLine = (page: Page) => page.getByText(/^\d+ repositor(y|ies)( · \d+ servers?)?$/);

async function pair(page: Page, appUrl: string, server: TestServer): Promise<void> {
  const offer = server.control.createPairing();
  const payload = JSON.stringify(offer.invitation.payload);
  // The JSON payload holds quotes and braces, so it has to be encoded to survive as one query
  // value.
  await page.goto(`${appUrl}/pair?data=${encodeURIComponent(payload)}`);
  await page.getByTestId("pairing-pin").fill(offer.pin);
  await page.getByRole("button", { name: "Connect to server" }).click();
  await expect(page).toHaveURL(`${appUrl}/`);
}

test("a fresh start with nothing saved asks for a server, and pairing is kept across a reload", async ({
  page,
  app,
  testServer: server,
}) => {
  await page.goto(app.url);
  await expect(page.getByRole("heading", { level: 1, name: "Projects" })).toBeVisible();
  await expect(
    page.getByText("Add a server in Connections to see its repositories."),
  ).toBeVisible();
  // Having nothing saved must not count as a failed restore. This comes after the prompt is
  // visible, since a count of zero would also hold on a page that has not rendered yet.
  await expect(page.getByRole("alert")).toHaveCount(0);

  await pair(page, app.url, server);
  // Taken from the server's own state, so the test follows the seed; the plural wording needs a
  // project count other than one.
  const count = `${server.control.state().projects.length} repositories · 1 server`;
  await expect(countLine(page)).toHaveText(count);
  await page.reload();
  await expect(page.getByRole("heading", { level: 1, name: "Projects" })).toBeVisible();
  await expect(countLine(page)).toHaveText(count);
  await expect(
    page.getByRole("link", { name: "Connections, All servers connected" }).first(),
  ).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath("restored.png") });
});

test("a pairing screen opened directly carries the stack header without a back glyph", async ({
  page,
  app,
}) => {
  await page.goto(`${app.url}/pair`);
  await expect(page.getByText("Pair with server", { exact: true }).first()).toBeVisible();
  await expect(page.getByRole("button", { name: "Back", exact: true })).toHaveCount(0);
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath("pair-header.png") });
});

test("a saved connection that cannot be restored shows the recovery card, which keeps the pairing", async ({
  page,
  app,
}) => {
  await page.goto(app.url);
  // Not a parsable address, so the restore fails without any server taking part.
  await page.evaluate(() => localStorage.setItem("orvellance.server-url", "not a server address"));
  await page.reload();
  await expect(
    page.getByRole("heading", { level: 1, name: "Your connection needs a retry" }),
  ).toBeVisible();
  await expect(
    page.getByRole("alert").filter({ hasText: "We couldn’t load your saved connection." }),
  ).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath("recovery.png") });

  await page.getByRole("button", { name: "Retry saved connection" }).click();
  await expect(
    page.getByRole("heading", { level: 1, name: "Your connection needs a retry" }),
  ).toBeVisible();
  // A failed retry must leave the stored value as it was, not clear it.
  expect(await page.evaluate(() => localStorage.getItem("orvellance.server-url"))).toBe(
    "not a server address",
  );
  await page.getByRole("button", { name: "Server connection options" }).click();
  await expect(page).toHaveURL(`${app.url}/connection`);
  await expect(page.getByText("Server connection", { exact: true }).first()).toBeVisible();
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(page).toHaveURL(`${app.url}/`);
});

test("a connection warning shows in the strip across every screen", async ({
  page,
  app,
  testServer: server,
}) => {
  // Session storage that cannot be read: the saved credential is out of reach, and the store
  // warns that a refresh will need pairing again.
  await page.addInitScript(() => {
    // Both storages share this prototype method, so the replacement tells them apart by `this`.
    // Local storage has to keep working, because the saved address is read from there.
    const getItem = Storage.prototype.getItem;
    Storage.prototype.getItem = function (this: Storage, key: string) {
      if (this === window.sessionStorage) throw new DOMException("Blocked.", "SecurityError");
      return getItem.call(this, key);
    };
  });
  await page.goto(app.url);
  await page.evaluate((url) => localStorage.setItem("orvellance.server-url", url), server.url);
  await page.reload();
  const strip = page.getByRole("alert").filter({
    hasText: "Browser session storage is unavailable. Refreshing will require pairing again.",
  });
  await expect(strip).toBeVisible();
  // Following a link keeps the loaded page and its warning, where a new `goto` would run the
  // restore again.
  await page.getByRole("link", { name: "Automate" }).first().click();
  await expect(strip).toBeVisible();
});
