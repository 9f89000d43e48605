// The Electron preload: puts `DesktopBridge` into the isolated page, each operation one IPC message to
// the main process. Runs sandboxed, so it may use nothing but the IPC and the bridge of the context.
import { contextBridge, ipcRenderer } from "electron";
import type { DesktopBridge } from "../../web/js/desktopBridge.ts";
import { channelOf, SERVER_SWITCH } from "./channels.ts";

const server = process.argv.find((arg) => arg.startsWith(SERVER_SWITCH))?.slice(SERVER_SWITCH.length) ?? "";

const bridge: DesktopBridge = {
  saveVideo: (bytes, name) => ipcRenderer.invoke(channelOf("saveVideo"), bytes, name),
  showItem: async (path) => {
    await ipcRenderer.invoke(channelOf("showItem"), path);
  },
  setFullscreen: (on) => {
    void ipcRenderer.invoke(channelOf("setFullscreen"), on);
  },
  quit: () => {
    void ipcRenderer.invoke(channelOf("quit"));
  },
  playOffline: () => ipcRenderer.invoke(channelOf("playOffline")),
  server,
};

contextBridge.exposeInMainWorld("DesktopBridge", bridge);
