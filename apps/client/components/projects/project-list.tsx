import * as stylex from "@stylexjs/stylex";
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { TextInput } from "../../design-system/text-input.tsx";
import Toggle from "../../design-system/toggle.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { NearScreenListItem } from "../../src/near-screen.tsx";
import {
  type ProjectFilter,
  projectFilterEmptyMessage,
  projectFilters,
  projectListView,
  projectQuery,
  projectSearchText,
} from "../../src/project-activity.ts";
import type { RepositoryGroup } from "../../src/repository-locations.ts";

export interface ProjectListProps {
  groups: readonly RepositoryGroup[];
  /** One row for a group; `now` is the list's clock in milliseconds, for ages. */
  renderRow: (group: RepositoryGroup, now: number) => ReactNode;
  /** While true the list says nothing about being empty: more may still arrive. */
  pending?: boolean;
}

/** Ages move on without new data, so the list keeps a clock of its own. */
export const projectClockIntervalMs = 60_000;

const styles = stylex.create({
  list: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space12,
  },
  search: {
    width: "100%",
    minHeight: tokens.space44,
    paddingInline: tokens.space14,
    borderRadius: tokens.radius10,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.inputBorder,
    backgroundColor: tokens.surface,
    fontSize: tokens.font15,
  },
  filters: {
    display: "flex",
    flexWrap: "wrap",
    alignItems: "center",
    gap: tokens.space8,
  },
  note: {
    margin: 0,
    color: tokens.mutedText,
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
  },
  empty: {
    margin: 0,
    paddingBlock: tokens.space24,
    color: tokens.mutedText,
    textAlign: "center",
  },
  rows: {
    listStyle: "none",
    margin: 0,
    padding: 0,
    display: "flex",
    flexDirection: "column",
    gap: tokens.space8,
  },
});

// Search texts are built once per group, not on every keystroke; a group that stays the same
// through a refetch is the same object, so its text is not built again either.
const searchTexts = new WeakMap<RepositoryGroup, string>();

function searchTextOf(group: RepositoryGroup): string {
  let text = searchTexts.get(group);
  if (text === undefined) {
    text = projectSearchText(group);
    searchTexts.set(group, text);
  }
  return text;
}

/** Every repository group as a row, attention first, with a search and three filters. */
export function ProjectList({ groups, renderRow, pending = false }: ProjectListProps) {
  const [now, setNow] = useState(() => Date.now());
  const [search, setSearch] = useState("");
  const [filter, setFilter] = useState<ProjectFilter>("All");

  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), projectClockIntervalMs);
    return () => clearInterval(timer);
  }, []);

  const query = projectQuery(search);
  const view = useMemo(
    () => projectListView(groups, query, filter, searchTextOf),
    [groups, query, filter],
  );

  return (
    <div {...stylex.props(styles.list)}>
      <TextInput
        value={search}
        onChangeText={setSearch}
        placeholder="Search projects"
        accessibilityLabel="Search projects"
        style={styles.search}
      />
      <div {...stylex.props(styles.filters)}>
        {projectFilters.map((choice) => (
          <Toggle
            key={choice}
            label={choice}
            compact
            checked={filter === choice}
            onCheckedChange={() => setFilter(choice)}
          >
            {choice}
          </Toggle>
        ))}
      </div>
      <p {...stylex.props(styles.note)}>Attention first, then recent activity</p>
      {view.incomplete && (
        <p {...stylex.props(styles.note)}>
          Some activity is unavailable or last known. Filters may be incomplete.
        </p>
      )}
      {view.shown.length === 0 && !pending && (
        <p role="status" {...stylex.props(styles.empty)}>
          {projectFilterEmptyMessage(query, filter)}
        </p>
      )}
      {view.shown.length > 0 && (
        <ul {...stylex.props(styles.rows)}>
          {view.shown.map((group) => (
            <NearScreenListItem key={group.key}>{renderRow(group, now)}</NearScreenListItem>
          ))}
        </ul>
      )}
    </div>
  );
}
