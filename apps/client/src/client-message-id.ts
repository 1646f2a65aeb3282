/** The base-36 digits of a random fraction, without the leading "0."; a fraction of 0 is "0". */
function randomPart(random: () => number): string {
  return random().toString(36).slice(2) || "0";
}

/**
 * A client-made id: the time in milliseconds in base 36 and two independent random parts,
 * joined by "-". Requests that a user may repeat carry one, so that a server can recognise the
 * repetition; its alphabet (a-z, 0-9 and two hyphens) fits every client id rule of the wire.
 */
export function newClientMessageId(
  now: () => number = Date.now,
  random: () => number = Math.random,
): string {
  return `${now().toString(36)}-${randomPart(random)}-${randomPart(random)}`;
}
