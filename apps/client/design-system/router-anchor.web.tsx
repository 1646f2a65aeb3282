import type { StyleXStyles } from "@stylexjs/stylex";
import * as stylex from "@stylexjs/stylex";
import type { ComponentPropsWithRef, MouseEvent } from "react";

export type AnchorProps = Omit<ComponentPropsWithRef<"a">, "style" | "className"> & {
  /** A press handler of the native form; the web anchor ignores it. */
  onPress?: (event: MouseEvent<HTMLAnchorElement>) => void;
};

export type RouterAnchorProps = AnchorProps & {
  /** The link look. */
  anchorStyle?: StyleXStyles;
  /** Composed after the link look. */
  style?: StyleXStyles;
};

const styles = stylex.create({
  anchor: {
    cursor: "pointer",
    textDecoration: "none",
    backgroundColor: "transparent",
  },
});

/** On the web the router's own click handling applies, so a press handler goes nowhere. */
export function webRouterAnchorProps<T extends AnchorProps>(props: T): Omit<T, "onPress"> {
  const { onPress: _ignored, ...rest } = props;
  return rest;
}

/**
 * The native form has no address to follow: a click runs the caller's handler, then the press
 * handler unless the caller prevented the default action.
 */
export function nativeRouterAnchorProps(props: AnchorProps): Omit<AnchorProps, "href" | "onPress"> {
  const { href: _href, onPress, onClick, ...rest } = props;
  if (!onPress) return { ...rest, onClick };
  return {
    ...rest,
    onClick(event: MouseEvent<HTMLAnchorElement>) {
      onClick?.(event);
      if (!event.defaultPrevented) onPress(event);
    },
  };
}

/** The anchor element of every link. */
export function RouterAnchor({ anchorStyle, style, ...props }: RouterAnchorProps) {
  return (
    <a {...webRouterAnchorProps(props)} {...stylex.props(styles.anchor, anchorStyle, style)} />
  );
}
