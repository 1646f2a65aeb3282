import { createHash } from "node:crypto";
import type { ControlSocketPlatform } from "@orvellance/contracts";

/** What the control socket path rule needs from this process. */
export function controlSocketPlatform(): ControlSocketPlatform {
  return {
    cwd: process.cwd(),
    uid: typeof process.getuid === "function" ? process.getuid() : undefined,
    sha256Hex: (text) => createHash("sha256").update(text, "utf8").digest("hex"),
  };
}
