// What the stand-in captures: an audio track exactly when the recording takes the microphone or
// system audio, and, under an X display, the target's part of the X screen at its own size.
import { statSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { RecorderEvent } from "../protocol";
import { requireEncoder } from "./test-support/encoder-check";
import { probeMedia } from "./test-support/media-probe";
import {
  type ConnectedStandIn,
  connectStandIn,
  releaseStandIns,
  waitFor,
} from "./test-support/stand-in-clients";
import { type VirtualDisplay, meanBrightness, startVirtualDisplay } from "./test-support/virtual-display";

afterEach(releaseStandIns);

/**
 * Parameters on the generic command method gives its constraint, the whole request union. Extract
 * then keeps the recording.start member, so this type follows the protocol without naming another
 * import.
 */
type Config = Extract<
  Parameters<ConnectedStandIn["client"]["command"]>[0],
  { command: "recording.start" }
>["config"];

/**
 * Base that the cases below spread and override. The limit of 300 seconds lies far beyond what a
 * case records, so the stop command ends each recording.
 */
const regionConfig: Config = {
  target: {
    type: "region",
    displaySourceId: "display-1",
    regionDip: { x: 10, y: 10, width: 320, height: 180 },
  },
  maxDurationSeconds: 300,
  includeMicrophone: false,
  includeSystemAudio: false,
};

/**
 * Looks at the first span's file in the session folder. Bytes there show that the encoder has
 * begun to write, which the answer to the start command alone does not.
 */
function segmentHoldsBytes(rig: ConnectedStandIn, sessionId: string): boolean {
  try {
    return statSync(path.join(rig.standIn.sessionRoot, "sessions", sessionId, "span-1.ts")).size > 0;
  } catch {
    // statSync throws while the file does not exist yet. That counts as "not yet", so the waiting
    // caller asks again.
    return false;
  }
}

/**
 * Records until the first segment holds something, stops, and gives what ffprobe reads in the
 * finished file, which is then released.
 */
async function record(
  rig: ConnectedStandIn,
  config: Config,
): Promise<ReturnType<typeof probeMedia> & { brightness: number }> {
  const { client, events } = rig;
  const started = await client.command({ command: "recording.start", config });
  if (!started.ok) throw new Error(started.error.code);
  const { sessionId } = started.value;
  // Waits for bytes instead of a fixed time, so a slow encoder start cannot lead to a stop with
  // nothing captured.
  await waitFor(() => segmentHoldsBytes(rig, sessionId), 20_000);
  await client.command({ command: "recording.stop", sessionId });
  // The finished file is announced by an event, not by the answer to the stop. The session id must
  // match because one rig records several cases in a row and its event list still holds the
  // earlier completions.
  const completed = await waitFor(
    () =>
      events.find(
        (event): event is Extract<RecorderEvent, { event: "recording.completed" }> =>
          event.event === "recording.completed" && event.sessionId === sessionId,
      ),
    30_000,
  );
  // Both readings need the file on disk, so they come before the delete below.
  const media = { ...probeMedia(completed.outputPath), brightness: meanBrightness(completed.outputPath, 0) };
  await client.command({ command: "recovery.delete", sessionId });
  return media;
}

describe("stand-in audio track", () => {
  it("is there exactly when the microphone or system audio is recorded", async () => {
    requireEncoder();
    // With DISPLAY undefined, the result does not depend on whether the machine running the tests
    // has an X display.
    const rig = await connectStandIn({}, { environment: { DISPLAY: undefined } });
    // All four combinations of the two flags. With both on, one audio stream is still expected,
    // not two.
    const cases = [
      { includeMicrophone: false, includeSystemAudio: false, streams: ["video"] },
      { includeMicrophone: true, includeSystemAudio: false, streams: ["audio", "video"] },
      { includeMicrophone: false, includeSystemAudio: true, streams: ["audio", "video"] },
      { includeMicrophone: true, includeSystemAudio: true, streams: ["audio", "video"] },
    ];
    for (const { streams, ...audio } of cases) {
      // The rest object holds just the two flags, which replace the false values of the base
      // config.
      const media = await record(rig, { ...regionConfig, ...audio });
      // The flags stand on both sides of the comparison so that a failure shows which case it was.
      expect({ audio, streams: media.streams }).toEqual({ audio, streams });
      expect(media.duration).toBeGreaterThan(0);
    }
  }, 90_000);
});

describe("stand-in screen grab", () => {
  // The width decides the cut case: the second display begins at x 400 and is 400 wide, but the
  // screen ends at 640.
  const screen = { width: 640, height: 360 };
  let display: VirtualDisplay;

  beforeAll(async () => {
    display = await startVirtualDisplay(screen);
  });

  afterAll(async () => {
    await display.stop();
  });

  // Two displays side by side on the X screen; the second one reaches past its right edge.
  const scenario = {
    video: { width: 160, height: 90, frameRate: 10, source: "screen" },
    displays: [
      {
        sourceId: "display-1",
        name: "Left",
        frameDip: { x: 0, y: 0, width: 400, height: 360 },
        scaleFactor: 1,
        isPrimary: true,
      },
      {
        sourceId: "display-2",
        name: "Right",
        frameDip: { x: 400, y: 0, width: 400, height: 300 },
        scaleFactor: 1,
        isPrimary: false,
      },
    ],
  };
  const region = (displaySourceId: string, x: number, y: number, width: number, height: number): Config => ({
    ...regionConfig,
    target: { type: "region", displaySourceId, regionDip: { x, y, width, height } },
  });

  it("records the display's area, a region or a window's bounds at their size, cut to the X screen", async () => {
    requireEncoder();
    const rig = await connectStandIn(scenario, { environment: { DISPLAY: display.display } });
    // Sizes worked out by hand: 201x151 goes down to the even 200x150; the second display keeps
    // 640 - 400 = 240 of its width and its full height of 300; a height limit of 100 halves
    // 320x200 to 160x100.
    const cases: [string, Config, { width: number; height: number }][] = [
      [
        "a display",
        { ...regionConfig, target: { type: "display", sourceId: "display-1" } },
        { width: 400, height: 360 },
      ],
      ["a region", region("display-1", 40, 30, 320, 200), { width: 320, height: 200 }],
      ["a region of odd size", region("display-1", 5, 5, 201, 151), { width: 200, height: 150 }],
      [
        "a window's bounds on the second display",
        region("display-2", 20, 40, 180, 120),
        { width: 180, height: 120 },
      ],
      [
        "the second display, cut at the screen's edge",
        { ...regionConfig, target: { type: "display", sourceId: "display-2" } },
        { width: 240, height: 300 },
      ],
      [
        "a region under a height limit",
        { ...region("display-1", 0, 0, 320, 200), maxVideoHeight: 100 },
        { width: 160, height: 100 },
      ],
    ];
    for (const [name, config, size] of cases) {
      const media = await record(rig, config);
      expect({ name, width: media.width, height: media.height }).toEqual({ name, ...size });
      // The virtual screen is plain white; the test pattern is anything but.
      expect(media.brightness, name).toBeGreaterThan(200);
    }
    // A fallback to the test pattern leaves a note that mentions the screen, so an empty list
    // shows that no case fell back.
    const notes = rig.standIn
      .journal()
      .filter((entry) => entry.direction === "note" && /screen|picture|target/.test(entry.reason ?? ""));
    expect(notes).toEqual([]);
  }, 120_000);
});
