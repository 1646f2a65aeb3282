import type { LocalServerStatusRecord } from "@orvellance/contracts/bridge";
import type { Page } from "@playwright/test";
import { deltas, sampleReply } from "../apps/client/examples/file-change-samples.ts";
import { type DesktopHarness, expect, expectAccessible, test } from "./support/desktop-harness.ts";
import { pageProblems, startRunFromCard } from "./support/session.ts";

/*
 * Assistant replies, diffs and read files in the desktop window, under the host's content
 * policy (scripts only from the app, no eval, no WebAssembly): the highlighter and the diff
 * renderer must work there without a single refused script, style or worker.
 */

test.use({ viewport: { width: 1280, height: 860 } });

/** Goes through first-run onboarding with this computer's server on; answers its address. */
async function startDesktop(page: Page, desktop: DesktopHarness): Promise<string> {
  await desktop.launch();
  await expect(
    page.getByRole("heading", { level: 1, name: "Run a server on this computer?" }),
  ).toBeVisible();
  const status = await page.evaluate(async () => {
    const bridge = (
      window as unknown as {
        orvellanceDesktop: { enableLocalServer(on: boolean): Promise<unknown> };
      }
    ).orvellanceDesktop;
    return bridge.enableLocalServer(true);
  });
  for (let step = 0; step < 3; step += 1) await page.getByRole("button", { name: "Next" }).click();
  await page.getByRole("button", { name: "Finish setup" }).click();
  return (status as LocalServerStatusRecord).endpoint ?? "";
}

test("a session's reply, diff and read file draw highlighted under the desktop's content policy", async ({
  page,
  desktop,
}) => {
  test.setTimeout(90_000);
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      console.error(
        `Refused by the content policy: ${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}:${event.columnNumber}`,
      );
    });
  });
  const problems = pageProblems(page, { pageErrors: true });
  const endpoint = await startDesktop(page, desktop);
  expect(endpoint).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);

  await page.getByRole("main").getByText("orvellance-web", { exact: true }).click();
  const title = "Add dark mode toggle";
  await startRunFromCard(page, title);

  // The local server plays its scripted run, a step a second: a read, then an edit.
  await page
    .getByRole("button", { name: "read: Finished. Open details" })
    .click({ timeout: 20_000 });
  const read = page.getByRole("dialog", { name: "read details" });
  await expect(
    read.getByRole("region", { name: "File code: src/app.ts; scroll horizontally for long lines" }),
  ).toContainText("export function app()");
  await page.keyboard.press("Escape");
  await page
    .getByRole("button", { name: "edit: Finished. Open details" })
    .click({ timeout: 20_000 });
  const edit = page.getByRole("dialog", { name: "edit details" });
  const diff = edit.getByRole("region", {
    name: "Diff code: src/app.ts; scroll horizontally for long lines",
  });
  await expect(diff).toContainText("setup();");
  await expect(diff.locator("span[style*='color']").first()).toBeAttached();
  // The colours come from the highlighter's worker, a script of the app's own origin that the
  // policy lets run, not from a fallback on the page's thread.
  expect(page.workers().map((worker) => new URL(worker.url()).pathname)).toContainEqual(
    expect.stringMatching(/^\/assets\/code-worker-[\w-]+\.js$/),
  );
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath("desktop-edit-details.png") });
  await edit.getByRole("button", { name: "Close tool details" }).click();

  // A reply arrives over the event socket in 300 pieces, cut anywhere, fences included.
  const state = (await (await fetch(`${endpoint}/__control/state`)).json()) as {
    sessions: { id: string; title: string }[];
  };
  const sessionId = state.sessions.find((entry) => entry.title === title)?.id ?? "";
  const reply = `${sampleReply(6000)}\n\nThe end of the reply.`;
  const messageId = "streamed-reply";
  const transcript = page.locator("#chat-transcript");
  // Notes, as each kind of element first appears, whether the reply was still unfinished.
  await transcript.evaluate((box) => {
    const seen: Record<string, boolean> = {};
    const kinds = {
      table: "[role='table']",
      task: "input[type='checkbox'][disabled]",
      colour: "pre code[data-language='ts'] span[style*='color']",
    };
    new MutationObserver(() => {
      const unfinished = !box.textContent?.includes("The end of the reply.");
      for (const [kind, selector] of Object.entries(kinds)) {
        if (!(kind in seen) && box.querySelector(selector)) seen[kind] = unfinished;
      }
    }).observe(box, { childList: true, subtree: true });
    (window as unknown as { seen: Record<string, boolean> }).seen = seen;
  });
  const events = [
    { type: "message.started", sessionId, messageId },
    ...deltas(reply, 300).map((text) => ({ type: "message.delta", sessionId, messageId, text })),
    { type: "message.completed", sessionId, messageId, text: reply },
  ];
  const streamed = await fetch(`${endpoint}/__control/sessions/${sessionId}/events`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ events, intervalMs: 15 }),
  });
  expect(streamed.ok).toBe(true);
  await expect(transcript.getByText("The end of the reply.")).toBeVisible({ timeout: 30_000 });
  expect(await page.evaluate(() => (window as unknown as { seen: unknown }).seen)).toEqual({
    table: true,
    task: true,
    colour: true,
  });
  // No fence was left open to swallow what followed it.
  await expect(transcript.locator("p", { hasText: "The end of the reply." })).toHaveCount(1);
  await expect(transcript.locator("pre", { hasText: "The end of the reply." })).toHaveCount(0);
  await expect(transcript.getByRole("link", { name: "the docs" }).last()).toHaveAttribute(
    "target",
    "_blank",
  );
  await page.screenshot({ path: test.info().outputPath("desktop-reply.png") });
  expect(problems).toEqual([]);
  expect(desktop.errors).toEqual([]);
});
