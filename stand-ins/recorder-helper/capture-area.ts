// Where on the X screen a recording's target lies, and the picture size it is recorded at. The X
// screen stands for the desktop with one X pixel per device-independent pixel: a display covers
// its frame, a region (a window's bounds arrive as a region too) covers its rectangle inside its
// display's frame, each clamped to the X screen as it really is.
import type { StandInTarget } from "./command-checks";
import { runFfmpeg } from "./encoder";
import type { Machine } from "./scenario";

export interface FrameSize {
  width: number;
  height: number;
}

export interface ScreenRect extends FrameSize {
  x: number;
  y: number;
}

/** The target's rectangle in desktop coordinates, before clamping; none for a camera. */
export function targetRect(machine: Machine, target: StandInTarget): ScreenRect | undefined {
  if (target.type === "camera") return undefined;
  const displayId = target.type === "display" ? target.sourceId : target.displaySourceId;
  const display = machine.displays.find((d) => d.sourceId === displayId);
  if (display === undefined) return undefined;
  const frame = display.frameDip;
  if (target.type === "display") return { ...frame };
  const region = target.regionDip;
  return { x: frame.x + region.x, y: frame.y + region.y, width: region.width, height: region.height };
}

/** Even numbers of pixels: the encoder's 4:2:0 pictures need them. */
function even(value: number): number {
  return Math.max(2, Math.floor(value / 2) * 2);
}

/**
 * The rectangle cut to the X screen, in whole pixels with even sizes; undefined when it lies
 * wholly outside the screen.
 */
export function clampToScreen(rect: ScreenRect, screen: FrameSize): ScreenRect | undefined {
  const left = Math.max(0, Math.round(rect.x));
  const top = Math.max(0, Math.round(rect.y));
  const right = Math.min(screen.width, Math.round(rect.x + rect.width));
  const bottom = Math.min(screen.height, Math.round(rect.y + rect.height));
  if (right - left < 2 || bottom - top < 2) return undefined;
  return { x: left, y: top, width: even(right - left), height: even(bottom - top) };
}

/** The size a grab of `size` is recorded at: scaled down (aspect kept) to `maxHeight` when taller. */
export function recordedSize(size: FrameSize, maxHeight: number | undefined): FrameSize {
  if (maxHeight === undefined || size.height <= maxHeight) return { width: size.width, height: size.height };
  const height = even(maxHeight);
  return { width: even((size.width * height) / size.height), height };
}

const screenSizes = new Map<string, Promise<FrameSize | undefined>>();

/** The X screen's size, read once per display by opening it as ffmpeg's x11grab does. */
export function screenSize(
  ffmpeg: string,
  sessionRoot: string,
  display: string,
): Promise<FrameSize | undefined> {
  let known = screenSizes.get(display);
  if (known === undefined) {
    known = (async () => {
      const run = await runFfmpeg(ffmpeg, sessionRoot, [
        "-hide_banner",
        "-nostdin",
        "-f",
        "x11grab",
        "-i",
        display,
        "-frames:v",
        "1",
        "-f",
        "null",
        "-",
      ]);
      const match = /Video: .*?, (\d{1,5})x(\d{1,5})\b/.exec(run.stderr);
      if (run.code !== 0 || match === null) {
        // Asked again next time: the server may not have been up yet.
        screenSizes.delete(display);
        return undefined;
      }
      return { width: Number(match[1]), height: Number(match[2]) };
    })();
    screenSizes.set(display, known);
  }
  return known;
}
