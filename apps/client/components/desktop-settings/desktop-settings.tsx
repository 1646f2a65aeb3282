/*
 * Renders the desktop's settings as cards for the local server, phone access and updates, and runs
 * the actions behind their buttons. Status flows in from the desktop hook, while presses on the
 * server and update cards go out through one runner that admits a single action at a time. Those
 * two cards share its running flag and error text; the phone card gets the host and server record
 * directly and takes no part in that lock. Host methods may be absent, and an absent one becomes a
 * rejection, so it reaches the alert at the bottom like other failures.
 */
import * as stylex from "@stylexjs/stylex";
import { useRef, useState } from "react";
import { ActionButton } from "../../design-system/action-button.tsx";
import { SettingsCard, settingsStyles } from "../../design-system/settings-card.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { useConnectionStore, useServerConnection } from "../../src/connection-context.tsx";
import { useDesktopStatus } from "../../src/desktop-status.ts";
import { useMountedRef } from "../../src/mounted-ref.ts";
import {
  desktopActionBusy,
  localServerStatusText,
} from "../desktop-runtime/desktop-status-text.ts";
import { DesktopPhoneSettings } from "./desktop-phone-settings.tsx";
import { DesktopUpdateSettings } from "./desktop-update-settings.tsx";

/**
 * Stands in when a failure carries no usable text: a thrown value that is not an Error, an Error
 * with an empty message, or a host method that does not exist.
 */
const actionFailed = "Desktop action failed.";

const styles = stylex.create({
  section: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space16,
  },
  standalone: {
    maxHeight: tokens.desktopSettingsHeight,
    overflowY: "auto",
  },
  heading: {
    margin: 0,
    fontSize: tokens.font17,
    fontWeight: tokens.weight600,
    color: tokens.text,
  },
});

export interface DesktopSettingsProps {
  /** Flows with the settings page, without a heading of its own. */
  embedded?: boolean;
}

/**
 * The desktop's own settings: the local server, phone access and desktop updates. The view
 * never changes the host's records; it asks the host and shows the records it pushes next.
 * Outside the desktop it renders nothing.
 */
export function DesktopSettings({ embedded = false }: DesktopSettingsProps) {
  const { host, server, update } = useDesktopStatus();
  const connection = useServerConnection();
  const store = useConnectionStore();
  const [running, setRunning] = useState(false);
  const [error, setError] = useState("");
  // Holds the lock itself. A ref changes at once, whereas the running state only shows after the
  // next render, so two presses within one render would both pass a check on the state.
  const active = useRef(false);
  const mounted = useMountedRef();

  // Must stay below the hooks: the host can go from absent to present between renders, and React
  // needs the same hooks called in the same order each time.
  if (!host) return null;

  // Catches the action's failure and turns it into the error text, so the promise it returns does
  // not reject for a failed action and callers can drop it with void.
  async function runDesktopAction(action: () => Promise<unknown>) {
    if (active.current) return;
    active.current = true;
    setRunning(true);
    setError("");
    try {
      await action();
    } catch (failure) {
      // The action may outlast the view, so state is set only while it is mounted.
      if (mounted.current)
        setError(failure instanceof Error ? failure.message || actionFailed : actionFailed);
    } finally {
      // Released whether the action succeeded or failed; without this, one failure would block
      // later presses for as long as the view lives.
      active.current = false;
      if (mounted.current) setRunning(false);
    }
  }

  const busy = running || desktopActionBusy(server, update);
  // Both conditions are needed: a server that is enabled but not yet running still offers the run
  // button, and pressing it asks for true again.
  const on = server?.enabled === true && server.phase === "running";
  // Offered only when the running server has an address and the client is connected elsewhere, or
  // nowhere.
  const showConnect =
    server?.phase === "running" && connection.endpoint !== server.endpoint && !!server.endpoint;
  // The last press's own failure wins over the server's error, and that over the update's. An
  // empty string falls through to the next.
  const errorLine = error || server?.error || update?.error || "";
  const desktop = host;

  return (
    <section
      aria-label={embedded ? "Desktop settings" : undefined}
      aria-labelledby={embedded ? undefined : "desktop-settings-title"}
      {...stylex.props(styles.section, !embedded && styles.standalone)}
    >
      {embedded ? null : (
        <h2 id="desktop-settings-title" {...stylex.props(styles.heading)}>
          Desktop settings
        </h2>
      )}
      <SettingsCard title="Local server">
        <p {...stylex.props(settingsStyles.text)}>
          Runs agents on this computer, even when the window is closed. Quitting waits for active
          work to finish.
        </p>
        <p role="status" {...stylex.props(settingsStyles.text)}>
          {localServerStatusText(server)}
        </p>
        <div {...stylex.props(settingsStyles.actions)}>
          <ActionButton
            label={on ? "Stop local server" : "Run server on this computer"}
            size="compact"
            variant={on ? "secondary" : "primary"}
            disabled={server === null || busy}
            onPress={() =>
              void runDesktopAction(
                () => desktop.enableLocalServer?.(!on) ?? Promise.reject(new Error(actionFailed)),
              )
            }
          />
          {showConnect ? (
            <ActionButton
              label="Connect to this computer"
              size="compact"
              variant="secondary"
              disabled={busy}
              onPress={() =>
                void runDesktopAction(async () => {
                  // Called below without its host object, so the method cannot rely on `this`.
                  const connect = desktop.connectLocalServer;
                  if (!connect) throw new Error(actionFailed);
                  await store.enrollDesktopServer(await connect(), true);
                })
              }
            />
          ) : null}
        </div>
      </SettingsCard>
      <SettingsCard title="Phone access">
        <DesktopPhoneSettings bridge={desktop} server={server} />
      </SettingsCard>
      <DesktopUpdateSettings
        update={update}
        busy={running}
        onUpdate={() =>
          void runDesktopAction(() => {
            // The phase is read from the render that made this handler: "ready" installs, and any
            // other phase checks for updates.
            const act = update?.phase === "ready" ? desktop.installUpdate : desktop.checkUpdates;
            return act?.() ?? Promise.reject(new Error(actionFailed));
          })
        }
      />
      {errorLine !== "" ? (
        <p role="alert" {...stylex.props(settingsStyles.alert)}>
          {errorLine}
        </p>
      ) : null}
    </section>
  );
}
