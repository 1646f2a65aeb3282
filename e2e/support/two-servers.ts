import { startTestServer, type TestServer, type TestServerOptions } from "@orvellance/test-server";
import { expect, type Page } from "@playwright/test";
import { test as base } from "./fixtures.ts";

/**
 * `test` with two fresh test servers over HTTPS for each test, answering health as the
 * computers "studio" and "attic", with their control API: what one test changes on them never
 * reaches the next. `serverOptions` adds options to both (a short pairing grant, say).
 */
export const test = base.extend<{
  serverOptions: TestServerOptions;
  first: TestServer;
  second: TestServer;
}>({
  serverOptions: [{}, { option: true }],
  first: async ({ app, serverOptions }, use) => {
    const server = await startTestServer({
      seed: "demo",
      tls: true,
      control: true,
      allowedOrigins: [app.url],
      computerName: "studio",
      ...serverOptions,
    });
    await use(server);
    await server.stop();
  },
  second: async ({ app, serverOptions }, use) => {
    const server = await startTestServer({
      seed: "demo",
      tls: true,
      control: true,
      allowedOrigins: [app.url],
      computerName: "attic",
      ...serverOptions,
    });
    await use(server);
    await server.stop();
  },
});

/** A fresh one-time grant of the server: its pairing link and PIN. */
export function grant(server: TestServer): { link: string; pin: string } {
  const offer = server.control.createPairing();
  return { link: offer.link, pin: offer.pin };
}

/** Pastes a payload and PIN into the open pairing form and connects. */
export async function submitPairing(page: Page, link: string, pin: string): Promise<void> {
  await page.getByTestId("pairing-payload").fill(link);
  await page.getByTestId("pairing-pin").fill(pin);
  await page.getByRole("button", { name: "Connect to server" }).click();
}

/**
 * Pairs the browser with each server in turn as a person would: the first through its link's
 * address, the others through "Add server"; the last one paired is current, and the page ends
 * on "/connections".
 */
export async function pairServers(
  page: Page,
  appUrl: string,
  servers: readonly TestServer[],
): Promise<void> {
  await page.goto(`${appUrl}/connections`);
  for (const server of servers) {
    await page.getByRole("button", { name: "Add server" }).click();
    const { link, pin } = grant(server);
    await submitPairing(page, link, pin);
    await expect(page).toHaveURL(`${appUrl}/connections`);
  }
}

export { expect, expectAccessible } from "./fixtures.ts";
export { navigateInPage } from "./navigation.ts";
