/*
 * Places a four-step setup wizard in front of the app's children on first run. One hook holds the
 * whole state: the gate reads whether the wizard is needed, and the card renders the current step
 * and passes presses back to it. The first three steps ask yes or no; the last offers a projects
 * folder if the local server is on. The card keeps no state of its own, so what is shown follows
 * from the hook's values.
 */
import * as stylex from "@stylexjs/stylex";
import type { ReactNode } from "react";
import ActionButton from "../../design-system/action-button.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import type { LocalServerStatus } from "../../src/desktop-host.ts";
import { DesktopPhoneProgress } from "../desktop-settings/desktop-phone-progress.tsx";
import { lastOnboardingStep, onboardingSteps } from "./onboarding-steps.ts";
import { type DesktopOnboardingState, useDesktopOnboarding } from "./use-desktop-onboarding.ts";

/**
 * The page may shrink below its content (minHeight 0) and so scrolls when the card is taller than
 * the window. The folder style breaks anywhere, because a long path may have no spaces to wrap at.
 */
const styles = stylex.create({
  page: {
    display: "flex",
    flexGrow: 1,
    minHeight: 0,
    alignItems: "center",
    justifyContent: "center",
    padding: tokens.space24,
    overflowY: "auto",
  },
  card: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space16,
    width: "100%",
    maxWidth: tokens.onboardingWidth,
    padding: tokens.space24,
    borderRadius: tokens.radius14,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.border,
    backgroundColor: tokens.surface,
    color: tokens.text,
  },
  status: {
    margin: 0,
    fontSize: tokens.font12,
    color: tokens.mutedText,
  },
  title: {
    margin: 0,
    fontSize: tokens.font20,
    fontWeight: tokens.weight600,
  },
  detail: {
    margin: 0,
    fontSize: tokens.font14,
    lineHeight: tokens.line21,
    color: tokens.bodyText,
  },
  error: {
    margin: 0,
    fontSize: tokens.font13,
    color: tokens.dangerText,
  },
  actions: {
    display: "flex",
    flexDirection: "row",
    justifyContent: "space-between",
    gap: tokens.space12,
  },
  choices: {
    display: "flex",
    flexWrap: "wrap",
    gap: tokens.space8,
  },
  folder: {
    margin: 0,
    overflowWrap: "anywhere",
    fontFamily: tokens.fontMono,
    fontSize: tokens.font13,
    color: tokens.text,
  },
  footnote: {
    margin: 0,
    fontSize: tokens.font12,
    color: tokens.mutedText,
  },
});

export interface OnboardingTunnelStatusProps {
  /**
   * Counted from 0; step 2 is the SkyFerry question.
   */
  step: number;
  /**
   * Null when there is no status to show, which counts as not connecting.
   */
  serverStatus: LocalServerStatus | null;
  busy: boolean;
}

/** On the SkyFerry step, how the tunnel comes along; elsewhere, that a choice is being saved. */
export function OnboardingTunnelStatus({ step, serverStatus, busy }: OnboardingTunnelStatusProps) {
  // True on the SkyFerry step alone, even if the tunnel is still connecting after the user moves
  // on. It also picks the message below: on step 2 while connecting, the long explanation replaces
  // "Saving your choice…", while on step 1 a busy card shows the saving line whatever the tunnel
  // does.
  const connecting = step === 2 && serverStatus?.phonePhase === "connecting";
  return (
    <>
      {step === 2 ? <DesktopPhoneProgress server={serverStatus} connecting={connecting} /> : null}
      {connecting ? (
        <p {...stylex.props(styles.detail)}>
          Your choice is saved. SkyFerry is setting up your HTTPS address. First-time setup includes
          issuing a certificate and can take up to two minutes. If it fails, you can retry or keep
          SkyFerry off and set it up later in Settings.
        </p>
      ) : null}
      {busy && !connecting ? (
        <p role="status" {...stylex.props(styles.status)}>
          Saving your choice…
        </p>
      ) : null}
    </>
  );
}

/** The value each question shows, by step. */
function stepValue(state: DesktopOnboardingState): boolean {
  if (state.step === 0) return state.server;
  if (state.step === 1) return state.notifications;
  // Also reached on the last step, where the card works out this value but does not show it.
  return state.tunnel;
}

/** The wizard card: one question per step, its choice, Back and Next, and Finish at the end. */
function OnboardingCard({ state }: { state: DesktopOnboardingState }) {
  const { step, loading, busy, error, next, back } = state;
  // A step outside the list falls back to the first question. The result can still be undefined if
  // the list is empty, hence the optional reads of title and detail.
  const current = onboardingSteps[step] ?? onboardingSteps[0];
  // Disables every button on the card while the first answer is loading or a choice is being
  // saved, so steps and choices cannot change underneath running work. Back is also off on step 0.
  const off = loading || busy;
  // Sets both the "Currently on" or "Currently off" line and which of the two choice buttons is
  // highlighted, so they cannot disagree.
  const value = stepValue(state);
  // The last button calls next() on every step and just its label changes, so next() must itself
  // finish setup when called on the last step. Step 3 reads "Step 4 of 4". On that step the folder
  // button appears if the server is on; otherwise a text explains why there is no folder to set.
  // Choosing yes or no does not move on, so the user still presses Next.
  return (
    <main {...stylex.props(styles.page)}>
      <section aria-labelledby="onboarding-title" {...stylex.props(styles.card)}>
        <p role="status" {...stylex.props(styles.status)}>
          {`Welcome to Orvellance · Step ${step + 1} of ${onboardingSteps.length}`}
        </p>
        <h1 id="onboarding-title" {...stylex.props(styles.title)}>
          {current?.title}
        </h1>
        <p {...stylex.props(styles.detail)}>{current?.detail}</p>
        {step < lastOnboardingStep ? (
          <>
            <p role="status" {...stylex.props(styles.status)}>
              {value ? "Currently on" : "Currently off"}
            </p>
            {step === 2 && !state.server ? (
              <p {...stylex.props(styles.detail)}>
                This choice will apply when you start a local server.
              </p>
            ) : null}
            <div {...stylex.props(styles.choices)}>
              <ActionButton
                label="Yes, enable"
                variant={value ? "primary" : "secondary"}
                disabled={off}
                onPress={() => state.choose(true)}
              />
              <ActionButton
                label="No, keep off"
                variant={value ? "secondary" : "primary"}
                disabled={off}
                onPress={() => state.choose(false)}
              />
            </div>
          </>
        ) : state.server ? (
          <>
            <p role="status" {...stylex.props(styles.folder)}>
              {state.folder || "Use the server’s current projects folder, or choose another."}
            </p>
            <div {...stylex.props(styles.choices)}>
              <ActionButton
                label="Choose projects folder…"
                variant="secondary"
                disabled={off}
                onPress={() => state.pickFolder()}
              />
            </div>
          </>
        ) : (
          <p {...stylex.props(styles.detail)}>
            Your local server is off, so there is no local projects folder to set yet. Go back to
            enable it, or finish and choose a folder in Server settings later. Remote servers use
            folders on their own machines.
          </p>
        )}
        {error && (
          <p role="alert" {...stylex.props(styles.error)}>
            {error}
          </p>
        )}
        <OnboardingTunnelStatus step={step} serverStatus={state.serverStatus} busy={busy} />
        <div {...stylex.props(styles.actions)}>
          <ActionButton
            label="Back"
            variant="secondary"
            disabled={off || step === 0}
            onPress={() => back()}
          />
          <ActionButton
            label={step === lastOnboardingStep ? "Finish setup" : "Next"}
            variant="primary"
            disabled={off}
            onPress={() => next()}
          />
        </div>
        <p {...stylex.props(styles.footnote)}>
          You can change these choices in Settings at any time.
        </p>
      </section>
    </main>
  );
}

/**
 * The first-run gate: on the desktop, the wizard stands in place of its children until the
 * host says onboarding is not needed or the user finishes it. Outside the desktop the children
 * show at once.
 */
export function DesktopOnboarding({ children }: { children: ReactNode }) {
  // Called before the check below, as hooks must run on every render. The card receives this state
  // instead of calling the hook again, which would give it a separate copy.
  const state = useDesktopOnboarding();
  // The children are not rendered at all while the wizard shows, so nothing in them mounts or runs
  // its effects until the gate opens.
  if (!state.needed) return children;
  return <OnboardingCard state={state} />;
}
