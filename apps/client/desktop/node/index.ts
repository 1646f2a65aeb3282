export { nodeClock } from "./clock.ts";
export { nodeFileSystem } from "./file-system.ts";
export { nodeHttp } from "./http.ts";
export { createNodeLauncher, type NodeLauncherOptions } from "./launcher.ts";
export { connectUnixSocket, freePort } from "./net.ts";
export { controlSocketPlatform } from "./platform.ts";
export { runProgram } from "./program.ts";
