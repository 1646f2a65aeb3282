import { useEffect } from "react";
import { excerptLine, listExcerptLength } from "../../src/text-excerpt.ts";

/**
 * Names the window after the screen while it shows, and gives the old name back after. The name
 * often comes from a server, so the window gets a bounded line of it.
 */
export function useScreenTitle(title: string): void {
  useEffect(() => {
    const previous = document.title;
    document.title = excerptLine(title, listExcerptLength);
    return () => {
      document.title = previous;
    };
  }, [title]);
}
