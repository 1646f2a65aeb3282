import type { ServerUpdateStatus } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { useEffect, useRef, useState } from "react";
import { ActionButton } from "../../design-system/action-button.tsx";
import { SettingsCard, settingsStyles } from "../../design-system/settings-card.tsx";
import { useDesktopStatus } from "../../src/desktop-status.ts";
import { useMountedRef } from "../../src/mounted-ref.ts";
import { useRetryOnReconnect } from "../../src/reconnect-retry.ts";
import { useServerApi, useServerLocation } from "../../src/server-context.tsx";
import { serverUpdateAlert, serverUpdateLines } from "./server-update-lines.ts";

const loadFailed = "Could not load server update status.";
const checkFailed = "Update check failed.";

/**
 * The settings server's installed version, whether a newer release exists and how that server
 * is updated, with a check on demand. A check outranks a load: once a check has started, the
 * answer of a load sent before it is dropped, so a slow first load can never put the status
 * from before the check back on screen.
 */
export function ServerUpdates() {
  const api = useServerApi();
  const endpoint = useServerLocation()?.endpoint ?? "";
  const { server: localServer } = useDesktopStatus();
  const [status, setStatus] = useState<ServerUpdateStatus | null>(null);
  const [checking, setChecking] = useState(false);
  const [error, setError] = useState("");
  const checks = useRef(0);
  const mounted = useMountedRef();
  const running = useRef(false);
  // A failed load is made again once the server's connection is back.
  const [failedLoad, setFailedLoad] = useState(false);
  const attempt = useRetryOnReconnect(failedLoad);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new endpoint or attempt asks again.
  useEffect(() => {
    let live = true;
    const checksAtStart = checks.current;
    const current = () => live && checks.current === checksAtStart;
    api.getServerUpdateStatus().then(
      (answer) => {
        if (!current()) return;
        setStatus(answer);
        if (attempt > 0) setError("");
        setFailedLoad(false);
      },
      () => {
        if (!current()) return;
        setError(loadFailed);
        setFailedLoad(true);
      },
    );
    return () => {
      live = false;
    };
  }, [api, endpoint, attempt]);

  async function check() {
    if (running.current) return;
    running.current = true;
    checks.current += 1;
    setChecking(true);
    setError("");
    try {
      const answer = await api.getServerUpdateStatus(true);
      if (mounted.current) setStatus(answer);
    } catch (failure) {
      if (mounted.current)
        setError(failure instanceof Error && failure.message ? failure.message : checkFailed);
    } finally {
      running.current = false;
      if (mounted.current) setChecking(false);
    }
  }

  const local = endpoint !== "" && localServer?.endpoint === endpoint;
  const alert = serverUpdateAlert(error, status);
  return (
    <SettingsCard title="Server updates">
      {serverUpdateLines(status, local).map((line) => (
        <p key={line} {...stylex.props(settingsStyles.text)}>
          {line}
        </p>
      ))}
      {alert !== "" ? (
        <p role="alert" {...stylex.props(settingsStyles.alert)}>
          {alert}
        </p>
      ) : null}
      <div {...stylex.props(settingsStyles.actions)}>
        <ActionButton
          label={checking ? "Checking…" : "Check for server updates"}
          size="compact"
          busy={checking}
          onPress={() => void check()}
        />
      </div>
    </SettingsCard>
  );
}
