/*
 * Drives the first-run wizard by turning button presses into host calls and mirroring the outcome
 * in React state. An effect first reads the onboarding flag, the server status and the
 * notification preferences together, and follows server changes until unmount. After that,
 * choices, the folder picker and finishing all pass through runOnboardingAction, which lets one
 * action run at a time and turns failures into the error text. Enable and disable are handed on to
 * applyOnboardingChoice, which picks the effect from the step on screen. Moving between steps
 * touches only local state.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { type DesktopHost, desktopHost, type LocalServerStatus } from "../../src/desktop-host.ts";
import { localServerApi } from "../../src/local-server-api.ts";
import { pushKinds } from "../notifications/notification-kinds.ts";
import {
  loadNotificationPreferences,
  saveNotificationPreferences,
} from "../notifications/notification-preferences.ts";
import { lastOnboardingStep, onboardingFailedMessage } from "./onboarding-steps.ts";

const unsupportedMessage = "Notifications are unavailable on this computer.";

/**
 * "enable" and "disable" name no setting: the step on screen when the action starts decides what
 * they switch.
 */
export type OnboardingAction = "finish" | "folder" | "enable" | "disable";

/**
 * The first-run wizard's state. On the desktop it starts as needed and loading, asks the host
 * whether onboarding is still needed, and stays needed until the host says no or the user
 * finishes. Each choice acts at once through the host, the notification preferences or the
 * local server; Back undoes nothing. Outside the desktop it is never needed.
 */
export interface DesktopOnboardingState {
  readonly needed: boolean;
  readonly loading: boolean;
  readonly step: number;
  /** The local server is enabled. */
  readonly server: boolean;
  /** At least one notification kind is on. */
  readonly notifications: boolean;
  /** SkyFerry is chosen. */
  readonly tunnel: boolean;
  /**
   * Null until a status has been read or reported, and it stays null on a host that offers
   * neither.
   */
  readonly serverStatus: LocalServerStatus | null;
  /** The local server's projects folder as last read or saved. */
  readonly folder: string;
  readonly busy: boolean;
  /**
   * The empty string means no error; changing step or starting an action clears it.
   */
  readonly error: string;
  choose(on: boolean): void;
  pickFolder(): void;
  next(): void;
  back(): void;
}

const messageOf = (failure: unknown) =>
  failure instanceof Error ? failure.message : onboardingFailedMessage;

export function useDesktopOnboarding(
  host: DesktopHost | undefined = desktopHost(),
): DesktopOnboardingState {
  // A host without the onboarding members (an older one) has no first run to walk through.
  const [bridged] = useState(() => host?.onboardingNeeded !== undefined);
  // Starts true on a capable host, so a failed first read leaves the wizard open with an error
  // instead of skipping it.
  const [needed, setNeeded] = useState(bridged);
  const [loading, setLoading] = useState(bridged);
  const [step, setStep] = useState(0);
  const [server, setServer] = useState(false);
  const [notifications, setNotifications] = useState(false);
  const [tunnel, setTunnel] = useState(false);
  const [serverStatus, setServerStatus] = useState<LocalServerStatus | null>(null);
  const [folder, setFolder] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  // A ref, because the busy state changes only with the next render and a second press before that
  // would still get through.
  const inFlight = useRef(false);
  const mounted = useRef(true);
  // Keeps the host of the first render; a different host passed later is not picked up.
  const hostRef = useRef(host);
  const stepRef = useRef(step);
  // Refreshed on each render so that applyOnboardingChoice can read the current step while keeping
  // an empty dependency list.
  stepRef.current = step;

  const takeStatus = useCallback((status: LocalServerStatus) => {
    setServerStatus(status);
    setServer(status.enabled);
    setTunnel(status.useSkyFerry);
  }, []);

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more on
    // the same refs.
    mounted.current = true;
    const desktop = hostRef.current;
    const ask = desktop?.onboardingNeeded;
    if (!bridged || !desktop || !ask) return;
    // Belongs to this run of the effect, so a late answer from an earlier run is dropped even when
    // a newer run has set mounted back to true.
    let live = true;
    const keep = (status: LocalServerStatus) => {
      if (live) takeStatus(status);
    };
    const end = desktop.onLocalServerChanged?.(keep);
    // One rejection fails the whole read: none of the three results is applied, and only the error
    // and the end of loading are set. A host without localServerStatus counts as null and leaves
    // the server fields at their defaults.
    Promise.all([
      ask(),
      desktop.localServerStatus?.() ?? Promise.resolve(null),
      loadNotificationPreferences(),
    ]).then(
      ([stillNeeded, status, preferences]) => {
        if (!live) return;
        setNeeded(stillNeeded);
        if (status) takeStatus(status);
        setNotifications(preferences.some(Boolean));
        setLoading(false);
      },
      (failure: unknown) => {
        if (!live) return;
        setError(messageOf(failure));
        setLoading(false);
      },
    );
    return () => {
      live = false;
      mounted.current = false;
      end?.();
    };
  }, [bridged, takeStatus]);

  /** Acts for the step on screen; the failure, if any, reaches the caller. */
  const applyOnboardingChoice = useCallback(async (on: boolean) => {
    const desktop = hostRef.current;
    if (!desktop) return;
    // Read once before any await, so moving to another step meanwhile cannot redirect this choice.
    const current = stepRef.current;
    if (current === 0) {
      const enable = desktop.enableLocalServer;
      if (!enable) throw new Error(onboardingFailedMessage);
      const status = await enable(on);
      if (mounted.current) setServer(status.enabled);
      if (on) {
        // The projects folder is asked of the local server itself, so this can only follow a
        // successful enable; turning the server off leaves the last known folder in place.
        const settings = await (await localServerApi(desktop)).getServerSettings();
        if (mounted.current) setFolder(settings.projectsRoot);
      }
    } else if (current === 1) {
      if (on) {
        // A host without this member yields undefined, which counts as unsupported. Turning
        // notifications off skips the check and needs no host support.
        if (!(await desktop.notificationsSupported?.())) throw new Error(unsupportedMessage);
        const notify = desktop.notify;
        if (!notify) throw new Error(unsupportedMessage);
        // Sent before the preferences are saved, so if it fails the stored choice stays as it was.
        await notify({
          title: "Orvellance notifications enabled",
          body: "You’ll hear when tasks finish or need your attention. You can adjust alerts in Settings.",
        });
      }
      // Writes the same value for each kind, in pushKinds order: three kinds turned on would give
      // [true, true, true].
      await saveNotificationPreferences(pushKinds.map(() => on));
      if (mounted.current) setNotifications(on);
    } else if (current === 2) {
      const switchTunnel = desktop.setSkyFerryEnabled;
      if (!switchTunnel) throw new Error(onboardingFailedMessage);
      await switchTunnel(on);
      if (mounted.current) setTunnel(on);
    }
  }, []);

  const runOnboardingAction = useCallback(
    async (action: OnboardingAction) => {
      const desktop = hostRef.current;
      if (!desktop || inFlight.current) return;
      inFlight.current = true;
      setBusy(true);
      setError("");
      try {
        if (action === "finish") {
          const complete = desktop.completeOnboarding;
          if (!complete) throw new Error(onboardingFailedMessage);
          await complete();
          if (mounted.current) setNeeded(false);
        } else if (action === "folder") {
          const pick = desktop.pickProjectsFolder;
          if (!pick) throw new Error(onboardingFailedMessage);
          const path = await pick();
          // Null means no folder was picked, so nothing is saved and the shown folder stays.
          if (path !== null) {
            const settings = await (await localServerApi(desktop)).saveProjectsRoot(path);
            if (mounted.current) setFolder(settings.projectsRoot);
          }
        } else {
          await applyOnboardingChoice(action === "enable");
        }
      } catch (failure) {
        // An action can fail halfway, for instance when the server was enabled but its settings
        // could not be read, so the switches are set from the host's actual status. A failure of
        // this second read becomes null and does not hide the first one.
        const status = await desktop.localServerStatus?.().catch(() => null);
        if (mounted.current) {
          if (status) takeStatus(status);
          setError(messageOf(failure));
        }
      } finally {
        // Released on success and failure alike; otherwise one failed action would block all later
        // ones.
        inFlight.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [applyOnboardingChoice, takeStatus],
  );

  const choose = useCallback(
    (on: boolean) => void runOnboardingAction(on ? "enable" : "disable"),
    [runOnboardingAction],
  );
  const pickFolder = useCallback(() => void runOnboardingAction("folder"), [runOnboardingAction]);

  const next = useCallback(() => {
    // On the last step (index 3) the step stays put, and the wizard closes only once the host has
    // accepted completion.
    if (step >= lastOnboardingStep) {
      void runOnboardingAction("finish");
      return;
    }
    setError("");
    setStep(step + 1);
  }, [step, runOnboardingAction]);

  const back = useCallback(() => {
    setError("");
    // Stops at the first step: from 0, Math.max(0, -1) gives 0 again.
    setStep((value) => Math.max(0, value - 1));
  }, []);

  return {
    needed,
    loading,
    step,
    server,
    notifications,
    tunnel,
    serverStatus,
    folder,
    busy,
    error,
    choose,
    pickFolder,
    next,
    back,
  };
}
