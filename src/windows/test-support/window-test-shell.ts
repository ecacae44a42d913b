// A ready in-memory shell that serves the app-private page scheme, plus the secure window factory
// bound to it, for the window classes' tests.
import { createReadyMemoryShell, type MemoryShell, type MemoryShellOptions } from "../../shell/memory";
import { secureWindowFactory, type SecureWindowHost, type WindowFactory } from "../secure-window";

export const TEST_PRELOAD_PATH = "/app/build/preload/desktop-bridge.cjs";

export interface WindowTestShell extends MemoryShell {
  readonly host: SecureWindowHost;
  readonly createWindow: WindowFactory;
}

export function createWindowTestShell(options: MemoryShellOptions = {}): WindowTestShell {
  const made = createReadyMemoryShell(options);
  // The app lives in the tray: closing every window never quits it.
  made.shell.app.on("window-all-closed", () => undefined);
  made.shell.sessions
    .defaultSession()
    .handleScheme("app", () => new Response("<!doctype html><title>Recorder</title>", { headers: { "content-type": "text/html" } }));
  const host: SecureWindowHost = {
    windows: made.shell.windows,
    platform: made.shell.platform.platform,
    preloadPath: TEST_PRELOAD_PATH,
  };
  return { ...made, host, createWindow: secureWindowFactory(host) };
}

/** Lets queued promise callbacks run (loads in the memory shell settle a few microtasks later). */
export async function settle(rounds = 20): Promise<void> {
  for (let index = 0; index < rounds; index += 1) await Promise.resolve();
}
