import type { TestServer } from "@orvellance/test-server";
import type { Page } from "@playwright/test";

/** A saved server as the interface stores it, with the device token of its credential. */
export interface SeededServer {
  serverId: string;
  endpoint: string;
  label?: string;
  /** Null leaves the server saved without a credential, as after a lost tab session. */
  token: string | null;
}

/**
 * Leaves the browser as pairing would: the saved-server list in local storage and each server's
 * device credential in the tab's session storage, in the interface's own formats. `from` is the
 * address opened first to reach the interface's origin.
 */
export async function seedSavedServers(
  page: Page,
  appUrl: string,
  servers: readonly SeededServer[],
  from = "/",
): Promise<void> {
  await page.goto(`${appUrl}${from}`);
  await page.evaluate((servers) => {
    localStorage.setItem(
      "orvellance.servers.v1",
      JSON.stringify({
        version: 1,
        servers: servers.map(({ token: _token, ...record }) => record),
      }),
    );
    for (const { serverId, endpoint, token } of servers) {
      if (!token) continue;
      sessionStorage.setItem(
        `orvellance.server-credential.${serverId}`,
        JSON.stringify({ endpoint, token, serverId }),
      );
    }
  }, servers);
}

/** Pairs a device with the server for real, and answers it as a server to seed. */
export async function pairedServer(
  server: TestServer,
  label = "Test server",
  deviceName = "Browser test",
): Promise<SeededServer> {
  const device = await server.pairDevice({ deviceName, platform: "web" });
  return { serverId: device.serverId, endpoint: server.url, label, token: device.deviceToken };
}
