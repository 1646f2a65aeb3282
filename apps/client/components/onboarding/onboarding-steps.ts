/** The four questions of the first desktop start, by step index. */
export interface OnboardingStep {
  readonly title: string;
  readonly detail: string;
}

/**
 * Position carries the meaning: applyOnboardingChoice treats index 0 as the server, 1 as
 * notifications and 2 as SkyFerry, so reordering or inserting an entry here needs the matching
 * change there. The freeze is shallow, so the entries themselves are protected only by their
 * readonly types.
 */
export const onboardingSteps: readonly OnboardingStep[] = Object.freeze([
  {
    title: "Run a server on this computer?",
    detail:
      "The server runs coding agents and works on repositories on this computer. It stays active in the tray while you work. Leave it off if you only want to connect to a server on another machine.",
  },
  {
    title: "Enable desktop notifications?",
    detail:
      "Get an alert when a task finishes, fails, or needs your input, so you don’t have to keep checking the app. Alerts work while Orvellance is open or in the tray, not after you quit. Your system may ask you to allow notifications.",
  },
  {
    title: "Turn on SkyFerry?",
    detail:
      "SkyFerry gives your local server an internet address so you can connect from your phone away from home. Paired devices still need authorization. Leave it off to keep your server local; you can set up other connection options in Settings.",
  },
  {
    title: "Where are your projects?",
    detail:
      "Choose the folder that contains your Git repositories on this computer, not an individual repository. Orvellance looks at the repositories directly inside it. This does not move your files.",
  },
]);

/**
 * Four entries make this 3; Next on that step finishes the wizard instead of advancing.
 */
export const lastOnboardingStep = onboardingSteps.length - 1;

/**
 * Shown when a failure is not an Error, or when the host lacks the member an action needs.
 */
export const onboardingFailedMessage = "Could not save your choice. Please try again.";
