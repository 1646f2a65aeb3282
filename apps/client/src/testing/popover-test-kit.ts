/*
 * jsdom hides every popover and has no popover API. This stands in for it in tests: a shown
 * panel is displayed, and `shownPopovers` records what is shown. The real top layer, light
 * dismiss and placement are tried in the browser.
 */

export const shownPopovers = new Set<HTMLElement>();

/** Installs the stand-in; answers the function that removes it again. */
export function installPopoverStandIn(): () => void {
  const prototype = HTMLElement.prototype as Partial<HTMLElement>;
  if (typeof prototype.showPopover === "function") return () => {};
  const style = document.createElement("style");
  style.textContent = "[popover][data-shown] { display: block !important; }";
  document.head.append(style);
  prototype.showPopover = function showPopover(this: HTMLElement) {
    shownPopovers.add(this);
    this.dataset.shown = "";
  };
  prototype.hidePopover = function hidePopover(this: HTMLElement) {
    shownPopovers.delete(this);
    delete this.dataset.shown;
  };
  return () => {
    style.remove();
    delete prototype.showPopover;
    delete prototype.hidePopover;
    shownPopovers.clear();
  };
}

/** What the engine does on a light dismiss: hides the panel and reports it closed. */
export function lightDismiss(panel: HTMLElement): void {
  panel.hidePopover();
  panel.dispatchEvent(Object.assign(new Event("toggle"), { newState: "closed" }));
}
