/** Body of an answer on the app scheme. */
export type AssetBody = Uint8Array | string | ReadableStream<Uint8Array>;

/** What the file loader answers for one file. */
export interface LoadedFile {
  status: number;
  /** Headers the loader supplies, such as the content type. */
  headers: Readonly<Record<string, string>>;
  body: AssetBody;
}

/**
 * Reads a file of the interface root the way the runtime reads a local file address; fails
 * when the file is missing or unreadable.
 */
export type AssetLoader = (path: string) => Promise<LoadedFile>;
