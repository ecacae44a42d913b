// Camera-only mode: the user records the camera alone, captured by the recorder helper. The
// controller takes the camera from the bubble, picks a capture format for the camera and quality,
// has the helper stream its preview to a local endpoint whose frames go to the camera stage window,
// and publishes the snapshot whose recording target the panel starts recording with. The preview
// runs while the panel shows its setup screen and through the countdown and the recording, and is
// paused otherwise.

import type {
  CameraModeDevice,
  CameraModeQuality,
  CameraModeSnapshot,
  CaptureTarget,
  SystemCameraEffect,
} from "../../contract/records";
import { errorCodeOf } from "../../base/error-code";
import { SerialChain } from "../../base/serial-chain";
import type { PreviewEndpoint, PreviewEndpointPlatform } from "../camera-preview/preview-endpoint";
import { openPreviewEndpoint } from "../camera-preview/preview-endpoint";
import type { PreviewFrame } from "../camera-preview/preview-frame-decoder";
import {
  buildCameraQualityTiers,
  pickQualityTier,
  type CameraFormat,
  type CameraModePlatform,
} from "./camera-formats";

/** The helper commands camera-only mode sends. */
export type CameraModeHelperCommand =
  | { command: "sources.list"; sourceType: "camera" }
  | { command: "camera.preview.start"; cameraSourceId: string; formatId: string; previewEndpoint: string }
  | { command: "camera.preview.stop" }
  | { command: "camera.system-effects.show" };

export type CameraModeHelperResult = { ok: true; value: unknown } | { ok: false; error: { code: string } };

/** The helper events camera-only mode follows ("camera.preview.status", "devices.changed"). */
export interface CameraModeHelperEvent {
  event: string;
  /**
   * Ties a status to one preview; a status with another id does not change the snapshot.
   */
  previewId?: string;
  state?: string;
  effects?: readonly string[];
  error?: { code: string };
  deviceType?: string;
}

export interface CameraModeRecorderPort {
  command(request: CameraModeHelperCommand): Promise<CameraModeHelperResult>;
  subscribe(listener: (event: CameraModeHelperEvent) => void): () => void;
}

/** The camera bubble, which gives its camera up while camera-only mode runs. */
export interface CameraModeBubblePort {
  /** Resolves once the bubble's camera has stopped (or after the bubble's own wait limit). */
  suspendForCameraMode(): Promise<void>;
  resumeAfterCameraMode(): unknown;
}

/** The camera stage window. */
export interface CameraModeStagePort {
  show(): Promise<void>;
  close(): void;
  postFrame(frame: PreviewFrame): void;
}

export interface CameraModePreferences {
  cameraOnlyModeSelected?: boolean;
  cameraOnlySourceId?: string;
  /**
   * Keyed by the camera's sourceId, so each camera keeps its own quality.
   */
  cameraOnlyQuality?: Record<string, CameraModeQuality>;
  cameraDeviceLabel?: string;
}

export interface CameraModePreferencesPort {
  snapshot(): CameraModePreferences;
  update(patch: CameraModePreferences): unknown;
}

/** The helper's capabilities that camera-only mode reads. */
export interface CameraModeCapabilities {
  cameraCapture?: boolean;
  systemCameraEffects?: boolean;
}

export interface CameraModeControllerOptions {
  recorder: CameraModeRecorderPort;
  /** The accepted hello's capabilities; nothing before the handshake. */
  capabilities: () => CameraModeCapabilities | undefined;
  platform: CameraModePlatform;
  bubble: CameraModeBubblePort;
  stage: CameraModeStagePort;
  /** Resolves when the OS lets the app use the camera, rejects otherwise. */
  ensureCameraPermission: () => Promise<unknown>;
  /** The first wish for the mode (the presentation drops its setup capture target). */
  onEnter?: () => unknown;
  preferences: CameraModePreferencesPort;
  openEndpoint?: (platform: PreviewEndpointPlatform) => Promise<PreviewEndpoint>;
  /** Reports a failure nobody waits for (a listener that threw, a queued operation that failed). */
  warn?: (line: string) => void;
}

export interface CameraModePresentationChange {
  panelVisible?: boolean;
  status?: string;
}

/**
 * The formats stay inside the controller; #devices() strips them before the list is published.
 */
interface CameraSource extends CameraModeDevice {
  formats: CameraFormat[];
}

/**
 * "preferred" is left out because snapshot() reads it from the preferences each time, so there is
 * no second copy to keep in step.
 */
type Current = Omit<CameraModeSnapshot, "preferred">;

const SYSTEM_EFFECTS = new Set<string>(["portrait", "studioLight", "centerStage", "backgroundReplacement"]);
const PREVIEW_STATES = new Set<string>(["live", "stalled", "failed"]);
/**
 * A status found in neither this set nor the next pauses the preview, whether or not the panel is
 * visible.
 */
const RUNNING_STATUSES = new Set(["countdown", "recording", "paused"]);
const SETUP_STATUSES = new Set(["idle", "ready", "checkingPermissions", "error"]);

function field(value: unknown, name: string): unknown {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

// The helper client has checked every result against the protocol's schemas; these read the parts
// camera-only mode uses.
function camerasOf(value: unknown): CameraSource[] {
  const sources = field(value, "sources");
  if (!Array.isArray(sources)) return [];
  return sources
    .filter((source) => field(source, "type") === "camera")
    .map((source) => {
      const record = source as Record<string, unknown>;
      return {
        sourceId: String(record.sourceId),
        name: String(record.name),
        isDefault: record.isDefault === true,
        formats: Array.isArray(record.formats) ? (record.formats as CameraFormat[]) : [],
      };
    });
}

export class CameraModeController {
  readonly #options: CameraModeControllerOptions;
  /**
   * Operations that start or stop the preview run here one at a time, so each can await the helper
   * without another one changing #endpoint or #sources in between.
   */
  readonly #chain = new SerialChain();
  readonly #listeners = new Set<(snapshot: CameraModeSnapshot) => void>();
  readonly #openEndpoint: (platform: PreviewEndpointPlatform) => Promise<PreviewEndpoint>;
  readonly #stopEvents: () => void;
  #current: Current;
  #sources: CameraSource[] = [];
  /**
   * Set only while a preview has been started and not yet stopped or lost. Callbacks compare their
   * own endpoint with it to tell whether they still belong to the current preview.
   */
  #endpoint: PreviewEndpoint | undefined;
  #previewId: string | undefined;
  /**
   * The user's wish for the mode. It survives a pause and a failed start, which is what lets
   * syncPresentation() bring the preview back later.
   */
  #wanted = false;
  #presentation: { panelVisible: boolean; status: string } = { panelVisible: false, status: "idle" };
  /**
   * Kept whatever its previewId, because a status can arrive before the start command's answer has
   * told the controller which id to expect.
   */
  #lastStatus: CameraModeHelperEvent | undefined;
  #disposed = false;

  constructor(options: CameraModeControllerOptions) {
    this.#options = options;
    this.#openEndpoint = options.openEndpoint ?? ((platform) => openPreviewEndpoint(platform));
    // #idle() reads the capabilities through #options, so the options must be assigned first.
    this.#current = this.#idle();
    this.#stopEvents = options.recorder.subscribe((event) => this.#onEvent(event));
  }

  /**
   * Returns a deep copy, so a caller that changes it cannot alter the controller's state.
   */
  snapshot(): CameraModeSnapshot {
    return {
      ...structuredClone(this.#current),
      preferred: this.#options.preferences.snapshot().cameraOnlyModeSelected === true,
    };
  }

  subscribe(listener: (snapshot: CameraModeSnapshot) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /**
   * Runs at once instead of queueing, and replaces only the two capability flags; a running
   * preview and its target stay as they are.
   */
  refreshAvailability(): CameraModeSnapshot {
    const capabilities = this.#options.capabilities();
    this.#publish({
      ...this.#current,
      available: capabilities?.cameraCapture === true,
      systemEffectsAvailable: capabilities?.systemCameraEffects === true,
    });
    return this.snapshot();
  }

  enter(): Promise<CameraModeSnapshot> {
    return this.#run(() => this.#enter());
  }

  /**
   * The presentation is remembered even while the mode is not wanted, so a later change that
   * carries one field is still judged with both. For example, "ready" with a hidden panel pauses,
   * while "countdown" with a hidden panel keeps the preview running.
   */
  syncPresentation(change: CameraModePresentationChange): Promise<CameraModeSnapshot> {
    if (change.panelVisible !== undefined) this.#presentation.panelVisible = change.panelVisible;
    if (change.status !== undefined) this.#presentation.status = change.status;
    if (!this.#wanted) return Promise.resolve(this.snapshot());
    const { status, panelVisible } = this.#presentation;
    const run = RUNNING_STATUSES.has(status) || (SETUP_STATUSES.has(status) && panelVisible);
    return this.#run(() => (run ? this.#enter() : this.#pause()));
  }

  leave(): Promise<CameraModeSnapshot> {
    // Cleared before queueing, so a syncPresentation() call arriving while the exit waits does not
    // queue another enter.
    this.#wanted = false;
    if (this.#options.preferences.snapshot().cameraOnlyModeSelected !== false)
      this.#options.preferences.update({ cameraOnlyModeSelected: false });
    return this.#run(() => this.#exit({ giveBack: true }));
  }

  selectDevice(sourceId: string): Promise<CameraModeSnapshot> {
    // The checks sit inside the queued operation because the mode may have ended, or the camera
    // list changed, by the time its turn comes. An unknown camera is ignored and the caller gets
    // the unchanged snapshot.
    return this.#run(async () => {
      if (!this.#current.active || !this.#sources.some((source) => source.sourceId === sourceId)) return;
      this.#options.preferences.update({ cameraOnlySourceId: sourceId });
      await this.#startPreview(sourceId, this.#storedQuality(sourceId));
    });
  }

  selectQuality(quality: CameraModeQuality): Promise<CameraModeSnapshot> {
    return this.#run(async () => {
      const sourceId = this.#current.selectedSourceId;
      if (!this.#current.active || sourceId === undefined) return;
      if (!this.#sources.some((source) => source.sourceId === sourceId)) return;
      const stored = this.#options.preferences.snapshot().cameraOnlyQuality ?? {};
      // Spreads the stored map first so the other cameras keep their qualities. The requested
      // quality is saved even if this camera has no such tier; the preview then uses the first
      // tier.
      this.#options.preferences.update({ cameraOnlyQuality: { ...stored, [sourceId]: quality } });
      await this.#startPreview(sourceId, quality);
    });
  }

  async showSystemEffects(): Promise<void> {
    if (this.#options.capabilities()?.systemCameraEffects !== true) return;
    await this.#options.recorder.command({ command: "camera.system-effects.show" });
  }

  /**
   * Refuses with "SOURCE_NOT_FOUND" a camera target that is not the one the running preview uses.
   * It answers once the operations already queued have run: a recording's start often comes while
   * the preview is being resumed (the panel stepped aside for the countdown), and must see it running.
   */
  async validateRecordingTarget(target: CaptureTarget): Promise<void> {
    await this.#chain.idle();
    // Only a started preview publishes a target, and pausing, failing or losing it removes the
    // target, so undefined means there is nothing to record. Both the camera and the format must
    // match: the same camera with another formatId is refused.
    const running = this.#current.recordingTarget;
    if (
      running === undefined ||
      running.type !== "camera" ||
      target.type !== "camera" ||
      this.#current.preview === "failed" ||
      running.cameraSourceId !== target.cameraSourceId ||
      running.formatId !== target.formatId
    ) {
      throw new Error("SOURCE_NOT_FOUND");
    }
  }

  /** Resolves once the preview has stopped; the bubble does not get the camera back. */
  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#stopEvents();
    this.#wanted = false;
    // Goes to the chain directly, since #run() does nothing once #disposed is set and the preview
    // would be left running.
    await this.#chain
      .run(() => this.#exit({ giveBack: false }))
      .catch((error: unknown) => this.#warnFailure(error));
    this.#listeners.clear();
  }

  // ——— operations on the chain ———

  #run(operation: () => Promise<unknown>): Promise<CameraModeSnapshot> {
    // Checked here and again when the turn comes, so operations queued before dispose() do not
    // reopen the camera after it. They resolve with the current snapshot instead of rejecting.
    if (this.#disposed) return Promise.resolve(this.snapshot());
    return this.#chain.run(async () => {
      if (this.#disposed) return this.snapshot();
      await operation();
      return this.snapshot();
    });
  }

  /**
   * Used both for the first entry and for resuming after a pause. With a preview already running
   * it stops at the endpoint check, so repeated presentation changes do not restart the camera.
   */
  async #enter(): Promise<void> {
    if (this.#options.capabilities()?.cameraCapture !== true) {
      this.#publish(this.#idle());
      return;
    }
    // #wanted is still false only on the first entry since the mode was left, so a resume does not
    // call onEnter again.
    if (!this.#wanted) this.#options.onEnter?.();
    this.#wanted = true;
    if (this.#options.preferences.snapshot().cameraOnlyModeSelected !== true)
      this.#options.preferences.update({ cameraOnlyModeSelected: true });
    if (this.#endpoint !== undefined) return;
    try {
      await this.#options.ensureCameraPermission();
    } catch {
      // #wanted stays true after a failure, so the next presentation change that calls for a
      // preview tries again from the permission step.
      this.#fail("PERMISSION_DENIED_CAMERA");
      return;
    }
    // The bubble has to let go of the camera before the helper is asked to open it, so this wait
    // comes before the preview start.
    await this.#options.bubble.suspendForCameraMode();
    await this.#refreshSources();
    const source = this.#chooseSource();
    if (source === undefined) {
      this.#fail("DEVICE_NOT_FOUND");
      return;
    }
    await this.#startPreview(source.sourceId, this.#storedQuality(source.sourceId));
  }

  /**
   * Keeps the mode active and the bubble suspended; only the preview and the stage go. Output and
   * target are removed because they describe a preview that no longer runs, and
   * validateRecordingTarget() would otherwise accept that target.
   */
  async #pause(): Promise<void> {
    if (this.#endpoint === undefined) return;
    await this.#stopPreview();
    this.#options.stage.close();
    const { output: _output, recordingTarget: _target, ...rest } = this.#current;
    this.#publish({ ...rest, preview: "idle" });
  }

  async #exit(options: { giveBack: boolean }): Promise<void> {
    // Cleared again because an enter queued ahead of this exit may have set it meanwhile.
    this.#wanted = false;
    // A failed start also publishes active: true, so leaving after a failure still passes this
    // check and gives the camera back to the bubble.
    if (!this.#current.active) return;
    await this.#stopPreview();
    this.#options.stage.close();
    if (options.giveBack) this.#options.bubble.resumeAfterCameraMode();
    this.#publish(this.#idle());
  }

  async #refreshSources(): Promise<void> {
    // Starts empty, so a refused or failed listing replaces the old cameras with none instead of
    // keeping a stale list.
    let sources: CameraSource[] = [];
    try {
      const result = await this.#options.recorder.command({ command: "sources.list", sourceType: "camera" });
      if (result.ok) sources = camerasOf(result.value);
    } catch {
      // An unreachable helper lists no cameras.
    }
    this.#sources = sources;
  }

  #devices(): CameraModeDevice[] {
    return this.#sources.map(({ sourceId, name, isDefault }) => ({ sourceId, name, isDefault }));
  }

  /**
   * Tries the camera saved for this mode, then one whose name equals the saved camera label, then
   * the system default, then the first listed. The result is undefined only when the list is
   * empty.
   */
  #chooseSource(): CameraSource | undefined {
    const stored = this.#options.preferences.snapshot();
    return (
      this.#sources.find((source) => source.sourceId === stored.cameraOnlySourceId) ??
      (stored.cameraDeviceLabel === undefined
        ? undefined
        : this.#sources.find((source) => source.name === stored.cameraDeviceLabel)) ??
      this.#sources.find((source) => source.isDefault) ??
      this.#sources[0]
    );
  }

  #storedQuality(sourceId: string): CameraModeQuality | undefined {
    return this.#options.preferences.snapshot().cameraOnlyQuality?.[sourceId];
  }

  /**
   * Starts the given camera, or restarts it with another format, and publishes the outcome.
   * Expected failures end in a "failed" snapshot; a failure to open the endpoint is published and
   * also thrown to the caller. Must run on the chain, as it replaces #endpoint across several
   * awaits.
   */
  async #startPreview(sourceId: string, quality: CameraModeQuality | undefined): Promise<void> {
    await this.#stopPreview();
    const source = this.#sources.find((candidate) => candidate.sourceId === sourceId);
    const tiers = buildCameraQualityTiers(source?.formats ?? [], this.#options.platform);
    const tier = pickQualityTier(tiers, quality);
    // Takes the previous preview's results out of the state. They are optional fields, so
    // spreading the old state unchanged would carry an old error or target into the new snapshot.
    const {
      recordingTarget: _target,
      output: _output,
      errorCode: _error,
      quality: _quality,
      ...rest
    } = this.#current;
    const base: Current = {
      ...rest,
      active: true,
      devices: this.#devices(),
      selectedSourceId: sourceId,
      tiers,
      ...(tier === undefined ? {} : { quality: tier.quality }),
    };
    // Reached when the camera is no longer listed or none of its formats passes the frame rate and
    // height filters.
    if (tier === undefined) {
      this.#publish({ ...base, preview: "failed", errorCode: "CAMERA_STREAM_FAILED" });
      return;
    }
    let endpoint: PreviewEndpoint;
    try {
      endpoint = await this.#openEndpoint(this.#options.platform);
    } catch (error) {
      // Nothing runs any more: the snapshot must not offer the last preview's target.
      this.#publish({ ...base, preview: "failed", errorCode: "CAMERA_STREAM_FAILED" });
      throw error;
    }
    // A helper that connects and goes again before its start is answered leaves nothing to show.
    let lostBeforeStart = false;
    // The callbacks are attached before the helper learns the endpoint's path, so nothing it sends
    // right after connecting is missed.
    endpoint.onFrame((frame) => this.#options.stage.postFrame(frame));
    endpoint.onError(() => {
      // An error on an endpoint that has been replaced or stopped must not mark the current
      // preview as stalled.
      if (this.#endpoint === endpoint) this.#publish({ ...this.#current, preview: "stalled" });
    });
    endpoint.onDisconnect(() => {
      // During the start #endpoint is not assigned yet, so the queued cleanup below would find no
      // match and do nothing; the flag carries the loss to the check after the start command.
      if (this.#endpoint !== endpoint) lostBeforeStart = true;
      this.#chain
        .run(async () => {
          // Compared again at its turn, because a stop or a restart queued earlier may already
          // have dealt with this endpoint.
          if (this.#endpoint !== endpoint) return;
          this.#endpoint = undefined;
          this.#previewId = undefined;
          await endpoint.close();
          const { recordingTarget: _lost, ...left } = this.#current;
          this.#publish({ ...left, preview: "failed", errorCode: "CAMERA_STREAM_FAILED" });
        })
        .catch((error: unknown) => this.#warnFailure(error));
    });

    let result: CameraModeHelperResult;
    try {
      result = await this.#options.recorder.command({
        command: "camera.preview.start",
        cameraSourceId: sourceId,
        formatId: tier.formatId,
        previewEndpoint: endpoint.path,
      });
    } catch {
      // A command that throws is turned into a refusal, so both cases close the endpoint and
      // publish through the same branch.
      result = { ok: false, error: { code: "CAMERA_STREAM_FAILED" } };
    }
    const previewId = result.ok ? field(result.value, "previewId") : undefined;
    // An accepted start without a string previewId counts as failed: its statuses could not be
    // matched to the preview.
    if (!result.ok || typeof previewId !== "string") {
      await endpoint.close();
      this.#publish({
        ...base,
        preview: "failed",
        errorCode: result.ok ? "CAMERA_STREAM_FAILED" : result.error.code,
      });
      return;
    }
    // The helper did accept the start, so it is told to stop before the endpoint closes;
    // #stopPreview() cannot do it, as #endpoint was never set.
    if (lostBeforeStart) {
      await this.#options.recorder.command({ command: "camera.preview.stop" }).catch(() => undefined);
      await endpoint.close();
      this.#publish({ ...base, preview: "failed", errorCode: "CAMERA_STREAM_FAILED" });
      return;
    }
    // From here the preview counts as running: #stopPreview() will stop it, and statuses and
    // disconnects for it are acted on.
    this.#endpoint = endpoint;
    this.#previewId = previewId;
    const width = field(result.value, "outputWidth");
    const height = field(result.value, "outputHeight");
    // The output size is published only when the helper reports both numbers. The target carries
    // the tier's own formatId, the value validateRecordingTarget() later compares.
    this.#publish({
      ...base,
      preview: "starting",
      ...(typeof width === "number" && typeof height === "number" ? { output: { width, height } } : {}),
      recordingTarget: { type: "camera", cameraSourceId: sourceId, formatId: tier.formatId },
    });
    // Replays a status that came before the id was known. It follows the publish above, which
    // would otherwise overwrite "live" with "starting".
    if (this.#lastStatus?.previewId === previewId) this.#applyStatus(this.#lastStatus);
    await this.#options.stage.show();
  }

  /**
   * Does nothing without a running preview and publishes nothing; the caller must publish a state
   * that no longer offers the old target.
   */
  async #stopPreview(): Promise<void> {
    const endpoint = this.#endpoint;
    if (endpoint === undefined) return;
    // Cleared before the first await, so a disconnect caused by this stop no longer matches and is
    // not reported as a failed stream.
    this.#endpoint = undefined;
    this.#previewId = undefined;
    try {
      await this.#options.recorder.command({ command: "camera.preview.stop" });
    } catch {
      // The helper stops its preview by itself when it goes.
    }
    await endpoint.close();
  }

  /**
   * Leaves the mode active, so the error appears with the device list and #exit() later gives the
   * camera back. The target is dropped, so no recording can start from it.
   */
  #fail(code: string): void {
    const { recordingTarget: _target, ...rest } = this.#current;
    this.#publish({ ...rest, active: true, devices: this.#devices(), preview: "failed", errorCode: code });
  }

  // ——— helper events ———

  #onEvent(event: CameraModeHelperEvent): void {
    if (event.event === "camera.preview.status") {
      this.#lastStatus = event;
      // Without the undefined test, a status lacking an id would match while no preview runs,
      // since #previewId is undefined then too.
      if (event.previewId !== undefined && event.previewId === this.#previewId) this.#applyStatus(event);
      return;
    }
    if (event.event === "devices.changed" && event.deviceType === "camera" && this.#current.active) {
      // Refreshes the list only; the selected camera, its tiers and the running preview are left
      // alone even if that camera has gone. A disconnect of the preview is handled separately.
      this.#run(async () => {
        if (!this.#current.active) return;
        await this.#refreshSources();
        this.#publish({ ...this.#current, devices: this.#devices() });
      }).catch((error: unknown) => this.#warnFailure(error));
    }
  }

  /**
   * Ignores a missing or unknown state. Otherwise the status replaces the earlier one in full: an
   * old error code goes when the event has none, and a missing effects list empties systemEffects.
   */
  #applyStatus(event: CameraModeHelperEvent): void {
    if (event.state === undefined || !PREVIEW_STATES.has(event.state)) return;
    const { errorCode: _error, ...rest } = this.#current;
    const effects = (event.effects ?? []).filter((effect): effect is SystemCameraEffect =>
      SYSTEM_EFFECTS.has(effect),
    );
    this.#publish({
      ...rest,
      preview: event.state as Current["preview"],
      systemEffects: effects,
      ...(event.error === undefined ? {} : { errorCode: event.error.code }),
    });
  }

  // ——— publishing ———

  #idle(): Current {
    const capabilities = this.#options.capabilities();
    return {
      available: capabilities?.cameraCapture === true,
      active: false,
      devices: [],
      tiers: [],
      preview: "idle",
      systemEffectsAvailable: capabilities?.systemCameraEffects === true,
      systemEffects: [],
    };
  }

  /**
   * The state is assigned before the listeners run, so one that calls snapshot() sees the new
   * values. Iterating over a copy lets listeners unsubscribe during the loop, each gets its own
   * clone to change freely, and one that throws does not keep the rest from being told.
   */
  #publish(next: Current): void {
    this.#current = next;
    const snapshot = this.snapshot();
    for (const listener of [...this.#listeners]) {
      try {
        listener(structuredClone(snapshot));
      } catch (error) {
        this.#warnFailure(error);
      }
    }
  }

  /**
   * Writes only an error code, with UNKNOWN_ERROR as the fallback.
   */
  #warnFailure(error: unknown): void {
    this.#options.warn?.(`[camera] camera-only operation failed code=${errorCodeOf(error, "UNKNOWN_ERROR")}`);
  }
}
