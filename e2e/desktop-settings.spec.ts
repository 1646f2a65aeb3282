/*
 * Drives the desktop interface and checks both sides of an action: what the page shows, and what
 * the harness recorded, such as child processes and created notifications. Tests launch the
 * harness first, either step by step or through a shared first-run walk, then go to the settings
 * route and work inside one named card at a time. Where a task must run, the test takes the local
 * server's address from the bridge in the page and calls its HTTP API from Node, with a device it
 * pairs for itself. Server environment values belong to a describe block. The last test starts a
 * second server, to check which of two enrolled servers is current.
 */
import { startTestServer } from "@orvellance/test-server";
import type { Page } from "@playwright/test";
import { type DesktopHarness, expect, expectAccessible, test } from "./support/desktop-harness.ts";
import { navigateInPage } from "./support/navigation.ts";
import { readQrCode } from "./support/qr-code.ts";

/*
 * The desktop's first-run questions, its settings cards, phone access and notifications, with
 * the real host behind the bridge and the real local server program as its child process.
 */

test.use({ viewport: { width: 1280, height: 900 } });

/**
 * Level 1 limits the match to a screen's title, so a card heading with the same words does not
 * count as having arrived.
 */
const heading = (page: Page, name: string) => page.getByRole("heading", { level: 1, name });
/**
 * Playwright matches a plain string name as a substring, so `exact` is needed to keep a longer
 * region name out.
 */
const region = (page: Page, name: string) => page.getByRole("region", { name, exact: true });

/** The address of this computer's server, as the bridge reports it. */
async function localServerEndpoint(page: Page): Promise<string> {
  // The callback runs in the browser, not in Node: it can use `window`, but no variable of this
  // module. Only the endpoint string comes back.
  return page.evaluate(async () => {
    const bridge = (
      window as unknown as {
        orvellanceDesktop: { localServerStatus(): Promise<{ endpoint: string }> };
      }
    ).orvellanceDesktop;
    return (await bridge.localServerStatus()).endpoint;
  });
}

/** Walks the first run with the local server on and everything else left as it is. */
async function onboardWithServer(page: Page, desktop: DesktopHarness): Promise<void> {
  await desktop.launch();
  await expect(heading(page, "Run a server on this computer?")).toBeVisible();
  await page.getByRole("button", { name: "Yes, enable" }).click();
  // The answer starts a real process, so this wait gets 15 seconds. Going on earlier would let
  // callers ask for an endpoint before the server runs.
  await expect(page.getByText("Currently on")).toBeVisible({ timeout: 15_000 });
  // Three clicks leave the server, notification and SkyFerry questions in turn and end on the
  // projects folder, where the button is "Finish setup". A question added to the first run changes
  // this count here and in the other tests that loop.
  for (let step = 0; step < 3; step += 1) await page.getByRole("button", { name: "Next" }).click();
  await page.getByRole("button", { name: "Finish setup" }).click();
  await expect(heading(page, "Projects")).toBeVisible();
}

test("each first-run choice acts at once, and the shell opens on this computer's server", async ({
  page,
  desktop,
}) => {
  // Triples the timeout: this one test waits for a server start, a SkyFerry connection and several
  // accessibility checks.
  test.slow();
  await desktop.launch();
  await expect(heading(page, "Run a server on this computer?")).toBeVisible();
  await expect(page.getByText("Currently off")).toBeVisible();
  await expectAccessible(page);
  await page.getByRole("button", { name: "Yes, enable" }).click();
  await expect(page.getByText("Currently on")).toBeVisible({ timeout: 15_000 });
  // Checked before "Next" is pressed, which proves that the choice itself started the process and
  // that it started just one.
  expect(desktop.processes).toHaveLength(1);

  await page.getByRole("button", { name: "Next" }).click();
  // The new heading has to come first, because "Currently on" also stood on the previous question
  // and could otherwise be matched there.
  await expect(heading(page, "Enable desktop notifications?")).toBeVisible();
  await expectAccessible(page);
  await page.getByRole("button", { name: "Yes, enable" }).click();
  await expect(page.getByText("Currently on")).toBeVisible();
  // Comparing the whole list also proves that nothing raised a notice before this choice.
  expect(desktop.notifications.created.map((notice) => notice.title)).toEqual([
    "Orvellance notifications enabled",
  ]);

  await page.getByRole("button", { name: "Next" }).click();
  await expect(heading(page, "Turn on SkyFerry?")).toBeVisible();
  await expectAccessible(page);
  await page.getByRole("button", { name: "Yes, enable" }).click();
  // Filtering by text picks out one status, whatever other status elements the screen holds.
  await expect(
    page.getByRole("status").filter({ hasText: "Connected · ready to pair your phone" }),
  ).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.getByText("Currently on")).toBeVisible();

  await page.getByRole("button", { name: "Next" }).click();
  await expect(heading(page, "Where are your projects?")).toBeVisible();
  await expect(page.getByText(/\/projects$/)).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: "/tmp/i34-onboarding-folder.png" });
  // The answer must be in place before the click, since the click is what opens the folder dialog
  // that receives it.
  desktop.dialog.answer = { canceled: false, filePaths: ["/srv/chosen-projects"] };
  await page.getByRole("button", { name: "Choose projects folder…" }).click();
  await expect(page.getByText("/srv/chosen-projects", { exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Finish setup" }).click();
  await expect(heading(page, "Projects")).toBeVisible();

  // A reload drops the page's memory, so landing on the projects again shows that the finished
  // first run was stored. The count of zero comes after the visible heading, because on a page
  // still loading it would pass at once.
  await page.reload();
  await expect(heading(page, "Projects")).toBeVisible();
  await expect(heading(page, "Run a server on this computer?")).toHaveCount(0);

  await navigateInPage(page, "/connections");
  const local = page.getByRole("article", { name: "This computer" });
  await expect(local).toContainText("Selected for projects and settings");

  await navigateInPage(page, "/server");
  await expect(heading(page, "Settings")).toBeVisible();
  await expect(page.getByText("This local server updates with Orvellance Desktop.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Choose folder…" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Pair device" })).toHaveCount(0);
  // The field holds one folder per line, so this exact value means the chosen folder is the only
  // one and replaced the default ending in `/projects`.
  await expect(page.getByRole("textbox", { name: "Projects folders, one per line" })).toHaveValue(
    "/srv/chosen-projects",
  );
  // Only the start of the text is fixed; what follows "server" may vary.
  await expect(region(page, "Local server").getByRole("status")).toHaveText(/^Running · server /);
  await expectAccessible(page);
  await page.screenshot({ path: "/tmp/i34-desktop-settings.png", fullPage: true });
});

test.describe("phone access without SkyFerry", () => {
  // Applies to this describe block alone and names cloudflared as the one provider, which is why
  // the test finds Tailscale reported as not installed.
  test.use({ localServerEnv: { ORVELLANCE_TEST_PHONE_PROVIDERS: "cloudflared" } });

  test("cloudflared connects, pairs a phone by QR code, rides out a reconnect and disconnects", async ({
    page,
    desktop,
  }) => {
    await onboardWithServer(page, desktop);
    await navigateInPage(page, "/server");
    const phone = region(page, "Phone access");
    // The first-run walk passed the SkyFerry question without enabling it, so the switch starts
    // off and the other providers can be tried.
    await expect(phone.getByRole("switch", { name: "Use SkyFerry" })).toHaveAttribute(
      "aria-checked",
      "false",
    );
    await expect(phone.getByText("Tailscale is not installed on this computer.")).toBeVisible();
    await expect(phone.getByRole("button", { name: "Connect using Tailscale" })).toBeDisabled();
    await phone.getByRole("button", { name: "Connect using cloudflared" }).click();
    await expect(phone.getByRole("status")).toHaveText("Connected · ready to pair your phone", {
      timeout: 15_000,
    });
    // The address is read once and kept for comparison with the QR code and for the check after
    // disconnecting. A null text becomes an empty string, which the next expectation rejects.
    const address =
      (await phone.getByText(/^https:\/\/.*\.cloudflared\.invalid$/).textContent()) ?? "";
    expect(address).not.toBe("");

    await phone.getByRole("button", { name: "Pair a phone" }).click();
    const dialog = page.getByRole("alertdialog", { name: "Pair a device" });
    const qr = dialog.getByRole("img", { name: "Scan to pair with this Orvellance server" });
    await expect(qr).toBeVisible();
    await expectAccessible(page, "dialog");
    // The code holds a link whose `data` parameter is JSON. Its `url` must be the tunnel's
    // address, since a phone cannot reach the server on this computer's loopback address. Without
    // the parameter, `{}` gives an undefined `url` and the comparison fails.
    const link = new URL(await readQrCode(qr));
    expect(JSON.parse(link.searchParams.get("data") ?? "{}").url).toBe(address);
    await dialog.getByRole("button", { name: "Close" }).click();

    await desktop.phoneSignal("reconnect");
    // This state passes by itself, so the checks down to the next "Connected" must follow the
    // signal directly, with no slow step between them.
    await expect(phone.getByRole("status")).toHaveText(
      "Connection interrupted · reconnecting automatically",
      { timeout: 10_000 },
    );
    await expect(phone.getByRole("button", { name: "Pair a phone" })).toBeDisabled();
    await expect(phone.getByRole("button", { name: "Disconnect phone connection" })).toBeDisabled();
    // No button was pressed since the interruption, so reaching this text again proves that the
    // connection recovers unaided.
    await expect(phone.getByRole("status")).toHaveText("Connected · ready to pair your phone", {
      timeout: 15_000,
    });

    await phone.getByRole("button", { name: "Disconnect phone connection" }).click();
    await expect(phone.getByText(address)).toHaveCount(0);
    await expect(phone.getByRole("button", { name: "Pair a phone" })).toBeDisabled();
    await expectAccessible(page);
  });
});

test("Stop local server is refused while a task runs, then stops the server", async ({
  page,
  desktop,
}) => {
  await onboardWithServer(page, desktop);
  await navigateInPage(page, "/server");
  const card = region(page, "Local server");
  const endpoint = await localServerEndpoint(page);
  // The started task keeps an agent at work, which is the condition for the refusal below. A
  // failed start would make the first stop succeed, so the status is checked first.
  const started = await startTask(endpoint, "dark-mode");
  expect(started.status).toBe(200);
  await card.getByRole("button", { name: "Stop local server" }).click();
  // `first()` keeps the locator valid when the page shows more than one alert; without it
  // Playwright rejects several matches.
  await expect(page.getByRole("alert").first()).toHaveText(
    "Local agents are still working. Finish or stop them before stopping the server or restarting Orvellance.",
  );
  // The refusal must leave the server as it was, not halfway through stopping.
  await expect(card.getByRole("status")).toHaveText(/^Running · server /);

  const { session } = (await started.json()) as { session: { id: string } };
  // Given no token, `post` pairs another device for this call, so the session is stopped by a
  // different device from the one that started it.
  await post(endpoint, `/api/sessions/${session.id}/stop`);
  await card.getByRole("button", { name: "Stop local server" }).click();
  await expect(card.getByRole("status")).toHaveText("Local server is stopped", { timeout: 15_000 });
  await expect(card.getByRole("button", { name: "Run server on this computer" })).toBeEnabled();
});

test("a kind turned on sends its test notice, a started task raises its notice, and a click opens the session", async ({
  page,
  desktop,
}) => {
  await onboardWithServer(page, desktop);
  await navigateInPage(page, "/server");
  const card = region(page, "Desktop notifications");
  await card.getByRole("switch", { name: "Task started" }).click();
  await expect(card.getByRole("switch", { name: "Task started" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  // The first-run walk skipped the notification question, so turning on this kind raises the first
  // notice. Its title is the general one and its body names the kind.
  expect(desktop.notifications.created.map((notice) => [notice.title, notice.body])).toEqual([
    ["Orvellance notifications enabled", "Task started"],
  ]);

  const endpoint = await localServerEndpoint(page);
  // In the main checkout, so that the run's start is not also its worktree becoming ready.
  const token = await testDevice(endpoint);
  // These serve the PATCH below, which `post` cannot send because its method is fixed.
  const headers = {
    Authorization: `Bearer ${token}`,
    "X-Orvellance-Protocol": "1",
    "Content-Type": "application/json",
  };
  // The control route is read without a token. It supplies the title and prompt that the PATCH
  // sends back unchanged, so that only the git flow is meant to differ.
  const state = (await (await fetch(`${endpoint}/__control/state`)).json()) as {
    tasks: { id: string; title: string; prompt: string }[];
  };
  const task = state.tasks.find((entry) => entry.id === "rate-limit");
  if (!task) throw new Error("The demo seed has no task rate-limit.");
  const checkout = await fetch(`${endpoint}/api/tasks/rate-limit`, {
    method: "PATCH",
    headers,
    body: JSON.stringify({
      title: task.title,
      prompt: task.prompt,
      gitFlow: { workspace: "checkout", delivery: "merge" },
    }),
  });
  // The second argument puts the server's answer into a failure message. It is evaluated even when
  // the check passes, so it reads a clone and leaves the response's own body unread.
  expect(checkout.status, await checkout.clone().text()).toBe(200);
  // Passing the token keeps this call on the same device; leaving it out would pair one more.
  const started = await post(endpoint, "/api/tasks/rate-limit/start", token);
  const { session } = (await started.json()) as { session: { id: string; title: string } };
  // The notice follows the HTTP answer at its own pace, so the list is polled. `toContain` allows
  // for the earlier "enabled" notice in the same list.
  await expect
    .poll(() => desktop.notifications.created.map((notice) => notice.title))
    .toContain(`Started: ${session.title}`);
  const notice = desktop.notifications.created.find(
    (entry) => entry.title === `Started: ${session.title}`,
  );
  // Stands in for the user's click on the system notification. Were the notice undefined, nothing
  // would be emitted and the URL check would fail.
  notice?.emit("click");
  // The server's segment is left open; the session id must end the address.
  await expect(page).toHaveURL(new RegExp(`/servers/[^/]+/session/${session.id}$`));
});

/** A device of the local server for the test itself, standing in for another client. */
async function testDevice(endpoint: string): Promise<string> {
  // Pairing takes two calls: the control route issues an id and a PIN, and the ordinary pairing
  // route exchanges them for a device token. Nothing is cached, so each call adds a device to the
  // server.
  const offer = (await (
    await fetch(`${endpoint}/__control/pairings`, { method: "POST" })
  ).json()) as {
    pairingId: string;
    pin: string;
  };
  const paired = (await (
    await fetch(`${endpoint}/api/auth/pair`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        pairingId: offer.pairingId,
        pin: offer.pin,
        deviceName: "Test",
        platform: "web",
      }),
    })
  ).json()) as { deviceToken: string };
  return paired.deviceToken;
}

/**
 * Without a token it pairs a new device first. The body is an empty JSON object, and the response
 * comes back unchecked, so a caller that depends on success must look at the status.
 */
async function post(endpoint: string, path: string, token?: string): Promise<Response> {
  return fetch(`${endpoint}${path}`, {
    method: "POST",
    headers: {
      Authorization: `Bearer ${token ?? (await testDevice(endpoint))}`,
      "X-Orvellance-Protocol": "1",
      "Content-Type": "application/json",
    },
    body: "{}",
  });
}

async function startTask(endpoint: string, taskId: string): Promise<Response> {
  return post(endpoint, `/api/tasks/${taskId}/start`);
}

test.describe("failing tunnels", () => {
  // Makes both providers used below fail, so that each error sentence can be reached in one run.
  test.use({ localServerEnv: { ORVELLANCE_TEST_PHONE_FAIL: "skyferry,cloudflared" } });

  test("without notification support the first run says so; failed tunnels show their sentences and offer a SkyFerry retry", async ({
    page,
    desktop,
  }) => {
    // Two tunnel attempts and a whole first run: longer than one screen's test.
    test.slow();
    // Set before the launch, so that the host never sees notifications as supported.
    desktop.notifications.supported = false;
    await desktop.launch();
    await page.getByRole("button", { name: "Yes, enable" }).click();
    await expect(page.getByText("Currently on")).toBeVisible({ timeout: 15_000 });
    await page.getByRole("button", { name: "Next" }).click();
    await page.getByRole("button", { name: "Yes, enable" }).click();
    await expect(page.getByRole("alert")).toHaveText(
      "Notifications are unavailable on this computer.",
    );
    // A refused choice must not be shown as made.
    await expect(page.getByText("Currently off")).toBeVisible();
    await page.getByRole("button", { name: "Next" }).click();
    // The alert belongs to the notification question and must not follow the user to the next one.
    await expect(page.getByRole("alert")).toHaveCount(0);
    await page.getByRole("button", { name: "Next" }).click();
    await page.getByRole("button", { name: "Finish setup" }).click();
    await expect(heading(page, "Projects")).toBeVisible();

    await navigateInPage(page, "/server");
    const phone = region(page, "Phone access");
    await phone.getByRole("switch", { name: "Use SkyFerry" }).click();
    await expect(phone.getByRole("alert")).toHaveText("Could not connect SkyFerry. Try again.", {
      timeout: 15_000,
    });
    await expect(phone.getByRole("button", { name: "Retry SkyFerry" })).toBeEnabled();
    await expectAccessible(page);

    // The second click turns SkyFerry off again, which takes its retry away before the other
    // provider is tried.
    await phone.getByRole("switch", { name: "Use SkyFerry" }).click();
    await expect(phone.getByRole("button", { name: "Retry SkyFerry" })).toHaveCount(0);
    await phone.getByRole("button", { name: "Connect using cloudflared" }).click();
    // The locator accepts a single alert, so this also shows that SkyFerry's sentence is gone from
    // the card.
    await expect(phone.getByRole("alert")).toHaveText("Could not connect cloudflared. Try again.", {
      timeout: 15_000,
    });
    await expect(phone.getByRole("button", { name: "Pair a phone" })).toBeDisabled();
  });
});

test("with a remote server current, this computer is enrolled beside it, and Connect to this computer makes it current", async ({
  page,
  desktop,
}) => {
  test.slow();
  await desktop.launch();
  // Every question is passed without enabling anything, so no local server runs and the remote one
  // can become current first.
  for (let step = 0; step < 3; step += 1) await page.getByRole("button", { name: "Next" }).click();
  await page.getByRole("button", { name: "Finish setup" }).click();
  await expect(heading(page, "Projects")).toBeVisible();

  // Plain HTTP is accepted inside the desktop only on 127.0.0.1, where this server listens.
  const remote = await startTestServer({
    seed: "demo",
    computerName: "studio",
    allowedOrigins: [new URL(page.url()).origin],
  });
  // From here the server is running, and `finally` stops it even when an expectation fails.
  try {
    const offer = remote.control.createPairing();
    await navigateInPage(page, "/connection");
    // The pairing form carries the desktop settings, so the local server can start from here.
    await expect(page.getByRole("heading", { name: "Desktop settings" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Run server on this computer" })).toBeVisible();
    await expectAccessible(page);
    await page.getByTestId("pairing-payload").fill(offer.link);
    await page.getByTestId("pairing-pin").fill(offer.pin);
    await page.getByRole("button", { name: "Connect to server" }).click();
    await expect(page.getByRole("article", { name: "studio" })).toContainText(
      "Selected for projects and settings",
    );

    await navigateInPage(page, "/server");
    const card = region(page, "Local server");
    await card.getByRole("button", { name: "Run server on this computer" }).click();
    await expect(card.getByRole("status")).toHaveText(/^Running · server /, { timeout: 15_000 });
    await navigateInPage(page, "/connections");
    const local = page.getByRole("article", { name: "This computer" });
    await expect(local).toBeVisible();
    // Enrolling this computer must not take the selection from "studio". The visibility check
    // before it ensures that the entry exists, and the check after it that the selection stayed.
    await expect(local).not.toContainText("Selected for projects and settings");
    await expect(page.getByRole("article", { name: "studio" })).toContainText(
      "Selected for projects and settings",
    );

    await navigateInPage(page, "/server");
    await region(page, "Local server")
      .getByRole("button", { name: "Connect to this computer" })
      .click();
    // The button is offered only while another server is current, so its disappearance marks the
    // switch as done before the list is opened.
    await expect(
      region(page, "Local server").getByRole("button", { name: "Connect to this computer" }),
    ).toHaveCount(0);
    await navigateInPage(page, "/connections");
    await expect(page.getByRole("article", { name: "This computer" })).toContainText(
      "Selected for projects and settings",
    );
  } finally {
    await remote.stop();
  }
});
