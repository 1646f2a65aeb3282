import { createPairingLink, type PairingInvitation } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { toDataURL } from "qrcode";
import { useEffect, useId, useState } from "react";
import { ConfirmationSurface } from "../../design-system/modal.web.tsx";
import { PrimaryButton } from "../../design-system/primary-button.tsx";
import { settingsStyles } from "../../design-system/settings-card.tsx";
import { TextInput } from "../../design-system/text-input.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { reportUncaught } from "../../src/report-error.ts";

/** One invitation's query as the panel reads it, whichever source it comes from. */
export interface InvitationQuery {
  readonly data: PairingInvitation | undefined;
  readonly error: Error | null;
  readonly isFetching: boolean;
  /** When the last successful fetch ended, in milliseconds since the epoch (0 before one). */
  readonly dataUpdatedAt: number;
  refetch(): unknown;
}

export interface PairingInvitationPanelProps {
  invitation: InvitationQuery;
  onDismiss: () => void;
}

const qrTitle = "Scan to pair with this Orvellance server";

/**
 * Seconds left of an invitation, counted from the later of now and its fetch, so that a clock
 * that lags the fetch never shows more time than the server gave.
 */
export function remainingSeconds(
  invitation: Pick<PairingInvitation, "expiresAt"> | undefined,
  now: number,
  fetchedAt: number,
): number {
  if (!invitation) return 0;
  return Math.max(0, Math.ceil((invitation.expiresAt - Math.max(now, fetchedAt)) / 1000));
}

/** 247 seconds read "4:07". */
export function countdownText(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

const styles = stylex.create({
  body: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space12,
    color: tokens.text,
  },
  title: {
    margin: 0,
    fontSize: tokens.font20,
    fontWeight: tokens.weight600,
  },
  code: {
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    gap: tokens.space8,
  },
  qr: {
    display: "block",
    width: "240px",
    height: "240px",
    borderRadius: tokens.radius10,
  },
  qrSpace: {
    width: "240px",
    height: "240px",
  },
  qrFailed: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space8,
    maxWidth: "100%",
  },
  qrFailedText: {
    margin: 0,
    fontSize: tokens.font13,
    color: tokens.text,
    textAlign: "center",
  },
  // A link too long for a QR code is long: it scrolls in a few lines, so the PIN stays in view.
  link: {
    width: "100%",
    height: "88px",
    resize: "none",
    paddingBlock: tokens.space8,
    paddingInline: tokens.space10,
    borderRadius: tokens.radius10,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.border,
    backgroundColor: tokens.surface,
    fontFamily: tokens.fontMono,
    fontSize: tokens.font12,
    overflowWrap: "anywhere",
  },
  pin: {
    margin: 0,
    fontSize: tokens.font30,
    fontWeight: tokens.weight600,
    fontVariantNumeric: "tabular-nums",
    letterSpacing: tokens.tracking3,
    textAlign: "center",
  },
  url: {
    margin: 0,
    maxWidth: "100%",
    overflowWrap: "anywhere",
    fontFamily: tokens.fontMono,
    fontSize: tokens.font12,
    color: tokens.mutedText,
    textAlign: "center",
  },
  expiry: {
    margin: 0,
    fontSize: tokens.font13,
    color: tokens.mutedText,
    textAlign: "center",
  },
});

export const qrFailedText =
  "The QR code couldn’t be drawn, so copy this pairing link to your device and enter the PIN below.";

/**
 * The QR code of an invitation's pairing link, 240 pixels square with a margin of 4 modules.
 * A link too long for a QR code still pairs: it is given as text to copy in the code's place.
 */
function InvitationCode({ invitation }: { invitation: PairingInvitation }) {
  const link = createPairingLink(invitation.payload);
  const [image, setImage] = useState<{ link: string; url: string | null } | null>(null);
  useEffect(() => {
    let live = true;
    toDataURL(link, { margin: 4, width: 240 }).then(
      (url) => {
        if (live) setImage({ link, url });
      },
      (failure: unknown) => {
        if (live) setImage({ link, url: null });
        reportUncaught(failure);
      },
    );
    return () => {
      live = false;
    };
  }, [link]);
  if (image?.link !== link) return <div {...stylex.props(styles.qrSpace)} />;
  if (image.url === null)
    return (
      <div {...stylex.props(styles.qrFailed)}>
        <p {...stylex.props(styles.qrFailedText)}>{qrFailedText}</p>
        <TextInput
          multiline
          editable={false}
          accessibilityLabel="Pairing link"
          value={link}
          onChangeText={() => {}}
          style={styles.link}
        />
      </div>
    );
  return (
    <img
      src={image.url}
      width={240}
      height={240}
      alt={qrTitle}
      title={qrTitle}
      {...stylex.props(styles.qr)}
    />
  );
}

/**
 * The pairing invitation dialog: a QR code, the PIN and a countdown, or why there is none and
 * the way to a new one. Its clock ticks every second while it is open.
 */
export function PairingInvitationPanel({ invitation, onDismiss }: PairingInvitationPanelProps) {
  const [now, setNow] = useState(() => Date.now());
  const titleId = useId();
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);

  const { data, error, isFetching } = invitation;
  const expired = data !== undefined && now >= data.expiresAt;
  const failed = error !== null;
  const seconds = remainingSeconds(data, now, invitation.dataUpdatedAt);
  return (
    <ConfirmationSurface label="Pair a device" onDismiss={onDismiss}>
      <div {...stylex.props(styles.body)}>
        <h2 id={titleId} {...stylex.props(styles.title)}>
          Pair a device
        </h2>
        <p {...stylex.props(settingsStyles.text)}>
          Scan with your phone camera or Orvellance’s pairing scanner, then enter the PIN in the
          app.
        </p>
        {isFetching ? (
          <p role="status" {...stylex.props(settingsStyles.text)}>
            Creating pairing code…
          </p>
        ) : null}
        {failed ? (
          <p role="alert" {...stylex.props(settingsStyles.alert)}>
            {error.message}
          </p>
        ) : null}
        {data && !expired && !isFetching && !failed ? (
          <div {...stylex.props(styles.code)}>
            <InvitationCode invitation={data} />
            <p {...stylex.props(styles.pin)}>PIN: {data.pin}</p>
            <p {...stylex.props(styles.url)}>{data.payload.url}</p>
            <p {...stylex.props(styles.expiry)}>
              Expires in {countdownText(seconds)} · One device per code
            </p>
          </div>
        ) : null}
        {expired ? (
          <p role="status" {...stylex.props(settingsStyles.text)}>
            This code expired. Generate a new code to continue.
          </p>
        ) : null}
        <p {...stylex.props(settingsStyles.text)}>
          Only share this code with a device you trust. Pairing grants access to projects and agents
          on this server.
        </p>
        {(expired || failed) && !isFetching ? (
          <PrimaryButton label="Generate new code" onPress={() => void invitation.refetch()} />
        ) : null}
        <PrimaryButton label="Close" onPress={onDismiss} />
      </div>
    </ConfirmationSurface>
  );
}
