// The compiled fast path must never accept what zod would refuse or change: for valid messages and
// for many broken variants of them, a "pass" from the fast path means zod returns the same value.
import { describe, expect, it } from "vitest";
import { compileFastCheck } from "./fast-check";
import {
  recorderCommandMessageSchemas,
  recorderEventSchemas,
  recorderSuccessResultSchemas,
} from "./messages";

const at = "2026-12-31T06:40:00.000Z";
const style = { color: { red: 1, green: 2, blue: 3, alpha: 255 }, width: "thin" };
/**
 * Each entry is a schema table, the key to look up in it, and a message that must be valid, since
 * the test demands that the fast path accepts it.
 */
const samples: [Map<string, unknown>, string, Record<string, unknown>][] = [
  [
    recorderEventSchemas,
    "microphone.level",
    {
      kind: "event",
      protocolVersion: 2,
      sequence: 3,
      emittedAt: at,
      event: "microphone.level",
      previewId: "p1",
      level: 0.25,
    },
  ],
  [
    recorderEventSchemas,
    "recording.progress",
    {
      kind: "event",
      protocolVersion: 2,
      sequence: 3,
      emittedAt: at,
      event: "recording.progress",
      sessionId: "s",
      elapsedMilliseconds: 10,
      outputBytes: 5,
    },
  ],
  [
    recorderEventSchemas,
    "camera.preview.status",
    {
      kind: "event",
      protocolVersion: 2,
      sequence: 3,
      emittedAt: at,
      event: "camera.preview.status",
      previewId: "p",
      state: "failed",
      effects: ["portrait"],
      error: { code: "CAMERA_STREAM_FAILED", diagnostic: "gone" },
    },
  ],
  [
    recorderSuccessResultSchemas,
    "sources.list",
    {
      kind: "result",
      protocolVersion: 2,
      requestId: "r",
      command: "sources.list",
      ok: true,
      value: {
        sourceType: "display",
        sources: [
          {
            type: "display",
            sourceId: "d",
            name: "Display",
            frameDip: { x: 0, y: 0, width: 10, height: 10 },
            scaleFactor: 2,
            isPrimary: true,
          },
        ],
      },
    },
  ],
  [
    recorderCommandMessageSchemas,
    "recording.markup.apply",
    {
      kind: "command",
      protocolVersion: 2,
      requestId: "r",
      command: "recording.markup.apply",
      sessionId: "s",
      batchId: "markup_1",
      baseRevision: 1,
      nextRevision: 2,
      operations: [
        { type: "endAction", actionId: "a", point: { x: 1, y: 2 } },
        {
          type: "replaceScene",
          actions: [{ id: "c", tool: "circle", style, center: { x: 1, y: 1 }, radius: 4 }],
        },
      ],
    },
  ],
];

/**
 * Tried in place of each object field the walk reaches. Several sit just past a boundary: 2 ** 53
 * is the first whole number beyond the safe range, and the last string is shaped like a time but
 * names a day that does not exist.
 */
const oddValues: unknown[] = [
  null,
  undefined,
  -1,
  0,
  1.5,
  2 ** 53,
  "",
  "x".repeat(600),
  "a b",
  true,
  [],
  {},
  65536,
  "2026-02-30T00:00:00Z",
];

/**
 * Yields copies with one place changed, leaving the sample intact. Depth stops the walk after four
 * nested levels: in the markup sample a circle inside replaceScene is at depth 4, so its style is
 * dropped or replaced whole but not varied inside.
 */
function* variants(value: unknown, depth = 0): Generator<unknown> {
  if (depth > 4 || typeof value !== "object" || value === null) return;
  if (Array.isArray(value)) {
    yield [];
    yield [...value, ...value];
    for (let index = 0; index < value.length; index += 1) {
      for (const inner of variants(value[index], depth + 1))
        yield value.map((item, i) => (i === index ? inner : item));
    }
    return;
  }
  const record = value as Record<string, unknown>;
  // zod would strip this extra field and return a different value, so a fast path that accepted it
  // would be caught by the equality check.
  yield { ...record, unexpected: 1 };
  for (const key of Object.keys(record)) {
    const { [key]: _dropped, ...without } = record;
    yield without;
    for (const odd of oddValues) yield { ...record, [key]: odd };
    for (const inner of variants(record[key], depth + 1)) yield { ...record, [key]: inner };
  }
}

describe("compileFastCheck", () => {
  it.each(samples.map(([table, name, sample]) => [name, table, sample] as const))(
    "agrees with zod on %s and its variants",
    (name, table, sample) => {
      const schema = table.get(name) as Parameters<typeof compileFastCheck>[0];
      const fast = compileFastCheck(schema);
      expect(fast).toBeDefined();
      // Without this, a predicate that refused everything would pass the loop below untested.
      expect(fast!(sample)).toBe(true);
      let checked = 0;
      for (const variant of variants(sample)) {
        checked += 1;
        // The comparison runs one way. A refusal by the fast path proves nothing wrong, because
        // such a value goes on to zod.
        if (fast!(variant)) {
          const parsed = schema.safeParse(variant);
          expect(parsed.success).toBe(true);
          expect(parsed.data).toEqual(variant);
        }
      }
      // Guards against a walk that yields next to nothing. The microphone.level sample has 7 flat
      // fields, each dropped once and replaced 14 times, plus one extra field: 7 × 15 + 1 = 106
      // variants.
      expect(checked).toBeGreaterThan(50);
    },
  );
});
