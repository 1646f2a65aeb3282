import { describe, expect, it } from "vitest";
import { createMemoryFileSystem } from "../testing/memory-file-system.ts";
import {
  applicationAddress,
  DEFAULT_RELEASE_CONFIG,
  DEVELOPMENT_URL_MESSAGE,
  developmentAddress,
  hostPaths,
  readReleaseConfig,
  userDataFolder,
} from "./prelude.ts";

const VARIABLE = "ORVELLANCE_DESKTOP_DEV_URL";

describe("the development address", () => {
  it.each([
    ["a plain-HTTP address on localhost", "http://localhost:8081", "http://localhost:8081"],
    [
      "a plain-HTTP address on 127.0.0.1 at any port",
      "http://127.0.0.1:5173/",
      "http://127.0.0.1:5173/",
    ],
    ["an empty variable, as unset", "", undefined],
    ["an unset variable", undefined, undefined],
  ])("accepts %s", (_case, value, expected) => {
    expect(developmentAddress({ [VARIABLE]: value }, false)).toBe(expected);
  });

  it.each([
    ["an HTTPS address", "https://localhost:8081"],
    ["another host", "http://192.168.1.10:8081"],
    ["a host that only starts like localhost", "http://localhost.evil.example:8081"],
    ["a user name", "http://me@localhost:8081"],
    ["a password", "http://me:secret@127.0.0.1:8081"],
    ["a text that is no address", "localhost:8081"],
    ["another scheme", "file:///tmp/index.html"],
  ])("stops the host at load for %s", (_case, value) => {
    expect(() => developmentAddress({ [VARIABLE]: value }, false)).toThrow(DEVELOPMENT_URL_MESSAGE);
  });

  it.each(["http://localhost:8081", "https://evil.example", ""])(
    "is never honoured by a packaged build (%s)",
    (value) => {
      expect(developmentAddress({ [VARIABLE]: value }, true)).toBeUndefined();
    },
  );

  it("makes the development address, or else the app scheme's origin, the application address", () => {
    expect(applicationAddress("http://localhost:8081")).toBe("http://localhost:8081");
    expect(applicationAddress(undefined)).toBe("orvellance-desktop://app/");
  });
});

describe("the user-data folder", () => {
  it.each([
    [["electron", "."], "/data/Orvellance Desktop"],
    [["electron", "--user-data-dir=/tmp/one", "--user-data-dir=/tmp/two"], "/tmp/one"],
    [["electron", "--user-data-dir="], "/data/Orvellance Desktop"],
  ])("is taken from %j", (argv, folder) => {
    expect(userDataFolder(argv, "/data")).toBe(folder);
  });
});

describe("the files beside the host", () => {
  it("finds the interface, icons and bridge script around the host's folder", () => {
    const paths = hostPaths({
      directory: "/app/client/host",
      packaged: false,
      resourcesPath: "/r",
    });
    expect(paths).toEqual({
      directory: "/app/client/host",
      clientRoot: "/app/client",
      embedded: "/app/client/dist",
      assets: "/app/client/assets",
      preload: "/app/client/host/preload.cjs",
      releaseFile: "/app/client/host/release.json",
      localServerEntry: "/app/server/dist/index.js",
    });
    expect(
      hostPaths({ directory: "/app/client/host", packaged: true, resourcesPath: "/r" })
        .localServerEntry,
    ).toBe("/r/local-server/index.js");
  });

  const renderer = {
    channel: "stable",
    publicKey: "MCowBQYDK2VwAyEA",
    runtime: "a".repeat(64),
  };
  it.each([
    ["a missing file", undefined, DEFAULT_RELEASE_CONFIG],
    ["a file that is not JSON", "{", DEFAULT_RELEASE_CONFIG],
    ["a file with an unknown channel", '{"channel":"nightly"}', DEFAULT_RELEASE_CONFIG],
    ["a stable channel alone", '{"channel":"stable"}', { channel: "stable" }],
    [
      "a renderer entry",
      JSON.stringify({ channel: "stable", renderer }),
      { channel: "stable", renderer },
    ],
  ])("reads the release settings from %s", async (_case, content, expected) => {
    const fs = createMemoryFileSystem();
    if (content !== undefined) {
      await fs.makeDirectory("/host", 0o700);
      await fs.writeFile("/host/release.json", content, 0o644);
    }
    await expect(readReleaseConfig(fs, "/host/release.json")).resolves.toEqual(expected);
  });
});
