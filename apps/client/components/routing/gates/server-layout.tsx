import { Slot } from "../navigation.tsx";
import { ProjectRoute } from "./project-route.tsx";
import { ServerRoute } from "./server-route.tsx";

/**
 * A server's screens. The stack inside the gate hides its header on the desktop and on the web,
 * so it draws only the matched screen.
 */
export function ServerLayout() {
  return (
    <ServerRoute>
      <Slot />
    </ServerRoute>
  );
}

/** A project's Board and Chat. */
export function ProjectLayout() {
  return (
    <ProjectRoute>
      <Slot />
    </ProjectRoute>
  );
}
