import type { Seed } from "@orvellance/test-server";
import type { Page } from "@playwright/test";
import { coveredPoints } from "./support/geometry.ts";
import { pairedServer, seedSavedServers } from "./support/pairing.ts";
import { expect, expectAccessible, test } from "./support/test-server.ts";

/*
 * The Board/Chat switch floats over a repository's screens; nothing a person reads or presses
 * may lie beneath it. The board holds a Done column of four pull requests, tall enough that
 * the lowest card reaches the foot of an 800 px window.
 */

const repository = { key: "github.com/acme/web", display: "acme/web" };
const pullRequests: Seed = {
  projects: [{ id: "web", name: "acme-web", path: "/srv/acme/web", repository }],
  tasks: ["Ship the banner", "Trim the logs", "Cache the avatars", "Retry the upload"].map(
    (title) => ({
      projectId: "web",
      title,
      prompt: "Open a pull request.",
      gitFlow: { workspace: "worktree", delivery: "pull_request" } as const,
      run: "completed" as const,
      pullRequestState: "OPEN" as const,
    }),
  ),
};

test.use({ ignoreHTTPSErrors: true, serverSeed: pullRequests });

const dock = (page: Page) => page.getByRole("navigation", { name: "Project views" });
const board = (page: Page) => page.getByRole("group", { name: "Task board" });

for (const width of [1280, 1920]) {
  test(`at ${width} px the switch covers neither the board's lowest card nor the chat's composer`, async ({
    page,
    app,
    testServer,
  }) => {
    await page.setViewportSize({ width, height: 800 });
    await seedSavedServers(page, app.url, [await pairedServer(testServer, "Studio")]);
    await page.goto(`${app.url}/repositories/${encodeURIComponent(`remote:${repository.key}`)}`);
    const prs = board(page).getByRole("button", { name: "Open PR" });
    await expect(prs).toHaveCount(4);
    await prs.last().scrollIntoViewIfNeeded();
    await expect(dock(page)).toBeVisible();

    // It floats where it always has: centred on the screen, 20 px above the window's foot.
    const floating = await dock(page).boundingBox();
    const screen = await page.getByRole("main").boundingBox();
    if (!floating || !screen) throw new Error("The switch or the screen is not drawn.");
    expect(floating.x + floating.width / 2).toBeCloseTo(screen.x + screen.width / 2, 0);
    expect(800 - (floating.y + floating.height)).toBeCloseTo(20, 0);

    // Wherever the board shows, a click lands on the board: on every card, "Open PR" included.
    expect(await coveredPoints(board(page))).toEqual([]);
    for (const button of await prs.all()) {
      if (await button.isVisible()) expect(await coveredPoints(button, 8)).toEqual([]);
    }
    await expectAccessible(page);
    await page.screenshot({ path: test.info().outputPath(`board-${width}.png`) });

    await dock(page).getByRole("button", { name: "Chat" }).click();
    const input = page.getByRole("textbox", { name: "Message", exact: true });
    await expect(input).toBeVisible();
    const composer = input.locator("..");
    await expect(composer.getByRole("button", { name: "Send message" })).toBeVisible();
    // The composer's whole box, its bottom bar with the attach, model and send controls too.
    expect(await coveredPoints(composer)).toEqual([]);
    await input.fill("Hello from the repository chat");
    await input.press("Enter");
    await expect(page.getByText("Hello from the repository chat")).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: test.info().outputPath(`chat-${width}.png`) });
  });
}
