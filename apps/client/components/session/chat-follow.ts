/** Within this distance of the bottom the view counts as at the bottom. */
export const bottomSlackPx = 1;
/** Scrolling down to within this distance follows again; a shown button stays while farther. */
export const followAgainPx = 48;
/** The go-to-latest button shows once the reader is farther than this from the bottom. */
export const latestButtonPx = 96;
/** Nearer than this to the top, an upward scroll asks for older pages. */
export const loadOlderPx = 800;

export interface ChatGeometry {
  offset: number;
  contentHeight: number;
  viewportHeight: number;
  bottomInset?: number;
}

/**
 * Whether the chat sticks to its newest content, and whether the go-to-latest button is
 * wanted. Only the reader's own scrolls stop or restart following; content that grows or a
 * view that resizes never does, except that a view whose content fits always follows.
 */
export class ChatFollow {
  following = true;
  latestVisible = false;
  offset = 0;
  distance = 0;

  constructor(
    private readonly onChange?: (following: boolean) => void,
    private readonly onLatestChange?: (visible: boolean) => void,
  ) {}

  update(following: boolean): void {
    if (following === this.following) return;
    this.following = following;
    this.onChange?.(following);
  }

  updateLatest(): void {
    // Two thresholds, so that the button does not flicker around one distance.
    const limit = this.latestVisible ? followAgainPx : latestButtonPx;
    const visible = !this.following && this.distance > limit;
    if (visible === this.latestVisible) return;
    this.latestVisible = visible;
    this.onLatestChange?.(visible);
  }

  updateGeometry(
    { offset, contentHeight, viewportHeight, bottomInset = 0 }: ChatGeometry,
    userScroll = false,
  ): boolean {
    if (viewportHeight <= 0) return this.following;
    const largest = Math.max(0, contentHeight + bottomInset - viewportHeight);
    this.distance = Math.max(0, largest - offset);
    if (largest === 0 || (userScroll && this.distance <= bottomSlackPx)) {
      this.update(true);
    } else if (userScroll && offset < this.offset) {
      this.update(false);
    } else if (userScroll && offset > this.offset && this.distance <= followAgainPx) {
      this.update(true);
    }
    this.offset = offset;
    this.updateLatest();
    return this.following;
  }

  pause(): void {
    this.update(false);
    this.updateLatest();
  }

  resume(): void {
    this.update(true);
    this.updateLatest();
  }
}

/** An upward scroll that ends near the top. */
export function shouldLoadOlder(offset: number, previous: number): boolean {
  return offset < previous && offset < loadOlderPx;
}
