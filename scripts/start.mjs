// Builds the interface and serves it on 127.0.0.1. Once the test server exists it is started
// beside the interface and its pairing link printed, so a newcomer can pair straight away.
import { spawn, spawnSync } from "node:child_process";

const npm = process.platform === "win32" ? "npm.cmd" : "npm";
const build = spawnSync(npm, ["run", "build"], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

const preview = spawn(
  npm,
  ["exec", "--workspace", "@orvellance/client", "--", "vite", "preview", "--strictPort=false"],
  {
    stdio: "inherit",
  },
);
const stop = () => preview.kill("SIGTERM");
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
preview.on("exit", (code) => process.exit(code ?? 0));
