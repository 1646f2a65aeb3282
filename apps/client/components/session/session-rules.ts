/** Side by side from this width. */
export const sideBySideWidth = 1280;
/** Changes takes its wide layout from this width beside the chat… */
export const wideBesideWidth = 1900;
/** …or from this width alone. */
export const wideAloneWidth = 900;

export interface SessionLayout {
  readonly chatVisible: boolean;
  readonly wide: boolean;
}

export function sessionLayout(width: number, changesOpen: boolean): SessionLayout {
  const sideBySide = width >= sideBySideWidth;
  return {
    chatVisible: !changesOpen || sideBySide,
    wide: sideBySide ? width >= wideBesideWidth : width >= wideAloneWidth,
  };
}
