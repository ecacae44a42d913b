// The camera bubble's records as schemas both sides check against: the effect settings with their
// defaults and neutral test, the page's effect status and runtime reports, camera devices and drag
// points (page to core), and the runtime commands, the ready answer and the snapshot (core to page).
//
// Browser code that imports this module must have called `z.config({ jitless: true })` first (the
// page entry and the effects worker each do it in their first import): the page policy forbids the
// compiled fast paths zod builds otherwise.

import { z } from "zod";
import { isUuidV4 } from "./uuid-v4";
import type {
  CameraBackgroundSetting,
  CameraDevice,
  CameraDragPoint,
  CameraEffectSettings,
  CameraEffectStatus,
  CameraRuntimeCommand,
  CameraRuntimeEvent,
  CameraRuntimeReady,
  CameraSnapshot,
} from "./records/camera";
import type { BubbleSize } from "./records/settings";

export const CAMERA_EFFECT_INVALID = "CAMERA_EFFECT_INVALID";
export const CAMERA_EFFECT_STATUS_INVALID = "CAMERA_EFFECT_STATUS_INVALID";
export const CAMERA_RUNTIME_EVENT_INVALID = "CAMERA_RUNTIME_EVENT_INVALID";
export const CAMERA_DRAG_POINT_INVALID = "CAMERA_DRAG_POINT_INVALID";
export const CAMERA_RUNTIME_COMMAND_INVALID = "CAMERA_RUNTIME_COMMAND_INVALID";
export const CAMERA_SNAPSHOT_INVALID = "CAMERA_SNAPSHOT_INVALID";

/** The bubble's square sides, smallest first; 184 is the default. */
export const BUBBLE_SIZES = [128, 184, 240] as const;
export const DEFAULT_BUBBLE_SIZE: BubbleSize = 184;
/** The most cameras a report may list. */
export const CAMERA_DEVICE_LIST_LIMIT = 128;
export const CAMERA_DEVICE_ID_MAX_LENGTH = 512;
export const CAMERA_DEVICE_LABEL_MAX_LENGTH = 256;
/** Drag points lie within this distance of the origin on each axis. */
export const CAMERA_DRAG_POINT_LIMIT = 1_000_000;

/** A new record each call: no background effect, neutral gamma and brightness, no optional keys. */
export function defaultCameraEffectSettings(): CameraEffectSettings {
  return { background: { kind: "none" }, gamma: 1, brightness: 0 };
}

/** True when the effect changes nothing, so the camera can be shown without any processing. */
export function isNeutralCameraEffect(settings: CameraEffectSettings): boolean {
  return (
    settings.background.kind === "none" &&
    settings.autoLighting !== true &&
    settings.touchUp === undefined &&
    settings.gamma === 1 &&
    settings.brightness === 0
  );
}

// zod's numbers refuse NaN and the infinities, and its integers are safe integers.
const generationSchema = z.number().int().min(0);

export const cameraBackgroundSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("none") }),
  z.object({ kind: z.literal("remove") }),
  z.object({ kind: z.literal("image"), assetId: z.string().refine((value) => isUuidV4(value)) }),
  z.object({ kind: z.literal("blur"), strength: z.enum(["low", "medium", "high"]) }),
  z.object({ kind: z.literal("color"), color: z.string().regex(/^#[0-9a-fA-F]{6}$/) }),
]);

export const cameraEffectSettingsSchema = z.object({
  background: cameraBackgroundSchema,
  gamma: z.number().min(0.5).max(2),
  brightness: z.number().min(-0.25).max(0.25),
  mirror: z.boolean().optional(),
  autoLighting: z.boolean().optional(),
  touchUp: z.number().min(0).max(1).optional(),
});

export const cameraEffectStatusSchema = z
  .object({
    generation: generationSchema,
    sourceGeneration: generationSchema,
    state: z.enum(["off", "loading", "ready", "failed"]),
    tier: z.enum(["standard", "economy"]),
    failure: z
      .enum(["model-load", "background-missing", "gpu-lost", "worker-failed", "output-stalled", "unsupported"])
      .optional(),
  })
  .refine((status) => (status.state === "failed") === (status.failure !== undefined));

const deviceIdSchema = z.string().min(1).max(CAMERA_DEVICE_ID_MAX_LENGTH);

export const cameraDeviceSchema = z.object({
  deviceId: deviceIdSchema,
  label: z.string().max(CAMERA_DEVICE_LABEL_MAX_LENGTH),
  groupId: z.string().max(CAMERA_DEVICE_ID_MAX_LENGTH).optional(),
});

export const cameraDeviceListSchema = z.array(cameraDeviceSchema).max(CAMERA_DEVICE_LIST_LIMIT);

const runtimeErrorCodeSchema = z.enum(["CAMERA_DEVICE_BUSY", "CAMERA_DEVICE_NOT_FOUND", "CAMERA_STREAM_FAILED"]);

export const cameraRuntimeEventSchema = z.discriminatedUnion("type", [
  z.object({ type: z.literal("ready"), devices: cameraDeviceListSchema }),
  z.object({ type: z.literal("catalogChanged"), devices: cameraDeviceListSchema }),
  z.object({ type: z.literal("starting"), generation: generationSchema }),
  z.object({
    type: z.literal("live"),
    generation: generationSchema,
    deviceId: deviceIdSchema.optional(),
    devices: cameraDeviceListSchema,
  }),
  z.object({ type: z.literal("stopped"), generation: generationSchema, devices: cameraDeviceListSchema }),
  z.object({
    type: z.literal("failed"),
    generation: generationSchema,
    errorCode: runtimeErrorCodeSchema,
    retainedPreviousStream: z.boolean(),
    devices: cameraDeviceListSchema,
  }),
]);

export const cameraDragPointSchema = z.object({
  x: z.number().min(-CAMERA_DRAG_POINT_LIMIT).max(CAMERA_DRAG_POINT_LIMIT),
  y: z.number().min(-CAMERA_DRAG_POINT_LIMIT).max(CAMERA_DRAG_POINT_LIMIT),
});

export const cameraRuntimeCommandSchema = z.discriminatedUnion("type", [
  z.object({ type: z.literal("start"), generation: generationSchema, deviceId: deviceIdSchema.optional() }),
  z.object({ type: z.literal("switch"), generation: generationSchema, deviceId: deviceIdSchema }),
  z.object({ type: z.literal("stop"), generation: generationSchema }),
]);

const bubbleSizeSchema = z.union([z.literal(128), z.literal(184), z.literal(240)]);

export const cameraSnapshotSchema = z.object({
  intent: z.enum(["enabled", "disabled"]),
  permission: z.enum(["granted", "notDetermined", "restricted", "denied"]),
  availability: z.enum(["available", "noDevice"]),
  runtime: z.enum(["stopped", "starting", "switching", "live", "failed"]),
  presentation: z.enum(["setup", "countdown", "recording", "hidden"]),
  devices: cameraDeviceListSchema,
  selectedDeviceId: deviceIdSchema.optional(),
  bubble: z.object({ visible: z.boolean(), size: bubbleSizeSchema, controlsVisible: z.boolean() }),
  effect: cameraEffectSettingsSchema,
  effectGeneration: generationSchema,
  effectStatus: z.object({
    generation: generationSchema,
    state: z.enum(["off", "loading", "ready", "failed"]),
    tier: z.enum(["standard", "economy"]),
    failure: cameraEffectStatusSchema.shape.failure,
  }),
  effectsAvailable: z.boolean(),
  errorCode: z.string().optional(),
});

export const cameraRuntimeReadySchema = z.object({
  snapshot: cameraSnapshotSchema,
  command: cameraRuntimeCommandSchema.optional(),
});

/** What the page renders before the first snapshot arrives. */
const defaultSnapshot: CameraSnapshot = {
  intent: "disabled",
  permission: "notDetermined",
  availability: "available",
  runtime: "stopped",
  presentation: "hidden",
  devices: [],
  bubble: { visible: false, size: DEFAULT_BUBBLE_SIZE, controlsVisible: false },
  effect: defaultCameraEffectSettings(),
  effectGeneration: 0,
  effectStatus: { generation: 0, state: "off", tier: "standard" },
  effectsAvailable: false,
};
export const DEFAULT_CAMERA_SNAPSHOT: Readonly<CameraSnapshot> = Object.freeze(defaultSnapshot);

/** Copies the record without the keys whose value is undefined (an optional key sent as undefined). */
function definedOnly<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

function backgroundOf(background: z.infer<typeof cameraBackgroundSchema>): CameraBackgroundSetting {
  switch (background.kind) {
    case "none":
    case "remove":
      return { kind: background.kind };
    case "image":
      return { kind: "image", assetId: background.assetId };
    case "blur":
      return { kind: "blur", strength: background.strength };
    case "color":
      return { kind: "color", color: background.color };
    default: {
      const unknownKind: never = background;
      throw new Error(`${CAMERA_EFFECT_INVALID}: ${String(unknownKind)}`);
    }
  }
}

/**
 * The checked effect choice (keys the record does not name are dropped, and so are optional keys
 * sent as undefined), or "CAMERA_EFFECT_INVALID" when any rule is broken.
 */
export function parseCameraEffectSettings(value: unknown): CameraEffectSettings {
  const parsed = cameraEffectSettingsSchema.safeParse(value);
  if (!parsed.success) throw new Error(CAMERA_EFFECT_INVALID);
  const { background, ...rest } = parsed.data;
  return definedOnly({ background: backgroundOf(background), ...rest });
}

/** The checked effect status (its `failure` present exactly when failed), or "CAMERA_EFFECT_STATUS_INVALID". */
export function parseCameraEffectStatus(value: unknown): CameraEffectStatus {
  const parsed = cameraEffectStatusSchema.safeParse(value);
  if (!parsed.success) throw new Error(CAMERA_EFFECT_STATUS_INVALID);
  return definedOnly(parsed.data);
}

function devicesOf(devices: z.infer<typeof cameraDeviceListSchema>): CameraDevice[] {
  return devices.map(({ deviceId, label, groupId }) =>
    groupId === undefined || groupId === "" ? { deviceId, label } : { deviceId, label, groupId },
  );
}

/** The checked camera list (an empty `groupId` is left out), or "CAMERA_RUNTIME_EVENT_INVALID". */
export function parseCameraDeviceList(value: unknown): CameraDevice[] {
  const parsed = cameraDeviceListSchema.safeParse(value);
  if (!parsed.success) throw new Error(CAMERA_RUNTIME_EVENT_INVALID);
  return devicesOf(parsed.data);
}

/** The checked runtime report with only the fields of its type, or "CAMERA_RUNTIME_EVENT_INVALID". */
export function parseCameraRuntimeEvent(value: unknown): CameraRuntimeEvent {
  const parsed = cameraRuntimeEventSchema.safeParse(value);
  if (!parsed.success) throw new Error(CAMERA_RUNTIME_EVENT_INVALID);
  const event = parsed.data;
  switch (event.type) {
    case "ready":
    case "catalogChanged":
      return { type: event.type, devices: devicesOf(event.devices) };
    case "starting":
      return { type: "starting", generation: event.generation };
    case "live":
      return definedOnly({
        type: "live" as const,
        generation: event.generation,
        deviceId: event.deviceId,
        devices: devicesOf(event.devices),
      });
    case "stopped":
      return { type: "stopped", generation: event.generation, devices: devicesOf(event.devices) };
    case "failed":
      return {
        type: "failed",
        generation: event.generation,
        errorCode: event.errorCode,
        retainedPreviousStream: event.retainedPreviousStream,
        devices: devicesOf(event.devices),
      };
    default: {
      const unknownType: never = event;
      throw new Error(`${CAMERA_RUNTIME_EVENT_INVALID}: ${String(unknownType)}`);
    }
  }
}

/** The checked drag point (only `x` and `y`), or "CAMERA_DRAG_POINT_INVALID". */
export function parseDragPoint(value: unknown): CameraDragPoint {
  const parsed = cameraDragPointSchema.safeParse(value);
  if (!parsed.success) throw new Error(CAMERA_DRAG_POINT_INVALID);
  return { x: parsed.data.x, y: parsed.data.y };
}

/** The page's check of a pushed runtime command, or "CAMERA_RUNTIME_COMMAND_INVALID". */
export function parseCameraRuntimeCommand(value: unknown): CameraRuntimeCommand {
  const parsed = cameraRuntimeCommandSchema.safeParse(value);
  if (!parsed.success) throw new Error(CAMERA_RUNTIME_COMMAND_INVALID);
  return definedOnly(parsed.data);
}

/** The page's check of a pushed camera snapshot, or "CAMERA_SNAPSHOT_INVALID". */
export function parseCameraSnapshot(value: unknown): CameraSnapshot {
  const parsed = cameraSnapshotSchema.safeParse(value);
  if (!parsed.success) throw new Error(CAMERA_SNAPSHOT_INVALID);
  const { effect, effectStatus, ...rest } = parsed.data;
  return definedOnly({
    ...rest,
    devices: devicesOf(rest.devices),
    effect: parseCameraEffectSettings(effect),
    effectStatus: definedOnly(effectStatus),
  });
}

/** The page's check of the answer to its `ready` call, or "CAMERA_SNAPSHOT_INVALID". */
export function parseCameraRuntimeReady(value: unknown): CameraRuntimeReady {
  const parsed = cameraRuntimeReadySchema.safeParse(value);
  if (!parsed.success) throw new Error(CAMERA_SNAPSHOT_INVALID);
  const snapshot = parseCameraSnapshot(parsed.data.snapshot);
  return parsed.data.command === undefined
    ? { snapshot }
    : { snapshot, command: parseCameraRuntimeCommand(parsed.data.command) };
}
