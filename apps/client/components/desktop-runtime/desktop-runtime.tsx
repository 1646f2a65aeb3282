import * as stylex from "@stylexjs/stylex";
import { useEffect, useState } from "react";
import ActionButton from "../../design-system/action-button.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { useConnectionStore, useServerConnection } from "../../src/connection-context.tsx";
import { useDesktopStatus } from "../../src/desktop-status.ts";
import { useServerConnections } from "../../src/server-context.tsx";
import { desktopUpdateBannerText, desktopUpdateButtonLabel } from "./desktop-status-text.ts";

const localConnectFailedMessage = "Could not connect to the local server. Try Settings.";

const styles = stylex.create({
  banner: {
    flexShrink: 0,
    display: "flex",
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    gap: tokens.space12,
    paddingBlock: tokens.space8,
    paddingInline: tokens.space16,
    borderBottomWidth: tokens.border1,
    borderBottomStyle: "solid",
    borderBottomColor: tokens.divider,
    backgroundColor: tokens.surface,
    color: tokens.text,
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
  },
});

/**
 * The desktop's own server and update across the app. Every time the local server is running
 * (once the connection store has restored) it is connected and enrolled as "This computer",
 * made current only when nothing else is; a banner shows a ready or installing update and the
 * host's errors. Outside the desktop it renders nothing.
 */
export function DesktopRuntime() {
  const { host, server, update } = useDesktopStatus();
  const connection = useServerConnection();
  const store = useConnectionStore();
  const { servers } = useServerConnections();
  const [localConnectError, setLocalConnectError] = useState("");

  const phase = server?.phase;
  const { loading } = connection;
  useEffect(() => {
    const connect = host?.connectLocalServer;
    if (!connect || loading || phase !== "running") return;
    let current = true;
    (async () => {
      try {
        const credential = await connect();
        if (!current) return;
        const { endpoint, serverId } = store.getConnection();
        const makeCurrent = !endpoint || serverId === credential.serverId;
        await store.enrollDesktopServer(credential, makeCurrent);
        if (current) setLocalConnectError("");
      } catch (failure) {
        if (!current) return;
        const message = failure instanceof Error ? failure.message : "";
        setLocalConnectError(message || localConnectFailedMessage);
      }
    })();
    return () => {
      current = false;
    };
  }, [host, loading, phase, store]);

  if (!host) return null;
  const localEnrolled =
    server?.endpoint != null &&
    servers.some((saved) => saved.authorized && saved.endpoint === server.endpoint);
  const message =
    update?.error || (phase === "running" && !localEnrolled ? localConnectError : "") || "";
  const updating = update?.phase === "ready" || update?.phase === "installing";
  if (!updating && !message && !server?.error) return null;

  return (
    <div role="status" {...stylex.props(styles.banner)}>
      <span>{message || server?.error || desktopUpdateBannerText(update)}</span>
      {update?.phase === "ready" && (
        <ActionButton
          label={desktopUpdateButtonLabel(update)}
          size="compact"
          variant="primary"
          disabled={update.stage === "stopping-server"}
          onPress={() => {
            // A failure comes back as the update record's error, which the host sets.
            host.installUpdate?.().catch(() => {});
          }}
        />
      )}
    </div>
  );
}
