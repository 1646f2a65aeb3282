import { useEffect, useRef } from "react";
import { modelStyles } from "../design-system/model-styles.ts";
import Select from "../design-system/select.web.tsx";
import { TextInput, type TextInputHandle } from "../design-system/text-input.tsx";
import type { FacetOption } from "./model-catalog.ts";

/** The search field of the picker; it takes the focus when the picker opens. */
export function ModelSearch({
  value,
  onChange,
}: {
  value: string;
  onChange: (text: string) => void;
}) {
  const input = useRef<TextInputHandle>(null);
  useEffect(() => {
    input.current?.focus();
  }, []);
  return (
    <TextInput
      ref={input}
      value={value}
      onChangeText={onChange}
      accessibilityLabel="Search models"
      placeholder="Search models, makers, platforms…"
      autoCapitalize="none"
      spellCheck={false}
      autoComplete="off"
      style={modelStyles.search}
    />
  );
}

export interface ModelFilterProps {
  label: string;
  value: string;
  options: readonly FacetOption[];
  onChange: (id: string) => void;
}

/** A platform or provider filter; its first choice, with the empty id, is all of them. */
export function ModelFilter({ label, value, options, onChange }: ModelFilterProps) {
  return (
    <Select
      label={label}
      value={value}
      options={[{ id: "", name: `All ${label.toLowerCase()}` }, ...options]}
      onChange={onChange}
      compact
    />
  );
}
