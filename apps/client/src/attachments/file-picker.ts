import type { PickedFile } from "./attachment-files.ts";

/** What `pickFiles` needs of the document; tests pass their own. */
export interface FilePickerDocument {
  createElement(tag: "input"): HTMLInputElement;
}

/** The picked file records of a browser file list. */
export function pickedFiles(
  files: Iterable<File> | ArrayLike<File> | null | undefined,
): PickedFile[] {
  return Array.from(files ?? [], (file) => ({ name: file.name, size: file.size, uri: "", file }));
}

/**
 * Opens the browser's file chooser for several files, optionally of one type ("image/*").
 * Resolves with the chosen files, or with none when the user cancels.
 */
export function pickFiles(
  type?: string,
  document: FilePickerDocument = globalThis.document,
): Promise<PickedFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.multiple = true;
    if (type !== undefined) input.accept = type;
    input.addEventListener("change", () => resolve(pickedFiles(input.files)), { once: true });
    input.addEventListener("cancel", () => resolve([]), { once: true });
    input.click();
  });
}
