import { useCallback, useEffect, useRef, useState } from "react";
import { type DesktopHost, desktopHost } from "../../src/desktop-host.ts";
import { lastOnboardingStep, onboardingFailedMessage } from "./onboarding-steps.ts";

/**
 * The first-run wizard's state. On the desktop it starts as needed and loading, asks the host
 * whether onboarding is still needed, and stays needed until the host says no or the user
 * finishes. Outside the desktop it is never needed. This first form walks the steps and records
 * completion; the choices of each step come with the full wizard.
 */
export interface DesktopOnboardingState {
  readonly needed: boolean;
  readonly loading: boolean;
  readonly step: number;
  readonly busy: boolean;
  readonly error: string;
  next(): void;
  back(): void;
}

export function useDesktopOnboarding(host: DesktopHost | undefined = desktopHost()) {
  // A host without the onboarding members (an older one) has no first run to walk through.
  const [bridged] = useState(() => host?.onboardingNeeded !== undefined);
  const [needed, setNeeded] = useState(bridged);
  const [loading, setLoading] = useState(bridged);
  const [step, setStep] = useState(0);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const inFlight = useRef(false);
  const hostRef = useRef(host);

  useEffect(() => {
    const ask = hostRef.current?.onboardingNeeded;
    if (!bridged || !ask) return;
    let live = true;
    ask().then(
      (stillNeeded) => {
        if (!live) return;
        setNeeded(stillNeeded);
        setLoading(false);
      },
      (failure: unknown) => {
        if (!live) return;
        setError(failure instanceof Error ? failure.message : onboardingFailedMessage);
        setLoading(false);
      },
    );
    return () => {
      live = false;
    };
  }, [bridged]);

  const finish = useCallback(async () => {
    const complete = hostRef.current?.completeOnboarding;
    if (!complete || inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    setError("");
    try {
      await complete();
      setNeeded(false);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : onboardingFailedMessage);
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  }, []);

  const next = useCallback(() => {
    if (step >= lastOnboardingStep) {
      void finish();
      return;
    }
    setError("");
    setStep(step + 1);
  }, [step, finish]);

  const back = useCallback(() => {
    setError("");
    setStep((value) => Math.max(0, value - 1));
  }, []);

  return { needed, loading, step, busy, error, next, back } satisfies DesktopOnboardingState;
}
