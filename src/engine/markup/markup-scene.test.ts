/*
 * Exercises the pure scene functions: validation of one action and of a whole scene, the reducer,
 * snapshot freezing and the choice of embedding. Small builders make valid strokes and circles,
 * which the tests then bend with spreads to reach one limit or malformed field at a time. The
 * reducer tests run operations through a helper that feeds each resulting scene into the next
 * step, and call the reducer directly where a refusal is expected. Scenes are reused as starting
 * points for several branches, which relies on the reducer leaving its input unchanged.
 */
import { describe, expect, it } from "vitest";
import type { MarkupAction } from "../../contract/records";
import { MARKUP_COLORS } from "./markup-constants";
import {
  emptyMarkupScene,
  freezeMarkupSnapshot,
  markupEmbeddingForTarget,
  reduceMarkupScene,
  validateMarkupAction,
  validateMarkupScene,
  type MarkupScene,
} from "./markup-scene";

/**
 * Both builders put this same object into their actions, so a test must replace the style with a
 * spread and not edit it in place.
 */
const style = { color: { ...MARKUP_COLORS.red }, width: "medium" as const };

/**
 * The remainder keeps coordinates within 0 to 65,535, so a larger `count` changes only the number
 * of points, not their validity. For example, `freehand("a")` gives the points (0, 0) and (1, 1).
 */
function freehand(id: string, count = 2, at = 0): MarkupAction {
  return {
    id,
    tool: "freehand",
    style,
    points: Array.from({ length: count }, (_, i) => ({ x: (at + i) % 65536, y: i % 65536 })),
  };
}
/**
 * Narrows the union so that the table below can spread a stroke's points; a circle yields an empty
 * list.
 */
function pointsOf(action: MarkupAction): unknown[] {
  return action.tool === "freehand" ? action.points : [];
}
function circle(id: string): MarkupAction {
  return { id, tool: "circle", style, center: { x: 100, y: 100 }, radius: 500 };
}

/**
 * Applies the operations in order, starting from `scene`. A refused operation throws its error
 * code, so a test using this helper also proves that each step was accepted.
 */
function reduce(scene: MarkupScene, ...operations: Parameters<typeof reduceMarkupScene>[1][]): MarkupScene {
  let current = scene;
  for (const operation of operations) {
    const result = reduceMarkupScene(current, operation);
    if (!result.ok) throw new Error(result.error.code);
    current = result.snapshot;
  }
  return current;
}

describe("validateMarkupAction", () => {
  // The last column is the expected error code, with undefined for a valid action. The row with
  // 2,049 points, one of them malformed, fixes the order of checks: the limit is reported before
  // the bad point.
  it.each<[string, MarkupAction | Record<string, unknown>, string | undefined]>([
    ["2,048 points", freehand("a", 2048), undefined],
    ["2,049 points", freehand("a", 2049), "MARKUP_LIMIT_EXCEEDED"],
    [
      "2,049 points with a malformed one",
      { ...freehand("a"), points: [{ x: -1, y: 0 }, ...pointsOf(freehand("a", 2048))] },
      "MARKUP_LIMIT_EXCEEDED",
    ],
    ["a point past the range", { ...freehand("a"), points: [{ x: 65536, y: 0 }] }, "INVALID_MESSAGE"],
    ["a fractional point", { ...freehand("a"), points: [{ x: 1.5, y: 0 }] }, "INVALID_MESSAGE"],
    [
      "a fractional alpha",
      { ...freehand("a"), style: { color: { red: 240, green: 75, blue: 62, alpha: 255.5 }, width: "thin" } },
      "INVALID_MESSAGE",
    ],
    [
      "a non-palette whole colour",
      { ...freehand("a"), style: { color: { red: 1, green: 2, blue: 3, alpha: 4 }, width: "thin" } },
      undefined,
    ],
    ["an unknown width", { ...freehand("a"), style: { ...style, width: "huge" } }, "INVALID_MESSAGE"],
    ["an id with a space", freehand("a b"), "INVALID_MESSAGE"],
    ["an empty id", freehand(""), "INVALID_MESSAGE"],
    ["started after it ended", { ...freehand("a"), startedAt: 10, endedAt: 9 }, "INVALID_MESSAGE"],
    ["a negative timestamp", { ...freehand("a"), startedAt: -1 }, "INVALID_MESSAGE"],
    ["a circle", circle("c"), undefined],
    ["a circle radius past the range", { ...circle("c"), radius: 65536 }, "INVALID_MESSAGE"],
    ["an unknown tool", { ...circle("c"), tool: "arrow" }, "INVALID_MESSAGE"],
  ])("%s", (_name, action, code) => {
    // The cast lets deliberately malformed records through the type checker. A valid action
    // returns no error, so `?.code` gives undefined and matches the table.
    expect(validateMarkupAction(action as MarkupAction)?.code).toBe(code);
  });
});

describe("validateMarkupScene", () => {
  const many = (count: number) => Array.from({ length: count }, (_, i) => circle(`c${i}`));
  it("holds 256 actions, a stroke in progress counting as one", () => {
    expect(validateMarkupScene(many(256))).toBeUndefined();
    // 255 finished actions and one in progress make 256, which still fits; the next line makes 257
    // and is refused.
    expect(validateMarkupScene(many(255), circle("active"))).toBeUndefined();
    expect(validateMarkupScene(many(256), circle("active"))?.code).toBe("MARKUP_LIMIT_EXCEEDED");
  });
  it("holds 8,192 points in all, a circle counting one", () => {
    // Four strokes of 2,048 points give exactly 8,192, each at its own limit. The circle then
    // counts as one more point, making 8,193.
    const four = [freehand("a", 2048), freehand("b", 2048), freehand("c", 2048), freehand("d", 2048)];
    expect(validateMarkupScene(four)).toBeUndefined();
    expect(validateMarkupScene(four, circle("e"))?.code).toBe("MARKUP_LIMIT_EXCEEDED");
  });
  it("refuses one id twice and reports the first invalid action", () => {
    expect(validateMarkupScene([circle("x"), circle("x")])?.code).toBe("INVALID_MESSAGE");
    // Both actions are invalid for different reasons, so the code shows which was reported: the
    // limit belongs to the first, the malformed id to the second.
    expect(validateMarkupScene([freehand("a", 2049), freehand("b b")])?.code).toBe("MARKUP_LIMIT_EXCEEDED");
  });
});

describe("reduceMarkupScene", () => {
  it("undoes a clear back to exactly the cleared actions, and a stroke by removing it", () => {
    const two = reduce(
      emptyMarkupScene,
      { type: "completeAction", action: freehand("a") },
      { type: "completeAction", action: circle("b") },
    );
    expect(two.revision).toBe(2);
    // This undo and the clear below both start from `two`, so they are separate branches and not
    // successive steps.
    const undone = reduce(two, { type: "undo" });
    expect(undone.actions.map((a) => a.id)).toEqual(["a"]);
    const cleared = reduce(two, { type: "clear" });
    expect(cleared.actions).toEqual([]);
    const restored = reduce(cleared, { type: "undo" });
    expect(restored.actions).toEqual(two.actions);
    // Undo moves the revision forward rather than back: 2 before the clear, 3 after it, 4 after
    // the undo.
    expect(restored.revision).toBe(4);
  });
  it("leaves the revision alone when there is nothing to undo, and records a clear of nothing", () => {
    // Undoing nothing is accepted, not refused, since the helper would throw on a refusal.
    expect(reduce(emptyMarkupScene, { type: "undo" }).revision).toBe(0);
    const cleared = reduce(emptyMarkupScene, { type: "clear" });
    expect(cleared.revision).toBe(1);
    // Clearing an empty scene still adds a history entry, so that clear can itself be undone.
    expect(cleared.undoHistory).toEqual([{ type: "clear", actions: [] }]);
  });
  it("refuses a completion that breaks the scene and leaves it unchanged", () => {
    const one = reduce(emptyMarkupScene, { type: "completeAction", action: circle("a") });
    // The same id is completed twice. The refusal comes back as a result with `ok: false`, not as
    // an exception.
    expect(reduceMarkupScene(one, { type: "completeAction", action: circle("a") })).toEqual({
      ok: false,
      error: { code: "INVALID_MESSAGE" },
    });
    expect(one.actions).toHaveLength(1);
  });
  it("replaces the scene with an active action and no history; refuses duplicate ids", () => {
    const one = reduce(emptyMarkupScene, { type: "completeAction", action: circle("a") });
    // `one` has revision 1 and a history entry from its completion. Replacing raises the revision
    // to 2 and drops that history, so the old scene cannot be reached by undo.
    const replaced = reduce(one, {
      type: "replaceScene",
      actions: [circle("b")],
      activeAction: freehand("c"),
    });
    expect(replaced).toMatchObject({ revision: 2, undoHistory: [], activeAction: { id: "c" } });
    expect(
      reduceMarkupScene(one, { type: "replaceScene", actions: [circle("b"), circle("b")] }),
    ).toMatchObject({ ok: false, error: { code: "INVALID_MESSAGE" } });
    // A clear removes the stroke in progress as well as the finished actions.
    expect(reduce(replaced, { type: "clear" }).activeAction).toBeUndefined();
  });
  it("refuses stroke progress operations", () => {
    // The operation type admits these names, but the reducer refuses them, so a stroke in progress
    // cannot be advanced through it.
    for (const type of ["beginAction", "appendPoints", "updateCircle", "endAction"] as const)
      expect(reduceMarkupScene(emptyMarkupScene, { type })).toMatchObject({
        ok: false,
        error: { code: "INVALID_MESSAGE" },
      });
  });
  it("returns deep-frozen scenes that do not share the caller's records", () => {
    const action = freehand("a");
    const scene = reduce(emptyMarkupScene, { type: "completeAction", action });
    expect(Object.isFrozen(scene.actions[0])).toBe(true);
    expect(Object.isFrozen((scene.actions[0] as { points: object[] }).points[0])).toBe(true);
    // The push must succeed, which also shows that the reducer did not freeze the caller's array.
    // The scene keeps its two points because it holds its own copy.
    (action as { points: unknown[] }).points.push({ x: 1, y: 1 });
    expect((scene.actions[0] as { points: unknown[] }).points).toHaveLength(2);
  });
});

describe("snapshots and embedding", () => {
  it("freezes a snapshot deeply", () => {
    const snapshot = freezeMarkupSnapshot({
      available: true,
      mode: "markup",
      activeTool: "freehand",
      color: { ...MARKUP_COLORS.red },
      widthPreset: "thin",
      revision: 1,
      actions: [circle("a")],
      canUndo: true,
    });
    // The nested colour and action are checked because a shallow freeze would leave them writable.
    expect(Object.isFrozen(snapshot.color)).toBe(true);
    expect(Object.isFrozen(snapshot.actions[0])).toBe(true);
  });
  it("chooses the embedding per target kind", () => {
    const table = { display: "nativeComposition", region: "capturedOverlay" } as const;
    // The table has entries for display and region only, and a camera target yields `unsupported`
    // whatever they hold.
    expect(markupEmbeddingForTarget(table, { type: "camera", deviceId: "c" } as never)).toBe("unsupported");
    expect(markupEmbeddingForTarget(table, { type: "display", sourceId: "d" } as never)).toBe(
      "nativeComposition",
    );
    expect(
      markupEmbeddingForTarget(table, {
        type: "region",
        sourceId: "d",
        rect: { x: 0, y: 0, width: 1, height: 1 },
      } as never),
    ).toBe("capturedOverlay");
  });
});
