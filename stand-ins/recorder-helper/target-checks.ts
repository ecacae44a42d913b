// Whether a recording's target and audio can be captured on this machine, as a native helper
// checks them at start: capabilities, permissions, known sources, a region inside its display.
import type { StandInRecordingConfig } from "./command-checks";
import type { ErrorInfo } from "./outcome";
import type { Machine } from "./scenario";

/**
 * Returns the first failure found, or undefined when nothing stands in the way. Order matters:
 * when several things are wrong, the earliest check decides the code the caller sees. Both
 * branches go on to the microphone check.
 */
export function checkTarget(machine: Machine, config: StandInRecordingConfig): ErrorInfo | undefined {
  // Only an exact true counts, so a capability missing from the table is unsupported.
  const capability = (name: string): boolean => machine.capabilities[name] === true;
  const target = config.target;
  const permissions = machine.permissions;
  if (target.type === "camera") {
    if (!capability("cameraCapture"))
      return { code: "UNSUPPORTED_COMMAND", diagnostic: "camera capture unsupported" };
    if (permissions.camera !== "authorized") return { code: "PERMISSION_DENIED_CAMERA" };
    const camera = machine.cameras.find((c) => c.sourceId === target.cameraSourceId);
    // A known camera with an unknown format gets the same code as an unknown camera.
    if (!camera || !camera.formats.some((f) => f.formatId === target.formatId))
      return { code: "SOURCE_NOT_FOUND" };
  } else {
    if (permissions.screenRecording !== "authorized") return { code: "PERMISSION_DENIED_SCREEN" };
    const displayId = target.type === "display" ? target.sourceId : target.displaySourceId;
    const display = machine.displays.find((d) => d.sourceId === displayId);
    if (!display) return { code: "SOURCE_NOT_FOUND" };
    // Checked after the lookup, so an unknown display gives SOURCE_NOT_FOUND even where display
    // capture is unsupported.
    if (target.type === "display" && !capability("displayCapture")) return { code: "UNSUPPORTED_COMMAND" };
    if (target.type === "region") {
      if (!capability("regionCapture")) return { code: "UNSUPPORTED_COMMAND" };
      const r = target.regionDip;
      // Only the far edges have slack. On a display 1440 wide, x 1000 with width 440.5 passes and
      // width 441 fails, while x -0.1 fails at once.
      const inside =
        r.x >= 0 &&
        r.y >= 0 &&
        r.x + r.width <= display.frameDip.width + 0.5 &&
        r.y + r.height <= display.frameDip.height + 0.5;
      if (!inside) return { code: "SOURCE_NOT_FOUND", diagnostic: "region outside its display" };
    }
  }
  if (config.includeMicrophone) {
    if (permissions.microphone !== "authorized") return { code: "PERMISSION_DENIED_MICROPHONE" };
    // Without a device id the permission alone is enough; a given id must match a listed
    // microphone.
    if (
      config.microphoneDeviceId !== undefined &&
      !machine.microphones.some((m) => m.sourceId === config.microphoneDeviceId)
    ) {
      return { code: "DEVICE_NOT_FOUND" };
    }
  }
  return undefined;
}

/** The source a "source.ended" event names. */
export function targetSourceId(config: StandInRecordingConfig | undefined): string {
  const target = config?.target;
  if (target === undefined) return "unknown";
  if (target.type === "display") return target.sourceId;
  // A region has no source id of its own, so it reports the display that checkTarget looks up for
  // it.
  if (target.type === "region") return target.displaySourceId;
  return target.cameraSourceId;
}
