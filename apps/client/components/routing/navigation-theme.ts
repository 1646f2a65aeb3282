import { nativeColors } from "../../design-system/tokens.stylex.ts";
import { nativeFonts } from "../../design-system/typography.ts";

/**
 * The router's dark navigation theme, in the interface's own colours: stack headers, tab bars
 * and the page behind every screen take their colours from here.
 */
export interface NavigationTheme {
  readonly dark: boolean;
  readonly colors: {
    readonly primary: string;
    readonly background: string;
    readonly card: string;
    readonly text: string;
    readonly border: string;
    readonly notification: string;
  };
  readonly fonts: { readonly regular: string; readonly bold: string };
}

export const navigationTheme: NavigationTheme = Object.freeze({
  dark: true,
  colors: Object.freeze({
    primary: nativeColors.accent,
    background: nativeColors.background,
    card: nativeColors.background,
    text: nativeColors.text,
    border: nativeColors.border,
    notification: nativeColors.danger,
  }),
  fonts: Object.freeze({ regular: nativeFonts.sans, bold: nativeFonts.sans }),
});
