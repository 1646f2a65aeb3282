import * as stylex from "@stylexjs/stylex";
import { type DragEvent, type ReactNode, useState } from "react";
import { tokens } from "../../design-system/tokens.stylex.ts";

/** The drag data type of a queued task's id; drags without it come from elsewhere. */
export const queueDragType = "application/x-orvellance-task";

export interface QueueDragProps {
  children: ReactNode;
  /** The row's task id. */
  id: string;
  /** Neither dragged nor dropped on, as while the queue saves. */
  disabled: boolean;
  /** The dragged task goes before the row's task. */
  onMove: (draggedId: string, targetId: string) => void;
}

const styles = stylex.create({
  row: {
    borderRadius: tokens.radius12,
    outlineStyle: "solid",
    outlineWidth: tokens.space2,
    outlineOffset: tokens.space2,
    outlineColor: tokens.transparent,
  },
  draggable: {
    cursor: "grab",
  },
  over: {
    outlineColor: tokens.accent,
  },
});

/** Whether a drag carries a queued task; a drag from outside the app does not. */
function carriesTask(event: DragEvent): boolean {
  return Array.from(event.dataTransfer.types).includes(queueDragType);
}

/**
 * One queue row as the source and the target of the web engine's own drag and drop: dropping a
 * row on another places the dragged task before that one.
 */
export function QueueDrag({ children, id, disabled, onMove }: QueueDragProps) {
  const [over, setOver] = useState(false);

  const accept = (event: DragEvent<HTMLDivElement>) => {
    if (disabled || !carriesTask(event)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = "move";
    setOver(true);
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: dragging is the pointer's shortcut; each row's Move up and Move down buttons do the same from the keyboard.
    <div
      draggable={!disabled}
      data-task-id={id}
      onDragStart={(event) => {
        if (disabled) {
          event.preventDefault();
          return;
        }
        event.dataTransfer.setData(queueDragType, id);
        event.dataTransfer.effectAllowed = "move";
      }}
      onDragEnter={accept}
      onDragOver={accept}
      onDragLeave={() => setOver(false)}
      onDragEnd={() => setOver(false)}
      onDrop={(event) => {
        setOver(false);
        if (disabled) return;
        event.preventDefault();
        const dragged = event.dataTransfer.getData(queueDragType);
        if (dragged !== "" && dragged !== id) onMove(dragged, id);
      }}
      {...stylex.props(styles.row, !disabled && styles.draggable, over && styles.over)}
    >
      {children}
    </div>
  );
}
