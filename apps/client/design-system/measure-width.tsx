import * as stylex from "@stylexjs/stylex";
import { type ReactNode, useEffect, useRef, useState } from "react";

export interface MeasureWidthProps {
  /** Rendered for the container's current content width in px (0 before the first measurement). */
  children: (width: number) => ReactNode;
}

const styles = stylex.create({
  box: {
    width: "100%",
    minWidth: 0,
  },
});

/** A full-width container that renders its content for its own width. */
export function MeasureWidth({ children }: MeasureWidthProps) {
  const element = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const node = element.current;
    if (!node) return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries.at(-1);
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={element} {...stylex.props(styles.box)}>
      {children(width)}
    </div>
  );
}
