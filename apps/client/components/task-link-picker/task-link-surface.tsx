import * as stylex from "@stylexjs/stylex";
import { type KeyboardEvent, type ReactNode, useLayoutEffect, useRef } from "react";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { taskLinkPanelPlacement } from "./panel-placement.ts";

export interface TaskLinkSurfaceProps {
  children?: ReactNode;
  /** Asked when the panel closed itself (a click outside) or Escape was pressed. */
  onDismiss: () => void;
}

const styles = stylex.create({
  panel: {
    position: "fixed",
    top: "auto",
    right: "auto",
    bottom: "auto",
    left: "auto",
    boxSizing: "border-box",
    margin: 0,
    maxHeight: 360,
    overflowY: "auto",
    padding: tokens.space8,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.strongBorder,
    borderRadius: tokens.radius12,
    backgroundColor: tokens.surface,
    color: tokens.text,
    fontFamily: tokens.fontFamily,
  },
});

const optionSelector = '[data-task-option="true"]';

/** The engine's popover API, where there is one: it puts the panel in the top layer. */
function popoverSupported(element: HTMLElement): boolean {
  return typeof element.showPopover === "function" && typeof element.hidePopover === "function";
}

/**
 * Moves the focus among the enabled options: from outside them to the first, else one step,
 * stopping at either end. Answers whether an option took the focus.
 */
function moveOptionFocus(panel: HTMLElement, key: "ArrowDown" | "ArrowUp"): boolean {
  const options = [...panel.querySelectorAll<HTMLButtonElement>(optionSelector)].filter(
    (option) => !option.disabled,
  );
  if (options.length === 0) return false;
  const index = options.indexOf(document.activeElement as HTMLButtonElement);
  const next =
    index === -1
      ? 0
      : key === "ArrowDown"
        ? Math.min(index + 1, options.length - 1)
        : Math.max(index - 1, 0);
  options[next]?.focus();
  return true;
}

/**
 * The link picker's floating panel: a light-dismiss popover in the top layer, so it shows above
 * the task dialog around it, placed against its parent element in window coordinates.
 */
export function TaskLinkSurface({ children, onDismiss }: TaskLinkSurfaceProps) {
  const panel = useRef<HTMLDivElement>(null);
  const dismiss = useRef(onDismiss);

  useLayoutEffect(() => {
    dismiss.current = onDismiss;
  });

  useLayoutEffect(() => {
    const element = panel.current;
    const anchor = element?.parentElement;
    if (!element || !anchor) return;
    const opener = document.activeElement;
    const popover = popoverSupported(element);
    let shown = false;
    let frame: number | undefined;

    const layout = () => {
      const box = anchor.getBoundingClientRect();
      // The whole height the panel would take unbounded: its content and its own borders.
      const borders = element.offsetHeight - element.clientHeight;
      const place = taskLinkPanelPlacement(
        box,
        { width: window.innerWidth, height: window.innerHeight },
        element.scrollHeight + borders,
      );
      element.style.top = `${place.top}px`;
      element.style.left = `${place.left}px`;
      element.style.width = `${place.width}px`;
      element.style.maxHeight = `${place.maxHeight}px`;
    };
    const scheduleLayout = () => {
      if (frame !== undefined) return;
      frame = requestAnimationFrame(() => {
        frame = undefined;
        layout();
      });
    };
    // The engine hides an auto popover on a click outside it, or when another layer opens.
    const onToggle = (event: Event) => {
      shown = (event as ToggleEvent).newState === "open";
      if (!shown) dismiss.current();
    };

    element.addEventListener("toggle", onToggle);
    if (popover) {
      element.showPopover();
      shown = true;
    }
    layout();
    element.querySelector<HTMLElement>("input, textarea")?.focus();

    const observer =
      typeof ResizeObserver === "function" ? new ResizeObserver(scheduleLayout) : undefined;
    observer?.observe(anchor.parentElement ?? anchor);
    observer?.observe(element);
    window.addEventListener("resize", layout);
    document.addEventListener("scroll", scheduleLayout, { capture: true, passive: true });

    return () => {
      observer?.disconnect();
      window.removeEventListener("resize", layout);
      document.removeEventListener("scroll", scheduleLayout, { capture: true });
      element.removeEventListener("toggle", onToggle);
      if (frame !== undefined) cancelAnimationFrame(frame);
      const focusInside = element.contains(document.activeElement);
      if (popover && shown) element.hidePopover();
      if (focusInside && opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.nativeEvent.isComposing) return;
    if (event.key === "Escape") {
      // Taken here, so the dialog around the picker stays open.
      event.preventDefault();
      event.stopPropagation();
      dismiss.current();
      return;
    }
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
    if (moveOptionFocus(event.currentTarget, event.key)) event.preventDefault();
  };

  return (
    // The panel only routes keys between its own controls; every one of them is focusable.
    // biome-ignore lint/a11y/noStaticElementInteractions: see above.
    <div ref={panel} popover="auto" onKeyDown={onKeyDown} {...stylex.props(styles.panel)}>
      {children}
    </div>
  );
}
