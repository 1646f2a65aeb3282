/**
 * The names by which the page side and the Node side of the desktop harness reach each other.
 * They stand where the runtime's own channels stand in the app; nothing of the interface uses them.
 */

/** Page → Node: one bridge request, as the channel and its arguments. */
export const INVOKE_BINDING = "__orvellanceHarnessInvoke";
/** Page → Node: the window's focus and navigation history changed. */
export const WINDOW_BINDING = "__orvellanceHarnessWindow";
/** Node → page: delivers one notice the host pushed. */
export const NOTICE_RECEIVER = "__orvellanceHarnessNotice";

/** What the page reports of itself, as the window's own view of it. */
export interface PageReport {
  /** "document": a new document began; "in-page": its history moved without a new document. */
  kind: "document" | "in-page" | "focus" | "blur";
  canGoBack: boolean;
  canGoForward: boolean;
  focused: boolean;
}
