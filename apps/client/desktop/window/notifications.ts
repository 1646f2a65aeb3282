import type { DesktopNotification, OpenSession } from "@orvellance/contracts";
import { sessionPath, trustedPage } from "../app-scheme/pages.ts";
import type { Clock } from "../ports.ts";
import type { NotificationPort, SystemNotification, WindowPort } from "./ports.ts";

export const NOTIFICATIONS_UNAVAILABLE_MESSAGE = "Desktop notifications are unavailable.";
export const NOTIFICATION_FAILED_MESSAGE =
  "Could not show notification. Check system permissions and app signing.";

/** How long the system has to confirm a notice before it counts as not shown. */
export const NOTIFICATION_CONFIRM_TIMEOUT_MS = 10_000;

export interface DesktopNotificationsOptions {
  notifications: NotificationPort;
  /** The main window, once it exists. */
  window(): Pick<WindowPort, "url" | "load" | "isDestroyed"> | undefined;
  showWindow(): void;
  /** The address the window loads the interface from. */
  applicationUrl: string;
  /** Pushes the open-session notice to the page. */
  openSession(notice: OpenSession): void;
  clock: Clock;
  confirmTimeoutMs?: number;
}

export interface DesktopNotifications {
  supported(): boolean;
  /** Shows the notice; true once the system reports it shown. */
  show(notification: DesktopNotification): Promise<true>;
  /** How many shown notices are kept for their clicks. */
  live(): number;
}

export function createDesktopNotifications(
  options: DesktopNotificationsOptions,
): DesktopNotifications {
  const { notifications, applicationUrl, clock } = options;
  const confirmTimeoutMs = options.confirmTimeoutMs ?? NOTIFICATION_CONFIRM_TIMEOUT_MS;
  // The runtime drops a notice that nothing refers to, and its click with it.
  const shown = new Set<SystemNotification>();

  function openFrom(sessionId: string, path: string, endpoint: string | undefined): void {
    options.showWindow();
    const window = options.window();
    if (!window || window.isDestroyed()) return;
    if (trustedPage(window.url(), applicationUrl)) {
      options.openSession(endpoint === undefined ? { sessionId } : { sessionId, endpoint });
      return;
    }
    window.load(new URL(path, applicationUrl).toString()).catch(() => {});
  }

  return {
    supported: () => notifications.isSupported(),
    live: () => shown.size,
    async show(notification) {
      const { title, body, sessionId, endpoint } = notification;
      const path = sessionId === undefined ? undefined : sessionPath(sessionId);
      if (!notifications.isSupported()) throw new Error(NOTIFICATIONS_UNAVAILABLE_MESSAGE);
      const notice = notifications.create({ title, body: body ?? "" });
      shown.add(notice);
      notice.on("close", () => shown.delete(notice));
      notice.on("click", () => {
        if (sessionId === undefined || path === undefined) options.showWindow();
        else openFrom(sessionId, path, endpoint);
      });
      return new Promise<true>((resolve, reject) => {
        // Some systems never answer for an app they will not let notify (an unsigned build, a
        // refused permission); the caller is told so instead of waiting for good.
        const cancel = clock.setTimeout(
          () => reject(new Error(NOTIFICATION_FAILED_MESSAGE)),
          confirmTimeoutMs,
        );
        notice.on("show", () => {
          cancel();
          resolve(true);
        });
        notice.on("failed", () => {
          cancel();
          shown.delete(notice);
          reject(new Error(NOTIFICATION_FAILED_MESSAGE));
        });
        try {
          notice.show();
        } catch {
          cancel();
          shown.delete(notice);
          reject(new Error(NOTIFICATION_FAILED_MESSAGE));
        }
      });
    },
  };
}
