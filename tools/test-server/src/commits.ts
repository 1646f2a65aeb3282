import { createHash } from "node:crypto";

/** A commit hash that stands for the same thing on every run: the SHA-1 of what it names. */
export function fakeCommit(seed: string): string {
  return createHash("sha1").update(seed).digest("hex");
}
