import type { ReactNode } from "react";

/** Safe-area padding is a phone matter; the desktop and web build has no insets to keep. */
export function ScreenInsets({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
