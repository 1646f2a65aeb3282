/*
 * Turns a window state passed in as a prop into a bar of buttons, and turns their clicks into
 * commands for the desktop host. DesktopTitleBar derives a few flags from the state, picks the
 * layout, and gives one shared command function to the window buttons and to the sidebar and
 * history tools. Both kinds of button are built on HintedButton, which adds the tooltip. The bar
 * does not record what a command did: a success shows once the parent passes a new state, and a
 * failure goes to the parent through onError.
 */
import * as stylex from "@stylexjs/stylex";
import { type MouseEvent, type ReactNode, useSyncExternalStore } from "react";
import { Button, type ButtonProps } from "../../design-system/button.tsx";
import { Icon } from "../../design-system/icon.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { desktopHost, type WindowCommand, type WindowState } from "../../src/desktop-host.ts";

/**
 * The title bar of the frameless desktop window: window controls (left in the macOS style on
 * macOS, right in the standard style elsewhere), the sidebar toggle, history back and forward,
 * and the product word. The whole bar drags the window; its buttons do not (global stylesheet).
 * It only reads the window state it is given: every action is a window command to the host.
 */

const windowActionFailedMessage = "That window action could not finish. Please try again.";

/**
 * The drawings, which are chosen apart from the command a button sends: the standard middle button
 * keeps the "zoom" drawing even while it sends "fullscreen".
 */
export type WindowGlyphKind = "close" | "minimize" | "fullscreen" | "zoom" | "back" | "forward";

/**
 * Stroke paths on the 16 by 16 grid of WindowGlyph's viewBox. "M4 4h8v8H4z", for example, is a
 * square from (4, 4) to (12, 12). The Record type makes a new kind without a path a type error.
 */
const glyphPaths: Record<WindowGlyphKind, string> = {
  close: "M5 5l6 6M11 5l-6 6",
  minimize: "M4 8h8",
  fullscreen: "M4 7V4h3M9 12h3V9M4 4l3 3M12 12L9 9",
  zoom: "M4 4h8v8H4z",
  back: "M10 3L5 8l5 5",
  forward: "M6 3l5 5-5 5",
};

/**
 * The word is positioned absolutely against the bar, so it stays centred whatever the groups
 * beside it measure, and the growing spacer is what pushes the standard controls to the far end.
 * Because the word is out of the flow it can overlap the buttons in a narrow window: the z-index
 * keeps both groups above it, and it takes no pointer events.
 */
const styles = stylex.create({
  bar: {
    position: "relative",
    flexShrink: 0,
    display: "flex",
    flexDirection: "row",
    alignItems: "center",
    height: tokens.space48,
    paddingInline: tokens.space12,
    gap: tokens.space12,
    backgroundColor: tokens.background,
    borderBottomWidth: tokens.border1,
    borderBottomStyle: "solid",
    borderBottomColor: tokens.divider,
    color: tokens.mutedText,
    userSelect: "none",
  },
  hint: {
    display: "inline-flex",
  },
  controls: {
    position: "relative",
    zIndex: 1,
    display: "flex",
    flexDirection: "row",
    alignItems: "center",
  },
  dimmed: {
    opacity: 0.45,
  },
  tools: {
    position: "relative",
    zIndex: 1,
    display: "flex",
    flexDirection: "row",
    alignItems: "center",
  },
  tool: {
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    width: tokens.space32,
    minWidth: 0,
    height: tokens.space28,
    minHeight: 0,
    borderRadius: tokens.radius4,
    backgroundColor: {
      default: tokens.transparent,
      ":hover": tokens.accentSurface,
      ":active": tokens.surface,
    },
    color: { default: tokens.mutedText, ":hover": tokens.text },
  },
  toolSelected: {
    color: tokens.text,
  },
  toolDisabled: {
    opacity: 0.3,
  },
  separator: {
    width: tokens.border1,
    height: tokens.space14,
    marginInline: tokens.space8,
    backgroundColor: tokens.divider,
  },
  word: {
    position: "absolute",
    insetInlineStart: "50%",
    transform: "translateX(-50%)",
    color: tokens.subtleText,
    fontSize: tokens.font12,
    fontWeight: tokens.weight600,
    letterSpacing: tokens.chromeTracking,
    pointerEvents: "none",
  },
  spacer: {
    flexGrow: 1,
  },
  light: {
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    width: tokens.space22,
    minWidth: 0,
    height: tokens.space28,
    minHeight: 0,
    borderRadius: tokens.radius4,
    backgroundColor: tokens.transparent,
  },
  dot: {
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    width: tokens.space12,
    height: tokens.space12,
    borderRadius: tokens.radiusRound,
    color: tokens.onAccent,
  },
  closeDot: { backgroundColor: tokens.danger },
  minimizeDot: { backgroundColor: tokens.attention },
  fullscreenDot: { backgroundColor: tokens.success },
  standard: {
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    width: tokens.space44,
    minWidth: 0,
    height: tokens.space32,
    minHeight: 0,
    borderRadius: tokens.radius4,
    color: tokens.mutedText,
    backgroundColor: { default: tokens.transparent, ":hover": tokens.accentSurface },
  },
  glyph: {
    display: "block",
  },
});

/** One window command glyph, drawn in the current text colour. */
export function WindowGlyph({ kind }: { kind: WindowGlyphKind }) {
  // Hidden from assistive technology because the button around it carries the name. The stroke
  // follows the text colour, so a button's hover colour or a dot's own colour recolours the glyph
  // without further styles.
  return (
    <svg
      width={16}
      height={16}
      viewBox="0 0 16 16"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.5}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      {...stylex.props(styles.glyph)}
    >
      <path d={glyphPaths[kind]} />
    </svg>
  );
}

/**
 * The hint is required and separate from the accessible name, which callers pass as aria-label.
 */
export type HintedButtonProps = ButtonProps & { hint: string };

/** The button primitive inside an inline wrapper whose tooltip is the hint. */
export function HintedButton({ hint, ...button }: HintedButtonProps) {
  // The hint is taken out of the props and set on the span, so Button does not receive it. The
  // type comes after the spread, so a caller cannot override it and the button does not submit a
  // form.
  return (
    <span title={hint} {...stylex.props(styles.hint)}>
      <Button {...button} type="button" />
    </span>
  );
}

/**
 * The label and kind are independent, so a button can change its name with the window state and
 * keep its drawing.
 */
export interface WindowButtonProps {
  /**
   * Used as the accessible name and as the start of the tooltip.
   */
  label: string;
  /**
   * Besides the drawing, this picks the dot colour in the macOS style, and "fullscreen" adds the
   * Option-click hint.
   */
  kind: WindowGlyphKind;
  /** The standard style; otherwise the macOS style. */
  rectangular: boolean;
  disabled: boolean;
  /** Receives whether Alt (Option) was held. */
  onPress(alt: boolean): void;
}

/**
 * Has just the three kinds that appear as macOS dots; WindowButton narrows its kind to these
 * before looking one up.
 */
const dotStyles = {
  close: styles.closeDot,
  minimize: styles.minimizeDot,
  fullscreen: styles.fullscreenDot,
} as const;

/**
 * Draws one window control in either style and passes on the Alt key without deciding what it
 * means; the caller maps it to a command.
 */
export function WindowButton({ label, kind, rectangular, disabled, onPress }: WindowButtonProps) {
  // Depends on the kind, not the label: the standard bar uses "zoom" even in full screen, so its
  // "Exit full screen" button has no Option hint.
  const resizable = kind === "fullscreen";
  // Narrows the kind to a key of dotStyles. Other kinds fall back to the close colour, which does
  // not show in the standard style because no dot is drawn there.
  const dot = kind === "close" || kind === "minimize" || kind === "fullscreen" ? kind : "close";
  return (
    <HintedButton
      hint={resizable ? `${label} · Option-click to resize` : label}
      aria-label={label}
      {...(resizable ? { "aria-description": "Option-click to resize the window" } : {})}
      data-window-control={rectangular ? "standard" : "light"}
      disabled={disabled}
      onClick={(event: MouseEvent<HTMLButtonElement>) => onPress(event.altKey)}
      style={rectangular ? styles.standard : styles.light}
    >
      {rectangular ? (
        <WindowGlyph kind={kind} />
      ) : (
        <span {...stylex.props(styles.dot, dotStyles[dot])}>
          <WindowGlyph kind={kind} />
        </span>
      )}
    </HintedButton>
  );
}

/**
 * Shared shape of the sidebar and history buttons. The optional ARIA attributes are left out
 * entirely when not given, so the history buttons do not claim to expand or control anything.
 */
function ToolButton({
  label,
  hint,
  keyShortcut,
  disabled = false,
  selected = false,
  expanded,
  controls,
  onClick,
  children,
}: {
  label: string;
  hint: string;
  /**
   * Announced through aria-keyshortcuts; setting it does not bind a key.
   */
  keyShortcut: string;
  disabled?: boolean;
  selected?: boolean;
  /**
   * False and undefined differ: false renders aria-expanded="false", undefined renders no
   * attribute.
   */
  expanded?: boolean;
  controls?: string;
  /**
   * Called without the click event, so a handler such as the sidebar toggle receives no argument.
   */
  onClick(): void;
  children: ReactNode;
}) {
  return (
    <HintedButton
      hint={hint}
      aria-label={label}
      aria-keyshortcuts={keyShortcut}
      {...(expanded === undefined ? {} : { "aria-expanded": expanded })}
      {...(controls ? { "aria-controls": controls } : {})}
      disabled={disabled}
      onClick={() => onClick()}
      style={[styles.tool, selected && styles.toolSelected, disabled && styles.toolDisabled]}
    >
      {children}
    </HintedButton>
  );
}

export interface TitleBarToolsProps {
  /**
   * While undefined, both history buttons are disabled.
   */
  state: WindowState | undefined;
  hidden: boolean;
  /**
   * Chooses how the shortcuts are written; the order of the tools is the same either way.
   */
  mac: boolean;
  onToggleSidebar(): void;
  command(command: WindowCommand): void;
}

/** The shell's sidebar, which the sidebar button controls. */
const SIDEBAR_ID = "workspace-sidebar";

/**
 * Calls back when nodes are added or removed anywhere under the body, and returns the function
 * that stops it. An id changed on an existing element is not noticed, since attributes are not
 * observed. Keep it at module level: useSyncExternalStore subscribes again whenever it is given a
 * different function.
 */
function subscribeToDocument(onChange: () => void): () => void {
  // Without a DOM or an observer there is nothing to watch, but the hook still needs a function to
  // unsubscribe with.
  if (typeof MutationObserver === "undefined" || typeof document === "undefined") return () => {};
  const observer = new MutationObserver(onChange);
  observer.observe(document.body, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/**
 * Whether an element with this id is in the page. An ARIA reference must name an element that
 * exists, and the sidebar does not while the first-run onboarding stands in place of the shell.
 */
function useElementPresent(id: string): boolean {
  // The snapshot is a boolean, so the many page changes that leave the element's presence as it
  // was cause no new render. The last function answers during server rendering and hydration,
  // where the element counts as absent.
  return useSyncExternalStore(
    subscribeToDocument,
    () => document.getElementById(id) !== null,
    () => false,
  );
}

/** The sidebar, back and forward buttons. */
export function TitleBarTools({
  state,
  hidden,
  mac,
  onToggleSidebar,
  command,
}: TitleBarToolsProps) {
  // The label names what a click will do, while aria-expanded below tells the present state: a
  // hidden sidebar gives "Show sidebar" and false.
  const sidebarLabel = hidden ? "Show sidebar" : "Hide sidebar";
  const sidebarPresent = useElementPresent(SIDEBAR_ID);
  // The written form for tooltips. "B" becomes "⌘B" on macOS and "Ctrl+B" elsewhere.
  const key = (glyph: string) => (mac ? `⌘${glyph}` : `Ctrl+${glyph}`);
  // The same shortcut in the key names that aria-keyshortcuts expects: "Meta+B" or "Control+B".
  const aria = (glyph: string) => (mac ? `Meta+${glyph}` : `Control+${glyph}`);
  return (
    <div {...stylex.props(styles.tools)}>
      <ToolButton
        label={sidebarLabel}
        hint={`${sidebarLabel} (${key("B")})`}
        keyShortcut={aria("B")}
        expanded={!hidden}
        {...(sidebarPresent ? { controls: SIDEBAR_ID } : {})}
        selected={!hidden}
        onClick={onToggleSidebar}
      >
        <Icon name="sidebarCollapse" size={18} color="currentColor" />
      </ToolButton>
      <span aria-hidden="true" {...stylex.props(styles.separator)} />
      <ToolButton
        label="Go back"
        hint={`Go back (${key("[")})`}
        keyShortcut={aria("[")}
        disabled={!state?.canGoBack}
        onClick={() => command("back")}
      >
        <WindowGlyph kind="back" />
      </ToolButton>
      <ToolButton
        label="Go forward"
        hint={`Go forward (${key("]")})`}
        keyShortcut={aria("]")}
        disabled={!state?.canGoForward}
        onClick={() => command("forward")}
      >
        <WindowGlyph kind="forward" />
      </ToolButton>
    </div>
  );
}

export interface DesktopTitleBarProps {
  /** The window's state, or undefined while the host has not told it yet. */
  state: WindowState | undefined;
  /** The sidebar is hidden. */
  hidden: boolean;
  /**
   * The parent owns the hidden flag; the button stays enabled even before the window state is
   * known.
   */
  onToggleSidebar(): void;
  /** Sets the frame's error line, or clears it when given nothing. */
  onError(message?: string): void;
}

/**
 * Everything shown follows from the props, so the bar changes when the parent passes a new state,
 * not at the click. Until the first state arrives it shows the standard layout with the window and
 * history buttons disabled.
 */
export function DesktopTitleBar({ state, hidden, onToggleSidebar, onError }: DesktopTitleBarProps) {
  // An unknown platform counts as not macOS, so on a Mac the controls move to the left once the
  // state arrives.
  const mac = state?.platform === "darwin";
  const unknown = state === undefined;
  const fullscreen = state?.fullscreen === true;
  const fullscreenLabel = fullscreen ? "Exit full screen" : "Enter full screen";
  // Used outside full screen; in full screen the middle standard button takes the full screen
  // label instead.
  const maximizeLabel = state?.maximized ? "Restore window" : "Maximize window";
  // Compared with false, so a missing state counts as focused and the bar does not start out
  // marked as unfocused.
  const unfocused = state?.focused === false;

  // The one path from the buttons to the host. It clears the old error first, so a message left on
  // screen belongs to the latest attempt, then sends the command without waiting for it.
  const command = (windowCommand: WindowCommand) => {
    onError(undefined);
    // Looked up at each click and called apart from its object, so the host's windowCommand must
    // not depend on "this". With no host the click ends here, with the error line already cleared.
    const send = desktopHost()?.windowCommand;
    if (!send) return;
    // The reason for the rejection is dropped in favour of one fixed message; a success needs no
    // handling here.
    send(windowCommand).catch(() => onError(windowActionFailedMessage));
  };

  // Wraps either set of buttons in the same named group. Dimming applies on macOS only; elsewhere
  // an unfocused window shows just in data-focused.
  const controls = (children: ReactNode) => (
    // biome-ignore lint/a11y/useSemanticElements: a fieldset is for form controls; the global stylesheet keys the glyphs' hover on this role and name.
    <div
      role="group"
      aria-label="Window controls"
      {...stylex.props(styles.controls, mac && unfocused && styles.dimmed)}
    >
      {children}
    </div>
  );

  // Exactly one of the two control sets is rendered, before the tools or after the spacer, so the
  // tab order matches the visual order. In both, minimising is disabled in full screen. In the
  // standard set full screen wins over maximized: with both true the middle button reads "Exit
  // full screen" and sends "fullscreen"; with maximized alone it reads "Restore window" and sends
  // "zoom".
  return (
    <header
      data-desktop-chrome=""
      data-focused={unfocused ? "false" : "true"}
      {...stylex.props(styles.bar)}
    >
      {mac &&
        controls(
          <>
            <WindowButton
              label="Close window"
              kind="close"
              rectangular={false}
              disabled={unknown}
              onPress={() => command("close")}
            />
            <WindowButton
              label="Minimize window"
              kind="minimize"
              rectangular={false}
              disabled={unknown || fullscreen}
              onPress={() => command("minimize")}
            />
            <WindowButton
              label={fullscreenLabel}
              kind="fullscreen"
              rectangular={false}
              disabled={unknown}
              onPress={(alt) => command(alt ? "zoom" : "fullscreen")}
            />
          </>,
        )}
      <TitleBarTools
        state={state}
        hidden={hidden}
        mac={mac}
        onToggleSidebar={onToggleSidebar}
        command={command}
      />
      <span {...stylex.props(styles.word)}>orvellance</span>
      <span aria-hidden="true" {...stylex.props(styles.spacer)} />
      {!mac &&
        controls(
          <>
            <WindowButton
              label="Minimize window"
              kind="minimize"
              rectangular
              disabled={unknown || fullscreen}
              onPress={() => command("minimize")}
            />
            <WindowButton
              label={fullscreen ? fullscreenLabel : maximizeLabel}
              kind="zoom"
              rectangular
              disabled={unknown}
              onPress={() => command(fullscreen ? "fullscreen" : "zoom")}
            />
            <WindowButton
              label="Close window"
              kind="close"
              rectangular
              disabled={unknown}
              onPress={() => command("close")}
            />
          </>,
        )}
    </header>
  );
}
