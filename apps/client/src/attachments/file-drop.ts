import { useCallback, useEffect, useRef } from "react";
import type { PickedFile } from "./attachment-files.ts";
import { pickedFiles } from "./file-picker.ts";

function carriesFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes("Files");
}

/**
 * Makes an element a drop target for files; other drags (text, links, cards) pass through.
 * While disabled, file drags are still caught, so a dropped file never makes the page open it.
 * Answers the element callback to put on the element.
 */
export function useFileDrop(
  onFiles: (files: PickedFile[]) => void,
  disabled = false,
): (element: HTMLElement | null) => void {
  const latest = useRef({ onFiles, disabled });
  useEffect(() => {
    latest.current = { onFiles, disabled };
  });

  return useCallback((element: HTMLElement | null) => {
    if (element === null) return;
    const over = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      event.stopPropagation();
      if (event.dataTransfer)
        event.dataTransfer.dropEffect = latest.current.disabled ? "none" : "copy";
    };
    const drop = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      event.stopPropagation();
      if (latest.current.disabled) return;
      const files = pickedFiles(event.dataTransfer?.files);
      if (files.length > 0) latest.current.onFiles(files);
    };
    element.addEventListener("dragover", over);
    element.addEventListener("drop", drop);
    return () => {
      element.removeEventListener("dragover", over);
      element.removeEventListener("drop", drop);
    };
  }, []);
}
