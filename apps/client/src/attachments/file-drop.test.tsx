/*
 * Renders a small component that puts the callback of `useFileDrop` on a div, then dispatches
 * hand-built drag events at it. The tests read the results from three places: the event's own
 * flags, the `onFiles` mock, and a drop listener on the surrounding container. The listeners run
 * synchronously inside `dispatchEvent`, so the tests check right after it without waiting.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PickedFile } from "./attachment-files.ts";
import { useFileDrop } from "./file-drop.ts";

afterEach(cleanup);

function Target({
  onFiles,
  disabled,
}: {
  onFiles: (files: PickedFile[]) => void;
  disabled: boolean;
}) {
  const ref = useFileDrop(onFiles, disabled);
  return <div ref={ref} data-testid="target" />;
}

function dragEvent(type: string, types: string[], files: File[] = []) {
  // `bubbles` lets the container see an unstopped event, and without `cancelable` a call to
  // `preventDefault` would leave `defaultPrevented` false.
  const event = new Event(type, { bubbles: true, cancelable: true }) as DragEvent;
  // A plain Event has no `dataTransfer`. The effect starts as "move", a value the hook does not
  // write, so "copy" or "none" afterwards proves that the hook set it.
  Object.defineProperty(event, "dataTransfer", {
    value: { types, files, dropEffect: "move" },
  });
  return event;
}

function mount(disabled: boolean) {
  const onFiles = vi.fn();
  const outside = vi.fn();
  const view = render(<Target onFiles={onFiles} disabled={disabled} />);
  // Sits on an ancestor in the bubble phase, so it hears a drop only when the hook did not stop
  // its propagation.
  view.container.addEventListener("drop", outside);
  return { target: view.getByTestId("target"), onFiles, outside };
}

describe("useFileDrop", () => {
  it("hands dropped files over as picked files and keeps the drop from the page", () => {
    const { target, onFiles, outside } = mount(false);
    const file = new File(["hi"], "a.txt");
    const over = dragEvent("dragover", ["Files"]);
    target.dispatchEvent(over);
    expect([over.defaultPrevented, over.dataTransfer?.dropEffect]).toEqual([true, "copy"]);
    const drop = dragEvent("drop", ["Files"], [file]);
    target.dispatchEvent(drop);
    expect(drop.defaultPrevented).toBe(true);
    expect(outside).not.toHaveBeenCalled();
    expect(onFiles).toHaveBeenCalledWith([{ name: "a.txt", size: 2, uri: "", file }]);
  });

  it("lets a drag of text pass through untouched", () => {
    const { target, onFiles, outside } = mount(false);
    const over = dragEvent("dragover", ["text/plain"]);
    target.dispatchEvent(over);
    const drop = dragEvent("drop", ["text/plain"]);
    target.dispatchEvent(drop);
    expect([over.defaultPrevented, drop.defaultPrevented]).toEqual([false, false]);
    expect(outside).toHaveBeenCalledOnce();
    expect(onFiles).not.toHaveBeenCalled();
  });

  it("swallows a drop of files on a disabled target without adding anything", () => {
    const { target, onFiles, outside } = mount(true);
    const over = dragEvent("dragover", ["Files"]);
    target.dispatchEvent(over);
    expect(over.dataTransfer?.dropEffect).toBe("none");
    // Carries a real file, so an uncalled `onFiles` comes from the disabled check and not from an
    // empty file list.
    const drop = dragEvent("drop", ["Files"], [new File(["x"], "x.txt")]);
    target.dispatchEvent(drop);
    expect(drop.defaultPrevented).toBe(true);
    expect(outside).not.toHaveBeenCalled();
    expect(onFiles).not.toHaveBeenCalled();
  });
});
