/*
 * Pairs a browser with real test servers through the interface and checks what the window stores
 * as a result. The two servers live as long as their worker and are shared by its tests, so
 * devices pile up on them, while every grant is made afresh. A test usually takes a grant, opens
 * the form with its payload, types the PIN and then reads the browser's storage through stored.
 * That storage tells which server is current, which ones are saved and whether a failed or revoked
 * pairing left anything behind.
 */
import { startTestServer, type TestServer } from "@orvellance/test-server";
import type { Page, WorkerFixture } from "@playwright/test";
import { test as base, expect, expectAccessible } from "./support/fixtures.ts";
import { navigateInPage } from "./support/navigation.ts";
import type { StaticServer } from "./support/static-server.ts";

/** A test server of one worker, answering health as the computer named. */
const serverNamed = (
  computerName: string,
): [WorkerFixture<TestServer, { app: StaticServer }>, { scope: "worker" }] => [
  async ({ app }, use) => {
    // The interface's own origin has to be allowed, or the browser would block its requests to
    // this server. The computer name comes back later as the saved server's default name.
    const server = await startTestServer({ tls: true, allowedOrigins: [app.url], computerName });
    // Hands the server to the tests and returns when the worker is done with it, so the stop below
    // comes after the last test.
    await use(server);
    await server.stop();
  },
  { scope: "worker" },
];

/**
 * Two real test servers over HTTPS on another origin than the interface, so every pairing
 * request goes through the browser's CORS rules.
 */
const test = base.extend<object, { first: TestServer; second: TestServer }>({
  first: serverNamed("studio"),
  second: serverNamed("attic"),
});

test.use({ ignoreHTTPSErrors: true });

// The scans cover the pairing screen's main landmark and everything in it: the stack header
// above it belongs to the root stack and is checked with the shell.
const PAIRING_SCREEN = "main";

/** A fresh one-time grant: the payload's JSON (as a "/pair" address carries it) and its PIN. */
function grant(server: TestServer): { payload: string; link: string; pin: string } {
  // The payload, link and PIN come from one offer and belong together; calling grant again makes a
  // new offer with its own PIN.
  const offer = server.control.createPairing();
  return {
    payload: JSON.stringify(offer.invitation.payload),
    link: offer.link,
    pin: offer.pin,
  };
}

/**
 * The payload is JSON, whose quotes and braces have to be encoded to survive as one query value.
 */
const pairAddress = (appUrl: string, payload: string) =>
  `${appUrl}/pair?data=${encodeURIComponent(payload)}`;

const payloadField = (page: Page) => page.getByTestId("pairing-payload");
const pinField = (page: Page) => page.getByTestId("pairing-pin");
const connectButton = (page: Page) => page.getByRole("button", { name: "Connect to server" });

/** What the window keeps of its connection, tokens left out. */
async function stored(page: Page) {
  // Runs inside the page, where the two storages exist. The current credential is kept in
  // sessionStorage, which belongs to the tab, while the address and server list are in
  // localStorage. Missing entries become null or an empty list, so a fresh window can be compared
  // as a whole.
  return page.evaluate(() => {
    const credential = sessionStorage.getItem("orvellance.web-device-credential");
    const list = localStorage.getItem("orvellance.servers.v1");
    return {
      address: localStorage.getItem("orvellance.server-url"),
      current: credential
        ? (JSON.parse(credential) as { endpoint: string; serverId: string })
        : null,
      servers: list
        ? (JSON.parse(list) as { servers: { serverId: string; endpoint: string }[] }).servers
        : [],
      sessionKeys: Object.keys(sessionStorage),
    };
  });
}

async function pairFromLink(page: Page, appUrl: string, server: TestServer): Promise<void> {
  const { payload, pin } = grant(server);
  await page.goto(pairAddress(appUrl, payload));
  // Focus on the PIN shows that the form has taken the payload from the address and waits only for
  // the PIN.
  await expect(pinField(page)).toBeFocused();
  await pinField(page).fill(pin);
  await connectButton(page).click();
  // Leaving the form for the start page marks the end of the pairing, so callers can read the
  // storage straight away.
  await expect(page).toHaveURL(`${appUrl}/`);
}

test("a pairing link and its PIN pair this browser, and a reload restores the connection", async ({
  page,
  app,
  first,
}) => {
  const { payload, pin } = grant(first);
  await page.goto(pairAddress(app.url, payload));
  await expect(payloadField(page)).toHaveValue(payload);
  await expect(payloadField(page)).toHaveAttribute("type", "password");
  await expect(pinField(page)).toBeFocused();
  await expect(connectButton(page)).toBeDisabled();
  await page.screenshot({ path: "/tmp/pairing-pair.png" });
  await expectAccessible(page, PAIRING_SCREEN);

  await pinField(page).fill(pin);
  await expect(connectButton(page)).toBeEnabled();
  // Submits with the Enter key; the other tests press the button.
  await pinField(page).press("Enter");
  await expect(page).toHaveURL(`${app.url}/`);

  const saved = await stored(page);
  expect(saved.address).toBe(first.url);
  expect(saved.current).toMatchObject({ endpoint: first.url, serverId: first.serverId });
  // Compared in full, which works because each test starts with an empty browser storage. "studio"
  // is the computer name given to the first server's fixture.
  expect(saved.servers).toEqual([
    { serverId: first.serverId, endpoint: first.url, defaultName: "studio" },
  ]);
  // Looks for one name among the devices, since earlier tests of the same worker may have left
  // theirs.
  expect(first.control.state().devices.map((device) => device.name)).toContain("web client");

  await page.reload();
  await navigateInPage(page, "/connection");
  await expect(page.getByRole("heading", { name: "Add or re-pair a server" })).toBeVisible();
  expect((await stored(page)).current).toMatchObject({ serverId: first.serverId });
  await page.screenshot({ path: "/tmp/pairing-connection.png" });
  await expectAccessible(page, PAIRING_SCREEN);
});

test("a second server is paired from Server connection and becomes the current one", async ({
  page,
  app,
  first,
  second,
}) => {
  await pairFromLink(page, app.url, first);
  const { link, pin } = grant(second);

  await navigateInPage(page, "/connection");
  await expect(page.getByRole("heading", { name: "Add or re-pair a server" })).toBeVisible();
  // A whole link is typed where the payload's JSON would go, with two spaces on either side that
  // the form has to ignore.
  await payloadField(page).fill(`  ${link}  `);
  await pinField(page).fill(pin);
  await connectButton(page).click();
  // Pairing from the connection screen ends on the list of connections, not on the start page as a
  // pairing link does.
  await expect(page).toHaveURL(`${app.url}/connections`);

  const saved = await stored(page);
  // The list keeps the order of pairing, and the newest server becomes the current one without
  // pushing out the first.
  expect(saved.servers.map((server) => server.serverId)).toEqual([first.serverId, second.serverId]);
  expect(saved.current).toMatchObject({ endpoint: second.url, serverId: second.serverId });
  expect(saved.address).toBe(second.url);
  // Each server keeps a credential under its own key, beside the single key for the current one.
  // Other keys may be present, so only these two are required.
  expect(saved.sessionKeys).toEqual(
    expect.arrayContaining([
      `orvellance.server-credential.${first.serverId}`,
      `orvellance.server-credential.${second.serverId}`,
    ]),
  );

  await page.reload();
  expect((await stored(page)).current).toMatchObject({ serverId: second.serverId });
});

test("a server that revokes this device turns the connection revoked with its reason", async ({
  page,
  app,
  first,
}) => {
  // The server lives as long as the worker, so earlier tests' devices are still on it: revoke
  // the one this pairing made, not the first unrevoked one.
  const before = new Set(first.control.state().devices.map((entry) => entry.id));
  await pairFromLink(page, app.url, first);
  // The new device is the one whose id was not there before the pairing.
  const device = first.control.state().devices.find((entry) => !before.has(entry.id));
  if (!device) throw new Error("The pairing left no device on the server.");
  // Wait for the event socket, so that the revocation arrives as its close code.
  await expect.poll(() => first.control.state().sockets).toBeGreaterThan(0);

  first.control.revokeDevice(device.id);
  // The revocation reaches the page on its own time, so the storage is read repeatedly until the
  // current credential is gone.
  await expect.poll(async () => (await stored(page)).current).toBeNull();

  await navigateInPage(page, "/connection");
  await expect(page.getByRole("alert")).toHaveText(
    "This device is no longer authorized. Pair again.",
  );
  await expect(page.getByRole("heading", { name: "Add or re-pair a server" })).toBeVisible();
});

test("a wrong PIN shows its sentence and saves nothing", async ({ page, app, first }) => {
  const { payload } = grant(first);
  await page.goto(pairAddress(app.url, payload));
  await pinField(page).fill("000000");
  await connectButton(page).click();
  await expect(page.getByRole("alert")).toHaveText(
    "Pairing expired, locked, or invalid. Run orvellance pair again.",
  );
  // Both entries stay in place after the refusal and the button stays enabled, so a person can
  // correct the PIN alone.
  await expect(payloadField(page)).toHaveValue(payload);
  await expect(pinField(page)).toHaveValue("000000");
  await expect(connectButton(page)).toBeEnabled();
  await expectAccessible(page, PAIRING_SCREEN);

  const saved = await stored(page);
  // Nothing at all may be written by a failed attempt, not even the server's address, so the whole
  // result is compared.
  expect(saved).toEqual({ address: null, current: null, servers: [], sessionKeys: [] });
});

test("an invalid pairing link opens an empty form that says so", async ({ page, app }) => {
  // The address carries no data parameter, so there is no payload to fill in.
  await page.goto(`${app.url}/pair`);
  await expect(page.getByRole("alert")).toHaveText(
    "This pairing link is invalid. Scan a fresh QR code from orvellance pair.",
  );
  await expect(payloadField(page)).toHaveValue("");
  await expect(connectButton(page)).toBeDisabled();
});
