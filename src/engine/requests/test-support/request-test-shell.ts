// A ready in-memory shell with the windows the recording and source requests meet: the recorder
// panel, a selection overlay, the review window and the camera bubble, each showing its page.

import { createReadyMemoryShell, type MemoryShell } from "../../../shell/memory";
import type { IpcRequestEvent } from "../../../shell/port/ipc";
import type { ShellWindow } from "../../../shell/port/windows";

export interface RequestTestShell extends MemoryShell {
  panel: ShellWindow;
  overlay: ShellWindow;
  review: ShellWindow;
  bubble: ShellWindow;
  /** Invokes a channel with an explicit request event (sender page and frame), as `findUnguardedChannels` wants. */
  invokeEvent(channel: string, event: IpcRequestEvent, argument?: unknown): Promise<unknown>;
}

export function createRequestTestShell(): RequestTestShell {
  const made = createReadyMemoryShell();
  const { driver } = made;
  return {
    ...made,
    panel: driver.openPage("app://renderer/recorder-panel?surface=recorder-panel"),
    overlay: driver.openPage("app://renderer/region-selection?surface=region-selection"),
    review: driver.openPage("app://renderer/review?surface=review"),
    bubble: driver.openPage("app://renderer/camera?surface=camera-bubble"),
    invokeEvent: (channel, event, argument) =>
      driver.invoke(event.sender, channel, argument, { frame: event.senderFrame }),
  };
}
