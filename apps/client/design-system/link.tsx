import type { StyleXStyles } from "@stylexjs/stylex";
import * as stylex from "@stylexjs/stylex";
import type { MouseEvent } from "react";
import { linkTarget } from "./link-target.ts";
import { useNavigator } from "./navigator.tsx";
import { type AnchorProps, RouterAnchor } from "./router-anchor.web.tsx";
import { tokens } from "./tokens.stylex.ts";

export type LinkProps = Omit<AnchorProps, "href"> & {
  /** An interface address such as "/connections", or an http, https or mailto address. */
  href?: string;
  /** Composed after the link look. */
  style?: StyleXStyles;
};

const styles = stylex.create({
  look: {
    color: tokens.accentText,
    textDecoration: "none",
  },
});

function opensHere(event: MouseEvent<HTMLAnchorElement>, target: string | undefined): boolean {
  if (event.defaultPrevented || event.button !== 0) return false;
  if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return false;
  return !target || target === "_self";
}

/**
 * The interface's navigation link. An interface address opens inside the window through the
 * navigator; an outside address is left to the browser (and, on the desktop, to the host). An
 * address that is neither, or none at all, leaves only the text.
 */
export function Link({ href, style, children, onClick, ...rest }: LinkProps) {
  const navigator = useNavigator();
  const kind = linkTarget(href);
  if (!href || !kind) return <span {...stylex.props(styles.look, style)}>{children}</span>;
  const handleClick = (event: MouseEvent<HTMLAnchorElement>) => {
    onClick?.(event);
    if (kind !== "interface" || !opensHere(event, rest.target)) return;
    event.preventDefault();
    navigator.push(href);
  };
  return (
    <RouterAnchor {...rest} href={href} onClick={handleClick} anchorStyle={[styles.look, style]}>
      {children}
    </RouterAnchor>
  );
}
