import type { StyleXStyles } from "@stylexjs/stylex";
import * as stylex from "@stylexjs/stylex";
import { type ReactNode, type UIEvent, useLayoutEffect, useRef } from "react";

/** How close to the end, in px, a reader still counts as following it. */
export const followDistance = 48;

export interface ScrollViewProps {
  id?: string;
  children?: ReactNode;
  /** Applied after the defaults of the scrolling element. */
  style?: StyleXStyles;
  /** Applied after the defaults of the content column. */
  contentContainerStyle?: StyleXStyles;
  /** Each new value keeps the view at the end, while the reader is near it. */
  followKey?: string | number;
  /** Each new value scrolls back to the top. */
  scrollResetKey?: string | number;
}

export interface ScrollMetrics {
  scrollHeight: number;
  scrollTop: number;
  clientHeight: number;
}

/** True while the end of the content is at most `followDistance` px below the visible part. */
export function isNearBottom({ scrollHeight, scrollTop, clientHeight }: ScrollMetrics): boolean {
  return scrollHeight - scrollTop - clientHeight <= followDistance;
}

const styles = stylex.create({
  scroll: {
    display: "flex",
    flexDirection: "column",
    flexGrow: 1,
    flexShrink: 1,
    minHeight: 0,
    overflowY: "auto",
  },
  content: {
    display: "flex",
    flexDirection: "column",
    flexShrink: 0,
  },
});

/**
 * The one vertical scroll container of the interface (the page itself never scrolls). A
 * follower, such as a growing timeline, stays pinned to the end while the reader is within
 * `followDistance` px of it and is left alone once the reader scrolls further up.
 */
export function ScrollView({
  id,
  children,
  style,
  contentContainerStyle,
  followKey,
  scrollResetKey,
}: ScrollViewProps) {
  const element = useRef<HTMLDivElement>(null);
  // Remembered from the last scroll event, not measured now: by the time a new follow key
  // arrives the content has already grown, so a fresh measurement would see the reader as far
  // from the end.
  const nearBottom = useRef(true);

  // Declared before the reset, so that when both keys change in one render the reset wins.
  useLayoutEffect(() => {
    if (followKey === undefined) return;
    const scroller = element.current;
    if (scroller && nearBottom.current) scroller.scrollTop = scroller.scrollHeight;
  }, [followKey]);

  useLayoutEffect(() => {
    if (scrollResetKey === undefined) return;
    const scroller = element.current;
    if (scroller) scroller.scrollTop = 0;
  }, [scrollResetKey]);

  return (
    <div
      id={id}
      ref={element}
      // Measuring lays the page out at once, on every scroll event: only a follower needs it.
      {...(followKey === undefined
        ? {}
        : {
            onScroll: (event: UIEvent<HTMLDivElement>) => {
              nearBottom.current = isNearBottom(event.currentTarget);
            },
          })}
      {...stylex.props(styles.scroll, style)}
    >
      <div {...stylex.props(styles.content, contentContainerStyle)}>{children}</div>
    </div>
  );
}

/** Keyboard avoidance is a phone matter; in the desktop and web build this is `ScrollView`. */
export function KeyboardAvoidingScrollView(props: ScrollViewProps) {
  return <ScrollView {...props} />;
}

/** The scroll view of form screens; in the desktop and web build this is `ScrollView`. */
export function FormScrollView(props: ScrollViewProps) {
  return <ScrollView {...props} />;
}
