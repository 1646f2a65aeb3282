/*
 * Tests createEncryption over a fake keychain: when encryption counts as available, what passes
 * through it and how long it waits. Fake timers replace the real ones, so the five-second limit is
 * reached at once and pending timers can be counted. Each test builds its own keychain, so a held
 * call or a different secret does not leak into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createEncryption } from "./keychain.ts";
import { nodeClock } from "./node/clock.ts";
import { createFakeKeychain } from "./testing/fake-keychain.ts";

describe("the keychain wrapper", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The backend matters only on Linux: basic_text and unknown are refused there although the
  // keychain reports encryption as available, while darwin with basic_text passes.
  it.each([
    ["darwin", "basic_text", true, true],
    ["linux", "gnome_libsecret", true, true],
    ["linux", "kwallet6", true, true],
    ["linux", "basic_text", true, false],
    ["linux", "unknown", true, false],
    ["win32", "basic_text", false, false],
  ])(
    "on %s with the %s backend and encryption %s, answers available %s",
    async (platform, backend, available, expected) => {
      const keychain = createFakeKeychain({ backend, available });
      const encryption = createEncryption({ keychain, platform, clock: nodeClock });
      await expect(encryption.isAvailable()).resolves.toBe(expected);
    },
  );

  it("round-trips a text and passes the keychain's re-encryption request on", async () => {
    const keychain = createFakeKeychain({ reEncrypt: true });
    const encryption = createEncryption({ keychain, platform: "darwin", clock: nodeClock });
    const bytes = await encryption.encrypt("a secret");
    expect(new TextDecoder().decode(bytes)).not.toContain("a secret");
    await expect(encryption.decrypt(bytes)).resolves.toEqual({
      result: "a secret",
      shouldReEncrypt: true,
    });
  });

  it("stops waiting for a keychain call after five seconds", async () => {
    const keychain = createFakeKeychain();
    keychain.hold();
    const encryption = createEncryption({ keychain, platform: "darwin", clock: nodeClock });
    // The catch is attached before the clock moves; otherwise the rejection would surface with no
    // handler while the timers advance.
    const outcome = encryption.encrypt("a secret").catch((error: Error) => error.message);
    // At 4999 ms the one timer is still pending; one more millisecond makes 5000 and ends the
    // wait.
    await vi.advanceTimersByTimeAsync(4999);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe("Unlock your system keychain and try again.");
  });

  it("clears its timer when the call settles in time", async () => {
    const keychain = createFakeKeychain();
    const encryption = createEncryption({ keychain, platform: "darwin", clock: nodeClock });
    await encryption.encrypt("a secret");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("passes a keychain failure on as it is", async () => {
    const keychain = createFakeKeychain();
    const encryption = createEncryption({ keychain, platform: "darwin", clock: nodeClock });
    // Encrypted under another secret, these bytes cannot be decrypted here. The original error
    // must come through, because the credential store treats a timeout differently from other
    // decryption failures.
    const foreign = await createEncryption({
      keychain: createFakeKeychain({ secret: "another-computer" }),
      platform: "darwin",
      clock: nodeClock,
    }).encrypt("a secret");
    await expect(encryption.decrypt(foreign)).rejects.toThrow("Error while decrypting");
  });
});
