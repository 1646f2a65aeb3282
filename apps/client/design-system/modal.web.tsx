import * as stylex from "@stylexjs/stylex";
import {
  type AriaRole,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
} from "react";
import { tokens } from "./tokens.stylex.ts";

export type ModalSize = "compact" | "standard" | "wide";

export interface ModalProps {
  children?: ReactNode;
  /** Accessible name. */
  label?: string;
  /** Asked to close the dialog; the caller closes it by unmounting the `Modal`. */
  onDismiss: () => void;
  /** Maximum width 440, 640 or 760 px. */
  size?: ModalSize;
  role?: AriaRole;
  /** "bottom" docks the dialog to the bottom edge. */
  placement?: "bottom";
  /** No inner spacing. */
  flush?: boolean;
  /** A fixed height. */
  tall?: boolean;
}

export interface ConfirmationSurfaceProps {
  children?: ReactNode;
  label?: string;
  role?: AriaRole;
  onDismiss: () => void;
}

const wide = "@media (min-width: 700px)";

const styles = stylex.create({
  dialog: {
    boxSizing: "border-box",
    width: "calc(100% - 32px)",
    maxWidth: "640px",
    maxHeight: "calc(100% - 48px)",
    margin: "auto",
    overflowY: "auto",
    padding: { default: tokens.space24, [wide]: tokens.space32 },
    borderRadius: tokens.radius14,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.strongBorder,
    backgroundColor: tokens.surface,
    color: tokens.text,
    fontFamily: tokens.fontFamily,
    outlineStyle: "none",
    "::backdrop": {
      backgroundColor: tokens.overlay,
    },
  },
  compact: { maxWidth: "440px" },
  standard: { maxWidth: "640px" },
  wide: { maxWidth: "760px" },
  bottom: {
    marginBottom: 0,
    maxWidth: "880px",
    maxHeight: "85%",
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
  },
  flush: { padding: 0 },
  tall: { height: "min(760px, calc(100% - 48px))" },
});

const focusableSelector = [
  "button:not(:disabled)",
  "input:not(:disabled)",
  "textarea:not(:disabled)",
  "select:not(:disabled)",
  "a[href]",
  '[tabindex="0"]',
].join(", ");

/**
 * What Tab can reach inside `dialog`, in document order: enabled form controls, links and
 * tab stops that are laid out and belong to this dialog, not to one nested in it. An element
 * taken out of the tab order with a negative tab index is skipped; cycling onto it would
 * leave the cycle at an element the browser's own Tab never reaches.
 */
export function dialogTabStops(dialog: HTMLDialogElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      element.closest("dialog") === dialog &&
      element.getClientRects().length > 0,
  );
}

/** Open modals, the most recent last: only it answers an Escape from outside every dialog. */
const openModals: HTMLDialogElement[] = [];

function outsideBox(element: Element, x: number, y: number): boolean {
  const box = element.getBoundingClientRect();
  return x < box.left || x > box.right || y < box.top || y > box.bottom;
}

/**
 * The interface's one modal surface: a native dialog opened modally. It never closes on its
 * own: Escape and a click on the backdrop only ask `onDismiss`, and the caller decides.
 */
export function Modal({
  children,
  label,
  onDismiss,
  size = "standard",
  role = "dialog",
  placement,
  flush = false,
  tall = false,
}: ModalProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const pressedOnBackdrop = useRef(false);
  const dismiss = useRef(onDismiss);

  useLayoutEffect(() => {
    dismiss.current = onDismiss;
  });

  useLayoutEffect(() => {
    const element = dialog.current;
    if (!element) return;
    const opener = document.activeElement;
    if (!element.open) element.showModal();
    openModals.push(element);
    return () => {
      openModals.splice(openModals.lastIndexOf(element), 1);
      if (element.open) element.close();
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, []);

  // An Escape whose target lies outside every dialog (focus fell back to the page when the
  // focused element went away, or a click landed on plain text) would otherwise reach the
  // browser's own close request, which may close the element without asking.
  useEffect(() => {
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
      if (event.target instanceof Element && event.target.closest("dialog")) return;
      if (openModals.at(-1) !== dialog.current) return;
      event.preventDefault();
      dismiss.current();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDialogElement>) => {
    const element = dialog.current;
    const target = event.target as Element;
    if (!element || target.closest("dialog") !== element) return;
    if (event.key === "Escape") {
      // A layer inside the dialog, such as an open list, already took this Escape.
      if (event.nativeEvent.defaultPrevented || event.nativeEvent.isComposing) return;
      // Left to the browser, Escape becomes a close request that may close the element
      // without a cancelable `cancel` (a second Escape, or one without a prior user gesture).
      event.preventDefault();
      event.stopPropagation();
      onDismiss();
      return;
    }
    if (event.key !== "Tab") return;
    const stops = dialogTabStops(element);
    const first = stops[0];
    const last = stops.at(-1);
    if (!first || !last) return;
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  const onPointerDown = (event: PointerEvent<HTMLDialogElement>) => {
    const element = event.currentTarget;
    pressedOnBackdrop.current =
      event.target === element && outsideBox(element, event.clientX, event.clientY);
  };

  const onClick = (event: MouseEvent<HTMLDialogElement>) => {
    const fromBackdrop = pressedOnBackdrop.current;
    pressedOnBackdrop.current = false;
    if (fromBackdrop && event.target === event.currentTarget) onDismiss();
  };

  return (
    <dialog
      ref={dialog}
      role={role}
      aria-label={label}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      onClick={onClick}
      onCancel={(event) => {
        // Other close requests (a platform back gesture) arrive here.
        event.preventDefault();
        event.stopPropagation();
        onDismiss();
      }}
      onClose={(event) => {
        // Closing belongs to the caller. Should the element close anyway while mounted (a
        // close request the browser would not let be cancelled, a form of method "dialog"),
        // it opens again.
        const element = event.currentTarget;
        if (element.isConnected && !element.open && openModals.includes(element)) {
          element.showModal();
        }
      }}
      {...stylex.props(
        styles.dialog,
        styles[size],
        placement === "bottom" && styles.bottom,
        flush && styles.flush,
        tall && styles.tall,
      )}
    >
      {children}
    </dialog>
  );
}

/** The compact alert dialog of confirmations. */
export function ConfirmationSurface({
  children,
  label,
  role = "alertdialog",
  onDismiss,
}: ConfirmationSurfaceProps) {
  return (
    <Modal size="compact" role={role} label={label} onDismiss={onDismiss}>
      {children}
    </Modal>
  );
}
