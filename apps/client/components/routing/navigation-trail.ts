/**
 * The history entries this window has seen, in order, so that navigation can tell whether there
 * is an interface page to go back to and how far back an address lies.
 *
 * The router gives every history entry a key that comes back when the entry is revisited; the
 * first entry of a freshly loaded page has the key "default". Entries from before a reload are
 * not known by address: going back to one of them starts the trail afresh from there.
 */

/** The router's "POP", "PUSH" or "REPLACE". */
export type HistoryAction = string;

export interface TrailLocation {
  readonly key: string;
  readonly pathname: string;
  readonly search: string;
}

export interface NavigationTrail {
  /** Records the location the router has just settled on. */
  record(action: HistoryAction, location: TrailLocation): void;
  /** Whether an entry of this interface lies behind the current one. */
  canGoBack(): boolean;
  /** How many entries back `href` is (1 for the previous one), or null when it is not behind. */
  stepsBackTo(href: string): number | null;
  /** The address of the entry just behind the current one, or null when it is not known. */
  hrefBehind(): string | null;
}

const INITIAL_KEY = "default";

interface Entry {
  readonly key: string;
  readonly href: string;
}

const hrefOf = (location: TrailLocation): string => location.pathname + location.search;

export function createNavigationTrail(initial: TrailLocation): NavigationTrail {
  let entries: Entry[] = [{ key: initial.key, href: hrefOf(initial) }];
  let position = 0;
  // Whether entries of an earlier page lie before the first known one. Only a page's very first
  // entry has the initial key; one with a key of its own was made before a reload (or restored
  // by the browser). Decided when the first entry becomes known: a replacement gives the entry a
  // new key but puts nothing behind it.
  let earlier = initial.key !== INITIAL_KEY;

  return {
    record(action, location) {
      const entry = { key: location.key, href: hrefOf(location) };
      if (entries[position]?.key === entry.key) {
        entries[position] = entry;
        return;
      }
      if (action === "PUSH") {
        entries = [...entries.slice(0, position + 1), entry];
        position = entries.length - 1;
      } else if (action === "REPLACE") {
        entries[position] = entry;
      } else {
        const found = entries.findIndex((item) => item.key === entry.key);
        if (found === -1) {
          entries = [entry];
          position = 0;
          earlier = entry.key !== INITIAL_KEY;
        } else {
          position = found;
          entries[found] = entry;
        }
      }
    },
    canGoBack() {
      return position > 0 || earlier;
    },
    hrefBehind() {
      return entries[position - 1]?.href ?? null;
    },
    stepsBackTo(href) {
      for (let index = position - 1; index >= 0; index -= 1) {
        if (entries[index]?.href === href) return position - index;
      }
      return null;
    },
  };
}
