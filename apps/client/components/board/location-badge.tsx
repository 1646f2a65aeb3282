/*
 * Shows the current server's name and connection state as one muted line, cut with an ellipsis
 * when too long, or nothing without a location.
 */
import * as stylex from "@stylexjs/stylex";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { useServerLocation } from "../../src/server-context.tsx";

const styles = stylex.create({
  line: {
    margin: 0,
    overflow: "hidden",
    whiteSpace: "nowrap",
    textOverflow: "ellipsis",
    color: tokens.mutedText,
    fontSize: tokens.font12,
    lineHeight: tokens.line20,
  },
});

/** "<server> · Online" or "<server> · Connection unavailable", on one line. */
export function LocationBadge() {
  const location = useServerLocation();
  if (!location) return null;
  // Anything but exactly `true` in `connected` reads as unavailable, an undefined value included.
  return (
    <p {...stylex.props(styles.line)}>
      {`${location.name} · ${location.connected === true ? "Online" : "Connection unavailable"}`}
    </p>
  );
}
