/*
 * Builds the app's button from a variant, a size and state flags on top of the shared Button.
 * Disabled and busy merge into one inactive state, which drives the disabled attribute, the muted
 * style and the icon colour together. Text goes through ActionButtonContent, while icons get an
 * explicit colour from actionIconColor. Styles are listed in a fixed order so that later ones
 * override the variant, and the naming and state attributes are derived here rather than taken
 * from callers.
 */
import * as stylex from "@stylexjs/stylex";
import type { MouseEvent } from "react";
import ActionButtonContent from "./action-button-content.tsx";
import { Button, type ButtonProps, toggleAccessibility } from "./button.tsx";
import { Icon, type IconName } from "./icon.tsx";
import { nativeColors, tokens } from "./tokens.stylex.ts";

export type ActionButtonVariant =
  | "primary"
  | "secondary"
  | "subtle"
  | "navigation"
  | "tertiary"
  | "destructive"
  | "destructive-tertiary";

/**
 * Only compact has a style entry here; standard leaves the base as it is.
 */
export type ActionButtonSize = "standard" | "compact";

/**
 * The omitted props are the ones ActionButton works out itself, so a caller cannot pass, say,
 * aria-busy beside busy and have the two disagree.
 */
type PassedButtonProps = Omit<
  ButtonProps,
  | "children"
  | "style"
  | "onClick"
  | "disabled"
  | "aria-label"
  | "aria-busy"
  | "aria-pressed"
  | "aria-expanded"
>;

export interface ActionButtonProps extends PassedButtonProps {
  /** Visible text; without it the button shows only its icon. */
  label?: string;
  icon?: IconName;
  trailingIcon?: IconName;
  /** The accessible name, when the visible text is not enough (always, for icon-only buttons). */
  accessibilityLabel?: string;
  /** Second, muted text after the label. */
  description?: string;
  onPress?: (event: MouseEvent<HTMLButtonElement>) => void;
  variant?: ActionButtonVariant;
  size?: ActionButtonSize;
  disabled?: boolean;
  /** An action of this button is running: it is disabled and says so until this is cleared. */
  busy?: boolean;
  /** Toggle state; leave it out for a button that is no toggle. */
  selected?: boolean;
  /** Open state of the menu or panel this button opens. */
  expanded?: boolean;
  fullWidth?: boolean;
  truncateLabel?: boolean;
  /** Larger text on touch screens, smaller with a fine pointer. */
  responsiveText?: boolean;
  align?: "center" | "start";
}

const fine = "@media (pointer: fine)";

/**
 * The compact size shrinks to space32 only with a fine pointer and keeps space44 otherwise. The
 * selected and disabled entries give backgroundColor one plain value, which in StyleX replaces the
 * variant's hover and active colours too.
 */
const styles = stylex.create({
  base: {
    display: "inline-flex",
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: tokens.space8,
    maxWidth: "100%",
    paddingBlock: 0,
    paddingInline: tokens.space14,
    borderRadius: tokens.radius10,
    borderStyle: "solid",
    borderWidth: tokens.border1,
    textAlign: "center",
    transitionProperty: "background-color, border-color, color",
    transitionDuration: tokens.motionControl,
    transitionTimingFunction: tokens.motionEase,
  },
  compact: {
    minHeight: { default: tokens.space44, [fine]: tokens.space32 },
    minWidth: { default: tokens.space44, [fine]: tokens.space32 },
    paddingInline: tokens.space10,
    gap: tokens.space6,
    fontSize: tokens.font12,
    fontWeight: tokens.weight600,
  },
  iconOnly: {
    paddingInline: 0,
  },
  responsiveText: {
    fontSize: { default: tokens.font15, [fine]: tokens.font13 },
  },
  start: {
    justifyContent: "space-between",
    textAlign: "start",
  },
  selected: {
    backgroundColor: tokens.border,
    borderColor: tokens.text,
  },
  navigationSelected: {
    backgroundColor: tokens.border,
    borderColor: tokens.transparent,
  },
  fullWidth: {
    width: "100%",
  },
  disabled: {
    color: tokens.mutedText,
    backgroundColor: tokens.surface,
    borderColor: tokens.border,
    cursor: "default",
  },
});

/**
 * Each variant sets the same three properties, and the disabled style overrides all three. A
 * transparent borderColor still keeps the border's width, so variants with and without a visible
 * border take the same space.
 */
const variants = stylex.create({
  primary: {
    color: tokens.onAccent,
    backgroundColor: {
      default: tokens.accent,
      ":hover": tokens.primaryHover,
      ":active": tokens.primaryPressed,
    },
    borderColor: tokens.transparent,
  },
  secondary: {
    color: tokens.text,
    backgroundColor: {
      default: tokens.accentSurface,
      ":hover": tokens.border,
      ":active": tokens.strongBorder,
    },
    borderColor: tokens.controlBorder,
  },
  subtle: {
    color: tokens.text,
    backgroundColor: {
      default: tokens.accentSurface,
      ":hover": tokens.border,
      ":active": tokens.strongBorder,
    },
    borderColor: tokens.transparent,
  },
  navigation: {
    color: tokens.text,
    backgroundColor: {
      default: tokens.transparent,
      ":hover": tokens.accentSurface,
      ":active": tokens.border,
    },
    borderColor: tokens.transparent,
  },
  tertiary: {
    color: tokens.text,
    backgroundColor: {
      default: tokens.transparent,
      ":hover": tokens.accentSurface,
      ":active": tokens.border,
    },
    borderColor: tokens.transparent,
  },
  destructive: {
    color: tokens.background,
    backgroundColor: {
      default: tokens.danger,
      ":hover": tokens.dangerHover,
      ":active": tokens.dangerPressed,
    },
    borderColor: tokens.transparent,
  },
  "destructive-tertiary": {
    color: tokens.dangerText,
    backgroundColor: {
      default: tokens.transparent,
      ":hover": tokens.accentSurface,
      ":active": tokens.border,
    },
    borderColor: tokens.transparent,
  },
});

/** The line colour of a button's icons, which cannot come from the stylesheet. */
export function actionIconColor(variant: ActionButtonVariant, disabled: boolean): string {
  // Tested first, so an inactive button has muted icons whatever its variant.
  if (disabled) return nativeColors.mutedText;
  // These two variants have a filled surface, so their icons take the background colour to stand
  // out from it.
  if (variant === "primary" || variant === "destructive") return nativeColors.background;
  if (variant === "destructive-tertiary") return nativeColors.danger;
  return nativeColors.text;
}

/**
 * The app's standard button. A busy button is disabled, so a second press while its action
 * runs does nothing, and it reports itself busy until the owner clears the flag.
 */
export default function ActionButton({
  label,
  icon,
  trailingIcon,
  accessibilityLabel,
  description,
  onPress,
  variant = "secondary",
  size = "standard",
  disabled = false,
  busy = false,
  selected,
  expanded,
  fullWidth = false,
  truncateLabel = false,
  responsiveText = false,
  align = "center",
  ...rest
}: ActionButtonProps) {
  const inactive = disabled || busy;
  // A trailing icon spreads the content as well, with the icon at the far end. Only an align of
  // "start" also lets a lone label grow, which keeps it next to a leading icon instead of in the
  // middle.
  const startAligned = align === "start" || trailingIcon !== undefined;
  const iconColor = actionIconColor(variant, inactive);
  // With a description no aria-label is derived, since a label alone would hide the description:
  // "Pipeline" and "3 steps" are then read from the text as "Pipeline 3 steps". An empty
  // accessibilityLabel passes through ?? and is not replaced by the label; the || below then
  // leaves the attribute out.
  const name = accessibilityLabel ?? (description ? undefined : label);
  // The rest props are spread first, so the attributes set here win over them. An undefined
  // selected adds no toggle state at all, while false still marks a toggle. In the style list
  // order decides: iconOnly resets compact's inline padding, navigationSelected takes back the
  // border of selected, and disabled comes last, so an inactive button looks inactive even when
  // selected.
  return (
    <Button
      {...rest}
      aria-label={name || undefined}
      aria-busy={busy}
      aria-expanded={expanded}
      {...(selected === undefined ? {} : toggleAccessibility(selected))}
      disabled={inactive}
      onClick={onPress}
      style={[
        styles.base,
        variants[variant],
        size === "compact" && styles.compact,
        !label && styles.iconOnly,
        responsiveText && styles.responsiveText,
        startAligned && styles.start,
        selected === true && styles.selected,
        selected === true && variant === "navigation" && styles.navigationSelected,
        fullWidth && styles.fullWidth,
        inactive && styles.disabled,
      ]}
    >
      {icon && <Icon name={icon} color={iconColor} />}
      <ActionButtonContent
        label={label}
        description={description}
        truncate={truncateLabel}
        growLabel={align === "start"}
      />
      {trailingIcon && <Icon name={trailingIcon} color={iconColor} />}
    </Button>
  );
}

export { ActionButton };
