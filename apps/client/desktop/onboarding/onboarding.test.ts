/*
 * Tests the onboarding store over an in-memory file system. Completion is held in two places, a
 * flag inside each store and a file in the folder, and the cases separate the two.
 */
import { describe, expect, it } from "vitest";
import { createMemoryFileSystem } from "../testing/memory-file-system.ts";
import { createOnboarding, ONBOARDING_FILE } from "./onboarding.ts";

const FOLDER = "/users/me/Orvellance Desktop";

describe("the onboarding store", () => {
  it("is needed until completed, and stays done in later runs of the host", async () => {
    const fs = createMemoryFileSystem();
    const first = createOnboarding({ folder: FOLDER, fs });
    await expect(first.needed()).resolves.toBe(true);
    await first.complete();
    await expect(first.needed()).resolves.toBe(false);
    expect(fs.files.get(`${FOLDER}/${ONBOARDING_FILE}`)?.mode).toBe(0o600);

    // A new store starts with its flag unset, so this answer can only come from the file.
    const later = createOnboarding({ folder: FOLDER, fs });
    await expect(later.needed()).resolves.toBe(false);
  });

  // Covers both ways to be rejected: text that does not parse, and JSON that the schema refuses
  // because `completed` must be literally true.
  it.each(["not json", "{}", '{"completed":false}'])(
    "counts a file holding %s as not done",
    async (content) => {
      const fs = createMemoryFileSystem();
      await fs.makeDirectory(FOLDER, 0o700);
      await fs.writeFile(`${FOLDER}/${ONBOARDING_FILE}`, content, 0o600);
      await expect(createOnboarding({ folder: FOLDER, fs }).needed()).resolves.toBe(true);
    },
  );

  it("answers false after completing even when the file cannot be read back", async () => {
    const fs = createMemoryFileSystem();
    const onboarding = createOnboarding({ folder: FOLDER, fs });
    await onboarding.complete();
    // `complete` has set the flag, so `needed` answers without reading the file and this failure
    // is not met.
    fs.failNext("readFile", `${FOLDER}/${ONBOARDING_FILE}`);
    await expect(onboarding.needed()).resolves.toBe(false);
  });
});
