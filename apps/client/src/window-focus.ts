import { WindowStateSchema } from "@orvellance/contracts";
import { focusManager } from "@tanstack/react-query";
import { desktopBridge } from "./desktop-bridge.ts";

/** The two window members of the desktop bridge; hosts of older releases may lack them. */
export interface WindowFocusBridge {
  windowState?(): Promise<unknown>;
  onWindowChanged?(listener: (state: unknown) => void): () => void;
}

type FocusHandler = (focused?: boolean) => void;

/**
 * The query cache's focus source inside the desktop. A desktop window behind another one is
 * still a visible document, so the page's visibility alone would keep every screen polling
 * while the user works elsewhere: the window counts as focused only while the host reports it
 * focused and the document is visible. Window states are parsed, since they cross the bridge.
 */
export function desktopFocusListener(
  bridge: WindowFocusBridge,
  doc:
    | Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">
    | undefined = globalThis.document,
): (handleFocus: FocusHandler) => () => void {
  return (handleFocus) => {
    let windowFocused = true;
    let visible = doc?.visibilityState !== "hidden";
    // The cache assumes a focused window until told otherwise; only changes are told.
    let told = true;
    const tell = () => {
      const focused = windowFocused && visible;
      if (focused === told) return;
      told = focused;
      handleFocus(focused);
    };
    const onVisibility = () => {
      visible = doc?.visibilityState !== "hidden";
      tell();
    };
    const take = (state: unknown) => {
      const parsed = WindowStateSchema.safeParse(state);
      if (!parsed.success) return;
      windowFocused = parsed.data.focused;
      tell();
    };
    doc?.addEventListener("visibilitychange", onVisibility);
    let stop: (() => void) | undefined;
    try {
      stop = bridge.onWindowChanged?.(take);
    } catch {
      // Without window notices the document's visibility is all there is.
    }
    bridge
      .windowState?.()
      .then(take)
      .catch(() => {});
    return () => {
      doc?.removeEventListener("visibilitychange", onVisibility);
      stop?.();
    };
  };
}

/** Makes the desktop window's focus and blur count as the cache's window focus. */
export function installWindowFocus(
  manager: Pick<typeof focusManager, "setEventListener"> = focusManager,
  bridge: unknown = desktopBridge(),
): boolean {
  const candidate = bridge as WindowFocusBridge | undefined;
  if (typeof candidate?.onWindowChanged !== "function") return false;
  manager.setEventListener(desktopFocusListener(candidate));
  return true;
}
