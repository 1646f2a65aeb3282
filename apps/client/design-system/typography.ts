import { nativeColors } from "./tokens.stylex.ts";

/** Font names for places that take a family as a plain value. */
export const nativeFonts = { sans: "Geist", mono: "Geist Mono" } as const;

/** Stack header titles. */
export const nativeHeaderTitle = {
  fontFamily: nativeFonts.sans,
  fontSize: 17,
  fontWeight: "600",
  color: nativeColors.text,
} as const;

/** Phone tab labels. */
export const nativeTabLabel = {
  fontFamily: nativeFonts.sans,
  fontSize: 11,
  fontWeight: "500",
  color: nativeColors.mutedText,
} as const;
