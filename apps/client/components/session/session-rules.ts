import type { GitDelivery } from "@orvellance/contracts";

/** Side by side from this width. */
export const sideBySideWidth = 1280;
/** Changes takes its wide layout from this width beside the chat… */
export const wideBesideWidth = 1900;
/** …or from this width alone. */
export const wideAloneWidth = 900;

export interface SessionLayout {
  readonly chatVisible: boolean;
  readonly wide: boolean;
}

export function sessionLayout(width: number, changesOpen: boolean): SessionLayout {
  const sideBySide = width >= sideBySideWidth;
  return {
    chatVisible: !changesOpen || sideBySide,
    wide: sideBySide ? width >= wideBesideWidth : width >= wideAloneWidth,
  };
}

/** The sentence of a delivery line; empty for a waiting delivery without a message. */
export function deliveryStatusText(delivery: GitDelivery): string {
  switch (delivery.status) {
    case "pending":
      return delivery.message || "Finishing Git flow…";
    case "no_changes":
      return "No changes to merge.";
    case "merged":
      return delivery.message || "Merged into main.";
    case "pr_opened":
      return "Pull request opened";
    case "waiting":
      return delivery.message ?? "";
    case "failed":
      return `Git flow failed: ${delivery.message || "Unknown error"}`;
  }
}
