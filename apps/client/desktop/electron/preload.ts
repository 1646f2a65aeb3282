/** Entry of the bridge script bundle: binds the bridge to the runtime's own channels. */
import { contextBridge, ipcRenderer } from "electron";
import { exposeDesktopBridge } from "../preload/preload.ts";

exposeDesktopBridge(contextBridge, ipcRenderer);
