/** Where the user was in a scrolled view: the viewport's vertical and the code's horizontal offset. */
export interface ScrollPosition {
  top: number;
  left: number;
}

export const POSITION_LIMIT = 400;

/** A map of positions by key, ordered by last write and bounded: the oldest written goes first. */
export interface PositionMap {
  get(key: string): ScrollPosition | undefined;
  set(key: string, position: ScrollPosition): void;
  readonly size: number;
}

export function createPositionMap(limit = POSITION_LIMIT): PositionMap {
  const positions = new Map<string, ScrollPosition>();
  return {
    get: (key) => positions.get(key),
    set(key, position) {
      positions.delete(key);
      positions.set(key, position);
      while (positions.size > limit) positions.delete(positions.keys().next().value as string);
    },
    get size() {
      return positions.size;
    },
  };
}
