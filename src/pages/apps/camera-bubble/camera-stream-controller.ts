// Opens, swaps and closes the bubble's camera stream on the core's runtime commands and reports what
// happened. Commands are applied as they arrive; the generation test sorts out overtaken ones.
import type { CameraDevice, CameraRuntimeCommand, CameraRuntimeEvent } from "../../../contract";

/**
 * Limit for one open call, counted from the call itself; the wait for the first frame has its own
 * limit, so a start can take up to 13,000 ms before it fails.
 */
export const CAMERA_OPEN_TIMEOUT_MS = 8000;
export const CAMERA_FIRST_FRAME_TIMEOUT_MS = 5000;

type RuntimeErrorCode = "CAMERA_DEVICE_NOT_FOUND" | "CAMERA_DEVICE_BUSY" | "CAMERA_STREAM_FAILED";

/**
 * Looks only at the error's name. The timeouts here reject with a plain Error whose name is
 * "Error", so they reach the last return by default, not because their message spells the same
 * code.
 */
export function cameraStreamErrorCode(error: unknown): RuntimeErrorCode {
  const name = typeof error === "object" && error !== null && "name" in error ? error.name : undefined;
  if (name === "NotFoundError") return "CAMERA_DEVICE_NOT_FOUND";
  if (name === "NotReadableError") return "CAMERA_DEVICE_BUSY";
  return "CAMERA_STREAM_FAILED";
}

const ERROR_TEXTS: Record<string, string> = {
  CAMERA_PERMISSION_DENIED: "Camera access denied",
  CAMERA_PERMISSION_RESTRICTED: "Camera restricted",
  CAMERA_DEVICE_NOT_FOUND: "No camera found",
  CAMERA_DEVICE_BUSY: "Camera is in use",
};

/**
 * Takes any string; a code without an entry, CAMERA_STREAM_FAILED among them, gets the general
 * text.
 */
export function cameraErrorMessage(errorCode: string): string {
  return ERROR_TEXTS[errorCode] ?? "Camera unavailable";
}

/**
 * Everything the controller needs from the page's media engine, kept behind one interface so that
 * tests can replace it.
 */
export interface MediaDeviceBoundary {
  enumerateDevices(): Promise<CameraDevice[]>;
  open(deviceId?: string): Promise<MediaStream>;
  waitForFirstFrame(stream: MediaStream): Promise<void>;
  /**
   * An undefined stream means detach. The generation is that of the command or stream the change
   * belongs to.
   */
  attach(stream: MediaStream | undefined, generation: number): void;
  subscribeToDeviceChanges(listener: () => void): () => void;
}

/**
 * Accepts undefined so callers can pass a previous stream that may not exist.
 */
function stopTracks(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** The boundary over the page engine's media devices; `attach` hands streams to the pipeline. */
export function createMediaDeviceBoundary(
  attach: (stream: MediaStream | undefined, generation: number) => void,
  media: MediaDevices = navigator.mediaDevices,
): MediaDeviceBoundary {
  return {
    async enumerateDevices() {
      const inputs = (await media.enumerateDevices()).filter((device) => device.kind === "videoinput");
      // Before access is granted the engine lists cameras without ids: those cannot be reported.
      return inputs.flatMap((device, index) => {
        if (device.deviceId === "") return [];
        // The index counts cameras before those without ids are dropped: if the second of three
        // has no id, an unlabelled third one is still "Camera 3".
        const record: CameraDevice = {
          deviceId: device.deviceId,
          label: device.label || `Camera ${index + 1}`,
        };
        if (device.groupId) record.groupId = device.groupId;
        return [record];
      });
    },
    open(deviceId) {
      const video: MediaTrackConstraints = { width: { ideal: 720 }, height: { ideal: 720 } };
      // The size is only a preference, but exact makes the request fail when that camera is not
      // available instead of quietly opening another one.
      if (deviceId !== undefined) video.deviceId = { exact: deviceId };
      return media.getUserMedia({ audio: false, video });
    },
    // Proves that the stream delivers a picture by playing it in a video element that is never
    // added to the document. The controller attaches the stream only after this resolves, so a
    // camera that opens but sends nothing never replaces a working one.
    waitForFirstFrame(stream) {
      const element = document.createElement("video");
      element.muted = true;
      element.playsInline = true;
      element.hidden = true;
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => done(new Error("CAMERA_STREAM_FAILED")),
          CAMERA_FIRST_FRAME_TIMEOUT_MS,
        );
        // Common exit for success, failure and timeout. It can run twice, since clearing srcObject
        // may make a pending play() reject; the second call changes nothing because the promise
        // has already settled.
        const done = (error?: unknown): void => {
          clearTimeout(timer);
          element.removeEventListener("loadeddata", loaded);
          element.removeEventListener("error", failed);
          element.srcObject = null;
          if (error === undefined) resolve();
          else reject(error instanceof Error ? error : new Error("CAMERA_STREAM_FAILED"));
        };
        const loaded = (): void => done();
        const failed = (): void => done(new Error("CAMERA_STREAM_FAILED"));
        element.addEventListener("loadeddata", loaded, { once: true });
        element.addEventListener("error", failed, { once: true });
        element.srcObject = stream;
        // done treats undefined as success, so a rejection without a value must be given an error
        // here.
        element.play().catch((error: unknown) => done(error ?? new Error("CAMERA_STREAM_FAILED")));
      });
    },
    attach,
    subscribeToDeviceChanges(listener) {
      media.addEventListener("devicechange", listener);
      return () => media.removeEventListener("devicechange", listener);
    },
  };
}

export interface CameraStreamControllerOptions {
  boundary: MediaDeviceBoundary;
  report(event: CameraRuntimeEvent): Promise<void> | void;
}

export class CameraStreamController {
  /**
   * The stream currently handed to the boundary; undefined after a stop, a dispose or the end of
   * its track.
   */
  private active: { stream: MediaStream; generation: number } | undefined;
  /**
   * Highest generation accepted so far. Starting at -1 lets generation 0 through.
   */
  private lastGeneration = -1;
  private unsubscribe: (() => void) | undefined;
  private connected = false;
  private disposed = false;
  private readonly boundary: MediaDeviceBoundary;
  private readonly sendReport: (event: CameraRuntimeEvent) => Promise<void> | void;

  constructor(options: CameraStreamControllerOptions) {
    this.boundary = options.boundary;
    this.sendReport = options.report;
  }

  /**
   * Reports the first device list, then subscribes to changes, so ready goes out before any
   * catalogChanged. The flag is set before the first await, which makes a second call a no-op even
   * while the first is running.
   */
  async connect(): Promise<void> {
    if (this.disposed || this.connected) return;
    this.connected = true;
    await this.report({ type: "ready", devices: await this.devices() });
    // dispose may have run during the report; subscribing now would leave a listener that nothing
    // removes.
    if (this.disposed) return;
    this.unsubscribe = this.boundary.subscribeToDeviceChanges(() => {
      void (async () => {
        const devices = await this.devices();
        if (!this.disposed) await this.report({ type: "catalogChanged", devices });
      })();
    });
  }

  async apply(command: CameraRuntimeCommand): Promise<void> {
    // Generations must strictly rise: after 2, another 2 or a 1 is dropped without a report, and 3
    // is taken.
    if (this.disposed || command.generation <= this.lastGeneration) return;
    const generation = command.generation;
    this.lastGeneration = generation;
    if (command.type === "stop") {
      const previous = this.active;
      // No await stands between taking the generation and stopping the tracks, so a start still
      // waiting for its camera finds itself overtaken as soon as it resumes.
      this.active = undefined;
      this.boundary.attach(undefined, generation);
      stopTracks(previous?.stream);
      await this.report({ type: "stopped", generation, devices: await this.devices() });
      return;
    }
    const deviceId = command.deviceId;
    // Reads the fields afresh at each call, so it must be asked again after awaits: a newer
    // command or dispose can run during any of them.
    const overtaken = (): boolean => this.disposed || this.lastGeneration !== generation;
    await this.report({ type: "starting", generation });
    let stream: MediaStream | undefined;
    try {
      stream = await this.openWithLimit(deviceId);
      await this.boundary.waitForFirstFrame(stream);
    } catch (error) {
      // stream is undefined when opening itself failed, and set when the camera opened but gave no
      // first frame; in that case it must be released here.
      stopTracks(stream);
      if (overtaken()) return;
      // The old stream was left running while the new one opened. Attaching it again moves it to
      // the failed command's generation: after a failed switch 2, the stream from start 1 is
      // attached under 2.
      if (this.active) this.boundary.attach(this.active.stream, generation);
      await this.report({
        type: "failed",
        generation,
        errorCode: cameraStreamErrorCode(error),
        retainedPreviousStream: this.active !== undefined,
        devices: await this.devices(),
      });
      return;
    }
    if (overtaken()) {
      stopTracks(stream);
      return;
    }
    const previous = this.active;
    // This object's identity, not just its generation, is what trackEnded compares to recognise
    // the active stream.
    const active = { stream, generation };
    this.active = active;
    for (const track of stream.getTracks()) track.addEventListener("ended", () => this.trackEnded(active));
    // The new stream is attached before the old one is stopped, so the pipeline moves straight
    // from one running stream to the next.
    this.boundary.attach(stream, generation);
    stopTracks(previous?.stream);
    const devices = await this.devices();
    await this.report(
      deviceId === undefined
        ? { type: "live", generation, devices }
        : { type: "live", generation, deviceId, devices },
    );
  }

  /**
   * Final: later commands are ignored, and a start still in progress stops its stream when it
   * resumes because overtaken() is then true. A second call does nothing.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    const previous = this.active;
    this.active = undefined;
    this.boundary.attach(undefined, this.lastGeneration);
    stopTracks(previous?.stream);
  }

  /**
   * Runs when a track ends by itself, such as on unplugging; stopping a track from code does not
   * fire ended. Clearing active first means a second ended track of the same stream returns early
   * and the failure is reported once.
   */
  private trackEnded(ended: { stream: MediaStream; generation: number }): void {
    if (this.disposed || this.active !== ended || ended.generation !== this.lastGeneration) return;
    this.active = undefined;
    this.boundary.attach(undefined, ended.generation);
    stopTracks(ended.stream);
    void (async () => {
      await this.report({
        type: "failed",
        generation: ended.generation,
        errorCode: "CAMERA_DEVICE_NOT_FOUND",
        retainedPreviousStream: false,
        devices: await this.devices(),
      });
    })();
  }

  /**
   * Races the open against the limit. The open cannot be cancelled, so the settled flag records
   * that the caller has already been refused.
   */
  private openWithLimit(deviceId: string | undefined): Promise<MediaStream> {
    return new Promise<MediaStream>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        settled = true;
        reject(new Error("CAMERA_STREAM_FAILED"));
      }, CAMERA_OPEN_TIMEOUT_MS);
      this.boundary.open(deviceId).then(
        (stream) => {
          clearTimeout(timer);
          // Nobody is waiting for a stream that arrives after the limit, so its tracks are stopped
          // here or the camera would stay on.
          if (settled) stopTracks(stream);
          else resolve(stream);
          settled = true;
        },
        (error: unknown) => {
          clearTimeout(timer);
          if (!settled) reject(error);
          settled = true;
        },
      );
    });
  }

  /**
   * A failed listing becomes an empty list, so the event that carries it is still sent.
   */
  private async devices(): Promise<CameraDevice[]> {
    try {
      return await this.boundary.enumerateDevices();
    } catch {
      return [];
    }
  }

  private async report(event: CameraRuntimeEvent): Promise<void> {
    try {
      await this.sendReport(event);
    } catch {
      // The core's answer is not used; a failed report is not shown.
    }
  }
}
