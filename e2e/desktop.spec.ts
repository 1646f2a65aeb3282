import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type {
  BridgeRequestName,
  LocalServerStatusRecord,
  OrvellanceDesktop,
} from "@orvellance/contracts/bridge";
import type { Page } from "@playwright/test";
import { type DesktopHarness, expect, expectAccessible, test } from "./support/desktop-harness.ts";

/*
 * The desktop application's first start, with the real host behind the bridge and the real local
 * server program as its child process (see the desktop harness).
 */

/** Calls a bridge request from the page: its answer, or the message it failed with there. */
function fromPage<Name extends BridgeRequestName>(
  page: Page,
  name: Name,
  ...args: Parameters<OrvellanceDesktop[Name]>
) {
  return page.evaluate(
    async ([name, args]) => {
      const bridge = (
        window as unknown as {
          orvellanceDesktop: Record<string, (...args: unknown[]) => Promise<unknown>>;
        }
      ).orvellanceDesktop;
      try {
        return { ok: true, value: await bridge[name]?.(...args) };
      } catch (error) {
        return { ok: false, message: (error as Error).message };
      }
    },
    [name, args] as const,
  );
}

/** Starts the host as the app does, and waits for the first-run onboarding it opens on. */
async function launchToOnboarding(page: Page, desktop: DesktopHarness): Promise<void> {
  await desktop.launch();
  await expect(
    page.getByRole("heading", { level: 1, name: "Run a server on this computer?" }),
  ).toBeVisible();
}

test.use({ viewport: { width: 1280, height: 860 } });

test("a first start asks for onboarding, runs this computer's server, and drains it on quit", async ({
  page,
  desktop,
}) => {
  await launchToOnboarding(page, desktop);
  expect(desktop.requests("onboardingNeeded").map((call) => call.answer)).toEqual([true]);
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath("onboarding.png") });

  // Until the server runs, the host refuses with its own sentence, and nothing was started.
  expect(await fromPage(page, "connectLocalServer")).toEqual({
    ok: false,
    message: "Start the local server first.",
  });
  expect(desktop.processes).toHaveLength(0);

  const enabled = await fromPage(page, "enableLocalServer", true);
  expect(enabled).toMatchObject({
    ok: true,
    value: {
      enabled: true,
      phase: "running",
      endpoint: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/),
    },
  });
  expect(desktop.processes).toHaveLength(1);

  for (let step = 0; step < 3; step += 1) await page.getByRole("button", { name: "Next" }).click();
  await page.getByRole("button", { name: "Finish setup" }).click();
  const projects = page.getByRole("main");
  for (const name of ["orvellance-web", "orvellance-api", "orvellance-docs"]) {
    await expect(projects.getByText(name, { exact: true })).toBeVisible();
  }
  expect(JSON.parse(await readFile(join(desktop.userData, "onboarding.json"), "utf8"))).toEqual({
    completed: true,
  });
  // The desktop's pairing with its own server is kept in the host's encrypted files.
  expect(desktop.requests("connectLocalServer").map((call) => call.outcome)).toContain("answered");
  expect(await readdir(join(desktop.userData, "server-credentials"))).toHaveLength(1);

  // Nothing changed the window since it loaded, so its boot token went back exactly once.
  const boot = new URL(desktop.window().loads[0] ?? "").searchParams.get("otaBoot");
  expect(boot).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  await expect
    .poll(() => desktop.requests("rendererHealthy").map((call) => call.args))
    .toEqual([[boot]]);
  await page.screenshot({ path: test.info().outputPath("projects.png") });

  // No screen lists saved servers yet; the interface's own record shows whom it enrolled.
  const { endpoint } = (enabled as { value: LocalServerStatusRecord }).value;
  const saved = await page.evaluate(() => localStorage.getItem("orvellance.servers.v1"));
  expect(JSON.parse(saved ?? "{}").servers).toEqual([
    expect.objectContaining({ endpoint, label: "This computer" }),
  ]);

  desktop.quitFromTray();
  await expect.poll(() => desktop.app.ended, { timeout: 10_000 }).toBe(true);
  expect(await desktop.processes[0]?.exit).toEqual({ code: 0, signal: null });
  // The supervisor stops a server only after it agreed to drain.
  const phases = desktop
    .notices("onLocalServerChanged")
    .map((status) => (status as LocalServerStatusRecord).phase);
  expect(phases.slice(phases.indexOf("stopping"))).toEqual(["stopping", "stopped"]);
  expect(desktop.errors).toEqual([]);
  expect(desktop.refusedRequests).toEqual([]);
  expect(desktop.releases.count(desktop.releases.envelopePath("preview"))).toBe(1);
});

test("a page of another origin in the window gets nothing from the host", async ({
  page,
  desktop,
}) => {
  await launchToOnboarding(page, desktop);
  // Same host, another port: another origin, where the bridge script still runs.
  const elsewhere = `${desktop.releases.origin}/elsewhere`;
  desktop.releases.override("/elsewhere", (response) => {
    response.writeHead(200, { "Content-Type": "text/html" }).end("<!doctype html><title>x</title>");
  });
  await page.goto(elsewhere);
  for (const request of [
    fromPage(page, "windowState"),
    fromPage(page, "enableLocalServer", true),
    fromPage(page, "loadCredential"),
  ]) {
    expect(await request).toEqual({ ok: false, message: "Untrusted desktop request." });
  }
  expect(desktop.processes).toHaveLength(0);
  expect(desktop.requests("enableLocalServer").map((call) => call.sender.frame)).toEqual([
    { url: elsewhere, main: true },
  ]);
});
