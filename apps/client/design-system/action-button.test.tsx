/*
 * Checks the button components by rendering them and reading the resulting DOM: attributes, text,
 * icon strokes and the calls a press makes. A table pairs sets of props with the accessibility
 * output expected for each; the other groups cover presses, icon colours, the plain Button inside
 * a form, and PrimaryButton. Tests render afresh, and the cleanup after each one keeps the role
 * queries down to a single button.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import ActionButton, {
  type ActionButtonProps,
  type ActionButtonVariant,
  actionIconColor,
} from "./action-button.tsx";
import { Button } from "./button.tsx";
import { PrimaryButton } from "./primary-button.tsx";
import { nativeColors } from "./tokens.stylex.ts";

afterEach(cleanup);

/**
 * One set of props and the DOM it must produce. A null means that the attribute is absent, which
 * is not the same as the string "false".
 */
interface AccessibilityCase {
  case: string;
  props: ActionButtonProps;
  /** Left out where jsdom's name computation drops the space between two spans; the browser
   * tests check that name. */
  name?: string;
  ariaLabel: string | null;
  /**
   * Null for a button that is no toggle, since an aria-pressed of "false" would announce it as an
   * unpressed toggle.
   */
  pressed: string | null;
  expanded: string | null;
  /**
   * Has no null, as aria-busy is written even when the button is idle.
   */
  busy: string;
  disabled: boolean;
  /**
   * The whole text content, in which the label's trailing space separates it from the description.
   */
  text: string;
}

/**
 * The rows fix an order of precedence: an accessibility label first, then the visible text. A
 * label alone is copied into aria-label, but with a description the attribute stays away, so that
 * the text of both forms the name.
 */
const cases: AccessibilityCase[] = [
  {
    case: "a labelled button is named by its label",
    props: { label: "Save" },
    name: "Save",
    ariaLabel: "Save",
    pressed: null,
    expanded: null,
    busy: "false",
    disabled: false,
    text: "Save",
  },
  {
    case: "an icon-only button is named by its accessibility label",
    props: { icon: "close", accessibilityLabel: "Close" },
    name: "Close",
    ariaLabel: "Close",
    pressed: null,
    expanded: null,
    busy: "false",
    disabled: false,
    text: "",
  },
  {
    case: "an icon-only button without an accessibility label has no name",
    props: { icon: "close" },
    name: "",
    ariaLabel: null,
    pressed: null,
    expanded: null,
    busy: "false",
    disabled: false,
    text: "",
  },
  {
    case: "label and description read as one phrase instead of a label attribute",
    props: { label: "Pipeline", description: "3 steps" },
    ariaLabel: null,
    pressed: null,
    expanded: null,
    busy: "false",
    disabled: false,
    text: "Pipeline 3 steps",
  },
  {
    case: "an accessibility label wins over label and description",
    props: { label: "Pipeline", description: "3 steps", accessibilityLabel: "Choose pipeline" },
    name: "Choose pipeline",
    ariaLabel: "Choose pipeline",
    pressed: null,
    expanded: null,
    busy: "false",
    disabled: false,
    text: "Pipeline 3 steps",
  },
  {
    case: "a description without a label renders no text",
    props: { description: "3 steps", icon: "more", accessibilityLabel: "More" },
    name: "More",
    ariaLabel: "More",
    pressed: null,
    expanded: null,
    busy: "false",
    disabled: false,
    text: "",
  },
  {
    case: "a busy button is disabled and announces that it is busy",
    props: { label: "Save", busy: true },
    name: "Save",
    ariaLabel: "Save",
    pressed: null,
    expanded: null,
    busy: "true",
    disabled: true,
    text: "Save",
  },
  {
    case: "a disabled button is not busy",
    props: { label: "Save", disabled: true },
    name: "Save",
    ariaLabel: "Save",
    pressed: null,
    expanded: null,
    busy: "false",
    disabled: true,
    text: "Save",
  },
  {
    case: "a selected toggle is pressed",
    props: { label: "Done", selected: true },
    name: "Done",
    ariaLabel: "Done",
    pressed: "true",
    expanded: null,
    busy: "false",
    disabled: false,
    text: "Done",
  },
  {
    case: "an unselected toggle is not pressed",
    props: { label: "Done", selected: false },
    name: "Done",
    ariaLabel: "Done",
    pressed: "false",
    expanded: null,
    busy: "false",
    disabled: false,
    text: "Done",
  },
  {
    case: "a menu button reports that it is open",
    props: { label: "Options", trailingIcon: "chevronDown", expanded: true },
    name: "Options",
    ariaLabel: "Options",
    pressed: null,
    expanded: "true",
    busy: "false",
    disabled: false,
    text: "Options",
  },
  {
    case: "a menu button reports that it is closed",
    props: { label: "Options", trailingIcon: "chevronDown", expanded: false },
    name: "Options",
    ariaLabel: "Options",
    pressed: null,
    expanded: "false",
    busy: "false",
    disabled: false,
    text: "Options",
  },
];

describe("ActionButton accessibility", () => {
  it.each(cases)("$case", (entry) => {
    render(<ActionButton {...entry.props} />);
    const button = screen.getByRole("button");
    // A button element without a type submits the form around it, so the type is checked for every
    // row.
    expect(button).toHaveProperty("type", "button");
    // Only undefined skips this check. An empty string is still compared, which is how the row
    // without an accessibility label proves that its button has no name.
    if (entry.name !== undefined) {
      expect(screen.getByRole("button", { name: entry.name })).toBe(button);
    }
    expect(button.getAttribute("aria-label")).toBe(entry.ariaLabel);
    expect(button.getAttribute("aria-pressed")).toBe(entry.pressed);
    expect(button.getAttribute("aria-expanded")).toBe(entry.expanded);
    expect(button.getAttribute("aria-busy")).toBe(entry.busy);
    expect((button as HTMLButtonElement).disabled).toBe(entry.disabled);
    expect(button.textContent).toBe(entry.text);
  });

  it("keeps its icons out of the accessible name", () => {
    render(<ActionButton label="Add" icon="plus" trailingIcon="chevronDown" />);
    // Both icons are drawn, yet the name is still exactly "Add".
    expect(screen.getByRole("button", { name: "Add" }).querySelectorAll("svg")).toHaveLength(2);
  });
});

describe("ActionButton presses", () => {
  it("calls onPress with the click event", async () => {
    const onPress = vi.fn();
    render(<ActionButton label="Run" onPress={onPress} />);
    await userEvent.click(screen.getByRole("button", { name: "Run" }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The handler gets the click event itself as its first argument.
    expect(onPress.mock.calls[0]?.[0]).toHaveProperty("type", "click");
  });

  it.each([
    ["busy", { busy: true }],
    ["disabled", { disabled: true }],
  ])("ignores presses while %s", async (_state, props) => {
    const onPress = vi.fn();
    render(<ActionButton label="Run" onPress={onPress} {...props} />);
    // A disabled button gets no click, so being busy blocks the press without any check in the
    // handler.
    await userEvent.click(screen.getByRole("button", { name: "Run" }));
    expect(onPress).not.toHaveBeenCalled();
  });

  it("takes presses again once its owner clears busy", async () => {
    const onPress = vi.fn();
    const { rerender } = render(<ActionButton label="Run" onPress={onPress} busy />);
    // The mounted button is updated rather than replaced, which shows that no busy state lingers
    // inside it.
    rerender(<ActionButton label="Run" onPress={onPress} busy={false} />);
    await userEvent.click(screen.getByRole("button", { name: "Run" }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe("ActionButton icon colour", () => {
  // Strokes are compared as attribute values, so the expected colours come from nativeColors
  // rather than from the stylesheet tokens. A new variant needs its own row here.
  const variants: [ActionButtonVariant, string][] = [
    ["primary", nativeColors.background],
    ["secondary", nativeColors.text],
    ["subtle", nativeColors.text],
    ["navigation", nativeColors.text],
    ["tertiary", nativeColors.text],
    ["destructive", nativeColors.background],
    ["destructive-tertiary", nativeColors.danger],
  ];

  it.each(variants)("a %s button draws its icons in %s", (variant, colour) => {
    // The function is checked alone first, then through the rendered strokes, which shows that the
    // leading and the trailing icon both get its result.
    expect(actionIconColor(variant, false)).toBe(colour);
    render(<ActionButton label="Go" icon="check" trailingIcon="arrowRight" variant={variant} />);
    const strokes = [...screen.getByRole("button").querySelectorAll("svg")].map((svg) =>
      svg.getAttribute("stroke"),
    );
    expect(strokes).toEqual([colour, colour]);
  });

  // Every variant in the table turns to the same muted colour while busy, so the inactive state
  // has to win over the variant.
  it.each(variants.map(([variant]) => variant))(
    "a busy %s button draws its icons muted",
    (variant) => {
      render(<ActionButton label="Go" icon="check" variant={variant} busy />);
      const svg = screen.getByRole("button").querySelector("svg");
      expect(svg?.getAttribute("stroke")).toBe(nativeColors.mutedText);
    },
  );
});

describe("Button", () => {
  // An undefined type must behave like a missing one and not submit: 0 submit events, against 1
  // when the type is "submit".
  it.each([
    ["without a type never submits its form", undefined, 0],
    ["asked to submit does", "submit" as const, 1],
  ])("%s", async (_case, type, submits) => {
    // Preventing the default keeps the form from going on to a real submission; only the number of
    // submit events counts.
    const onSubmit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <Button type={type}>Go</Button>
      </form>,
    );
    await userEvent.click(screen.getByRole("button", { name: "Go" }));
    expect(onSubmit).toHaveBeenCalledTimes(submits);
  });

  it("passes attributes and handlers through", async () => {
    const onClick = vi.fn();
    render(
      <Button id="b" role="tab" aria-selected="true" data-testid="tab" onClick={onClick}>
        Tab
      </Button>,
    );
    // The query itself checks the role and aria-selected: the tab is found only if Button has
    // passed both on.
    const tab = screen.getByRole("tab", { name: "Tab", selected: true });
    expect(tab.id).toBe("b");
    expect(tab.dataset.testid).toBe("tab");
    await userEvent.click(tab);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe("PrimaryButton", () => {
  it.each([
    ["primary", {}],
    ["secondary", { secondary: true }],
  ])("renders the %s look and forwards presses", async (_look, props) => {
    // The secondary flag must not change how a press arrives: one click, one call.
    const onPress = vi.fn();
    render(<PrimaryButton label="Continue" onPress={onPress} {...props} />);
    await userEvent.click(screen.getByRole("button", { name: "Continue" }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("has no busy state of its own", () => {
    render(<PrimaryButton label="Continue" disabled />);
    const button = screen.getByRole("button", { name: "Continue" });
    // The attribute is still present and reads "false" while disabled alone blocks the button, so
    // the two states stay apart.
    expect(button.getAttribute("aria-busy")).toBe("false");
    expect((button as HTMLButtonElement).disabled).toBe(true);
  });
});
