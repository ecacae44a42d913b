// The microphone for recordings: whether it is wanted, the OS permission, the helper's microphones,
// the chosen one (kept in the preferences), and a live input level for the panel's meter. The level
// comes from a preview the helper runs only while the panel's setup screen shows and no recording is
// under way, so the microphone is free when a recording starts.

import {
  INITIAL_MICROPHONE_SNAPSHOT,
  type MicrophoneSnapshot,
  type MicrophoneSource,
  type PermissionStatus,
} from "../../contract/records";
import { SerialChain } from "../../base/serial-chain";
import { SnapshotStore, type Listener, type Unsubscribe } from "../../base/snapshot-store";

/** The helper commands the microphone sends. */
export type MicrophoneHelperCommand =
  | { command: "permissions.get" }
  | { command: "permissions.request"; permission: "microphone" }
  | { command: "sources.list"; sourceType: "microphone" }
  | { command: "microphone.preview.start"; deviceId: string }
  | { command: "microphone.preview.stop" };

/** A helper result as the microphone reads it: a failed one carries its error code. */
export type MicrophoneHelperResult =
  | { ok: true; value: unknown }
  | { ok: false; error: { code: string } };

/** The helper events the microphone follows ("microphone.level", "devices.changed"). */
export interface MicrophoneHelperEvent {
  event: string;
  previewId?: string;
  level?: number;
  deviceType?: string;
}

/** What the microphone needs of the recorder helper client. */
export interface MicrophoneRecorderPort {
  command(request: MicrophoneHelperCommand): Promise<MicrophoneHelperResult>;
  subscribe(listener: (event: MicrophoneHelperEvent) => void): () => void;
}

/**
 * The microphone permission as the operating system reports it. When a port is given, the
 * controller asks it and sends the helper no permission commands.
 */
export interface MicrophonePermissionPort {
  getStatus(): PermissionStatus;
  requestAccess(): Promise<PermissionStatus>;
}

/**
 * The part of the preferences that remembers the chosen microphone. An absent id means that none
 * is stored.
 */
export interface MicrophonePreferencesView {
  snapshot(): { microphoneDeviceId?: string };
  update(patch: { microphoneDeviceId?: string }): unknown;
}

export interface MicrophoneControllerOptions {
  recorder: MicrophoneRecorderPort;
  /** The OS permission (macOS); elsewhere the helper answers for it. */
  permission?: MicrophonePermissionPort;
  preferences: MicrophonePreferencesView;
}

/**
 * The devices list is a fresh array, so the shared constant from the contract is not tied to this
 * controller's list.
 */
const INITIAL: MicrophoneSnapshot = { ...INITIAL_MICROPHONE_SNAPSHOT, devices: [] };

/**
 * A session status in neither this set nor the next one runs no preview, yet still shows as setup
 * or hidden rather than as recording.
 */
const PREVIEW_STATUSES = new Set(["idle", "ready", "error"]);
const RECORDING_STATUSES = new Set(["countdown", "recording", "paused"]);
/**
 * The error codes that a granted permission makes obsolete; applyPermission clears these and
 * leaves other errors standing.
 */
const PERMISSION_ERRORS = new Set(["MICROPHONE_PERMISSION_DENIED", "MICROPHONE_PERMISSION_RESTRICTED"]);

/**
 * The helper's code becomes the whole error message, which reconcile later compares to recognise a
 * permission refusal.
 */
function helperFailure(result: { ok: false; error: { code: string } }): Error {
  return new Error(result.error.code);
}

// The helper client has checked every result against the protocol's schemas; these read the parts
// the microphone uses.
function field(value: unknown, name: string): unknown {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

/**
 * A missing or unknown status counts as denied, so an unexpected answer can't turn the microphone
 * on.
 */
function microphoneStatusOf(value: unknown): PermissionStatus {
  const status = field(value, "microphone");
  return status === "authorized" || status === "notDetermined" || status === "restricted" ? status : "denied";
}

function microphonesOf(value: unknown): MicrophoneSource[] {
  const sources = field(value, "sources");
  return Array.isArray(sources)
    ? sources.filter((source): source is MicrophoneSource => field(source, "type") === "microphone")
    : [];
}

/**
 * Throws inside reconcile's try block, so a start without a usable id ends as a failed preview
 * instead of rejecting the operation.
 */
function previewIdOf(value: unknown): string {
  const id = field(value, "previewId");
  if (typeof id !== "string") throw new Error("MICROPHONE_PREVIEW_FAILED");
  return id;
}

/**
 * Every public operation changes the private state inside the one chain and then has reconcile or
 * stopPreview bring the helper's preview into line. Listeners see only what emit publishes, so a
 * changed field stays private until then. Level events are the exception: they update the state
 * directly, outside the chain.
 */
export class MicrophoneController {
  private readonly recorder: MicrophoneRecorderPort;
  private readonly permission: MicrophonePermissionPort | undefined;
  private readonly preferences: MicrophonePreferencesView;
  private readonly store = new SnapshotStore<MicrophoneSnapshot>({ initial: INITIAL });
  private readonly chain = new SerialChain();
  /**
   * Changed in place by the operations, hence a deep clone that leaves INITIAL as it was.
   */
  private state: MicrophoneSnapshot = structuredClone(INITIAL);
  private panelVisible = false;
  private setupActive = false;
  private sessionStatus = "idle";
  /**
   * Set only while a started preview is current. Level events must carry this id to count.
   */
  private activePreviewId: string | undefined;
  /**
   * The microphone the live preview runs on, which may differ from the selected one until
   * reconcile restarts it.
   */
  private activeDeviceId: string | undefined;
  private readonly stopEvents: () => void;
  private disposed = false;

  constructor(options: MicrophoneControllerOptions) {
    this.recorder = options.recorder;
    this.permission = options.permission;
    this.preferences = options.preferences;
    this.stopEvents = this.recorder.subscribe((event) => this.onEvent(event));
  }

  get snapshot(): MicrophoneSnapshot {
    return this.store.snapshot();
  }

  subscribe(listener: Listener<MicrophoneSnapshot>): Unsubscribe {
    return this.store.subscribe(listener);
  }

  initialize(): Promise<MicrophoneSnapshot> {
    return this.run(async () => {
      await this.refreshPermission();
      if (this.state.permission === "authorized") await this.refreshDevices();
      else this.clearDevices();
      // Only here does the intent turn on without setEnabled: permission and at least one
      // microphone are enough. With permission but an empty list it is disabled.
      this.state.intent = this.state.permission === "authorized" && this.state.devices.length > 0 ? "enabled" : "disabled";
      await this.reconcile();
    });
  }

  /**
   * Rereads permission and devices but doesn't switch the intent on. A microphone disabled because
   * the last device went stays disabled when one returns, until setEnabled or initialize.
   */
  refresh(): Promise<MicrophoneSnapshot> {
    return this.run(async () => {
      await this.refreshPermission();
      if (this.state.permission === "authorized") await this.refreshDevices();
      else this.clearDevices();
      await this.reconcile();
    });
  }

  setPanelVisible(visible: boolean): Promise<MicrophoneSnapshot> {
    return this.run(async () => {
      this.panelVisible = visible;
      await this.reconcile();
    });
  }

  setSetupActive(active: boolean): Promise<MicrophoneSnapshot> {
    return this.run(async () => {
      this.setupActive = active;
      await this.reconcile();
    });
  }

  setSessionStatus(status: string): Promise<MicrophoneSnapshot> {
    return this.run(async () => {
      this.sessionStatus = status;
      await this.reconcile();
    });
  }

  setEnabled(enabled: boolean): Promise<MicrophoneSnapshot> {
    return this.run(async () => {
      // Starts from a clean slate; the steps below set a new code if enabling fails again.
      delete this.state.errorCode;
      if (!enabled) {
        this.state.intent = "disabled";
        await this.stopPreview();
        return;
      }
      await this.refreshPermission();
      if (this.state.permission !== "authorized") {
        // Published before the wait, since the answer may take as long as the user does. This
        // value is set nowhere else.
        this.state.permission = "requesting";
        this.emit();
        // A request that fails outright is treated as a refusal, so the state can't remain at
        // requesting.
        this.state.permission = await this.requestPermission().catch((): PermissionStatus => "denied");
        // Turns the answer into intent and error code. After a grant it also removes the denied
        // code that refreshPermission may have set a moment ago.
        this.applyPermission();
      }
      if (this.state.permission !== "authorized") {
        this.state.intent = "disabled";
        await this.stopPreview();
        return;
      }
      await this.refreshDevices();
      if (this.state.devices.length === 0) {
        this.state.intent = "disabled";
        this.state.errorCode = "MICROPHONE_DEVICE_NOT_FOUND";
        await this.stopPreview();
        return;
      }
      this.state.intent = "enabled";
      await this.reconcile();
    });
  }

  selectDevice(deviceId: string): Promise<MicrophoneSnapshot> {
    return this.run(async () => {
      // Checked against the last list read, before anything changes, so an unknown id rejects
      // without touching the choice or the preview.
      if (!this.state.devices.some((device) => device.sourceId === deviceId))
        throw new Error("MICROPHONE_DEVICE_NOT_FOUND");
      // Choosing the current microphone again neither rewrites the preference nor interrupts a
      // live preview.
      if (this.state.selectedDeviceId === deviceId) return;
      this.state.selectedDeviceId = deviceId;
      delete this.state.errorCode;
      this.preferences.update({ microphoneDeviceId: deviceId });
      await this.stopPreview();
      await this.reconcile();
    });
  }

  /** Stops the preview before a recording opens the microphone. */
  prepareForCapture(): Promise<void> {
    return this.chain.run(async () => {
      await this.stopPreview();
      // stopPreview doesn't reject when the helper refuses; it records the failure in runtime. It
      // has to be read here, or a recording would go ahead while the preview may still hold the
      // microphone.
      if (this.state.runtime === "failed") throw new Error("MICROPHONE_PREVIEW_STOP_FAILED");
    });
  }

  dispose(): Promise<void> {
    if (this.disposed) return this.chain.idle();
    // Set before the final stop is queued, so emit and onEvent do nothing from here on. A second
    // call only waits for the chain.
    this.disposed = true;
    this.stopEvents();
    return this.chain.run(async () => {
      // The store is disposed last, and a failing stop must not prevent that.
      await this.stopPreview().catch(() => undefined);
      this.store.dispose();
    });
  }

  private run(operation: () => Promise<void>): Promise<MicrophoneSnapshot> {
    return this.chain.run(async () => {
      // If the operation throws, the closing emit is skipped and the caller gets the rejection;
      // anything published earlier in the operation stands.
      await operation();
      this.emit();
      return this.store.snapshot();
    });
  }

  private async readPermission(): Promise<PermissionStatus> {
    if (this.permission !== undefined) return this.permission.getStatus();
    const result = await this.recorder.command({ command: "permissions.get" });
    if (!result.ok) throw helperFailure(result);
    return microphoneStatusOf(result.value);
  }

  private async requestPermission(): Promise<PermissionStatus> {
    if (this.permission !== undefined) return this.permission.requestAccess();
    const result = await this.recorder.command({ command: "permissions.request", permission: "microphone" });
    if (!result.ok) throw helperFailure(result);
    return microphoneStatusOf(result.value);
  }

  private async refreshPermission(): Promise<void> {
    this.state.permission = await this.readPermission();
    this.applyPermission();
  }

  /**
   * Brings intent and error code into line with the permission. Anything short of authorized
   * disables the microphone, except requesting, which is still open. An undecided permission is no
   * error, so it clears the code.
   */
  private applyPermission(): void {
    const permission = this.state.permission;
    if (permission === "authorized") {
      if (this.state.errorCode !== undefined && PERMISSION_ERRORS.has(this.state.errorCode)) delete this.state.errorCode;
      return;
    }
    if (permission === "requesting") return;
    this.state.intent = "disabled";
    if (permission === "restricted") this.state.errorCode = "MICROPHONE_PERMISSION_RESTRICTED";
    else if (permission === "denied") this.state.errorCode = "MICROPHONE_PERMISSION_DENIED";
    else delete this.state.errorCode;
  }

  private async refreshDevices(): Promise<void> {
    // A failed listing throws before any field changes, so the previous devices and choice remain.
    const result = await this.recorder.command({ command: "sources.list", sourceType: "microphone" });
    if (!result.ok) throw helperFailure(result);
    const devices = microphonesOf(result.value);
    this.state.devices = devices;
    this.state.availability = devices.length > 0 ? "available" : "noDevice";
    const stored = this.preferences.snapshot().microphoneDeviceId;
    // The stored microphone wins if it is still listed, then the default, then the first. With
    // mic-b stored and only mic-a present, mic-a is selected and becomes the new stored choice.
    const chosen =
      devices.find((device) => device.sourceId === stored) ?? devices.find((device) => device.isDefault) ?? devices[0];
    if (chosen === undefined) delete this.state.selectedDeviceId;
    else this.state.selectedDeviceId = chosen.sourceId;
    // Skips the write when the choice already matches, including when nothing is stored and
    // nothing is listed.
    if (chosen?.sourceId !== stored) this.preferences.update(chosen === undefined ? {} : { microphoneDeviceId: chosen.sourceId });
    if (chosen !== undefined) {
      if (this.state.errorCode === "MICROPHONE_DEVICE_NOT_FOUND") delete this.state.errorCode;
    } else {
      this.state.intent = "disabled";
      this.state.errorCode = "MICROPHONE_DEVICE_NOT_FOUND";
    }
  }

  /**
   * Leaves the stored preference alone, so the same microphone can be chosen again once permission
   * returns.
   */
  private clearDevices(): void {
    this.state.devices = [];
    this.state.availability = "noDevice";
    delete this.state.selectedDeviceId;
  }

  /**
   * All six conditions must hold. The session status is tested against a list of permitted values,
   * so an unfamiliar status keeps the preview off.
   */
  private shouldRunPreview(): boolean {
    return (
      this.panelVisible &&
      this.setupActive &&
      PREVIEW_STATUSES.has(this.sessionStatus) &&
      this.state.intent === "enabled" &&
      this.state.permission === "authorized" &&
      this.state.availability === "available"
    );
  }

  private updatePresentation(): void {
    // A recording takes precedence over the setup screen, even when the panel is visible and setup
    // is active.
    this.state.presentation = RECORDING_STATUSES.has(this.sessionStatus)
      ? "recording"
      : this.panelVisible && this.setupActive
        ? "setup"
        : "hidden";
  }

  /**
   * Compares what should run with what does run, then stops, keeps or restarts the preview. Call
   * it after changing any field that shouldRunPreview or updatePresentation reads.
   */
  private async reconcile(): Promise<void> {
    this.updatePresentation();
    const selected = this.state.selectedDeviceId;
    if (!this.shouldRunPreview() || selected === undefined) {
      await this.stopPreview();
      return;
    }
    // Already running on the right microphone: a restart would only interrupt the level, but the
    // presentation may have changed and is published.
    if (this.state.runtime === "live" && this.activeDeviceId === selected) {
      this.emit();
      return;
    }
    // Ends a preview on another microphone, or one that failed, before the new one starts.
    await this.stopPreview();
    this.state.runtime = "starting";
    this.state.level = 0;
    delete this.state.errorCode;
    this.emit();
    try {
      const result = await this.recorder.command({ command: "microphone.preview.start", deviceId: selected });
      if (!result.ok) throw helperFailure(result);
      // Level events that arrive before this assignment are dropped, because neither the id nor
      // the runtime matches yet.
      this.activePreviewId = previewIdOf(result.value);
      this.activeDeviceId = selected;
      this.state.runtime = "live";
    } catch (error) {
      this.activePreviewId = undefined;
      this.activeDeviceId = undefined;
      this.state.runtime = "failed";
      this.state.level = 0;
      // Only the part before the first colon is compared, so "PERMISSION_DENIED_MICROPHONE:detail"
      // counts as a refusal too. A refusal disables the microphone; other failures leave the
      // intent enabled, and a later reconcile tries again.
      if (error instanceof Error && error.message.split(":", 1)[0] === "PERMISSION_DENIED_MICROPHONE") {
        this.state.intent = "disabled";
        this.state.permission = "denied";
        this.state.errorCode = "MICROPHONE_PERMISSION_DENIED";
      } else {
        this.state.errorCode = "MICROPHONE_PREVIEW_FAILED";
      }
    }
    this.emit();
  }

  private async stopPreview(): Promise<void> {
    // Read before the fields below are reset. A failed runtime counts as running, so the stop
    // command is sent again after a refused stop.
    const running =
      this.activePreviewId !== undefined ||
      this.state.runtime === "starting" ||
      this.state.runtime === "live" ||
      this.state.runtime === "failed";
    // Reset before the command is awaited, so level events still arriving during the stop are
    // ignored.
    this.activePreviewId = undefined;
    this.activeDeviceId = undefined;
    this.state.runtime = "stopped";
    this.state.level = 0;
    this.updatePresentation();
    this.emit();
    // With nothing to stop, the helper gets no command; callers can therefore call this freely,
    // even twice in a row as selectDevice and reconcile do.
    if (!running) return;
    try {
      const result = await this.recorder.command({ command: "microphone.preview.stop" });
      if (!result.ok) throw helperFailure(result);
    } catch {
      // The failure stays in the state and isn't thrown. Callers that depend on a finished stop
      // must check runtime afterwards.
      this.state.runtime = "failed";
      this.state.errorCode = "MICROPHONE_PREVIEW_FAILED";
      this.emit();
    }
  }

  private onEvent(event: MicrophoneHelperEvent): void {
    if (this.disposed) return;
    if (event.event === "microphone.level") {
      // The runtime test also turns away an event without an id while no preview is active, when
      // both ids would be undefined.
      if (event.previewId !== this.activePreviewId || this.state.runtime !== "live") return;
      const level = typeof event.level === "number" && Number.isFinite(event.level) ? event.level : 0;
      // Keeps the meter within 0 to 1: 1.7 becomes 1, -0.2 becomes 0, and a missing or non-finite
      // level becomes 0.
      this.state.level = Math.min(1, Math.max(0, level));
      this.emit();
      return;
    }
    if (event.event === "devices.changed" && event.deviceType === "microphone") {
      // Goes through the chain like the public operations, because it rewrites devices and
      // selection. No caller waits for it, so its rejection is caught here.
      void this.chain
        .run(async () => {
          if (this.state.permission === "authorized") await this.refreshDevices();
          else this.clearDevices();
          await this.reconcile();
          this.emit();
        })
        .catch(() => undefined);
    }
  }

  private emit(): void {
    if (this.disposed) return;
    // Subscribers get a deep copy, so later in-place changes to the state don't alter a snapshot
    // already handed out.
    this.store.set(structuredClone(this.state));
  }
}
