// The camera bubble's window: transparent, frameless and square, above everything at the screen-saver
// level, titled with its window marker so the recorder finds it, shown without taking focus, either
// click-through or draggable by its page, and included in recordings (it gets no capture exclusion).
// Where it sits is its placement's business (see the layout of the camera devices).

import { CAMERA_BUBBLE_BRIDGE, SURFACE_PARAMETER, type BubbleSize, type CameraDragPoint, type CameraRuntimeCommand } from "../../contract";
import { codedError } from "../../base/error-code";
import type { Rectangle } from "../../shell/port/common";
import type { PagePreferences, ShellPage, ShellWindow, WindowOptions } from "../../shell/port/windows";
import type { Unsubscribe } from "../../shell/port/common";
import { SECURE_WEB_PREFERENCES } from "../secure-window";
import { captureWindowDescriptor, drawCameraWindowMarker, keepMarkerTitle, type CaptureWindowDescriptor } from "../window-markers";
import { WindowPageLoad } from "../page-load";
import { InMemoryBubbleLayout, type BubblePlacementPort } from "./in-memory-bubble-layout";

export const CAMERA_BUBBLE_RENDERER_REQUIRED = "CAMERA_BUBBLE_RENDERER_REQUIRED";
/** The bubble page's own persistent page session. */
export const CAMERA_BUBBLE_PARTITION = "persist:ovra-camera-bubble";
export const CAMERA_BUBBLE_SURFACE = "camera-bubble";
const DEFAULT_SIZE: BubbleSize = 184;

/** The shared secure page preferences with the camera bubble bridge in place of the shared one. */
export function cameraBubbleWebPreferences(preloadPath: string): PagePreferences {
  return { ...SECURE_WEB_PREFERENCES, preload: preloadPath, partition: CAMERA_BUBBLE_PARTITION };
}

export interface CameraBubbleWindowOptions {
  /** The core's process id (the recorder finds the window by it and its marker). */
  readonly ownerProcessId: number;
  /** The bubble page's address; its "surface" is set to "camera-bubble" before each load. */
  readonly rendererUrl: string;
  /** The camera bubble bridge script. */
  readonly preloadPath: string;
  /** Makes the native window (the shell's own `windows.create`: the bubble skips the secure factory). */
  readonly createWindow: (options: WindowOptions) => ShellWindow;
  /** Where the bubble sits; a position kept only in memory when absent. */
  readonly placement?: BubblePlacementPort;
  /** Draws the window marker, once per bubble window. */
  readonly markerFactory?: () => string;
}

interface DragState {
  readonly startPoint: CameraDragPoint;
  readonly startBounds: Rectangle;
  lastBounds: Rectangle;
}

/** Halves up, as every placement rule rounds. */
function whole(value: number): number {
  return Math.floor(value + 0.5);
}

function wholeRect(rect: Rectangle): Rectangle {
  return { x: whole(rect.x), y: whole(rect.y), width: Math.max(1, whole(rect.width)), height: Math.max(1, whole(rect.height)) };
}

function addressFor(rendererUrl: string): string {
  const url = new URL(rendererUrl);
  url.searchParams.set(SURFACE_PARAMETER, CAMERA_BUBBLE_SURFACE);
  return url.toString();
}

export class CameraBubbleWindow {
  readonly #options: CameraBubbleWindowOptions;
  readonly #placement: BubblePlacementPort;
  readonly #marker: string;
  readonly #descriptor: CaptureWindowDescriptor;
  readonly #address: string;
  #window: ShellWindow | undefined;
  #windowListeners: Unsubscribe[] = [];
  #size: BubbleSize = DEFAULT_SIZE;
  #captureInclusionActive = false;
  #captureBounds: Rectangle | undefined;
  #interactive = false;
  #drag: DragState | undefined;

  constructor(options: CameraBubbleWindowOptions) {
    if (typeof options.rendererUrl !== "string" || options.rendererUrl.trim() === "") {
      throw codedError(CAMERA_BUBBLE_RENDERER_REQUIRED);
    }
    this.#options = options;
    this.#address = addressFor(options.rendererUrl);
    this.#placement = options.placement ?? new InMemoryBubbleLayout();
    this.#marker = (options.markerFactory ?? drawCameraWindowMarker)();
    this.#descriptor = captureWindowDescriptor(options.ownerProcessId, this.#marker);
  }

  get windowMarker(): string {
    return this.#marker;
  }

  /** The bubble page while the window exists. */
  get pageHandle(): ShellPage | undefined {
    const window = this.#liveWindow();
    return window?.page;
  }

  /** The native window while it exists. */
  get nativeWindow(): ShellWindow | undefined {
    return this.#liveWindow();
  }

  /** Resolves once the window exists and its page is loaded; a second caller is answered at once. */
  async prepare(): Promise<CaptureWindowDescriptor> {
    if (this.#liveWindow() !== undefined) return this.#descriptorCopy();
    const window = this.#createWindow();
    const load = new WindowPageLoad({ page: window.page, address: this.#address });
    try {
      await load.ensure();
    } catch (error) {
      // A window whose page failed to load is of no use: the next caller makes a new one.
      if (this.#window === window) this.#forgetWindow();
      if (!window.isDestroyed()) window.destroy();
      throw error;
    }
    if (!window.isDestroyed()) window.setTitle(this.#marker);
    return this.#descriptorCopy();
  }

  async show(): Promise<CaptureWindowDescriptor> {
    const descriptor = await this.prepare();
    const window = this.#liveWindow();
    if (window === undefined) return descriptor;
    window.setIgnoreMouseEvents(!this.#interactive);
    window.setOpacity(1);
    window.setTitle(this.#marker);
    window.showInactive();
    if (this.#captureInclusionActive) this.#includeInCapture(window);
    return descriptor;
  }

  async prepareForCapture(): Promise<CaptureWindowDescriptor> {
    const descriptor = await this.prepare();
    this.#captureInclusionActive = true;
    const window = this.#liveWindow();
    if (window !== undefined) this.#includeInCapture(window);
    return descriptor;
  }

  hide(): void {
    this.#drag = undefined;
    const window = this.#liveWindow();
    if (window === undefined) return;
    window.setOpacity(0);
    window.hide();
  }

  close(): void {
    this.#drag = undefined;
    this.#captureInclusionActive = false;
    const window = this.#liveWindow();
    this.#forgetWindow();
    if (window === undefined) return;
    window.close();
    if (!window.isDestroyed()) window.destroy();
  }

  setInteractive(interactive: boolean): void {
    this.#interactive = interactive;
    if (!interactive) this.#drag = undefined;
    this.#liveWindow()?.setIgnoreMouseEvents(!interactive);
  }

  setCaptureBounds(bounds: Rectangle | undefined): void {
    if (bounds !== undefined) {
      this.#captureBounds = { ...bounds };
      const window = this.#liveWindow();
      if (window !== undefined) this.#apply(window, this.#placement.constrain(bounds));
      return;
    }
    if (this.#captureBounds === undefined) return;
    this.#captureBounds = undefined;
    // The placement is freed also while no window exists (one closed after a recording), so the next
    // window opens at the free position and the user's drops count again.
    const free = this.#placement.clearConstraint();
    const window = this.#liveWindow();
    if (window !== undefined) this.#apply(window, free);
  }

  setSize(size: BubbleSize): void {
    if (size === this.#size) return;
    this.#size = size;
    const window = this.#liveWindow();
    if (window !== undefined) this.#apply(window, this.#placement.resizeAroundCenter(size));
  }

  /** Pushes one runtime command to the bubble page, when the window exists. */
  sendRuntimeCommand(command: CameraRuntimeCommand): void {
    const page = this.#liveWindow()?.page;
    if (page === undefined || page.isDestroyed()) return;
    page.send(CAMERA_BUBBLE_BRIDGE.onCommand.channel, structuredClone(command));
  }

  beginDrag(point: CameraDragPoint): void {
    const window = this.#liveWindow();
    if (!this.#interactive || window === undefined) return;
    const bounds = window.getBounds();
    this.#drag = { startPoint: { x: point.x, y: point.y }, startBounds: { ...bounds }, lastBounds: { ...bounds } };
  }

  updateDrag(point: CameraDragPoint): void {
    const window = this.#liveWindow();
    const drag = this.#drag;
    if (!this.#interactive || window === undefined || drag === undefined) return;
    const moved: Rectangle = {
      x: whole(drag.startBounds.x + point.x - drag.startPoint.x),
      y: whole(drag.startBounds.y + point.y - drag.startPoint.y),
      width: drag.startBounds.width,
      height: drag.startBounds.height,
    };
    const capture = this.#captureBounds;
    const bounds = capture === undefined ? moved : this.#placement.constrain(capture, moved);
    drag.lastBounds = { ...bounds };
    this.#applyDragBounds(window, bounds);
  }

  endDrag(): void {
    const drag = this.#drag;
    this.#drag = undefined;
    const window = this.#liveWindow();
    if (drag === undefined || window === undefined || !this.#interactive) return;
    // During a capture the bubble stays where it was dropped, and the drop is not remembered.
    if (this.#captureBounds !== undefined) return;
    this.#placement.acceptUserBounds(drag.lastBounds);
    this.#applyDragBounds(window, this.#placement.currentBounds());
  }

  #descriptorCopy(): CaptureWindowDescriptor {
    return { ...this.#descriptor };
  }

  #liveWindow(): ShellWindow | undefined {
    const window = this.#window;
    return window !== undefined && !window.isDestroyed() ? window : undefined;
  }

  #createWindow(): ShellWindow {
    const initial = this.#placement.initialBounds(this.#size);
    const bounds = wholeRect(this.#captureBounds === undefined ? initial : this.#placement.constrain(this.#captureBounds, initial));
    const window = this.#options.createWindow({
      ...bounds,
      minWidth: 2,
      minHeight: 2,
      title: this.#marker,
      transparent: true,
      backgroundColor: "#00000000",
      frame: false,
      hasShadow: false,
      resizable: false,
      movable: false,
      alwaysOnTop: true,
      skipTaskbar: true,
      show: false,
      webPreferences: cameraBubbleWebPreferences(this.#options.preloadPath),
    });
    this.#window = window;
    try {
      window.setAlwaysOnTop(true, "screen-saver");
      window.setIgnoreMouseEvents(!this.#interactive);
      window.page.setWindowOpenHandler(() => ({ action: "deny" }));
      this.#windowListeners = [
        keepMarkerTitle(window, this.#marker),
        window.page.on("will-navigate", (event) => event.preventDefault()),
        window.on("closed", () => {
          if (this.#window !== window) return;
          this.#drag = undefined;
          this.#forgetWindow();
        }),
      ];
    } catch (error) {
      this.#forgetWindow();
      if (!window.isDestroyed()) window.destroy();
      throw error;
    }
    return window;
  }

  #forgetWindow(): void {
    this.#window = undefined;
    for (const unsubscribe of this.#windowListeners.splice(0)) unsubscribe();
  }

  #includeInCapture(window: ShellWindow): void {
    try {
      window.setContentProtection(false);
    } catch {
      // A window the OS will not change is recorded as it is.
    }
  }

  #apply(window: ShellWindow, bounds: Rectangle): void {
    window.setBounds(wholeRect(bounds));
  }

  #applyDragBounds(window: ShellWindow, bounds: Rectangle): void {
    this.#apply(window, bounds);
    // Re-raising keeps the bubble above other top-most windows.
    window.setAlwaysOnTop(false);
    window.setAlwaysOnTop(true, "screen-saver");
  }
}
