// Markup records and the operations the core sends to the helper in "recording.markup.apply".
import { z } from "zod";
import { MARKUP_PROTOCOL_LIMITS } from "./constants";
import {
  channelSchema,
  coordinateSchema,
  countSchema,
  identifierSchema,
  positiveCountSchema,
} from "./values";

export const markupPointSchema = z.object({ x: coordinateSchema, y: coordinateSchema });
export type MarkupPoint = z.infer<typeof markupPointSchema>;

export const markupColorSchema = z.object({
  red: channelSchema,
  green: channelSchema,
  blue: channelSchema,
  alpha: channelSchema,
});
export type MarkupColor = z.infer<typeof markupColorSchema>;

export const markupWidthSchema = z.enum(["thin", "medium", "thick"]);
export type MarkupWidth = z.infer<typeof markupWidthSchema>;

export const markupStrokeStyleSchema = z.object({ color: markupColorSchema, width: markupWidthSchema });
export type MarkupStrokeStyle = z.infer<typeof markupStrokeStyleSchema>;

export const markupToolSchema = z.enum(["freehand", "circle"]);
export type MarkupTool = z.infer<typeof markupToolSchema>;

/**
 * The point list has an upper bound but no lower one, so a stroke with no points yet is accepted
 * here, unlike in an appendPoints operation.
 */
export const freehandActionSchema = z.object({
  id: identifierSchema,
  tool: z.literal("freehand"),
  style: markupStrokeStyleSchema,
  points: z.array(markupPointSchema).max(MARKUP_PROTOCOL_LIMITS.maxPointsPerAction),
  startedAt: countSchema.optional(),
  endedAt: countSchema.optional(),
});
export const circleActionSchema = z.object({
  id: identifierSchema,
  tool: z.literal("circle"),
  style: markupStrokeStyleSchema,
  center: markupPointSchema,
  radius: coordinateSchema,
  startedAt: countSchema.optional(),
  endedAt: countSchema.optional(),
});
/**
 * The tool value picks the one schema to check against, so a circle must bring a center and a
 * radius, and a stray points field on it is dropped rather than counted.
 */
export const markupActionSchema = z.discriminatedUnion("tool", [freehandActionSchema, circleActionSchema]);
export type MarkupAction = z.infer<typeof markupActionSchema>;

/**
 * A circle counts as one point towards the scene total. Four strokes of 2,048 points make 8,192,
 * and one circle more makes 8,193, which is over the limit.
 */
function actionPoints(action: MarkupAction): number {
  return action.tool === "freehand" ? action.points.length : 1;
}

export const beginActionOperationSchema = z.object({
  type: z.literal("beginAction"),
  actionId: identifierSchema,
  tool: markupToolSchema,
  style: markupStrokeStyleSchema,
  point: markupPointSchema,
  startedAt: countSchema.optional(),
});
/**
 * An append must carry at least one point. The upper bound applies to the points of this one
 * operation.
 */
export const appendPointsOperationSchema = z.object({
  type: z.literal("appendPoints"),
  actionId: identifierSchema,
  points: z.array(markupPointSchema).min(1).max(MARKUP_PROTOCOL_LIMITS.maxPointsPerAction),
});
export const updateCircleOperationSchema = z.object({
  type: z.literal("updateCircle"),
  actionId: identifierSchema,
  radius: coordinateSchema,
});
/**
 * The end of an action may carry a last point or a final radius, or neither, but not both. The
 * rule spans two fields, so it needs a refinement after the fields have been checked one by one.
 */
export const endActionOperationSchema = z
  .object({
    type: z.literal("endAction"),
    actionId: identifierSchema,
    point: markupPointSchema.optional(),
    radius: coordinateSchema.optional(),
    endedAt: countSchema.optional(),
  })
  .refine((operation) => operation.point === undefined || operation.radius === undefined);
export const replaceSceneOperationSchema = z
  .object({
    type: z.literal("replaceScene"),
    actions: z.array(markupActionSchema).max(MARKUP_PROTOCOL_LIMITS.maxActions),
    activeAction: markupActionSchema.optional(),
  })
  .refine((operation) => {
    // The active action shares the limits and the id space of the finished ones, so it joins them
    // before any count is made.
    const all =
      operation.activeAction === undefined
        ? operation.actions
        : [...operation.actions, operation.activeAction];
    // The array bound above covers the finished actions alone. With 256 of them and an active one
    // the total is 257, which only this line refuses.
    if (all.length > MARKUP_PROTOCOL_LIMITS.maxActions) return false;
    // A repeated id collapses in the set: two actions both called "a" give a set of size 1 against
    // a length of 2.
    if (new Set(all.map((action) => action.id)).size !== all.length) return false;
    let points = 0;
    for (const action of all) points += actionPoints(action);
    return points <= MARKUP_PROTOCOL_LIMITS.maxTotalPoints;
  });

/**
 * The type value selects the member, and the refinements of endAction and replaceScene run as part
 * of it. A new operation needs its own literal type and a place in this list.
 */
export const markupWireOperationSchema = z.discriminatedUnion("type", [
  beginActionOperationSchema,
  appendPointsOperationSchema,
  updateCircleOperationSchema,
  endActionOperationSchema,
  replaceSceneOperationSchema,
]);
export type MarkupWireOperation = z.infer<typeof markupWireOperationSchema>;

/** The own fields of "recording.markup.apply" (the command schema adds the revision rule). */
export const markupApplyBatchFields = {
  sessionId: identifierSchema,
  batchId: identifierSchema,
  baseRevision: countSchema,
  nextRevision: positiveCountSchema,
  operations: z.array(markupWireOperationSchema).min(1).max(MARKUP_PROTOCOL_LIMITS.maxOperationsPerBatch),
};
