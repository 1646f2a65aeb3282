/*
 * Pairs each screen in a table with each hostile mode and registers one test per pair through
 * `testScreenAgainst`. An entry's `prepare` puts the needed data on the server and resolves to the
 * path to visit, and `shown` locates content that marks the screen as loaded. Entries with a
 * dialog, pane or plan add `open` to bring it up and `opened` to recognise it. The stack update
 * plan is registered apart from the table because it needs a differently seeded server.
 */
import type { Page } from "@playwright/test";
import { test } from "./support/hostile-board.ts";
import { type HostileMode, screenModes } from "./support/hostile-proxy.ts";
import {
  type HostileScreen,
  pressIfShown,
  type ScreenContext,
  serverRequest,
  startRun,
  testScreenAgainst,
} from "./support/hostile-screens.ts";

/*
 * The session screen with its tool details and Changes pane, the repository chat, the
 * pipelines list and editor, a pipeline run, a stack update plan, Connections and Settings in
 * front of a server that sends more than any contract allows, texts of megabytes, a reply of
 * five megabytes, or an answer that never ends (the checks are in support/hostile-screens.ts).
 */

test.use({ ignoreHTTPSErrors: true, viewport: { width: 1400, height: 900 }, trace: "off" });

// The attacks these screens did not hold, and those of the board they must go on holding.
const modes: readonly HostileMode[] = [
  ...screenModes,
  "paused",
  "unsafe-urls",
  "html-text",
  "wrong-types",
  "huge-json-error",
];

/** The finished run of the demo's "Fix login redirect": messages, two tool calls, changes. */
const finishedRun = ({ server, serverId }: ScreenContext) => {
  // The session id is read from the server's current state instead of being written down here. If
  // the task or its session is not found, the path simply ends in an empty id.
  const task = server.control.state().tasks.find((entry) => entry.id === "fix-login-redirect");
  return Promise.resolve(`/servers/${serverId}/session/${task?.sessionId ?? ""}`);
};
const runShown = (page: Page) =>
  page.getByText("Reading the code this task touches. The change is made and the tests pass.");

const toolDetails = (page: Page) => page.getByRole("dialog", { name: /details$/ });
const changesPane = (page: Page) => page.getByRole("region", { name: "Live workspace Changes" });

const sessionScreens: readonly HostileScreen[] = [
  { name: "the session screen", prepare: finishedRun, shown: runShown },
  {
    name: "a session's tool details",
    prepare: finishedRun,
    shown: runShown,
    async open(page) {
      // An open dialog is left alone, so `open` can be called again without pressing a tile behind
      // it.
      if (await toolDetails(page).isVisible()) return;
      await pressIfShown(page.getByRole("button", { name: /: Finished\. Open details$/ }).first());
    },
    opened: (page) => toolDetails(page).getByRole("heading", { name: /· Finished$/ }),
  },
  {
    name: "a session's Changes pane",
    prepare: finishedRun,
    shown: runShown,
    async open(page) {
      // The Changes button is a toggle, so pressing it while the pane is visible would close what
      // this step is meant to open.
      if (await changesPane(page).isVisible()) return;
      await pressIfShown(page.getByRole("button", { name: "Changes", exact: true }));
    },
    opened: (page) => changesPane(page).getByText("4 files", { exact: true }),
  },
  {
    name: "the repository chat",
    async prepare(context) {
      // The order matters: the chat must exist before a message can be posted to its id, and the
      // session is advanced before the path is returned, so the page opens on a conversation that
      // already has its reply.
      const chat = (await serverRequest(context, "POST", "/api/projects/web/chat")) as {
        id: string;
      };
      await serverRequest(context, "POST", `/api/sessions/${chat.id}/messages`, {
        message: "What does the login page do?",
        clientMessageId: "hostile-chat-1",
      });
      context.server.control.advance(chat.id, 2);
      return `/servers/${context.serverId}/project/web/chat`;
    },
    // Repeats the message posted in `prepare` word for word; changing one without the other would
    // leave the screen unrecognised.
    shown: (page) => page.getByText(/You said: “What does the login page do\?”/),
  },
  {
    name: "the pipelines list",
    prepare: () => Promise.resolve("/pipelines"),
    shown: (page) => page.getByRole("button", { name: /^Ship a feature/ }).first(),
  },
  {
    name: "the pipeline editor",
    prepare: () => Promise.resolve("/pipelines/template/ship-feature"),
    shown: (page) => page.getByRole("list", { name: "Pipeline sequence" }),
  },
  {
    name: "a pipeline run",
    async prepare(context) {
      const task = (await serverRequest(context, "POST", "/api/pipelines/v1/tasks", {
        projectId: "web",
        title: "Ship the banner",
        prompt: "Add the banner.",
        pipelineSelection: { serverId: context.serverId, templateId: "ship-feature", revision: 1 },
      })) as { id: string };
      // The run has a session id of its own, distinct from the task id, and both `advance` and the
      // path need that one.
      const sessionId = await startRun(context, task.id);
      context.server.control.advance(sessionId, 5);
      return `/servers/${context.serverId}/session/${sessionId}`;
    },
    shown: (page) => page.getByRole("complementary", { name: "Pipeline stages" }),
  },
  {
    name: "Connections",
    prepare: () => Promise.resolve("/connections"),
    shown: (page) => page.getByText(/^GitHub CLI (authenticated|not connected|is not installed)/),
  },
  {
    name: "Settings",
    prepare: () => Promise.resolve("/server"),
    shown: (page) => page.getByText(/^Installed version: /),
  },
];

// Tests are registered while the file loads, nine screens times the number of modes, so a new
// entry in either list multiplies the run.
for (const screen of sessionScreens) for (const mode of modes) testScreenAgainst(screen, mode);

test.describe("a stack update plan", () => {
  // Limited to this group, so the screens above keep the default server data.
  test.use({ serverSeed: "stacks" });
  const linkedWork = (page: Page) => page.getByRole("button", { name: /^Linked work/ });
  const plan: HostileScreen = {
    name: "a stack update plan",
    prepare({ server, serverId }) {
      const child = server.control.state().tasks.find((entry) => entry.id === "stack-child");
      const sessionId = child?.sessionId ?? "";
      // The finding is set before the page opens, so that a later "Check for updates" has a plan
      // to offer.
      server.control.setStackFindings(sessionId, { finds: "replay" });
      return Promise.resolve(`/servers/${serverId}/session/${sessionId}`);
    },
    shown: (page) => page.getByRole("heading", { level: 1, name: "Show sessions in the sidebar" }),
    async open(page) {
      const disclosure = linkedWork(page);
      // Each step first looks at what is there, since a hostile answer may leave the section or
      // the button out. The expanded state is read because a click on an open section would close
      // it, and a disabled button is skipped rather than waited for.
      if (!(await disclosure.isVisible())) return;
      if ((await disclosure.getAttribute("aria-expanded")) !== "true") await disclosure.click();
      const check = page.getByRole("button", { name: "Check for updates", exact: true });
      if ((await check.isVisible()) && (await check.isEnabled())) await check.click();
    },
    opened: (page) => page.getByText("Review update", { exact: true }),
  };
  for (const mode of modes) testScreenAgainst(plan, mode);
});
