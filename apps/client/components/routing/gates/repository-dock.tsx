import * as stylex from "@stylexjs/stylex";
import { Button, toggleAccessibility } from "../../../design-system/button.tsx";
import { Icon, type IconName } from "../../../design-system/icon.tsx";
import { nativeColors, tokens } from "../../../design-system/tokens.stylex.ts";
import { useNavigation, usePathname } from "../navigation.tsx";
import { addressSegment } from "../route-builders.ts";
import { useRepositoryKey } from "./repository-route.tsx";

const wide = "@media (min-width: 900px)";

/**
 * The room the floating dock takes at the foot of the screen: its 48 px buttons, its 5 px
 * padding and 1 px border on each side, its 20 px from the bottom edge, and a 12 px gap above.
 */
const dockReserve = "92px";

/** What the screens under the dock keep free of content. */
export const repositoryDockStyles = stylex.create({
  reserve: {
    paddingBottom: { default: 0, [wide]: dockReserve },
  },
});

const styles = stylex.create({
  // Where the columns stack, a dock floating over them would sit on a column heading as the
  // board scrolls by; there it keeps its place and look below the screen, which ends above it.
  dock: {
    position: { default: "relative", [wide]: "absolute" },
    insetInlineStart: { default: null, [wide]: "50%" },
    bottom: { default: null, [wide]: tokens.space20 },
    transform: { default: null, [wide]: "translateX(-50%)" },
    alignSelf: "center",
    flexShrink: 0,
    marginTop: { default: tokens.space8, [wide]: 0 },
    marginBottom: { default: tokens.space20, [wide]: 0 },
    zIndex: 10,
    display: "flex",
    flexDirection: "row",
    gap: tokens.space5,
    padding: tokens.space5,
    borderRadius: tokens.radiusRound,
    borderStyle: "solid",
    borderWidth: tokens.border1,
    borderColor: tokens.border,
    backgroundColor: tokens.background,
    boxShadow: tokens.dockShadow,
  },
  button: {
    display: "inline-flex",
    flexDirection: "row",
    alignItems: "center",
    gap: tokens.space6,
    paddingInline: tokens.space14,
    borderRadius: tokens.radiusRound,
    color: tokens.mutedText,
  },
  current: {
    backgroundColor: tokens.accentSurface,
    color: tokens.text,
  },
});

function DockButton({
  label,
  icon,
  current,
  onPress,
}: {
  label: string;
  icon: IconName;
  current: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      {...toggleAccessibility(current)}
      onClick={onPress}
      style={[styles.button, current && styles.current]}
    >
      <Icon name={icon} size={16} color={current ? nativeColors.text : nativeColors.mutedText} />
      {label}
    </Button>
  );
}

/**
 * The Board/Chat switch floating over a repository. The path alone says which view is shown,
 * and a switch replaces the history entry, so Back leaves the repository instead of flipping
 * between its two views.
 */
export function RepositoryDock() {
  const key = useRepositoryKey();
  const chat = usePathname().endsWith("/chat");
  const navigation = useNavigation();
  const board = `/repositories/${addressSegment(key)}`;
  return (
    <nav aria-label="Project views" {...stylex.props(styles.dock)}>
      <DockButton
        label="Board"
        icon="folder"
        current={!chat}
        onPress={() => navigation.replace(board)}
      />
      <DockButton
        label="Chat"
        icon="model"
        current={chat}
        onPress={() => navigation.replace(`${board}/chat`)}
      />
    </nav>
  );
}
