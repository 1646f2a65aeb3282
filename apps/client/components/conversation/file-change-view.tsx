import { memo } from "react";
import { type FileChangeContents, FileChangeDOM } from "../../design-system/file-change-dom.tsx";
import { type PositionMemory, usePositionMemory } from "./position-memory.ts";

export interface FileChangeViewProps {
  change: FileChangeContents;
  expanded?: boolean;
  folded?: boolean;
  positionKey?: string;
  /**
   * Positions kept by a caller that outlives the view; without it the view keeps its own, for
   * as long as it lives.
   */
  memory?: PositionMemory;
}

/**
 * One file change: its unified diff, or its text, in a viewport that returns to where the user
 * was whenever the same position key comes back.
 */
export const FileChangeView = memo(
  function FileChangeView({
    change,
    expanded = false,
    folded,
    positionKey,
    memory: kept,
  }: FileChangeViewProps) {
    const own = usePositionMemory(positionKey ?? change.path);
    const memory = kept ?? own;
    return (
      <FileChangeDOM
        change={change}
        expanded={expanded}
        folded={folded}
        positionKey={positionKey}
        getPosition={memory.getPosition}
        onPosition={memory.onPosition}
      />
    );
  },
  // A change is often a fresh copy of the same record after a refetch; the view depends only
  // on what it shows.
  (before, after) =>
    before.change.path === after.change.path &&
    before.change.patch === after.change.patch &&
    before.change.content === after.change.content &&
    before.expanded === after.expanded &&
    before.folded === after.folded &&
    before.positionKey === after.positionKey &&
    // A memory is its two operations, which stay the same for its life.
    before.memory?.getPosition === after.memory?.getPosition &&
    before.memory?.onPosition === after.memory?.onPosition,
);
