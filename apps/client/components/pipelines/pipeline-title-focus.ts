/**
 * A block or pipeline just made by "New block" or "New pipeline" opens on its own page, where
 * the user names it first: the creating button leaves the id here, and that page's editor,
 * when it opens for that id, puts the focus in its title field. The page may be another route,
 * so the word is passed on outside any one view.
 */
let fresh: string | null = null;

/** Marks the block or template about to open as new. */
export function openAsNew(id: string): void {
  fresh = id;
}

/** Whether the editor opening for this id should focus its title; true only once. */
export function takeNewTitleFocus(id: string): boolean {
  if (fresh !== id) return false;
  fresh = null;
  return true;
}
