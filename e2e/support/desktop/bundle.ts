/**
 * The page side of the harness as one script for `page.addInitScript`, bundled on first use the
 * way the host's bridge script is bundled: the same build settings and the same generated bridge
 * table, so the page gets the bridge script's own code without the validation library.
 */
import { fileURLToPath } from "node:url";
import { build, type Rolldown } from "vite";
import { preloadBundleConfig } from "../../../apps/client/desktop/preload/bundle.ts";

let bundled: Promise<string> | undefined;

async function bundle(): Promise<string> {
  const config = preloadBundleConfig({ write: false });
  const output = (await build({
    ...config,
    build: {
      ...config.build,
      lib: {
        entry: fileURLToPath(new URL("./page-bridge.ts", import.meta.url)),
        formats: ["iife"],
        name: "orvellanceHarness",
        fileName: () => "page-bridge.js",
      },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((result) => result.output);
  const chunk = chunks.find((entry): entry is Rolldown.OutputChunk => entry.type === "chunk");
  if (!chunk) throw new Error("The page bridge did not bundle.");
  return chunk.code;
}

/** The page script, built once per worker. */
export function pageBridgeScript(): Promise<string> {
  bundled ??= bundle();
  return bundled;
}
