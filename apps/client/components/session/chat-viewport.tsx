import * as stylex from "@stylexjs/stylex";
import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from "react";
import { Button } from "../../design-system/button.tsx";
import { Icon } from "../../design-system/icon.tsx";
import { ScreenInsets } from "../../design-system/screen-insets.tsx";
import { nativeColors, tokens } from "../../design-system/tokens.stylex.ts";
import { ChatFollow, shouldLoadOlder } from "./chat-follow.ts";
import { timelineElementPrefix } from "./timeline-grouping.ts";

export interface ChatViewportProps {
  children: ReactNode;
  footer?: ReactNode;
  style?: stylex.StyleXStyles;
  contentContainerStyle?: stylex.StyleXStyles;
  /** Changes whenever the newest content does. */
  followKey: unknown;
  /** Told the group id of the block at the top of the view. */
  onAnchor?: (groupId: string) => void;
  /** Given only while a newer page exists. */
  onLoadLatest?: () => void;
  /** Given only while older pages can be loaded. */
  onLoadOlder?: () => void;
}

const styles = stylex.create({
  frame: {
    display: "flex",
    flexDirection: "column",
    flexGrow: 1,
    minHeight: 0,
    minWidth: 0,
  },
  scroller: {
    flexGrow: 1,
    minHeight: 0,
    overflowX: "hidden",
    overflowY: "auto",
    // Positioning is ours: the browser's own anchoring would move the view a second time.
    overflowAnchor: "none",
    outlineStyle: "solid",
    outlineWidth: tokens.space2,
    outlineOffset: "-2px",
    outlineColor: { default: tokens.transparent, ":focus-visible": tokens.accent },
  },
  footerArea: {
    position: "relative",
    flexShrink: 0,
  },
  latest: {
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    width: tokens.space44,
    height: tokens.space44,
    minWidth: tokens.space44,
    minHeight: tokens.space44,
    borderRadius: tokens.radiusRound,
    borderStyle: "solid",
    borderWidth: tokens.border1,
    borderColor: tokens.strongBorder,
    backgroundColor: tokens.surface,
    boxShadow: tokens.dockShadow,
  },
  floating: {
    position: "absolute",
    bottom: "100%",
    left: "50%",
    transform: "translateX(-50%)",
    marginBottom: tokens.space8,
    zIndex: 1,
  },
  inFlow: {
    alignSelf: "center",
  },
});

/** The screen-insets wrapper of the session screen. */
export function SessionInsets({ children }: { children?: ReactNode }) {
  return <ScreenInsets>{children}</ScreenInsets>;
}

/** "Go to latest": a round button that floats just above the footer unless `inFlow`. */
export function ChatLatestButton({
  onClick,
  inFlow = false,
}: {
  onClick: () => void;
  inFlow?: boolean;
}) {
  return (
    <Button
      id="chat-latest-button"
      data-testid="chat-latest-button"
      aria-label="Go to latest"
      style={[styles.latest, inFlow ? styles.inFlow : styles.floating]}
      onClick={() => onClick()}
    >
      <Icon name="chevronDown" size={18} color={nativeColors.text} />
    </Button>
  );
}

interface Anchor {
  readonly id: string;
  readonly offset: number;
}

/**
 * The first block whose bottom edge lies below the container's top. Blocks follow one another
 * down the page, so a binary search finds it with a few reads of geometry however long the
 * transcript is.
 */
function topBlock(container: HTMLElement): { element: Element; top: number } | null {
  const blocks = container.querySelectorAll(`[id^="${timelineElementPrefix}"]`);
  const containerTop = container.getBoundingClientRect().top;
  let low = 0;
  let high = blocks.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((blocks[middle] as Element).getBoundingClientRect().bottom > containerTop) high = middle;
    else low = middle + 1;
  }
  const element = blocks[low];
  if (!element) return null;
  return { element, top: element.getBoundingClientRect().top - containerTop };
}

/**
 * The chat's scroll area: it sticks to the newest content while the reader is at the bottom,
 * keeps the block the reader looks at in place while content changes above or below it, asks
 * for older pages near the top and offers a way back to the latest.
 */
export function ChatViewport({
  children,
  footer,
  style,
  contentContainerStyle,
  followKey,
  onAnchor,
  onLoadLatest,
  onLoadOlder,
}: ChatViewportProps) {
  const scroller = useRef<HTMLElement>(null);
  const column = useRef<HTMLDivElement>(null);
  const [latestVisible, setLatestVisible] = useState(false);
  const [follow] = useState(() => new ChatFollow(undefined, setLatestVisible));
  const anchor = useRef<Anchor | null>(null);
  const lastOffset = useRef(0);
  const actions = useRef({ onAnchor, onLoadOlder });
  actions.current = { onAnchor, onLoadOlder };

  const report = useCallback(
    (userScroll = false) => {
      const element = scroller.current;
      if (!element) return;
      follow.updateGeometry(
        {
          offset: element.scrollTop,
          contentHeight: element.scrollHeight,
          viewportHeight: element.clientHeight,
        },
        userScroll,
      );
    },
    [follow],
  );

  const position = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    if (follow.following) {
      element.scrollTop = element.scrollHeight;
      return;
    }
    const held = anchor.current;
    const target = held ? document.getElementById(held.id) : null;
    if (!held || !target || !element.contains(target)) return;
    const moved =
      target.getBoundingClientRect().top - element.getBoundingClientRect().top - held.offset;
    if (moved !== 0) element.scrollTop += moved;
  }, [follow]);

  useLayoutEffect(() => {
    const settle = () => {
      if (follow.following) anchor.current = null;
      position();
      report();
    };
    settle();
    const observer = new ResizeObserver(settle);
    if (column.current) observer.observe(column.current);
    if (scroller.current) observer.observe(scroller.current);
    return () => observer.disconnect();
  }, [follow, position, report]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: positions after each change of the content or of the newest entry.
  useLayoutEffect(() => {
    position();
    lastOffset.current = scroller.current?.scrollTop ?? 0;
    report();
  }, [children, followKey, position, report]);

  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    const offset = element.scrollTop;
    const older = shouldLoadOlder(offset, lastOffset.current);
    lastOffset.current = offset;
    report(true);
    const top = topBlock(element);
    if (top) {
      anchor.current = { id: top.element.id, offset: top.top };
      actions.current.onAnchor?.(top.element.id.slice(timelineElementPrefix.length));
    }
    if (older) actions.current.onLoadOlder?.();
  };

  const goToLatest = () => {
    follow.resume();
    onLoadLatest?.();
    const element = scroller.current;
    if (element) element.scrollTop = element.scrollHeight;
    report();
  };

  return (
    <div {...stylex.props(styles.frame)}>
      <section
        id="chat-transcript"
        ref={scroller}
        // A region of plain messages holds nothing else a keyboard could stop at to scroll it.
        aria-label="Conversation"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard.
        tabIndex={0}
        onScroll={onScroll}
        {...stylex.props(styles.scroller, style)}
      >
        <div ref={column} {...stylex.props(contentContainerStyle)}>
          {children}
        </div>
      </section>
      <div {...stylex.props(styles.footerArea)}>
        {latestVisible || onLoadLatest ? <ChatLatestButton onClick={goToLatest} /> : null}
        {footer}
      </div>
    </div>
  );
}
