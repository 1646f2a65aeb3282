/*
 * Draws a static page, centred in the full window height, that asks for pairing. It takes no props
 * and keeps no state.
 */
import * as stylex from "@stylexjs/stylex";

const styles = stylex.create({
  page: {
    minHeight: "100vh",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "#0b0d10",
    color: "#e8eaed",
    fontFamily: "system-ui, sans-serif",
  },
});

export function StartScreen() {
  return (
    <main {...stylex.props(styles.page)}>
      <h1>Orvellance</h1>
      <p>Pair this device with your server to begin.</p>
    </main>
  );
}
