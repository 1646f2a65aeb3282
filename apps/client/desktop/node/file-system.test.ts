/*
 * Runs nodeFileSystem against a real temporary folder, because modes, inodes and links are what is
 * being tested. Each test gets its own folder, removed afterwards. Tests prepare entries with
 * Node's own functions, act through the adapter, then read the result back with Node's functions
 * or the adapter's.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeFileSystem as fs } from "./file-system.ts";

/**
 * Masks off the file type bits, leaving only the permissions to compare.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

describe("the real file system", () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "orv-fs-"));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it("replaces a file by renaming a finished temporary file over it, owner-only", async () => {
    const file = join(root, "credential.enc");
    await writeFile(file, "old", { mode: 0o644 });
    const before = (await stat(file)).ino;
    await fs.writeFile(file, "new", 0o600);
    expect(await readFile(file, "utf8")).toBe("new");
    expect(await modeOf(file)).toBe(0o600);
    // The temporary file is created while the old one still exists, so the two inodes differ;
    // writing in place would have kept the number.
    expect((await stat(file)).ino).not.toBe(before);
    expect(await fs.list(root)).toEqual(["credential.enc"]);
  });

  it("narrows a stale temporary file before writing into it", async () => {
    const file = join(root, "settings.json");
    await writeFile(`${file}.tmp`, "stale", { mode: 0o666 });
    // The umask narrows the mode given at creation, for example 0o666 to 0o644 under 022, so it is
    // set again explicitly.
    await chmod(`${file}.tmp`, 0o666);
    await fs.writeFile(file, "{}", 0o600);
    expect(await modeOf(file)).toBe(0o600);
  });

  it("leaves the previous file when the write cannot finish", async () => {
    const file = join(root, "credential.enc");
    await writeFile(file, "old");
    // A folder under the temporary name makes opening it for writing fail, before the rename can
    // touch the old file.
    await mkdir(`${file}.tmp`);
    await expect(fs.writeFile(file, "new", 0o600)).rejects.toThrow();
    expect(await readFile(file, "utf8")).toBe("old");
  });

  it("creates folders owner-only and narrows one that already exists", async () => {
    const nested = join(root, "a", "b");
    await fs.makeDirectory(nested, 0o700);
    expect(await modeOf(nested)).toBe(0o700);
    // Creating an existing folder recursively succeeds without changing its mode, so only the
    // separate chmod can bring 0o755 back to 0o700.
    await chmod(nested, 0o755);
    await fs.makeDirectory(nested, 0o700);
    expect(await modeOf(nested)).toBe(0o700);
  });

  it("answers null, an empty list or nothing for entries that do not exist", async () => {
    const missing = join(root, "missing");
    await expect(fs.readFile(missing)).resolves.toBeNull();
    await expect(fs.stat(missing)).resolves.toBeNull();
    await expect(fs.list(missing)).resolves.toEqual([]);
    await expect(fs.remove(missing)).resolves.toBeUndefined();
  });

  it("describes a link as a link rather than what it points to", async () => {
    // The target is a folder, so following the link would report isDirectory as true.
    await symlink(tmpdir(), join(root, "link"));
    await expect(fs.stat(join(root, "link"))).resolves.toMatchObject({
      isSymbolicLink: true,
      isDirectory: false,
      uid: process.getuid?.(),
    });
  });

  it("appends to a log, narrowing an existing file to owner-only", async () => {
    const log = join(root, "desktop-server.log");
    await writeFile(log, "one\n", { mode: 0o644 });
    await chmod(log, 0o644);
    const stream = fs.openAppend(log, 0o600);
    stream.write("two\n");
    stream.write(new TextEncoder().encode("three\n"));
    // Closing waits for the stream to finish, so both chunks are in the file before it is read.
    await stream.close();
    stream.write("ignored after closing\n");
    expect(await readFile(log, "utf8")).toBe("one\ntwo\nthree\n");
    expect(await modeOf(log)).toBe(0o600);
  });

  it("swallows a log that cannot be opened", async () => {
    const stream = fs.openAppend(join(root, "missing", "log"), 0o600);
    stream.write("lost");
    await expect(stream.close()).resolves.toBeUndefined();
  });
});
