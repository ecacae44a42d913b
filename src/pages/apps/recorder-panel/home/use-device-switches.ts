/**
 * The camera, microphone and system-audio rows' operations. The camera and microphone work alike:
 * while a request of the row is busy its switch waits, and a denial the user can lift opens that
 * permission's system settings. System audio is a local setting, sent on and not awaited.
 */
import type { DesktopBridge } from "../../../../contract";
import { desktopBridge } from "../../../bridge/page-bridge";
import type { HomeState } from "./use-home-state";

/**
 * Only these codes open the system settings; any other error code in an answer is passed over
 * here.
 */
const CAMERA_SETTINGS_CODES: readonly string[] = ["CAMERA_PERMISSION_DENIED", "CAMERA_PERMISSION_RESTRICTED"];
const MICROPHONE_SETTINGS_CODES: readonly string[] = [
  "MICROPHONE_PERMISSION_DENIED",
  "MICROPHONE_PERMISSION_RESTRICTED",
];

export interface DeviceSwitches {
  toggleCamera: (enabled: boolean) => Promise<void>;
  toggleMicrophone: (enabled: boolean) => Promise<void>;
  selectCamera: (deviceId: string) => Promise<void>;
  selectMicrophone: (sourceId: string) => Promise<void>;
  toggleSystemAudio: (enabled: boolean) => void;
}

export function useDeviceSwitches(home: HomeState): DeviceSwitches {
  const { latest, open, takeCamera, takeMicrophone } = home;
  // Each key doubles as the permission name given to openSettings, and busyKey names the row's
  // flag in latest. The const assertion keeps those names as literal types, so a misspelled flag
  // is caught by type checking.
  const deviceRows = {
    camera: { busyKey: "cameraBusy", setBusy: home.setCameraBusy, settingsCodes: CAMERA_SETTINGS_CODES },
    microphone: {
      busyKey: "microphoneBusy",
      setBusy: home.setMicrophoneBusy,
      settingsCodes: MICROPHONE_SETTINGS_CODES,
    },
  } as const;

  const toggleDevice = async (
    kind: keyof typeof deviceRows,
    request: (bridge: DesktopBridge) => Promise<{ errorCode?: string }>,
  ) => {
    const row = deviceRows[kind];
    // A press while the row is busy is dropped, not queued.
    if (latest.current[row.busyKey]) return;
    const bridge = desktopBridge();
    row.setBusy(true);
    // Set on the ref too, because the state value arrives there only with the next render and a
    // quick second press would otherwise pass the check above.
    latest.current[row.busyKey] = true;
    try {
      const answer = await request(bridge);
      // A denial comes back as an errorCode in a resolved answer, not as a rejection, so it is
      // checked here and not in the catch.
      if (answer.errorCode && row.settingsCodes.includes(answer.errorCode))
        void bridge.permissions.openSettings(kind).catch(() => undefined);
    } catch {
      // The switch shows the core's state, which did not change.
    } finally {
      if (open.current) row.setBusy(false);
    }
  };

  // Has no busy check, unlike toggleDevice: a new choice is sent even while an earlier one is
  // under way, and the numbering in takeCamera or takeMicrophone lets only the newest answer
  // replace the copy. The flag it sets still holds back the row's switch.
  const selectDevice = async (kind: keyof typeof deviceRows, request: () => Promise<unknown>) => {
    const row = deviceRows[kind];
    row.setBusy(true);
    latest.current[row.busyKey] = true;
    await request().catch(() => undefined);
    if (open.current) row.setBusy(false);
  };

  return {
    toggleCamera: (enabled) =>
      toggleDevice("camera", (bridge) => takeCamera(() => bridge.camera.setEnabled(enabled))),
    toggleMicrophone: (enabled) =>
      toggleDevice("microphone", (bridge) => takeMicrophone(() => bridge.microphone.setEnabled(enabled))),
    selectCamera: (deviceId) =>
      selectDevice("camera", () => takeCamera(() => desktopBridge().camera.selectDevice(deviceId))),
    selectMicrophone: (sourceId) =>
      selectDevice("microphone", () =>
        takeMicrophone(() => desktopBridge().microphone.selectDevice(sourceId)),
      ),
    toggleSystemAudio: (enabled) => {
      // The local option changes before the request goes out, so the switch moves at once and a
      // start right after the next render uses the new value. The updater form keeps the other
      // options as they are.
      home.setOptions((current) => ({ ...current, systemAudioEnabled: enabled }));
      void desktopBridge()
        .settings.updateRecorder({ systemAudioEnabled: enabled })
        .catch(() => undefined);
    },
  };
}
