import { useState } from "react";

export interface ToggleStateOptions {
  /** Controlled state; absent means the control keeps its own. */
  checked?: boolean;
  /** First state of an uncontrolled control. */
  defaultChecked?: boolean;
  disabled?: boolean;
  /** Told the new state. */
  onCheckedChange?: (checked: boolean) => void;
}

export interface ToggleState {
  checked: boolean;
  /** Does nothing while disabled. */
  toggle: () => void;
}

/** Controlled or uncontrolled on/off state, shared by `Toggle` and `Disclosure`. */
export function useToggleState({
  checked,
  defaultChecked = false,
  disabled = false,
  onCheckedChange,
}: ToggleStateOptions): ToggleState {
  const [own, setOwn] = useState(defaultChecked);
  const controlled = checked !== undefined;
  const current = controlled ? checked : own;
  const toggle = () => {
    if (disabled) return;
    const next = !current;
    if (!controlled) setOwn(next);
    onCheckedChange?.(next);
  };
  return { checked: current, toggle };
}
