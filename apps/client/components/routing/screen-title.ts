import { useEffect } from "react";

/** Names the window after the screen while it shows, and gives the old name back after. */
export function useScreenTitle(title: string): void {
  useEffect(() => {
    const previous = document.title;
    document.title = title;
    return () => {
      document.title = previous;
    };
  }, [title]);
}
