import { z } from "zod";

/*
 * Text lengths on the wire count UTF-16 code units, as JavaScript's `length` does and as the
 * servers count them. zod's own string bounds count code points instead, which would let an
 * emoji-heavy title of up to twice the limit through; every bounded text uses these helpers.
 */

function unitBounds(minimum: number, maximum: number) {
  return (payload: z.core.ParsePayload<string>) => {
    const units = payload.value.length;
    if (units < minimum) {
      payload.issues.push({
        code: "too_small",
        origin: "string",
        minimum,
        inclusive: true,
        input: payload.value,
        continue: true,
      });
    } else if (units > maximum) {
      payload.issues.push({
        code: "too_big",
        origin: "string",
        maximum,
        inclusive: true,
        input: payload.value,
        continue: true,
      });
    }
  };
}

/** A string of `minimum` to `maximum` UTF-16 code units. */
export function text(minimum: number, maximum = Number.POSITIVE_INFINITY) {
  return z.string().check(unitBounds(minimum, maximum));
}

/** A string that loses surrounding white space before its bounds are checked, and stays trimmed. */
export function trimmedText(minimum: number, maximum: number) {
  return z.string().trim().check(unitBounds(minimum, maximum));
}

// White space and the invisible format characters: zero-width spaces and joiners, direction
// marks and overrides, the soft hyphen, the byte-order mark.
const INVISIBLE = /^[\s\p{Cf}]*$/u;

/**
 * Whether a text shows anything at all. A title of zero-width spaces or direction overrides
 * looks exactly like an empty one, so it counts as empty too.
 */
export function hasVisibleText(value: string): boolean {
  return !INVISIBLE.test(value);
}

/** A trimmed text of `minimum` (at least 1) to `maximum` units that shows something. */
export function visibleText(minimum: number, maximum: number) {
  return trimmedText(minimum, maximum).refine(hasVisibleText, {
    message: "Text must contain a visible character",
  });
}

/** A whole number of 0 or more: counts, revisions, sequences and positions. */
export function counter() {
  return z.number().int().nonnegative();
}

/** True when no two values are equal; exact string comparison, linear in the list length. */
export function allDistinct(values: readonly string[]): boolean {
  return new Set(values).size === values.length;
}

/** True when no two items share the key `pick` reads from them. */
export function distinctBy<T>(pick: (item: T) => string): (items: readonly T[]) => boolean {
  return (items) => allDistinct(items.map(pick));
}
