import * as stylex from "@stylexjs/stylex";
import { tokens } from "../../design-system/tokens.stylex.ts";

const styles = stylex.create({
  strip: {
    flexShrink: 0,
    margin: 0,
    paddingBlock: tokens.space8,
    paddingInline: tokens.space16,
    borderBottomWidth: tokens.border1,
    borderBottomStyle: "solid",
    borderBottomColor: tokens.divider,
    backgroundColor: tokens.surface,
    color: tokens.attention,
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
  },
});

/**
 * The connection store's warning across the top of every screen, for as long as the store
 * holds it. It offers no action; a null or empty warning draws nothing at all.
 */
export function ConnectionWarningStrip({ warning }: { warning: string | null | undefined }) {
  if (!warning) return null;
  return (
    <p role="alert" {...stylex.props(styles.strip)}>
      {warning}
    </p>
  );
}
