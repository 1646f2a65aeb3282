import * as stylex from "@stylexjs/stylex";
import type { ReactNode } from "react";
import ActionButton from "../../design-system/action-button.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { lastOnboardingStep, onboardingSteps } from "./onboarding-steps.ts";
import { type DesktopOnboardingState, useDesktopOnboarding } from "./use-desktop-onboarding.ts";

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
  footnote: {
    margin: 0,
    fontSize: tokens.font12,
    color: tokens.mutedText,
  },
});

/** The wizard card: one question per step, Back and Next, and Finish on the last step. */
function OnboardingCard({ state }: { state: DesktopOnboardingState }) {
  const { step, loading, busy, error, next, back } = state;
  const current = onboardingSteps[step] ?? onboardingSteps[0];
  const off = loading || busy;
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
        {error && (
          <p role="alert" {...stylex.props(styles.error)}>
            {error}
          </p>
        )}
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
  const state = useDesktopOnboarding();
  if (!state.needed) return children;
  return <OnboardingCard state={state} />;
}
