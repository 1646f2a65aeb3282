/**
 * The host's ports: the few things its components need from the operating system, each as a
 * small interface so that a component can be built over fakes in tests and over Node or
 * Electron in the app. Node implementations live in `./node/`; the Electron adapter supplies
 * the keychain.
 */

/** Cancels a timer; calling it again, or after the timer fired, does nothing. */
export type CancelTimer = () => void;

/** Time and timers. Timers never keep the host process alive. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): CancelTimer;
  setInterval(callback: () => void, ms: number): CancelTimer;
}

/** What a file system entry is, read without following a final symbolic link. */
export interface FileInfo {
  isFile: boolean;
  isDirectory: boolean;
  isSymbolicLink: boolean;
  /** Permission bits, such as 0o600. */
  mode: number;
  /** The owner's user id; absent on systems without user ids. */
  uid?: number | undefined;
  size: number;
}

/** A file opened for appending; write failures are swallowed, as a log must not stop its writer. */
export interface AppendStream {
  write(chunk: Uint8Array | string): void;
  /** Resolves once what was written is flushed and the file is closed. */
  close(): Promise<void>;
}

/** Suffix of the file a write goes to before it is moved over its target. */
export const TEMPORARY_SUFFIX = ".tmp";

export interface FileSystem {
  /** The file's bytes, or null when it does not exist; any other failure rejects. */
  readFile(path: string): Promise<Uint8Array | null>;
  /**
   * Replaces the file as one step: writes `path` + ".tmp" with `mode`, then renames it over
   * `path`. A failure leaves the previous file in place. Does not create the folder.
   */
  writeFile(path: string, data: Uint8Array | string, mode: number): Promise<void>;
  /**
   * Creates the folder and any missing parents with `mode`; the folder itself ends with
   * `mode` even when it already existed with wider permissions.
   */
  makeDirectory(path: string, mode: number): Promise<void>;
  /** Removes a file, or a folder with its content; a missing entry is no failure. */
  remove(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Names of the folder's entries; empty when the folder does not exist. */
  list(path: string): Promise<string[]>;
  /** The entry's information without following a final link, or null when it does not exist. */
  stat(path: string): Promise<FileInfo | null>;
  /** Opens the file for appending, creating it with `mode`; an existing file is narrowed to it. */
  openAppend(path: string, mode: number): AppendStream;
}

export type Environment = Readonly<Record<string, string>>;

export interface LaunchOptions {
  cwd: string;
  /** The child's whole environment; nothing of the host's is added. */
  env: Environment;
  /** The name the operating system shows for the process, where the launcher can set it. */
  processName: string;
}

export interface ChildExit {
  /** The exit code, or null when the process ended by a signal or never started. */
  code: number | null;
  signal: string | null;
  /** Why the process could not be started, when it could not. */
  error?: Error | undefined;
}

export interface ChildProcess {
  /** Settles once, when the process has ended (or failed to start); never rejects. */
  readonly exit: Promise<ChildExit>;
  /** Receives everything the process writes to its standard output and error. */
  onOutput(listener: (chunk: Uint8Array) => void): void;
  /** Ends the process outright; it cannot ignore this. */
  kill(): void;
}

/** Starts a script with the host's script runtime, output piped. */
export interface Launcher {
  launch(entry: string, args: readonly string[], options: LaunchOptions): ChildProcess;
}

export interface ProgramOptions {
  env: Environment;
  /** After this long the program is killed outright and the run fails. */
  timeoutMs: number;
  /** More output than this fails the run. */
  maxOutputBytes: number;
}

/** Runs a program (not through a shell) and answers its standard output as UTF-8 text. */
export type ProgramRunner = (
  file: string,
  args: readonly string[],
  options: ProgramOptions,
) => Promise<string>;

/** Answers a TCP port on 127.0.0.1 that was free a moment ago. */
export type FreePortProbe = () => Promise<number>;

/** Events of one stream socket, given when it is opened so that none is missed. */
export interface SocketHandlers {
  connected(): void;
  data(text: string): void;
  /** The peer ended the connection in order. */
  ended(): void;
  /** The connection could not be made or broke; nothing follows. */
  failed(error: Error): void;
}

export interface SocketConnection {
  write(text: string): void;
  /** Closes the connection at once; no handler is called afterwards. */
  destroy(): void;
}

/** Opens a Unix domain socket connection; text is UTF-8 both ways. */
export type SocketConnector = (path: string, handlers: SocketHandlers) => SocketConnection;

export type HttpMethod = "GET" | "HEAD" | "POST" | "PUT" | "PATCH" | "DELETE";

export interface HttpRequest {
  url: string;
  method?: HttpMethod | undefined;
  headers?: Readonly<Record<string, string>> | undefined;
  body?: string | Uint8Array | undefined;
  /** The whole exchange, reading the body included, fails after this long. */
  timeoutMs: number;
  signal?: AbortSignal | undefined;
}

export interface HttpResponse {
  readonly status: number;
  header(name: string): string | null;
  text(): Promise<string>;
  /** The body in chunks, as it arrives. */
  chunks(): AsyncIterable<Uint8Array>;
  /** Drops the body unread. */
  cancel(): Promise<void>;
}

/**
 * HTTP client. Redirects are never followed: a redirect answer comes back as it is, so a
 * caller that wants a success status refuses it like any other failure.
 */
export interface Http {
  request(request: HttpRequest): Promise<HttpResponse>;
}

/** Answer of `Keychain.decryptStringAsync`. */
export interface KeychainDecryption {
  result: string;
  shouldReEncrypt: boolean;
}

/**
 * The operating system's keychain, shaped like the asynchronous half of Electron's
 * `safeStorage` so that the adapter can hand that object over as it is.
 */
export interface Keychain {
  isAsyncEncryptionAvailable(): boolean | Promise<boolean>;
  encryptStringAsync(plainText: string): Uint8Array | Promise<Uint8Array>;
  decryptStringAsync(encrypted: Uint8Array): KeychainDecryption | Promise<KeychainDecryption>;
  /** Linux only: "basic_text", "gnome_libsecret", "kwallet", "kwallet5", "kwallet6" or "unknown". */
  getSelectedStorageBackend?(): string;
}

/** Where the host reports what it cannot show the user; never given secrets. */
export interface Logger {
  error(message: string, cause?: unknown): void;
}
