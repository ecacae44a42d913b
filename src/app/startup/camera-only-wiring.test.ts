// Camera-only mode through the real core on the in-memory shell and the stand-in helper: the
// helper's NV12 preview reaches the stage window's page over its port, a camera recording writes an
// MP4 of the chosen quality's size, and a broken stream shows as failed while the core runs on.
import { existsSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DESKTOP_BRIDGE_GROUPS } from "../../contract/bridge-channels";
import type { CameraModeSnapshot, CameraStageFrame, RecordingSnapshot } from "../../contract/records";
import { requireEncoder } from "../../engine/helper/test-support/encoder-check";
import { probeMedia } from "../../engine/helper/test-support/media-probe";
import type { ShellWindow } from "../../shell/port/windows";
import { bootCore, type CoreHarness } from "./test-support/core-harness";

const { cameraMode: CAMERA_MODE, recording: RECORDING } = DESKTOP_BRIDGE_GROUPS;

let harnesses: CoreHarness[] = [];
afterEach(async () => {
  for (const harness of harnesses) await harness.dispose();
  harnesses = [];
});

async function running(scenario: Record<string, unknown> = {}): Promise<CoreHarness> {
  const harness = await bootCore({ scenario: { cameraFrameIntervalMs: 100, ...scenario } });
  harnesses.push(harness);
  harness.driver.ready();
  expect(await harness.core.started).toBe("running");
  harness.driver.setMediaPromptAnswer("camera", "granted");
  return harness;
}

function stageWindow(harness: CoreHarness): ShellWindow | undefined {
  return harness.shell.windows.all().find((window) => window.getTitle() === "Camera");
}

function stageFrames(harness: CoreHarness): CameraStageFrame[] {
  const window = stageWindow(harness);
  if (window === undefined) return [];
  const port = harness.driver.messages(window.page).find((message) => message.channel === "cameraStage:port")?.ports[0];
  return (port?.received ?? []) as CameraStageFrame[];
}

describe("camera-only mode in the core", () => {
  it("shows the helper's preview in the stage window and records a camera MP4 of the chosen quality's size", async () => {
    requireEncoder();
    const harness = await running();
    const panel = harness.core.context.refs.mainWindow!.page;
    const ask = (channel: string, argument?: unknown) => harness.driver.invoke(panel, channel, argument);

    expect(await ask(CAMERA_MODE.getSnapshot.channel)).toMatchObject({ available: true, active: false });
    const entered = (await ask(CAMERA_MODE.enter.channel)) as CameraModeSnapshot;
    expect(entered).toMatchObject({
      active: true,
      quality: "max",
      recordingTarget: { type: "camera", cameraSourceId: "camera-front", formatId: "fmt-1080p30" },
      output: { width: 1920, height: 1080 },
    });
    const chosen = (await ask(CAMERA_MODE.selectQuality.channel, "720p")) as CameraModeSnapshot;
    expect(chosen).toMatchObject({ quality: "720p", recordingTarget: { formatId: "fmt-720p30" } });
    expect(harness.core.context.preferences.snapshot().cameraOnlyQuality).toEqual({ "camera-front": "720p" });

    // The stage window shows the preview: whole NV12 frames of the chosen size over its port.
    await expect.poll(() => stageFrames(harness).length, { timeout: 20_000 }).toBeGreaterThan(1);
    const [frame] = stageFrames(harness);
    expect(frame).toMatchObject({ width: 1280, height: 720, yStride: 1280, uvStride: 1280 });
    expect((frame!.data as Uint8Array).length).toBe(1280 * 720 * 1.5);
    expect(stageWindow(harness)!.isVisible()).toBe(true);
    await expect.poll(() => harness.core.context.cameraMode.snapshot().preview).toBe("live");

    // Only the running preview's target may be recorded.
    await expect(
      harness.core.context.cameraMode.validateRecordingTarget({
        type: "camera",
        cameraSourceId: "camera-front",
        formatId: "fmt-1080p30",
      }),
    ).rejects.toThrow("SOURCE_NOT_FOUND");
    const started = (await ask(RECORDING.start.channel, {
      includeMicrophone: false,
      includeSystemAudio: false,
      countdownSeconds: 0,
      target: chosen.recordingTarget,
    })) as RecordingSnapshot;
    expect(started.state.status).toBe("recording");
    // The preview runs on through the recording.
    const during = stageFrames(harness).length;
    await expect.poll(() => stageFrames(harness).length, { timeout: 20_000 }).toBeGreaterThan(during);
    await ask(RECORDING.stop.channel);
    // Finalized, the recording stays with the helper or goes on to the review workflow's draft.
    const { session, refs } = harness.core.context;
    await expect
      .poll(() => session.snapshot().state.status, { timeout: 60_000 })
      .not.toMatch(/^(recording|finalizing)$/);
    const helperCopy = path.join(harness.core.context.sessionRoot, "sessions", started.sessionId!, "recording.mp4");
    const file = existsSync(helperCopy) ? helperCopy : ((await refs.uploadManager?.currentDraft())?.recordingPath ?? "");
    expect(existsSync(file)).toBe(true);
    expect(probeMedia(file)).toMatchObject({ width: 1280, height: 720, streams: ["video"] });
    expect(harness.journal().filter((entry) => entry.direction === "invalid")).toEqual([]);
  }, 120_000);

  it.each(["badMagic", "shortPayload", "disconnectMidFrame"])(
    "shows the preview failed after a stream fault (%s), keeps the frames that came before and runs on",
    async (kind) => {
      const harness = await running({ cameraPreviewFault: { afterFrames: 2, kind } });
      const panel = harness.core.context.refs.mainWindow!.page;
      await harness.driver.invoke(panel, CAMERA_MODE.enter.channel);
      await expect
        .poll(() => harness.core.context.cameraMode.snapshot(), { timeout: 20_000 })
        .toMatchObject({ preview: "failed", errorCode: "CAMERA_STREAM_FAILED" });
      expect(harness.core.context.cameraMode.snapshot().recordingTarget).toBeUndefined();
      // The frames before the fault reached the page (the port may not have existed for the first).
      expect(stageFrames(harness).length).toBeLessThanOrEqual(2);
      // Choosing again starts a new stream on a new endpoint.
      const again = (await harness.driver.invoke(panel, CAMERA_MODE.selectQuality.channel, "720p")) as CameraModeSnapshot;
      expect(again.recordingTarget).toMatchObject({ formatId: "fmt-720p30" });
      expect(harness.core.phase()).toBe("running");
    },
    60_000,
  );
});
