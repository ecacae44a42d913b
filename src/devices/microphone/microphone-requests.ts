// The product pages' microphone requests, and the microphone snapshot pushed to every one of them.

import { DESKTOP_BRIDGE_GROUPS } from "../../contract/bridge-channels";
import type { MicrophoneSnapshot } from "../../contract/records";
import type { ShellIpc } from "../../shell/port/ipc";
import type { ShellPage } from "../../shell/port/windows";
import { createGuardedHandlers } from "../../core/trust/guarded-handlers";
import type { MicrophoneController } from "./microphone-controller";

const MICROPHONE = DESKTOP_BRIDGE_GROUPS.microphone;
/**
 * Longest device id accepted from a page, counted in UTF-16 code units as string length is.
 */
const DEVICE_ID_LIMIT = 512;

export interface MicrophoneHandlersOptions {
  ipc: Pick<ShellIpc, "handle">;
  /** Every app window's page but the camera bubble's. */
  getProductRenderers: () => readonly ShellPage[];
  allowedDevelopmentOrigins?: readonly string[];
}

type Controller = Pick<
  MicrophoneController,
  "snapshot" | "subscribe" | "refresh" | "setEnabled" | "selectDevice" | "setSetupActive"
>;

/**
 * Connects pages and controller both ways: requests come in through guarded handlers, snapshots go
 * out through push. The returned function undoes both.
 */
export function registerMicrophoneHandlers(controller: Controller, options: MicrophoneHandlersOptions): () => void {
  const handlers = createGuardedHandlers({
    ipc: options.ipc,
    ...(options.allowedDevelopmentOrigins === undefined ? {} : { allowedDevelopmentOrigins: options.allowedDevelopmentOrigins }),
  });
  // The page list is read anew for each request, so a window opened later is accepted and a
  // destroyed one refused.
  const owner = (sender: ShellPage) => options.getProductRenderers().some((page) => page === sender && !page.isDestroyed());
  // Builds a check that throws the given code for anything but a real boolean; "yes" and 1 are
  // refused rather than converted.
  const boolean = (code: string) => (argument: unknown) => {
    if (typeof argument !== "boolean") throw new Error(code);
    return argument;
  };

  handlers.handle(MICROPHONE.getSnapshot.channel, { owner, handler: () => controller.snapshot });
  handlers.handle(MICROPHONE.refresh.channel, { owner, handler: () => controller.refresh() });
  handlers.handle(MICROPHONE.setEnabled.channel, {
    owner,
    handler: (argument) => controller.setEnabled(boolean("MICROPHONE_ENABLED_INVALID")(argument)),
  });
  handlers.handle(MICROPHONE.selectDevice.channel, {
    owner,
    handler: (argument) => {
      // Checks only the form. Whether the id belongs to a listed microphone is decided by
      // selectDevice.
      if (typeof argument !== "string" || argument === "" || argument.length > DEVICE_ID_LIMIT)
        throw new Error("MICROPHONE_DEVICE_ID_INVALID");
      return controller.selectDevice(argument);
    },
  });
  handlers.handle(MICROPHONE.setSetupActive.channel, {
    owner,
    handler: (argument) => controller.setSetupActive(boolean("MICROPHONE_SETUP_ACTIVE_INVALID")(argument)),
  });

  const push = (snapshot: MicrophoneSnapshot) => {
    // One page's failure must not keep the snapshot from the others, hence a try block inside the
    // loop.
    for (const page of options.getProductRenderers()) {
      if (page.isDestroyed()) continue;
      try {
        page.send(MICROPHONE.onSnapshot.channel, snapshot);
      } catch {
        // A page that went away meanwhile misses this one.
      }
    }
  };
  const stop = controller.subscribe(push);
  return () => {
    // Pushing ends first, then the request handlers are removed.
    stop();
    handlers.dispose();
  };
}
