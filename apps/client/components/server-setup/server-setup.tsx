/*
 * Draws the form that pairs this device with a server and runs the submission through the
 * connection store. The payload comes from the props, from typing or pasting, or from a scanner;
 * the PIN is entered by hand. Submitting passes both as typed to the store, which does the
 * checking, and then either calls `onDone` or shows the failure's sentence. What the alert shows
 * is worked out on each render from the form's own error, the one it was opened with and the one
 * on the connection.
 */
import * as stylex from "@stylexjs/stylex";
import { useEffect, useId, useRef, useState } from "react";
import ActionButton from "../../design-system/action-button.tsx";
import { formFieldStyles } from "../../design-system/form-field.tsx";
import { PrimaryButton } from "../../design-system/primary-button.tsx";
import { ScreenInsets } from "../../design-system/screen-insets.tsx";
import { FormScrollView } from "../../design-system/scroll-area.tsx";
import { TextInput, type TextInputHandle } from "../../design-system/text-input.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { useConnectionStore, useServerConnection } from "../../src/connection-context.tsx";
import { clientPlatform, isPairingPin } from "../../src/pairing.ts";
import { DesktopSettings } from "../desktop-settings/desktop-settings.tsx";
import { PairingScanner } from "./pairing-scanner.tsx";

export interface ServerSetupProps {
  /** Whether the route draws its header above the form; the form keeps no inset of its own. */
  headerShown?: boolean;
  /**
   * Read on mount only, as the starting value of the field. A parent that wants another payload
   * shown has to remount the form, for instance with a new `key`.
   */
  initialPayload?: string;
  initialError?: string;
  /** The saved server this pairing must belong to. */
  expectedServerId?: string;
  /** Called once, after a successful pairing. */
  onDone: () => void;
  /** Shows the Cancel button. */
  onCancel?: () => void;
}

/**
 * Shown when the failure isn't an Error or has an empty message.
 */
const failedMessage = "Could not connect to the server.";

const styles = stylex.create({
  screen: {
    flexGrow: 1,
    minHeight: 0,
    display: "flex",
    flexDirection: "column",
    backgroundColor: tokens.background,
  },
  content: {
    alignItems: "center",
    paddingBlock: tokens.space32,
    paddingInline: tokens.space20,
  },
  form: {
    width: "100%",
    maxWidth: "520px",
    display: "flex",
    flexDirection: "column",
    gap: tokens.space16,
    color: tokens.text,
    fontFamily: tokens.fontFamily,
  },
  eyebrow: {
    margin: 0,
    fontSize: tokens.font11,
    fontWeight: tokens.weight600,
    letterSpacing: tokens.tracking2,
    color: tokens.mutedText,
  },
  title: {
    margin: 0,
    fontSize: tokens.font25,
    fontWeight: tokens.weight600,
    lineHeight: tokens.line23,
  },
  intro: {
    margin: 0,
    fontSize: tokens.font15,
    lineHeight: tokens.line22,
    color: tokens.mutedText,
  },
  field: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space6,
  },
  note: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space2,
    padding: tokens.space14,
    borderRadius: tokens.radius12,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.border,
    backgroundColor: tokens.surface,
  },
  noteTitle: {
    margin: 0,
    fontSize: tokens.font14,
    fontWeight: tokens.weight700,
    lineHeight: tokens.line20,
  },
  noteText: {
    margin: 0,
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
    color: tokens.mutedText,
  },
  error: {
    margin: 0,
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
    color: tokens.dangerText,
  },
  actions: {
    display: "flex",
    flexDirection: "column",
    alignItems: "stretch",
    gap: tokens.space8,
  },
});

/**
 * The way into a server: a pairing payload (link or JSON) and the six-digit PIN printed beside
 * it, handed to the connection store's pairing. One submission runs at a time; a failure
 * leaves both fields as typed, with the failure's sentence shown.
 */
export function ServerSetup({
  headerShown = true,
  initialPayload = "",
  initialError,
  expectedServerId,
  onDone,
  onCancel,
}: ServerSetupProps) {
  const store = useConnectionStore();
  const connection = useServerConnection();
  const [payload, setPayload] = useState(initialPayload);
  const [pin, setPin] = useState("");
  const [busy, setBusy] = useState(false);
  // Until the first submission or scan, the form shows the error it was opened with: the
  // route's, else the current connection's (which a restore may still bring in).
  const [error, setError] = useState<string | null>(null);
  // Counts the requests to focus the PIN field; 0 means there has been none. A form opened with a
  // payload starts at 1, since the PIN is all that is left to enter, while an empty form leaves
  // focus alone.
  const [focusRequest, setFocusRequest] = useState(initialPayload === "" ? 0 : 1);
  // Guards against a second submission. `busy` can't do this alone: it changes with the next
  // render, so two Enter presses before that would both still read false, whereas the ref changes
  // at once.
  const running = useRef(false);
  const pinField = useRef<TextInputHandle>(null);
  const ids = useId();
  const titleId = `${ids}-title`;

  useEffect(() => {
    void store.ensureConnectionRestored();
  }, [store]);

  useEffect(() => {
    if (focusRequest === 0) return;
    // Waits for the next frame before focusing, and the cleanup cancels a frame still pending when
    // the form unmounts or another request follows.
    const frame = requestAnimationFrame(() => pinField.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [focusRequest]);

  // The operators pass over null and undefined but not over an empty string. Once a submission or
  // scan has set `error` to "", the route's and the connection's errors stay hidden, even if the
  // connection still has one.
  const shownError = error ?? initialError ?? connection.error ?? "";
  // Governs the button alone. Trimming serves just to spot a blank payload; the text goes to the
  // store untrimmed.
  const ready = !busy && payload.trim() !== "" && isPairingPin(pin);

  // Doesn't look at `ready`, because Enter in a field submits even while the button is disabled.
  // An incomplete form is refused by the store, whose sentence tells the user what is absent.
  async function submit() {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError("");
    try {
      // Rejects on failure. If `expectedServerId` is given, a payload of a different server is
      // refused as well.
      await store.connectToServer(payload, pin, clientPlatform, expectedServerId);
    } catch (failure) {
      const message = failure instanceof Error ? failure.message : "";
      setError(message || failedMessage);
      // The `finally` block still runs before this return takes effect, so the form is unlocked,
      // and `onDone` below is skipped.
      return;
    } finally {
      // Also after a pairing: a form that its place keeps on screen can be used again.
      running.current = false;
      setBusy(false);
    }
    // Stands outside the `try`, so that an error thrown by the caller's handler isn't shown as a
    // failed pairing. The form is already unlocked when it runs.
    onDone();
  }

  // Takes over a scanned payload. The PIN is cleared because it was typed for the previous
  // payload, and the old error goes with it. Adding to the counter moves focus to the PIN even
  // when the same code is scanned twice, for example from 1 to 2, where setting a flag to true
  // again would change nothing.
  function receivePayload(text: string) {
    setPayload(text);
    setPin("");
    setError("");
    setFocusRequest((count) => count + 1);
  }

  // Under a route header that already holds the page's title, the form's title is second level;
  // without that header it becomes the page's main heading.
  const Heading = headerShown ? "h2" : "h1";

  const form = (
    <FormScrollView contentContainerStyle={styles.content}>
      <div {...stylex.props(styles.form)}>
        <p {...stylex.props(styles.eyebrow)}>ORVELLANCE</p>
        <Heading id={titleId} {...stylex.props(styles.title)}>
          {connection.endpoint ? "Add or re-pair a server" : "Connect to your server"}
        </Heading>
        <p {...stylex.props(styles.intro)}>
          Run orvellance pair on your server, then scan or paste its pairing payload and enter the
          PIN. This device will be able to start agents on that machine.
        </p>
        <DesktopSettings />
        <PairingScanner disabled={busy} onPayload={receivePayload} />
        <div {...stylex.props(styles.field)}>
          <label htmlFor={`${ids}-payload`} {...stylex.props(formFieldStyles.label)}>
            Pairing payload
          </label>
          <TextInput
            id={`${ids}-payload`}
            value={payload}
            onChangeText={setPayload}
            placeholder="Paste the pairing link or JSON"
            accessibilityLabel="Pairing payload"
            testID="pairing-payload"
            secureTextEntry
            editable={!busy}
            onSubmitEditing={() => void submit()}
            style={formFieldStyles.input}
          />
        </div>
        <div {...stylex.props(styles.field)}>
          <label htmlFor={`${ids}-pin`} {...stylex.props(formFieldStyles.label)}>
            Six-digit PIN
          </label>
          <TextInput
            id={`${ids}-pin`}
            ref={pinField}
            value={pin}
            onChangeText={setPin}
            placeholder="000000"
            accessibilityLabel="Pairing PIN"
            testID="pairing-pin"
            keyboardType="number-pad"
            secureTextEntry
            editable={!busy}
            onSubmitEditing={() => void submit()}
            style={formFieldStyles.input}
          />
        </div>
        <div {...stylex.props(styles.note)}>
          <p {...stylex.props(styles.noteTitle)}>Connect remotely</p>
          <p {...stylex.props(styles.noteText)}>
            Use Tailscale Serve for private HTTPS access, or Cloudflare Tunnel for an HTTPS address
            reachable remotely. Keep the server bound to localhost. Pairing protects access with
            either option.
          </p>
        </div>
        {shownError !== "" && (
          <p role="alert" {...stylex.props(styles.error)}>
            {shownError}
          </p>
        )}
        <div {...stylex.props(styles.actions)}>
          <PrimaryButton
            label={busy ? "Connecting…" : "Connect to server"}
            disabled={!ready}
            onPress={() => void submit()}
          />
          {onCancel && (
            <ActionButton label="Cancel" variant="tertiary" onPress={() => onCancel()} />
          )}
        </div>
      </div>
    </FormScrollView>
  );

  // Without the route's header above it, the form keeps clear of the top of the screen itself.
  return (
    <main aria-labelledby={titleId} {...stylex.props(styles.screen)}>
      {headerShown ? form : <ScreenInsets>{form}</ScreenInsets>}
    </main>
  );
}
