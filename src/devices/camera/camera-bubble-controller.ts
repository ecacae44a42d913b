// Decides when the camera bubble's stream runs, which camera it uses, which effect it shows, where and
// how the bubble window shows, and publishes all of it as the camera snapshot. The stream itself
// lives in the bubble page: the controller pushes runtime commands to it and hears its reports back.
//
// There is no chain of operations here: operations may interleave wherever they wait (the OS prompt,
// loading or showing the window), and the runtime generation settles every race. Each operation that
// changes what the stream should do takes a new generation; commands carry it, the page's reports
// echo it, and anything of an older generation is dropped. The effect generation does the same for
// the page's effect reports.

import { BUBBLE_SIZES, DEFAULT_BUBBLE_SIZE, defaultCameraEffectSettings, isNeutralCameraEffect, parseCameraEffectSettings } from "../../contract/camera-schemas";
import type {
  BubbleSize,
  CameraDevice,
  CameraEffectSettings,
  CameraEffectStatus,
  CameraRuntimeCommand,
  CameraRuntimeEvent,
  CameraSnapshot,
  CaptureTarget,
  RecorderPreferences,
} from "../../contract/records";
import type { PlatformName } from "../../core/config/platform";
import type { CameraPreferences } from "../../core/preferences/preference-views";
import type { Rectangle } from "../../shell/port/common";
import { errorCodeOf } from "../../base/error-code";
import { cameraPermissionErrorCode, type CameraPermission } from "./camera-permission-service";

/**
 * Thrown by the methods that call #assertLive once dispose() has run. Some calls that may come
 * late, such as endNativeCapture() and a second dispose(), return quietly instead.
 */
export const CAMERA_CONTROLLER_DISPOSED = "CAMERA_CONTROLLER_DISPOSED";
/**
 * Used in two ways: selectDevice() throws it for an id outside the current list, and a camera that
 * vanishes without a replacement puts it into the snapshot's errorCode.
 */
export const CAMERA_DEVICE_NOT_FOUND = "CAMERA_DEVICE_NOT_FOUND";
export const CAMERA_EFFECT_UNSUPPORTED = "CAMERA_EFFECT_UNSUPPORTED";
/**
 * Not thrown by the controller: it goes into the snapshot's errorCode when the bubble window
 * fails, while the user's wish for the camera stays as it was.
 */
export const CAMERA_BUBBLE_UNAVAILABLE = "CAMERA_BUBBLE_UNAVAILABLE";
/** The longest camera-only mode waits for the bubble's camera to stop. */
export const CAMERA_MODE_STOP_WAIT_MS = 2_000;

/**
 * "hidden" bars the camera, "setup" allows it only while the panel is visible, and the other
 * phases allow it whatever the panel does. "paused" is treated like "recording".
 */
export type CameraPresentationPhase = "setup" | "countdown" | "recording" | "paused" | "hidden";

/** How the bubble is presented now; written by the presentation coordinator and the setup target request. */
export interface CameraCaptureContext {
  phase: CameraPresentationPhase;
  target?: CaptureTarget;
  /** The screen rectangle the bubble must stay inside. */
  captureBounds?: Rectangle;
}

/** An app window the recorder must include in a capture. */
export interface CameraCaptureWindowDescriptor {
  readonly ownerProcessId: number;
  readonly windowMarker: string;
}

/** The bubble window as the controller drives it. */
export interface CameraBubblePort {
  /** The window exists and its page is loaded. */
  prepare(): Promise<unknown>;
  /**
   * May reject: both callers in the controller then carry on as if there were no window to
   * include.
   */
  prepareForCapture(): Promise<CameraCaptureWindowDescriptor>;
  show(): Promise<unknown>;
  /**
   * Must accept a window that is already hidden or was not made yet: the controller hides it on
   * many paths without asking for its state.
   */
  hide(): void;
  /**
   * Can be called more than once, for instance by endNativeCapture() and then again by dispose().
   */
  close(): void;
  setInteractive(interactive: boolean): void;
  setCaptureBounds(bounds: Rectangle | undefined): void;
  setSize(size: BubbleSize): void;
}

export interface CameraPermissionPort {
  /**
   * Read once, for the first snapshot. Later permission values come from how ensureGranted() ends.
   */
  getStatus(): CameraPermission;
  /** Resolves when access is granted; fails with "CAMERA_PERMISSION_DENIED" or "CAMERA_PERMISSION_RESTRICTED". */
  ensureGranted(): Promise<unknown>;
}

export interface CameraPreferencesPort {
  snapshot(): CameraPreferences;
  /** Stores a partial preferences record; may throw when the document cannot be written. */
  update(partial: Partial<RecorderPreferences>): unknown;
}

export interface CameraBubbleControllerOptions {
  permission: CameraPermissionPort;
  preferences: CameraPreferencesPort;
  bubble: CameraBubblePort;
  /** Pushes one runtime command to the bubble page. */
  runtime: { send(command: CameraRuntimeCommand): void };
  /** While a recording runs: the bubble's window to include, or nothing (macOS only). */
  onCaptureOverlayChanged?: (descriptor: CameraCaptureWindowDescriptor | undefined) => unknown;
  /** Default "macos". */
  platform?: PlatformName;
  initialPanelVisible?: boolean;
  /** Told when a preference could not be stored (the controller goes on with its own state). */
  warn?: (line: string) => void;
  /** Timers of the camera-only hand-over; the global ones by default. */
  timers?: { setTimeout(callback: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
}

/**
 * Each call hands over a separate deep copy, so a listener may keep or change it. A listener that
 * throws is reported through warn and does not keep the others from being called.
 */
export type CameraSnapshotListener = (snapshot: CameraSnapshot) => void;

interface DeviceWish {
  deviceId?: string | undefined;
  label?: string | undefined;
}

/** The wished id; else the one device with the wished label; else "default"; else the first. */
export function pickCameraDevice(devices: readonly CameraDevice[], wish: DeviceWish = {}): CameraDevice | undefined {
  // An exact id wins even if the wished label belongs to another device.
  if (wish.deviceId !== undefined) {
    const exact = devices.find((device) => device.deviceId === wish.deviceId);
    if (exact !== undefined) return exact;
  }
  if (wish.label !== undefined) {
    // A label shared by several devices decides nothing. With two devices both labelled "USB
    // Camera" and no id match, the choice falls to the "default" entry or the first in the list.
    const labelled = devices.filter((device) => device.label === wish.label);
    if (labelled.length === 1) return labelled[0];
  }
  // Gives undefined for an empty list, so callers must handle having no device.
  return devices.find((device) => device.deviceId === "default") ?? devices[0];
}

/**
 * Turns stored preferences into effect flags. Mirroring is on unless stored as false, while auto
 * lighting and touch-up need a stored true. The strength is a percentage made into a fraction: 40
 * becomes 0.4, and a missing value counts as 25, so 0.25. Where effects are unavailable the last
 * two are undefined, which leaves them out of the settings.
 */
function effectFromPreferences(preferences: CameraPreferences, effectsAvailable: boolean) {
  const touchUp =
    effectsAvailable && preferences.cameraTouchUpEnabled === true
      ? (preferences.cameraTouchUpStrength ?? 25) / 100
      : undefined;
  return {
    mirror: preferences.cameraMirrorEnabled !== false,
    autoLighting: effectsAvailable ? preferences.cameraAutoLightingEnabled === true : undefined,
    touchUp,
  };
}

/**
 * Takes background, gamma and brightness from the settings but mirror, auto lighting and touch-up
 * from the flags alone. Any such values already in the settings are dropped. The background is
 * cloned so that the result shares no nested object with its source.
 */
function withOwnFlags(
  settings: CameraEffectSettings,
  flags: { mirror: boolean; autoLighting: boolean | undefined; touchUp: number | undefined },
): CameraEffectSettings {
  const result: CameraEffectSettings = {
    background: structuredClone(settings.background),
    gamma: settings.gamma,
    brightness: settings.brightness,
    mirror: flags.mirror,
  };
  if (flags.autoLighting !== undefined) result.autoLighting = flags.autoLighting;
  if (flags.touchUp !== undefined) result.touchUp = flags.touchUp;
  return result;
}

/**
 * A stored size is not trusted to be one of the allowed ones: 128 and 240 pass, while 200, a
 * string or undefined gives the default size.
 */
function normalizeSize(value: unknown): BubbleSize {
  return value === 128 || value === 240 ? value : DEFAULT_BUBBLE_SIZE;
}

export class CameraBubbleController {
  readonly #options: CameraBubbleControllerOptions;
  readonly #bubble: CameraBubblePort;
  readonly #effectsAvailable: boolean;
  readonly #platform: PlatformName;
  #current: CameraSnapshot;
  #context: CameraCaptureContext = { phase: "setup" };
  /**
   * Grows by one for each operation that changes the stream and never goes back. Code that waits
   * keeps its own number and compares it afterwards through #isCurrent.
   */
  #generation = 0;
  /**
   * Kept so that a page that connects after a command was sent, or connects again, can still carry
   * it out.
   */
  #lastRuntimeCommand: CameraRuntimeCommand | undefined;
  /**
   * The device the page last reported live, as opposed to the selected one. During a switch it
   * still names the old device, which lets a failed switch restore the selection.
   */
  #activeDeviceId: string | undefined;
  /**
   * Second way to find the camera when the selected id is not in the list.
   */
  #preferredDeviceLabel: string | undefined;
  #panelVisible: boolean;
  /**
   * True when the camera is wanted but held back by a hidden panel during setup.
   * setPanelVisible(true) starts the stream only if this was set.
   */
  #panelSuspended: boolean;
  /**
   * Set only after the window was successfully prepared for a capture. Without it
   * endNativeCapture() does nothing, so ending a recording that had no bubble leaves the
   * controller's state alone.
   */
  #nativeCapturePrepared = false;
  readonly #listeners = new Set<CameraSnapshotListener>();
  #disposed = false;
  /**
   * While true, #send drops every command except "stop" and #activate returns at once. Wishes and
   * selections can still change and take effect after the resume.
   */
  #cameraModeSuspended = false;
  /**
   * The pending wait of suspendForCameraMode(). The page's "stopped" report of the same
   * generation, or dispose(), calls end to finish it early.
   */
  #cameraModeStop: { generation: number; end: () => void } | undefined;

  /**
   * Builds the first snapshot from the preferences and sends no command. Even with the camera
   * enabled, the stream starts only through a later call such as setPanelVisible() or
   * setCaptureContext().
   */
  constructor(options: CameraBubbleControllerOptions) {
    this.#options = options;
    this.#bubble = options.bubble;
    this.#platform = options.platform ?? "macos";
    this.#effectsAvailable = this.#platform === "macos";
    this.#panelVisible = options.initialPanelVisible ?? false;
    const preferences = options.preferences.snapshot();
    this.#preferredDeviceLabel = preferences.cameraDeviceLabel;
    const flags = effectFromPreferences(preferences, this.#effectsAvailable);
    const intent = preferences.cameraEnabled ? "enabled" : "disabled";
    this.#current = {
      intent,
      permission: options.permission.getStatus(),
      availability: "available",
      runtime: "stopped",
      presentation: "setup",
      devices: [],
      ...(preferences.cameraDeviceId === undefined ? {} : { selectedDeviceId: preferences.cameraDeviceId }),
      bubble: { visible: false, size: normalizeSize(preferences.cameraBubbleSize), controlsVisible: true },
      effect: withOwnFlags(defaultCameraEffectSettings(), flags),
      effectGeneration: 0,
      effectStatus: { generation: 0, state: "off", tier: "standard" },
      effectsAvailable: this.#effectsAvailable,
    };
    // The panel starts hidden during setup: a camera the user left on starts once the panel shows.
    this.#panelSuspended = intent === "enabled" && !this.#panelVisible;
  }

  get snapshot(): CameraSnapshot {
    return structuredClone(this.#current);
  }

  /**
   * Calls the new listener with the current snapshot before returning, so a subscriber needs no
   * separate first read. The listeners form a set: adding the same function twice holds it once,
   * and one unsubscribe removes it.
   */
  subscribe(listener: CameraSnapshotListener): () => void {
    this.#listeners.add(listener);
    this.#call(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /**
   * Mirror, auto lighting and touch-up in the given value are ignored in favour of the current
   * ones, which follow the preferences. No runtime command is sent: the new effect travels in the
   * snapshot under a new effect generation.
   */
  setEffect(value: unknown): CameraSnapshot {
    this.#assertLive();
    const requested = parseCameraEffectSettings(value);
    const { mirror, autoLighting, touchUp } = this.#current.effect;
    const settings = withOwnFlags(requested, { mirror: mirror !== false, autoLighting, touchUp });
    // Checked before anything is assigned, so a refused effect leaves the snapshot and the effect
    // generation untouched.
    if (!this.#effectsAvailable && !isNeutralCameraEffect(settings)) throw new Error(CAMERA_EFFECT_UNSUPPORTED);
    this.#current.effect = settings;
    this.#resetEffectStatus();
    this.#emit();
    return this.snapshot;
  }

  syncPreferences(): void {
    this.#assertLive();
    const next = effectFromPreferences(this.#options.preferences.snapshot(), this.#effectsAvailable);
    const effect = this.#current.effect;
    // Missing and false auto lighting count as equal, as do missing and true mirroring, so a flag
    // that is merely absent causes no update.
    const unchanged =
      (effect.mirror !== false) === next.mirror &&
      (effect.autoLighting === true) === (next.autoLighting === true) &&
      effect.touchUp === next.touchUp;
    // Leaving here keeps the effect generation. Otherwise a change to some unrelated preference
    // would put a working effect back to "loading" and make the page's reports stale.
    if (unchanged) return;
    this.#current.effect = withOwnFlags(effect, next);
    this.#resetEffectStatus();
    this.#emit();
  }

  handleEffectStatus(status: CameraEffectStatus): void {
    this.#assertLive();
    // Both numbers must match: a report about the current effect is still dropped if it was made
    // on an older stream.
    if (status.generation !== this.#current.effectGeneration || status.sourceGeneration !== this.#generation) return;
    this.#current.effectStatus = {
      generation: status.generation,
      state: status.state,
      tier: status.tier,
      ...(status.failure === undefined ? {} : { failure: status.failure }),
    };
    this.#emit();
  }

  /**
   * The generation, the intent and the stored preference all change before the first wait, so the
   * latest call wins. If setEnabled(true) takes generation 5 and waits for the OS prompt, and
   * setEnabled(false) then takes 6 and sends "stop", the answered prompt finds 5 no longer current
   * and starts nothing.
   */
  async setEnabled(enabled: boolean): Promise<CameraSnapshot> {
    this.#assertLive();
    const generation = this.#nextGeneration();
    this.#current.intent = enabled ? "enabled" : "disabled";
    delete this.#current.errorCode;
    this.#store({ cameraEnabled: enabled });
    if (enabled && this.#canPresent()) {
      await this.#activate(generation);
    } else if (enabled) {
      // Wanted but not presentable. Only a hidden panel in setup counts as a suspension that the
      // panel's return can lift; in the "hidden" phase a new capture context has to bring the
      // camera back.
      this.#panelSuspended = this.#context.phase === "setup" && !this.#panelVisible;
      this.#stop(generation);
    } else {
      this.#panelSuspended = false;
      this.#stop(generation);
      this.#releaseBubble();
    }
    return this.snapshot;
  }

  async setPanelVisible(visible: boolean): Promise<CameraSnapshot> {
    this.#assertLive();
    // A repeated report of the same visibility must not take a new generation, as that would
    // disturb a running stream.
    if (visible === this.#panelVisible) return this.snapshot;
    this.#panelVisible = visible;
    // Outside setup the panel has no say over the stream, so its state is only recorded for the
    // next time setup applies.
    if (this.#context.phase !== "setup") {
      this.#applyPresentation();
      this.#emit();
      return this.snapshot;
    }
    if (!visible) {
      if (this.#current.intent === "enabled") this.#panelSuspended = true;
      // "stop" and a new generation are needed only when something runs or shows. Otherwise hiding
      // the window and publishing is enough.
      if (this.#current.runtime !== "stopped" || this.#current.bubble.visible) {
        this.#stop(this.#nextGeneration());
      } else {
        this.#bubble.hide();
        this.#applyPresentation();
        this.#emit();
      }
      return this.snapshot;
    }
    // The window and its page are made even while the camera is off: the page's "ready" fills the
    // camera list (a camera that is off then closes the window again).
    try {
      await this.#bubble.prepare();
    } catch (error) {
      // A camera that is off only wanted its device list, so the failure stays out of the
      // snapshot's errorCode. A camera that is on goes further, and #activate tries the window
      // again and records the error if that fails too.
      if (this.#current.intent === "disabled") {
        this.#applyPresentation();
        this.#emit();
        return this.snapshot;
      }
      this.#warn(`[camera] bubble window unavailable code=${errorCodeOf(error, "UNKNOWN_ERROR")}`);
    }
    if (this.#disposed) return this.snapshot;
    const wasSuspended = this.#panelSuspended;
    this.#panelSuspended = false;
    if (wasSuspended && this.#current.intent === "enabled" && this.#canPresent()) {
      await this.#activate(this.#nextGeneration());
    } else {
      this.#applyPresentation();
      this.#emit();
    }
    return this.snapshot;
  }

  /**
   * Does not wait for the stream: it returns once the command is sent, and success or failure
   * comes later as a runtime event. The choice is written to the preferences only when the page
   * reports "live", so a camera that never worked is not remembered.
   */
  async selectDevice(deviceId: string): Promise<CameraSnapshot> {
    this.#assertLive();
    if (!this.#current.devices.some((device) => device.deviceId === deviceId)) throw new Error(CAMERA_DEVICE_NOT_FOUND);
    this.#current.selectedDeviceId = deviceId;
    delete this.#current.errorCode;
    if (this.#current.intent === "enabled" && this.#canPresent()) this.#startOrSwitch(deviceId);
    this.#emit();
    return this.snapshot;
  }

  cycleBubbleSize(): CameraSnapshot {
    this.#assertLive();
    const index = (BUBBLE_SIZES as readonly number[]).indexOf(this.#current.bubble.size);
    // Wraps round at the end: with three sizes, index 2 gives (2 + 1) % 3 = 0, the first. A size
    // outside the list also leads to the first.
    const size: BubbleSize = index < 0 ? BUBBLE_SIZES[0] : BUBBLE_SIZES[(index + 1) % BUBBLE_SIZES.length]!;
    this.#current.bubble.size = size;
    this.#bubble.setSize(size);
    this.#store({ cameraBubbleSize: size });
    this.#emit();
    return this.snapshot;
  }

  async setCaptureContext(context: CameraCaptureContext): Promise<CameraSnapshot> {
    this.#assertLive();
    // Copied so that later changes to the caller's object cannot alter the phase without passing
    // through here.
    this.#context = structuredClone(context);
    this.#bubble.setCaptureBounds(context.captureBounds === undefined ? undefined : { ...context.captureBounds });
    // Stops the stream but leaves the intent, so the next presentable phase starts the camera
    // again without the user's doing.
    if (!this.#canPresent()) {
      if (context.phase === "setup" && !this.#panelVisible && this.#current.intent === "enabled") {
        this.#panelSuspended = true;
      }
      this.#stop(this.#nextGeneration());
      return this.snapshot;
    }
    this.#panelSuspended = false;
    this.#applyPresentation();
    if (this.#current.intent === "disabled") {
      this.#bubble.hide();
      this.#current.bubble.visible = false;
      this.#emit();
      return this.snapshot;
    }
    switch (this.#current.runtime) {
      case "live":
        // Reuses the current generation because the stream itself does not change. A new number
        // would make the controller drop all further reports of the running stream.
        await this.#showLive(this.#generation);
        this.#emit();
        break;
      case "starting":
      case "switching":
      case "failed":
        // A stream on its way is shown by its own "live" report, so nothing is started twice. A
        // failed one is not retried by a change of phase, unlike a stopped one.
        this.#emit();
        break;
      case "stopped": {
        const selected = this.#current.selectedDeviceId;
        if (selected === undefined || !this.#current.devices.some((device) => device.deviceId === selected)) {
          // The selected id is already known to be missing from the list, so only the label is
          // passed. With an empty list nothing is chosen and the old selection goes out with the
          // start command.
          const chosen = pickCameraDevice(this.#current.devices, { label: this.#preferredDeviceLabel });
          if (chosen !== undefined) this.#current.selectedDeviceId = chosen.deviceId;
        }
        await this.#activate(this.#nextGeneration());
        break;
      }
      default: {
        const unknown: never = this.#current.runtime;
        throw new Error(`CAMERA_RUNTIME_INVALID: ${String(unknown)}`);
      }
    }
    return this.snapshot;
  }

  /** The bubble page (re)connected: answers the last command sent, for the page to carry out. */
  runtimeConnected(): CameraRuntimeCommand | undefined {
    // After disposal nothing is published, but a page that connects late still gets the last
    // command, which is the "stop" that dispose() sent.
    if (!this.#disposed) {
      this.#resetEffectStatus();
      this.#emit();
    }
    return this.#lastRuntimeCommand === undefined ? undefined : structuredClone(this.#lastRuntimeCommand);
  }

  /**
   * "ready" and "catalogChanged" describe the page and its device list, so they count whatever the
   * generation. The stream reports further down must carry the current one.
   */
  async handleRuntimeEvent(event: CameraRuntimeEvent): Promise<void> {
    this.#assertLive();
    switch (event.type) {
      case "ready": {
        this.#updateCatalog(event.devices);
        const chosen = pickCameraDevice(this.#current.devices, {
          deviceId: this.#current.selectedDeviceId,
          label: this.#preferredDeviceLabel,
        });
        if (chosen !== undefined) this.#current.selectedDeviceId = chosen.deviceId;
        // Closes a window that was opened only to learn the device list. For an enabled camera
        // "ready" starts nothing itself: the start command comes from #activate or from
        // runtimeConnected().
        if (this.#current.intent === "disabled") this.#releaseBubble();
        this.#emit();
        return;
      }
      case "catalogChanged":
        this.#handleCatalogChanged(event.devices);
        return;
      default:
        break;
    }
    if (event.generation !== this.#generation) return;
    switch (event.type) {
      case "starting":
        this.#current.runtime = "starting";
        this.#emit();
        return;
      case "stopped": {
        this.#updateCatalog(event.devices);
        this.#current.runtime = "stopped";
        this.#activeDeviceId = undefined;
        this.#current.bubble.visible = false;
        this.#bubble.hide();
        this.#emit();
        const wait = this.#cameraModeStop;
        // Ends the wait after the snapshot is published, so listeners have seen "stopped" before
        // the waiting caller goes on. If the wait has generation 7 and another operation has since
        // taken 8, a report of 7 is dropped above, one of 8 does not match, and the time limit
        // ends the wait.
        if (wait !== undefined && wait.generation === event.generation) wait.end();
        return;
      }
      case "failed": {
        this.#updateCatalog(event.devices);
        // A failed switch may leave the previous camera running. The runtime then goes back to
        // "live" and the selection returns to that camera, while errorCode still tells of the
        // failure.
        this.#current.runtime = event.retainedPreviousStream ? "live" : "failed";
        this.#current.errorCode = event.errorCode;
        if (event.retainedPreviousStream) {
          if (this.#activeDeviceId !== undefined) this.#current.selectedDeviceId = this.#activeDeviceId;
        } else {
          this.#activeDeviceId = undefined;
          this.#current.bubble.visible = false;
          this.#bubble.hide();
        }
        this.#emit();
        return;
      }
      case "live": {
        this.#updateCatalog(event.devices);
        this.#current.runtime = "live";
        this.#current.availability = "available";
        delete this.#current.errorCode;
        // A report without a device id falls back to the selected one, then to the label and the
        // usual defaults.
        const chosen = pickCameraDevice(this.#current.devices, {
          deviceId: event.deviceId ?? this.#current.selectedDeviceId,
          label: this.#preferredDeviceLabel,
        });
        if (chosen !== undefined) {
          this.#activeDeviceId = chosen.deviceId;
          this.#current.selectedDeviceId = chosen.deviceId;
          this.#preferredDeviceLabel = chosen.label;
          const label = chosen.label.trim();
          // A blank label is left out of the update rather than stored as an empty one, since it
          // could not identify the camera later.
          this.#store({ cameraDeviceId: chosen.deviceId, ...(label === "" ? {} : { cameraDeviceLabel: label }) });
        }
        if (this.#current.intent === "enabled" && this.#canPresent()) {
          const shown = await this.#showLive(event.generation);
          // The overlay is announced only after the window is on screen for this generation,
          // because the recorder is to include a window that shows.
          if (shown) await this.#announceCaptureOverlay(event.generation);
        }
        this.#emit();
        return;
      }
      default: {
        const unknown: never = event;
        throw new Error(`CAMERA_RUNTIME_EVENT_INVALID: ${String(unknown)}`);
      }
    }
  }

  /** Never fails: the bubble's window for the recording, or nothing (the recording goes on without it). */
  async prepareForNativeCapture(): Promise<CameraCaptureWindowDescriptor | undefined> {
    if (this.#disposed) return undefined;
    // There is a window to include only if the camera is wanted, the stream is live and the bubble
    // is on screen.
    const { intent, runtime, bubble } = this.#current;
    if (intent !== "enabled" || runtime !== "live" || !bubble.visible) return undefined;
    try {
      const descriptor = await this.#bubble.prepareForCapture();
      this.#nativeCapturePrepared = true;
      return { ownerProcessId: descriptor.ownerProcessId, windowMarker: descriptor.windowMarker };
    } catch {
      // The failure is published but the stream is not stopped: only the bubble is lost to the
      // recording.
      this.#current.errorCode = CAMERA_BUBBLE_UNAVAILABLE;
      this.#current.bubble.visible = false;
      this.#emit();
      return undefined;
    }
  }

  endNativeCapture(): void {
    if (this.#disposed || !this.#nativeCapturePrepared) return;
    this.#nativeCapturePrepared = false;
    // With the phase "hidden" nothing can start the stream again until setCaptureContext() brings
    // another phase. "stop" is sent before the window closes, while its page can still receive it.
    this.#context = { phase: "hidden" };
    this.#stop(this.#nextGeneration());
    this.#bubble.close();
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#nativeCapturePrepared = false;
    this.#context = { phase: "hidden" };
    // Runs before #disposed is set and before the listeners are cleared, so subscribers still get
    // a last snapshot with the camera stopped.
    this.#stop(this.#nextGeneration());
    this.#bubble.close();
    this.#disposed = true;
    // Frees a caller still waiting in suspendForCameraMode(), which would otherwise be held until
    // the time limit.
    this.#cameraModeStop?.end();
    this.#listeners.clear();
  }

  /** Camera-only mode takes the camera: resolves once the bubble's camera stopped, or after the wait limit. */
  async suspendForCameraMode(): Promise<void> {
    this.#assertLive();
    this.#cameraModeSuspended = true;
    // With no stream running there is nothing to wait for, and no "stop" is sent.
    if (this.#current.runtime === "stopped" || this.#current.runtime === "failed") {
      this.#current.bubble.visible = false;
      this.#bubble.hide();
      this.#emit();
      return;
    }
    const generation = this.#nextGeneration();
    const timers = this.#options.timers ?? globalThis;
    let handle: unknown;
    // The promise's callback runs at once, so the wait and its timer exist before "stop" goes out
    // and even an immediate answer from the page is caught. The time limit resolves the same
    // promise: a page that never answers delays the caller by at most 2,000 ms and causes no
    // error.
    const stopped = new Promise<void>((resolve) => {
      this.#cameraModeStop = { generation, end: resolve };
      handle = timers.setTimeout(resolve, CAMERA_MODE_STOP_WAIT_MS);
    });
    // Marks the runtime "stopped" in the snapshot at once, before the page has confirmed it. That
    // is why the caller waits for the report and cannot rely on the snapshot.
    this.#stop(generation);
    try {
      await stopped;
    } finally {
      timers.clearTimeout(handle as never);
      // Clears only its own wait; one with a newer generation stays.
      if (this.#cameraModeStop?.generation === generation) this.#cameraModeStop = undefined;
    }
  }

  /** Camera-only mode gave the camera back. */
  resumeAfterCameraMode(): void {
    if (!this.#cameraModeSuspended || this.#disposed) return;
    // Must be cleared before #activate is called, which does nothing while the flag is set.
    this.#cameraModeSuspended = false;
    if (this.#current.intent === "enabled" && this.#canPresent()) {
      this.#activate(this.#nextGeneration()).catch((error: unknown) =>
        this.#warn(`[camera] resume failed code=${errorCodeOf(error, "UNKNOWN_ERROR")}`),
      );
    }
  }

  // ——— internals ———

  #assertLive(): void {
    if (this.#disposed) throw new Error(CAMERA_CONTROLLER_DISPOSED);
  }

  /**
   * In setup with a hidden panel the answer is false; in the countdown or a recording with the
   * same hidden panel it is true.
   */
  #canPresent(): boolean {
    const { phase } = this.#context;
    return phase !== "hidden" && (phase !== "setup" || this.#panelVisible);
  }

  #isRecording(): boolean {
    return this.#context.phase === "recording" || this.#context.phase === "paused";
  }

  #nextGeneration(): number {
    this.#generation += 1;
    return this.#generation;
  }

  #isCurrent(generation: number): boolean {
    return !this.#disposed && generation === this.#generation;
  }

  #emit(): void {
    // Goes through a copy of the set, so a listener that subscribes or unsubscribes during the
    // call does not change the current round.
    for (const listener of [...this.#listeners]) this.#call(listener);
  }

  #call(listener: CameraSnapshotListener): void {
    try {
      listener(structuredClone(this.#current));
    } catch (error) {
      this.#warn(`[camera] snapshot listener failed code=${errorCodeOf(error, "UNKNOWN_ERROR")}`);
    }
  }

  #warn(line: string): void {
    (this.#options.warn ?? ((text: string) => console.warn(text)))(line);
  }

  /**
   * A failed write is only warned about: the state in memory stays valid for this run.
   */
  #store(partial: Partial<RecorderPreferences>): void {
    try {
      this.#options.preferences.update(partial);
    } catch (error) {
      this.#warn(`[camera] preferences not saved code=${errorCodeOf(error, "UNKNOWN_ERROR")}`);
    }
  }

  /**
   * Derives availability, presentation and the controls' visibility from phase, panel and devices.
   * It touches no window and publishes nothing, so callers follow it with #emit.
   */
  #applyPresentation(): void {
    const current = this.#current;
    // A live stream proves that a camera exists even if the list is empty.
    current.availability = current.devices.length > 0 || current.runtime === "live" ? "available" : "noDevice";
    const { phase } = this.#context;
    if (phase === "hidden" || (phase === "setup" && !this.#panelVisible)) {
      current.presentation = "hidden";
      current.bubble.controlsVisible = false;
    } else if (phase === "setup") {
      current.presentation = "setup";
      current.bubble.controlsVisible = true;
    } else if (phase === "countdown") {
      current.presentation = "countdown";
      current.bubble.controlsVisible = false;
    } else {
      current.presentation = "recording";
      current.bubble.controlsVisible = true;
    }
  }

  /**
   * Expects a generation freshly taken by the caller, so that late reports of the old stream are
   * dropped. It does not wait for the page.
   */
  #stop(generation: number): void {
    this.#current.runtime = "stopped";
    this.#activeDeviceId = undefined;
    this.#current.bubble.visible = false;
    this.#bubble.hide();
    this.#send({ type: "stop", generation });
    this.#applyPresentation();
    this.#emit();
  }

  /** Shows the bubble for the current phase; answers whether it is on screen for this generation. */
  async #showLive(generation: number): Promise<boolean> {
    this.#applyPresentation();
    this.#bubble.setInteractive(this.#context.phase !== "countdown");
    try {
      await this.#bubble.show();
    } catch (error) {
      // A window failure that belongs to an older operation must not put an error into the newer
      // one's snapshot.
      if (!this.#isCurrent(generation)) return false;
      this.#current.bubble.visible = false;
      this.#current.errorCode = CAMERA_BUBBLE_UNAVAILABLE;
      this.#warn(`[camera] bubble window unavailable code=${errorCodeOf(error, "UNKNOWN_ERROR")}`);
      return false;
    }
    // A stop that came while the window was showing wins.
    if (!this.#isCurrent(generation) || this.#current.runtime !== "live") {
      // Hides the window only if no stream is live. If a newer generation is already live, the
      // window is its to keep.
      if (!this.#disposed && this.#current.runtime !== "live") this.#bubble.hide();
      return false;
    }
    this.#current.bubble.visible = true;
    return true;
  }

  #releaseBubble(): void {
    // During a recording or a pause the window is only hidden, since the recorder may already hold
    // its descriptor.
    if (this.#isRecording()) this.#bubble.hide();
    else this.#bubble.close();
  }

  #updateCatalog(devices: readonly CameraDevice[]): void {
    this.#current.devices = structuredClone([...devices]);
    this.#current.availability = devices.length > 0 ? "available" : "noDevice";
  }

  #send(command: CameraRuntimeCommand): void {
    // Dropped before being remembered, so a page that connects during camera-only mode is not
    // given a start command either.
    if (this.#cameraModeSuspended && command.type !== "stop") return;
    this.#resetEffectStatus();
    this.#lastRuntimeCommand = structuredClone(command);
    this.#options.runtime.send(structuredClone(command));
  }

  #resetEffectStatus(): void {
    const current = this.#current;
    // Moving the number on makes every earlier status report stale. The state then starts as
    // "loading" only if the camera is wanted and the effect does something; otherwise it is "off"
    // and no report is awaited.
    current.effectGeneration += 1;
    const loading = current.intent === "enabled" && !isNeutralCameraEffect(current.effect);
    current.effectStatus = { generation: current.effectGeneration, state: loading ? "loading" : "off", tier: "standard" };
  }

  #startOrSwitch(deviceId: string): void {
    const generation = this.#nextGeneration();
    // Only a live stream is switched; from any other state, "switching" included, the page gets a
    // "start".
    const wasLive = this.#current.runtime === "live";
    this.#current.runtime = wasLive ? "switching" : "starting";
    this.#send(wasLive ? { type: "switch", generation, deviceId } : { type: "start", generation, deviceId });
  }

  #handleCatalogChanged(devices: readonly CameraDevice[]): void {
    this.#updateCatalog(devices);
    const listed = (id: string | undefined) => id !== undefined && devices.some((device) => device.deviceId === id);
    if (listed(this.#activeDeviceId)) {
      this.#emit();
      return;
    }
    const selected = this.#current.selectedDeviceId;
    // With no running camera, a selection that is missing or still listed needs no action. If "b"
    // is selected and the new list holds only "a", the code goes on to look for a replacement.
    if (this.#activeDeviceId === undefined && (selected === undefined || listed(selected))) {
      this.#emit();
      return;
    }
    this.#activeDeviceId = undefined;
    const lost = (): void => {
      this.#current.runtime = "failed";
      this.#current.errorCode = CAMERA_DEVICE_NOT_FOUND;
      this.#current.bubble.visible = false;
      this.#bubble.hide();
      this.#emit();
    };
    // No replacement camera during a recording.
    if (this.#isRecording()) {
      lost();
      return;
    }
    // Called without a wish, so the "default" entry or the first device is taken and the preferred
    // label plays no part.
    const replacement = pickCameraDevice(devices);
    if (replacement === undefined) {
      lost();
      return;
    }
    // A camera that is off or cannot be shown keeps its old selection, so the device can be found
    // again if it comes back.
    if (this.#current.intent !== "enabled" || !this.#canPresent()) {
      this.#emit();
      return;
    }
    this.#current.selectedDeviceId = replacement.deviceId;
    delete this.#current.errorCode;
    this.#startOrSwitch(replacement.deviceId);
    this.#emit();
  }

  /**
   * Goes through permission, window and start command in that order, and checks the generation
   * after each wait. The bubble stays hidden until the page reports "live".
   */
  async #activate(generation: number): Promise<void> {
    if (this.#cameraModeSuspended) return;
    try {
      await this.#options.permission.ensureGranted();
    } catch (error) {
      // A late refusal must not switch off the camera for a newer operation.
      if (!this.#isCurrent(generation)) return;
      const code = cameraPermissionErrorCode(error);
      this.#current.permission = code === "CAMERA_PERMISSION_RESTRICTED" ? "restricted" : "denied";
      // A refusal also ends the wish, in the snapshot and in the preferences, so the camera is not
      // started again until the user enables it.
      this.#current.intent = "disabled";
      this.#current.runtime = "stopped";
      this.#current.errorCode = code;
      this.#current.bubble.visible = false;
      this.#store({ cameraEnabled: false });
      this.#releaseBubble();
      this.#emit();
      return;
    }
    if (!this.#isCurrent(generation)) return;
    this.#current.permission = "granted";
    this.#bubble.setSize(this.#current.bubble.size);
    try {
      await this.#bubble.prepare();
    } catch (error) {
      if (!this.#isCurrent(generation)) return;
      // The permission is fine: only the window failed. The wish stays, so the next presentation
      // change or device choice tries again.
      this.#current.runtime = "stopped";
      this.#current.errorCode = CAMERA_BUBBLE_UNAVAILABLE;
      this.#current.bubble.visible = false;
      this.#bubble.hide();
      this.#warn(`[camera] bubble window unavailable code=${errorCodeOf(error, "UNKNOWN_ERROR")}`);
      this.#applyPresentation();
      this.#emit();
      return;
    }
    if (!this.#isCurrent(generation)) {
      this.#bubble.hide();
      return;
    }
    this.#applyPresentation();
    this.#current.runtime = "starting";
    this.#current.bubble.visible = false;
    const deviceId = this.#current.selectedDeviceId;
    // Without a selection the field is left out instead of being sent as undefined, and the device
    // is then learnt from the "live" report.
    this.#send(deviceId === undefined ? { type: "start", generation } : { type: "start", generation, deviceId });
    this.#emit();
  }

  async #announceCaptureOverlay(generation: number): Promise<void> {
    if (!this.#isRecording()) return;
    let descriptor: CameraCaptureWindowDescriptor | undefined;
    try {
      // A failure becomes undefined, which the callback takes to mean that there is no bubble
      // window to include.
      descriptor = await this.#bubble.prepareForCapture();
    } catch {
      descriptor = undefined;
    }
    if (!this.#isCurrent(generation)) return;
    // The macOS recorder finds app windows by their marker; elsewhere nothing is announced.
    if (this.#platform !== "macos") return;
    // The callback's failure ends here, so the "live" report that led to it is still published.
    try {
      await this.#options.onCaptureOverlayChanged?.(
        descriptor === undefined ? undefined : { ownerProcessId: descriptor.ownerProcessId, windowMarker: descriptor.windowMarker },
      );
    } catch (error) {
      this.#warn(`[camera] capture overlay not updated code=${errorCodeOf(error, "UNKNOWN_ERROR")}`);
    }
  }
}
