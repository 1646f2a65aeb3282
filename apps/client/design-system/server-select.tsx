import Select, { type SelectProps } from "./select.web.tsx";

export type ServerSelectProps = SelectProps;

/**
 * The name every screen uses for the single-choice list. Despite the name it serves any list
 * of ids and names; for saved servers the caller passes each server's id and display name.
 */
export function ServerSelect(props: ServerSelectProps) {
  return <Select {...props} />;
}
