/**
 * Bundles the bridge script into "dist/preload.cjs" of the desktop host: a sandboxed bridge
 * script cannot load modules of its own, so it ships as one self-contained file.
 *
 *   node --import tsx apps/client/desktop/preload/build.ts
 */
import { build } from "vite";
import { preloadBundleConfig } from "./bundle.ts";

await build(preloadBundleConfig());
