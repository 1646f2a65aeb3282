import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import stylex from "@stylexjs/unplugin";
import { defineConfig, type Plugin } from "vite";
import { interfaceVersion } from "./src/error-reporting.ts";

const root = fileURLToPath(new URL(".", import.meta.url));

/** "serve" is the dev server; "test" compiles for Vitest without any dev-server machinery. */
export function stylexPlugin(mode: "build" | "serve" | "test"): Plugin {
  const plugin = stylex.vite({
    dev: mode !== "build",
    devMode: mode === "serve" ? "full" : mode === "test" ? "css-only" : "off",
    unstable_moduleResolution: { type: "commonJS", rootDir: root },
    // Layers let a longhand beat a shorthand whatever the source order, and keep the plain
    // global sheet's unlayered rules above every component rule.
    useCSSLayers: true,
  }) as Plugin;
  if (mode !== "test") return plugin;
  // Its dev-server hook starts an interval that only an HTTP server's close clears, and Vitest
  // has no such server, so the run would never exit.
  const { configureServer: _unused, ...compileOnly } = plugin;
  return compileOnly;
}

/** The commit the interface is built from, or "unknown" outside a git checkout. */
function buildCommit(): string {
  try {
    return execFileSync("git", ["rev-parse", "HEAD"], { cwd: root, encoding: "utf8" }).trim();
  } catch {
    return "unknown";
  }
}

/**
 * "storybook" builds the development-only preview page (storybook/index.html) into a folder of
 * its own, so that nothing of it ships with the interface.
 */
export default defineConfig(({ command, mode }) => {
  const storybook = mode === "storybook";
  return {
    root: storybook ? join(root, "storybook") : root,
    base: "/",
    publicDir: join(root, "public"),
    plugins: [stylexPlugin(command === "serve" ? "serve" : "build")],
    // The app configuration's extra values: the build record that Settings names at its foot,
    // with the version crash reports carry.
    define: {
      __ORVELLANCE_APP_EXTRA__: JSON.stringify({
        build: { version: interfaceVersion, commit: buildCommit() },
      }),
    },
    build: {
      outDir: storybook ? join(root, "storybook", "dist") : join(root, "dist"),
      emptyOutDir: true,
      sourcemap: true,
      target: "es2023",
    },
    server: { host: "127.0.0.1", port: 5173, strictPort: false },
    preview: { host: "127.0.0.1", port: 4173 },
  };
});
