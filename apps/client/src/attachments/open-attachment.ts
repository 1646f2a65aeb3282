import { isDesktop } from "../desktop-bridge.ts";

export const newTabRefusedMessage = "Allow opening a new tab to view this file.";

export interface OpenAttachmentEnvironment {
  readonly open: typeof window.open;
  /** Inside the desktop window the host never opens windows: it sends web addresses outside. */
  readonly desktop: boolean;
}

const windowEnvironment = (): OpenAttachmentEnvironment => ({
  open: window.open.bind(window),
  desktop: isDesktop(),
});

/**
 * Opens an attachment's content in a new browser tab at its ticket address. In a browser the
 * tab is opened before any waiting (a tab opened after an await counts as a pop-up and is
 * refused) and cut off from this window. In the desktop, where the host turns every window
 * request into the system browser, the ticket address itself is handed over once known.
 */
export async function openAttachment(
  path: string,
  ticketUrl: (path: string) => Promise<string>,
  environment: OpenAttachmentEnvironment = windowEnvironment(),
): Promise<void> {
  if (environment.desktop) {
    const url = await ticketUrl(path);
    environment.open(url, "_blank", "noopener,noreferrer");
    return;
  }
  const tab = environment.open("about:blank", "_blank");
  if (tab === null) throw new Error(newTabRefusedMessage);
  tab.opener = null;
  try {
    tab.location.href = await ticketUrl(path);
  } catch {
    tab.close();
    throw new Error(newTabRefusedMessage);
  }
}
