import { execFileSync } from "node:child_process";
import { join, sep } from "node:path";
import { fileURLToPath } from "node:url";
import stylex from "@stylexjs/unplugin";
import { defineConfig, type Plugin, type UserConfig } from "vite";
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
 * The route files every start needs (the root layout) and those of the start screen "/", below
 * `app/`. The router asks for their chunks only once the entry bundle has run; announcing them
 * in the page lets the browser fetch and compile them alongside the entry instead.
 */
const startRouteFiles = ["_layout.tsx", "(main)/_layout.web.tsx", "(main)/index.tsx"];

function preloadStartRoutes(): Plugin {
  return {
    name: "orvellance-preload-start-routes",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((item) => item.type === "chunk");
        const wanted = new Set(startRouteFiles.map((file) => join(root, "app", file)));
        const files = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (chunk?.type !== "chunk" || chunk.isEntry || files.has(fileName)) return;
          files.add(fileName);
          for (const imported of chunk.imports) visit(imported);
        };
        for (const chunk of chunks) {
          if (chunk.facadeModuleId && wanted.has(chunk.facadeModuleId)) visit(chunk.fileName);
        }
        // The entry's own imports are announced already.
        return [...files]
          .filter((fileName) => !html.includes(`/${fileName}"`))
          .map((fileName) => ({
            tag: "link",
            attrs: { rel: "modulepreload", href: `/${fileName}`, crossorigin: "" },
            injectTo: "head" as const,
          }));
      },
    },
  };
}

/**
 * react-router's package points every import condition at its development build, which checks
 * and warns at run time; a production build takes the production build beside it.
 */
const reactRouterProduction = fileURLToPath(import.meta.resolve("react-router")).replace(
  `${sep}development${sep}`,
  `${sep}production${sep}`,
);

/**
 * Libraries that mark their modules "use client" for server-rendering frameworks; the mark means
 * nothing in a browser bundle, and the bundler's note about it for every such module would bury
 * the build's own output.
 */
const quietClientDirectives: NonNullable<
  NonNullable<NonNullable<UserConfig["build"]>["rolldownOptions"]>["onLog"]
> = (level, log, handler) => {
  if (log.code === "MODULE_LEVEL_DIRECTIVE" && log.message.includes('"use client"')) return;
  handler(level, log);
};

/**
 * The entry's code in two files: the browser compiles each script apart, on threads of its own,
 * so the page starts running sooner than with one large file. React's runtime is the half that
 * changes least and needs no other module; everything else the entry loads stays in one file
 * (the "$initial" group) rather than being cut into small shared pieces. React's modules are
 * wrapped and run only when first required, so the order the entry's modules run in is as before.
 */
const entrySplit: NonNullable<
  NonNullable<NonNullable<UserConfig["build"]>["rolldownOptions"]>["output"]
> = {
  codeSplitting: {
    groups: [
      { name: "react-dom", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
      { name: "start", tags: ["$initial"], priority: 1 },
    ],
  },
};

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
      ...(storybook ? [] : [contentSecurityPolicy(), preloadStartRoutes()]),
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
      rolldownOptions: {
        onLog: quietClientDirectives,
        ...(storybook ? {} : { output: entrySplit }),
      },
      // Every engine the interface runs in (Chromium in the desktop, current browsers) knows
      // module preloading, so the entry carries no stand-in for it.
      modulePreload: { polyfill: false },
    },
    ...(command === "build"
      ? { resolve: { alias: [{ find: /^react-router$/, replacement: reactRouterProduction }] } }
      : {}),
    // The highlighter's worker loads its engine as a module of its own, as the page does.
    worker: { format: "es" as const },
    server: { host: "127.0.0.1", port: 5173, strictPort: false },
    preview: { host: "127.0.0.1", port: 4173 },
  };
});
