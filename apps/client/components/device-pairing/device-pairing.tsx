import * as stylex from "@stylexjs/stylex";
import { useState } from "react";
import { PrimaryButton } from "../../design-system/primary-button.tsx";
import { SettingsCard, settingsStyles } from "../../design-system/settings-card.tsx";
import { useServerConnection } from "../../src/connection-context.tsx";
import { useDesktopStatus } from "../../src/desktop-status.ts";
import { ServerPairingModal } from "./server-pairing-modal.tsx";

/**
 * The settings card that pairs another device with the current server. Inside the desktop, the
 * local server is paired from its phone access section instead, so the card stays away there.
 */
export function DevicePairing() {
  const { endpoint } = useServerConnection();
  const { bridge, server } = useDesktopStatus();
  const [open, setOpen] = useState(false);
  if (bridge && endpoint && server?.endpoint === endpoint) return null;
  return (
    <SettingsCard title="Pair a device">
      <p {...stylex.props(settingsStyles.text)}>
        Connect the Orvellance phone app to this server. Paired devices can run agents as your host
        user.
      </p>
      <PrimaryButton label="Pair device" disabled={!endpoint} onPress={() => setOpen(true)} />
      {open && endpoint ? (
        <ServerPairingModal key={endpoint} endpoint={endpoint} onDismiss={() => setOpen(false)} />
      ) : null}
    </SettingsCard>
  );
}
