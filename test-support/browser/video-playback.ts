// Driving a page's <video> as a viewer does: seek and wait for "seeked", or play (muted) until the
// picture has moved on, then pause.
import type { Locator } from "playwright-core";

/** Seeks to `to` seconds; answers where the element landed once "seeked" fired. */
export function seekVideo(video: Locator, to: number): Promise<number> {
  return video.evaluate(
    (element: HTMLVideoElement, target: number) =>
      new Promise<number>((resolve) => {
        element.addEventListener("seeked", () => resolve(element.currentTime), { once: true });
        element.currentTime = target;
      }),
    to,
  );
}

/** Plays from the start, muted, until the current time is past `seconds`, then pauses. */
export function playVideoPast(video: Locator, seconds: number): Promise<void> {
  return video.evaluate(async (element: HTMLVideoElement, past: number) => {
    element.muted = true;
    element.currentTime = 0;
    await element.play();
    await new Promise<void>((resolve) => {
      const check = () => (element.currentTime > past ? resolve() : undefined);
      element.addEventListener("timeupdate", check);
    });
    element.pause();
  }, seconds);
}
