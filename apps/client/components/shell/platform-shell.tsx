/*
 * Reads the current path, the servers' coverage and the tasks' activity once in PlatformShell and
 * hands them to two navigations built from the same destinations list, so both show the same
 * status. Each navigation has its own selection rule, and each entry turns its status into an icon
 * colour or a dot for the eye and into an accessible name through navigationLabel. The path
 * decides whether the bottom tabs are mounted at all; the window's width then decides by CSS which
 * of the mounted navigations is visible. The only state kept here is whether the sidebar is
 * collapsed.
 */
import * as stylex from "@stylexjs/stylex";
import { type ReactNode, useState } from "react";
import { BrandMark } from "../../design-system/brand-mark.tsx";
import { Button } from "../../design-system/button.tsx";
import { Icon, type IconName } from "../../design-system/icon.tsx";
import { Link } from "../../design-system/link.tsx";
import { shellTheme } from "../../design-system/theme.ts";
import { nativeColors, tokens } from "../../design-system/tokens.stylex.ts";
import { useDesktopSidebar } from "../desktop-frame/frame-layout.tsx";
import { usePathname } from "../routing/navigation.tsx";
import type { ProjectActivity } from "./project-activity.ts";
import {
  bottomTabSelected,
  destinations,
  navigationLabel,
  type ServerCoverage,
  sidebarSelected,
  tabsShownOn,
} from "./shell-navigation.ts";
import { useSettingsShortcut } from "./use-settings-shortcut.ts";
import { useShellStatus } from "./use-shell-status.ts";

/**
 * The navigation frame around every routed screen: a sidebar with the five destinations, and in
 * windows at most 767 px wide a bottom tab bar in its place (on the top-level addresses only).
 * The Projects destination shows whether any task needs the user; Connections whether every
 * saved server is connected.
 */

const narrow = "@media (max-width: 767px)";

/**
 * Where two styles set the same property, the one passed later to stylex.props wins, so the
 * variants (collapsed, selected, hidden) have to follow their base style at each use. The sidebar
 * and the tabs switch display on the same narrow query with opposite values; changing the query
 * for one alone would show both navigations or neither at some widths. The zero minimum sizes on
 * shell and main let these flex items shrink below their content's size instead of overflowing the
 * window.
 */
const styles = stylex.create({
  shell: {
    display: "flex",
    flexDirection: "row",
    flexGrow: 1,
    minHeight: 0,
    minWidth: 0,
    fontFamily: tokens.fontFamily,
    backgroundColor: tokens.background,
    color: tokens.text,
  },
  sidebar: {
    display: { default: "flex", [narrow]: "none" },
    flexDirection: "column",
    gap: tokens.space2,
    width: "232px",
    flexShrink: 0,
    paddingBlock: tokens.space12,
    paddingInline: tokens.space10,
    borderRightWidth: tokens.border1,
    borderRightStyle: "solid",
    borderRightColor: tokens.divider,
    overflowY: "auto",
  },
  sidebarCollapsed: {
    width: "68px",
    alignItems: "center",
  },
  sidebarHidden: {
    display: "none",
  },
  head: {
    display: "flex",
    flexDirection: "row",
    alignItems: "center",
    gap: tokens.space10,
    minHeight: tokens.space44,
    paddingInline: tokens.space6,
    marginBottom: tokens.space8,
  },
  headCollapsed: {
    flexDirection: "column",
    paddingInline: 0,
  },
  word: {
    flexGrow: 1,
    fontSize: tokens.font15,
    fontWeight: tokens.weight600,
    letterSpacing: tokens.tracking2,
    color: tokens.text,
  },
  collapse: {
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    width: "34px",
    minWidth: 0,
    height: "34px",
    minHeight: 0,
    borderRadius: tokens.radius9,
    color: tokens.mutedText,
    backgroundColor: { default: tokens.transparent, ":hover": tokens.accentSurface },
  },
  section: {
    margin: 0,
    paddingInline: tokens.space10,
    paddingBlock: tokens.space6,
    fontSize: tokens.font11,
    fontWeight: tokens.weight600,
    letterSpacing: tokens.tracking3,
    color: tokens.mutedText,
  },
  link: {
    display: "flex",
    flexDirection: "row",
    alignItems: "center",
    gap: tokens.space10,
    minHeight: "38px",
    paddingInline: tokens.space10,
    borderRadius: tokens.radius9,
    color: { default: tokens.mutedText, ":hover": tokens.text },
    fontSize: tokens.font14,
    fontWeight: tokens.weight500,
    backgroundColor: { default: tokens.transparent, ":hover": tokens.accentSurface },
  },
  linkSelected: {
    color: tokens.text,
    backgroundColor: { default: tokens.surface, ":hover": tokens.surface },
  },
  linkCollapsed: {
    width: "42px",
    height: "42px",
    minHeight: "42px",
    paddingInline: 0,
    justifyContent: "center",
  },
  linkLabel: {
    flexGrow: 1,
    minWidth: 0,
  },
  dot: {
    display: "inline-block",
    flexShrink: 0,
    width: "7px",
    height: "7px",
    borderRadius: tokens.radiusRound,
  },
  dotAll: { backgroundColor: tokens.success },
  dotPartial: { backgroundColor: tokens.attention },
  dotNone: { backgroundColor: tokens.danger },
  main: {
    display: "flex",
    flexDirection: "column",
    flexGrow: 1,
    flexShrink: 1,
    minWidth: 0,
    minHeight: 0,
  },
  tabs: {
    display: { default: "none", [narrow]: "flex" },
    flexDirection: "row",
    flexShrink: 0,
    paddingBottom: tokens.webTabBarInset,
    borderTopWidth: tokens.border1,
    borderTopStyle: "solid",
    borderTopColor: tokens.divider,
    backgroundColor: tokens.background,
  },
  tab: {
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: tokens.space2,
    flexGrow: 1,
    flexBasis: 0,
    minWidth: 0,
    minHeight: tokens.space48,
    paddingTop: tokens.space6,
    color: tokens.mutedText,
    fontSize: tokens.font11,
    fontWeight: tokens.weight500,
  },
  tabSelected: {
    color: tokens.accentText,
  },
  tabIcon: {
    position: "relative",
    display: "inline-flex",
  },
  tabDot: {
    position: "absolute",
    top: 0,
    right: "-5px",
  },
});

/**
 * Keyed by the coverage values themselves, so a new coverage value needs an entry here before
 * CoverageDot can colour it.
 */
const dotLooks = { all: styles.dotAll, partial: styles.dotPartial, none: styles.dotNone };

/**
 * The dot is hidden from assistive technology because the link around it already speaks the
 * coverage in its aria-label. With tab set it is taken out of the flow and pinned to the icon's
 * top right corner, which relies on the tabIcon wrapper being positioned; without it the dot is
 * the last item in the sidebar row.
 */
function CoverageDot({ coverage, tab = false }: { coverage: ServerCoverage; tab?: boolean }) {
  return (
    <span
      aria-hidden="true"
      data-coverage={coverage}
      {...stylex.props(styles.dot, dotLooks[coverage], tab && styles.tabDot)}
    />
  );
}

export interface ProjectActivityIconProps {
  activity: ProjectActivity;
  /**
   * Matters only while the activity is idle; any other state sets the colour by itself.
   */
  selected: boolean;
  /**
   * In pixels: the sidebar keeps the default of 18, the bottom tabs pass 24.
   */
  size?: number;
}

/** The Projects glyph, coloured by what the tasks need. */
export function ProjectActivityIcon({ activity, selected, size = 18 }: ProjectActivityIconProps) {
  // The activity's state outranks selection: a selected Projects entry with a waiting task keeps
  // the attention colour, and only an idle one falls through to the selected or muted text colour.
  const color =
    activity.state === "waiting"
      ? nativeColors.attention
      : activity.state === "failed"
        ? nativeColors.danger
        : activity.state === "running"
          ? nativeColors.running
          : selected
            ? nativeColors.text
            : nativeColors.mutedText;
  // The glyph is fixed, so an entry that receives an activity never uses its own icon prop.
  return <Icon name="home" size={size} color={color} />;
}

export interface SidebarLinkProps {
  /**
   * Leaves only the icon, and the dot if there is one; the visible label goes, while the
   * aria-label still names the link.
   */
  collapsed: boolean;
  href: string;
  icon: IconName;
  label: string;
  selected: boolean;
  /**
   * Left undefined for destinations without a coverage, which then get neither a dot nor a
   * coverage in their name.
   */
  connected?: ServerCoverage | undefined;
  /**
   * When given, even an idle activity replaces the plain icon with the coloured Projects glyph and
   * adds its label to the link's name.
   */
  activity?: ProjectActivity | undefined;
}

export function SidebarLink({
  collapsed,
  href,
  icon,
  label,
  selected,
  connected,
  activity,
}: SidebarLinkProps) {
  // The name is built by navigationLabel, where an activity takes precedence over a coverage:
  // "Projects, 1 card failed" or "Connections, All servers connected". aria-current is spread in
  // only when selected, so other links carry no such attribute.
  return (
    <Link
      href={href}
      aria-label={navigationLabel(label, connected, activity)}
      {...(selected ? { "aria-current": "page" as const } : {})}
      style={[styles.link, selected && styles.linkSelected, collapsed && styles.linkCollapsed]}
    >
      {activity ? (
        <ProjectActivityIcon activity={activity} selected={selected} />
      ) : (
        <Icon name={icon} size={18} color={selected ? nativeColors.text : nativeColors.mutedText} />
      )}
      {!collapsed && <span {...stylex.props(styles.linkLabel)}>{label}</span>}
      {connected && <CoverageDot coverage={connected} />}
    </Link>
  );
}

export interface ShellBottomTabProps {
  href: string;
  icon: IconName;
  label: string;
  selected: boolean;
  connected?: ServerCoverage | undefined;
  activity?: ProjectActivity | undefined;
}

/**
 * Differs from SidebarLink in that the label is always visible below a larger icon, and the dot
 * overlays the icon instead of taking up space in the row.
 */
export function ShellBottomTab({
  href,
  icon,
  label,
  selected,
  connected,
  activity,
}: ShellBottomTabProps) {
  return (
    <Link
      href={href}
      aria-label={navigationLabel(label, connected, activity)}
      {...(selected ? { "aria-current": "page" as const } : {})}
      style={[styles.tab, selected && styles.tabSelected]}
    >
      <span {...stylex.props(styles.tabIcon)}>
        {activity ? (
          <ProjectActivityIcon activity={activity} selected={selected} size={24} />
        ) : (
          <Icon
            name={icon}
            size={24}
            color={selected ? nativeColors.accentText : nativeColors.mutedText}
          />
        )}
        {connected && <CoverageDot coverage={connected} tab />}
      </span>
      <span>{label}</span>
    </Link>
  );
}

export interface ShellBottomTabsProps {
  /**
   * Compared by bottomTabSelected, which matches a destination's own address exactly, except that
   * Pipelines also covers the addresses below it.
   */
  pathname: string;
  connected: ServerCoverage;
  activity: ProjectActivity;
}

/**
 * Coverage goes to the Connections tab and activity to the Projects tab, chosen by the
 * destination's label; renaming either label in the destinations list means changing these
 * comparisons and the sidebar's too.
 */
export function ShellBottomTabs({ pathname, connected, activity }: ShellBottomTabsProps) {
  return (
    <nav aria-label="Main navigation" {...stylex.props(styles.tabs)}>
      {destinations.map((destination) => (
        <ShellBottomTab
          key={destination.href}
          href={destination.href}
          icon={destination.icon}
          label={destination.label}
          selected={bottomTabSelected(destination, pathname)}
          connected={destination.label === "Connections" ? connected : undefined}
          activity={destination.label === "Projects" ? activity : undefined}
        />
      ))}
    </nav>
  );
}

export function PlatformShell({ children }: { children: ReactNode }) {
  // Registered here and not in a screen, so the shortcut works on every route for as long as the
  // shell is mounted.
  useSettingsShortcut();
  const pathname = usePathname();
  const sidebar = useDesktopSidebar();
  // Changed only by the toggle, which is rendered when sidebar.desktop is false. In the desktop
  // the frame's hidden flag removes the whole sidebar instead. The choice is held in component
  // state, so a remount starts expanded again.
  const [collapsed, setCollapsed] = useState(false);
  const { coverage, activity } = useShellStatus();
  // On "/servers/s-1/project/p-1" this is false, so a narrow window shows no navigation there and
  // the screen gets the full height.
  const tabs = tabsShownOn(pathname);

  // The theme sits on the outermost element so that the sidebar, the screen and the tabs all take
  // their tokens from it. The tabs come after the children in the main column and do not shrink,
  // which keeps them at the bottom edge.
  return (
    <div {...stylex.props(shellTheme, styles.shell)}>
      <nav
        id="workspace-sidebar"
        aria-label="Main navigation"
        {...stylex.props(
          styles.sidebar,
          collapsed && styles.sidebarCollapsed,
          sidebar.desktop && sidebar.hidden && styles.sidebarHidden,
        )}
      >
        <div {...stylex.props(styles.head, collapsed && styles.headCollapsed)}>
          <BrandMark size={28} />
          {!collapsed && <span {...stylex.props(styles.word)}>orvellance</span>}
          {!sidebar.desktop && (
            <Button
              aria-label={collapsed ? "Expand sidebar" : "Collapse sidebar"}
              aria-expanded={!collapsed}
              onClick={() => setCollapsed((value) => !value)}
              style={styles.collapse}
            >
              <Icon
                name={collapsed ? "sidebarExpand" : "sidebarCollapse"}
                size={17}
                color="currentColor"
              />
            </Button>
          )}
        </div>
        {!collapsed && <p {...stylex.props(styles.section)}>WORKSPACE</p>}
        {destinations.map((destination) => (
          <SidebarLink
            key={destination.href}
            collapsed={collapsed}
            href={destination.href}
            icon={destination.icon}
            label={destination.label}
            selected={sidebarSelected(destination, pathname)}
            connected={destination.label === "Connections" ? coverage : undefined}
            activity={destination.label === "Projects" ? activity : undefined}
          />
        ))}
      </nav>
      <div {...stylex.props(styles.main)}>
        {children}
        {tabs && <ShellBottomTabs pathname={pathname} connected={coverage} activity={activity} />}
      </div>
    </div>
  );
}
