// Builds a `RecordingSessionController` over the fake client and the neutral doubles, and records
// every snapshot it publishes.

import { RecordingSessionController } from "../recording-session-controller";
import type { RecordingSnapshot, RecordingStartOptions } from "../recording-snapshot";
import type { RecordingSessionOptions } from "../session-ports";
import { FakeRecorderClient } from "./fake-recorder-client";
import {
  FakeCameraCapture,
  FakeCameraMode,
  FakeCursorEffects,
  FakeDraftRegistry,
  FakeMarkup,
  FakeMicrophoneCapture,
  FakeWorkflow,
} from "./session-doubles";

export interface SessionHarness {
  controller: RecordingSessionController;
  client: FakeRecorderClient;
  workflow: FakeWorkflow;
  drafts: FakeDraftRegistry;
  markup: FakeMarkup;
  camera: FakeCameraCapture;
  cursor: FakeCursorEffects;
  microphone: FakeMicrophoneCapture;
  cameraMode: FakeCameraMode;
  diagnostics: Array<{ name: string; sessionState?: string; errorCode?: string }>;
  logLines: string[];
  /** Calls across all ports and helper commands, in order. */
  log: string[];
  snapshots: RecordingSnapshot[];
  statuses(): string[];
  resolution: { value: string };
}

/**
 * Every harness built by `createSessionHarness` is held here until `disposeSessionHarnesses`
 * drains the list.
 */
const live: SessionHarness[] = [];

/** Disposes every controller built since the last call (tests call it after each case). */
export function disposeSessionHarnesses(): void {
  // `splice(0)` empties the list as it hands over its contents, so a second call with no new
  // harness disposes nothing.
  for (const harness of live.splice(0)) harness.controller.dispose();
}

export const START_OPTIONS: RecordingStartOptions = {
  includeMicrophone: true,
  includeSystemAudio: true,
  cursorHighlightEnabled: true,
  clickEffectsEnabled: false,
  countdownSeconds: 0,
  microphoneDeviceId: "mic-usb",
};

/**
 * `overrides` is spread last and so replaces any default option, but the harness fields still
 * expose the fakes built here. Overriding `workflow`, for example, leaves `harness.workflow`
 * pointing at a double the controller does not use.
 */
export function createSessionHarness(
  overrides: Partial<RecordingSessionOptions> = {},
  setupClient: (client: FakeRecorderClient) => void = () => undefined,
): SessionHarness {
  // One array shared by the client and six of the doubles, which is what makes call order
  // comparable across ports. `FakeCameraMode` is not given it.
  const log: string[] = [];
  const client = new FakeRecorderClient(log);
  // Runs before the controller is constructed, so the client is already prepared if construction
  // makes use of it.
  setupClient(client);
  const workflow = new FakeWorkflow(log);
  const drafts = new FakeDraftRegistry(log);
  const markup = new FakeMarkup(log);
  const camera = new FakeCameraCapture(log);
  const cursor = new FakeCursorEffects(log);
  const microphone = new FakeMicrophoneCapture(log);
  const cameraMode = new FakeCameraMode();
  const diagnostics: SessionHarness["diagnostics"] = [];
  const logLines: string[] = [];
  // Wrapped in an object so a test can change `resolution.value` later; `captureResolution` reads
  // it afresh on each call.
  const resolution = { value: "auto" };
  const controller = new RecordingSessionController({
    recorder: client,
    recordingProtocol: drafts,
    captureResolution: () => resolution.value,
    microphoneCapture: microphone,
    cameraCapture: camera,
    cameraMode,
    cursorEffects: cursor,
    workflow,
    markup,
    diagnostics: {
      capture: (event) => {
        diagnostics.push({ ...event });
        return undefined;
      },
    },
    // Looks up `Date` at call time, so a fake clock installed after the harness is built is still
    // followed.
    monotonicNow: () => Date.now(),
    logger: { error: (line) => logLines.push(line), warn: (line) => logLines.push(line) },
    ...overrides,
  });
  const snapshots: RecordingSnapshot[] = [];
  controller.subscribe((snapshot) => snapshots.push(snapshot));
  const harness: SessionHarness = {
    controller,
    client,
    workflow,
    drafts,
    markup,
    camera,
    cursor,
    microphone,
    cameraMode,
    diagnostics,
    logLines,
    log,
    snapshots,
    resolution,
    statuses: () => {
      const list = snapshots.map((snapshot) => snapshot.state.status as string);
      // Drops consecutive repeats only: idle, ready, ready, countdown, ready becomes idle, ready,
      // countdown, ready.
      return list.filter((status, index) => index === 0 || status !== list[index - 1]);
    },
  };
  live.push(harness);
  return harness;
}
