import type { TimelineItem } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { useCallback, useRef, useState } from "react";
import { ActionButton } from "../../design-system/action-button.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";

const LOAD_FAILED = "Could not load content. Try again.";

export interface TimelineContentLoad {
  readonly pending: boolean;
  readonly error: string;
  readonly load: () => void;
}

/** One load at a time; a failure stays until the next press. */
export function useTimelineContentLoad(
  itemId: string,
  onLoad: (itemId: string) => Promise<void>,
): TimelineContentLoad {
  const [pending, setPending] = useState(false);
  const [error, setError] = useState("");
  // A ref, so that a second press in the same frame sees the first.
  const running = useRef(false);
  const load = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setPending(true);
    setError("");
    onLoad(itemId)
      .catch(() => setError(LOAD_FAILED))
      .finally(() => {
        running.current = false;
        setPending(false);
      });
  }, [itemId, onLoad]);
  return { pending, error, load };
}

const styles = stylex.create({
  box: {
    display: "flex",
    flexDirection: "column",
    alignItems: "flex-start",
    gap: tokens.space6,
  },
  error: {
    color: tokens.dangerText,
    fontSize: tokens.font13,
  },
});

/** An item the server left out of the page for its size, loaded on request. */
export function TimelineContent({
  item,
  onLoad,
}: {
  item: TimelineItem;
  onLoad: (itemId: string) => Promise<void>;
}) {
  const { pending, error, load } = useTimelineContentLoad(item.id, onLoad);
  return (
    <div {...stylex.props(styles.box)}>
      <ActionButton
        label={pending ? "Loading content…" : "Load complete message or tool output"}
        size="compact"
        disabled={pending}
        onPress={load}
      />
      {error ? (
        <p role="alert" {...stylex.props(styles.error)}>
          {error}
        </p>
      ) : null}
    </div>
  );
}
