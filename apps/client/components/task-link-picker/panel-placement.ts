/** The window margin the panel keeps, and its tallest size. */
export const panelMargin = 12;
export const panelMaxHeight = 360;

export interface AnchorBox {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly width: number;
}

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

export interface PanelPlacement {
  readonly top: number;
  readonly left: number;
  readonly width: number;
  readonly maxHeight: number;
}

/**
 * Where the link panel goes, in window coordinates: under its anchor when its content fits
 * there or there is no more room above, else above it; as wide as the anchor but inside the
 * window's margins.
 */
export function taskLinkPanelPlacement(
  anchor: AnchorBox,
  window: WindowSize,
  contentHeight: number,
): PanelPlacement {
  const below = window.height - anchor.bottom - panelMargin;
  const above = anchor.top - panelMargin;
  const maxHeight = Math.max(0, Math.min(panelMaxHeight, Math.max(below, above)));
  const width = Math.max(0, Math.min(anchor.width, window.width - 2 * panelMargin));
  const left = Math.max(panelMargin, Math.min(anchor.left, window.width - width - panelMargin));
  const fitsBelow = below >= Math.min(panelMaxHeight, contentHeight) || below >= above;
  const top = fitsBelow
    ? anchor.bottom
    : Math.max(panelMargin, anchor.top - Math.min(maxHeight, contentHeight));
  return { top, left, width, maxHeight };
}
