/*
 * Draws one repository group as a single full-width button. projectListSummary supplies the
 * group-wide counts, age, title and server notes, while locationEntry writes one text for each
 * checkout; the two meet in the context line at the bottom. The row holds no state and reads no
 * clock, so its age moves on only when the parent draws it again with a later `now`.
 */
import * as stylex from "@stylexjs/stylex";
import { Button } from "../../design-system/button.tsx";
import { Icon } from "../../design-system/icon.tsx";
import { nativeColors, tokens } from "../../design-system/tokens.stylex.ts";
import { activityAge, projectListSummary } from "../../src/project-activity.ts";
import {
  locationLabel,
  type RepositoryGroup,
  type RepositoryLocation,
} from "../../src/repository-locations.ts";
import { excerpt } from "../../src/text-excerpt.ts";

export interface ProjectListRowProps {
  /** Its locations may carry git status. */
  group: RepositoryGroup;
  /**
   * Fires for a press anywhere on the row, since the whole row is one button.
   */
  onOpen: () => void;
  /** The list's clock, in milliseconds. */
  now: number;
}

/**
 * `minWidth: 0` on the heading and the name lets them shrink below their text's width, which the
 * ellipsis needs. The counts have `flexShrink: 0`, so a long name gives way before they do.
 */
const styles = stylex.create({
  row: {
    display: "flex",
    flexDirection: "column",
    alignItems: "stretch",
    gap: tokens.space5,
    width: "100%",
    boxSizing: "border-box",
    paddingBlock: tokens.space14,
    paddingInline: tokens.space16,
    borderRadius: tokens.radius12,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: { default: tokens.border, ":hover": tokens.strongBorder },
    backgroundColor: tokens.surface,
    textAlign: "start",
    fontWeight: tokens.weight400,
  },
  heading: {
    display: "flex",
    alignItems: "center",
    gap: tokens.space10,
    minWidth: 0,
  },
  name: {
    flexGrow: 1,
    flexShrink: 1,
    minWidth: 0,
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
    fontSize: tokens.font15,
    fontWeight: tokens.weight600,
  },
  count: {
    flexShrink: 0,
    fontSize: tokens.font13,
    fontWeight: tokens.weight500,
  },
  attention: { color: tokens.attention },
  running: { color: tokens.running },
  muted: { color: tokens.mutedText },
  title: {
    display: "block",
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
    color: tokens.bodyText,
    fontSize: tokens.font14,
  },
  context: {
    display: "flex",
    flexWrap: "wrap",
    columnGap: tokens.space12,
    rowGap: tokens.space2,
    color: tokens.mutedText,
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
  },
});

/** Where one checkout stands: its server when that needs saying, then its git state. */
function locationEntry(location: RepositoryLocation, group: RepositoryGroup): string {
  // The strict comparison treats null (still connecting) like false: a lone checkout on main reads
  // "main" when connected, but "Laptop · main" when Laptop is not.
  const named = group.locations.length > 1 || location.server.connected !== true;
  const label = named ? `${locationLabel(location, group.locations)} · ` : "";
  const git = location.git;
  // Git state is asked first, so a checkout with available git shows its branch whatever
  // `project.available` says.
  if (git?.state === "available") {
    const changes = git.trackedChanges + git.untrackedChanges > 0 ? " · Local changes" : "";
    return `${label}${git.branch ?? "Detached HEAD"}${changes}`;
  }
  if (!location.project.available) return `${label}Checkout unavailable`;
  return label;
}

/** One repository group of the projects list; the whole row opens it. */
export function ProjectListRow({ group, onOpen, now }: ProjectListRowProps) {
  const summary = projectListSummary(group);
  // Without an `updatedAt` the age stays empty and its span is left out.
  const age = summary.updatedAt ? activityAge(summary.updatedAt, now) : "";
  // Keys come from the location, not the text, because two checkouts may read the same. An entry
  // with empty text gets no span below.
  const entries = group.locations.map((location) => ({
    key: location.key,
    text: excerpt(locationEntry(location, group)),
  }));
  // The counts are compared with zero because a bare `summary.waiting &&` would print "0". The
  // title is compared with the full group name, before either passes through excerpt.
  return (
    <Button onClick={onOpen} style={styles.row}>
      <span {...stylex.props(styles.heading)}>
        <span {...stylex.props(styles.name)}>{excerpt(group.name)}</span>
        {summary.waiting > 0 && (
          <span {...stylex.props(styles.count, styles.attention)}>{summary.waiting} needs you</span>
        )}
        {summary.running > 0 && (
          <span {...stylex.props(styles.count, styles.running)}>{summary.running} running</span>
        )}
        {age && <span {...stylex.props(styles.count, styles.muted)}>{age}</span>}
        <Icon name="arrowRight" size={16} color={nativeColors.mutedText} />
      </span>
      {summary.title && summary.title !== group.name && (
        <span {...stylex.props(styles.title)}>{excerpt(summary.title)}</span>
      )}
      <span {...stylex.props(styles.context)}>
        {entries.map((entry) => entry.text && <span key={entry.key}>{entry.text}</span>)}
        {summary.offline && (
          <span {...stylex.props(styles.attention)}>Offline · Last known activity</span>
        )}
        {summary.connecting && <span>Connecting…</span>}
        {summary.unavailable && <span>Activity unavailable</span>}
      </span>
    </Button>
  );
}
