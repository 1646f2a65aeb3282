import * as stylex from "@stylexjs/stylex";
import { BrandMark } from "../../design-system/brand-mark.tsx";
import { shellTheme } from "../../design-system/theme.ts";
import { tokens } from "../../design-system/tokens.stylex.ts";

const styles = stylex.create({
  page: {
    flexGrow: 1,
    minHeight: "100%",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: tokens.space12,
    padding: tokens.space24,
    backgroundColor: tokens.background,
    color: tokens.text,
    fontFamily: tokens.fontFamily,
  },
  title: {
    margin: 0,
    fontSize: tokens.font30,
    fontWeight: tokens.weight600,
    letterSpacing: tokens.tracking3,
  },
  body: {
    margin: 0,
    fontSize: tokens.font15,
    lineHeight: tokens.line22,
    color: tokens.mutedText,
  },
});

/** The start screen, at "/" until the projects screen takes its place. */
export function StartScreen() {
  return (
    <main {...stylex.props(shellTheme, styles.page)}>
      <BrandMark size={48} />
      <h1 {...stylex.props(styles.title)}>Orvellance</h1>
      <p {...stylex.props(styles.body)}>Pair this device with your server to begin.</p>
    </main>
  );
}

export default StartScreen;
