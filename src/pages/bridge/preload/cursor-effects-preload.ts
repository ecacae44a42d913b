// Preload of the cursor-effects window: exposes `ovraCursorEffects` only.
import { installCursorEffectsBridge } from "../install";
import { electronTransport, loadPreloadRuntime } from "./electron-transport";

const { ipcRenderer, contextBridge } = loadPreloadRuntime();
installCursorEffectsBridge({
  transport: electronTransport(ipcRenderer),
  expose: (name, value) => contextBridge.exposeInMainWorld(name, value),
});
