/*
 * Plays the linked work panel of a run page in a browser, against a test server whose stack state
 * the tests set themselves. Each test goes through openLinkedWork, which pairs, opens the run and
 * unfolds the panel. From there it presses buttons, catches the requests the page sends and checks
 * the text that follows. The tests move an applied update on with control.advance and then press
 * "Refresh linked work", so that the page reads the new state. The plan id taken from a confirm
 * request ties later resume requests and the "Last update" line to the same plan.
 */
import type { StackFindingsInput, TestServer } from "@orvellance/test-server";
import type { Page, Request } from "@playwright/test";
import { pairedServer, seedSavedServers } from "./support/pairing.ts";
import { expect, expectAccessible, test } from "./support/test-server.ts";

test.use({ serverSeed: "stacks", ignoreHTTPSErrors: true, viewport: { width: 1280, height: 900 } });

/**
 * The keys are task ids looked up in the server's state and the values are the headings and list
 * entries expected on the page, so both have to agree with the "stacks" seed.
 */
const titles = {
  "stack-parent": "Add the sessions API",
  "stack-child": "Show sessions in the sidebar",
  "stack-grandchild": "Sort sessions by activity",
  "stack-combined": "Release the sessions sidebar",
} as const;
type SeededTask = keyof typeof titles;

/**
 * Reads the state at the moment of the call. An unknown task id throws here, while a task without
 * a run gives undefined in spite of the declared type.
 */
const runOf = (server: TestServer, taskId: string) =>
  server.control.state().tasks.find((task) => task.id === taskId)!.sessionId!;

/** Pairs, opens the task's run and opens its linked work; answers the run's session id. */
async function openLinkedWork(
  page: Page,
  appUrl: string,
  server: TestServer,
  taskId: SeededTask,
  findings?: StackFindingsInput,
) {
  const id = runOf(server, taskId);
  // Set before the page opens, so that the first check for updates already meets these findings.
  // Left out, the server keeps what its seed holds.
  if (findings) server.control.setStackFindings(id, findings);
  const paired = await pairedServer(server, "Test server", "Linked work test");
  // The saved server has to be in place before the page goes to an address that names it by its
  // server id.
  await seedSavedServers(page, appUrl, [paired]);
  await page.goto(`${appUrl}/servers/${paired.serverId}/session/${id}`);
  await expect(page.getByRole("heading", { level: 1, name: titles[taskId] })).toBeVisible();
  await disclosure(page).click();
  return id;
}

/**
 * Matches only the start of the name, because the count and the state follow it, as in "Linked
 * work · 2 Updating…".
 */
const disclosure = (page: Page) => page.getByRole("button", { name: /^Linked work/ });
/**
 * Without exact, Playwright would accept the name as part of a longer one and ignore case.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
/** A picture from the disclosure's top down, as far as the chat shows it. */
async function shot(page: Page, name: string) {
  // The screenshot covers only the viewport, so the disclosure is first brought to its top edge.
  await disclosure(page).evaluate((element) => element.scrollIntoView({ block: "start" }));
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** The body of the next plan action of that kind, as the browser sends it. */
const nextAction = (page: Page, action: string) =>
  page.waitForRequest(
    (request) => request.method() === "POST" && request.url().endsWith(`/stack/v1/${action}`),
  );
/**
 * A request without a body gives null, which then fails the comparison of the caller.
 */
const bodyOf = (request: Request) => JSON.parse(request.postData() ?? "null");

/** Previews, allows the rewrite and applies; answers the plan id. */
async function applyReplay(page: Page) {
  await button(page, "Check for updates").click();
  await expect(page.getByText("Review update", { exact: true })).toBeVisible();
  await button(page, "Allow rewriting these branches").click();
  // The wait starts before the press and is awaited after it. Started afterwards, it could miss a
  // request that had already gone out.
  const sent = nextAction(page, "confirm");
  await button(page, "Apply update").click();
  const body = bodyOf(await sent);
  expect(body).toMatchObject({ confirm: true, rewrite: true });
  // Waiting for this state means a caller can move the server on knowing that the page has taken
  // the update as begun.
  await expect(disclosure(page)).toHaveAccessibleName(/Updating…$/);
  return body.planId as string;
}

test("a child run lists its stack, reviews a rewrite, applies it and records the update", async ({
  page,
  app,
  testServer,
}) => {
  const id = await openLinkedWork(page, app.url, testServer, "stack-child", { finds: "replay" });
  await expect(disclosure(page)).toHaveAccessibleName("Linked work · 2");
  const runs = page.getByRole("list", { name: "Linked runs" }).getByRole("listitem");
  // An array checks the number and order of the entries as well as their text. The link's label
  // runs straight on from the title, giving "Add the sessions APIView PR"; the grandchild has no
  // such link.
  await expect(runs).toHaveText([`${titles["stack-parent"]}View PR`, titles["stack-grandchild"]]);
  const pr = runs.first().getByRole("link", { name: "View PR" });
  await expect(pr).toHaveAttribute("href", /^https:\/\/github\.com\/orvellance\/web\/pull\/\d+$/);
  await expect(pr).toHaveAttribute("target", "_blank");

  await button(page, "Technical details").click();
  const parentId = runOf(testServer, "stack-parent");
  await expect(page.getByText(`Run: ${parentId}`, { exact: true })).toBeVisible();
  await expect(page.getByText(`Original parent: ${parentId}`, { exact: true })).toBeVisible();
  // The run id is known but the commit is not, so the pattern accepts any 40 lowercase hex digits
  // after it.
  await expect(
    page.getByText(new RegExp(`^Source run: ${parentId} · [0-9a-f]{40}$`)),
  ).toBeVisible();
  // More than one delivery line may fit the pattern, and a locator with several matches would fail
  // the visibility check without first().
  await expect(page.getByText(/^Delivery: pr_opened · [0-9a-f]{40}$/).first()).toBeVisible();

  await button(page, "Check for updates").click();
  await expect(page.getByText("Review update", { exact: true })).toBeVisible();
  const steps = page.getByRole("list", { name: "Update steps" }).getByRole("listitem");
  // Only the child's own commits are reapplied; the grandchild just gets the child's branch as its
  // target.
  await expect(steps).toHaveText([
    `${titles["stack-child"]} · Reapply changes`,
    `${titles["stack-grandchild"]} · Change target to orvellance/stack-child`,
  ]);
  const apply = button(page, "Apply update");
  await expect(apply).toBeDisabled();
  await button(page, "Allow rewriting these branches").click();
  // The button changes its name once pressed, so the pressed state needs a locator of its own and
  // the earlier name finds nothing until the permission is taken back.
  const allowed = button(page, "History rewrite allowed");
  await expect(allowed).toHaveAttribute("aria-pressed", "true");
  // A second press withdraws the permission, which has to disable Apply again; the third press
  // below restores it.
  await allowed.click();
  await expect(apply).toBeDisabled();
  await button(page, "Allow rewriting these branches").click();
  await expect(apply).toBeEnabled();
  await button(page, "Update details").click();
  await expect(page.getByText("Local: ", { exact: false }).last()).toContainText(
    "Remote lease: Absent",
  );
  await expectAccessible(page);
  await shot(page, "linked-work-review");

  const sent = nextAction(page, "confirm");
  await apply.click();
  // Awaiting the same promise twice yields the same request. The plan id comes from the body
  // itself, so the comparison below really checks that nothing besides these three fields is sent,
  // which toMatchObject in applyReplay would let pass.
  const { planId } = bodyOf(await sent);
  expect(bodyOf(await sent)).toEqual({ planId, confirm: true, rewrite: true });
  await expect(disclosure(page)).toHaveAccessibleName("Linked work · 2 Updating…");
  await expect(page.getByText("Updating linked work…", { exact: true })).toBeVisible();
  await expect(button(page, "Check for updates")).toBeDisabled();

  // Moves the server far enough for the update to complete; the page learns of it through the
  // refresh that follows.
  testServer.control.advance(id, 100);
  await button(page, "Refresh linked work").click();
  // The line shows without another press because "Technical details" was opened earlier in this
  // test.
  await expect(page.getByText(`Last update: completed · ${planId}`, { exact: true })).toBeVisible();
  await expect(disclosure(page)).toHaveAccessibleName("Linked work · 2");
  await expect(button(page, "Check for updates")).toBeEnabled();
  await expect(page.getByRole("list", { name: "Update steps" })).toHaveCount(0);
});

test("a retarget applies at once without a rewrite, and a double press sends one request", async ({
  page,
  app,
  testServer,
}) => {
  await openLinkedWork(page, app.url, testServer, "stack-child", { finds: "retarget" });
  await button(page, "Check for updates").click();
  await expect(page.getByText("Review update", { exact: true })).toBeVisible();
  // A retarget asks for no permission, so Apply can be pressed straight away and the request
  // carries rewrite as false.
  await expect(button(page, "Allow rewriting these branches")).toHaveCount(0);
  // Collects every confirm from here on, whereas nextAction settles on the first one and would not
  // notice a second.
  const confirms: Request[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && request.url().endsWith("/stack/v1/confirm"))
      confirms.push(request);
  });
  const sent = nextAction(page, "confirm");
  // Two presses inside one task: the second comes before anything has rendered.
  await button(page, "Apply update").evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });
  expect(bodyOf(await sent)).toMatchObject({ confirm: true, rewrite: false });
  await expect(disclosure(page)).toHaveAccessibleName(/Updating…$/);
  // A full refresh gives a second confirm time to appear. The length check below looks once and
  // does not retry, so it must not run right after the first request.
  await button(page, "Refresh linked work").click();
  await expect(button(page, "Refresh linked work")).toBeEnabled();
  expect(confirms).toHaveLength(1);
});

test("a conflict asks for a reviewed resolution typed exactly, and resuming finishes the update", async ({
  page,
  app,
  testServer,
}) => {
  const id = await openLinkedWork(page, app.url, testServer, "stack-child", { finds: "conflict" });
  const planId = await applyReplay(page);
  // Ten steps bring the replay to its conflict, where it waits for a person.
  testServer.control.advance(id, 10);
  await button(page, "Refresh linked work").click();
  await expect(disclosure(page)).toHaveAccessibleName("Linked work · 2 Update needs attention");
  await expect(page.getByText("Update needs attention", { exact: true }).last()).toBeVisible();
  await expect(
    page
      .getByRole("status")
      .filter({ hasText: "Resolve the issue below, then resume the update." }),
  ).toBeVisible();
  await expect(
    page.getByText(`${titles["stack-child"]} · Conflict to resolve`, { exact: true }),
  ).toBeVisible();
  await button(page, "Update details").click();
  // The artifact's name is built from the run's session id, so the text is matched around that id
  // and not as a whole sentence.
  await expect(
    page.getByText(`identified by this plan and artifact artifact-${id}, not the run workspace`, {
      exact: false,
    }),
  ).toBeVisible();
  await button(page, "Resolve changed commits").click();

  const resolution = page.getByRole("textbox", { name: "Reviewed resolution commit SHA" });
  const root = page.getByRole("textbox", { name: "Reviewed actual remote root SHA" });
  const pairs = [
    [resolution, button(page, "Accept resolution and resume")],
    [root, button(page, "Accept target and resume")],
  ] as const;
  // Accepted are 40 or 64 lowercase hex digits. "AB" twenty times has the right length of 40 but
  // is in capitals; the second case has 40 good digits inside spaces, which are not trimmed away;
  // 39 and 65 miss the lengths by one; sixteen digits four times make 64.
  const cases: [string, boolean][] = [
    ["AB".repeat(20), false],
    [` ${"ab".repeat(20)} `, false],
    ["a".repeat(39), false],
    ["a".repeat(65), false],
    ["a".repeat(40), true],
    ["0123456789abcdef".repeat(4), true],
  ];
  // Each field is tried against its own button. The last case is a valid one, so the resolution
  // field still holds 64 digits while the root field goes through the list.
  for (const [field, accept] of pairs)
    for (const [typed, enabled] of cases) {
      await field.fill(typed);
      // The typed text is the failure message, quoted so that the surrounding spaces can be seen.
      await expect(accept, JSON.stringify(typed)).toBeEnabled({ enabled });
    }
  // The loop leaves a valid value here. It is cleared before the resolution is sent, and the
  // request expected below has no rootTargetSha.
  await root.fill("");
  await expectAccessible(page);
  await shot(page, "linked-work-conflict");

  const resolvedHead = "0123456789abcdef".repeat(4);
  await resolution.fill(resolvedHead);
  const sent = nextAction(page, "resume");
  await button(page, "Accept resolution and resume").click();
  // Resuming names the plan that was confirmed and adds the resolution; no rewrite permission is
  // sent a second time.
  expect(bodyOf(await sent)).toEqual({ planId, confirm: true, resolvedHead });
  await expect(disclosure(page)).toHaveAccessibleName(/Updating…$/);
  testServer.control.advance(id, 20);
  await button(page, "Refresh linked work").click();
  // The result line belongs to "Technical details", which is still closed in this test, so it is
  // absent here and appears after the next press.
  await expect(page.getByText(`Last update: completed · ${planId}`, { exact: true })).toHaveCount(
    0,
  );
  await button(page, "Technical details").click();
  await expect(page.getByText(`Last update: completed · ${planId}`, { exact: true })).toBeVisible();
});

test("a moved root resumes by accepting the root's commit", async ({ page, app, testServer }) => {
  const id = await openLinkedWork(page, app.url, testServer, "stack-child", {
    finds: "root-moved",
  });
  // Sets the same findings again for the sake of the answer, since openLinkedWork returns only the
  // run's id. The commit is needed later as the value to type.
  const { rootSha } = testServer.control.setStackFindings(id, { finds: "root-moved" });
  const planId = await applyReplay(page);
  // One step is enough here, against ten for the conflict: the moved root pauses the update at its
  // beginning.
  testServer.control.advance(id, 1);
  await button(page, "Refresh linked work").click();
  await expect(disclosure(page)).toHaveAccessibleName(/Update needs attention$/);
  await expect(page.getByText("Your update is paused.", { exact: false })).toBeVisible();
  await button(page, "Resolve changed commits").click();
  await page.getByRole("textbox", { name: "Reviewed actual remote root SHA" }).fill(rootSha);
  const sent = nextAction(page, "resume");
  await button(page, "Accept target and resume").click();
  // The accepted root travels as rootTargetSha, and resolvedHead is left out altogether.
  expect(bodyOf(await sent)).toEqual({ planId, confirm: true, rootTargetSha: rootSha });
  await expect(disclosure(page)).toHaveAccessibleName(/Updating…$/);
  testServer.control.advance(id, 20);
  await button(page, "Refresh linked work").click();
  await button(page, "Technical details").click();
  await expect(page.getByText(`Last update: completed · ${planId}`, { exact: true })).toBeVisible();
});

test("Cancel update is offered only while a plan can still back out", async ({
  page,
  app,
  testServer,
}) => {
  const id = await openLinkedWork(page, app.url, testServer, "stack-child");
  // Each case holds its name, the findings, whether the plan is applied or left as checked, the
  // steps the server takes after applying, the headline then shown and whether Cancel is offered.
  const cases: [string, StackFindingsInput, "apply" | "none", number, string, boolean][] = [
    ["nothing to update", { finds: "current" }, "none", 0, "No updates needed", false],
    ["a preview", { finds: "retarget" }, "none", 0, "Review update", true],
    [
      "a plan still planning",
      { finds: "retarget", planning: true },
      "none",
      0,
      "Updating linked work…",
      true,
    ],
    ["a blocked plan", { finds: "blocked" }, "none", 0, "Update needs attention", true],
    ["a running plan", { finds: "retarget" }, "apply", 0, "Updating linked work…", false],
    ["a plan at its conflict", { finds: "conflict" }, "apply", 10, "Update needs attention", true],
  ];
  for (const [name, findings, then, advances, headline, offered] of cases) {
    testServer.control.setStackFindings(id, findings);
    // All cases share one page and one run, so each has to leave the stack free for another check;
    // this wait catches a case that did not.
    await expect(button(page, "Check for updates"), name).toBeEnabled();
    await button(page, "Check for updates").click();
    if (then === "apply") {
      // Only a retarget can be applied without the permission; for the conflict Apply would stay
      // disabled.
      if (findings.finds !== "retarget")
        await button(page, "Allow rewriting these branches").click();
      await button(page, "Apply update").click();
      await expect(disclosure(page)).toHaveAccessibleName(/Updating…$/);
      // Zero steps keep the running plan under way, while ten take the other one to its conflict.
      testServer.control.advance(id, advances);
      await button(page, "Refresh linked work").click();
    }
    await expect(page.getByText(headline, { exact: true }).last(), name).toBeVisible();
    // Waits until the page has finished reading. An absent button satisfies a count of 0 at once,
    // so counting earlier could pass on a view that is still loading.
    await expect(button(page, "Refresh linked work")).toBeEnabled();
    await expect(button(page, "Cancel update"), name).toHaveCount(offered ? 1 : 0);
    if (offered) {
      await button(page, "Cancel update").click();
      await expect(page.getByText("Cancelling update…", { exact: true }), name).toBeVisible();
      // The cancelling is itself work that the server has to carry out, so it needs steps and a
      // refresh before the check is free again.
      testServer.control.advance(id, 20);
      await button(page, "Refresh linked work").click();
      await expect(page.getByText("Cancelling update…", { exact: true }), name).toHaveCount(0);
      await expect(button(page, "Check for updates"), name).toBeEnabled();
    } else if (then === "apply") {
      // Lets the running plan finish, so that the next case starts from a settled stack.
      testServer.control.advance(id, 100);
      await button(page, "Refresh linked work").click();
    }
  }
  // The last case was cancelled at its conflict, so that is the update reported here. Its plan id
  // was never caught, hence the open pattern.
  await button(page, "Technical details").click();
  await expect(page.getByText(/^Last update: cancelled · /)).toBeVisible();
});

test("a refused update shows the server's sentence, reads the plan and the stack again, and keeps the error until the next action", async ({
  page,
  app,
  testServer,
}) => {
  const id = await openLinkedWork(page, app.url, testServer, "stack-child", { finds: "retarget" });
  await button(page, "Check for updates").click();
  await expect(page.getByText("Review update", { exact: true })).toBeVisible();
  const sentence = "Another update of this stack is under way. Check for updates again.";
  // The refusal meets the first confirm only: the second press of Apply at the end of the test
  // goes through.
  testServer.control.injectFault({
    method: "POST",
    path: `/api/sessions/${id}/stack/v1/confirm`,
    status: 409,
    error: sentence,
  });
  // Listening starts after the preview, so the list holds just what the press on Apply sets off.
  // Paths are cut down to the part from "stack" on, for example "/api/sessions/…/stack/v1/confirm"
  // to "stack/v1/confirm".
  const reads: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.includes("/stack"))
      reads.push(`${request.method()} ${path.replace(/.*\/stack/, "stack")}`);
  });
  await button(page, "Apply update").click();
  await expect(page.getByRole("alert").filter({ hasText: sentence })).toBeVisible();
  await expect(disclosure(page)).toHaveAccessibleName("Linked work · 2 Update failed");
  // The refresh button is enabled again once the reads are done, which the list below relies on
  // because it is compared only once.
  await expect(button(page, "Refresh linked work")).toBeEnabled();
  // The order matters: the stack is read before the confirm is sent, and after the refusal the
  // plan is read by its id and then the stack once more.
  expect(reads).toEqual([
    "GET stack",
    "POST stack/v1/confirm",
    expect.stringMatching(/^GET stack\/[0-9a-f-]{36}$/),
    "GET stack",
  ]);
  // A refresh is a read and must leave the error standing; only the next Apply clears it.
  await button(page, "Refresh linked work").click();
  await expect(button(page, "Refresh linked work")).toBeEnabled();
  await expect(page.getByRole("alert").filter({ hasText: sentence })).toBeVisible();
  await expectAccessible(page);

  await button(page, "Apply update").click();
  await expect(page.getByRole("alert").filter({ hasText: sentence })).toHaveCount(0);
  await expect(disclosure(page)).toHaveAccessibleName(/Updating…$/);
});

test("without the stack the runs stay unnamed and the check waits, until a refresh finds it back", async ({
  page,
  app,
  testServer,
}) => {
  // Switched off before the page opens, so that its very first read of the stack fails.
  testServer.control.setFeatures({ stacks: false });
  await openLinkedWork(page, app.url, testServer, "stack-child");
  // The count is 1 here and 2 once the stack can be read: without it one linked run is known, and
  // not its title.
  await expect(disclosure(page)).toHaveAccessibleName("Linked work · 1 Unavailable");
  await expect(
    page.getByRole("alert").filter({ hasText: "Linked work is unavailable. Try refreshing." }),
  ).toBeVisible();
  await expect(page.getByRole("list", { name: "Linked runs" }).getByRole("listitem")).toHaveText([
    "Linked task unavailable",
  ]);
  await expect(button(page, "Check for updates")).toBeDisabled();
  await expectAccessible(page);
  await shot(page, "linked-work-unavailable");

  // Only the server changes; the page is not reloaded, so the refresh alone has to bring back the
  // titles, the count and the check.
  testServer.control.setFeatures({ stacks: true });
  await button(page, "Refresh linked work").click();
  await expect(disclosure(page)).toHaveAccessibleName("Linked work · 2");
  await expect(page.getByRole("alert")).toHaveCount(0);
  await expect(page.getByText(titles["stack-parent"], { exact: true })).toBeVisible();
  await expect(button(page, "Check for updates")).toBeEnabled();
});

test("a combined run offers only the note and the refresh", async ({ page, app, testServer }) => {
  await openLinkedWork(page, app.url, testServer, "stack-combined");
  await expect(disclosure(page)).toHaveAccessibleName("Linked work · 2");
  await expect(
    page.getByText("To combine updated dependencies, start a new run of this task.", {
      exact: true,
    }),
  ).toBeVisible();
  // The button is absent here, not merely disabled as it is while the stack is unavailable.
  await expect(button(page, "Check for updates")).toHaveCount(0);
  await expect(button(page, "Refresh linked work")).toBeEnabled();
  await expectAccessible(page);
});
