/*
 * Shows the notices held by the task-deletion store as toasts. The store's subscription triggers
 * each render, and dismissing a toast goes back to the store by id, so no notice state lives in
 * the component.
 */
import { useSyncExternalStore } from "react";
import Toast from "../../design-system/toast.tsx";
import ToastViewport from "../../design-system/toast-viewport.tsx";
import {
  dismissDeletionNotice,
  getDeletionNotices,
  subscribeDeletionNotices,
  visibleDeletionNotices,
} from "../../src/task-deletion.ts";

/** The deletion notices over every screen: the newest three, oldest of them first. */
export function DeletionNoticeToasts() {
  const notices = useSyncExternalStore(
    subscribeDeletionNotices,
    getDeletionNotices,
    getDeletionNotices,
  );
  // With no notices, not even the viewport is mounted.
  if (notices.length === 0) return null;
  return (
    <ToastViewport>
      {visibleDeletionNotices(notices).map((notice) => (
        <Toast
          key={notice.id}
          title={notice.title}
          message={notice.message}
          tone={notice.failed ? "danger" : "info"}
          onDismiss={() => dismissDeletionNotice(notice.id)}
        />
      ))}
    </ToastViewport>
  );
}
