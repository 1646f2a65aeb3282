/*
 * Keeps files and folders in two maps keyed by full path, so a test can run code against the
 * `FileSystem` port and then inspect or alter the maps directly. Failures planned through
 * `failNext` wait in a shared list until a matching operation takes one out and throws it. Writing
 * a file needs its parent folder to be known, so a test calls `makeDirectory` or fills `folders`
 * first. `readFile` and `writeFile` copy byte arrays, so a caller that later changes its own array
 * leaves the stored file as it was.
 */
import { dirname } from "node:path";
import { type AppendStream, type FileInfo, type FileSystem, TEMPORARY_SUFFIX } from "../ports.ts";

export interface MemoryEntry {
  data: Uint8Array;
  mode: number;
}

export interface MemoryFileSystem extends FileSystem {
  /** Files by path. Tests may read and change them directly. */
  readonly files: Map<string, MemoryEntry>;
  /** Folders by path, with their modes. */
  readonly folders: Map<string, number>;
  /** The text of a file, or undefined when there is none. */
  text(path: string): string | undefined;
  /** Makes the next operation named `operation` on `path` fail with `error`. */
  failNext(operation: keyof FileSystem, path: string, error?: Error): void;
}

/**
 * A file system in memory for tests, with the real one's promises: writes land on the ".tmp"
 * name first and are renamed over the target, modes are kept, missing files read as null.
 */
export function createMemoryFileSystem(options: { uid?: number } = {}): MemoryFileSystem {
  const files = new Map<string, MemoryEntry>();
  const folders = new Map<string, number>();
  // Kept in the order they were added: two failures planned for the same operation and path hit
  // two successive calls.
  const failures: Array<{ operation: string; path: string; error: Error }> = [];
  const encoder = new TextEncoder();

  function failure(operation: string, path: string): void {
    const index = failures.findIndex((f) => f.operation === operation && f.path === path);
    if (index < 0) return;
    // Taking the entry out makes the failure happen once, so a test can check that a retry
    // succeeds.
    const [entry] = failures.splice(index, 1);
    throw entry?.error;
  }

  function addFolder(path: string, mode: number): void {
    // Walks up to the first known folder or to the root, where `dirname` returns its own argument.
    // With no folders yet, "/a/b" adds "/a/b", "/a" and "/"; ancestors that already exist keep
    // their modes.
    for (let folder = path; !folders.has(folder); folder = dirname(folder)) {
      folders.set(folder, mode);
      if (dirname(folder) === folder) break;
    }
    // The loop skips a folder that already exists, so this line is what gives it the new mode.
    folders.set(path, mode);
  }

  function requireFolder(path: string): void {
    if (!folders.has(dirname(path))) {
      throw Object.assign(new Error(`ENOENT: no such file or directory, open '${path}'`), {
        code: "ENOENT",
      });
    }
  }

  const fs: MemoryFileSystem = {
    files,
    folders,
    text(path) {
      const entry = files.get(path);
      // Tests the entry and not its text, so an empty file gives "" rather than undefined.
      return entry && new TextDecoder().decode(entry.data);
    },
    failNext(operation, path, error = new Error(`EIO: ${operation} failed, '${path}'`)) {
      failures.push({ operation, path, error });
    },

    async readFile(path) {
      failure("readFile", path);
      const entry = files.get(path);
      return entry ? entry.data.slice() : null;
    },
    async writeFile(path, data, mode) {
      // Comes before the planned failure is looked up: a missing folder rejects with ENOENT and
      // leaves that failure queued.
      requireFolder(path);
      const bytes = typeof data === "string" ? encoder.encode(data) : data.slice();
      files.set(path + TEMPORARY_SUFFIX, { data: bytes, mode });
      try {
        // Fails while the temporary entry exists and before the target changes, so the old content
        // survives a failed write.
        failure("writeFile", path);
      } catch (error) {
        files.delete(path + TEMPORARY_SUFFIX);
        throw error;
      }
      files.delete(path + TEMPORARY_SUFFIX);
      files.set(path, { data: bytes, mode });
    },
    async makeDirectory(path, mode) {
      failure("makeDirectory", path);
      addFolder(path, mode);
    },
    async remove(path) {
      failure("remove", path);
      files.delete(path);
      // The slash keeps siblings apart: removing "/a" takes "/a/x" but not "/ab".
      for (const name of [...files.keys()]) if (name.startsWith(`${path}/`)) files.delete(name);
      folders.delete(path);
    },
    async rename(from, to) {
      // A planned rename failure is matched by the source path, not the target.
      failure("rename", from);
      const entry = files.get(from);
      if (!entry) throw Object.assign(new Error(`ENOENT: rename '${from}'`), { code: "ENOENT" });
      files.delete(from);
      files.set(to, entry);
    },
    async list(path) {
      const prefix = `${path}/`;
      const names = [...files.keys(), ...folders.keys()]
        .filter((name) => name.startsWith(prefix) && !name.slice(prefix.length).includes("/"))
        .map((name) => name.slice(prefix.length));
      // The set merges a name held by both maps, and sorting makes the answer independent of
      // insertion order.
      return [...new Set(names)].sort();
    },
    async stat(path): Promise<FileInfo | null> {
      failure("stat", path);
      const file = files.get(path);
      const folder = folders.get(path);
      if (!file && folder === undefined) return null;
      return {
        isFile: Boolean(file),
        isDirectory: !file,
        isSymbolicLink: false,
        mode: file ? file.mode : (folder ?? 0),
        uid: options.uid,
        size: file ? file.data.length : 0,
      };
    },
    openAppend(path, mode): AppendStream {
      // A missing parent folder raises no error here; the stream simply starts closed and drops
      // its chunks.
      let open = folders.has(dirname(path));
      if (open) files.set(path, { data: files.get(path)?.data ?? new Uint8Array(), mode });
      return {
        write(chunk) {
          // Looked up on each write, so chunks are dropped while no file is at the path, for
          // example after a rename.
          const entry = files.get(path);
          if (!open || !entry) return;
          const bytes = typeof chunk === "string" ? encoder.encode(chunk) : chunk;
          // With 3 stored bytes and a 2-byte chunk, the chunk lands at offset 3 of a new 5-byte
          // array.
          const joined = new Uint8Array(entry.data.length + bytes.length);
          joined.set(entry.data);
          joined.set(bytes, entry.data.length);
          entry.data = joined;
        },
        async close() {
          open = false;
        },
      };
    },
  };
  return fs;
}
