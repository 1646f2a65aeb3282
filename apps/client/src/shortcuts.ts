import { type KeyBindingPress, matchKeyBindingPress, parseKeybinding } from "tinykeys";

/**
 * The window's keyboard shortcuts, kept in one registry so that every shortcut follows the same
 * rules: it fires on key down, once per press (holding the keys, or the key repeat, fires it
 * once; the keys must be released first), and a press from a text field is left to the field
 * unless the shortcut says otherwise. Leaving the window forgets which keys were held, since
 * their key-up events go to another window.
 *
 * Bindings are tinykeys press strings ("Meta+,", "Control+b"): the named modifiers and no other.
 */

export interface ShortcutDefinition {
  /** One press: modifiers and a key, such as "Meta+,". */
  readonly keys: string;
  /** A short name for lists of shortcuts, such as "Settings". */
  readonly name: string;
  readonly description: string;
  /** Whether a press from a text field or other editable element fires it too (default false). */
  readonly inTextFields?: boolean;
  /** Whether the event stops at the shortcut, reaching no other listener (default false). */
  readonly stopPropagation?: boolean;
  /** Runs on the press; the browser's default action has already been prevented. */
  run(event: KeyboardEvent): void;
}

export interface ShortcutDescription {
  readonly keys: string;
  readonly name: string;
  readonly description: string;
}

export interface ShortcutRegistry {
  /** Adds a shortcut; the answer removes it again (a second call does nothing). */
  register(shortcut: ShortcutDefinition): () => void;
  /** The registered shortcuts, in order of registration. */
  list(): readonly ShortcutDescription[];
}

/** What the registry listens on: a window, or anything with the same events (tests). */
export type ShortcutTarget = Pick<Window, "addEventListener" | "removeEventListener">;

/**
 * Whether a key press comes from where the user types: a content-editable element, or an
 * element inside an input, a text area or an element with the role "textbox".
 */
export function isEditableTarget(target: EventTarget | null): boolean {
  if (typeof Element === "undefined" || !(target instanceof Element)) return false;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  return (
    target.closest(
      "input, textarea, [role='textbox'], [contenteditable]:not([contenteditable='false'])",
    ) !== null
  );
}

interface Entry {
  readonly shortcut: ShortcutDefinition;
  readonly press: KeyBindingPress;
  /** Fired during the current press; cleared when one of its keys is released. */
  held: boolean;
}

function singlePress(keys: string): KeyBindingPress {
  const presses = parseKeybinding(keys);
  const [press] = presses;
  if (presses.length !== 1 || !press) {
    throw new Error(`The shortcut "${keys}" must be a single press.`);
  }
  return press;
}

/** Whether the released key is one of the press's keys (its modifiers included). */
function releases(event: KeyboardEvent, [mods, key]: KeyBindingPress): boolean {
  if (mods.includes(event.key)) return true;
  if (key instanceof RegExp) return key.test(event.key) || key.test(event.code);
  return key.toUpperCase() === event.key.toUpperCase() || key === event.code;
}

export function createShortcutRegistry(target: ShortcutTarget): ShortcutRegistry {
  const entries: Entry[] = [];

  function onKeyDown(event: Event): void {
    if (!(event instanceof KeyboardEvent)) return;
    for (const entry of [...entries]) {
      if (!matchKeyBindingPress(event, entry.press)) continue;
      const { shortcut } = entry;
      if (!shortcut.inTextFields && isEditableTarget(event.target)) continue;
      event.preventDefault();
      if (shortcut.stopPropagation) event.stopPropagation();
      if (entry.held || event.repeat) continue;
      entry.held = true;
      shortcut.run(event);
    }
  }

  function onKeyUp(event: Event): void {
    if (!(event instanceof KeyboardEvent)) return;
    for (const entry of entries) if (releases(event, entry.press)) entry.held = false;
  }

  function onBlur(): void {
    for (const entry of entries) entry.held = false;
  }

  function listen(on: boolean): void {
    const method = on ? target.addEventListener : target.removeEventListener;
    // Capture, so that a field that stops its key events cannot swallow a shortcut.
    method.call(target, "keydown", onKeyDown, true);
    method.call(target, "keyup", onKeyUp, true);
    method.call(target, "blur", onBlur);
  }

  return {
    register(shortcut) {
      const entry: Entry = { shortcut, press: singlePress(shortcut.keys), held: false };
      if (entries.length === 0) listen(true);
      entries.push(entry);
      let registered = true;
      return () => {
        if (!registered) return;
        registered = false;
        entries.splice(entries.indexOf(entry), 1);
        if (entries.length === 0) listen(false);
      };
    },
    list: () =>
      entries.map(({ shortcut: { keys, name, description } }) => ({ keys, name, description })),
  };
}

let windowRegistry: ShortcutRegistry | null = null;

/** The window's one registry, made on first use. */
export function windowShortcuts(): ShortcutRegistry {
  windowRegistry ??= createShortcutRegistry(window);
  return windowRegistry;
}
