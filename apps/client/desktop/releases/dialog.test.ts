/*
 * Drives the update dialog with a scripted store and message box and checks the exact order of
 * window, store and box calls. `setup` builds a fresh dialog whose fakes all append to one `log`,
 * so a test can compare a whole run with a single array, while `boxes` keeps the full options of
 * what was shown. The cases cover a missing store, no update, both answers to an offer, a failure
 * of either store call, and overlapping runs.
 */
import { describe, expect, it } from "vitest";
import { createRendererUpdateDialog } from "./dialog.ts";
import type { MessageBoxOptions } from "./ports.ts";
import type { RendererCheck, RendererUpdates } from "./update-store.ts";

/** A dialog over a scripted store; the box presses `press` and everything lands in `log`. */
function setup(options: {
  check?: () => Promise<RendererCheck>;
  apply?: () => Promise<void>;
  press?: number;
  store?: boolean;
}) {
  const log: string[] = [];
  const boxes: MessageBoxOptions[] = [];
  const updates = {
    check: async () => {
      // Logged before the script runs, so a check that throws still leaves its entry.
      log.push("check");
      return (options.check ?? (async () => ({ available: false })))();
    },
    apply: async () => {
      log.push("apply");
      await options.apply?.();
    },
  } as unknown as RendererUpdates;
  const dialog = createRendererUpdateDialog({
    updates: options.store === false ? undefined : updates,
    showWindow: () => log.push("show"),
    messageBox: async (box) => {
      boxes.push(box);
      log.push(`box: ${box.message}`);
      // Without `press` the first button is pressed, which accepts an offered update.
      return options.press ?? 0;
    },
  });
  return { dialog, log, boxes };
}

const failedBox = "box: Could not apply the interface update.";

describe("checkRendererUpdate", () => {
  it("does nothing without a store", async () => {
    const { dialog, log } = setup({ store: false });
    await dialog.checkRendererUpdate();
    expect(log).toEqual([]);
  });

  it("shows the window and says so when the interface is up to date", async () => {
    const { dialog, log, boxes } = setup({});
    await dialog.checkRendererUpdate();
    expect(log).toEqual(["show", "check", "box: Your interface is up to date."]);
    expect(boxes[0]).toMatchObject({ type: "info", buttons: ["OK"] });
  });

  it.each([
    ["Reload interface", 0, ["apply"]],
    ["Later", 1, []],
  ])("offers a ready update and on %s applies it or not", async (_, press, after) => {
    const { dialog, log, boxes } = setup({
      check: async () => ({ available: true, version: "2.0.0" }),
      press,
    });
    await dialog.checkRendererUpdate();
    expect(log).toEqual(["show", "check", "box: An interface update is ready.", ...after]);
    // Compares the whole box, so the two ids stay at 1 and neither Return nor Escape reloads by
    // accident.
    expect(boxes[0]).toEqual({
      type: "info",
      message: "An interface update is ready.",
      detail:
        "Reload the interface to apply it. Your server and running agents will keep running. Finish or save any unsent drafts first.",
      buttons: ["Reload interface", "Later"],
      defaultId: 1,
      cancelId: 1,
    });
  });

  it.each([
    [
      "the check",
      {
        check: async () => {
          throw new Error("Interface update download failed.");
        },
      },
      ["show", "check", failedBox],
    ],
    [
      "the apply",
      {
        check: async () => ({ available: true }),
        // Reached because this case sets no `press`, so the box answers 0 and the update is
        // accepted.
        apply: async () => {
          throw new Error("No interface update is ready.");
        },
      },
      ["show", "check", "box: An interface update is ready.", "apply", failedBox],
    ],
  ])("reports a failure of %s in an error box", async (_, options, expected) => {
    const { dialog, log, boxes } = setup(options);
    await dialog.checkRendererUpdate();
    expect(log).toEqual(expected);
    // In the apply case the offer comes first, so the error box is the last one rather than the
    // only one.
    expect(boxes.at(-1)).toEqual({
      type: "error",
      message: "Could not apply the interface update.",
      detail: "The previous interface is retained. Check your connection and try again.",
      buttons: ["OK"],
    });
  });

  it("ignores a second run while one is open and allows one after it closed", async () => {
    let finish: ((check: RendererCheck) => void) | undefined;
    const { dialog, log } = setup({
      // The first check hangs until the test calls `finish`; once `finish` is set, a later check
      // answers at once.
      check: () =>
        finish
          ? Promise.resolve({ available: false })
          : new Promise<RendererCheck>((resolve) => (finish = resolve)),
    });
    const first = dialog.checkRendererUpdate();
    // Returns while the first run still waits; without the guard a second "show" and "check" would
    // be logged.
    await dialog.checkRendererUpdate();
    expect(log).toEqual(["show", "check"]);
    finish?.({ available: false });
    // The first run must end before the next call, since the dialog accepts a new run only after
    // that.
    await first;
    await dialog.checkRendererUpdate();
    expect(log.filter((entry) => entry === "check")).toHaveLength(2);
  });
});
