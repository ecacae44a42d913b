// Microphone level preview and camera preview. The camera preview connects to the core's local
// endpoint and streams NV12 test frames in the preview frame format (40-byte header, then payload).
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

/** One NV12 frame of a moving gradient, with its header. */
export function previewFrame(
  width: number,
  height: number,
  sequence: number,
  timestampMicros: bigint,
): Buffer {
  const payloadLength = width * height + (width * height) / 2;
  const frame = Buffer.alloc(HEADER_BYTES + payloadLength);
  frame.writeUInt32LE(FRAME_MAGIC, 0);
  frame.writeUInt16LE(1, 4);
  frame.writeUInt16LE(HEADER_BYTES, 6);
  frame.writeUInt32LE(width, 8);
  frame.writeUInt32LE(height, 12);
  frame.writeUInt32LE(width, 16);
  frame.writeUInt32LE(width, 20);
  frame.writeBigUInt64LE(timestampMicros, 24);
  frame.writeUInt32LE(sequence >>> 0, 32);
  frame.writeUInt32LE(payloadLength, 36);
  const shift = (sequence * 4) % 256;
  for (let y = 0; y < height; y += 1) {
    const row = HEADER_BYTES + y * width;
    for (let x = 0; x < width; x += 1) frame[row + x] = (x + shift) & 0xff;
  }
  frame.fill(128, HEADER_BYTES + width * height);
  return frame;
}

/** Fits a camera format into the preview's largest size, keeping even sides. */
export function previewSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, 640 / width, 360 / height);
  const even = (value: number) => Math.max(2, Math.floor((value * scale) / 2) * 2);
  return { width: even(width), height: even(height) };
}

export class CameraPreview {
  private socket: Socket | undefined;
  private timer: NodeJS.Timeout | undefined;
  private previewId: string | undefined;
  private counter = 0;
  effects: string[] = [];

  constructor(
    private readonly emit: EmitApplicationEvent,
    private readonly intervalMs: number,
  ) {}

  get current(): string | undefined {
    return this.previewId;
  }

  start(endpoint: string, size: { width: number; height: number }): string {
    this.stop();
    this.counter += 1;
    const previewId = `campreview_${this.counter}`;
    this.previewId = previewId;
    const socket = connect(endpoint);
    this.socket = socket;
    let sequence = 0;
    const startedAt = process.hrtime.bigint();
    socket.on("connect", () => {
      if (this.previewId !== previewId) return;
      this.emitStatus("live");
      this.timer = setInterval(() => {
        sequence += 1;
        const micros = (process.hrtime.bigint() - startedAt) / 1000n;
        if (!socket.destroyed) socket.write(previewFrame(size.width, size.height, sequence, micros));
      }, this.intervalMs);
    });
    socket.on("error", () => {
      if (this.previewId !== previewId) return;
      this.emitStatus("failed", { code: "CAMERA_STREAM_FAILED", diagnostic: "preview endpoint unreachable" });
      this.stop();
    });
    socket.on("close", () => {
      if (this.timer && this.socket === socket) clearInterval(this.timer);
    });
    return previewId;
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
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    this.socket?.destroy();
    this.socket = undefined;
    this.previewId = undefined;
  }
}
