/** Who sent one bridge request, as the shell runtime reports it. */
export interface IpcSender {
  /** The page that sent the request (compared with `WindowPort.pageId`). */
  readonly pageId: number;
  /**
   * The frame that sent it: its current address and whether it is the page's main frame, or
   * null when the frame has navigated away or is gone since it sent the request.
   */
  readonly frame: { readonly url: string; readonly main: boolean } | null;
}

/** Answers one request channel; the listener's failure reaches the page as the request's. */
export type IpcListener = (sender: IpcSender, args: readonly unknown[]) => Promise<unknown>;

/** The host's side of the channels between the page and the host. */
export interface IpcPort {
  handle(channel: string, listener: IpcListener): void;
}
