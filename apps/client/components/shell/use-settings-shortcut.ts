import { useShortcut } from "../../src/use-shortcut.ts";
import { useNavigation } from "../routing/navigation.tsx";

/**
 * "Meta+," (Command on macOS) opens Settings while the calling component is mounted: on key
 * down, also from inside a text field, once per press.
 */
export function useSettingsShortcut(): void {
  const navigation = useNavigation();
  useShortcut({
    keys: "Meta+,",
    name: "Settings",
    description: "Open settings",
    inTextFields: true,
    stopPropagation: true,
    run: () => navigation.push("/server"),
  });
}
