import { useEffect, useRef } from "react";
import { type ShortcutRegistry, windowShortcuts } from "../../src/shortcuts.ts";

/**
 * "Mod+N" (Command on macOS, Control elsewhere) opens the new-task form while `enabled` holds;
 * the registry leaves presses from text fields alone and fires once per press.
 */
export function useCreateTaskShortcut(
  open: () => void,
  enabled: boolean,
  registry: ShortcutRegistry = windowShortcuts(),
): void {
  const latest = useRef(open);
  latest.current = open;
  useEffect(() => {
    if (!enabled) return;
    return registry.register({
      keys: "$mod+n",
      name: "Create task",
      description: "Open the new task form",
      run: () => latest.current(),
    });
  }, [enabled, registry]);
}
