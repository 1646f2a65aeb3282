/*
 * Draws the phone access controls: the SkyFerry switch, the tunnel buttons when it is off,
 * progress, errors and the pairing dialog. Host actions started here go through run in
 * DesktopPhoneSettings, which numbers them so that a late result of an older action cannot
 * overwrite the state of a newer one. Apart from the list of tunnel options, what the host returns
 * to these actions is not stored. The address, progress and connection state are read from the
 * server prop, so a new connection shows once that record changes.
 */
import * as stylex from "@stylexjs/stylex";
import { useQuery } from "@tanstack/react-query";
import { useEffect, useRef, useState } from "react";
import { ActionButton } from "../../design-system/action-button.tsx";
import { PreferenceSwitch } from "../../design-system/preference-switch.tsx";
import { settingsStyles } from "../../design-system/settings-card.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import type {
  DesktopHost,
  LocalServerStatus,
  PhoneConnectionOption,
  PhoneProvider,
} from "../../src/desktop-host.ts";
import { useMountedRef } from "../../src/mounted-ref.ts";
import { PairingInvitationPanel } from "../device-pairing/pairing-invitation-panel.tsx";
import { invitationQueryOptions } from "../device-pairing/server-pairing-modal.tsx";
import { DesktopPhoneProgress } from "./desktop-phone-progress.tsx";
import { phoneConnecting, skyFerryRetryVisible } from "./phone-rules.ts";

/**
 * Used when a failure is not an Error or has an empty message.
 */
const phoneFailed = "Phone connection failed.";
/**
 * Shown for a failed tool check whatever reason the host gave, both on the automatic load and on a
 * manual refresh.
 */
const toolsFailed = "Could not check installed tunnel tools. Try again.";

const styles = stylex.create({
  address: {
    margin: 0,
    overflowWrap: "anywhere",
    wordBreak: "break-all",
    fontFamily: tokens.fontMono,
    fontSize: tokens.font12,
    color: tokens.text,
  },
  subheading: {
    margin: 0,
    fontSize: tokens.font14,
    fontWeight: tokens.weight600,
    color: tokens.text,
  },
  option: {
    display: "flex",
    flexDirection: "column",
    alignItems: "flex-start",
    gap: tokens.space6,
  },
});

/** Runs one phone action; only the newest one may clear busy or show its failure. */
type PhoneRunner = (action: () => Promise<unknown>) => Promise<void>;

export interface DesktopTunnelOptionsProps {
  options: readonly PhoneConnectionOption[];
  bridge: DesktopHost;
  running: boolean;
  /**
   * True while one of the panel's own actions is pending as well as while the server record
   * reports a connection under way.
   */
  connecting: boolean;
  /**
   * Without an address there is nothing to disconnect, so that button is left out.
   */
  publicUrl: string | null;
  run: PhoneRunner;
  refresh: () => void;
}

/** Tailscale and cloudflared, for when SkyFerry is off. */
export function DesktopTunnelOptions({
  options,
  bridge,
  running,
  connecting,
  publicUrl,
  run,
  refresh,
}: DesktopTunnelOptionsProps) {
  // A host may lack connectPhone; the resolved promise then makes the press a harmless success.
  // The result can be discarded with void because run catches the action's failure itself.
  const connect = (provider: PhoneProvider) =>
    void run(() => bridge.connectPhone?.(provider) ?? Promise.resolve());
  return (
    <>
      <h4 {...stylex.props(styles.subheading)}>Tailscale or cloudflared</h4>
      <p {...stylex.props(settingsStyles.text)}>
        Tailscale: install and sign in on this computer and your phone, then connect below.
        Orvellance creates its own HTTPS Serve session without replacing existing sessions.
      </p>
      <p {...stylex.props(settingsStyles.text)}>
        cloudflared: install the CLI, then connect below for a temporary public HTTPS address. That
        address changes when the connection restarts.
      </p>
      {options
        .filter((option) => option.provider !== "skyferry")
        .map((option) => (
          <div key={option.provider} {...stylex.props(styles.option)}>
            <p {...stylex.props(settingsStyles.text)}>{option.reason}</p>
            <ActionButton
              label={
                option.provider === "tailscale"
                  ? "Connect using Tailscale"
                  : "Connect using cloudflared"
              }
              size="compact"
              variant="primary"
              disabled={!running || connecting || !option.available}
              onPress={() => connect(option.provider)}
            />
          </div>
        ))}
      <div {...stylex.props(settingsStyles.actions)}>
        {running ? (
          <ActionButton
            label="Check installed tunnel tools"
            size="compact"
            variant="secondary"
            disabled={connecting}
            onPress={refresh}
          />
        ) : null}
        {publicUrl ? (
          <ActionButton
            label="Disconnect phone connection"
            size="compact"
            variant="primary"
            disabled={connecting}
            onPress={() => void run(() => bridge.disconnectPhone?.() ?? Promise.resolve())}
          />
        ) : null}
      </div>
    </>
  );
}

export interface LocalPhonePairingModalProps {
  bridge: DesktopHost;
  /**
   * Only part of the query key, so a new address gets its own invitation. The host is not passed
   * it when creating one.
   */
  url: string;
  onDismiss: () => void;
}

/** The pairing dialog fed by the local server through the host, for its public address. */
export function LocalPhonePairingModal({ bridge, url, onDismiss }: LocalPhonePairingModalProps) {
  const invitation = useQuery({
    queryKey: ["desktop-phone-pairing", url],
    // Throwing inside the query function turns a missing host method into the query's error state
    // instead of breaking the render.
    queryFn: () => {
      const create = bridge.createPhonePairingInvitation;
      if (!create) throw new Error("This desktop cannot pair a phone.");
      return create();
    },
    ...invitationQueryOptions,
  });
  return <PairingInvitationPanel invitation={invitation} onDismiss={onDismiss} />;
}

export interface DesktopPhoneSettingsProps {
  bridge: DesktopHost;
  /** The local server's record, or null before the host gave one. */
  server: LocalServerStatus | null;
}

/** Phone access to the local server: SkyFerry, the other tunnels, and pairing a phone. */
export function DesktopPhoneSettings({ bridge, server }: DesktopPhoneSettingsProps) {
  // Survives a switch to SkyFerry, but the list is drawn only while SkyFerry is off.
  const [options, setOptions] = useState<readonly PhoneConnectionOption[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  // Not reset when the address goes away. The dialog needs both this flag and an address, and its
  // key makes it start afresh when the address changes.
  const [open, setOpen] = useState(false);
  // A ref and not state, because code resuming after an await must read the latest number and a
  // change needs no render.
  const sequence = useRef(0);
  const mounted = useMountedRef();

  const running = server?.phase === "running";
  const useSkyFerry = server?.useSkyFerry ?? false;
  const publicUrl = server?.publicUrl ?? null;
  // The local flag covers the time between a press and the host's record catching up.
  const connecting = busy || phoneConnecting(server);

  // Takes the next number and remembers it as its own. If action 1 is still pending when action 2
  // starts, the counter is 2; a failure of action 1 then finds 1 !== 2 and is dropped, and busy
  // stays true until action 2 ends. The returned promise does not reject when the action fails.
  const run: PhoneRunner = async (action) => {
    sequence.current += 1;
    const mine = sequence.current;
    setBusy(true);
    setError("");
    try {
      await action();
    } catch (failure) {
      if (mounted.current && sequence.current === mine)
        setError(failure instanceof Error ? failure.message || phoneFailed : phoneFailed);
    } finally {
      if (mounted.current && sequence.current === mine) setBusy(false);
    }
  };

  // Loads the tunnel options by itself once the server runs with SkyFerry off, and again when the
  // host or either condition changes. It bypasses run, so this check does not disable the buttons.
  useEffect(() => {
    const load = bridge.phoneConnectionOptions;
    if (!load || !running || useSkyFerry) return;
    // Belongs to this one effect run. The cleanup clears it, so an answer that arrives after a
    // change or an unmount is ignored.
    let live = true;
    load().then(
      (list) => {
        if (live) setOptions(list);
      },
      () => {
        if (live) setError(toolsFailed);
      },
    );
    return () => {
      live = false;
    };
  }, [bridge, running, useSkyFerry]);

  const refresh = () =>
    void run(async () => {
      // Already this refresh's own number, since run raises the counter before it calls the
      // action.
      const mine = sequence.current;
      let list: PhoneConnectionOption[];
      try {
        // A host without the method yields an empty list, not an error.
        list = (await bridge.phoneConnectionOptions?.()) ?? [];
      } catch {
        // Replaces the host's reason, because run shows the message of whatever Error it catches.
        throw new Error(toolsFailed);
      }
      // A newer action, or an unmount, during the check makes the list stale, so it is discarded.
      if (mounted.current && sequence.current === mine) setOptions(list);
    });

  // An error from this panel hides the one in the server record. Starting another action clears
  // the local one, and the record's error can then show again.
  const errorLine = error !== "" ? error : (server?.phoneError ?? "");
  return (
    <>
      <PreferenceSwitch
        label="Use SkyFerry"
        value={useSkyFerry}
        disabled={server === null || busy}
        onValueChange={(value) =>
          void run(() => bridge.setSkyFerryEnabled?.(value) ?? Promise.resolve())
        }
      />
      <p {...stylex.props(settingsStyles.text)}>
        Pair your phone using a QR code and PIN. Only paired devices can access your projects. Turn
        off SkyFerry to use Tailscale or cloudflared.
      </p>
      <DesktopPhoneProgress server={server} connecting={connecting} />
      {!running ? (
        <p {...stylex.props(settingsStyles.text)}>
          Start the local server above to connect your phone.
        </p>
      ) : null}
      {publicUrl ? <p {...stylex.props(styles.address)}>{publicUrl}</p> : null}
      {skyFerryRetryVisible(server, connecting) ? (
        <div {...stylex.props(settingsStyles.actions)}>
          <ActionButton
            label="Retry SkyFerry"
            size="compact"
            variant="secondary"
            onPress={() => void run(() => bridge.connectPhone?.("skyferry") ?? Promise.resolve())}
          />
        </div>
      ) : null}
      {!useSkyFerry ? (
        <DesktopTunnelOptions
          options={options}
          bridge={bridge}
          running={running}
          connecting={connecting}
          publicUrl={publicUrl}
          run={run}
          refresh={refresh}
        />
      ) : null}
      {errorLine !== "" ? (
        <p role="alert" {...stylex.props(settingsStyles.alert)}>
          {errorLine}
        </p>
      ) : null}
      <div {...stylex.props(settingsStyles.actions)}>
        <ActionButton
          label="Pair a phone"
          size="compact"
          variant="primary"
          disabled={!running || !publicUrl || connecting}
          onPress={() => setOpen(true)}
        />
      </div>
      {open && publicUrl ? (
        <LocalPhonePairingModal
          key={publicUrl}
          bridge={bridge}
          url={publicUrl}
          onDismiss={() => setOpen(false)}
        />
      ) : null}
    </>
  );
}
