import { closeSync, createWriteStream, fchmodSync, openSync } from "node:fs";
import { chmod, lstat, mkdir, open, readdir, readFile, rename, rm } from "node:fs/promises";
import type { AppendStream, FileSystem } from "../ports.ts";
import { TEMPORARY_SUFFIX } from "../ports.ts";

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code === "ENOENT";

/**
 * The real file system. Modes are applied after opening as well, because the mode given when a
 * file or folder is created is narrowed by the umask and ignored for one that already exists.
 */
export const nodeFileSystem: FileSystem = {
  async readFile(path) {
    try {
      return new Uint8Array(await readFile(path));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  },

  async writeFile(path, data, mode) {
    const temporary = path + TEMPORARY_SUFFIX;
    try {
      // "w" truncates a stale temporary file; its old mode is replaced before any byte lands.
      const handle = await open(temporary, "w", mode);
      try {
        await handle.chmod(mode);
        await handle.writeFile(data);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temporary, path);
    } catch (error) {
      await rm(temporary, { force: true }).catch(() => {});
      throw error;
    }
  },

  async makeDirectory(path, mode) {
    await mkdir(path, { recursive: true, mode });
    await chmod(path, mode);
  },

  async remove(path) {
    await rm(path, { recursive: true, force: true });
  },

  async rename(from, to) {
    await rename(from, to);
  },

  async list(path) {
    try {
      return await readdir(path);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  },

  async stat(path) {
    try {
      const info = await lstat(path);
      return {
        isFile: info.isFile(),
        isDirectory: info.isDirectory(),
        isSymbolicLink: info.isSymbolicLink(),
        mode: info.mode & 0o7777,
        uid: process.platform === "win32" ? undefined : info.uid,
        size: info.size,
      };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  },

  openAppend(path, mode): AppendStream {
    let fd: number | undefined;
    try {
      fd = openSync(path, "a", mode);
      fchmodSync(fd, mode);
    } catch {
      if (fd !== undefined) closeSync(fd);
      // A log that cannot be opened must not stop what it records.
      return { write() {}, close: async () => {} };
    }
    const stream = createWriteStream(path, { fd });
    stream.on("error", () => {});
    return {
      write(chunk) {
        if (!stream.destroyed && !stream.writableEnded) stream.write(chunk);
      },
      close: () =>
        new Promise<void>((resolve) => {
          if (stream.destroyed || stream.writableEnded) return resolve();
          stream.end(() => resolve());
        }),
    };
  },
};
