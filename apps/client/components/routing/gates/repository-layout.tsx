import * as stylex from "@stylexjs/stylex";
import { Slot } from "../navigation.tsx";
import { RepositoryDock } from "./repository-dock.tsx";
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

/** A repository's screens, with the Board/Chat dock floating over them. */
export function RepositoryLayout() {
  return (
    <RepositoryRoute>
      <div {...stylex.props(styles.frame)}>
        <Slot />
        <RepositoryDock />
      </div>
    </RepositoryRoute>
  );
}
