import { createContext, type ReactNode, useContext } from "react";

/**
 * Whether the screen a component belongs to is the one the user looks at. The router unmounts
 * screens that are not shown, so a mounted screen is focused unless a screen that keeps itself
 * mounted while covered (a stack, a tab) says otherwise. Server queries poll and refetch only
 * on focused screens.
 */
const ScreenFocusContext = createContext(true);

/** Marks a subtree focused or not; inside an unfocused subtree nothing is focused. */
export function ScreenFocusProvider({
  focused,
  children,
}: {
  focused: boolean;
  children: ReactNode;
}) {
  const parent = useContext(ScreenFocusContext);
  return <ScreenFocusContext value={parent && focused}>{children}</ScreenFocusContext>;
}

export function useScreenFocused(): boolean {
  return useContext(ScreenFocusContext);
}
