import { useEffect, useRef } from "react";
import { type ShortcutDefinition, type ShortcutRegistry, windowShortcuts } from "./shortcuts.ts";

/**
 * Registers a shortcut for the lifetime of the calling component, or none while `shortcut` is
 * null. A new `run` on each render is picked up without registering again; a change of the keys
 * or the text-field rule registers afresh.
 */
export function useShortcut(
  shortcut: ShortcutDefinition | null,
  registry: ShortcutRegistry = windowShortcuts(),
): void {
  const run = useRef(shortcut?.run);
  run.current = shortcut?.run;
  const keys = shortcut?.keys;
  const name = shortcut?.name ?? "";
  const description = shortcut?.description ?? "";
  const inTextFields = shortcut?.inTextFields ?? false;
  const stopPropagation = shortcut?.stopPropagation ?? false;

  useEffect(() => {
    if (!keys) return;
    return registry.register({
      keys,
      name,
      description,
      inTextFields,
      stopPropagation,
      run: (event) => run.current?.(event),
    });
  }, [registry, keys, name, description, inTextFields, stopPropagation]);
}
