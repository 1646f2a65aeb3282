import { useEffect, useRef, useState } from "react";
import { useServerLocation } from "./server-context.tsx";

/**
 * A count that goes up each time the enclosing server's event socket connects again while
 * `failed` holds. A screen that reads its data once, on mount, reads it again with the next
 * count, so a load that failed while the server misbehaved comes right once the server is back,
 * without the page being reloaded.
 */
export function useRetryOnReconnect(failed: boolean): number {
  const online = useServerLocation()?.online === true;
  const [attempt, setAttempt] = useState(0);
  const wasOnline = useRef(online);
  useEffect(() => {
    const back = online && !wasOnline.current;
    wasOnline.current = online;
    if (back && failed) setAttempt((count) => count + 1);
  }, [online, failed]);
  return attempt;
}
