/**
 * How the bridge script is bundled. The script needs only the name, kind and channel of each
 * member, so the bridge table is generated into the bundle as plain data; its schemas, and the
 * validation library with them, stay with the host, which checks every argument itself.
 */
import { fileURLToPath } from "node:url";
import { BRIDGE_MEMBERS } from "@orvellance/contracts/bridge";
import type { InlineConfig, Plugin } from "vite";

const TABLE_MODULE = "@orvellance/contracts/bridge";
const GENERATED_TABLE = "\0bridge-members";
export const PRELOAD_BUNDLE = "preload.cjs";

/** Source of the module that stands in for the table inside the bundle. */
export function bridgeTableSource(): string {
  const members = BRIDGE_MEMBERS.map(({ name, kind, channel }) => ({ name, kind, channel }));
  return `export const BRIDGE_MEMBERS = Object.freeze(${JSON.stringify(members, null, 2)});\n`;
}

function bridgeTablePlugin(): Plugin {
  return {
    name: "orvellance-bridge-table",
    enforce: "pre",
    resolveId: (id) => (id === TABLE_MODULE ? GENERATED_TABLE : null),
    load: (id) => (id === GENERATED_TABLE ? bridgeTableSource() : null),
  };
}

/** One CommonJS file in "dist" of the desktop host, loading nothing but the runtime's module. */
export function preloadBundleConfig(options: { write?: boolean } = {}): InlineConfig {
  return {
    configFile: false,
    root: fileURLToPath(new URL("..", import.meta.url)),
    logLevel: "warn",
    plugins: [bridgeTablePlugin()],
    build: {
      outDir: "dist",
      emptyOutDir: false,
      write: options.write ?? true,
      minify: false,
      sourcemap: false,
      // The runtime's own Chromium; nothing older ever loads this file.
      target: "chrome140",
      lib: {
        entry: fileURLToPath(new URL("../electron/preload.ts", import.meta.url)),
        formats: ["cjs"],
        fileName: () => PRELOAD_BUNDLE,
      },
      rollupOptions: { external: ["electron"] },
    },
  };
}
