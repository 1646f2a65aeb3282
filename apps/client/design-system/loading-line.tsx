import * as stylex from "@stylexjs/stylex";
import { ActivityIndicator } from "./activity-indicator.web.tsx";
import { nativeColors, tokens } from "./tokens.stylex.ts";

const styles = stylex.create({
  line: {
    display: "flex",
    alignItems: "center",
    gap: tokens.space8,
    margin: 0,
    paddingBlock: tokens.space24,
    color: tokens.mutedText,
    fontSize: tokens.font14,
  },
});

/** A screen's "Loading …" line, read out as a status, with a turning mark in the accent colour. */
export function LoadingLine({ text }: { text: string }) {
  return (
    <p role="status" {...stylex.props(styles.line)}>
      <ActivityIndicator color={nativeColors.accent} />
      {text}
    </p>
  );
}
