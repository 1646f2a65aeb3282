/*
 * Fires drag events at rendered `QueueDrag` rows and checks which pairs of ids reach `onMove`. One
 * `dragData` object is handed to the successive events of a drag, so what the drag start writes is
 * what the drop reads. `renderRows` puts rows a and b on one shared spy, and `accepts` tells
 * whether a row would take the drag.
 */
import { cleanup, createEvent, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { QueueDrag, queueDragType } from "./queue-drag.tsx";

// A row left mounted from an earlier test would give `getByText` two matches, and it throws on
// more than one.
afterEach(cleanup);

/** The drag data of one drag, as the web engine keeps it between its events. */
function dragData(entries: Record<string, string> = {}) {
  const data = new Map(Object.entries(entries));
  return {
    // A getter, so that a type written by `setData` during the drag start shows up in the dragover
    // that follows.
    get types() {
      return [...data.keys()];
    },
    getData: (type: string) => data.get(type) ?? "",
    setData: (type: string, value: string) => void data.set(type, value),
    effectAllowed: "all",
    dropEffect: "none",
  };
}

function renderRows(disabled = false) {
  const onMove = vi.fn();
  render(
    <div>
      {["a", "b"].map((id) => (
        <QueueDrag key={id} id={id} disabled={disabled} onMove={onMove}>
          <span>Row {id}</span>
        </QueueDrag>
      ))}
    </div>,
  );
  // The text sits in the span, and its parent is the element that carries the drag handlers.
  const row = (id: string) => screen.getByText(`Row ${id}`).parentElement as HTMLElement;
  return { onMove, row };
}

/** Whether the row takes the drag: a handled dragover is what tells the engine so. */
function accepts(target: HTMLElement, dataTransfer: ReturnType<typeof dragData>): boolean {
  const event = createEvent.dragOver(target, { dataTransfer });
  fireEvent(target, event);
  return event.defaultPrevented;
}

describe("QueueDrag", () => {
  it("carries the row's task id and places it before the row it is dropped on", () => {
    const { onMove, row } = renderRows();
    const dataTransfer = dragData();
    expect(row("b").getAttribute("draggable")).toBe("true");
    fireEvent.dragStart(row("b"), { dataTransfer });
    expect(dataTransfer.getData(queueDragType)).toBe("b");
    expect(dataTransfer.effectAllowed).toBe("move");

    expect(accepts(row("a"), dataTransfer)).toBe(true);
    expect(dataTransfer.dropEffect).toBe("move");
    fireEvent.drop(row("a"), { dataTransfer });
    expect(onMove).toHaveBeenCalledExactlyOnceWith("b", "a");
  });

  it("sends nothing for a row dropped on itself or a drop without a task id", () => {
    const { onMove, row } = renderRows();
    // The first drop is refused because the dragged id equals the target's. The other two both
    // read an empty id, the last because "text/plain" is not the type asked for.
    fireEvent.drop(row("a"), { dataTransfer: dragData({ [queueDragType]: "a" }) });
    fireEvent.drop(row("a"), { dataTransfer: dragData({ [queueDragType]: "" }) });
    fireEvent.drop(row("a"), { dataTransfer: dragData({ "text/plain": "b" }) });
    expect(onMove).not.toHaveBeenCalled();
  });

  it("does not take a drag from outside the app that lacks the task type", () => {
    const { row } = renderRows();
    expect(accepts(row("a"), dragData({ "text/plain": "b", "text/uri-list": "https://x" }))).toBe(
      false,
    );
  });

  it("while busy neither starts a drag nor takes or sends a drop", () => {
    const { onMove, row } = renderRows(true);
    expect(row("b").getAttribute("draggable")).toBe("false");
    const dataTransfer = dragData();
    const start = createEvent.dragStart(row("b"), { dataTransfer });
    fireEvent(row("b"), start);
    expect(start.defaultPrevented).toBe(true);
    expect(dataTransfer.types).toEqual([]);

    // This data does carry a task id, so the refusal can come only from `disabled`.
    const carried = dragData({ [queueDragType]: "b" });
    expect(accepts(row("a"), carried)).toBe(false);
    fireEvent.drop(row("a"), { dataTransfer: carried });
    expect(onMove).not.toHaveBeenCalled();
  });
});
