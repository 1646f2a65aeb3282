import type { Keychain, KeychainDecryption } from "../ports.ts";

export interface FakeKeychainOptions {
  /** Stands for this computer's key: data encrypted under another secret does not decrypt. */
  secret?: string;
  available?: boolean;
  /** What the Linux backend query answers. */
  backend?: string;
  /** Decryptions ask for the data to be encrypted again. */
  reEncrypt?: boolean;
}

export interface FakeKeychain extends Keychain {
  options: Required<FakeKeychainOptions>;
  /** Every call so far, by method name. */
  readonly calls: string[];
  /** While set, every call waits until `release` is called. */
  hold(): void;
  release(): void;
}

/**
 * A keychain for tests. Its "encryption" is reversible by anyone but tied to the secret, so a
 * file from another fake computer fails to decrypt the way a real one does.
 */
export function createFakeKeychain(options: FakeKeychainOptions = {}): FakeKeychain {
  const settings: Required<FakeKeychainOptions> = {
    secret: "this-computer",
    available: true,
    backend: "gnome_libsecret",
    reEncrypt: false,
    ...options,
  };
  const calls: string[] = [];
  let gate: Promise<void> | null = null;
  let open: () => void = () => {};

  async function call<T>(name: string, work: () => T): Promise<T> {
    calls.push(name);
    if (gate) await gate;
    return work();
  }

  return {
    options: settings,
    calls,
    hold() {
      gate = new Promise((resolve) => {
        open = resolve;
      });
    },
    release() {
      gate = null;
      open();
    },
    isAsyncEncryptionAvailable: () => call("isAsyncEncryptionAvailable", () => settings.available),
    getSelectedStorageBackend() {
      calls.push("getSelectedStorageBackend");
      return settings.backend;
    },
    encryptStringAsync: (plainText) =>
      call("encryptStringAsync", () =>
        new TextEncoder().encode(`${settings.secret}|${Buffer.from(plainText).toString("base64")}`),
      ),
    decryptStringAsync: (encrypted) =>
      call("decryptStringAsync", (): KeychainDecryption => {
        const text = new TextDecoder().decode(encrypted);
        const prefix = `${settings.secret}|`;
        if (!text.startsWith(prefix)) throw new Error("Error while decrypting the ciphertext.");
        const result = Buffer.from(text.slice(prefix.length), "base64").toString();
        return { result, shouldReEncrypt: settings.reEncrypt };
      }),
  };
}
