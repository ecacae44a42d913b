// Preload of the camera bubble window: exposes `ovraCamera` only.
import { installCameraBubbleBridge } from "../install";
import { electronTransport, loadPreloadRuntime } from "./electron-transport";

const { ipcRenderer, contextBridge } = loadPreloadRuntime();
installCameraBubbleBridge({
  transport: electronTransport(ipcRenderer),
  expose: (name, value) => contextBridge.exposeInMainWorld(name, value),
});
