/*
 * Pins down how normalizeRecorderPreferences turns arbitrary input into a usable preferences
 * record. The `fields` table states, for each key in it, which values stay, which are refused and
 * what a refused or missing value becomes, and one describe.each block runs the same three checks
 * over each row. The tests after it cover what a single key cannot show: good and bad fields
 * mixed, trimming, a bubble size that follows the placement, limits inside nested records, and
 * copying. Both fixtures serve the table and the later tests, so a test spreads them into a copy
 * before changing a field.
 */
import { describe, expect, it } from "vitest";
import { defaultRecorderPreferences, normalizeRecorderPreferences } from "./recorder-preferences";

/**
 * The size of 240 differs from the default 184 and from the 128 used in the bubble size test, so
 * that test can tell where the resulting size came from.
 */
const placement = {
  displayId: "69733382",
  horizontalAnchor: "right",
  verticalAnchor: "top",
  offsetX: 12,
  offsetY: 0,
  size: 240,
};
/**
 * Width and height sit exactly on the accepted minimum: the table refuses 479 and 269.9. The
 * negative, fractional x shows that a position needs to be neither positive nor whole.
 */
const stage = { x: -100.5, y: 20, width: 480, height: 270 };

/**
 * Each row is tested with its key alone in the input, and valid values must come back unchanged.
 * Text that gets trimmed, or a field that depends on another one, therefore needs a test of its
 * own.
 */
interface FieldCase {
  key: string;
  /** Values kept as they are. */
  valid: unknown[];
  /** Values that fall back to the default (or leave the key out). */
  invalid: unknown[];
  /** The value when missing or invalid; undefined means the key is left out. */
  fallback: unknown;
}

/**
 * The strings and numbers here prove that nothing is coerced: 1 and "true" are refused just as
 * null is.
 */
const notBoolean = ["true", 1, 0, null, {}, []];

/**
 * Refused values are replaced, not clamped or rounded: a strength of 101 gives 25 rather than 100.
 * A preference with a default must also appear in the literal of the defaults test below.
 */
const fields: FieldCase[] = [
  { key: "cameraMirrorEnabled", valid: [true, false], invalid: notBoolean, fallback: true },
  { key: "cameraAutoLightingEnabled", valid: [true, false], invalid: notBoolean, fallback: false },
  { key: "cameraTouchUpEnabled", valid: [true, false], invalid: notBoolean, fallback: false },
  {
    key: "cameraTouchUpStrength",
    valid: [0, 1, 25, 100],
    invalid: [-1, 101, 2.5, "30", null, true],
    fallback: 25,
  },
  { key: "systemAudioEnabled", valid: [true, false], invalid: notBoolean, fallback: false },
  { key: "cameraEnabled", valid: [true, false], invalid: notBoolean, fallback: false },
  {
    key: "microphoneDeviceId",
    valid: ["mic-1", "x".repeat(512)],
    invalid: ["", "   ", "x".repeat(513), 7, null],
    fallback: undefined,
  },
  {
    key: "cameraDeviceId",
    valid: ["cam", "x".repeat(512)],
    invalid: ["", "\t", "x".repeat(513), false],
    fallback: undefined,
  },
  {
    key: "cameraDeviceLabel",
    valid: ["FaceTime HD", "x".repeat(256)],
    invalid: ["", "x".repeat(257), 3],
    fallback: undefined,
  },
  { key: "cameraBubbleSize", valid: [128, 184, 240], invalid: [200, 0, "240", null], fallback: 184 },
  { key: "cameraBubblePlacement", valid: [placement], invalid: ["left", null, []], fallback: undefined },
  { key: "cursorHighlightEnabled", valid: [true, false], invalid: notBoolean, fallback: false },
  { key: "clickEffectsEnabled", valid: [true, false], invalid: notBoolean, fallback: false },
  { key: "countdownSeconds", valid: [0, 3, 5, 10], invalid: [4, -3, 3.5, "5", null], fallback: 3 },
  { key: "globalShortcutsEnabled", valid: [true, false], invalid: notBoolean, fallback: true },
  {
    key: "captureResolution",
    valid: ["auto", "1440p", "1080p"],
    invalid: ["720p", "AUTO", 1080, null],
    fallback: "auto",
  },
  { key: "cameraOnlyModeSelected", valid: [true], invalid: [false, "true", 1, null], fallback: undefined },
  {
    key: "cameraOnlySourceId",
    valid: ["0x1420000005ac8600"],
    invalid: ["", " ", "x".repeat(513), 12],
    fallback: undefined,
  },
  {
    key: "cameraOnlyQuality",
    valid: [{ a: "max", b: "1080p", c: "720p" }],
    invalid: [{}, { a: "4k" }, "max", []],
    fallback: undefined,
  },
  {
    key: "cameraStageBounds",
    valid: [stage, { x: 0, y: 0, width: 1920, height: 1080 }],
    invalid: [
      { ...stage, width: 479 },
      { ...stage, height: 269.9 },
      { ...stage, x: "0" },
      { x: 0, y: 0, width: 480 },
      "0,0,480,270",
    ],
    fallback: undefined,
  },
];

describe("normalizeRecorderPreferences", () => {
  it("gives the defaults for nothing, a non-record or an empty record", () => {
    const defaults = defaultRecorderPreferences();
    for (const input of [undefined, null, "prefs", 42, [], {}]) {
      // toEqual treats a key holding undefined like an absent one, so this does not prove that
      // optional keys are left out; the Object.hasOwn checks in the table tests do.
      expect(normalizeRecorderPreferences(input)).toEqual(defaults);
    }
    // The literal is needed because the loop above would still pass if both functions agreed on a
    // wrong default.
    expect(defaults).toEqual({
      cameraMirrorEnabled: true,
      cameraAutoLightingEnabled: false,
      cameraTouchUpEnabled: false,
      cameraTouchUpStrength: 25,
      systemAudioEnabled: false,
      cameraEnabled: false,
      cameraBubbleSize: 184,
      cursorHighlightEnabled: false,
      clickEffectsEnabled: false,
      countdownSeconds: 3,
      globalShortcutsEnabled: true,
      captureResolution: "auto",
    });
  });

  describe.each(fields)("$key", ({ key, valid, invalid, fallback }) => {
    it.each(valid.map((value) => [value]))("keeps %j", (value) => {
      expect(
        normalizeRecorderPreferences({ [key]: value })[
          key as keyof ReturnType<typeof defaultRecorderPreferences>
        ],
      ).toEqual(value);
    });

    // Vitest spreads an array row into arguments, so each value is wrapped in a row of its own;
    // values such as [] then arrive whole.
    it.each(invalid.map((value) => [value]))("replaces %j", (value) => {
      const result = normalizeRecorderPreferences({ [key]: value }) as unknown as Record<string, unknown>;
      // Object.hasOwn is stricter than comparing with undefined: a key present with the value
      // undefined would fail here.
      if (fallback === undefined) expect(Object.hasOwn(result, key)).toBe(false);
      else expect(result[key]).toEqual(fallback);
    });

    it("falls back when missing", () => {
      const result = normalizeRecorderPreferences({}) as unknown as Record<string, unknown>;
      if (fallback === undefined) expect(Object.hasOwn(result, key)).toBe(false);
      else expect(result[key]).toEqual(fallback);
    });
  });

  it("keeps every good field of a record with bad ones", () => {
    // The two good values differ from their defaults (false and "auto"), so they cannot have come
    // from a fallback.
    const result = normalizeRecorderPreferences({
      countdownSeconds: 4,
      cameraBubbleSize: 200,
      systemAudioEnabled: true,
      captureResolution: "1080p",
      microphoneDeviceId: 17,
    });
    expect(result).toMatchObject({
      countdownSeconds: 3,
      cameraBubbleSize: 184,
      systemAudioEnabled: true,
      captureResolution: "1080p",
    });
    // toMatchObject looks only at the keys it is given, so the dropped device id needs its own
    // check.
    expect(result.microphoneDeviceId).toBeUndefined();
  });

  // The last id is 514 characters as given and 512 once trimmed, so measuring before trimming
  // would refuse it.
  it("stores device texts trimmed", () => {
    const result = normalizeRecorderPreferences({
      microphoneDeviceId: "  mic  ",
      cameraDeviceLabel: "\tCam ",
      cameraOnlySourceId: " s ",
    });
    expect(result).toMatchObject({
      microphoneDeviceId: "mic",
      cameraDeviceLabel: "Cam",
      cameraOnlySourceId: "s",
    });
    // The limit applies to the trimmed text.
    expect(normalizeRecorderPreferences({ cameraDeviceId: ` ${"x".repeat(512)} ` }).cameraDeviceId).toBe(
      "x".repeat(512),
    );
  });

  it("takes the bubble size from a valid placement, whatever size is stored", () => {
    expect(
      normalizeRecorderPreferences({ cameraBubbleSize: 128, cameraBubblePlacement: placement })
        .cameraBubbleSize,
    ).toBe(240);
    // A refused placement has no say in the size: the stored 128 stays, and does not fall back to
    // 184.
    const invalidPlacement = { ...placement, offsetX: -1 };
    expect(
      normalizeRecorderPreferences({ cameraBubbleSize: 128, cameraBubblePlacement: invalidPlacement })
        .cameraBubbleSize,
    ).toBe(128);
  });

  // Each row spoils one field of an otherwise good placement, so only that field can cause the
  // drop. The offset of 100_001 is just past the limit; the next test accepts 100_000.
  it.each([
    ["displayId empty", { displayId: "" }],
    ["displayId too long", { displayId: "d".repeat(257) }],
    ["displayId a number", { displayId: 1 }],
    ["horizontal anchor", { horizontalAnchor: "center" }],
    ["vertical anchor", { verticalAnchor: "middle" }],
    ["negative offset", { offsetX: -0.5 }],
    ["offset too large", { offsetY: 100_001 }],
    ["offset not a number", { offsetY: "3" }],
    ["offset NaN", { offsetX: Number.NaN }],
    ["offset infinite", { offsetX: Number.POSITIVE_INFINITY }],
    ["size", { size: 200 }],
  ])("drops the whole placement for a bad %s", (_label, change) => {
    expect(
      normalizeRecorderPreferences({ cameraBubblePlacement: { ...placement, ...change } })
        .cameraBubblePlacement,
    ).toBeUndefined();
  });

  it("keeps only the placement's and the stage bounds' own fields", () => {
    const result = normalizeRecorderPreferences({
      cameraBubblePlacement: { ...placement, offsetX: 100_000, note: "x" },
      cameraStageBounds: { ...stage, maximized: true },
    });
    // Extra keys inside a nested record are lost, whereas the store writes unknown top-level keys
    // back.
    expect(result.cameraBubblePlacement).toEqual({ ...placement, offsetX: 100_000 });
    expect(result.cameraStageBounds).toEqual(stage);
  });

  it("rejects infinite stage bounds", () => {
    // Infinity would pass a plain minimum-width check, so finiteness has to be tested separately.
    expect(
      normalizeRecorderPreferences({ cameraStageBounds: { ...stage, width: Number.POSITIVE_INFINITY } })
        .cameraStageBounds,
    ).toBeUndefined();
    expect(
      normalizeRecorderPreferences({ cameraStageBounds: { ...stage, y: Number.NaN } }).cameraStageBounds,
    ).toBeUndefined();
  });

  describe("cameraOnlyQuality", () => {
    it("keeps the first 32 valid entries in stored order", () => {
      // Ids such as "camera-0" keep insertion order; bare integer keys would be moved to the front
      // in numeric order by JavaScript.
      const entries = Array.from({ length: 40 }, (_, index) => [`camera-${index}`, "720p"]);
      const result = normalizeRecorderPreferences({
        cameraOnlyQuality: Object.fromEntries(entries),
      }).cameraOnlyQuality;
      expect(Object.keys(result ?? {})).toEqual(entries.slice(0, 32).map(([id]) => id));
    });

    it("drops invalid entries without counting them and keeps ids as written", () => {
      // Of these three only " spaced " is valid and takes a place, so c0 to c30 fill the other 31
      // and c31 is cut. If refused entries counted, just 30 would remain.
      const quality: Record<string, unknown> = { " ": "max", " spaced ": "1080p", bad: "4k" };
      for (let index = 0; index < 32; index += 1) quality[`c${index}`] = "max";
      const result = normalizeRecorderPreferences({ cameraOnlyQuality: quality }).cameraOnlyQuality ?? {};
      expect(Object.keys(result)).toHaveLength(32);
      // Quality ids are not trimmed, unlike device ids, though a blank one is refused.
      expect(result[" spaced "]).toBe("1080p");
      expect(Object.hasOwn(result, " ")).toBe(false);
      expect(Object.hasOwn(result, "bad")).toBe(false);
      expect(Object.hasOwn(result, "c31")).toBe(false);
    });

    it("keeps an id named like an object member as a plain entry", () => {
      // JSON.parse makes "__proto__" an ordinary own key, while an object literal would treat it
      // as the prototype.
      const parsed: unknown = JSON.parse('{"cameraOnlyQuality":{"__proto__":"max","constructor":"720p"}}');
      const result = normalizeRecorderPreferences(parsed).cameraOnlyQuality ?? {};
      expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
      // Building the result by plain assignment would lose the first entry, because the inherited
      // "__proto__" setter ignores a string.
      expect(Object.entries(result)).toEqual([
        ["__proto__", "max"],
        ["constructor", "720p"],
      ]);
    });
  });

  it("answers fresh records that do not share nested objects with the input", () => {
    // The placement is copied because the test changes it below, which would otherwise alter the
    // shared fixture.
    const input = { cameraBubblePlacement: { ...placement }, cameraOnlyQuality: { a: "max" } };
    const result = normalizeRecorderPreferences(input);
    input.cameraBubblePlacement.offsetX = 99;
    input.cameraOnlyQuality.a = "720p";
    // Both changed values, 99 and "720p", are valid in themselves, so seeing the old ones shows
    // that the result holds its own copies.
    expect(result.cameraBubblePlacement?.offsetX).toBe(12);
    expect(result.cameraOnlyQuality?.a).toBe("max");
  });
});
