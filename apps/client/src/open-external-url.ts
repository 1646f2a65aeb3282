/** Whether the text is an absolute web address (http or https), the only kind opened outside. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * Opens a web address in a new browsing context that has no reference back to the app and
 * sends no referrer. Any other address (javascript:, file:, data:, a custom scheme) is refused:
 * it comes from a server's record and could otherwise run script or reach local files. Answers
 * whether it opened.
 */
export function openExternalUrl(
  url: string,
  open: typeof window.open = window.open.bind(window),
): boolean {
  if (!isWebAddress(url)) return false;
  open(url, "_blank", "noopener,noreferrer");
  return true;
}
