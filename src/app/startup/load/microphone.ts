// The microphone controller, built at load: the helper lists the microphones and runs the level
// preview; on macOS the OS permission is read through the shell, elsewhere the helper answers for it.

import { MicrophoneController, SystemMicrophonePermission } from "../../../devices/microphone";
import type { PlatformDescriptor } from "../../../core/config/platform";
import type { RecorderPreferencesStore } from "../../../core/preferences/recorder-preferences-store";
import type { RecorderHelperClient } from "../../../engine/helper";
import type { DesktopShell } from "../../../shell/port/desktop-shell";

export function createMicrophone(options: {
  shell: DesktopShell;
  platform: PlatformDescriptor;
  recorder: RecorderHelperClient;
  preferences: RecorderPreferencesStore;
}): MicrophoneController {
  const { shell, preferences } = options;
  const permission =
    options.platform.systemPlatform === "darwin"
      ? new SystemMicrophonePermission({
          getStatus: () => shell.media.getStatus("microphone"),
          requestAccess: () => shell.media.requestAccess("microphone"),
        })
      : undefined;
  return new MicrophoneController({
    recorder: options.recorder,
    ...(permission === undefined ? {} : { permission }),
    preferences: {
      snapshot: () => {
        const id = preferences.snapshot().microphoneDeviceId;
        return id === undefined ? {} : { microphoneDeviceId: id };
      },
      // No choice is stored as an empty id, which the store reads as "none".
      update: (patch) => preferences.update({ microphoneDeviceId: patch.microphoneDeviceId ?? "" }),
    },
  });
}
