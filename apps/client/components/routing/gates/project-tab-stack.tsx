import { Slot } from "../navigation.tsx";

/**
 * The stack of a project's (or repository's) Board and Chat groups. Its screens would show a
 * "Projects" back button that dismisses to "/" (`HeaderBackButton`), but the desktop and web
 * build hides every header of this stack, so it draws only the matched screen.
 */
export function ProjectTabStack() {
  return <Slot />;
}

/** Header settings the repository and session screens spread into their own; none here. */
export const projectBoardHeader: Readonly<Record<string, never>> = Object.freeze({});

/** Whether those screens float a transparent header over their content; not here. */
export const floatingProjectHeader = false;
