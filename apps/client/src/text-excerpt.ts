/**
 * The longest text a list or card draws of one server field. The full text stays in the data
 * and in the editor; a screen that lays out a megabyte title would stall for minutes.
 */
export const listExcerptLength = 400;

/** The longest piece of a server's own error text that reaches a screen. */
export const errorExcerptLength = 300;

/**
 * At most `limit` UTF-16 code units of `text`, with "…" in place of what was cut. A cut never
 * splits a surrogate pair, so the excerpt is always well-formed text.
 */
export function excerpt(text: string, limit: number = listExcerptLength): string {
  if (text.length <= limit) return text;
  let end = Math.max(0, limit - 1);
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

/**
 * One line of at most `limit` units: runs of white space and control characters become one
 * blank. A server's text may be an error page or a stack trace; a screen shows a line of it.
 */
export function excerptLine(text: string, limit: number = errorExcerptLength): string {
  // Only a bounded prefix is cleaned: the rest would be cut anyway.
  const head = text.length > limit * 4 ? text.slice(0, limit * 4) : text;
  return excerpt(head.replace(/[\s\p{Cc}]+/gu, " ").trim(), limit);
}
