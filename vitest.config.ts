/*
 * Splits the Vitest run into a Node project and a jsdom project, routing each test file by its
 * path.
 */
import { defineConfig } from "vitest/config";
import { stylexPlugin } from "./apps/client/vite.config.ts";

/**
 * Spreading is shallow, so a project that sets its own exclude must spread this list back in or
 * lose it.
 */
const shared = { testTimeout: 20_000, exclude: ["**/node_modules/**", "**/dist/**"] };

/**
 * Desktop tests also match the client glob; the client exclude keeps them from running a second
 * time under jsdom.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...shared,
          name: "node",
          environment: "node",
          include: [
            "packages/**/*.test.ts",
            "tools/**/*.test.ts",
            "apps/client/desktop/**/*.test.ts",
            "bench/**/*.test.ts",
            "scripts/**/*.test.ts",
          ],
        },
      },
      {
        plugins: [stylexPlugin("test")],
        test: {
          ...shared,
          name: "client",
          environment: "jsdom",
          include: ["apps/client/**/*.test.{ts,tsx}"],
          setupFiles: ["apps/client/src/testing/dom-setup.ts"],
          exclude: [...shared.exclude, "apps/client/desktop/**"],
        },
      },
    ],
  },
});
