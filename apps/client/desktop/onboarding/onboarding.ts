/**
 * Whether the first-run onboarding is still to be shown. Finishing it leaves a small file in the
 * user-data folder, so later runs of the host skip it too.
 */
import { join } from "node:path";
import { z } from "zod";
import { createChain } from "../chain.ts";
import type { FileSystem } from "../ports.ts";

export const ONBOARDING_FILE = "onboarding.json";

const OnboardingFileSchema = z.object({ completed: z.literal(true) });

export interface Onboarding {
  /** True until `complete` has run, in this run of the host or an earlier one. */
  needed(): Promise<boolean>;
  /** Marks the onboarding done. */
  complete(): Promise<void>;
}

export interface OnboardingOptions {
  /** The user-data folder. */
  folder: string;
  fs: Pick<FileSystem, "readFile" | "writeFile" | "makeDirectory">;
}

export function createOnboarding(options: OnboardingOptions): Onboarding {
  const { folder, fs } = options;
  const file = join(folder, ONBOARDING_FILE);
  const chain = createChain();
  let completed = false;

  async function readCompleted(): Promise<boolean> {
    const bytes = await fs.readFile(file);
    if (bytes === null) return false;
    try {
      return OnboardingFileSchema.safeParse(JSON.parse(new TextDecoder().decode(bytes))).success;
    } catch {
      // A damaged file shows the onboarding again, which only costs the user a few clicks.
      return false;
    }
  }

  return {
    needed: () =>
      chain.run(async () => {
        completed ||= await readCompleted();
        return !completed;
      }),
    complete: () =>
      chain.run(async () => {
        await fs.makeDirectory(folder, 0o700);
        await fs.writeFile(file, JSON.stringify({ completed: true }), 0o600);
        completed = true;
      }),
  };
}
