// Entry of the camera-effects worker, built to a fixed address under /assets/camera-effects/ (the only
// path whose policy lets it run WebAssembly). The effects runtime fills it in; until then the worker
// starts and does nothing, so the page build and its address can already be relied on.
export {};
