// The machine's permissions (and the transitions a request makes), its source lists and the
// microphone and camera previews.
import type { CommandOf } from "./command-checks";
import { type Outcome, fail, ok } from "./outcome";
import type { Outbox } from "./outbox";
import { CameraPreview, MicrophonePreview, cameraOutputSize, gradientPictures, previewSize, type PreviewPictures } from "./previews";
import type { Machine } from "./scenario";

/**
 * Answers permission, source and preview commands from the shared Machine object. Permission
 * requests change that object in place, so a later preview start sees the new state. Starting a
 * preview checks capability, then permission, then the device, and for a camera also the format;
 * the first check that fails decides the error code. Both previews report through the one Outbox,
 * by way of the emit callback made in the constructor.
 */
export type SourceType = "display" | "window" | "microphone" | "camera";

export class Devices {
  private readonly machine: Machine;
  private readonly microphone: MicrophonePreview;
  private readonly camera: CameraPreview;

  constructor(options: { machine: Machine; outbox: Outbox; pictures?: PreviewPictures }) {
    this.machine = options.machine;
    const emit = (event: string, fields: Record<string, unknown>): void =>
      options.outbox.emitApplication(event, fields);
    this.microphone = new MicrophonePreview(emit, options.machine.scenario.microphoneLevelIntervalMs);
    this.camera = new CameraPreview(emit, {
      intervalMs: options.machine.scenario.cameraFrameIntervalMs,
      fault: options.machine.scenario.cameraPreviewFault,
      pictures: options.pictures ?? gradientPictures,
    });
  }

  private capability(name: string): boolean {
    // Strict comparison: a capability that is absent or holds a value other than true counts as
    // unsupported.
    return this.machine.capabilities[name] === true;
  }

  permissions(): Outcome {
    // A copy, so a permission request handled while this result is still delayed does not alter
    // it.
    return ok({ ...this.machine.permissions });
  }

  requestPermission(command: CommandOf<"permissions.request">): Outcome {
    const name = command.permission;
    const transition = this.machine.scenario.permissionRequests[name];
    let restartRequired = false;
    // A scripted transition applies whatever the current state is. Without one, only
    // "notDetermined" moves, to "authorized"; a permission that was already refused stays as it is
    // and the result simply reports it.
    if (transition !== undefined) {
      this.machine.permissions[name] = transition.result;
      restartRequired = transition.restartRequired ?? false;
    } else if (this.machine.permissions[name] === "notDetermined") {
      this.machine.permissions[name] = "authorized";
    }
    return ok({ ...this.machine.permissions, restartRequired });
  }

  sources(type: SourceType): Outcome {
    return ok({ sourceType: type, sources: this.sourceList(type) });
  }

  private sourceList(type: SourceType): Record<string, unknown>[] {
    switch (type) {
      case "display":
        return this.machine.displays.map((display) => ({ type, ...display }));
      case "window":
        // An owner of "parent" is resolved at listing time to the process that launched the
        // helper, whose id a scenario cannot know in advance.
        return this.machine.windows.map((window) => ({
          type,
          ...window,
          ownerProcessId: window.ownerProcessId === "parent" ? process.ppid : window.ownerProcessId,
        }));
      case "microphone":
        return this.machine.microphones.map((microphone) => ({ type, ...microphone }));
      case "camera":
        return this.machine.cameras.map((camera) => ({ type, ...camera }));
      default: {
        // Adding a member to SourceType without a case above makes this assignment a type error.
        const unexpected: never = type;
        return unexpected;
      }
    }
  }

  startMicrophonePreview(deviceId: string): Outcome {
    if (!this.capability("microphone")) return fail("UNSUPPORTED_COMMAND");
    if (this.machine.permissions.microphone !== "authorized") return fail("PERMISSION_DENIED_MICROPHONE");
    if (!this.machine.microphones.some((m) => m.sourceId === deviceId)) return fail("DEVICE_NOT_FOUND");
    return ok({ previewId: this.microphone.start() });
  }

  /**
   * Succeeds without checking capability, permission or whether a preview was started.
   */
  stopMicrophonePreview(): Outcome {
    this.microphone.stop();
    return ok({});
  }

  startCameraPreview(command: CommandOf<"camera.preview.start">): Outcome {
    if (!this.capability("cameraCapture")) return fail("UNSUPPORTED_COMMAND");
    if (this.machine.permissions.camera !== "authorized") return fail("PERMISSION_DENIED_CAMERA");
    const camera = this.machine.cameras.find((c) => c.sourceId === command.cameraSourceId);
    if (!camera) return fail("DEVICE_NOT_FOUND");
    // Only the chosen camera's own formats are searched, so a format id that belongs to another
    // camera is refused.
    const format = camera.formats.find((f) => f.formatId === command.formatId);
    if (!format) return fail("SOURCE_NOT_FOUND", "unknown camera format");
    const output = cameraOutputSize(format.width, format.height);
    // Two sizes are in play: the preview runs at previewSize of the output size, while the result
    // reports the output size itself.
    const previewId = this.camera.start(command.previewEndpoint, previewSize(output.width, output.height), format.maxFrameRate);
    return ok({ previewId, outputWidth: output.width, outputHeight: output.height });
  }

  stopCameraPreview(): Outcome {
    this.camera.stop();
    return ok({});
  }

  showSystemEffects(): Outcome {
    if (!this.capability("systemCameraEffects")) return fail("UNSUPPORTED_COMMAND");
    // Each call flips the effect: an empty list becomes portrait, and the next call empties it
    // again.
    this.camera.effects = this.camera.effects.includes("portrait") ? [] : ["portrait"];
    // The status event is emitted from the follow-up callback, so it comes after the command's
    // result.
    return ok({}, () => this.camera.emitStatus("live"));
  }

  /** Stops both previews. */
  stop(): void {
    this.microphone.stop();
    this.camera.stop();
  }
}
