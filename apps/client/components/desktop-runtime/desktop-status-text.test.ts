/*
 * Pins the exact wording the text functions give for host records, including null for a record
 * that has not arrived, and the rule for when desktop actions must wait. In the update table one
 * record goes through the banner, status and button functions, so the three answers can be
 * compared in a row. The functions are pure, so the rows need no setup and do not depend on their
 * order.
 */
import { describe, expect, it } from "vitest";
import { localServerStatus, updateStatus } from "../../src/testing/fake-desktop-bridge.ts";
import {
  desktopActionBusy,
  desktopUpdateBannerText,
  desktopUpdateButtonLabel,
  desktopUpdateStatusText,
  localServerStatusText,
} from "./desktop-status-text.ts";

describe("localServerStatusText", () => {
  // The last two rows differ in phase and in enabled yet share one text: neither enabled nor a
  // failure changes the wording.
  it.each([
    [null, "Loading local server…"],
    [localServerStatus({ phase: "running", serverVersion: "2.1.0" }), "Running · server 2.1.0"],
    [localServerStatus({ phase: "starting" }), "Starting local server…"],
    [localServerStatus({ phase: "stopping" }), "Stopping local server…"],
    [localServerStatus({ phase: "stopped", enabled: false }), "Local server is stopped"],
    [localServerStatus({ phase: "failed", enabled: true }), "Local server is stopped"],
  ])("of %j is %s", (server, text) => {
    expect(localServerStatusText(server)).toBe(text);
  });
});

/**
 * Shared by the update table and the busy table below.
 */
const ready = updateStatus({ phase: "ready", version: "5.18.0" });

describe("the update texts", () => {
  // The two installing rows differ only in stage, which shows that the stage is tested before the
  // phase. A missing version becomes "…", and a download without progress reads 0%. The banner has
  // no wording for phases such as checking or downloading and falls back to the ready sentence;
  // DesktopRuntime reaches that function only for a ready or installing update.
  it.each([
    [
      null,
      "Orvellance … is ready. Restart after local agents finish.",
      "Installed version: …",
      "Check for desktop updates",
    ],
    [
      updateStatus({ phase: "installing", version: "5.18.0", stage: "stopping-server" }),
      "Stopping the local server before updating…",
      "Stopping the local server before updating…",
      "Stopping local server…",
    ],
    [
      updateStatus({ phase: "installing", version: "5.18.0" }),
      "Preparing Orvellance 5.18.0 and restarting. This can take a few minutes.",
      "Preparing version 5.18.0 and restarting. This can take a few minutes.",
      "Preparing update…",
    ],
    [
      ready,
      "Orvellance 5.18.0 is ready. Restart after local agents finish.",
      "Version 5.18.0 is ready to install.",
      "Restart to update",
    ],
    [
      updateStatus({ phase: "downloading", version: "5.18.0", progress: 42 }),
      "Orvellance 5.18.0 is ready. Restart after local agents finish.",
      "Downloading 5.18.0 · 42%",
      "Check for desktop updates",
    ],
    [
      updateStatus({ phase: "downloading", version: "5.18.0" }),
      "Orvellance 5.18.0 is ready. Restart after local agents finish.",
      "Downloading 5.18.0 · 0%",
      "Check for desktop updates",
    ],
    [
      updateStatus({ phase: "checking" }),
      "Orvellance … is ready. Restart after local agents finish.",
      "Checking for a new release…",
      "Checking…",
    ],
    [
      updateStatus({ phase: "unavailable" }),
      "Orvellance … is ready. Restart after local agents finish.",
      "Automatic updates are available in signed stable macOS releases.",
      "Check for desktop updates",
    ],
    [
      updateStatus({ phase: "current" }),
      "Orvellance … is ready. Restart after local agents finish.",
      "Orvellance is up to date.",
      "Check for desktop updates",
    ],
    [
      updateStatus({ phase: "error", error: "Feed unreachable." }),
      "Orvellance … is ready. Restart after local agents finish.",
      "Installed version: 5.17.0",
      "Check for desktop updates",
    ],
  ])("of %j: banner, status and button", (update, banner, status, button) => {
    expect(desktopUpdateBannerText(update)).toBe(banner);
    expect(desktopUpdateStatusText(update)).toBe(status);
    expect(desktopUpdateButtonLabel(update)).toBe(button);
  });
});

describe("desktopActionBusy", () => {
  // A ready update alone does not block actions, but the same phase with the stopping-server stage
  // does. Null records count as not busy.
  it.each([
    [null, null, false],
    [localServerStatus({ phase: "starting" }), null, true],
    [localServerStatus({ phase: "stopping" }), null, true],
    [localServerStatus({ phase: "running" }), ready, false],
    [null, updateStatus({ phase: "installing" }), true],
    [null, updateStatus({ phase: "ready", stage: "stopping-server" }), true],
  ])("of %j and %j is %s", (server, update, busy) => {
    expect(desktopActionBusy(server, update)).toBe(busy);
  });
});
