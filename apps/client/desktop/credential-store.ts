import { dirname, join } from "node:path";
import { DesktopCredentialSchema, UuidSchema } from "@orvellance/contracts";
import type { z } from "zod";
import { type Chain, createChain } from "./chain.ts";
import { type Encryption, KeychainTimeoutError } from "./keychain.ts";
import { type FileSystem, TEMPORARY_SUFFIX } from "./ports.ts";

/** A device credential: the server's address, the token it issued and its id. The bridge carries
 * the same record, so both sides read it with one schema. */
export const CredentialSchema = DesktopCredentialSchema;
export type Credential = z.infer<typeof CredentialSchema>;

export const ENCRYPTION_UNAVAILABLE_MESSAGE =
  "Secure credential storage is unavailable. Unlock your system keychain and try again.";
const UNREADABLE_MESSAGE = "Could not read the saved desktop credential.";
const UNLOCK_FAILED_MESSAGE =
  "Could not unlock the saved desktop credential. Check your system keychain or pair again.";
const MISMATCH_MESSAGE = "Saved credential does not match this server.";

const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

/**
 * A saved credential file that holds nothing usable: it cannot be decrypted with this computer's
 * key, is no credential record, or belongs to another server. Pairing again may replace such a
 * file; a keychain that is merely slow or locked fails with another error and must not, or every
 * slow start would enrol a new device.
 */
export class UnusableCredentialError extends Error {
  override readonly name = "UnusableCredentialError";
}

/** One keychain-encrypted credential file; its operations run one at a time. */
export interface CredentialStore {
  load(): Promise<Credential | null>;
  save(record: Credential): Promise<void>;
  clear(): Promise<void>;
}

export interface CredentialStoreOptions {
  file: string;
  encryption: Encryption;
  fs: FileSystem;
}

/** Fails unless the keychain can protect what is written. */
export async function requireEncryption(encryption: Encryption): Promise<void> {
  if (!(await encryption.isAvailable())) throw new Error(ENCRYPTION_UNAVAILABLE_MESSAGE);
}

export function createCredentialStore(options: CredentialStoreOptions): CredentialStore {
  const { file, encryption, fs } = options;
  const chain: Chain = createChain();

  async function write(record: unknown): Promise<void> {
    await requireEncryption(encryption);
    const valid = CredentialSchema.parse(record);
    const bytes = await encryption.encrypt(JSON.stringify(valid));
    await fs.makeDirectory(dirname(file), FOLDER_MODE);
    await fs.writeFile(file, bytes, FILE_MODE);
  }

  async function load(): Promise<Credential | null> {
    let bytes: Uint8Array | null;
    try {
      bytes = await fs.readFile(file);
    } catch {
      throw new Error(UNREADABLE_MESSAGE);
    }
    if (bytes === null) return null;
    await requireEncryption(encryption);
    // The causes stay unsaid: they may quote the decrypted text, and the sentence is what helps.
    let decrypted: Awaited<ReturnType<Encryption["decrypt"]>>;
    try {
      decrypted = await encryption.decrypt(bytes);
    } catch (failure) {
      if (failure instanceof KeychainTimeoutError) throw new Error(UNLOCK_FAILED_MESSAGE);
      throw new UnusableCredentialError(UNLOCK_FAILED_MESSAGE);
    }
    let record: Credential;
    try {
      record = CredentialSchema.parse(JSON.parse(decrypted.result));
    } catch {
      throw new UnusableCredentialError(UNLOCK_FAILED_MESSAGE);
    }
    if (decrypted.shouldReEncrypt) {
      try {
        await write(record);
      } catch {
        throw new Error(UNLOCK_FAILED_MESSAGE);
      }
    }
    return record;
  }

  return {
    load: () => chain.run(load),
    save: (record) => chain.run(() => write(record)),
    clear: () =>
      chain.run(async () => {
        await fs.remove(file);
        await fs.remove(file + TEMPORARY_SUFFIX);
      }),
  };
}

/** One credential file per saved server, named by its id. */
export interface ServerCredentialStores {
  load(serverId: string): Promise<Credential | null>;
  save(record: Credential): Promise<void>;
  clear(serverId: string): Promise<void>;
}

export interface ServerCredentialStoresOptions {
  folder: string;
  encryption: Encryption;
  fs: FileSystem;
}

export function createServerCredentialStores(
  options: ServerCredentialStoresOptions,
): ServerCredentialStores {
  const { folder, encryption, fs } = options;
  const stores = new Map<string, CredentialStore>();

  // The id names a file, so only the UUID form may reach the path.
  function storeOf(serverId: unknown): { id: string; store: CredentialStore } {
    const id = UuidSchema.parse(serverId);
    let store = stores.get(id);
    if (!store) {
      store = createCredentialStore({ file: join(folder, `${id}.enc`), encryption, fs });
      stores.set(id, store);
    }
    return { id, store };
  }

  return {
    async load(serverId) {
      const { id, store } = storeOf(serverId);
      const record = await store.load();
      if (record && record.serverId !== id) throw new UnusableCredentialError(MISMATCH_MESSAGE);
      return record;
    },
    async save(record) {
      const valid = CredentialSchema.parse(record);
      await storeOf(valid.serverId).store.save(valid);
    },
    async clear(serverId) {
      await storeOf(serverId).store.clear();
    },
  };
}
