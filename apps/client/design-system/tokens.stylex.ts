/*
 * Holds the interface's design values in two forms. `palette` keeps colours as literal strings,
 * which `nativeColors` hands to code that cannot read a CSS variable, such as the `color` prop of
 * `Icon`. `tokens` offers the same roles as StyleX variables and adds further colours, sizes,
 * fonts and motion, while `keyframes` does so for animation names. `shellTheme` overrides the two
 * font tokens, so elements outside that theme get the bare Geist names with no fallback fonts.
 * StyleX accepts `defineVars` only as named exports of a `.stylex` file, so these cannot move to
 * an ordinary module.
 */
import * as stylex from "@stylexjs/stylex";

/**
 * The twenty colour roles that places outside the stylesheet need as plain values (icon
 * strokes, stack headers, tab bars). The tokens below take the same values, so a colour is
 * written once.
 */
const palette = {
  background: "#08090A",
  surface: "#101113",
  border: "#23242A",
  inlineCodeBackground: "#23242A",
  tabBarGlass: "rgba(8, 9, 10, 0.28)",
  text: "#EDEDEF",
  mutedText: "#8A8A94",
  accentText: "#EDEDEF",
  accent: "#EDEDEF",
  accentSurface: "#17181B",
  danger: "#FF6369",
  running: "#5B8CFF",
  success: "#3DD68C",
  attention: "#FFB224",
  transparent: "transparent",
  controlBorder: "#777986",
  primaryHover: "#D8D8DE",
  primaryPressed: "#C2C2CC",
  dangerHover: "#FF858A",
  dangerPressed: "#FFA3A7",
} as const;

/**
 * Derived from the keys of `palette`, so a colour added there extends this type and `nativeColors`
 * together, and a misspelt role fails type checking. The matching entry in `tokens` has to be
 * added by hand.
 */
export type NativeColorName = keyof typeof palette;

/**
 * Plain strings, so a StyleX theme that overrides a colour token does not change them.
 * `tabBarGlass` is spelt separately in `tokens`: alpha 0.28 of 255 is about 71, or 47 in hex,
 * hence `#08090A47`; change both together. `dangerText` also has its own literal and does not
 * follow `danger`.
 */
export const nativeColors: Readonly<Record<NativeColorName, string>> = palette;

/** Every component's style refers to these; each becomes one custom property on the root. */
export const tokens = stylex.defineVars({
  background: palette.background,
  surface: palette.surface,
  border: palette.border,
  inlineCodeBackground: palette.inlineCodeBackground,
  tabBarGlass: "#08090A47",
  text: palette.text,
  mutedText: palette.mutedText,
  accentText: palette.accentText,
  accent: palette.accent,
  accentSurface: palette.accentSurface,
  danger: palette.danger,
  running: palette.running,
  success: palette.success,
  attention: palette.attention,
  transparent: palette.transparent,
  controlBorder: palette.controlBorder,
  primaryHover: palette.primaryHover,
  primaryPressed: palette.primaryPressed,
  dangerHover: palette.dangerHover,
  dangerPressed: palette.dangerPressed,
  placeholder: "#777986",
  dangerText: "#FF6369",
  brand: "#FFB224",
  muted: "#8A8A94",
  divider: "#23242A",
  inputBorder: "#23242A",
  secondaryText: "#999BA8",
  status: "#8A8A94",
  subtleText: "#9294A0",
  output: "#DEDDE5",
  inputPlaceholder: "#858696",
  bodyText: "#B9BAC5",
  strongBorder: "#434453",
  noteTitle: "#EDEDEF",
  hint: "#9496A6",
  onAccent: "#0A0A0B",
  overlay: "#000000B8",
  inheritColor: "currentColor",
  noFill: "none",

  motionControl: "0.18s",
  motionEase: "cubic-bezier(.2, 0, 0, 1)",
  progressPulseDuration: "1.4s",
  switchWidth: "50px",
  switchHeight: "28px",
  switchThumb: "22px",
  dockShadow: "0 8px 32px #00000040",
  controlFocusShadow: "0 0 0 2px #EDEDEF",
  noShadow: "none",
  fontFamily: "Geist",
  fontMono: "Geist Mono",
  chromeTracking: "0.2px",
  boardColumnWidth: "340px",
  onboardingWidth: "560px",
  pipelineLibraryWidth: "960px",
  shortMultilineInputHeight: "80px",
  multilineInputHeight: "180px",
  desktopSettingsHeight: "calc(100dvh - 160px)",
  tabBarClearance: "104px",
  webTabBarInset: "max(8px, env(safe-area-inset-bottom))",
  spaceAuto: "auto",
  negativeSpace20: "-20px",
  border1: "1px",

  space2: "2px",
  space5: "5px",
  space6: "6px",
  space8: "8px",
  space10: "10px",
  space11: "11px",
  space12: "12px",
  space13: "13px",
  space14: "14px",
  space15: "15px",
  space16: "16px",
  space18: "18px",
  space20: "20px",
  space22: "22px",
  space24: "24px",
  space28: "28px",
  space32: "32px",
  space44: "44px",
  space48: "48px",

  font11: "11px",
  font12: "12px",
  font13: "13px",
  font14: "14px",
  font15: "15px",
  font17: "17px",
  font20: "20px",
  font25: "25px",
  font30: "30px",

  weight400: "400",
  weight500: "500",
  weight600: "600",
  weight700: "700",

  line20: "20px",
  line21: "21px",
  line22: "22px",
  line23: "23px",

  radius4: "4px",
  radius9: "9px",
  radius10: "10px",
  radius12: "12px",
  radius14: "14px",
  radiusRound: "9999px",

  tracking2: "0.2px",
  tracking3: "0.3px",
});

/**
 * Keyframe names as variables so that every primitive animates with the same frames; a
 * primitive pairs each with its duration and timing (see `motion`).
 */
export const keyframes = stylex.defineVars({
  pulse: stylex.keyframes({
    "0%": { opacity: 0.35 },
    "50%": { opacity: 1 },
    "100%": { opacity: 0.35 },
  }),
  fade: stylex.keyframes({
    from: { opacity: 1 },
    to: { opacity: 0.55 },
  }),
  rise: stylex.keyframes({
    from: { opacity: 0, transform: "translateY(6px) scale(0.96)" },
    to: { opacity: 1, transform: "translateY(0) scale(1)" },
  }),
  spin: stylex.keyframes({
    from: { transform: "rotate(0deg)" },
    to: { transform: "rotate(360deg)" },
  }),
});
