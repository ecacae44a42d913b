// Preload of every window made by the window factory: exposes `ovraDesktop` (and, on the camera stage
// page, relays the preview port).
import { installDesktopBridge } from "../install";
import { electronTransport, loadPreloadRuntime } from "./electron-transport";

const { ipcRenderer, contextBridge } = loadPreloadRuntime();
installDesktopBridge({
  transport: electronTransport(ipcRenderer),
  expose: (name, value) => contextBridge.exposeInMainWorld(name, value),
  window,
  search: window.location.search,
});
