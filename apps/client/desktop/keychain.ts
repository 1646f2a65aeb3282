import type { Clock, Keychain, KeychainDecryption } from "./ports.ts";
import { withTimeout } from "./timing.ts";

/** The keychain as the credential stores use it; every call is bounded in time. */
export interface Encryption {
  /** True only when strings can be encrypted with a real keychain, not a plain-text stand-in. */
  isAvailable(): Promise<boolean>;
  encrypt(text: string): Promise<Uint8Array>;
  decrypt(data: Uint8Array): Promise<KeychainDecryption>;
}

export interface EncryptionOptions {
  keychain: Keychain;
  /** The host's operating system identifier ("darwin", "linux", "win32"…). */
  platform: string;
  clock: Clock;
  /** How long one keychain call may take. */
  timeoutMs?: number;
}

export const KEYCHAIN_TIMEOUT_MESSAGE = "Unlock your system keychain and try again.";

/** A keychain call that took too long: the keychain is slow or locked, the data may be fine. */
export class KeychainTimeoutError extends Error {
  override readonly name = "KeychainTimeoutError";
  constructor() {
    super(KEYCHAIN_TIMEOUT_MESSAGE);
  }
}

/*
 * A locked keychain can keep a call waiting on a system prompt indefinitely; the caller stops
 * waiting after the time-out, though the call itself cannot be cancelled. On Linux, "basic_text"
 * means secrets would sit on disk under a fixed key, and "unknown" means no keyring was found:
 * neither protects anything.
 */
const UNPROTECTED_LINUX_BACKENDS = new Set(["basic_text", "unknown"]);

export function createEncryption(options: EncryptionOptions): Encryption {
  const { keychain, platform, clock, timeoutMs = 5000 } = options;

  function keychainOperation<T>(call: () => T | Promise<T>): Promise<T> {
    return withTimeout(
      clock,
      Promise.resolve().then(call),
      timeoutMs,
      () => new KeychainTimeoutError(),
    );
  }

  return {
    isAvailable: () =>
      keychainOperation(async () => {
        if (!(await keychain.isAsyncEncryptionAvailable())) return false;
        if (platform !== "linux") return true;
        const backend = keychain.getSelectedStorageBackend?.() ?? "unknown";
        return !UNPROTECTED_LINUX_BACKENDS.has(backend);
      }),
    encrypt: (text) => keychainOperation(() => keychain.encryptStringAsync(text)),
    decrypt: (data) => keychainOperation(() => keychain.decryptStringAsync(data)),
  };
}
