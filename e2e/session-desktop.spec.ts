import type { LocalServerStatusRecord } from "@orvellance/contracts/bridge";
import type { Page } from "@playwright/test";
import { type DesktopHarness, expect, expectAccessible, test } from "./support/desktop-harness.ts";

/*
 * Assistant replies, diffs and read files in the desktop window, under the host's content
 * policy (scripts only from the app, no eval, no WebAssembly): the highlighter and the diff
 * renderer must work there without a single refused script, style or worker.
 */

test.use({ viewport: { width: 1280, height: 860 } });

const REPLY_PIECE = [
  "Checked the **settings** page. See [the docs](https://example.com/docs).",
  "| File | State |\n|---|---|\n| src/app.ts | changed |",
  "- [x] read the code\n- [ ] run the tests",
  "```ts\nexport const theme: string = 'dark';\n```",
  "",
].join("\n\n");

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
  const problems: string[] = [];
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      console.error(
        `Refused by the content policy: ${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}:${event.columnNumber}`,
      );
    });
  });
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(error.message));
  const endpoint = await startDesktop(page, desktop);
  expect(endpoint).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);

  await page.getByRole("main").getByText("orvellance-web", { exact: true }).click();
  const title = "Add dark mode toggle";
  const card = page.getByRole("article", { name: title });
  await card.getByRole("button", { name: "Start agent" }).click();
  await card.getByRole("button", { name: `Open run: ${title}`, exact: true }).click();
  await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();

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
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath("desktop-edit-details.png") });
  await edit.getByRole("button", { name: "Close tool details" }).click();

  // A reply of 300 pieces arrives over the event socket.
  const state = (await (await fetch(`${endpoint}/__control/state`)).json()) as {
    sessions: { id: string; title: string }[];
  };
  const session = state.sessions.find((entry) => entry.title === title);
  expect(session).toBeDefined();
  const streamed = await fetch(`${endpoint}/__control/sessions/${session?.id}/stream`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ deltas: 300, text: REPLY_PIECE }),
  });
  expect(streamed.ok).toBe(true);
  const transcript = page.locator("#chat-transcript");
  // A reply this long is left out of the timeline page once it is complete; the user loads it.
  const load = transcript.getByRole("button", { name: "Load complete message or tool output" });
  await expect(transcript.getByRole("table").or(load).first()).toBeVisible({ timeout: 20_000 });
  if (await load.isVisible()) await load.click();
  await expect(transcript.getByRole("table")).toHaveCount(300, { timeout: 20_000 });
  await expect(transcript.getByRole("checkbox", { name: "read the code" })).toHaveCount(300);
  await expect(
    transcript.locator("pre code[data-language='ts'] span[style*='color']").last(),
  ).toBeVisible();
  await expect(transcript.getByRole("link", { name: "the docs" }).last()).toHaveAttribute(
    "target",
    "_blank",
  );
  await page.screenshot({ path: test.info().outputPath("desktop-reply.png") });
  expect(problems).toEqual([]);
  expect(desktop.errors).toEqual([]);
});
