import * as stylex from "@stylexjs/stylex";
import { tokens } from "./tokens.stylex.ts";

/**
 * Put on the outermost element of the shell and the desktop frame: text falls back to the
 * system fonts while (or if) the Geist files cannot load.
 */
export const shellTheme = stylex.createTheme(tokens, {
  fontFamily: "Geist, system-ui, sans-serif",
  fontMono: "Geist Mono, ui-monospace, SFMono-Regular, Menlo, monospace",
});
