/**
 * Matched so that the older address resolves, but never drawn: the layout of this folder shows
 * the server choice in its place.
 */
export default function LegacyProjectChat() {
  return null;
}
