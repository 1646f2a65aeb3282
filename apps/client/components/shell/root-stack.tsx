import * as stylex from "@stylexjs/stylex";
import { useId } from "react";
import { Button } from "../../design-system/button.tsx";
import { Icon } from "../../design-system/icon.tsx";
import { nativeColors, tokens } from "../../design-system/tokens.stylex.ts";
import { Slot, useCanGoBack, useNavigation, usePathname } from "../routing/navigation.tsx";

/**
 * The root stack: the matched screen, and above the two pairing screens a stack header with
 * their title and, when there is a page to go back to, a back glyph. No other screen shows a
 * header.
 */

const stackHeaderTitles: Readonly<Record<string, string>> = Object.freeze({
  "/connection": "Server connection",
  "/pair": "Pair with server",
});

const styles = stylex.create({
  stack: {
    display: "flex",
    flexDirection: "column",
    flexGrow: 1,
    minHeight: 0,
    minWidth: 0,
  },
  header: {
    position: "relative",
    flexShrink: 0,
    display: "flex",
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    minHeight: tokens.space44,
    paddingInline: tokens.space8,
    backgroundColor: nativeColors.background,
    color: nativeColors.text,
    boxShadow: tokens.noShadow,
  },
  back: {
    position: "absolute",
    insetInlineStart: tokens.space8,
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    width: tokens.space44,
    minWidth: 0,
    height: tokens.space44,
    minHeight: 0,
    borderRadius: tokens.radius9,
    color: nativeColors.text,
  },
  title: {
    margin: 0,
    fontSize: "17px",
    fontWeight: tokens.weight600,
    color: nativeColors.text,
  },
});

/** The header's title is the page's heading; the screen below it starts at level two. */
function StackHeader({ title }: { title: string }) {
  const navigation = useNavigation();
  const canGoBack = useCanGoBack();
  const titleId = useId();
  return (
    <section aria-labelledby={titleId} {...stylex.props(styles.header)}>
      {canGoBack && (
        <Button aria-label="Back" onClick={() => navigation.back()} style={styles.back}>
          <Icon name="arrowLeft" size={22} color={nativeColors.text} />
        </Button>
      )}
      <h1 id={titleId} {...stylex.props(styles.title)}>
        {title}
      </h1>
    </section>
  );
}

export function RootStack() {
  const title = stackHeaderTitles[usePathname()];
  return (
    <div {...stylex.props(styles.stack)}>
      {title && <StackHeader title={title} />}
      <Slot />
    </div>
  );
}
