// The camera stage: a frameless, resizable 16:9 window that shows camera-only mode's native preview.
// Frames reach its page over a message port, one end transferred to the page once it has loaded;
// a frame that comes while there is no port is dropped, never queued. Its bounds are stored at
// every move and resize, so it opens where the user left it.

import { CAMERA_STAGE_PORT_CHANNEL, type CameraStageFrame } from "../../contract";
import type { Rectangle } from "../../shell/port/common";
import type { ShellMessageChannel, ShellMessagePort } from "../../shell/port/message-port";
import type { ShellScreen } from "../../shell/port/screen";
import type { ShellWindow, WindowOptions } from "../../shell/port/windows";
import { loadWindowPage } from "../page-load";
import type { WindowFactory } from "../secure-window";
import {
  CAMERA_STAGE_ASPECT_RATIO,
  CAMERA_STAGE_MIN_HEIGHT,
  CAMERA_STAGE_MIN_WIDTH,
  computeCameraStageBounds,
} from "./camera-stage-bounds";

export const CAMERA_STAGE_TITLE = "Camera";
export const CAMERA_STAGE_BACKGROUND = "#20201f";

/** One frame as the stage window takes it (the decoder's frame; the sequence is not passed on). */
export interface CameraStageFrameInput {
  width: number;
  height: number;
  yStride: number;
  uvStride: number;
  timestampMicros: bigint | number;
  data: Uint8Array;
}

export interface CameraStageWindowOptions {
  /** The address of the "camera-stage" page. */
  readonly rendererUrl: string;
  /** The stored stage bounds, or nothing. */
  readonly savedBounds: () => Rectangle | undefined;
  readonly persistBounds: (bounds: Rectangle) => void;
  readonly createWindow: WindowFactory;
  readonly screen: Pick<ShellScreen, "getDisplayMatching" | "getPrimaryDisplay">;
  readonly createMessageChannel: () => ShellMessageChannel;
}

const STAGE_WINDOW_OPTIONS: WindowOptions = Object.freeze({
  frame: false,
  resizable: true,
  minWidth: CAMERA_STAGE_MIN_WIDTH,
  minHeight: CAMERA_STAGE_MIN_HEIGHT,
  alwaysOnTop: true,
  skipTaskbar: true,
  fullscreenable: false,
  show: false,
  backgroundColor: CAMERA_STAGE_BACKGROUND,
  title: CAMERA_STAGE_TITLE,
});

export class CameraStageWindow {
  readonly #options: CameraStageWindowOptions;
  #window: ShellWindow | undefined;
  #port: ShellMessagePort | undefined;
  #opening: Promise<void> | undefined;

  constructor(options: CameraStageWindowOptions) {
    this.#options = options;
  }

  /** Shows the stage without taking focus, opening it first when there is none. */
  show(): Promise<void> {
    const window = this.#window;
    if (window !== undefined && !window.isDestroyed()) {
      window.showInactive();
      return Promise.resolve();
    }
    if (this.#opening !== undefined) return this.#opening;
    const opening = this.#open().finally(() => {
      if (this.#opening === opening) this.#opening = undefined;
    });
    this.#opening = opening;
    return opening;
  }

  /** The stage's rectangle while it has a window. */
  get bounds(): Rectangle | undefined {
    const window = this.#window;
    return window === undefined || window.isDestroyed() ? undefined : window.getBounds();
  }

  /** Posts one frame to the page at once; without a port the frame is lost. */
  postFrame(frame: CameraStageFrameInput): void {
    const port = this.#port;
    if (port === undefined) return;
    const message: CameraStageFrame = {
      width: frame.width,
      height: frame.height,
      yStride: frame.yStride,
      uvStride: frame.uvStride,
      timestampMicros: Number(frame.timestampMicros),
      data: frame.data,
    };
    try {
      port.postMessage(message);
    } catch {
      // The page's end went away; the next frame finds no port once the window is gone.
    }
  }

  close(): void {
    this.#closePort();
    const window = this.#window;
    this.#window = undefined;
    if (window !== undefined && !window.isDestroyed()) window.close();
  }

  dispose(): void {
    this.close();
  }

  #closePort(): void {
    const port = this.#port;
    this.#port = undefined;
    try {
      port?.close();
    } catch {
      // Already closed with its page.
    }
  }

  async #open(): Promise<void> {
    const { screen } = this.#options;
    const saved = this.#options.savedBounds();
    const display = saved === undefined ? screen.getPrimaryDisplay() : screen.getDisplayMatching(saved);
    const bounds = computeCameraStageBounds(saved, display.workArea);
    const window = this.#options.createWindow({ ...STAGE_WINDOW_OPTIONS, ...bounds });
    this.#window = window;
    window.setAspectRatio(CAMERA_STAGE_ASPECT_RATIO);
    window.setAlwaysOnTop(true, "floating", -1);
    const persist = () => {
      if (!window.isDestroyed()) this.#options.persistBounds(window.getBounds());
    };
    // The window keeps its own title whatever the page's document is called.
    window.on("page-title-updated", (event) => event.preventDefault());
    window.on("moved", persist);
    window.on("resized", persist);
    window.on("closed", () => {
      if (this.#window !== window) return;
      this.#closePort();
      this.#window = undefined;
    });
    try {
      await loadWindowPage(window.page, this.#options.rendererUrl);
    } catch (error) {
      if (this.#window === window) this.close();
      throw error;
    }
    if (window.isDestroyed() || this.#window !== window) return;
    const channel = this.#options.createMessageChannel();
    window.page.postMessage(CAMERA_STAGE_PORT_CHANNEL, {}, [channel.port2]);
    channel.port1.start();
    this.#closePort();
    this.#port = channel.port1;
    window.showInactive();
  }
}
