/*
 * Drives the recording session controller through harnesses whose fakes for the helper client,
 * workflow, markup, camera, cursor and microphone write to a shared, ordered log. A test calls a
 * controller method or emits a helper event, lets queued work drain with whenIdle, then checks
 * snapshots, sent commands and log order. Time is faked, so countdowns, the elapsed clock and the
 * duration limit move when a test advances the timers. The helpers at the top build on one
 * another: recording, then finalizing, then complete bring a session to "reviewing". Failures are
 * arranged before the step that should meet them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RecorderErrorInfo, RecordingConfig } from "../protocol";
import type { RecordingSnapshot, RecordingStartOptions } from "./recording-snapshot";
import { failed, ok, rejected } from "./test-support/fake-recorder-client";
import {
  START_OPTIONS,
  createSessionHarness,
  disposeSessionHarnesses,
  type SessionHarness,
} from "./test-support/session-harness";

beforeEach(() => {
  // Installed before the test body runs, so that the countdown, clock and limit timers a session
  // creates are faked ones that advanceTimersByTimeAsync can drive and getTimerCount can see.
  vi.useFakeTimers();
});

afterEach(() => {
  // The order matters: sessions are disposed first, so the count that follows shows just the
  // timers that outlived disposal, and real timers come back last because getTimerCount works on
  // the faked clock. A leaked timer therefore fails the test that created it.
  disposeSessionHarnesses();
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

/**
 * Default parameters are evaluated per call, so a call without a harness gets a fresh one. Pass a
 * harness when answers or failures have to be arranged before the start. The options must have no
 * countdown: with countdownSeconds 3, start resolves in "countdown" and the expectation here
 * fails.
 */
async function recording(options = START_OPTIONS, harness = createSessionHarness()): Promise<SessionHarness> {
  const snapshot = await harness.controller.start(options);
  expect(snapshot.state).toEqual({ status: "recording" });
  return harness;
}

function startConfig(harness: SessionHarness, index = 0): RecordingConfig {
  // The index counts recording.start requests only, with 0 as the first. The check on the command
  // catches a missing request, where the array access gives undefined, and also narrows the
  // request type so that config can be read.
  const request = harness.client.commands("recording.start")[index];
  if (request?.command !== "recording.start") throw new Error("no recording.start sent");
  return request.config;
}

async function finalizing(harness: SessionHarness): Promise<void> {
  // A stop ends in "finalizing", not in "reviewing": the finished file is announced by a separate
  // recording.completed event, which the test has to emit itself, usually through complete.
  await harness.controller.stop();
  expect(harness.controller.snapshot().state.status).toBe("finalizing");
}

async function complete(harness: SessionHarness, sessionId = "session-1"): Promise<void> {
  // The default id matches the first session the fake helper starts; pass another for a restored
  // or unknown session. The 4,200 ms and 123,456 bytes come back in the assertions on the snapshot
  // and on the staged completion.
  harness.client.emit({
    event: "recording.completed",
    sessionId,
    outputPath: `/sessions/${sessionId}/out.mp4`,
    durationMilliseconds: 4_200,
    fileSizeBytes: 123_456,
  });
  // The event is handled as queued asynchronous work, so a snapshot read without this wait could
  // still show the state before the completion.
  await harness.controller.whenIdle();
}

/** A recording stopped and completed by the helper: the session is reviewing "session-1". */
async function reviewing(): Promise<SessionHarness> {
  const harness = await recording();
  await finalizing(harness);
  await complete(harness);
  return harness;
}

/** The helper reports the recording of "session-1" failed; resolves once the session has handled it. */
async function helperFails(harness: SessionHarness, error: RecorderErrorInfo): Promise<RecordingSnapshot> {
  // The error type in the returned snapshot depends on when this is called: during a recording the
  // failure becomes captureFailed, while finalizing it becomes finalizationFailed.
  harness.client.emit({ event: "recording.failed", sessionId: "session-1", error });
  await harness.controller.whenIdle();
  return harness.controller.snapshot();
}

describe("starting a recording", () => {
  it("goes from permissions through ready and a zero countdown to recording in one operation", async () => {
    const harness = createSessionHarness();
    const snapshot = await harness.controller.start(START_OPTIONS);

    // With a zero countdown a single start call runs through the whole chain. The "countdown"
    // status is still published, so listeners see the same sequence of statuses as with a real
    // count.
    expect(harness.statuses()).toEqual(["idle", "checkingPermissions", "ready", "countdown", "recording"]);
    const countdown = harness.snapshots.filter((s) => s.state.status === "countdown").at(-1);
    expect(countdown).toMatchObject({
      countdownRemaining: 0,
      countdownTotalSeconds: 0,
      microphoneEnabled: true,
    });
    // The limit appears in two units: 300,000 ms in the snapshot and 300 seconds in the helper
    // request checked below.
    expect(snapshot).toMatchObject({
      state: { status: "recording" },
      sessionId: "session-1",
      microphoneEnabled: true,
      target: { type: "display", sourceId: "display-main" },
      durationLimitMilliseconds: 300_000,
    });
    expect(harness.client.commandNames()).toEqual(["permissions.get", "sources.list", "recording.start"]);
    // toEqual ignores keys whose value is undefined, so an omitted maxVideoHeight and an undefined
    // one both pass. A further field with a defined value, or a different value in a listed one,
    // fails.
    expect(startConfig(harness)).toEqual({
      target: { type: "display", sourceId: "display-main" },
      maxDurationSeconds: 300,
      microphoneDeviceId: "mic-usb",
      includeMicrophone: true,
      includeSystemAudio: true,
      cursorHighlightEnabled: true,
      clickEffectsEnabled: false,
      cameraBubble: { ownerProcessId: 4242, windowMarker: "ovra-camera-0123456789abcdef0123456789abcdef" },
      cursorOverlay: { ownerProcessId: 4242, windowMarker: "ovra-cursor-fedcba9876543210fedcba9876543210" },
    });
    // The level preview stops before the helper opens the microphone; the windows are ready before the start.
    expect(harness.log.slice(harness.log.indexOf("helper:sources.list"))).toEqual([
      "helper:sources.list",
      "markup.prepareForCapture",
      "microphone.prepareForCapture",
      "camera.prepareForCapture",
      "cursor.prepareForCapture",
      "helper:recording.start",
      "markup.attach",
    ]);
    expect(harness.markup.attachments).toEqual([{ sessionId: "session-1", embedding: "nativeComposition" }]);
  });

  it("passes on only a target's own fields, whatever else the page sent with it", async () => {
    const harness = createSessionHarness();
    // The cast goes through unknown because label and the nested scale are not part of the target
    // type. Data from a page carries no such guarantee at run time, which is the case being built
    // here.
    const target = {
      type: "region",
      displaySourceId: "display-main",
      regionDip: { x: 10, y: 20, width: 640, height: 360, scale: 2 },
      label: "mine",
    } as unknown as RecordingStartOptions["target"];
    // A count of 3 makes start resolve before the capture begins, so the target can be checked
    // twice: first in the countdown snapshot, then in the helper request after the skip. The
    // cleaning has to reach into regionDip too, where scale goes and the four numbers stay.
    const counting = await harness.controller.start({ ...START_OPTIONS, countdownSeconds: 3, target });
    const clean = {
      type: "region",
      displaySourceId: "display-main",
      regionDip: { x: 10, y: 20, width: 640, height: 360 },
    };
    expect(counting.target).toEqual(clean);
    await harness.controller.skipCountdown();
    expect(startConfig(harness).target).toEqual(clean);
  });

  it("does not publish the recording state before the helper has started", async () => {
    const harness = createSessionHarness();
    await harness.controller.start(START_OPTIONS);
    // The session id comes with the helper's start answer. If the very first "recording" snapshot
    // already has it, the state cannot have been published ahead of that answer.
    const firstRecording = harness.snapshots.find((s) => s.state.status === "recording");
    expect(firstRecording?.sessionId).toBe("session-1");
  });

  it("counts down the options' seconds, showing the whole count, then records", async () => {
    const harness = createSessionHarness();
    // Pins the faked clock to a known instant, so that countdownStartedAtMilliseconds can be
    // compared exactly. It has to be set before the start that reads it.
    vi.setSystemTime(1_700_000_000_000);
    const snapshot = await harness.controller.start({ ...START_OPTIONS, countdownSeconds: 3 });
    expect(snapshot).toMatchObject({
      state: { status: "countdown" },
      countdownRemaining: 3,
      countdownTotalSeconds: 3,
      countdownStartedAtMilliseconds: 1_700_000_000_000,
    });
    // One millisecond before the end the snapshot still says 3: countdownRemaining does not tick
    // down, it stays next to the start time. The extra millisecond below makes 3,000 and ends the
    // count.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(harness.controller.snapshot()).toMatchObject({
      state: { status: "countdown" },
      countdownRemaining: 3,
    });
    expect(harness.client.commands("recording.start")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The expiring timer only sets the capture start going. Preparing the windows and asking the
    // helper are asynchronous, so the state is read after that work has drained.
    await harness.controller.whenIdle();
    const after = harness.controller.snapshot();
    expect(after.state.status).toBe("recording");
    expect(after.countdownRemaining).toBeUndefined();
    expect(after.countdownTotalSeconds).toBeUndefined();
  });

  it("skips or cancels a running countdown", async () => {
    const harness = createSessionHarness();
    await harness.controller.start({ ...START_OPTIONS, countdownSeconds: 5 });
    // Cancelling leads to "ready" instead of "idle", and the countdown fields disappear from the
    // snapshot.
    const cancelled = await harness.controller.cancelCountdownSession();
    expect(cancelled.state.status).toBe("ready");
    expect(cancelled.countdownRemaining).toBeUndefined();
    // Ten seconds is twice the count of 5, so a timer that survived the cancel would have fired by
    // now and sent a recording.start.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(harness.controller.snapshot().state.status).toBe("ready");
    expect(harness.client.commands("recording.start")).toHaveLength(0);

    await harness.controller.start({ ...START_OPTIONS, countdownSeconds: 5 });
    const skipped = await harness.controller.skipCountdown();
    expect(skipped.state.status).toBe("recording");
    // Runs past the original end of the skipped countdown. A leftover timer would add a second
    // recording.start, and the total would be 2 instead of 1; the cancelled attempt above sent
    // none.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(harness.client.commands("recording.start")).toHaveLength(1);
  });

  it("refuses a start while busy or while a recording awaits review, and resets after done", async () => {
    const harness = await recording();
    // A refused start does not reject. It resolves with the state left as it was and puts the
    // reason in actionErrorCode, so callers have to look at the snapshot.
    const busy = await harness.controller.start(START_OPTIONS);
    expect(busy).toMatchObject({ state: { status: "recording" }, actionErrorCode: "SESSION_BUSY" });

    await finalizing(harness);
    await complete(harness);
    // The code differs from the busy case: nothing is being captured any more, but the finished
    // recording still waits for a save or a discard and must not be overwritten by a new session.
    const pending = await harness.controller.start(START_OPTIONS);
    expect(pending).toMatchObject({ state: { status: "reviewing" }, actionErrorCode: "RECOVERY_PENDING" });

    await harness.controller.saveRecording();
    expect(harness.controller.snapshot().state.status).toBe("done");
    // "done" does not block a new start. The earlier refusal code is cleared, and the new capture
    // gets its own id, session-2, as it is the second one the helper starts.
    const again = await harness.controller.start(START_OPTIONS);
    expect(again.state.status).toBe("recording");
    expect(again.actionErrorCode).toBeUndefined();
    expect(again.sessionId).toBe("session-2");
  });

  // Two of the four preferences give a height. "720p" is treated like "auto": the request carries
  // no maxVideoHeight, rather than 720.
  it.each([
    ["auto", undefined],
    ["1440p", 1440],
    ["1080p", 1080],
    ["720p", undefined],
  ])("asks for the video height of the %s preference", async (preference, height) => {
    const harness = createSessionHarness();
    // Set before the start so that the preference is in place when the helper request is built.
    harness.resolution.value = preference;
    await recording(START_OPTIONS, harness);
    expect(startConfig(harness).maxVideoHeight).toBe(height);
  });

  it("records the requested region once the displays confirm it", async () => {
    const harness = createSessionHarness();
    const target = {
      type: "region" as const,
      displaySourceId: "display-main",
      regionDip: { x: 40, y: 40, width: 800, height: 600 },
    };
    await recording({ ...START_OPTIONS, target }, harness);
    expect(startConfig(harness).target).toEqual(target);
    expect(harness.controller.snapshot().target).toEqual(target);
  });

  it("takes the first display when none is marked primary", async () => {
    const harness = createSessionHarness();
    // Replaces the fake helper's usual answer with two displays, neither marked primary. The start
    // options leave the choice of display to the session, so list order decides and d-a wins over
    // d-b.
    harness.client.on("sources.list", () =>
      ok({
        sourceType: "display",
        sources: [
          {
            type: "display",
            sourceId: "d-a",
            name: "A",
            frameDip: { x: 0, y: 0, width: 10, height: 10 },
            scaleFactor: 1,
            isPrimary: false,
          },
          {
            type: "display",
            sourceId: "d-b",
            name: "B",
            frameDip: { x: 10, y: 0, width: 10, height: 10 },
            scaleFactor: 1,
            isPrimary: false,
          },
        ],
      }),
    );
    await recording(START_OPTIONS, harness);
    expect(startConfig(harness).target).toEqual({ type: "display", sourceId: "d-a" });
  });

  it("goes on without the bubble or the cursor window when they cannot be prepared", async () => {
    const harness = createSessionHarness();
    // The failures map takes a method name and the error message that method fails with. A bubble
    // or cursor window that cannot be prepared is just left out of the request. The microphone is
    // stricter: the same failure there ends the start, as a row of the start failures table shows.
    harness.camera.failures.set("prepareForCapture", "CAMERA_BUBBLE_UNAVAILABLE");
    harness.cursor.failures.set("prepareForCapture", "CURSOR_EFFECTS_RENDERER_REQUIRED");
    await recording(START_OPTIONS, harness);
    const config = startConfig(harness);
    expect(config.cameraBubble).toBeUndefined();
    expect(config.cursorOverlay).toBeUndefined();
  });
});

describe("permissions", () => {
  it("stops at a missing screen permission and opens its settings page", async () => {
    const harness = createSessionHarness();
    // Only the screen permission is denied, so the resulting error can be put down to it alone.
    // The answer has to be arranged before start, which asks for permissions first.
    harness.client.on("permissions.get", () =>
      ok({ screenRecording: "denied", microphone: "authorized", camera: "authorized" }),
    );
    const snapshot = await harness.controller.start(START_OPTIONS);
    expect(snapshot.state).toEqual({
      status: "error",
      error: { type: "permissionDenied", device: "screen" },
    });
    expect(harness.log).toContain("workflow.openSettings:screen");
    expect(harness.client.commands("recording.start")).toHaveLength(0);
  });

  it("does not ask for the screen permission where the platform needs none", async () => {
    // The helper still reports the screen as denied; the harness option is what makes the session
    // disregard it. The denied camera does not stop the start either.
    const harness = createSessionHarness({ screenCapturePermissionRequired: false });
    harness.client.on("permissions.get", () =>
      ok({ screenRecording: "denied", microphone: "authorized", camera: "denied" }),
    );
    // The assertion sits inside the helper, which fails unless the session ends up in "recording".
    await recording(START_OPTIONS, harness);
  });

  it("records without the microphone when its permission is missing", async () => {
    const harness = createSessionHarness();
    harness.client.on("permissions.get", () =>
      ok({ screenRecording: "authorized", microphone: "denied", camera: "authorized" }),
    );
    // A missing microphone permission lowers the recording instead of stopping it, unlike the
    // screen permission. The device id has to go as well: START_OPTIONS leads to "mic-usb" when
    // access is given, and here the request must name no device.
    const snapshot = (await recording(START_OPTIONS, harness)).controller.snapshot();
    expect(snapshot.microphoneEnabled).toBe(false);
    const config = startConfig(harness);
    expect(config.includeMicrophone).toBe(false);
    expect(config.microphoneDeviceId).toBeUndefined();
  });

  it("turns a helper that cannot answer into a capture failure", async () => {
    const harness = createSessionHarness();
    // Here the call itself rejects, whereas failed() stands for a helper that answers with an
    // error. The reason is the part of the message before the colon, so "COMMAND_TIMEOUT:
    // permissions.get" becomes COMMAND_TIMEOUT.
    harness.client.on("permissions.get", () => rejected("COMMAND_TIMEOUT: permissions.get"));
    const snapshot = await harness.controller.start(START_OPTIONS);
    expect(snapshot.state).toEqual({
      status: "error",
      error: { type: "captureFailed", reason: "COMMAND_TIMEOUT" },
    });
  });
});

describe("capture start failures", () => {
  const gone = { type: "display" as const, sourceId: "display-gone" };
  // A row holds a label, a function that arranges the failure, the start options and the expected
  // reason. The rows break the start at different points: choosing the display, preparing the
  // microphone and asking the helper. They have to end in the same clean-up.
  it.each<[string, (h: SessionHarness) => void, RecordingStartOptions, string]>([
    [
      "a target on an unlisted display",
      () => undefined,
      { ...START_OPTIONS, target: gone },
      "SOURCE_NOT_FOUND",
    ],
    [
      "a helper refusing the start",
      (h) =>
        h.client.on("recording.start", () => failed("OVERLAY_EXCLUSION_UNAVAILABLE", "  filter missing  ")),
      START_OPTIONS,
      "OVERLAY_EXCLUSION_UNAVAILABLE",
    ],
    [
      "a microphone preview that will not stop",
      (h) => h.microphone.failures.set("prepareForCapture", "MICROPHONE_PREVIEW_STOP_FAILED"),
      START_OPTIONS,
      "MICROPHONE_PREVIEW_STOP_FAILED",
    ],
    [
      "no display at all",
      (h) => h.client.on("sources.list", () => ok({ sourceType: "display", sources: [] })),
      START_OPTIONS,
      "SOURCE_NOT_FOUND",
    ],
  ])("%s fails the capture, releases the windows and logs", async (_label, arrange, options, reason) => {
    const harness = createSessionHarness();
    arrange(harness);
    const snapshot = await harness.controller.start(options);
    expect(snapshot.state).toEqual({ status: "error", error: { type: "captureFailed", reason } });
    // No session was started by the helper, so there is no id to keep. For the same reason no
    // recording.abort is expected below: an abort needs a session to name.
    expect(snapshot.sessionId).toBeUndefined();
    // The releases are expected in each row, whichever step failed. A window that stayed prepared
    // after a failed start would remain in its capture state.
    expect(harness.log).toContain("camera.releaseCapture");
    expect(harness.log).toContain("cursor.releaseCapture");
    // Matches the beginning of the line only, because a diagnostic from the helper may follow the
    // code, as in the row with "filter missing".
    expect(harness.logLines.some((line) => line.startsWith(`[recorder] capture failed ${reason}`))).toBe(
      true,
    );
    expect(harness.client.commands("recording.abort")).toHaveLength(0);
  });

  it("keeps the helper's diagnostic in the logged message", async () => {
    const harness = createSessionHarness();
    // The padding is deliberate: the logged line must hold the trimmed text after the code, so "
    // encoder init  " becomes ": encoder init".
    harness.client.on("recording.start", () => failed("INTERNAL_ERROR", "  encoder init  "));
    await harness.controller.start(START_OPTIONS);
    expect(harness.logLines).toContain("[recorder] capture failed INTERNAL_ERROR: encoder init");
  });
});

describe("camera-only recordings", () => {
  // The format belongs to the target as well as the camera id; a later test changes just the
  // format to get a refusal.
  const cameraTarget = { type: "camera" as const, cameraSourceId: "cam-1", formatId: "fmt-1080" };

  it("records the running camera preview with no app windows, cursor or system audio", async () => {
    const harness = createSessionHarness();
    // A camera target is accepted only if it matches the preview that is already running, so the
    // preview is set before the start.
    harness.cameraMode.running = cameraTarget;
    await recording({ ...START_OPTIONS, target: cameraTarget }, harness);
    // The same START_OPTIONS give system audio and a cursor highlight on a display. For a camera
    // target both are forced to false, and cameraBubble and cursorOverlay are left out, while the
    // microphone stays as it was.
    expect(startConfig(harness)).toEqual({
      target: cameraTarget,
      maxDurationSeconds: 300,
      microphoneDeviceId: "mic-usb",
      includeMicrophone: true,
      includeSystemAudio: false,
      cursorHighlightEnabled: false,
      clickEffectsEnabled: false,
    });
    // A camera target needs no display, so the listing is skipped, and with it the "no display"
    // failure. The app windows are not prepared and markup is not attached.
    expect(harness.client.commands("sources.list")).toHaveLength(0);
    expect(harness.log).not.toContain("camera.prepareForCapture");
    expect(harness.log).not.toContain("markup.attach");
    expect(harness.controller.snapshot().target).toEqual(cameraTarget);
  });

  it("refuses a camera that is not the one previewing, or any camera without camera-only mode", async () => {
    const harness = createSessionHarness();
    // The camera id agrees and only the format differs, fmt-720 against fmt-1080. That is enough
    // for a refusal, with the same reason as for an unlisted display.
    harness.cameraMode.running = { ...cameraTarget, formatId: "fmt-720" };
    const snapshot = await harness.controller.start({ ...START_OPTIONS, target: cameraTarget });
    expect(snapshot.state).toEqual({
      status: "error",
      error: { type: "captureFailed", reason: "SOURCE_NOT_FOUND" },
    });

    // Without a camera mode there is no running preview to compare with, so the start must end in
    // an error state rather than throw.
    const withoutMode = createSessionHarness({ cameraMode: undefined });
    const refused = await withoutMode.controller.start({ ...START_OPTIONS, target: cameraTarget });
    expect(refused.state).toEqual({
      status: "error",
      error: { type: "captureFailed", reason: "SOURCE_NOT_FOUND" },
    });
  });
});

describe("pause, resume and the clock", () => {
  it("pauses and resumes the helper's session and the clock", async () => {
    const harness = await recording();
    await vi.advanceTimersByTimeAsync(2_000);
    const paused = await harness.controller.pause();
    expect(paused.state.status).toBe("paused");
    expect(paused.elapsedMilliseconds).toBe(2_000);
    // The clock has to stand still during the pause. Eight seconds of faked time pass in this
    // test, but the elapsed time is 2,000 before the pause, nothing during it and 1,000 after it:
    // 3,000 ms.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(harness.controller.snapshot().elapsedMilliseconds).toBe(2_000);
    const resumed = await harness.controller.resume();
    expect(resumed.state.status).toBe("recording");
    await vi.advanceTimersByTimeAsync(1_000);
    expect(harness.controller.snapshot().elapsedMilliseconds).toBe(3_000);
    expect(harness.client.commands("recording.pause")).toEqual([
      { command: "recording.pause", sessionId: "session-1" },
    ]);
    expect(harness.client.commands("recording.resume")).toEqual([
      { command: "recording.resume", sessionId: "session-1" },
    ]);
  });

  it("follows the helper's own elapsed count", async () => {
    const harness = await recording();
    await vi.advanceTimersByTimeAsync(1_500);
    // The helper's figure replaces the local one even when it is lower: the local clock stands at
    // 1,500 ms and the report of 1,200 moves it back. Code that reads the elapsed time cannot
    // count on it only growing.
    harness.client.emit({
      event: "recording.progress",
      sessionId: "session-1",
      elapsedMilliseconds: 1_200,
      outputBytes: 1,
    });
    await harness.controller.whenIdle();
    expect(harness.controller.snapshot().elapsedMilliseconds).toBe(1_200);
  });

  it("loses the capture when the helper refuses to pause", async () => {
    const harness = await recording();
    // A refused pause leaves it unclear what the helper is still recording, so the session does
    // not go on as if nothing had happened. It ends as captureFailed, and since the helper can
    // still be reached, the session is aborted there too.
    harness.client.on("recording.pause", () => failed("NOT_RECORDING"));
    const snapshot = await harness.controller.pause();
    expect(snapshot.state).toEqual({
      status: "error",
      error: { type: "captureFailed", reason: "NOT_RECORDING" },
    });
    expect(harness.client.commands("recording.abort")).toHaveLength(1);
  });

  it("applies a new account limit only outside a capture", async () => {
    const harness = await recording();
    // Ten minutes would be 600,000 ms, but the running capture keeps the 300,000 it started with,
    // which the helper was told as well. The new value is held back and shows once the discard has
    // ended the capture.
    harness.controller.setMaxVideoUploadMinutes(10);
    expect(harness.controller.snapshot().durationLimitMilliseconds).toBe(300_000);
    await harness.controller.discard();
    expect(harness.controller.snapshot().durationLimitMilliseconds).toBe(600_000);
    // A negative value is not taken as a limit. It brings back the default of five minutes,
    // 300,000 ms, instead of keeping the 600,000 set before.
    harness.controller.setMaxVideoUploadMinutes(-3);
    expect(harness.controller.snapshot().durationLimitMilliseconds).toBe(300_000);
    // Fractions are allowed and are not rounded to whole minutes: 1.5 × 60,000 gives 90,000 ms.
    harness.controller.setMaxVideoUploadMinutes(1.5);
    expect(harness.controller.snapshot().durationLimitMilliseconds).toBe(90_000);
  });
});

describe("the duration limit", () => {
  it("stops once within 250 ms of reaching the limit", async () => {
    const harness = createSessionHarness();
    harness.controller.setMaxVideoUploadMinutes(0.05); // 3 s
    await recording(START_OPTIONS, harness);
    expect(startConfig(harness).maxDurationSeconds).toBe(3);
    // At 2,999 ms the limit of 3,000 is not reached, so a stop here would be too early. The next
    // 250 ms take the clock to 3,249, the latest point at which the session may notice.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(harness.controller.snapshot().state.status).toBe("recording");
    await vi.advanceTimersByTimeAsync(250);
    await harness.controller.whenIdle();
    expect(harness.controller.snapshot().state.status).toBe("finalizing");
    // Stays in "finalizing" well past the limit. If the limit check kept running after the stop,
    // further recording.stop commands would show up in the count.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(harness.client.commands("recording.stop")).toHaveLength(1);
  });

  it("waits while paused, even at the limit, and stops after resume", async () => {
    const harness = createSessionHarness();
    harness.controller.setMaxVideoUploadMinutes(0.05);
    await recording(START_OPTIONS, harness);
    await vi.advanceTimersByTimeAsync(1_000);
    await harness.controller.pause();
    // The helper reports the file at the limit while paused.
    harness.client.emit({
      event: "recording.progress",
      sessionId: "session-1",
      elapsedMilliseconds: 3_000,
      outputBytes: 9,
    });
    await vi.advanceTimersByTimeAsync(10_000);
    await harness.controller.whenIdle();
    expect(harness.controller.snapshot().state.status).toBe("paused");
    await harness.controller.resume();
    // No more recorded time is needed after the resume: the limit has been reached already, so the
    // next check, at most 250 ms away, sends the one stop.
    await vi.advanceTimersByTimeAsync(250);
    await harness.controller.whenIdle();
    expect(harness.controller.snapshot().state.status).toBe("finalizing");
    expect(harness.client.commands("recording.stop")).toHaveLength(1);
  });
});

describe("stop and finalization", () => {
  it("stages the finished file, registers it for review and loads destinations", async () => {
    const harness = await recording();
    await finalizing(harness);
    expect(harness.client.commands("recording.stop")).toEqual([
      { command: "recording.stop", sessionId: "session-1" },
    ]);
    harness.client.emit({
      event: "finalization.progress",
      sessionId: "session-1",
      progress: 0.4,
      stage: "muxing",
    });
    // The progress is asynchronous work like other helper events. The value stays in the snapshot
    // only during finalization and must be gone once the session is reviewing.
    await harness.controller.whenIdle();
    expect(harness.controller.snapshot().finalizationProgress).toBe(0.4);

    await complete(harness);
    const snapshot = harness.controller.snapshot();
    expect(snapshot).toMatchObject({
      state: { status: "reviewing" },
      sessionId: "session-1",
      reviewUrl: "ovra-recording://token1",
      durationMilliseconds: 4_200,
    });
    expect(snapshot.finalizationProgress).toBeUndefined();
    // For an ordinary recording the snapshot leaves recovered out, although the completion handed
    // to the workflow below carries an explicit false.
    expect(snapshot.recovered).toBeUndefined();
    expect(snapshot.target).toBeUndefined();
    expect(harness.workflow.completions).toEqual([
      {
        sessionId: "session-1",
        outputPath: "/sessions/session-1/out.mp4",
        durationMilliseconds: 4_200,
        fileSizeBytes: 123_456,
        recovered: false,
      },
    ]);
    // The draft points to the staged file and no longer to the helper's out.mp4, so what happens
    // next to the recording works on the copy under the drafts path.
    expect(harness.drafts.current).toEqual({
      sessionId: "session-1",
      filePath: "/drafts/session-1/recording.mp4",
    });
    // Staging and registering come before the releases: if staging fails, the session must end in
    // an error with nothing registered. Destinations are loaded last, and that step is dropped
    // when a release fails.
    const tail = harness.log.slice(harness.log.indexOf("workflow.stageRecording"));
    expect(tail).toEqual([
      "workflow.stageRecording",
      "drafts.register",
      "camera.releaseCapture",
      "cursor.releaseCapture",
      "markup.releaseCapturePreparation",
      "markup.reset",
      "workflow.releaseResources",
      "workflow.loadDestinations",
    ]);
  });

  // The third column is the code sent to diagnostics, which can differ from the reason in the
  // state. INTERNAL_ERROR stays the reason but is reported as FINALIZATION_FAILED, while
  // INSUFFICIENT_DISK_SPACE is reported unchanged. The const assertion keeps the codes as
  // literals, so they fit the error type.
  it.each([
    ["INSUFFICIENT_DISK_SPACE", "disk full", "INSUFFICIENT_DISK_SPACE"],
    ["INTERNAL_ERROR", undefined, "FINALIZATION_FAILED"],
  ] as const)("reports a helper failure %s while finalizing", async (code, diagnostic, reported) => {
    const harness = await recording();
    await finalizing(harness);
    // The diagnostic key is left out rather than set to undefined when there is none. Likewise the
    // state has a detail only when the helper gave a diagnostic.
    const snapshot = await helperFails(harness, diagnostic === undefined ? { code } : { code, diagnostic });
    expect(snapshot.state).toEqual({
      status: "error",
      error:
        diagnostic === undefined
          ? { type: "finalizationFailed", reason: code }
          : { type: "finalizationFailed", reason: code, detail: diagnostic },
    });
    expect(harness.diagnostics).toEqual([
      { name: "recording.finalization.failed", sessionState: "finalizing", errorCode: reported },
    ]);
  });

  it("retries a failed finalization and reaches review", async () => {
    const harness = await recording();
    // A stop that gets no answer is treated as a failed finalization and not as a lost capture,
    // because the helper may still hold the recorded data. That keeps the session open for a
    // retry.
    harness.client.on("recording.stop", () => rejected("COMMAND_TIMEOUT: recording.stop"));
    await harness.controller.stop();
    expect(harness.controller.snapshot().state).toEqual({
      status: "error",
      error: { type: "finalizationFailed", reason: "COMMAND_TIMEOUT" },
    });
    expect(harness.diagnostics.at(-1)?.errorCode).toBe("COMMAND_TIMEOUT");

    // The retry goes through its own command with the old session id instead of a second
    // recording.stop. It only returns to "finalizing"; a completion event is still needed to get
    // further.
    const retrying = await harness.controller.retryFinalization();
    expect(retrying.state.status).toBe("finalizing");
    expect(harness.client.commands("recording.retry-finalization")).toEqual([
      { command: "recording.retry-finalization", sessionId: "session-1" },
    ]);
    await complete(harness);
    expect(harness.controller.snapshot().state.status).toBe("reviewing");
  });

  it("fails finalization when staging fails", async () => {
    const harness = await recording();
    await finalizing(harness);
    // Arranged after the stop because staging runs when the completion arrives. The helper has
    // done its part, yet the session must not show a recording that was never stored. The text
    // after the colon, "no space", is not part of the reason.
    harness.workflow.failures.set("stageRecording", "DRAFT_WRITE_FAILED: no space");
    await complete(harness);
    expect(harness.controller.snapshot().state).toEqual({
      status: "error",
      error: { type: "finalizationFailed", reason: "DRAFT_WRITE_FAILED" },
    });
  });

  it("discards a recording whose finalization failed, deleting the helper's files", async () => {
    const harness = await recording();
    harness.client.on("recording.stop", () => failed("FINALIZATION_FAILED"));
    await harness.controller.stop();
    // A failed finalization leaves files with the helper, and no abort is sent that would remove
    // them. The discard therefore has to ask for recovery.delete, unlike the discard of a live
    // recording.
    const snapshot = await harness.controller.discard();
    expect(snapshot.state.status).toBe("ready");
    expect(snapshot.sessionId).toBeUndefined();
    expect(harness.client.commands("recovery.delete")).toEqual([
      { command: "recovery.delete", sessionId: "session-1" },
    ]);
  });

  it("finalizes at once when the helper finishes on its own during the recording", async () => {
    const harness = await recording();
    await vi.advanceTimersByTimeAsync(1_000);
    // No stop was requested, so the completion itself has to move the session out of "recording".
    // It passes through "finalizing" so that listeners see the usual order.
    await complete(harness);
    expect(harness.statuses().slice(-3)).toEqual(["recording", "finalizing", "reviewing"]);
    // Remembered to show that the clock has been stopped: five more seconds must not change it,
    // though no stop command was ever sent.
    const elapsed = harness.controller.snapshot().elapsedMilliseconds;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(harness.controller.snapshot().elapsedMilliseconds).toBe(elapsed);
    expect(harness.client.commands("recording.stop")).toHaveLength(0);
  });

  it("reports a failed release or destination load without leaving review", async () => {
    const harness = await recording();
    await finalizing(harness);
    // By the time resources are released the file is staged and registered. An error state would
    // hide a usable recording, so the failure shows up as actionErrorCode next to "reviewing".
    harness.workflow.failures.set("releaseResources", "UPLOAD_MANAGER_BUSY");
    await complete(harness);
    expect(harness.controller.snapshot()).toMatchObject({
      state: { status: "reviewing" },
      actionErrorCode: "UPLOAD_MANAGER_BUSY",
    });
    // The remaining effect (loading destinations) is skipped after the failure.
    expect(harness.log).not.toContain("workflow.loadDestinations");
  });

  it("stages a completion that arrives while idle, for a session it never saw", async () => {
    const harness = createSessionHarness();
    // No start took place, so the session id can only come from the event. The status list shows
    // that a completion in "idle" is taken up directly, without permissions or a countdown.
    await complete(harness, "orphan-7");
    expect(harness.statuses()).toEqual(["idle", "finalizing", "reviewing"]);
    expect(harness.controller.snapshot()).toMatchObject({
      sessionId: "orphan-7",
      reviewUrl: "ovra-recording://token1",
    });
  });
});

describe("upload", () => {
  it("uploads from review, reaches done and forgets the draft", async () => {
    const harness = await reviewing();
    // After a successful save nothing ties the session to the recording: the id, the review
    // address and the registered draft are cleared together.
    const done = await harness.controller.saveRecording();
    expect(done.state.status).toBe("done");
    expect(done.sessionId).toBeUndefined();
    expect(done.reviewUrl).toBeUndefined();
    expect(harness.drafts.current).toBeUndefined();
  });

  it("keeps a failed upload for a retry or a discard", async () => {
    const harness = await reviewing();
    // The reason is cut at the colon, so the 503 does not reach the state. The failure stays in
    // the map until it is deleted, and the retry below needs that deletion to succeed.
    harness.workflow.failures.set("beginUpload", "HTTP_STATUS: 503");
    const failedUpload = await harness.controller.saveRecording();
    expect(failedUpload.state).toEqual({
      status: "error",
      error: { type: "uploadFailed", reason: "HTTP_STATUS" },
    });
    harness.workflow.failures.delete("beginUpload");
    expect((await harness.controller.retryUpload()).state.status).toBe("done");
  });

  it("forgets the review address when a failed upload is reset, keeping the draft itself", async () => {
    const harness = await reviewing();
    harness.workflow.failures.set("beginUpload", "UPLOAD_FAILED");
    await harness.controller.saveRecording();
    // A reset lets go of the recording without destroying it: the registration and the address go,
    // but neither the workflow nor the helper is asked to delete anything. Deleting is what
    // discard does.
    const reset = await harness.controller.reset();
    expect(reset.state.status).toBe("idle");
    expect(reset.reviewUrl).toBeUndefined();
    expect(reset.sessionId).toBeUndefined();
    expect(harness.drafts.current).toBeUndefined();
    expect(harness.log).not.toContain("workflow.deleteRecording");
    expect(harness.client.commands("recovery.delete")).toHaveLength(0);
  });

  it("pauses a running upload at once, outside the chain", async () => {
    const harness = await reviewing();
    // Makes the upload hang until releaseUpload is called, so that the save keeps the controller's
    // chain of operations occupied.
    harness.workflow.holdUploads = true;
    const saving = harness.controller.saveRecording();
    // Advancing by 0 ms does not move the clock but lets pending promise callbacks run, so the
    // save has reached the upload before the pause is requested.
    await vi.advanceTimersByTimeAsync(0);
    const pausing = harness.controller.pausePendingUpload();
    await vi.advanceTimersByTimeAsync(0);
    // The upload is still held here, so a pause waiting its turn in the chain could not have been
    // logged yet. It has to overtake the save, as a pause that runs after the upload would be
    // useless.
    expect(harness.log.at(-1)).toBe("workflow.pausePendingUpload");
    harness.workflow.releaseUpload();
    await saving;
    expect((await pausing).state.status).toBe("done");
  });
});

describe("discard and restart", () => {
  it("discards a live recording: abort, then nothing of it stays", async () => {
    const harness = await recording();
    // One call covers the abort, the deletion in the workflow and the markup reset, and ends in
    // "ready" with the elapsed time back at 0.
    const snapshot = await harness.controller.discard();
    expect(snapshot.state.status).toBe("ready");
    expect(snapshot.sessionId).toBeUndefined();
    expect(snapshot.elapsedMilliseconds).toBe(0);
    expect(harness.client.commands("recording.abort")).toEqual([
      { command: "recording.abort", sessionId: "session-1" },
    ]);
    // The abort already removed the helper's files.
    expect(harness.client.commands("recovery.delete")).toHaveLength(0);
    expect(harness.log).toContain("workflow.deleteRecording");
    expect(harness.log).toContain("markup.reset");
  });

  it("ignores late events of the session it discarded", async () => {
    const harness = await recording();
    await harness.controller.discard();
    // Events already on their way can arrive after the discard. Without the check on the session,
    // the first would bring back a recording that no longer exists, and the second would set the
    // elapsed time to 9,000 ms.
    harness.client.emit({ event: "recording.resumed", sessionId: "session-1" });
    harness.client.emit({
      event: "recording.progress",
      sessionId: "session-1",
      elapsedMilliseconds: 9_000,
      outputBytes: 1,
    });
    await harness.controller.whenIdle();
    expect(harness.controller.snapshot()).toMatchObject({
      state: { status: "ready" },
      elapsedMilliseconds: 0,
    });
    expect(harness.controller.snapshot().sessionId).toBeUndefined();
  });

  it("restart: abort, countdown, then a new capture", async () => {
    const harness = createSessionHarness();
    await harness.controller.start({ ...START_OPTIONS, countdownSeconds: 2 });
    await vi.advanceTimersByTimeAsync(2_000);
    await harness.controller.whenIdle();
    expect(harness.controller.snapshot().sessionId).toBe("session-1");

    // Restart takes no options. It reuses those of the last start, including the countdown of 2
    // seconds, and drops the old id at once so that the countdown belongs to no session until the
    // helper answers with session-2.
    const restarted = await harness.controller.restart();
    expect(restarted).toMatchObject({
      state: { status: "countdown" },
      countdownRemaining: 2,
      countdownTotalSeconds: 2,
    });
    expect(restarted.sessionId).toBeUndefined();
    expect(harness.client.commands("recording.abort")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2_000);
    await harness.controller.whenIdle();
    expect(harness.controller.snapshot()).toMatchObject({
      state: { status: "recording" },
      sessionId: "session-2",
    });
  });

  it("keeps the error of a failed abort and skips deleting the recording", async () => {
    const harness = await recording();
    // Two errors compete here: the stream failure that ended the capture and the refused abort
    // that follows it. The abort's INTERNAL_ERROR wins as the reason. Its "busy" text is not
    // carried along, since the state must equal an error without a detail.
    harness.client.on("recording.abort", () => failed("INTERNAL_ERROR", "busy"));
    const snapshot = await helperFails(harness, { code: "CAMERA_STREAM_FAILED" });
    expect(snapshot.state).toEqual({
      status: "error",
      error: { type: "captureFailed", reason: "INTERNAL_ERROR" },
    });
    expect(snapshot.actionErrorCode).toBe("INTERNAL_ERROR");
    // As the helper would not abort, the recording may still be in use, so the deletion that
    // normally follows is skipped.
    expect(harness.log).not.toContain("workflow.deleteRecording");
    // The windows are released even though the abort failed.
    expect(harness.log.filter((entry) => entry === "cursor.releaseCapture").length).toBeGreaterThan(0);
  });

  it("leaves a failed deletion as a finalization error the user can act on", async () => {
    const harness = await reviewing();
    // The error has to be set up after the session is reviewing, for the discard to meet it. The
    // state then does not become "ready", because the recording still exists.
    harness.workflow.failures.set("deleteRecording", "UPLOAD_DRAFT_BUSY");
    const snapshot = await harness.controller.discard();
    expect(snapshot.state).toEqual({
      status: "error",
      error: { type: "finalizationFailed", reason: "UPLOAD_DRAFT_BUSY" },
    });
    expect(snapshot.actionErrorCode).toBe("UPLOAD_DRAFT_BUSY");
  });
});

describe("losing the helper during a capture", () => {
  it("keeps the helper-exit reason, the drawing and the files for recovery after a crash", async () => {
    const harness = await recording();
    // Like the real client after the helper died with a session active.
    harness.client.on("recording.abort", () => rejected("RECORDER_NOT_AVAILABLE"));
    harness.client.on("recovery.delete", () => rejected("RECORDER_NOT_AVAILABLE"));
    // Aborting would fail here with RECORDER_NOT_AVAILABLE and could replace the real reason, so
    // none may be sent. The same goes for recovery.delete: the files have to stay for a later
    // restore. Markup is marked as degraded but remains attached, which keeps the drawing.
    const snapshot = await helperFails(harness, { code: "RECORDER_PROCESS_EXITED" });
    expect(snapshot.state).toEqual({
      status: "error",
      error: { type: "captureFailed", reason: "RECORDER_PROCESS_EXITED" },
    });
    expect(snapshot.actionErrorCode).toBeUndefined();
    expect(harness.client.commands("recording.abort")).toHaveLength(0);
    expect(harness.client.commands("recovery.delete")).toHaveLength(0);
    expect(harness.markup.degraded).toEqual(["RECORDER_PROCESS_EXITED"]);
    expect(harness.markup.attached).toBe(true);
    expect(harness.log).toContain("workflow.releaseResources");

    // The drawing outlives the error state and is let go by this explicit reset.
    await harness.controller.reset();
    expect(harness.markup.attached).toBe(false);
  });

  // Covers two ways of noticing a broken link. With a listener the session hears of it at once;
  // without one it has to find out by a periodic check.
  it.each([true, false])(
    "treats a failed link during a recording as a lost helper (link listener offered: %s)",
    async (listener) => {
      // The callback sets up the client while the harness is being built, because the session may
      // look for the listener support as soon as it is created.
      const harness = createSessionHarness({}, (client) => {
        client.offersLinkListener = listener;
      });
      await recording(START_OPTIONS, harness);
      harness.client.on("recording.abort", () => rejected("RECORDER_NOT_AVAILABLE"));
      harness.client.failLink();
      // With a listener it is enough to run the pending callbacks; otherwise up to 250 ms are
      // allowed for the check. Both ways end in the same state, and just the logged code differs:
      // INVALID_MESSAGE when heard, RECORDER_LINK_FAILED when found.
      await vi.advanceTimersByTimeAsync(listener ? 0 : 250);
      await harness.controller.whenIdle();
      expect(harness.controller.snapshot().state).toEqual({
        status: "error",
        error: { type: "captureFailed", reason: "RECORDER_PROCESS_EXITED" },
      });
      expect(harness.client.commands("recording.abort")).toHaveLength(0);
      expect(harness.logLines).toContain(
        `[recorder] helper link lost during capture code=${listener ? "INVALID_MESSAGE" : "RECORDER_LINK_FAILED"}`,
      );
    },
  );

  it("hears a link that fails while the session is still taking in the start answer", async () => {
    const harness = createSessionHarness();
    harness.client.on("recording.start", () => {
      // The bad line arrives right behind the answer, before the session has seen it.
      queueMicrotask(() => harness.client.failLink());
      return ok({ sessionId: "session-1", startedAt: new Date(0).toISOString() });
    });
    // The returned snapshot is not checked, because the loss may be handled after start has
    // resolved. What counts is the state once the queued work is done: the failure must not slip
    // through the gap between the answer and the move to "recording".
    await harness.controller.start(START_OPTIONS);
    await harness.controller.whenIdle();
    expect(harness.controller.snapshot().state).toEqual({
      status: "error",
      error: { type: "captureFailed", reason: "RECORDER_PROCESS_EXITED" },
    });
    expect(harness.logLines).toContain("[recorder] helper link lost during capture code=INVALID_MESSAGE");
  });

  it("fails finalization when the link fails while finalizing", async () => {
    const harness = await recording();
    await finalizing(harness);
    // The same loss gives another error type here: finalizationFailed leaves the way open for a
    // retry or a discard of a recording that had already been stopped.
    harness.client.failLink();
    await harness.controller.whenIdle();
    expect(harness.controller.snapshot().state).toEqual({
      status: "error",
      error: { type: "finalizationFailed", reason: "RECORDER_PROCESS_EXITED" },
    });
  });
});

/**
 * A session whose markup embeds a captured overlay window; the helper says whether it found that
 * window in the capture.
 */
function capturedOverlayHarness({ overlayIncluded = true } = {}): SessionHarness {
  const harness = createSessionHarness();
  // The embedding decides how the controller treats markup at the start, on resume and at the
  // stop. With this one the overlay's window is named in the start request.
  harness.markup.preparation = {
    embedding: "capturedOverlay",
    overlay: { ownerProcessId: 4242, windowMarker: "Live Markup overlay" },
  };
  // When the flag is false the usual start answer stays in place. It does not confirm the overlay,
  // and a missing confirmation has to be treated like a no.
  if (overlayIncluded) {
    harness.client.on("recording.start", () =>
      ok({ sessionId: "session-1", startedAt: new Date(0).toISOString(), markupOverlayIncluded: true }),
    );
  }
  return harness;
}

describe("live markup around a capture", () => {
  it("freezes captured-overlay markup behind a capture barrier before the stop", async () => {
    const harness = capturedOverlayHarness();
    await recording(START_OPTIONS, harness);
    expect(startConfig(harness).markupOverlay).toEqual({
      ownerProcessId: 4242,
      windowMarker: "Live Markup overlay",
    });
    expect(harness.markup.attachments).toEqual([{ sessionId: "session-1", embedding: "capturedOverlay" }]);

    // Emptied in place, as the fakes keep writing to this same array. The comparison below then
    // covers just what the stop causes.
    harness.log.length = 0;
    await harness.controller.stop();
    // The overlay is part of the captured picture, so the drawing is settled and frozen first, the
    // helper's barrier comes after that, and the stop goes last. A stop sent earlier could end the
    // capture before the final drawing is in it.
    expect(harness.log).toEqual([
      "markup.requestInteractionMode",
      "markup.requestCaptureSettlement",
      "markup.freezeAndFlush",
      "helper:recording.markup.capture-barrier",
      "helper:recording.stop",
    ]);
    expect(harness.controller.snapshot().actionErrorCode).toBeUndefined();
  });

  it("still stops when the capture barrier times out, and says markup was unavailable", async () => {
    const harness = capturedOverlayHarness();
    harness.client.on("recording.markup.capture-barrier", () =>
      rejected("COMMAND_TIMEOUT: recording.markup.capture-barrier"),
    );
    await recording(START_OPTIONS, harness);
    // Losing some of the markup is the smaller harm, so the timeout must not keep the recording
    // from stopping. The snapshot gives the general MARKUP_UNAVAILABLE and not the COMMAND_TIMEOUT
    // behind it.
    const snapshot = await harness.controller.stop();
    expect(snapshot).toMatchObject({
      state: { status: "finalizing" },
      actionErrorCode: "MARKUP_UNAVAILABLE",
    });
    expect(harness.client.commands("recording.stop")).toHaveLength(1);
    // The code stays through finalization events until markup is reset.
    harness.client.emit({
      event: "finalization.progress",
      sessionId: "session-1",
      progress: 0.5,
      stage: "x",
    });
    await harness.controller.whenIdle();
    expect(harness.controller.snapshot().actionErrorCode).toBe("MARKUP_UNAVAILABLE");
  });

  it("flushes native-composition markup without a barrier", async () => {
    const harness = await recording();
    harness.log.length = 0;
    await harness.controller.stop();
    // This markup is not read from a captured window, so there is no picture to wait for: both the
    // settlement and the helper's barrier are left out, while the freeze still comes before the
    // stop.
    expect(harness.log).toEqual([
      "markup.requestInteractionMode",
      "markup.freezeAndFlush",
      "helper:recording.stop",
    ]);
  });

  it("degrades markup when the helper did not include the overlay", async () => {
    const harness = capturedOverlayHarness({ overlayIncluded: false });
    await recording(START_OPTIONS, harness);
    // The overlay was prepared, but the start answer did not confirm it. The attachment is
    // therefore downgraded to "unsupported" instead of the prepared "capturedOverlay", and the
    // recording goes on.
    expect(harness.markup.attachments).toEqual([{ sessionId: "session-1", embedding: "unsupported" }]);
    expect(harness.markup.degraded).toEqual(["MARKUP_OVERLAY_UNAVAILABLE"]);
    harness.log.length = 0;
    await harness.controller.stop();
    // Degraded markup has nothing left to save, so the stop goes straight to the helper without
    // freezing or a barrier.
    expect(harness.log).toEqual(["helper:recording.stop"]);
  });

  it("treats a failed overlay preparation as unsupported markup, and a failed attach as a warning only", async () => {
    const harness = createSessionHarness();
    // "boom" is no known code. It must not reach the markup as it is, but is turned into
    // MARKUP_OVERLAY_UNAVAILABLE.
    harness.markup.failures.set("prepareForCapture", "boom");
    await recording(START_OPTIONS, harness);
    expect(harness.markup.attachments).toEqual([{ sessionId: "session-1", embedding: "unsupported" }]);
    expect(harness.markup.degraded).toEqual(["MARKUP_OVERLAY_UNAVAILABLE"]);

    const second = createSessionHarness();
    // Attaching happens after the helper has started, so its failure can no longer prevent the
    // recording. It is shown as an action error beside the "recording" state.
    second.markup.failures.set("attach", "MARKUP_UNAVAILABLE");
    const snapshot = (await recording(START_OPTIONS, second)).controller.snapshot();
    expect(snapshot).toMatchObject({ state: { status: "recording" }, actionErrorCode: "MARKUP_UNAVAILABLE" });
  });

  it("asks the overlay to settle before a captured-overlay recording resumes", async () => {
    const harness = capturedOverlayHarness();
    await recording(START_OPTIONS, harness);
    await harness.controller.pause();
    // Set after the pause so that only the resume meets it. The settlement has to come before the
    // helper resumes, or the first frames could show an old overlay; when it fails, the resume is
    // sent anyway.
    harness.markup.failures.set("requestCaptureSettlement", "MARKUP_OVERLAY_UNAVAILABLE");
    harness.log.length = 0;
    const resumed = await harness.controller.resume();
    expect(harness.log).toEqual(["markup.requestCaptureSettlement", "helper:recording.resume"]);
    expect(resumed).toMatchObject({ state: { status: "recording" }, actionErrorCode: "MARKUP_UNAVAILABLE" });
    // The pages hear of it at once, not only with the next progress report.
    expect(harness.snapshots.at(-1)).toMatchObject({ actionErrorCode: "MARKUP_UNAVAILABLE" });
  });

  it("leaves markup alone for events the state machine ignores", async () => {
    const fresh = await recording();
    fresh.log.length = 0;
    // A reset has no effect on a running recording. The markup reset tied to it must then not run
    // either, or the drawing would vanish from a capture that goes on.
    await fresh.controller.reset();
    expect(fresh.log).not.toContain("markup.reset");
    expect(fresh.markup.attached).toBe(true);
  });
});

describe("helper events", () => {
  it("passes clicks to the cursor window, stops on a lost source and degrades markup on request", async () => {
    const harness = await recording();
    // Two identical clicks have to count as two; they must not be merged.
    harness.client.emit({ event: "cursor.clicked", sessionId: "session-1" });
    harness.client.emit({ event: "cursor.clicked", sessionId: "session-1" });
    harness.client.emit({
      event: "markup.degraded",
      sessionId: "session-1",
      error: { code: "MARKUP_LIMIT_EXCEEDED" },
    });
    await harness.controller.whenIdle();
    expect(harness.cursor.clicks).toBe(2);
    expect(harness.markup.degraded).toEqual(["MARKUP_LIMIT_EXCEEDED"]);
    // A lost source is handled like a requested stop: the session goes to "finalizing" with one
    // recording.stop, so what was recorded so far is kept instead of being reported as an error.
    harness.client.emit({ event: "source.ended", sessionId: "session-1", sourceId: "display-main" });
    await harness.controller.whenIdle();
    expect(harness.controller.snapshot().state.status).toBe("finalizing");
    expect(harness.client.commands("recording.stop")).toHaveLength(1);
  });

  it("ignores events of another session", async () => {
    const harness = await recording();
    // Either event would end the capture if it carried session-1. The id is what decides, not the
    // kind of event.
    harness.client.emit({ event: "recording.failed", sessionId: "other", error: { code: "INTERNAL_ERROR" } });
    harness.client.emit({ event: "source.ended", sessionId: "other", sourceId: "x" });
    await harness.controller.whenIdle();
    expect(harness.controller.snapshot().state.status).toBe("recording");
  });

  it("adopts the session id the helper announces", async () => {
    const harness = await recording();
    await harness.controller.discard();
    // After the discard the session has no id of its own, so the announced one is taken over. It
    // does not follow the session-1 pattern, which shows that it comes from the event.
    harness.client.emit({ event: "recording.started", sessionId: "native-9" });
    await harness.controller.whenIdle();
    expect(harness.controller.snapshot().sessionId).toBe("native-9");
  });
});

describe("microphone and overlay updates", () => {
  it("switches the microphone of a running capture", async () => {
    const harness = await recording();
    const snapshot = await harness.controller.setMicrophoneEnabled(false);
    expect(snapshot.microphoneEnabled).toBe(false);
    expect(harness.client.commands("microphone.set-enabled")).toEqual([
      { command: "microphone.set-enabled", sessionId: "session-1", enabled: false },
    ]);
    harness.client.on("microphone.set-enabled", () => failed("DEVICE_NOT_FOUND", "unplugged"));
    // The anchored pattern demands the bare code, so neither "unplugged" nor the command name may
    // be in the message. Unlike a refused start, this method rejects, and the snapshot keeps the
    // last value that worked, false.
    await expect(harness.controller.setMicrophoneEnabled(true)).rejects.toThrow(/^DEVICE_NOT_FOUND$/);
    harness.client.on("microphone.set-enabled", () => rejected("COMMAND_TIMEOUT: microphone.set-enabled"));
    await expect(harness.controller.setMicrophoneEnabled(true)).rejects.toThrow(/^COMMAND_TIMEOUT$/);
    expect(harness.controller.snapshot().microphoneEnabled).toBe(false);
  });

  it("does nothing to the microphone outside a capture", async () => {
    const harness = createSessionHarness();
    // Resolves quietly without a helper call, because the command needs a session id and there is
    // none in "idle".
    await harness.controller.setMicrophoneEnabled(true);
    expect(harness.client.sent).toHaveLength(0);
  });

  it("updates the bubble window at once, even while the chain is busy", async () => {
    const harness = capturedOverlayHarness();
    await recording(START_OPTIONS, harness);
    // Hold the chain inside the stop's capture settlement.
    let release: () => void = () => undefined;
    // Replaces the fake's method with a promise that stays open until release is called. The
    // resolver is stored outside because the promise is created only when the stop gets that far.
    harness.markup.requestCaptureSettlement = () => new Promise<void>((resolve) => (release = resolve));
    // Not awaited yet, since it cannot finish before release. The zero advance below lets it reach
    // the held settlement.
    const stopping = harness.controller.stop();
    await vi.advanceTimersByTimeAsync(0);
    // The await is the real check: if the update queued behind the held stop, it would not resolve
    // and the test would time out.
    await harness.controller.updateCaptureOverlays({
      ownerProcessId: 5,
      windowMarker: "ovra-camera-ffffffffffffffffffffffffffffffff",
    });
    expect(harness.client.commands("recording.overlays.update")).toEqual([
      {
        command: "recording.overlays.update",
        sessionId: "session-1",
        cameraBubble: { ownerProcessId: 5, windowMarker: "ovra-camera-ffffffffffffffffffffffffffffffff" },
      },
    ]);
    release();
    await stopping;
  });

  it("shows an unreachable bubble update with the next snapshot", async () => {
    const harness = await recording();
    harness.client.on("recording.overlays.update", () => rejected("RECORDER_NOT_AVAILABLE"));
    // Called without a window, the update names no cameraBubble. The unreachable helper does not
    // make the call reject, since the recording itself is unaffected; the failure waits in the
    // snapshot as CAMERA_BUBBLE_UNAVAILABLE.
    await harness.controller.updateCaptureOverlays();
    expect(harness.client.commands("recording.overlays.update")).toEqual([
      { command: "recording.overlays.update", sessionId: "session-1" },
    ]);
    expect(harness.controller.snapshot().actionErrorCode).toBe("CAMERA_BUBBLE_UNAVAILABLE");
  });
});

describe("restoring after sign-in", () => {
  it("reopens a pending draft for review", async () => {
    const harness = createSessionHarness();
    harness.workflow.pending = {
      action: "review",
      sessionId: "draft-1",
      reviewPath: "/drafts/draft-1/recording.mp4",
    };
    const snapshot = await harness.controller.restoreRecovery();
    expect(snapshot).toMatchObject({
      state: { status: "reviewing" },
      sessionId: "draft-1",
      recovered: true,
      reviewUrl: "ovra-recording://token1",
    });
    // A pending draft carries no duration, so the field is absent instead of 0. A session restored
    // from the helper behaves differently and reports 0.
    expect(snapshot.durationMilliseconds).toBeUndefined();
    expect(harness.log).toContain("workflow.loadDestinations");
    // A pending draft settles the matter, so the helper is not asked for sessions it kept.
    expect(harness.client.commands("recovery.list")).toHaveLength(0);
  });

  it("resumes a pending upload to done, or to an upload error", async () => {
    const harness = createSessionHarness();
    harness.workflow.pending = {
      action: "resumeUpload",
      sessionId: "draft-2",
      reviewPath: "/d/recording.mp4",
    };
    // The upload runs within the restore itself: the call resolves when the upload has finished
    // or, as in the second half, when it has failed.
    expect((await harness.controller.restoreRecovery()).state.status).toBe("done");

    const failing = createSessionHarness();
    failing.workflow.pending = {
      action: "resumeUpload",
      sessionId: "draft-2",
      reviewPath: "/d/recording.mp4",
    };
    failing.workflow.failures.set("beginUpload", "AUTHENTICATION_REQUIRED");
    const snapshot = await failing.controller.restoreRecovery();
    expect(snapshot.state).toEqual({
      status: "error",
      error: { type: "uploadFailed", reason: "AUTHENTICATION_REQUIRED" },
    });
  });

  it("stages a completed session the helper kept", async () => {
    const harness = createSessionHarness();
    // Of the two kept sessions only the completed one has an output path that can be staged, so it
    // is the one restored. The listing gives neither duration nor size, and both are passed on as
    // 0.
    harness.client.on("recovery.list", () =>
      ok({
        sessions: [
          {
            sessionId: "kept-1",
            recoveryState: "completed",
            createdAt: "2026-01-01T00:00:00.000Z",
            updatedAt: "2026-01-01T00:01:00.000Z",
            outputPath: "/sessions/kept-1/out.mp4",
          },
          {
            sessionId: "kept-2",
            recoveryState: "finalizable",
            createdAt: "2026-01-01T00:00:00.000Z",
            updatedAt: "2026-01-01T00:00:00.000Z",
          },
        ],
      }),
    );
    const snapshot = await harness.controller.restoreRecovery();
    expect(snapshot).toMatchObject({
      state: { status: "reviewing" },
      sessionId: "kept-1",
      recovered: true,
      durationMilliseconds: 0,
    });
    expect(harness.workflow.completions).toEqual([
      {
        sessionId: "kept-1",
        outputPath: "/sessions/kept-1/out.mp4",
        durationMilliseconds: 0,
        fileSizeBytes: 0,
        recovered: true,
      },
    ]);
  });

  it("asks for a retry of an interrupted session and finalizes it on request", async () => {
    const harness = createSessionHarness();
    harness.client.on("recovery.list", () =>
      ok({
        sessions: [
          {
            sessionId: "cut-1",
            recoveryState: "finalizable",
            createdAt: "2026-01-01T00:00:00.000Z",
            updatedAt: "2026-01-01T00:00:00.000Z",
          },
        ],
      }),
    );
    // An interrupted session is not finalized unasked. The restore shows it as a finalization
    // error with a reason of its own, which lets the ordinary retry continue it.
    const snapshot = await harness.controller.restoreRecovery();
    expect(snapshot.state).toEqual({
      status: "error",
      error: { type: "finalizationFailed", reason: "RECOVERY_FINALIZATION_REQUIRED" },
    });
    await harness.controller.retryFinalization();
    expect(harness.client.commands("recording.retry-finalization")).toEqual([
      { command: "recording.retry-finalization", sessionId: "cut-1" },
    ]);
    // The retry has to remember that cut-1 was restored. The helper's completion event does not
    // say so, yet both the snapshot and the staged completion must be marked as recovered.
    await complete(harness, "cut-1");
    expect(harness.controller.snapshot()).toMatchObject({ state: { status: "reviewing" }, recovered: true });
    expect(harness.workflow.completions[0]?.recovered).toBe(true);
  });

  it("reports a failed listing as a capture failure and rejects when the helper is unreachable", async () => {
    const harness = createSessionHarness();
    // An answer with an error becomes part of the state, while a call that gets no answer makes
    // the restore reject, so callers have to handle both.
    harness.client.on("recovery.list", () => failed("INTERNAL_ERROR"));
    expect((await harness.controller.restoreRecovery()).state).toEqual({
      status: "error",
      error: { type: "captureFailed", reason: "INTERNAL_ERROR" },
    });
    const unreachable = createSessionHarness();
    unreachable.client.on("recovery.list", () => rejected("RECORDER_NOT_AVAILABLE"));
    await expect(unreachable.controller.restoreRecovery()).rejects.toThrow("RECORDER_NOT_AVAILABLE");
  });

  it("changes nothing when there is nothing to restore, and never replaces a live capture", async () => {
    const harness = createSessionHarness();
    expect((await harness.controller.restoreRecovery()).state.status).toBe("idle");
    await recording(START_OPTIONS, harness);
    // The draft is set while session-1 is recording. The restore must leave the capture alone, or
    // the running session would lose its state.
    harness.workflow.pending = { action: "review", sessionId: "draft-1", reviewPath: "/p" };
    const snapshot = await harness.controller.restoreRecovery();
    expect(snapshot).toMatchObject({ state: { status: "recording" }, sessionId: "session-1" });
  });
});

describe("publishing and disposal", () => {
  it("calls a new listener at once and stops after unsubscribe", async () => {
    const harness = createSessionHarness();
    const seen: string[] = [];
    // The listener is called inside subscribe with the current snapshot, so a new page need not
    // wait for the next change. The check directly after it, without an await, relies on that.
    const unsubscribe = harness.controller.subscribe((s) => seen.push(s.state.status));
    expect(seen).toEqual(["idle"]);
    unsubscribe();
    await harness.controller.start(START_OPTIONS);
    expect(seen).toEqual(["idle"]);
  });

  it("hands out copies that callers cannot change", async () => {
    const harness = await recording();
    const snapshot = harness.controller.snapshot();
    // Writes to the nested target because a shallow copy would pass a test on the top level only:
    // it would still share this object with the controller.
    (snapshot.target as { sourceId: string }).sourceId = "changed";
    expect(harness.controller.snapshot().target).toEqual({ type: "display", sourceId: "display-main" });
  });

  it("leaves no timers, listeners or pending work after dispose", async () => {
    const harness = createSessionHarness();
    // Disposing during a count of 3 is the harder case, as a countdown timer is certainly pending.
    await harness.controller.start({ ...START_OPTIONS, countdownSeconds: 3 });
    harness.controller.dispose();
    // Checked without an await in between: dispose has to clear its timers and listeners before it
    // returns.
    expect(vi.getTimerCount()).toBe(0);
    expect(harness.client.listenerCount).toBe(0);
    const count = harness.snapshots.length;
    // Calls after disposal must neither throw nor publish. The number of snapshots taken above has
    // to stay the same through a stop and a start.
    await harness.controller.stop();
    await harness.controller.start(START_OPTIONS);
    expect(harness.snapshots.length).toBe(count);

    const live = await recording();
    live.controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // With a live capture the timers are gone at once, but the windows are released by
    // asynchronous work that runs after dispose returns, so pending callbacks are run first.
    await vi.advanceTimersByTimeAsync(0);
    expect(live.log).toContain("cursor.releaseCapture");
  });
});
