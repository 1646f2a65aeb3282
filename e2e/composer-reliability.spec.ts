/*
 * Checks that messages queued in the browser outlast a lost answer or a dead server and still
 * arrive once each. The server runs as its own process, so a test can kill it and start another on
 * the same data folder and port. Faults, agent steps and the final list of messages go through its
 * control routes. Order matters: the queue is filled while the agent runs, the fault is armed
 * next, and then the run is finished so that the queue starts sending.
 */
import { type APIRequestContext, expect, type Page } from "@playwright/test";
import { test } from "./support/fixtures.ts";
import { seedSavedServers } from "./support/pairing.ts";
import {
  dataFolder,
  type ServerProcess,
  startServerProcess,
} from "./support/test-server-process.ts";

test.use({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 900 } });
test.setTimeout(60_000);

const PROTOCOL = { "X-Orvellance-Protocol": "1" };

async function control(
  request: APIRequestContext,
  server: ServerProcess,
  path: string,
  data?: unknown,
) {
  // Leaving data out makes this a GET. An empty object still makes it a POST, which is how pair
  // opens a pairing.
  const answer =
    data === undefined
      ? await request.get(`${server.url}/__control${path}`)
      : await request.post(`${server.url}/__control${path}`, { data });
  // The body serves as the assertion's message, so a refused control call fails with the server's
  // own words.
  expect(answer.ok(), await answer.text()).toBe(true);
  return answer.json();
}

async function pair(request: APIRequestContext, server: ServerProcess): Promise<string> {
  const { pairingId, pin } = await control(request, server, "/pairings", {});
  const answer = await request.post(`${server.url}/api/auth/pair`, {
    data: { pairingId, pin, deviceName: "Reliability test", platform: "web" },
  });
  return ((await answer.json()) as { deviceToken: string }).deviceToken;
}

interface Message {
  clientMessageId: string;
  text: string;
}

const messages = async (request: APIRequestContext, server: ServerProcess, sessionId: string) =>
  ((await control(request, server, `/sessions/${sessionId}/messages`)) as { messages: Message[] })
    .messages;

const queuedRows = (page: Page) =>
  page.getByRole("region", { name: "Queued messages" }).getByRole("listitem");

const failures = [
  // The browser itself sends a request again, on another kept-alive connection, when one ends
  // without an answer; the server takes each repeat as the same message and loses its answer
  // too, until the browser gives up.
  { name: "the first answer is lost on its way back", fault: { after: "drop", times: 10 } },
  { name: "the server dies while the first send waits", fault: { delayMs: 20_000 } },
] as const;

for (const { name, fault } of failures) {
  test(`three queued messages reach the server once each, in order, when ${name} and the server restarts`, async ({
    page,
    app,
  }) => {
    const folder = dataFolder();
    let server = await startServerProcess({ dataDir: folder.path, allowOrigin: app.url });
    try {
      const token = await pair(page.request, server);
      const headers = { Authorization: `Bearer ${token}`, ...PROTOCOL };
      await seedSavedServers(page, app.url, [
        { serverId: server.serverId, endpoint: server.url, label: "Restarting server", token },
      ]);
      const started = await page.request.post(`${server.url}/api/tasks/dark-mode/start`, {
        headers,
        data: {},
      });
      const sessionId = ((await started.json()) as { session: { id: string } }).session.id;
      await control(page.request, server, "/advance", { sessionId, steps: 2 });
      await page.goto(`${app.url}/servers/${server.serverId}/session/${sessionId}`);
      const input = page.getByRole("textbox", { name: "Message", exact: true });
      for (const text of ["one", "two", "three"]) {
        await input.fill(text);
        await page.getByRole("button", { name: "Queue message" }).click();
      }
      await expect(queuedRows(page)).toHaveCount(3);

      // The fault has to be armed before the run is advanced: the end of the run releases the
      // first message, which would otherwise get through untouched.
      await control(page.request, server, "/faults", {
        method: "POST",
        path: `/api/sessions/${sessionId}/messages`,
        ...fault,
      });
      await control(page.request, server, "/advance", { sessionId, steps: 100 });
      // The delayed case waits until the fault is gone from the server's list, the sign that the
      // first send has arrived and is being held. Killing the process earlier would test a refused
      // connection instead of a send cut off midway.
      if ("delayMs" in fault) {
        await expect
          .poll(async () => (await control(page.request, server, "/state")).faults.length)
          .toBe(0);
        await server.kill();
      }
      await expect(page.getByRole("button", { name: "Resume queue" })).toBeVisible();
      await expect(page.getByRole("alert").first()).toBeVisible();
      await page.screenshot({ path: test.info().outputPath("failed-send.png") });
      // The failed message keeps its place, and the two behind it have not been sent past it.
      await expect(queuedRows(page)).toHaveCount(3);
      await server.kill();

      // The saved server entry and the page's session address both point at the old process, so
      // the new one takes over its port, and its data folder for the session and the token.
      // Reassigning the variable lets the cleanup stop the new process.
      server = await startServerProcess({
        dataDir: folder.path,
        allowOrigin: app.url,
        port: server.port,
      });
      await page.reload();
      await expect(queuedRows(page)).toHaveCount(3);
      await expect(page.getByRole("button", { name: "Resume queue" })).toBeVisible();
      await page.getByRole("button", { name: "Resume queue" }).click();
      await expect(queuedRows(page)).toHaveCount(0, { timeout: 15_000 });

      const received = await messages(page.request, server, sessionId);
      expect(received.map((message) => message.text)).toEqual(["one", "two", "three"]);
      expect(new Set(received.map((message) => message.clientMessageId)).size).toBe(3);
    } finally {
      // The process is stopped before its data folder is removed, so it is not left running on
      // files that are gone.
      await server.kill();
      folder.remove();
    }
  });
}
