// Microphone level preview and camera preview. The camera preview connects to the core's local
// endpoint and streams NV12 frames in the preview frame format (40-byte header, then payload) at the
// camera format's 16:9 size and rate: ffmpeg's moving test pattern, or a gradient without ffmpeg.
// The scenario can break the stream after some good frames (a bad header, a short payload, a
// disconnect at a frame boundary or in the middle of a frame).
import type { ChildProcess } from "node:child_process";
import { connect, type Socket } from "node:net";

export type EmitApplicationEvent = (event: string, fields: Record<string, unknown>) => void;

export class MicrophonePreview {
  private timer: NodeJS.Timeout | undefined;
  private previewId: string | undefined;
  private counter = 0;

  constructor(
    private readonly emit: EmitApplicationEvent,
    private readonly intervalMs: number,
  ) {}

  start(): string {
    this.stop();
    this.counter += 1;
    const previewId = `micpreview_${this.counter}`;
    this.previewId = previewId;
    let tick = 0;
    this.timer = setInterval(() => {
      tick += 1;
      const level = Math.round((0.35 + 0.3 * Math.sin(tick / 3)) * 1000) / 1000;
      this.emit("microphone.level", { previewId, level });
    }, this.intervalMs);
    return previewId;
  }

  get running(): boolean {
    return this.previewId !== undefined;
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    this.previewId = undefined;
  }
}

const FRAME_MAGIC = 0x4f435046;
const HEADER_BYTES = 40;
/** The preview's largest side: the frame format allows no more. */
const PREVIEW_MAX_SIDE = 1920;

export interface FrameHeaderFields {
  width: number;
  height: number;
  sequence: number;
  timestampMicros: bigint;
  magic?: number;
  version?: number;
  payloadLength?: number;
}

/** The 40-byte header of one frame (strides equal to the width). */
export function previewFrameHeader(fields: FrameHeaderFields): Buffer {
  const { width, height } = fields;
  const header = Buffer.alloc(HEADER_BYTES);
  header.writeUInt32LE(fields.magic ?? FRAME_MAGIC, 0);
  header.writeUInt16LE(fields.version ?? 1, 4);
  header.writeUInt16LE(HEADER_BYTES, 6);
  header.writeUInt32LE(width, 8);
  header.writeUInt32LE(height, 12);
  header.writeUInt32LE(width, 16);
  header.writeUInt32LE(width, 20);
  header.writeBigUInt64LE(fields.timestampMicros, 24);
  header.writeUInt32LE(fields.sequence >>> 0, 32);
  header.writeUInt32LE(fields.payloadLength ?? (width * height * 3) / 2, 36);
  return header;
}

/** One NV12 image of a moving gradient (used when there is no ffmpeg to draw the test pattern). */
export function gradientPayload(width: number, height: number, sequence: number): Buffer {
  const payload = Buffer.alloc((width * height * 3) / 2, 128);
  const shift = (sequence * 4) % 256;
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    for (let x = 0; x < width; x += 1) payload[row + x] = (x + shift) & 0xff;
  }
  return payload;
}

/** One NV12 frame of a moving gradient, with its header. */
export function previewFrame(width: number, height: number, sequence: number, timestampMicros: bigint): Buffer {
  return Buffer.concat([
    previewFrameHeader({ width, height, sequence, timestampMicros }),
    gradientPayload(width, height, sequence),
  ]);
}

const even = (value: number) => Math.max(2, Math.floor(value / 2) * 2);

/** What a camera format records: its 16:9 picture (the centre cut of a wider or taller one). */
export function cameraOutputSize(width: number, height: number): { width: number; height: number } {
  if (Math.abs(width / height - 16 / 9) <= (16 / 9) * 0.01) return { width: even(width), height: even(height) };
  if (width * 9 > height * 16) return { width: even((height * 16) / 9), height: even(height) };
  return { width: even(width), height: even((width * 9) / 16) };
}

/** The preview's frame size: the output, scaled down to the frame format's largest side. */
export function previewSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, PREVIEW_MAX_SIDE / width, PREVIEW_MAX_SIDE / height);
  return { width: even(width * scale), height: even(height * scale) };
}

/** A fault the scenario plays on the preview stream after some good frames. */
export interface PreviewFault {
  afterFrames: number;
  kind: "badMagic" | "badVersion" | "shortPayload" | "oddWidth" | "disconnect" | "disconnectMidFrame";
}

/** Where the preview's pictures come from: ffmpeg's raw NV12 test pattern, or a gradient drawn here. */
export type PreviewPictures = (size: { width: number; height: number }, frameRate: number) => PictureSource;

export interface PictureSource {
  /** Calls back with one NV12 payload per frame, at the frame rate. */
  start(onPicture: (payload: Buffer) => void): void;
  stop(): void;
}

/** The gradient, drawn on a timer. */
export function gradientPictures(size: { width: number; height: number }, frameRate: number): PictureSource {
  let timer: NodeJS.Timeout | undefined;
  let sequence = 0;
  return {
    start(onPicture) {
      timer = setInterval(() => onPicture(gradientPayload(size.width, size.height, (sequence += 1))), 1000 / frameRate);
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = undefined;
    },
  };
}

/** ffmpeg's moving test pattern as raw NV12, cut into one payload per frame. */
export function ffmpegPictures(spawnPattern: (args: string[]) => ChildProcess): PreviewPictures {
  return (size, frameRate) => {
    let child: ChildProcess | undefined;
    const frameBytes = (size.width * size.height * 3) / 2;
    return {
      start(onPicture) {
        const args = [
          "-hide_banner",
          "-nostdin",
          "-loglevel",
          "error",
          "-re",
          "-f",
          "lavfi",
          "-i",
          `testsrc2=size=${size.width}x${size.height}:rate=${frameRate}`,
          "-pix_fmt",
          "nv12",
          "-f",
          "rawvideo",
          "pipe:1",
        ];
        const started = spawnPattern(args);
        child = started;
        let pending: Buffer[] = [];
        let pendingBytes = 0;
        started.stdout?.on("data", (chunk: Buffer) => {
          pending.push(chunk);
          pendingBytes += chunk.length;
          while (pendingBytes >= frameBytes) {
            const joined = Buffer.concat(pending, pendingBytes);
            onPicture(joined.subarray(0, frameBytes));
            const rest = joined.subarray(frameBytes);
            pending = rest.length > 0 ? [rest] : [];
            pendingBytes = rest.length;
          }
        });
        started.on("error", () => undefined);
      },
      stop() {
        child?.kill("SIGKILL");
        child = undefined;
      },
    };
  };
}

export class CameraPreview {
  private socket: Socket | undefined;
  private pictures: PictureSource | undefined;
  private previewId: string | undefined;
  private counter = 0;
  effects: string[] = [];

  constructor(
    private readonly emit: EmitApplicationEvent,
    private readonly options: {
      /** The frame interval the scenario asks for; else the format's own rate (at most 30 a second). */
      intervalMs: number | undefined;
      fault: PreviewFault | undefined;
      pictures: PreviewPictures;
    },
  ) {}

  get current(): string | undefined {
    return this.previewId;
  }

  start(endpoint: string, size: { width: number; height: number }, formatRate: number): string {
    this.stop();
    this.counter += 1;
    const previewId = `campreview_${this.counter}`;
    this.previewId = previewId;
    const socket = connect(endpoint);
    this.socket = socket;
    const frameRate = this.options.intervalMs === undefined ? Math.min(30, formatRate) : 1000 / this.options.intervalMs;
    const pictures = this.options.pictures(size, frameRate);
    this.pictures = pictures;
    const fault = this.options.fault;
    let sequence = 0;
    const startedAt = process.hrtime.bigint();
    socket.on("connect", () => {
      if (this.previewId !== previewId) return;
      this.emitStatus("live");
      pictures.start((payload) => {
        if (socket.destroyed || this.previewId !== previewId) return;
        sequence += 1;
        const header = { ...size, sequence, timestampMicros: (process.hrtime.bigint() - startedAt) / 1000n };
        if (fault === undefined || sequence <= fault.afterFrames) {
          // A slow reader drops frames rather than queueing them, as a live camera does.
          if (socket.writableLength === 0) socket.write(Buffer.concat([previewFrameHeader(header), payload]));
          return;
        }
        pictures.stop();
        this.playFault(socket, fault, header, payload);
      });
    });
    socket.on("error", () => {
      if (this.previewId !== previewId) return;
      this.emitStatus("failed", { code: "CAMERA_STREAM_FAILED", diagnostic: "preview endpoint unreachable" });
      this.stop();
    });
    socket.on("close", () => {
      if (this.socket === socket) pictures.stop();
    });
    return previewId;
  }

  private playFault(socket: Socket, fault: PreviewFault, header: FrameHeaderFields, payload: Buffer): void {
    switch (fault.kind) {
      case "badMagic":
        socket.write(Buffer.concat([previewFrameHeader({ ...header, magic: 0x46504350 }), payload]));
        return;
      case "badVersion":
        socket.write(Buffer.concat([previewFrameHeader({ ...header, version: 2 }), payload]));
        return;
      case "shortPayload":
        socket.write(
          Buffer.concat([
            previewFrameHeader({ ...header, payloadLength: payload.length - 1 }),
            payload.subarray(0, payload.length - 1),
          ]),
        );
        return;
      case "oddWidth":
        socket.write(Buffer.concat([previewFrameHeader({ ...header, width: header.width - 1 }), payload]));
        return;
      case "disconnect":
        socket.end();
        return;
      case "disconnectMidFrame":
        socket.end(Buffer.concat([previewFrameHeader(header), payload.subarray(0, payload.length >> 1)]));
        return;
      default: {
        const unknown: never = fault.kind;
        return unknown;
      }
    }
  }

  emitStatus(state: "live" | "stalled" | "failed", error?: { code: string; diagnostic?: string }): void {
    if (this.previewId === undefined) return;
    this.emit("camera.preview.status", {
      previewId: this.previewId,
      state,
      ...(this.effects.length > 0 ? { effects: [...this.effects] } : {}),
      ...(error ? { error } : {}),
    });
  }

  stop(): void {
    this.pictures?.stop();
    this.pictures = undefined;
    this.socket?.destroy();
    this.socket = undefined;
    this.previewId = undefined;
  }
}
