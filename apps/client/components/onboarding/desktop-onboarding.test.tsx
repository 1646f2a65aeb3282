/*
 * Drives the first-run wizard through a fake desktop bridge whose answers each test chooses. The
 * first group covers the gate itself: when the children show, moving between steps, and failures
 * of the first answer or of finishing. The second group covers the choices on each step, with
 * fetch stubbed to act as the local server and its requests recorded. Steps count from 0 in the
 * code and from 1 in the text on screen.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  deferred,
  fail,
  fakeDesktopBridge,
  localServerStatus,
} from "../../src/testing/fake-desktop-bridge.ts";
import { DesktopOnboarding } from "./desktop-onboarding.tsx";

let uninstall: (() => void) | undefined;
afterEach(() => {
  cleanup();
  uninstall?.();
  uninstall = undefined;
});

function renderGate() {
  render(
    <DesktopOnboarding>
      <p>The shell</p>
    </DesktopOnboarding>,
  );
}

/** The card's first status line, the step counter. */
const status = () => screen.getAllByRole("status")[0]?.textContent;
/**
 * Fires a click synchronously and waits for nothing. That is enough for moving between steps, but
 * a click that starts host work must be wrapped in an async act.
 */
const pressed = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
const isOff = (name: string) =>
  (screen.getByRole("button", { name }) as HTMLButtonElement).disabled;

describe("DesktopOnboarding", () => {
  it("shows the children at once in a plain browser", () => {
    renderGate();
    expect(screen.getByText("The shell")).toBeTruthy();
  });

  it("shows the disabled card until the host says onboarding is not needed", async () => {
    // A promise the test settles itself, which holds the wizard in its loading state long enough
    // to inspect it.
    const answer = deferred<boolean>();
    const fake = fakeDesktopBridge({ onboardingNeeded: () => answer.promise });
    uninstall = fake.install();
    renderGate();
    expect(screen.queryByText("The shell")).toBeNull();
    expect(status()).toBe("Welcome to Orvellance · Step 1 of 4");
    expect(isOff("Next")).toBe(true);
    // Resolved inside act so the state change that follows is rendered before the next check.
    await act(async () => answer.resolve(false));
    expect(screen.getByText("The shell")).toBeTruthy();
  });

  it("walks the four steps and opens the gate once the host records completion", async () => {
    const fake = fakeDesktopBridge({ onboardingNeeded: true, completeOnboarding: undefined });
    uninstall = fake.install();
    renderGate();
    await act(async () => {});
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(
      "Run a server on this computer?",
    );
    expect(isOff("Back")).toBe(true);
    // Next, Next, Back goes from step 0 to 1, to 2 and back to 1, which the card shows as Step 2
    // of 4.
    pressed("Next");
    pressed("Next");
    pressed("Back");
    expect(status()).toBe("Welcome to Orvellance · Step 2 of 4");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(
      "Enable desktop notifications?",
    );
    pressed("Next");
    pressed("Next");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Where are your projects?");
    // Reaching the last step records nothing with the host. Completion is sent when Finish setup
    // is pressed.
    expect(fake.callsOf("completeOnboarding")).toEqual([]);
    await act(async () => pressed("Finish setup"));
    expect(fake.callsOf("completeOnboarding")).toHaveLength(1);
    expect(screen.getByText("The shell")).toBeTruthy();
  });

  it("keeps the card with the host's message when the first answer fails, and still finishes", async () => {
    const fake = fakeDesktopBridge({
      onboardingNeeded: fail("Onboarding store unavailable."),
      completeOnboarding: undefined,
    });
    uninstall = fake.install();
    renderGate();
    await act(async () => {});
    expect(screen.getByRole("alert").textContent).toBe("Onboarding store unavailable.");
    // Moving on clears the old message, and the failed first answer does not block the remaining
    // steps.
    pressed("Next");
    expect(screen.queryByRole("alert")).toBeNull();
    pressed("Next");
    pressed("Next");
    await act(async () => pressed("Finish setup"));
    expect(screen.getByText("The shell")).toBeTruthy();
  });

  it("stays on the last step with the message when finishing fails", async () => {
    const fake = fakeDesktopBridge({
      onboardingNeeded: true,
      completeOnboarding: fail("Could not write the onboarding file."),
    });
    uninstall = fake.install();
    renderGate();
    await act(async () => {});
    // Three presses lead from step 0 to step 3, the last one, where the button reads "Finish
    // setup".
    for (let step = 0; step < 3; step += 1) pressed("Next");
    await act(async () => pressed("Finish setup"));
    expect(screen.getByRole("alert").textContent).toBe("Could not write the onboarding file.");
    // The button is enabled again after the failure, so the user can retry without starting over.
    expect(isOff("Finish setup")).toBe(false);
  });
});

describe("DesktopOnboarding choices", () => {
  const credential = {
    endpoint: "http://127.0.0.1:47311",
    serverId: "6f1d2c3b-4a5e-4f60-8172-839405a6b7c8",
    token: "c".repeat(64),
  };
  const stopped = localServerStatus({ enabled: false, phase: "stopped", endpoint: null });
  // Shared by the tests in this group and filled by the fetch stub. It is emptied in place after
  // each test, because the stub keeps pushing to this same array.
  const sent: { url: string; body: unknown }[] = [];

  afterEach(() => {
    vi.unstubAllGlobals();
    sent.length = 0;
    localStorage.clear();
  });

  /** The local server's REST answers: its settings, and a refusal of "/srv/refused". */
  function stubLocalServer() {
    // A request with no folder in its body is answered with /home/ada/projects. One that names a
    // folder, in either body form, gets that folder back, except /srv/refused, which gets a 400
    // with an error text.
    vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
      const body = init.body ? JSON.parse(String(init.body)) : undefined;
      sent.push({ url, body });
      if (body?.projectsRoots?.[0] === "/srv/refused" || body?.projectsRoot === "/srv/refused")
        return Response.json(
          { error: "That folder does not exist on this computer." },
          { status: 400 },
        );
      return Response.json({
        projectsRoot: body?.projectsRoots?.[0] ?? body?.projectsRoot ?? "/home/ada/projects",
      });
    });
  }

  // The given answers are spread last, so a test can replace any default. By default onboarding is
  // needed and the local server is stopped.
  async function start(answers: Record<string, unknown>) {
    const fake = fakeDesktopBridge({
      onboardingNeeded: true,
      completeOnboarding: undefined,
      localServerStatus: stopped,
      connectLocalServer: credential,
      ...answers,
    });
    uninstall = fake.install();
    renderGate();
    await act(async () => {});
    return fake;
  }
  // The first act covers the click and what it starts directly. The second lets follow-up work
  // finish, such as a request made after a host call has answered.
  const press = async (name: string) => {
    await act(async () => pressed(name));
    await act(async () => {});
  };

  it("starts the local server on step 0 and shows its projects folder on step 3, where a pick saves another", async () => {
    stubLocalServer();
    // One answer per press of the folder button: a folder the server refuses, one it accepts, then
    // null for no folder picked.
    const answers = ["/srv/refused", "/srv/work", null];
    let record = stopped;
    const fake = await start({
      // A function, not a fixed value, so a status read after enabling returns the record that
      // enableLocalServer has just replaced.
      localServerStatus: () => record,
      enableLocalServer: (on: unknown) => {
        record = on ? localServerStatus({ enabled: true }) : stopped;
        return record;
      },
      pickProjectsFolder: () => answers.shift(),
    });
    expect(screen.getByText("Currently off")).toBeTruthy();
    await press("Yes, enable");
    expect(fake.callsOf("enableLocalServer")).toEqual([[true]]);
    expect(screen.getByText("Currently on")).toBeTruthy();
    for (let step = 0; step < 3; step += 1) pressed("Next");
    expect(screen.getByText("/home/ada/projects")).toBeTruthy();
    await press("Choose projects folder…");
    expect(screen.getByRole("alert").textContent).toBe(
      "That folder does not exist on this computer.",
    );
    // The refused folder does not replace the one shown. The later accepted pick changes it and
    // also clears the message.
    expect(screen.getByText("/home/ada/projects")).toBeTruthy();
    await press("Choose projects folder…");
    expect(screen.getByText("/srv/work")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    await press("Choose projects folder…");
    expect(screen.getByText("/srv/work")).toBeTruthy();
    // Three requests for three picks: one had already fetched the folder shown first, two tried to
    // save a pick, and the null pick sent none.
    expect(sent.map((request) => request.url)).toEqual([
      "http://127.0.0.1:47311/api/settings",
      "http://127.0.0.1:47311/api/settings",
      "http://127.0.0.1:47311/api/settings",
    ]);
  });

  it("turns notifications on with a notice and saves all seven, or says they are unavailable", async () => {
    const fake = await start({ notificationsSupported: true, notify: true });
    pressed("Next");
    await press("Yes, enable");
    expect(fake.callsOf("notify")).toEqual([
      [
        {
          title: "Orvellance notifications enabled",
          body: "You’ll hear when tasks finish or need your attention. You can adjust alerts in Settings.",
        },
      ],
    ]);
    // One yes in the wizard turns on all seven kinds, stored under the key that the notification
    // settings read.
    expect(JSON.parse(localStorage.getItem("orvellance.notifications") ?? "")).toEqual(
      Array(7).fill(true),
    );
    // The second half needs a fresh start within the same test, so the card, the bridge and the
    // stored flags are removed by hand here.
    cleanup();
    uninstall?.();
    localStorage.clear();
    await start({ notificationsSupported: false });
    pressed("Next");
    await press("Yes, enable");
    expect(screen.getByRole("alert").textContent).toBe(
      "Notifications are unavailable on this computer.",
    );
    expect(screen.getByText("Currently off")).toBeTruthy();
  });

  it("keeps SkyFerry for later while the server is off, and Next throughout changes nothing", async () => {
    // The host answers the SkyFerry choice with a server that is still stopped, so the choice is
    // kept while the server stays off.
    const fake = await start({ setSkyFerryEnabled: stopped });
    pressed("Next");
    pressed("Next");
    expect(screen.getByText("This choice will apply when you start a local server.")).toBeTruthy();
    await press("Yes, enable");
    expect(fake.callsOf("setSkyFerryEnabled")).toEqual([[true]]);
    pressed("Next");
    expect(screen.queryByRole("button", { name: "Choose projects folder…" })).toBeNull();
    await press("Finish setup");
    expect(screen.getByText("The shell")).toBeTruthy();
    // Pins both the calls and their order. The notification step was passed with Next, so no
    // support check or notice appears. Listening for server changes is filtered out, as it is not
    // a choice.
    expect(
      fake.calls.map((call) => call.name).filter((name) => name !== "onLocalServerChanged"),
    ).toEqual([
      "onboardingNeeded",
      "localServerStatus",
      "setSkyFerryEnabled",
      "completeOnboarding",
    ]);
  });
});
