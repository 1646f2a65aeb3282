import * as stylex from "@stylexjs/stylex";
import { tokens } from "./tokens.stylex.ts";

export interface FileViewerProps {
  name: string;
  contents: string;
  /** At most 360 px high, scrolling inside. */
  bounded?: boolean;
}

const styles = stylex.create({
  viewer: {
    display: "block",
    maxWidth: "100%",
    minWidth: 0,
    margin: 0,
    overflowX: "auto",
    padding: tokens.space12,
    borderRadius: tokens.radius10,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.border,
    backgroundColor: tokens.background,
    color: tokens.output,
    outlineStyle: "solid",
    outlineWidth: tokens.space2,
    outlineOffset: tokens.space2,
    outlineColor: { default: tokens.transparent, ":focus-visible": tokens.accent },
  },
  code: {
    width: "max-content",
    margin: 0,
    fontFamily: tokens.fontMono,
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
    whiteSpace: "pre",
  },
  bounded: {
    maxHeight: "360px",
    overflowY: "auto",
  },
});

/**
 * A read-only view of one text file. Long lines scroll sideways rather than wrap; the view is
 * focusable so that a keyboard can scroll it too.
 */
export function FileViewer({ name, contents, bounded = false }: FileViewerProps) {
  return (
    <section
      aria-label={name}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard.
      tabIndex={0}
      {...stylex.props(styles.viewer, bounded && styles.bounded)}
    >
      <pre {...stylex.props(styles.code)}>
        <code>{contents}</code>
      </pre>
    </section>
  );
}
