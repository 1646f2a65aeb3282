/*
 * Checks the pairing dialog against the invitation the server really issued: the PIN, link and QR
 * code on screen are compared with the captured answer, not with fixed values. Most tests pass a
 * press to `openDialog`, which listens on the network, performs the press and returns the
 * invitation, so "Pair device" and "Generate new code" share one path. The failure and long-link
 * tests press the button themselves, because they need an answer that is refused or rewritten.
 * Both servers must be paired before the settings open.
 */
import { createPairingLink, type PairingInvitation } from "@orvellance/contracts";
import type { Page } from "@playwright/test";
import { readQrCode } from "./support/qr-code.ts";
import {
  expect,
  expectAccessible,
  navigateInPage,
  pairServers,
  submitPairing,
  test,
} from "./support/two-servers.ts";

/*
 * "Pair a device" on the settings page of the current server ("attic", paired after "studio"),
 * against real test servers over HTTPS: the QR code is read back from a screenshot, as a
 * phone's camera would read it.
 */

test.use({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 1000 } });

/**
 * A locator is resolved anew at each use, so the same call works after the dialog was closed and
 * opened again.
 */
const dialog = (page: Page) => page.getByRole("alertdialog", { name: "Pair a device" });
const qrCode = (page: Page) =>
  dialog(page).getByRole("img", { name: "Scan to pair with this Orvellance server" });
const expiredLine = "This code expired. Generate a new code to continue.";

/**
 * Presses "Pair device" and answers the invitation the server gave for it. The answer is read
 * on its way to the page: the browser may have let go of a body by the time a test asks it.
 */
async function openDialog(page: Page, press: () => Promise<void>): Promise<PairingInvitation> {
  let invitation: PairingInvitation | undefined;
  const pattern = "**/api/auth/pairing-invitation";
  // The handler must be in place before the press, or the request could leave unseen.
  await page.route(pattern, async (route) => {
    // Only a POST brings an invitation; other methods on this path go on untouched.
    if (route.request().method() !== "POST") return route.fallback();
    // The real server is asked here, and its response is handed to the page unchanged after the
    // copy was read.
    const response = await route.fetch();
    invitation = (await response.json()) as PairingInvitation;
    await route.fulfill({ response });
  });
  try {
    await press();
    // The press ends with the click, not with the server's answer, so the capture has to be
    // awaited separately.
    await expect.poll(() => invitation !== undefined).toBe(true);
  } finally {
    // Removed even after a failure, so that a later call does not meet a handler still writing to
    // this call's variable.
    await page.unroute(pattern);
  }
  // The poll has proved the value is set; the cast is for the compiler, which does not follow an
  // assignment made inside a callback.
  return invitation as PairingInvitation;
}

/** Pairs both servers, the second the current one, and opens its settings. */
async function openSettings(
  page: Page,
  appUrl: string,
  servers: Parameters<typeof pairServers>[2],
): Promise<void> {
  await pairServers(page, appUrl, servers);
  await navigateInPage(page, "/server");
}

const pressPairDevice = (page: Page) =>
  openDialog(page, () => page.getByRole("button", { name: "Pair device" }).click());

test("the QR code and PIN of the dialog pair a second browser with the current server", async ({
  page,
  app,
  browser,
  first,
  second,
}) => {
  await openSettings(page, app.url, [first, second]);
  const invitation = await pressPairDevice(page);
  // The invitation must come from the current server, not from the one paired first.
  expect(invitation.payload.serverId).toBe(second.serverId);
  await expect(qrCode(page)).toBeVisible();
  await expect(dialog(page).getByText(`PIN: ${invitation.pin}`)).toBeVisible();
  await expect(dialog(page).getByText(second.url, { exact: true })).toBeVisible();
  await expect(dialog(page).getByText(/^Expires in \d+:\d\d · One device per code$/)).toBeVisible();
  await expectAccessible(page, "dialog");
  await page.screenshot({ path: "/tmp/i33-pairing-dialog.png" });

  const link = await readQrCode(qrCode(page));
  // Equality with the whole link proves that the picture carries this invitation and no earlier
  // one.
  expect(link).toBe(createPairingLink(invitation.payload));

  // A new context has storage of its own, so it knows neither server and acts as a separate
  // device.
  const phone = await browser.newContext({ ignoreHTTPSErrors: true });
  try {
    const other = await phone.newPage();
    await other.goto(`${app.url}/connection`);
    await submitPairing(other, link, invitation.pin);
    await expect(other).toHaveURL(`${app.url}/connections`);
    await expect(
      other.getByRole("article", { name: "attic" }).getByText("Connected", { exact: true }),
    ).toBeVisible();
  } finally {
    await phone.close();
  }
  // Two active devices are expected: the first browser, paired while opening the settings, and the
  // one just added. Revoked devices are left out of the count.
  expect(second.control.state().devices.filter((device) => device.revokedAt === null)).toHaveLength(
    2,
  );

  await dialog(page).getByRole("button", { name: "Close" }).click();
  await expect(dialog(page)).toHaveCount(0);
});

test.describe("with a short grant", () => {
  // Codes last four seconds here, so expiry can be awaited for real; the eight-second wait below
  // leaves room for it.
  test.use({ serverOptions: { pairingTtlMs: 4000 } });

  test("an expired code leaves only the way to a new one, and reopening asks anew", async ({
    page,
    app,
    first,
    second,
  }) => {
    await openSettings(page, app.url, [first, second]);
    const opened = await pressPairDevice(page);
    await expect(dialog(page).getByText(`PIN: ${opened.pin}`)).toBeVisible();
    await expect(dialog(page).getByRole("status").filter({ hasText: expiredLine })).toBeVisible({
      timeout: 8000,
    });
    // An expired code must not stay readable, so both the picture and the PIN have to go.
    await expect(qrCode(page)).toHaveCount(0);
    await expect(dialog(page).getByText(/^PIN: /)).toHaveCount(0);
    await expectAccessible(page, "dialog");

    const renewed = await openDialog(page, () =>
      dialog(page).getByRole("button", { name: "Generate new code" }).click(),
    );
    // A different pairing id shows that the server issued a new grant and the old one was not
    // displayed again.
    expect(renewed.payload.pairingId).not.toBe(opened.payload.pairingId);
    await expect(dialog(page).getByText(`PIN: ${renewed.pin}`)).toBeVisible();
    await expect(dialog(page).getByRole("button", { name: "Generate new code" })).toHaveCount(0);
    await expect(dialog(page).getByText(expiredLine)).toHaveCount(0);

    await page.keyboard.press("Escape");
    await expect(dialog(page)).toHaveCount(0);
    const reopened = await pressPairDevice(page);
    // Closing the dialog discards its code, although the renewed one may still have time left.
    expect(reopened.payload.pairingId).not.toBe(renewed.payload.pairingId);
    await expect(dialog(page).getByText(`PIN: ${reopened.pin}`)).toBeVisible();
  });
});

test("a failed invitation shows the server's sentence and offers a new code", async ({
  page,
  app,
  first,
  second,
}) => {
  await openSettings(page, app.url, [first, second]);
  // Injected after the settings are open, so it meets the request made by the press below.
  second.control.injectFault({
    method: "POST",
    path: "/api/auth/pairing-invitation",
    status: 503,
    error: "Pairing is paused on this server. Try again in a minute.",
  });
  // A plain click is used because `openDialog` would take the 503 answer's body for an invitation.
  await page.getByRole("button", { name: "Pair device" }).click();
  await expect(dialog(page).getByRole("alert")).toHaveText(
    "Pairing is paused on this server. Try again in a minute.",
  );
  await expect(qrCode(page)).toHaveCount(0);
  // The same route has to succeed now, so the test relies on the fault being spent by the first
  // request.
  const invitation = await openDialog(page, () =>
    dialog(page).getByRole("button", { name: "Generate new code" }).click(),
  );
  await expect(dialog(page).getByText(`PIN: ${invitation.pin}`)).toBeVisible();
  await expect(dialog(page).getByRole("alert")).toHaveCount(0);
});

test("a link too long for a QR code is given as text beside the PIN", async ({
  page,
  app,
  first,
  second,
}) => {
  await openSettings(page, app.url, [first, second]);
  // A server behind an address too long to fit any QR code.
  const url = `${second.url}/${"relay/".repeat(500)}`;
  let invitation: PairingInvitation | undefined;
  await page.route("**/api/auth/pairing-invitation", async (route) => {
    const response = await route.fetch();
    const answer = (await response.json()) as PairingInvitation;
    // "relay/" is 6 characters, so 500 repeats add 3000, while the largest QR code holds 2953
    // bytes. Only the address changes; the id and PIN stay those of the real grant.
    invitation = { ...answer, payload: { ...answer.payload, url } };
    await route.fulfill({ response, json: invitation });
  });
  await page.getByRole("button", { name: "Pair device" }).click();
  await expect(
    dialog(page).getByText(
      "The QR code couldn’t be drawn, so copy this pairing link to your device and enter the PIN below.",
    ),
  ).toBeVisible();
  // The handler has run by now, since the text awaited above depends on its answer.
  const shown = invitation as PairingInvitation;
  await expect(dialog(page).getByRole("textbox", { name: "Pairing link" })).toHaveValue(
    createPairingLink(shown.payload),
  );
  // Being visible does not mean being on screen in Playwright, so this checks that the long link
  // has not pushed the PIN out of view.
  await expect(dialog(page).getByText(`PIN: ${shown.pin}`)).toBeInViewport();
  await expect(dialog(page).getByText(`PIN: ${shown.pin}`)).toBeVisible();
  await expect(dialog(page).getByText(/^Expires in \d+:\d\d · One device per code$/)).toBeVisible();
  await expect(qrCode(page)).toHaveCount(0);
  await expectAccessible(page, "dialog");
  await page.screenshot({ path: test.info().outputPath("pairing-without-qr.png") });
});
