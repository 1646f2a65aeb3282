import * as SelectPrimitive from "@radix-ui/react-select";
import * as stylex from "@stylexjs/stylex";
import { useRef, useState } from "react";
import { excerpt } from "../src/text-excerpt.ts";
import { buttonFocus } from "./button.tsx";
import { Icon } from "./icon.tsx";
import { nativeColors, tokens } from "./tokens.stylex.ts";

/**
 * Stands inside the list for the option whose id is empty, because the headless list takes no
 * empty item value. It never reaches a caller.
 */
export const emptyOptionValue = "__orvellance_all__";

export interface SelectOption {
  /** Unique within the list; an empty id is an ordinary choice, such as "Choose pipeline…". */
  id: string;
  name: string;
}

export interface SelectProps {
  /** Id of the chosen option; empty or absent chooses the option whose id is empty. */
  value?: string;
  options: readonly SelectOption[];
  /** Called with the id of the option the user picks. */
  onChange: (id: string) => void;
  /** Accessible name of the trigger. */
  label?: string;
  disabled?: boolean;
  /** A trigger sized to its content. */
  compact?: boolean;
  /** Larger trigger text on touch screens. */
  comfortable?: boolean;
  testID?: string;
}

export function listValue(id: string | undefined): string {
  return id ? id : emptyOptionValue;
}

export function pickedId(value: string): string {
  return value === emptyOptionValue ? "" : value;
}

const fine = "@media (pointer: fine)";

const styles = stylex.create({
  trigger: {
    appearance: "none",
    display: "flex",
    alignItems: "center",
    justifyContent: "space-between",
    gap: tokens.space8,
    width: "100%",
    minWidth: 0,
    minHeight: "38px",
    margin: 0,
    paddingBlock: 0,
    paddingInline: tokens.space12,
    borderRadius: tokens.radius10,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.border,
    backgroundColor: { default: tokens.surface, ":hover": tokens.accentSurface },
    color: tokens.text,
    fontFamily: "inherit",
    fontSize: tokens.font13,
    fontWeight: tokens.weight500,
    lineHeight: tokens.line20,
    textAlign: "start",
    cursor: { default: "pointer", ":disabled": "not-allowed" },
    opacity: { default: 1, ":disabled": 0.5 },
  },
  compact: {
    width: "auto",
    maxWidth: "240px",
    flexShrink: 1,
    minHeight: { default: tokens.space48, [fine]: tokens.space32 },
  },
  comfortable: {
    fontSize: { default: tokens.font15, [fine]: tokens.font13 },
  },
  value: {
    minWidth: 0,
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
  },
  content: {
    zIndex: 1000,
    minWidth: "var(--radix-select-trigger-width)",
    maxWidth: "calc(100vw - 24px)",
    maxHeight: "var(--radix-select-content-available-height)",
    overflow: "hidden",
    padding: tokens.space5,
    borderRadius: tokens.radius10,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.border,
    backgroundColor: tokens.surface,
    boxShadow: tokens.dockShadow,
    color: tokens.text,
    fontFamily: tokens.fontFamily,
  },
  item: {
    display: "flex",
    alignItems: "center",
    justifyContent: "space-between",
    gap: tokens.space12,
    minHeight: "36px",
    paddingBlock: tokens.space6,
    paddingInline: tokens.space10,
    borderRadius: tokens.radius9,
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
    overflowWrap: "anywhere",
    cursor: "pointer",
    outlineStyle: "none",
    userSelect: "none",
    // The list moves focus onto the item it highlights, by pointer or by keyboard.
    backgroundColor: { default: tokens.transparent, ":focus": tokens.accentSurface },
  },
  mark: {
    flexShrink: 0,
    color: tokens.accentText,
  },
});

/**
 * The most options a list draws. The positioned list lays out every option at once, and a
 * server may hand thousands: beyond this many, the list shows its first options and the chosen
 * one, and says how many more there are.
 */
export const longListLength = 200;

/** The value of the closing line of a cut list; it is never chosen. */
const moreOptionsValue = "__orvellance_more__";

/** The options a list draws: all of them, or the first ones and the chosen one. */
export function drawnOptions(
  options: readonly SelectOption[],
  chosen: string,
): { drawn: readonly SelectOption[]; more: number } {
  if (options.length <= longListLength) return { drawn: options, more: 0 };
  const drawn = options.slice(0, longListLength);
  const picked = options.find(
    (option, index) => index >= longListLength && listValue(option.id) === chosen,
  );
  if (picked) drawn.push(picked);
  return { drawn, more: options.length - drawn.length };
}

/**
 * The single-choice list: a trigger that shows the chosen option and opens a positioned list.
 * The list opens inside the nearest enclosing dialog, so that a select in a modal dialog can be
 * picked from while the rest of the page is inert. Names are often a server's: each option shows
 * a bounded part of its name.
 */
export default function Select({
  value,
  options,
  onChange,
  label = "Chat server",
  disabled = false,
  compact = false,
  comfortable = false,
  testID,
}: SelectProps) {
  const trigger = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const [container, setContainer] = useState<HTMLElement | null>(null);
  const chosen = listValue(value);
  const chosenName = excerpt(options.find((option) => listValue(option.id) === chosen)?.name ?? "");
  const { drawn, more } = drawnOptions(options, chosen);

  const onOpenChange = (next: boolean) => {
    if (next) setContainer(trigger.current?.closest("dialog") ?? document.body);
    setOpen(next);
  };

  return (
    <SelectPrimitive.Root
      value={chosen}
      onValueChange={(picked) => onChange(pickedId(picked))}
      open={open}
      onOpenChange={onOpenChange}
      disabled={disabled}
    >
      <SelectPrimitive.Trigger
        ref={trigger}
        aria-label={label}
        data-testid={testID}
        {...stylex.props(
          styles.trigger,
          compact && styles.compact,
          comfortable && styles.comfortable,
          buttonFocus.ring,
        )}
      >
        <SelectPrimitive.Value {...stylex.props(styles.value)}>{chosenName}</SelectPrimitive.Value>
        <Icon name="chevronDown" size={16} color={nativeColors.mutedText} />
      </SelectPrimitive.Trigger>
      <SelectPrimitive.Portal container={container}>
        <SelectPrimitive.Content
          position="popper"
          side="bottom"
          align="start"
          sideOffset={6}
          collisionPadding={12}
          {...stylex.props(styles.content)}
        >
          <SelectPrimitive.Viewport>
            {drawn.map((option) => (
              <SelectPrimitive.Item
                key={listValue(option.id)}
                value={listValue(option.id)}
                {...stylex.props(styles.item)}
              >
                <SelectPrimitive.ItemText>{excerpt(option.name)}</SelectPrimitive.ItemText>
                <SelectPrimitive.ItemIndicator {...stylex.props(styles.mark)}>
                  ✓
                </SelectPrimitive.ItemIndicator>
              </SelectPrimitive.Item>
            ))}
            {more > 0 ? (
              <SelectPrimitive.Item
                value={moreOptionsValue}
                disabled
                {...stylex.props(styles.item)}
              >
                <SelectPrimitive.ItemText>{`And ${more.toLocaleString("en-US")} more`}</SelectPrimitive.ItemText>
              </SelectPrimitive.Item>
            ) : null}
          </SelectPrimitive.Viewport>
        </SelectPrimitive.Content>
      </SelectPrimitive.Portal>
    </SelectPrimitive.Root>
  );
}

export { Select };
