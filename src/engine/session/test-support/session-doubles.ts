// Neutral doubles of the ports other areas implement for the session. Each records its calls in a
// shared log (so tests can check the order across ports) and can be told to fail.

import type { CaptureTarget, CaptureWindowDescriptor } from "../../protocol";
import type {
  CompletedDraftRegistry,
  CursorEffectsCaptureFlags,
  MarkupCaptureAttachment,
  MarkupCapturePreparation,
  PendingRecordingRestore,
  RecordingCompletion,
  RecordingWorkflowPort,
  SessionCameraCapturePort,
  SessionCameraModePort,
  SessionCursorEffectsPort,
  SessionMarkupPort,
  SessionMicrophoneCapturePort,
  StagedRecording,
} from "../session-ports";
import type { PermissionDevice } from "../session-state";

/** A set of failures to inject: member name -> error message. */
type Failures = Map<string, string>;

/**
 * The entry stays in the map, so the member fails on every call until the test deletes it.
 */
function failIf(failures: Failures, member: string): void {
  const message = failures.get(member);
  if (message !== undefined) throw new Error(message);
}

/**
 * Members log first and check for an injected failure afterwards, so a failing call still appears
 * in the shared order.
 */
export class FakeWorkflow implements RecordingWorkflowPort {
  readonly failures: Failures = new Map();
  readonly completions: RecordingCompletion[] = [];
  pending: PendingRecordingRestore | undefined;
  /**
   * Copied into the staged result at each stageRecording call, so it must be set before staging.
   */
  nativeSessionRetained = false;
  /** Resolve this to finish a running upload; replaced for each upload. */
  private finishUpload: (() => void) | undefined;
  /**
   * Read once as each upload starts. Clearing it does not free an upload that already waits;
   * releaseUpload does that.
   */
  holdUploads = false;

  constructor(private readonly log: string[] = []) {}

  /**
   * Being an arrow property, it keeps its instance even when the function is passed around on its
   * own.
   */
  restorePendingRecording = async (): Promise<PendingRecordingRestore | undefined> => {
    this.log.push("workflow.restorePendingRecording");
    failIf(this.failures, "restorePendingRecording");
    return this.pending;
  };

  async stageRecording(completion: RecordingCompletion): Promise<StagedRecording> {
    this.log.push("workflow.stageRecording");
    failIf(this.failures, "stageRecording");
    // Reached only when no failure is injected, so completions lists the successful stagings
    // alone. For session "s1" the review path becomes "/drafts/s1/recording.mp4".
    this.completions.push(structuredClone(completion));
    return {
      reviewPath: `/drafts/${completion.sessionId}/recording.mp4`,
      nativeSessionRetained: this.nativeSessionRetained,
    };
  }

  async loadDestinations(): Promise<void> {
    this.log.push("workflow.loadDestinations");
    failIf(this.failures, "loadDestinations");
  }

  async beginUpload(): Promise<void> {
    this.log.push("workflow.beginUpload");
    // The promise's executor runs at once, so finishUpload is set by the time beginUpload returns
    // to its caller. The failure check comes after the wait, so a test can inject a failure while
    // the upload is held and have it fail on release.
    if (this.holdUploads) await new Promise<void>((resolve) => (this.finishUpload = resolve));
    failIf(this.failures, "beginUpload");
  }

  /** Lets a held upload finish. */
  releaseUpload(): void {
    // Does nothing when no upload is held. The rest of beginUpload runs in a later microtask, so a
    // test has to await before checking the outcome.
    this.finishUpload?.();
    this.finishUpload = undefined;
  }

  async pausePendingUpload(): Promise<void> {
    this.log.push("workflow.pausePendingUpload");
    failIf(this.failures, "pausePendingUpload");
  }

  async deleteRecording(): Promise<void> {
    this.log.push("workflow.deleteRecording");
    failIf(this.failures, "deleteRecording");
  }

  async openSettings(device: PermissionDevice): Promise<void> {
    // The device is part of the entry, for example "workflow.openSettings:screen", so a check on
    // the log also checks which page was asked for.
    this.log.push(`workflow.openSettings:${device}`);
    failIf(this.failures, "openSettings");
  }

  async releaseResources(): Promise<void> {
    this.log.push("workflow.releaseResources");
    failIf(this.failures, "releaseResources");
  }
}

/**
 * Remembers one draft at a time: registering another replaces the current one.
 */
export class FakeDraftRegistry implements CompletedDraftRegistry {
  readonly failures: Failures = new Map();
  current: { sessionId: string; filePath: string } | undefined;
  private counter = 0;

  constructor(private readonly log: string[] = []) {}

  registerCompletedDraft(sessionId: string, filePath: string): string {
    this.log.push("drafts.register");
    // Checked before anything changes, so a failed registration keeps the earlier draft and uses
    // up no token number. The first success after it still ends in "token1".
    failIf(this.failures, "registerCompletedDraft");
    this.counter += 1;
    this.current = { sessionId, filePath };
    return `ovra-recording://token${this.counter}`;
  }

  clearCompletedDraft(sessionId?: string): void {
    this.log.push("drafts.clear");
    // Without an id whatever is current goes. With an id only a match is cleared, so a late clear
    // for "s1" leaves a draft already registered for "s2" in place.
    if (sessionId === undefined || this.current?.sessionId === sessionId) this.current = undefined;
  }
}

/**
 * `attached` tells the present state, while `attachments` and `degraded` collect history across
 * the whole test.
 */
export class FakeMarkup implements SessionMarkupPort {
  readonly failures: Failures = new Map();
  readonly attachments: MarkupCaptureAttachment[] = [];
  readonly degraded: string[] = [];
  supported = true;
  preparation: MarkupCapturePreparation = { embedding: "nativeComposition" };
  attached = false;

  constructor(private readonly log: string[] = []) {}

  isSupported(): boolean {
    return this.supported;
  }

  prepareForCapture = async (_target: CaptureTarget): Promise<MarkupCapturePreparation> => {
    this.log.push("markup.prepareForCapture");
    failIf(this.failures, "prepareForCapture");
    // Returns a clone, so a caller that alters its preparation does not change what the next call
    // answers.
    return structuredClone(this.preparation);
  };

  releaseCapturePreparation(): void {
    this.log.push("markup.releaseCapturePreparation");
  }

  attach(attachment: MarkupCaptureAttachment): void {
    this.log.push("markup.attach");
    // attach is not async, so an injected failure is thrown straight at the caller. It leaves
    // `attached` false on a fresh double and adds nothing to `attachments`.
    failIf(this.failures, "attach");
    this.attached = true;
    this.attachments.push({ ...attachment });
  }

  async requestInteractionMode(): Promise<void> {
    this.log.push("markup.requestInteractionMode");
    failIf(this.failures, "requestInteractionMode");
  }

  async requestCaptureSettlement(): Promise<void> {
    this.log.push("markup.requestCaptureSettlement");
    failIf(this.failures, "requestCaptureSettlement");
  }

  async freezeAndFlush(): Promise<number> {
    this.log.push("markup.freezeAndFlush");
    failIf(this.failures, "freezeAndFlush");
    // A fixed count, unlike the 0 the real port gives without a scene, so a test can tell that
    // this value was passed on.
    return 3;
  }

  reset(): void {
    this.log.push("markup.reset");
    // Only the flag is cleared; the recorded attachments and degrade codes survive for later
    // assertions.
    this.attached = false;
  }

  degrade(code: string): void {
    this.log.push(`markup.degrade:${code}`);
    this.degraded.push(code);
  }
}

export class FakeCameraCapture implements SessionCameraCapturePort {
  /**
   * A test can set this to undefined to have preparation succeed without a camera window.
   */
  descriptor: CaptureWindowDescriptor | undefined = {
    ownerProcessId: 4242,
    windowMarker: "ovra-camera-0123456789abcdef0123456789abcdef",
  };
  readonly failures: Failures = new Map();
  readonly targets: CaptureTarget[] = [];
  constructor(private readonly log: string[] = []) {}

  async prepareForCapture(target: CaptureTarget): Promise<CaptureWindowDescriptor | undefined> {
    this.log.push("camera.prepareForCapture");
    // Recorded before the failure check, so a target whose preparation fails is still listed,
    // unlike a completion in FakeWorkflow.
    this.targets.push(structuredClone(target));
    failIf(this.failures, "prepareForCapture");
    return this.descriptor;
  }

  releaseCapture(): void {
    this.log.push("camera.releaseCapture");
  }
}

export class FakeCursorEffects implements SessionCursorEffectsPort {
  readonly failures: Failures = new Map();
  readonly flags: CursorEffectsCaptureFlags[] = [];
  clicks = 0;
  constructor(private readonly log: string[] = []) {}

  async prepareForCapture(flags: CursorEffectsCaptureFlags): Promise<CaptureWindowDescriptor | undefined> {
    this.log.push("cursor.prepareForCapture");
    this.flags.push({ ...flags });
    failIf(this.failures, "prepareForCapture");
    // One enabled flag is enough for a window: highlight off with click effects on gives the
    // descriptor, and both off gives undefined. An injected failure comes before this choice.
    if (!flags.cursorHighlightEnabled && !flags.clickEffectsEnabled) return undefined;
    return { ownerProcessId: 4242, windowMarker: "ovra-cursor-fedcba9876543210fedcba9876543210" };
  }

  showClickEffect(): void {
    // Clicks are counted but not logged, so they do not disturb checks on the order of calls.
    this.clicks += 1;
  }

  releaseCapture(): void {
    this.log.push("cursor.releaseCapture");
  }
}

/**
 * Preparation yields no value, so tests observe it only through the log entry and an injected
 * rejection.
 */
export class FakeMicrophoneCapture implements SessionMicrophoneCapturePort {
  readonly failures: Failures = new Map();
  constructor(private readonly log: string[] = []) {}

  async prepareForCapture(): Promise<void> {
    this.log.push("microphone.prepareForCapture");
    failIf(this.failures, "prepareForCapture");
  }
}

export class FakeCameraMode implements SessionCameraModePort {
  /** The camera target whose preview runs, if any. */
  running: CaptureTarget | undefined;

  validateRecordingTarget(target: CaptureTarget): void {
    const running = this.running;
    // The type checks come first because they narrow both targets to cameras, which the id
    // comparisons need. With nothing running, the first check already fails. A preview of camera
    // "c" in format "f" rejects a target of "c" in format "g", since both ids must match.
    if (
      running?.type !== "camera" ||
      target.type !== "camera" ||
      running.cameraSourceId !== target.cameraSourceId ||
      running.formatId !== target.formatId
    ) {
      throw new Error("SOURCE_NOT_FOUND");
    }
  }
}
