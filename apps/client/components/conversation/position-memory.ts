import { useCallback, useEffect, useRef } from "react";
import { createPositionMap, type ScrollPosition } from "../../design-system/position-map.ts";

export interface PositionMemory {
  /** Answers the stored position of a key, or null. */
  getPosition(key: string): Promise<ScrollPosition | null>;
  /** Stores a position; ignored unless the key is the current one. */
  onPosition(key: string, position: ScrollPosition): void;
}

/**
 * The positions of one view by key, for as long as the view lives. The current key follows the
 * latest render only after effects ran, so the viewport's final write for the key it leaves
 * (made while its own effect is torn down, which comes first) is still accepted; any later
 * write for that key, such as the scroll a new file's shorter content causes, is not.
 */
export function usePositionMemory(key: string): PositionMemory {
  const state = useRef({ positions: createPositionMap(), current: key });
  useEffect(() => {
    state.current.current = key;
  }, [key]);
  const getPosition = useCallback(
    async (wanted: string) => state.current.positions.get(wanted) ?? null,
    [],
  );
  const onPosition = useCallback((written: string, position: ScrollPosition) => {
    if (written !== state.current.current) return;
    state.current.positions.set(written, position);
  }, []);
  return { getPosition, onPosition };
}
