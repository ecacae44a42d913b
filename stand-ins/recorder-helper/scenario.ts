// The scenario file that tells the stand-in which machine to pretend to be and which faults to
// show. Named by OVRA_STANDIN_SCENARIO; every field is optional and falls back to the preset of
// the scenario's platform.
import { readFileSync } from "node:fs";
import { z } from "zod";

/**
 * Shared by the permission states and by the result of a permission request, so both accept the
 * same four words; any other status makes the whole scenario fail to parse.
 */
const permissionStatus = z.enum(["authorized", "denied", "notDetermined", "restricted"]);
/**
 * These names are the keys of two partial records below. A partial record lets a scenario name
 * just one permission, for example only the camera, where a full record over an enum would demand
 * all three.
 */
const permissionName = z.enum(["screenRecording", "microphone", "camera"]);
/**
 * Position and size in one shape for displays and windows. x and y may be zero or negative, so a
 * display can sit left of or above the origin, while a width or height of zero is rejected.
 */
const rect = z.object({
  x: z.number(),
  y: z.number(),
  width: z.number().positive(),
  height: z.number().positive(),
});
/**
 * Either a real process id or the word "parent". The word passes through parsing and machineFor
 * unchanged, so code that reads a window's owner has to handle both a string and a number.
 */
const ownerPid = z.union([z.literal("parent"), z.number().int().positive()]);
const signal = z.enum(["SIGKILL", "SIGTERM", "SIGSEGV", "SIGABRT", "SIGINT"]);

/**
 * A plain object of field schemas rather than a z.object, so it can be spread into the "fail"
 * variant and its fields sit beside "type" in one flat object.
 */
const errorInfo = { code: z.string(), diagnostic: z.string().optional() };

/** What the stand-in does to one command (matched by name and, optionally, by its nth arrival). */
const ruleAction = z.discriminatedUnion("type", [
  z.object({ type: z.literal("fail"), ...errorInfo }),
  z.object({ type: z.literal("hang") }),
  z.object({ type: z.literal("delay"), ms: z.number().nonnegative() }),
  z.object({
    type: z.literal("crash"),
    when: z.enum(["before", "after"]),
    exitCode: z.number().int().min(0).max(255).optional(),
    signal: signal.optional(),
  }),
  z.object({ type: z.literal("raw"), when: z.enum(["before", "after", "instead"]), line: z.string() }),
  z.object({ type: z.literal("padResultTo"), bytes: z.number().int().positive() }),
  z.object({ type: z.literal("crlf") }),
  z.object({
    type: z.literal("split"),
    parts: z.number().int().min(2).max(64),
    gapMs: z.number().nonnegative().default(5),
  }),
  z.object({ type: z.literal("wrongCommand"), command: z.string() }),
  z.object({ type: z.literal("otherRequestId") }),
  z.object({ type: z.literal("value"), value: z.unknown() }),
  z.object({ type: z.literal("events"), events: z.array(z.record(z.string(), z.unknown())) }),
  z.object({ type: z.literal("stderr"), lines: z.array(z.string()) }),
]);
/**
 * The type after parsing, to be narrowed by its "type" field. A "split" action has a gapMs here
 * even when the file left it out, because the schema fills in 5.
 */
export type RuleAction = z.infer<typeof ruleAction>;

/** `nth` counts arrivals of the command in one process; `launch` limits the rule to the nth launch in this session root. */
const rule = z.object({
  command: z.string(),
  nth: z.number().int().positive().optional(),
  launch: z.number().int().positive().optional(),
  actions: z.array(ruleAction),
});
/**
 * nth and launch count from 1, and 0 is rejected. When left out they stay undefined, which means
 * the rule isn't limited by that count. The actions keep the order they have in the file, and the
 * list may be empty.
 */
export type CommandRule = z.infer<typeof rule>;

/**
 * formatId is the key by which SpanCaptures finds the format of a camera target; it takes the
 * first match in the chosen camera's list and derives the picture size from its width and height.
 * Without a match, the scenario's video size is used instead.
 */
const cameraFormat = z.object({
  formatId: z.string(),
  width: z.number().int().positive(),
  height: z.number().int().positive(),
  minFrameRate: z.number().positive(),
  maxFrameRate: z.number().positive(),
  pixelFormat: z.enum(["nv12", "yuy2", "mjpeg", "420v", "420f", "bgra", "other"]),
});

/**
 * Fields whose fallback depends on the platform are optional without a default, so machineFor can
 * tell "left out" from "given"; the rest get their default here. Zod returns a default as it
 * stands, without running the inner schema, so the object defaults of hello, video, recording and
 * finalization must spell out their inner defaults. Change both together: progressIntervalMs is
 * 1000 from the outer default when recording is absent, and from the inner one when recording is
 * {}. Unknown keys are dropped silently, so a misspelled field acts as if it were absent.
 */
export const scenarioSchema = z.object({
  platform: z.enum(["macos", "windows"]).default("macos"),
  architecture: z.enum(["arm64", "x64"]).optional(),
  helperVersion: z.string().default("0.0.0-stand-in"),
  capabilities: z.record(z.string(), z.unknown()).default({}),
  permissions: z.partialRecord(permissionName, permissionStatus).default({}),
  permissionRequests: z
    .partialRecord(
      permissionName,
      z.object({ result: permissionStatus, restartRequired: z.boolean().optional() }),
    )
    .default({}),
  displays: z
    .array(
      z.object({
        sourceId: z.string(),
        name: z.string(),
        frameDip: rect,
        scaleFactor: z.number().positive(),
        isPrimary: z.boolean(),
      }),
    )
    .optional(),
  windows: z
    .array(
      z.object({
        sourceId: z.string(),
        name: z.string(),
        ownerName: z.string(),
        ownerProcessId: ownerPid,
        bundleId: z.string(),
        displaySourceId: z.string(),
        frameDip: rect,
        scaleFactor: z.number().positive(),
        zOrder: z.number().int().nonnegative(),
      }),
    )
    .optional(),
  microphones: z
    .array(z.object({ sourceId: z.string(), name: z.string(), isDefault: z.boolean() }))
    .optional(),
  cameras: z
    .array(
      z.object({
        sourceId: z.string(),
        name: z.string(),
        isDefault: z.boolean(),
        formats: z.array(cameraFormat),
      }),
    )
    .optional(),
  journalPath: z.string().optional(),
  hello: z
    .object({
      mode: z.enum(["normal", "none"]).default("normal"),
      delayMs: z.number().nonnegative().default(0),
      protocolVersion: z.number().optional(),
      platform: z.string().optional(),
      architecture: z.string().optional(),
      omitCapability: z.string().optional(),
      /** Sends an application event before the hello, which the core must refuse. */
      sendEventFirst: z.boolean().default(false),
    })
    .default({ mode: "normal", delayMs: 0, sendEventFirst: false }),
  stderrAtStart: z.array(z.string()).default([]),
  rules: z.array(rule).default([]),
  shutdown: z.enum(["cooperative", "ignore", "answerOnly"]).default("cooperative"),
  video: z
    .object({
      width: z.number().int().positive(),
      height: z.number().int().positive(),
      frameRate: z.number().positive(),
      /** "screen" grabs the X display (DISPLAY) while recording; without one, the test pattern. */
      source: z.enum(["testPattern", "screen"]).default("testPattern"),
    })
    .default({ width: 320, height: 180, frameRate: 15, source: "testPattern" }),
  recording: z
    .object({
      progressIntervalMs: z.number().positive().default(1000),
      sequenceGapAt: z.number().int().positive().optional(),
      duplicateSequenceAt: z.number().int().positive().optional(),
      clicksAtMs: z.array(z.number().nonnegative()).default([]),
      sourceEndedAfterMs: z.number().nonnegative().optional(),
      captureFailedAfterMs: z.number().nonnegative().optional(),
      captureFailedCode: z.string().default("INTERNAL_ERROR"),
      crashAfterMs: z.number().nonnegative().optional(),
      crashSignal: signal.optional(),
      crashExitCode: z.number().int().min(0).max(255).optional(),
      finalization: z
        .object({
          delayMs: z.number().nonnegative().default(0),
          failAtProgress: z.number().min(0).max(1).optional(),
          failCode: z.string().default("FINALIZATION_FAILED"),
          failAttempts: z.number().int().nonnegative().default(1),
          crashAtProgress: z.number().min(0).max(1).optional(),
        })
        .default({ delayMs: 0, failCode: "FINALIZATION_FAILED", failAttempts: 1 }),
    })
    .default({
      progressIntervalMs: 1000,
      clicksAtMs: [],
      captureFailedCode: "INTERNAL_ERROR",
      finalization: { delayMs: 0, failCode: "FINALIZATION_FAILED", failAttempts: 1 },
    }),
  microphoneLevelIntervalMs: z.number().positive().default(100),
  /** The preview's frame interval; without it, the camera format's own rate (at most 30 a second). */
  cameraFrameIntervalMs: z.number().positive().optional(),
  /** Breaks the camera preview stream after that many good frames. */
  cameraPreviewFault: z
    .object({
      afterFrames: z.number().int().nonnegative(),
      kind: z.enum(["badMagic", "badVersion", "shortPayload", "oddWidth", "disconnect", "disconnectMidFrame"]),
    })
    .optional(),
});
/**
 * The shape before parsing, where each field with a default may be left out; it suits code that
 * writes a scenario.
 */
export type ScenarioInput = z.input<typeof scenarioSchema>;
/**
 * The shape after parsing: defaulted fields are present, so scenario.video.width can be read
 * without a check, while optional ones may still be undefined.
 */
export type Scenario = z.infer<typeof scenarioSchema>;

/**
 * Taken from the schema so the two can't drift apart. The presets below only ask whether the
 * platform is "macos", so a further platform would get the Windows values until they branch on it.
 */
export type StandInPlatform = Scenario["platform"];

/** What the machine looks like once the scenario has been laid over its platform's preset. */
export interface Machine {
  /**
   * Kept whole because the video settings are read from here. For devices and permissions, use the
   * fields below, since the scenario's own may be missing.
   */
  scenario: Scenario;
  platform: StandInPlatform;
  architecture: "arm64" | "x64";
  capabilities: Record<string, unknown>;
  /**
   * All three keys are present, unlike in the scenario, where each may be absent.
   */
  permissions: Record<"screenRecording" | "microphone" | "camera", string>;
  /**
   * Never undefined, but empty when the scenario gives an empty list.
   */
  displays: NonNullable<Scenario["displays"]>;
  windows: NonNullable<Scenario["windows"]>;
  microphones: NonNullable<Scenario["microphones"]>;
  cameras: NonNullable<Scenario["cameras"]>;
}

function presetCapabilities(platform: StandInPlatform): Record<string, unknown> {
  const mac = platform === "macos";
  // These are top-level defaults that a scenario overrides key by key in machineFor.
  return {
    displayCapture: true,
    regionCapture: true,
    systemAudio: true,
    microphone: true,
    microphoneSwitching: true,
    pauseResume: true,
    cameraBubbleInclusion: true,
    cameraCapture: true,
    systemCameraEffects: mac,
    overlayExclusion: mac ? "sourceFilter" : "displayAffinity",
    systemAudioScope: mac ? "system" : "process",
    cursorCapture: true,
    clickEffects: true,
    recovery: true,
    screenCapturePermissionRequired: mac,
    liveMarkup: true,
    liveMarkupEmbedding: mac
      ? { display: "nativeComposition", region: "nativeComposition" }
      : { display: "capturedOverlay", region: "capturedOverlay" },
  };
}

function presetDevices(platform: StandInPlatform) {
  const mac = platform === "macos";
  // The frames share one coordinate space: display-1 covers x from 0 to 1512 and display-2 starts
  // at 1512, so they touch without overlapping.
  const displays = [
    {
      sourceId: "display-1",
      name: mac ? "Built-in Display" : "Display 1",
      frameDip: { x: 0, y: 0, width: 1512, height: 982 },
      scaleFactor: 2,
      isPrimary: true,
    },
    {
      sourceId: "display-2",
      name: "External Display",
      frameDip: { x: 1512, y: 0, width: 1920, height: 1080 },
      scaleFactor: 1,
      isPrimary: false,
    },
  ];
  // Each window lies inside the display it names and repeats that display's scale factor.
  // window-101 spans x 100 to 1100, window-102 goes from 1100 to 1480, and window-103 starts at
  // 1600 on display-2. Without "as const", "parent" would widen to string and no longer fit the
  // Machine type.
  const windows = [
    {
      sourceId: "window-101",
      name: "Quarterly report",
      ownerName: mac ? "Pages" : "Word",
      ownerProcessId: 4242,
      bundleId: mac ? "com.example.pages" : "example.word",
      displaySourceId: "display-1",
      frameDip: { x: 100, y: 80, width: 1000, height: 700 },
      scaleFactor: 2,
      zOrder: 0,
    },
    {
      sourceId: "window-102",
      name: "Recorder",
      ownerName: "OVRA Recorder",
      ownerProcessId: "parent" as const,
      bundleId: "com.ovra.recorder",
      displaySourceId: "display-1",
      frameDip: { x: 1100, y: 40, width: 380, height: 600 },
      scaleFactor: 2,
      zOrder: 1,
    },
    {
      sourceId: "window-103",
      name: "Terminal",
      ownerName: "Terminal",
      ownerProcessId: 5151,
      bundleId: "com.example.terminal",
      displaySourceId: "display-2",
      frameDip: { x: 1600, y: 100, width: 800, height: 500 },
      scaleFactor: 1,
      zOrder: 2,
    },
  ];
  const microphones = [
    { sourceId: "mic-builtin", name: mac ? "MacBook Microphone" : "Microphone Array", isDefault: true },
    { sourceId: "mic-usb", name: "USB Microphone", isDefault: false },
  ];
  // The last format differs in pixel format and tops out at 15 frames a second, so the choice of
  // format is visible.
  const cameras = [
    {
      sourceId: "camera-front",
      name: mac ? "FaceTime HD Camera" : "Integrated Camera",
      isDefault: true,
      formats: [
        {
          formatId: "fmt-1080p30",
          width: 1920,
          height: 1080,
          minFrameRate: 1,
          maxFrameRate: 30,
          pixelFormat: mac ? ("420v" as const) : ("nv12" as const),
        },
        {
          formatId: "fmt-720p30",
          width: 1280,
          height: 720,
          minFrameRate: 1,
          maxFrameRate: 30,
          pixelFormat: mac ? ("420v" as const) : ("nv12" as const),
        },
        {
          formatId: "fmt-480p15",
          width: 640,
          height: 480,
          minFrameRate: 1,
          maxFrameRate: 15,
          pixelFormat: "yuy2" as const,
        },
      ],
    },
  ];
  return { displays, windows, microphones, cameras };
}

/**
 * A list in the scenario replaces the preset list completely; entries are not merged by sourceId.
 * Because ?? is used, an empty list counts as given, so cameras: [] yields a machine without
 * cameras. Capabilities are merged one level deep with the scenario's keys last: giving
 * liveMarkupEmbedding only a display value drops the preset's region value.
 */
export function machineFor(scenario: Scenario): Machine {
  const devices = presetDevices(scenario.platform);
  return {
    scenario,
    platform: scenario.platform,
    architecture: scenario.architecture ?? (scenario.platform === "macos" ? "arm64" : "x64"),
    capabilities: { ...presetCapabilities(scenario.platform), ...scenario.capabilities },
    permissions: {
      screenRecording: scenario.permissions.screenRecording ?? "authorized",
      microphone: scenario.permissions.microphone ?? "authorized",
      camera: scenario.permissions.camera ?? "authorized",
    },
    displays: scenario.displays ?? devices.displays,
    windows: scenario.windows ?? devices.windows,
    microphones: scenario.microphones ?? devices.microphones,
    cameras: scenario.cameras ?? devices.cameras,
  };
}

/** Reads the scenario named by the environment; no file means the preset machine without faults. */
export function loadScenario(file: string | undefined): Scenario {
  // Parsing an empty object, rather than returning one, is what fills in the defaults.
  if (file === undefined || file === "") return scenarioSchema.parse({});
  // A missing file, malformed JSON or a value the schema rejects throws here; there is no fallback
  // to the preset.
  return scenarioSchema.parse(JSON.parse(readFileSync(file, "utf8")));
}
