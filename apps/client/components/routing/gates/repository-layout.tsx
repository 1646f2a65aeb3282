import * as stylex from "@stylexjs/stylex";
import { Slot } from "../navigation.tsx";
import { RepositoryDock, repositoryDockStyles } from "./repository-dock.tsx";
import { RepositoryRoute } from "./repository-route.tsx";

const styles = stylex.create({
  frame: {
    position: "relative",
    display: "flex",
    flexDirection: "column",
    flexGrow: 1,
    minWidth: 0,
    minHeight: 0,
  },
});

/**
 * A repository's screens, with the Board/Chat dock floating over them. Where it floats, the
 * screens end above it, so that no card, control or line of the chat ever lies beneath it.
 */
export function RepositoryLayout() {
  return (
    <RepositoryRoute>
      <div {...stylex.props(styles.frame, repositoryDockStyles.reserve)}>
        <Slot />
        <RepositoryDock />
      </div>
    </RepositoryRoute>
  );
}
