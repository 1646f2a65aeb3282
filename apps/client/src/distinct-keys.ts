/**
 * Keys for a list whose natural keys may repeat: every key stays as it is where it is unique,
 * and only a repeat gets a suffix ("#2", "#3"…), chosen so that it is neither a natural key of
 * the list nor a key given before. A server may repeat what should be unique; a repeated key
 * would let the renderer drop or double rows on the next update.
 */
export function distinctKeys(naturals: readonly string[]): string[] {
  const taken = new Set(naturals);
  // The last suffix tried for each repeated key, so a long run of one repeat stays linear.
  const counts = new Map<string, number>();
  return naturals.map((natural) => {
    const last = counts.get(natural);
    if (last === undefined) {
      counts.set(natural, 1);
      return natural;
    }
    let count = last + 1;
    while (taken.has(`${natural}#${count}`)) count += 1;
    counts.set(natural, count);
    return `${natural}#${count}`;
  });
}
