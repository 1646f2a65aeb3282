/*
 * Shows one switch per notification kind and writes each change back to storage. The stored flags
 * load after mount, and the switches stay disabled until then and while a change is running. A
 * change goes in a fixed order: check support, show a test notice if the kind is being turned on,
 * save, then update the switches. A failure at any of these steps leaves the switches as they were
 * and puts a message below them.
 */
import * as stylex from "@stylexjs/stylex";
import { useEffect, useRef, useState } from "react";
import { PreferenceSwitch } from "../../design-system/preference-switch.tsx";
import { SettingsCard, settingsStyles } from "../../design-system/settings-card.tsx";
import { desktopHost } from "../../src/desktop-host.ts";
import { notificationKindLabels } from "./notification-kinds.ts";
import {
  loadNotificationPreferences,
  saveNotificationPreferences,
} from "./notification-preferences.ts";

const unsupported = "Notifications are unavailable on this computer.";
const enableFailed = "Could not enable notifications.";

/**
 * Which session changes raise a desktop notification. Turning a kind on first shows a test
 * notice, so a user learns at once when the system will not show them. Desktop only.
 */
export function NotificationSettings() {
  // The function itself is passed, so React calls it for the initial state and the host stays the
  // same across renders. The load effect depends on it and so does not run again.
  const [host] = useState(desktopHost);
  // None until the stored flags are read: a change made before would start from all off and
  // turn the others off.
  const [preferences, setPreferences] = useState<boolean[] | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  // A ref blocks a second change at once. The busy state would not show until the next render, so
  // two quick clicks could both start from the same flags and one would overwrite the other.
  const running = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup clears it, and React can run an effect, its cleanup and
    // the effect again on one component.
    mounted.current = true;
    if (!host) return;
    void loadNotificationPreferences().then((stored) => {
      if (!mounted.current) return;
      setPreferences(stored);
    });
    return () => {
      mounted.current = false;
    };
  }, [host]);

  if (!host) return null;
  const desktop = host;

  async function change(index: number) {
    if (running.current || !preferences) return;
    running.current = true;
    setBusy(true);
    setError("");
    try {
      if (!(await desktop.notificationsSupported?.())) throw new Error(unsupported);
      const next = [...preferences];
      next[index] = !next[index];
      if (next[index]) {
        const notify = desktop.notify;
        if (!notify) throw new Error(unsupported);
        await notify({
          title: "Orvellance notifications enabled",
          body: notificationKindLabels[index] ?? "",
        });
      }
      // Saved before the state changes, so a failed write leaves the switch showing what is still
      // stored.
      await saveNotificationPreferences(next);
      if (mounted.current) setPreferences(next);
    } catch (failure) {
      if (mounted.current)
        setError(failure instanceof Error ? failure.message || enableFailed : enableFailed);
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  return (
    <SettingsCard title="Desktop notifications">
      <p {...stylex.props(settingsStyles.text)}>
        Alerts continue while Orvellance is in the tray. Quitting the app stops alerts.
      </p>
      {notificationKindLabels.map((label, index) => (
        <PreferenceSwitch
          key={label}
          label={label}
          value={preferences?.[index] ?? false}
          disabled={busy || !preferences}
          onValueChange={() => void change(index)}
        />
      ))}
      {error !== "" ? (
        <p role="alert" {...stylex.props(settingsStyles.alert)}>
          {error}
        </p>
      ) : null}
    </SettingsCard>
  );
}
