/*
 * Draws the design system's parts on one page, each in the states worth looking at: brand mark,
 * colours, type, icons, buttons, links and motion. Much of it is generated from lists, namely the
 * colours from `nativeColors`, the icons from `iconNames` and the action buttons from `variants`.
 * Two parts are live: `BusyDemo` runs a timed press, and `useHistoryNavigator` supplies the
 * navigator given to the page and the address shown under the links. That navigator and that
 * address come from one hook call, so a push or replace through the provider appears in the text.
 */
import * as stylex from "@stylexjs/stylex";
import { useEffect, useMemo, useRef, useState } from "react";
import ActionButton, {
  type ActionButtonProps,
  type ActionButtonVariant,
} from "../design-system/action-button.tsx";
import { BrandMark } from "../design-system/brand-mark.tsx";
import { Button } from "../design-system/button.tsx";
import { Icon, iconNames } from "../design-system/icon.tsx";
import { Link } from "../design-system/link.tsx";
import { motion } from "../design-system/motion.ts";
import { type Navigator, NavigatorProvider } from "../design-system/navigator.tsx";
import { PrimaryButton } from "../design-system/primary-button.tsx";
import { type NativeColorName, nativeColors, tokens } from "../design-system/tokens.stylex.ts";
import { FixturePage, fixtureStyles, Section } from "./fixture-page.tsx";

/**
 * The order here is the order of the rows on the page. The type rejects a name that is no variant
 * but does not notice one left out, so a new variant has to be added by hand, and to the two sets
 * below if it can carry a description or show selection.
 */
const variants: readonly ActionButtonVariant[] = [
  "primary",
  "secondary",
  "subtle",
  "navigation",
  "tertiary",
  "destructive",
  "destructive-tertiary",
];

// The muted description is legible only on the quieter surfaces.
const describedVariants = new Set<ActionButtonVariant>([
  "secondary",
  "subtle",
  "navigation",
  "tertiary",
]);

// The selected surface is dark, so only variants with light text can show it.
const selectableVariants = new Set<ActionButtonVariant>([
  "secondary",
  "subtle",
  "navigation",
  "tertiary",
  "destructive-tertiary",
]);

/**
 * The fixed widths are part of the demonstrations: `column` gives full-width and start-aligned
 * buttons an edge to be seen against, and `narrow` is too small for its long label, so truncation
 * has something to cut.
 */
const styles = stylex.create({
  iconGrid: {
    display: "grid",
    gridTemplateColumns: "repeat(auto-fill, minmax(120px, 1fr))",
    gap: tokens.space8,
    margin: 0,
    padding: 0,
    listStyle: "none",
  },
  iconCell: {
    display: "flex",
    alignItems: "center",
    gap: tokens.space8,
    padding: tokens.space8,
    borderRadius: tokens.radius9,
    backgroundColor: tokens.surface,
    fontSize: tokens.font12,
    color: tokens.bodyText,
  },
  swatches: {
    display: "grid",
    gridTemplateColumns: "repeat(auto-fill, minmax(150px, 1fr))",
    gap: tokens.space8,
    margin: 0,
    padding: 0,
    listStyle: "none",
  },
  swatchCell: {
    display: "flex",
    alignItems: "center",
    gap: tokens.space8,
    fontSize: tokens.font12,
    color: tokens.bodyText,
  },
  // A function because the colour is known only when a swatch is drawn: each list item passes its
  // own token. The border keeps a swatch visible when its colour is close to the page's
  // background.
  swatch: (colour: string) => ({
    width: tokens.space20,
    height: tokens.space20,
    flexShrink: 0,
    borderRadius: tokens.radius4,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.strongBorder,
    backgroundColor: colour,
  }),
  narrow: {
    width: "220px",
  },
  column: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space8,
    width: "320px",
  },
  type: {
    margin: 0,
    fontSize: tokens.font15,
    lineHeight: tokens.line23,
    color: tokens.bodyText,
  },
  mono: {
    fontFamily: tokens.fontMono,
  },
  medium: { fontWeight: tokens.weight500 },
  semibold: { fontWeight: tokens.weight600 },
  bold: { fontWeight: tokens.weight700 },
  italic: { fontStyle: "italic" },
  plainButton: {
    paddingInline: tokens.space14,
    borderRadius: tokens.radius10,
  },
  // A caller doing its worst to the focus ring; the ring must survive all of it.
  hostile: {
    outline: "none",
    outlineStyle: "none",
    outlineWidth: 0,
    outlineOffset: 0,
    outlineColor: { default: tokens.danger, ":focus-visible": tokens.transparent },
    paddingInline: tokens.space14,
    borderRadius: tokens.radius10,
    backgroundColor: tokens.accentSurface,
  },
  motionBox: {
    width: tokens.space24,
    height: tokens.space24,
    borderRadius: tokens.radius4,
    backgroundColor: tokens.running,
  },
  motionCell: {
    display: "flex",
    alignItems: "center",
    gap: tokens.space8,
    fontSize: tokens.font13,
    color: tokens.bodyText,
  },
});

/**
 * Shows one variant in its standard and compact forms. Every variant gets eleven buttons; a
 * described one gets one more, and a selectable one two more, standard and compact. So "primary"
 * shows 11, "destructive-tertiary" 13 and "secondary" 14. The icon-only buttons have no visible
 * text, so their accessibility labels include the variant, which keeps them distinct between rows.
 * The test ids are built the same way, as in "primary-standard" and "primary-compact"; renaming a
 * variant changes them.
 */
function VariantRow({ variant }: { variant: ActionButtonVariant }) {
  // Spread first into each button, so a property written after it on the same button would win.
  const common: ActionButtonProps = { variant };
  return (
    <div {...stylex.props(fixtureStyles.section)}>
      <h3 {...stylex.props(fixtureStyles.subheading)}>{variant}</h3>
      <div {...stylex.props(fixtureStyles.row)}>
        <ActionButton {...common} label="Label" data-testid={`${variant}-standard`} />
        <ActionButton {...common} label="With icon" icon="plus" />
        <ActionButton {...common} icon="settings" accessibilityLabel={`${variant} settings`} />
        <ActionButton {...common} label="Trailing" trailingIcon="chevronDown" />
        {describedVariants.has(variant) && (
          <ActionButton {...common} label="Label" description="and description" />
        )}
        {selectableVariants.has(variant) && <ActionButton {...common} label="Selected" selected />}
        <ActionButton {...common} label="Not selected" selected={false} />
        <ActionButton {...common} label="Expanded" trailingIcon="chevronUp" expanded />
        <ActionButton {...common} label="Busy" icon="refresh" busy />
        <ActionButton {...common} label="Disabled" icon="check" disabled />
        <ActionButton
          {...common}
          label="Compact"
          icon="copy"
          size="compact"
          data-testid={`${variant}-compact`}
        />
        <ActionButton
          {...common}
          icon="more"
          size="compact"
          accessibilityLabel={`${variant} more actions`}
        />
        {selectableVariants.has(variant) && (
          <ActionButton {...common} label="Compact selected" size="compact" selected />
        )}
        <ActionButton {...common} label="Compact disabled" size="compact" disabled />
      </div>
    </div>
  );
}

/** Presses run for a moment; meanwhile the button is busy and ignores further presses. */
function BusyDemo() {
  const [busy, setBusy] = useState(false);
  // Counts the presses that reach the handler, not the saves that finish. Pressing repeatedly
  // while the button is busy should therefore leave the number unchanged.
  const [saves, setSaves] = useState(0);
  // Held in a ref because a new timer needs no render of its own, and the cleanup must read the
  // latest one.
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Runs its cleanup when the demo is unmounted, so a pending timer does not set state afterwards.
  // If nothing was pressed the ref is undefined, which `clearTimeout` ignores.
  useEffect(() => () => clearTimeout(timer.current), []);
  return (
    <div {...stylex.props(fixtureStyles.row)}>
      <ActionButton
        label={busy ? "Saving…" : "Save"}
        icon="check"
        variant="primary"
        busy={busy}
        onPress={() => {
          // Set before the timer starts. Only one timer is remembered, so the demo relies on the
          // busy button dropping presses: a second one let through would replace the stored timer,
          // and the first would still end the busy state early.
          setBusy(true);
          setSaves((count) => count + 1);
          // Long enough, at 800 ms, for the busy look and the "Saving…" label to be seen.
          timer.current = setTimeout(() => setBusy(false), 800);
        }}
      />
      <p {...stylex.props(fixtureStyles.status)}>Saves started: {saves}</p>
    </div>
  );
}

/** Follows interface addresses with the page history, as the router will. */
function useHistoryNavigator(): [Navigator, string] {
  // Passed as a function, so the address is read on the first render and not again on later ones.
  const [path, setPath] = useState(() => window.location.pathname);
  // The empty dependency list keeps one navigator object for the life of the page. Without the
  // memo each change of `path` would make a new object, and every reader of the provider's context
  // would render again.
  const navigator = useMemo<Navigator>(
    () => ({
      // Adds a history entry, so Back returns to the address before it. `pushState` throws for an
      // address of another origin, so `href` must stay within this one.
      push(href) {
        window.history.pushState(null, "", href);
        // `pushState` fires no `popstate`, so the path has to be updated here. It is read back
        // from the location and not taken from `href`, which resolves relative addresses and drops
        // the query and hash: "/connections?tab=1" is shown as "/connections".
        setPath(window.location.pathname);
      },
      // Swaps the current history entry for the new address, so Back skips the one replaced. The
      // path is read back for the same reason as in `push`.
      replace(href) {
        window.history.replaceState(null, "", href);
        setPath(window.location.pathname);
      },
    }),
    [],
  );
  // Covers the moves that bypass the navigator, such as the browser's Back and Forward buttons.
  // The same function is passed to add and remove, without which the listener would outlive the
  // page.
  useEffect(() => {
    const update = () => setPath(window.location.pathname);
    window.addEventListener("popstate", update);
    return () => window.removeEventListener("popstate", update);
  }, []);
  return [navigator, path];
}

/**
 * Lays the sections out in a fixed order under one provider. Test ids such as "icon-grid",
 * "plain-button", "hostile-button", "current-path" and "motion" are the handles by which a test
 * finds the parts, so they should change only together with their users.
 */
export function DesignSystemFixtures() {
  // Called here, above the provider, because this component needs both halves: the navigator for
  // what is drawn inside and the path for the "Current address" line.
  const [navigator, path] = useHistoryNavigator();
  // Each swatch carries its plain value in `data-native-colour` while its span is painted with the
  // token of the same name, so the two can be compared on the rendered element. This needs every
  // name in `nativeColors` to exist in `tokens` too. The motion names are a constant tuple,
  // because as plain strings they could not index `motion`. Swatches and motion boxes are hidden
  // from assistive technology, since the name beside each says what it is.
  return (
    <NavigatorProvider navigator={navigator}>
      <FixturePage title="Design system fixtures">
        <Section title="Brand mark">
          <div {...stylex.props(fixtureStyles.row)}>
            <BrandMark size={28} />
            <BrandMark />
            <BrandMark size={48} />
            <BrandMark size={96} />
          </div>
        </Section>

        <Section title="Colours">
          <ul {...stylex.props(styles.swatches)}>
            {(Object.keys(nativeColors) as NativeColorName[]).map((name) => (
              <li
                key={name}
                {...stylex.props(styles.swatchCell)}
                data-native-colour={nativeColors[name]}
              >
                {/* Painted with the token, labelled with the plain value: the two must agree. */}
                <span aria-hidden="true" {...stylex.props(styles.swatch(tokens[name]))} />
                {name}
              </li>
            ))}
          </ul>
        </Section>

        <Section title="Type">
          <p {...stylex.props(styles.type)}>Geist Regular — The agent finished the task.</p>
          <p {...stylex.props(styles.type, styles.medium)}>Geist Medium — Waiting on you.</p>
          <p {...stylex.props(styles.type, styles.semibold)}>Geist SemiBold — Connections</p>
          <p {...stylex.props(styles.type, styles.bold)}>Geist Bold — Projects</p>
          <p {...stylex.props(styles.type, styles.italic)}>Geist Italic — a quiet aside</p>
          <p {...stylex.props(styles.type, styles.mono)}>Geist Mono — git rebase --onto main</p>
        </Section>

        <Section title="Icons">
          <ul {...stylex.props(styles.iconGrid)} data-testid="icon-grid">
            {iconNames.map((name) => (
              <li key={name} {...stylex.props(styles.iconCell)}>
                <Icon name={name} size={20} color={nativeColors.text} />
                {name}
              </li>
            ))}
          </ul>
          <div {...stylex.props(fixtureStyles.row)}>
            <Icon name="search" />
            <Icon name="search" size={24} color={nativeColors.running} />
            <Icon name="delete" size={24} color={nativeColors.danger} />
            <Icon name="check" size={24} color={nativeColors.success} />
            <Icon name="user" size={24} color={nativeColors.attention} />
          </div>
        </Section>

        <Section title="Action buttons">
          {variants.map((variant) => (
            <VariantRow key={variant} variant={variant} />
          ))}
        </Section>

        <Section title="Action button layout">
          <div {...stylex.props(styles.column)}>
            <ActionButton label="Full width" icon="plus" fullWidth />
            <ActionButton
              label="Start aligned"
              icon="folder"
              trailingIcon="arrowRight"
              align="start"
              fullWidth
            />
            <ActionButton
              label="Start aligned"
              description="with a description"
              align="start"
              fullWidth
            />
            <ActionButton label="Responsive text" responsiveText />
          </div>
          <div {...stylex.props(styles.narrow)}>
            <ActionButton
              label="A label far too long to fit on one line of this narrow column"
              description="and its description"
              truncateLabel
              fullWidth
            />
          </div>
          <BusyDemo />
        </Section>

        <Section title="Buttons">
          <div {...stylex.props(fixtureStyles.row)}>
            <Button style={styles.plainButton} data-testid="plain-button">
              Plain button
            </Button>
            <Button style={styles.hostile} data-testid="hostile-button">
              Hostile style
            </Button>
            <Button style={styles.plainButton} disabled>
              Disabled button
            </Button>
          </div>
        </Section>

        <Section title="Primary buttons">
          <div {...stylex.props(styles.column)}>
            <PrimaryButton label="Continue" />
            <PrimaryButton label="Not now" secondary />
            <PrimaryButton label="Unavailable" disabled />
          </div>
          <div {...stylex.props(fixtureStyles.row)}>
            <PrimaryButton label="Compact form action" compact />
            <PrimaryButton label="Compact secondary" compact secondary />
          </div>
        </Section>

        <Section title="Links">
          <div {...stylex.props(fixtureStyles.row)}>
            <Link href="/connections">Connections</Link>
            <Link href="/">Projects</Link>
            <Link href="https://example.com/" target="_blank" rel="noreferrer">
              An outside page
            </Link>
            <Link href="mailto:team@example.com">Write to us</Link>
            <Link href="">No address</Link>
            {/* biome-ignore lint/security/noScriptUrl: shows that such an address stays text. */}
            <Link href="javascript:alert(1)">A script address</Link>
          </div>
          <p {...stylex.props(fixtureStyles.status)} data-testid="current-path">
            Current address: {path}
          </p>
        </Section>

        <Section title="Motion">
          <div {...stylex.props(fixtureStyles.row)} data-testid="motion">
            {(["pulse", "fade", "rise", "spin"] as const).map((name) => (
              <span key={name} {...stylex.props(styles.motionCell)}>
                <span aria-hidden="true" {...stylex.props(styles.motionBox, motion[name])} />
                {name}
              </span>
            ))}
          </div>
        </Section>
      </FixturePage>
    </NavigatorProvider>
  );
}
