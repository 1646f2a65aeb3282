import type { ReactNode } from "react";

/** The keyboard root of the root layout; the web build needs nothing around the tree. */
export function KeyboardRoot({ children }: { children: ReactNode }) {
  return children;
}
