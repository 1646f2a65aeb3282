import {
  type Announcements,
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
} from "@dnd-kit/core";
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import * as stylex from "@stylexjs/stylex";
import { type ReactNode, useRef, useSyncExternalStore } from "react";
import { Button } from "./button.tsx";
import { Icon } from "./icon.tsx";
import { tokens } from "./tokens.stylex.ts";

export interface SortableSequenceProps {
  /** The ids in their current order; the list never reorders itself. */
  items: readonly string[];
  /** A drop of `draggedId` onto another item, `targetId`. */
  onReorder: (draggedId: string, targetId: string) => void;
  /** What a screen reader calls an item while it is dragged; "item" when not given. */
  nameOf?: (id: string) => string;
  children: ReactNode;
}

/**
 * What a screen reader hears while an item is dragged: the item's name and where it stands,
 * counted from 1, never the internal ids the kit would read out. `pickedUp` holds the item
 * just picked up until it first moves: the kit reports it over its own place at once, and
 * saying "moved" there would drown out "Picked up".
 */
export function sequenceAnnouncements(
  items: readonly string[],
  nameOf: (id: string) => string,
  pickedUp: { current: string | null },
): Announcements {
  const count = items.length;
  const at = (id: string | number) => `position ${items.indexOf(String(id)) + 1} of ${count}`;
  const name = (id: string | number) => nameOf(String(id));
  return {
    onDragStart: ({ active }) => {
      pickedUp.current = String(active.id);
      return `Picked up ${name(active.id)}, ${at(active.id)}.`;
    },
    onDragOver: ({ active, over }) => {
      const still = pickedUp.current === String(active.id) && over?.id === active.id;
      pickedUp.current = null;
      if (still) return undefined;
      return over
        ? `${name(active.id)} moved to ${at(over.id)}.`
        : `${name(active.id)} is outside the list.`;
    },
    onDragEnd: ({ active, over }) => {
      pickedUp.current = null;
      return over
        ? `${name(active.id)} dropped at ${at(over.id)}.`
        : `${name(active.id)} dropped outside the list; it stays at ${at(active.id)}.`;
    },
    onDragCancel: ({ active }) => {
      pickedUp.current = null;
      return `Moving ${name(active.id)} cancelled; it stays at ${at(active.id)}.`;
    },
  };
}

const itemName = () => "item";

/**
 * A vertical list sorted by dragging a handle with the pointer or the keyboard (Space picks up,
 * arrows move, Space drops, Escape cancels). A press that moves less than 4 px stays a press.
 */
export function SortableSequence({
  items,
  onReorder,
  nameOf = itemName,
  children,
}: SortableSequenceProps) {
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const pickedUp = useRef<string | null>(null);
  const end = ({ active, over }: DragEndEvent) => {
    if (over && over.id !== active.id) onReorder(String(active.id), String(over.id));
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragEnd={end}
      accessibility={{ announcements: sequenceAnnouncements(items, nameOf, pickedUp) }}
    >
      <SortableContext items={items as string[]} strategy={verticalListSortingStrategy}>
        {children}
      </SortableContext>
    </DndContext>
  );
}

const reducedMotionQuery = "(prefers-reduced-motion: reduce)";

function subscribeReducedMotion(onChange: () => void): () => void {
  const query = window.matchMedia?.(reducedMotionQuery);
  query?.addEventListener("change", onChange);
  return () => query?.removeEventListener("change", onChange);
}

const prefersReducedMotion = () => window.matchMedia?.(reducedMotionQuery).matches ?? false;

const styles = stylex.create({
  item: {
    position: "relative",
    listStyle: "none",
  },
  dragging: {
    zIndex: 1,
    opacity: 0.85,
  },
  handle: {
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    flexShrink: 0,
    minWidth: { default: tokens.space44, "@media (pointer: fine)": tokens.space32 },
    minHeight: { default: tokens.space44, "@media (pointer: fine)": tokens.space32 },
    borderRadius: tokens.radius9,
    color: tokens.mutedText,
    cursor: { default: "grab", ":active": "grabbing" },
    touchAction: "none",
  },
});

export interface SortableSequenceItemProps {
  id: string;
  /** The drag handle's accessible name. */
  label: string;
  /** The item's content, given its drag handle to place. */
  children: (handle: ReactNode) => ReactNode;
}

/** One list item of a `SortableSequence`, moved by the kit while items move. */
export function SortableSequenceItem({ id, label, children }: SortableSequenceItemProps) {
  const {
    attributes,
    listeners,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging,
  } = useSortable({ id });
  const reduced = useSyncExternalStore(subscribeReducedMotion, prefersReducedMotion, () => false);
  const handle = (
    <Button
      ref={setActivatorNodeRef}
      {...attributes}
      {...listeners}
      role="button"
      aria-label={label}
      data-drag-handle=""
      style={styles.handle}
    >
      <Icon name="grip" size={16} />
    </Button>
  );
  return (
    <li
      ref={setNodeRef}
      {...stylex.props(styles.item, isDragging && styles.dragging)}
      style={{
        transform: CSS.Translate.toString(transform),
        transition: reduced ? undefined : transition,
      }}
    >
      {children(handle)}
    </li>
  );
}
