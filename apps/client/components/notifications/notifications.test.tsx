/*
 * Tests the notification code from its pure rules up to its components. The first groups check
 * which kind a session change maps to, the titles, and how stored flags are read. The later groups
 * install a fake desktop bridge, render the watcher or the settings card, and read the calls the
 * bridge recorded. Flags reach the components through localStorage under the shared key, so a test
 * writes them before it renders, and the cleanup clears them and uninstalls the bridge.
 */
import type { ServerEvent, Session } from "@orvellance/contracts";
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebKeyValueStorage } from "../../src/key-value-storage.ts";
import type { ServerClient } from "../../src/server-clients.ts";
import { type ServerEnvironment, ServerEnvironmentProvider } from "../../src/server-context.tsx";
import { fail, fakeDesktopBridge } from "../../src/testing/fake-desktop-bridge.ts";
import { savedServer } from "../routing/test-kit.tsx";
import { notificationTitle, sessionNotificationIndex } from "./notification-kinds.ts";
import { ServerNotificationWatcher } from "./notification-observer.tsx";
import {
  enabledPushKinds,
  loadNotificationPreferences,
  notificationPreferencesKey,
} from "./notification-preferences.ts";
import { NotificationSettings } from "./notification-settings.tsx";

const time = "2026-01-01T00:00:00.000Z";
/**
 * Builds a queued session with id s1. Cases override just the fields they are about, so two calls
 * with different fields stand for the same session before and after a change.
 */
function session(fields: Partial<Session> = {}): Session {
  return {
    id: "s1",
    projectId: "web",
    title: "Fix login",
    status: "queued",
    agent: "pi",
    branch: null,
    createdAt: time,
    updatedAt: time,
    ...fields,
  };
}

/**
 * The two git flows differ in how the ready preparation is treated: the worktree case expects kind
 * 3, the checkout case expects no notice.
 */
const worktree = { workspace: "worktree", delivery: "pull_request" } as const;
const checkout = { workspace: "checkout", delivery: "merge" } as const;
const prUrl = "https://github.com/orvellance/web/pull/7";

// Each row gives the session now, the session before (undefined when it was not known) and the
// expected kind index, where -1 means no notice. One change yields one index, so the rows also fix
// precedence: running to completed is 1, but with a pull request newly opened in the same change
// it is 5. Without an address, or when the pull request was already open before, the result falls
// back to 1.
describe("sessionNotificationIndex", () => {
  it.each([
    ["a new running session", session({ status: "running" }), undefined, 0],
    ["a new queued session", session(), undefined, -1],
    ["queued to running", session({ status: "running" }), session(), 0],
    ["the same status again", session({ status: "running" }), session({ status: "running" }), -1],
    ["running to completed", session({ status: "completed" }), session({ status: "running" }), 1],
    [
      "waiting for input",
      session({ status: "waiting_for_input" }),
      session({ status: "running" }),
      2,
    ],
    ["running to failed", session({ status: "failed" }), session({ status: "running" }), 6],
    ["running to stopped", session({ status: "stopped" }), session({ status: "running" }), -1],
    [
      "a pull request opened with a status change",
      session({ status: "completed", gitDelivery: { status: "pr_opened", url: prUrl } }),
      session({ status: "running", gitDelivery: { status: "pending" } }),
      5,
    ],
    [
      "a pull request opened without an address",
      session({ status: "completed", gitDelivery: { status: "pr_opened" } }),
      session({ status: "running", gitDelivery: { status: "pending" } }),
      1,
    ],
    [
      "an opened pull request seen again",
      session({ status: "completed", gitDelivery: { status: "pr_opened", url: prUrl } }),
      session({ status: "running", gitDelivery: { status: "pr_opened", url: prUrl } }),
      1,
    ],
    [
      "a delivery that starts opening a pull request",
      session({ status: "running", gitDelivery: { status: "pending", stage: "opening_pr" } }),
      session({ status: "running", gitDelivery: { status: "pending", stage: "pushing" } }),
      4,
    ],
    [
      "a worktree that became ready",
      session({
        status: "running",
        gitFlow: worktree,
        preparation: { status: "ready", message: "" },
      }),
      session({
        status: "running",
        gitFlow: worktree,
        preparation: { status: "installing", message: "" },
      }),
      3,
    ],
    [
      "a checkout that became ready",
      session({
        status: "running",
        gitFlow: checkout,
        preparation: { status: "ready", message: "" },
      }),
      session({
        status: "running",
        gitFlow: checkout,
        preparation: { status: "installing", message: "" },
      }),
      -1,
    ],
  ])("%s", (_case, next, previous, index) => {
    expect(sessionNotificationIndex(next, previous)).toBe(index);
  });

  // Index 9 lies beyond the seven kinds and still gets a title, the "Needs input" one, so an
  // unknown index does not produce an empty or broken heading.
  it.each([
    [0, "Started: Fix login"],
    [3, "Worktree setup complete: Fix login"],
    [5, "PR created: Fix login"],
    [9, "Needs input: Fix login"],
  ])("titles kind %i as %s", (index, title) => {
    expect(notificationTitle(session(), index)).toBe(title);
  });
});

describe("notification preferences", () => {
  // Wraps a Map in the real web storage adapter, so the adapter's own code runs too. A null value
  // leaves the key absent, which is different from storing the text "null".
  const storageWith = (value: string | null) => {
    const values = new Map<string, string>();
    if (value !== null) values.set(notificationPreferencesKey, value);
    return createWebKeyValueStorage(() => ({
      getItem: (key) => values.get(key) ?? null,
      setItem: (key, text) => void values.set(key, text),
      removeItem: (key) => void values.delete(key),
    }));
  };
  // Seven entries, one per kind. The loader returns this full length even when the stored array is
  // shorter or unusable.
  const off = [false, false, false, false, false, false, false];

  it.each([
    ["nothing stored", null, off],
    [
      "seven flags",
      "[true,false,true,false,false,false,true]",
      [true, false, true, false, false, false, true],
    ],
    ["fewer than seven", "[true,true]", [true, true, false, false, false, false, false]],
    ["not JSON", "{oops", off],
    ["an array with a string", '[true,"yes"]', off],
    ["an object", '{"started":true}', off],
  ])("reads %s", async (_case, stored, flags) => {
    expect(await loadNotificationPreferences(storageWith(stored))).toEqual(flags);
  });

  // Six flags are stored for seven kinds. Positions 1 and 5 are true, which gives completed and
  // pr_created, and the missing seventh counts as off.
  it("names the kinds that are on", async () => {
    expect(await enabledPushKinds(storageWith("[false,true,false,false,false,true]"))).toEqual([
      "completed",
      "pr_created",
    ]);
  });
});

describe("ServerNotificationWatcher", () => {
  const studio = savedServer({
    serverId: "3b241101-e2bb-4255-8caf-4136c566a962",
    endpoint: "https://studio.example.com",
  });
  let uninstall: (() => void) | undefined;
  // Components are unmounted before the bridge is removed, so their cleanup still runs with the
  // bridge in place.
  afterEach(() => {
    cleanup();
    uninstall?.();
    uninstall = undefined;
    localStorage.clear();
  });

  function watch(notify: unknown = true) {
    // Starts as a no-op and is replaced when the watcher subscribes. Calling update or snapshot
    // before that would silently deliver nothing.
    let deliver: (event: ServerEvent) => void = () => {};
    const unsubscribe = vi.fn();
    // The client and environment are partial fakes, cast through unknown. If the watcher starts
    // using another member, it has to be added here, as the compiler will not point it out.
    const client = {
      subscribeEvents: (listener: (event: ServerEvent) => void) => {
        deliver = listener;
        return unsubscribe;
      },
    } as unknown as ServerClient;
    const environment = {
      registry: { subscribe: () => () => {}, getSnapshot: () => [studio] },
      clients: { get: () => client },
    } as unknown as ServerEnvironment;
    const fake = fakeDesktopBridge({ notify });
    uninstall = fake.install();
    render(
      <ServerEnvironmentProvider environment={environment}>
        <ServerNotificationWatcher serverId={studio.serverId} />
      </ServerEnvironmentProvider>,
    );
    // Each update carries sequence 1, yet different changes still raise notices, so a repeat is
    // not being dropped by its sequence number.
    const update = async (record: Session) => {
      deliver({
        type: "event",
        record: {
          sequence: 1,
          recordedAt: time,
          event: { type: "session.updated", session: record },
        },
      } as ServerEvent);
      // An empty async act lets pending promise work finish, such as reading the flags and calling
      // notify, before the test looks at the recorded calls.
      await act(async () => {});
    };
    return {
      fake,
      unsubscribe,
      update,
      snapshot: (sessions: Session[]) => deliver({ type: "snapshot", sessions }),
    };
  }

  it("raises chosen kinds after the first snapshot only, each change once, cut to 200 characters", async () => {
    // Turns on kinds 0 (started) and 6 (failed) and leaves the rest off.
    localStorage.setItem(notificationPreferencesKey, "[true,false,false,false,false,false,true]");
    const { fake, update, snapshot } = watch();
    // No snapshot has arrived yet, so there is nothing to compare with, and even a running session
    // raises no notice.
    await update(session({ status: "running" }));
    expect(fake.callsOf("notify")).toEqual([]);

    // From this baseline, queued to running is kind 0 and raises a notice. The repeated running
    // update changes nothing, and completed is kind 1, which is off.
    snapshot([session({ status: "queued" })]);
    await update(session({ status: "running" }));
    await update(session({ status: "running" }));
    await update(session({ status: "completed" }));
    // "Failed: " takes 8 characters, so the 200-character limit keeps 192 of the 300 x's. The
    // limit covers the whole title, prefix included.
    const long = "x".repeat(300);
    await update(session({ id: "s2", title: long, status: "failed" }));
    expect(fake.callsOf("notify")).toEqual([
      [{ title: "Started: Fix login", sessionId: "s1", endpoint: studio.endpoint }],
      [{ title: `Failed: ${long}`.slice(0, 200), sessionId: "s2", endpoint: studio.endpoint }],
    ]);
  });

  it("logs a notice that cannot be shown and carries on, and leaves the socket at unmount", async () => {
    // A one-entry array is enough here: kind 0 is on and the missing entries read as off.
    localStorage.setItem(notificationPreferencesKey, "[true]");
    // Replaces console.error so the expected message can be checked without printing it. It is
    // restored at the end, as the shared cleanup does not do that.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { update, snapshot, unsubscribe } = watch(fail("Desktop notifications are unavailable."));
    snapshot([]);
    await update(session({ status: "running" }));
    expect(error).toHaveBeenCalledWith(
      "Could not display a desktop notification. Check system notification permissions.",
    );
    // Unmounts inside the test so the unsubscribe call can be checked. The later cleanup in
    // afterEach then finds nothing left to unmount.
    cleanup();
    expect(unsubscribe).toHaveBeenCalledOnce();
    error.mockRestore();
  });
});

describe("NotificationSettings", () => {
  let uninstall: (() => void) | undefined;
  afterEach(() => {
    cleanup();
    uninstall?.();
    uninstall = undefined;
    localStorage.clear();
  });

  // Installs the bridge before rendering, because the card picks up its host on mount and shows
  // nothing without one. The empty act then lets the stored flags load, so the switches are
  // enabled when this returns.
  async function renderCard(answers: Record<string, unknown>) {
    const fake = fakeDesktopBridge(answers);
    uninstall = fake.install();
    render(<NotificationSettings />);
    await act(async () => {});
    return fake;
  }
  const toggle = (name: string) => screen.getByRole("switch", { name });

  it("sends the kind's test notice before saving it on, and nothing to turn it off", async () => {
    localStorage.setItem(notificationPreferencesKey, "[false,true]");
    const fake = await renderCard({ notificationsSupported: true, notify: true });
    expect(toggle("Task completed").getAttribute("aria-checked")).toBe("true");
    await userEvent.click(toggle("Task started"));
    expect(fake.callsOf("notify")).toEqual([
      [{ title: "Orvellance notifications enabled", body: "Task started" }],
    ]);
    expect(toggle("Task started").getAttribute("aria-checked")).toBe("true");
    await userEvent.click(toggle("Task completed"));
    // Still one call after the second click: turning a kind off sends no test notice.
    expect(fake.callsOf("notify")).toHaveLength(1);
    // The stored two-entry array comes back as seven flags, since the card saves the full list the
    // loader gave it. Started is now on and completed off.
    expect(JSON.parse(localStorage.getItem(notificationPreferencesKey) ?? "")).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it("takes no change before the stored preferences are read, so the kinds already on stay on", async () => {
    localStorage.setItem(notificationPreferencesKey, "[false,true]");
    const fake = fakeDesktopBridge({ notificationsSupported: true, notify: true });
    uninstall = fake.install();
    render(<NotificationSettings />);
    const switches = screen.getAllByRole("switch");
    expect(switches.map((entry) => (entry as HTMLButtonElement).disabled)).toEqual(
      switches.map(() => true),
    );
    // Clicked synchronously, right after render, so the click lands while the flags are still
    // being read. Waiting on a user event first could let the read finish and miss the case.
    act(() => toggle("Task started").click());
    await act(async () => {});
    expect(fake.callsOf("notificationsSupported")).toEqual([]);
    expect(toggle("Task completed").getAttribute("aria-checked")).toBe("true");
    expect((toggle("Task started") as HTMLButtonElement).disabled).toBe(false);
    // The stored text still has two entries. Any save would have written seven, so this shows that
    // nothing was written at all.
    expect(localStorage.getItem(notificationPreferencesKey)).toBe("[false,true]");
  });

  it.each([
    [
      "without support",
      { notificationsSupported: false },
      "Notifications are unavailable on this computer.",
    ],
    [
      "when the test notice fails",
      {
        notificationsSupported: true,
        notify: fail("Could not show notification. Check system permissions and app signing."),
      },
      "Could not show notification. Check system permissions and app signing.",
    ],
  ])("keeps the switch off %s and says why", async (_case, answers, message) => {
    await renderCard(answers);
    await userEvent.click(toggle("Task failed"));
    expect(screen.getByRole("alert").textContent).toBe(message);
    expect(toggle("Task failed").getAttribute("aria-checked")).toBe("false");
    // Null means the key was never written: both failures happen before the save step. The switch
    // stays off because its state is updated after a successful save.
    expect(localStorage.getItem(notificationPreferencesKey)).toBeNull();
  });
});
