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
 * The content security policy the built page carries itself, for a plain browser that serves it
 * without one. Scripts come from the page's origin only; there are no objects or frames; styles
 * are the compiled sheet plus the style attributes of components; connections go to the HTTPS
 * and secure socket servers the page pairs with. Inside the desktop the app scheme's own policy
 * applies as well and both must hold, so the local server on 127.0.0.1 stays reachable here
 * (the address rule refuses plain HTTP in a browser anyway). The development server injects
 * scripts and a socket of its own and goes without.
 */
export const webContentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http://127.0.0.1:*",
  "font-src 'self' data:",
  "connect-src 'self' https: wss: http://127.0.0.1:* ws://127.0.0.1:*",
  "object-src 'none'",
  "frame-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join("; ");

function contentSecurityPolicy(): Plugin {
  return {
    name: "orvellance-content-security-policy",
    apply: "build",
    // Right after the character set, which must stay first, and before anything it governs.
    transformIndexHtml: (html) =>
      html.replace(
        /<meta charset="UTF-8" \/>/,
        (charset) =>
          `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${webContentSecurityPolicy}" />`,
      ),
  };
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
    plugins: [
      stylexPlugin(command === "serve" ? "serve" : "build"),
      ...(storybook ? [] : [contentSecurityPolicy()]),
    ],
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
