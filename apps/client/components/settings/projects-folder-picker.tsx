import { ActionButton } from "../../design-system/action-button.tsx";
import { useDesktopStatus } from "../../src/desktop-status.ts";
import { useServerLocation } from "../../src/server-context.tsx";

const pickFailed = "Could not choose folder.";

/**
 * The folders text after picking `path`: its lines without empty ones, then the path, each line
 * kept once (the first time it appears). Lines are not trimmed here; saving trims them.
 */
export function addPickedFolder(text: string, path: string): string {
  const lines = [...text.split("\n").filter((line) => line !== ""), path];
  return [...new Set(lines)].join("\n");
}

export interface ProjectsFolderPickerProps {
  disabled: boolean;
  onPick: (path: string) => void;
  onError: (message: string) => void;
}

/**
 * "Choose folder…" through the host's folder dialog, offered only inside the desktop and only
 * for the settings server that is this computer's local server: another server's folders are
 * not on this disk.
 */
export function ProjectsFolderPicker({ disabled, onPick, onError }: ProjectsFolderPickerProps) {
  const { host, server } = useDesktopStatus();
  const endpoint = useServerLocation()?.endpoint;
  const pick = host?.pickProjectsFolder;
  if (!pick || !server?.endpoint || server.endpoint !== endpoint) return null;
  return (
    <ActionButton
      label="Choose folder…"
      size="compact"
      variant="secondary"
      disabled={disabled}
      onPress={() => {
        pick().then(
          (path) => {
            if (path !== null) onPick(path);
          },
          (failure: unknown) =>
            onError(failure instanceof Error && failure.message ? failure.message : pickFailed),
        );
      }}
    />
  );
}
