// The camera preview stream the recorder helper writes: frames of a 40-byte little-endian header and
// one NV12 image, back to back. The decoder checks every header field as soon as its 40 bytes are
// there, copies each payload once into a buffer of its own, and keeps nothing but the unfinished
// frame, so the received blocks can be released at once.

export const PREVIEW_FRAME_MAGIC = 0x4f435046;
export const PREVIEW_FRAME_VERSION = 1;
export const PREVIEW_FRAME_HEADER_SIZE = 40;
/** The largest width and height a frame may have. */
export const PREVIEW_FRAME_MAX_SIDE = 1920;

export type PreviewFrameProtocolFault = "magic" | "version" | "header" | "geometry";

/** The stream broke the frame format; the message names the broken part. */
export class PreviewFrameProtocolError extends Error {
  readonly fault: PreviewFrameProtocolFault;
  /** The good frames the failing block completed before the broken header. */
  readonly framesBefore: readonly PreviewFrame[];
  constructor(fault: PreviewFrameProtocolFault, framesBefore: readonly PreviewFrame[] = []) {
    super(fault);
    this.fault = fault;
    this.framesBefore = framesBefore;
    this.name = "PreviewFrameProtocolError";
  }
}

export interface PreviewFrameHeader {
  width: number;
  height: number;
  yStride: number;
  uvStride: number;
  timestampMicros: bigint;
  sequence: number;
  payloadLength: number;
}

export interface PreviewFrame {
  width: number;
  height: number;
  yStride: number;
  uvStride: number;
  timestampMicros: bigint;
  sequence: number;
  /** The frame's own copy of the NV12 payload. */
  data: Uint8Array;
}

/** The payload size of an NV12 image: the luma rows, then half as many chroma rows. */
export function nv12PayloadLength(height: number, yStride: number, uvStride: number): number {
  return yStride * height + (uvStride * height) / 2;
}

function validSide(value: number): boolean {
  return value >= 2 && value <= PREVIEW_FRAME_MAX_SIDE && value % 2 === 0;
}

/** Reads and checks one 40-byte header. */
export function parsePreviewFrameHeader(bytes: Uint8Array): PreviewFrameHeader {
  const view = new DataView(bytes.buffer, bytes.byteOffset, PREVIEW_FRAME_HEADER_SIZE);
  if (view.getUint32(0, true) !== PREVIEW_FRAME_MAGIC) throw new PreviewFrameProtocolError("magic");
  if (view.getUint16(4, true) !== PREVIEW_FRAME_VERSION) throw new PreviewFrameProtocolError("version");
  if (view.getUint16(6, true) !== PREVIEW_FRAME_HEADER_SIZE) throw new PreviewFrameProtocolError("header");
  const width = view.getUint32(8, true);
  const height = view.getUint32(12, true);
  const yStride = view.getUint32(16, true);
  const uvStride = view.getUint32(20, true);
  const payloadLength = view.getUint32(36, true);
  if (
    !validSide(width) ||
    !validSide(height) ||
    yStride < width ||
    uvStride < width ||
    payloadLength !== nv12PayloadLength(height, yStride, uvStride)
  ) {
    throw new PreviewFrameProtocolError("geometry");
  }
  return {
    width,
    height,
    yStride,
    uvStride,
    timestampMicros: view.getBigUint64(24, true),
    sequence: view.getUint32(32, true),
    payloadLength,
  };
}

export class PreviewFrameDecoder {
  private readonly header = new Uint8Array(PREVIEW_FRAME_HEADER_SIZE);
  private headerFill = 0;
  private current: PreviewFrameHeader | undefined;
  private payload: Uint8Array | undefined;
  private payloadFill = 0;
  private failure: PreviewFrameProtocolError | undefined;

  /**
   * Takes the next received block; answers the frames it completed, in stream order. A broken
   * header fails with the frames completed before it in the same block (`framesBefore`).
   */
  push(block: Uint8Array): PreviewFrame[] {
    if (this.failure !== undefined) throw this.failure;
    const frames: PreviewFrame[] = [];
    let offset = 0;
    while (offset < block.length) {
      if (this.current === undefined || this.payload === undefined) {
        const take = Math.min(PREVIEW_FRAME_HEADER_SIZE - this.headerFill, block.length - offset);
        this.header.set(block.subarray(offset, offset + take), this.headerFill);
        this.headerFill += take;
        offset += take;
        if (this.headerFill < PREVIEW_FRAME_HEADER_SIZE) break;
        try {
          this.current = parsePreviewFrameHeader(this.header);
        } catch (error) {
          const fault = error instanceof PreviewFrameProtocolError ? error.fault : "header";
          this.failure = new PreviewFrameProtocolError(fault);
          throw new PreviewFrameProtocolError(fault, frames);
        }
        this.payload = new Uint8Array(this.current.payloadLength);
        this.payloadFill = 0;
      }
      const take = Math.min(this.payload.length - this.payloadFill, block.length - offset);
      this.payload.set(block.subarray(offset, offset + take), this.payloadFill);
      this.payloadFill += take;
      offset += take;
      if (this.payloadFill === this.payload.length) {
        const { width, height, yStride, uvStride, timestampMicros, sequence } = this.current;
        frames.push({ width, height, yStride, uvStride, timestampMicros, sequence, data: this.payload });
        this.current = undefined;
        this.payload = undefined;
        this.payloadFill = 0;
        this.headerFill = 0;
      }
    }
    return frames;
  }

  /** Bytes of an unfinished frame held (header and payload so far). */
  get pendingBytes(): number {
    return this.headerFill + this.payloadFill;
  }
}

/** Writes one frame (header and payload) as the helper does; tests, the benchmark and tools use it. */
export function encodePreviewFrame(
  frame: Omit<PreviewFrame, "data"> & { data: Uint8Array },
  overrides: Partial<{ magic: number; version: number; headerSize: number; payloadLength: number }> = {},
): Uint8Array {
  const out = new Uint8Array(PREVIEW_FRAME_HEADER_SIZE + frame.data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, overrides.magic ?? PREVIEW_FRAME_MAGIC, true);
  view.setUint16(4, overrides.version ?? PREVIEW_FRAME_VERSION, true);
  view.setUint16(6, overrides.headerSize ?? PREVIEW_FRAME_HEADER_SIZE, true);
  view.setUint32(8, frame.width, true);
  view.setUint32(12, frame.height, true);
  view.setUint32(16, frame.yStride, true);
  view.setUint32(20, frame.uvStride, true);
  view.setBigUint64(24, frame.timestampMicros, true);
  view.setUint32(32, frame.sequence >>> 0, true);
  view.setUint32(36, overrides.payloadLength ?? frame.data.length, true);
  out.set(frame.data, PREVIEW_FRAME_HEADER_SIZE);
  return out;
}
