import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { deferred, fail, fakeDesktopBridge } from "../../src/testing/fake-desktop-bridge.ts";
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

const status = () => screen.getByRole("status").textContent;
const pressed = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
const isOff = (name: string) =>
  (screen.getByRole("button", { name }) as HTMLButtonElement).disabled;

describe("DesktopOnboarding", () => {
  it("shows the children at once in a plain browser", () => {
    renderGate();
    expect(screen.getByText("The shell")).toBeTruthy();
  });

  it("shows the disabled card until the host says onboarding is not needed", async () => {
    const answer = deferred<boolean>();
    const fake = fakeDesktopBridge({ onboardingNeeded: () => answer.promise });
    uninstall = fake.install();
    renderGate();
    expect(screen.queryByText("The shell")).toBeNull();
    expect(status()).toBe("Welcome to Orvellance · Step 1 of 4");
    expect(isOff("Next")).toBe(true);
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
    for (let step = 0; step < 3; step += 1) pressed("Next");
    await act(async () => pressed("Finish setup"));
    expect(screen.getByRole("alert").textContent).toBe("Could not write the onboarding file.");
    expect(isOff("Finish setup")).toBe(false);
  });
});
