import { nativeColors } from "./tokens.stylex.ts";

/** The logo's geometry, in units of a 100 by 100 view box. */
export const brandMark = {
  viewBox: "0 0 100 100",
  center: 50,
  ringRadius: 21,
  strokeWidth: 10,
  stem: "M71 28V71",
  dotRadius: 8,
  dot: "#FFB224",
  ink: "#0A0A0B",
} as const;

export interface BrandMarkProps {
  /** Width and height in px. */
  size?: number;
}

/** The product logo: a ring with a stem and a centre dot, scaled as a whole. */
export function BrandMark({ size = 32 }: BrandMarkProps) {
  const { center, ringRadius, strokeWidth, stem, dotRadius, viewBox } = brandMark;
  return (
    <svg width={size} height={size} viewBox={viewBox} role="img" aria-label="Orvellance">
      <circle
        cx={center}
        cy={center}
        r={ringRadius}
        fill="none"
        stroke={nativeColors.text}
        strokeWidth={strokeWidth}
      />
      <path
        d={stem}
        fill="none"
        stroke={nativeColors.text}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
      />
      <circle cx={center} cy={center} r={dotRadius} fill={nativeColors.attention} />
    </svg>
  );
}
