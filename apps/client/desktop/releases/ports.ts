import type { FileSystem } from "../ports.ts";

/** What interface releases need of cryptography. */
export interface ReleaseCrypto {
  /** Lower-case hexadecimal SHA-256 of the bytes. */
  sha256(data: Uint8Array): string;
  /**
   * The kind of the public key in DER-encoded subject public key information ("ed25519",
   * "rsa", "ec", …), or null when the bytes hold no public key.
   */
  publicKeyType(der: Uint8Array): string | null;
  /** Whether `signature` is the Ed25519 signature of `data` by the DER-encoded key. */
  verifyEd25519(der: Uint8Array, data: Uint8Array, signature: Uint8Array): boolean;
  /** A fresh random UUID. */
  randomUUID(): string;
}

/** The file system, plus writing a file that must not exist yet. */
export interface ReleaseFileSystem extends FileSystem {
  /**
   * Creates the file with `mode` and writes it; fails when anything already stands at `path`,
   * a symbolic link included. Does not create the folder.
   */
  createFile(path: string, data: Uint8Array | string, mode: number): Promise<void>;
}

export interface MessageBoxOptions {
  type: "info" | "error";
  message: string;
  detail?: string | undefined;
  buttons: readonly string[];
  /** Index of the button that Return presses. */
  defaultId?: number | undefined;
  /** Index of the button that Escape or closing the box presses. */
  cancelId?: number | undefined;
}

/** Shows a message box attached to the main window and answers the index of the pressed button. */
export type MessageBox = (options: MessageBoxOptions) => Promise<number>;
