// Dragging the bubble: at most one position update per animation frame, every drag request after the
// previous one settled, failures ignored.
import { useMemo, type PointerEvent } from "react";
import type { CameraBubbleBridge, CameraDragPoint } from "../../../contract";

export interface BubbleDragHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(event: PointerEvent<HTMLElement>): void;
}

/**
 * The memo keeps the queue, pointer and pending frame across renders; a changed bridge or selector
 * starts with fresh ones.
 */
export function useBubbleDrag(bridge: CameraBubbleBridge, controlsSelector: string): BubbleDragHandlers {
  return useMemo(() => {
    let chain: Promise<unknown> = Promise.resolve();
    const queue = (request: () => Promise<unknown>): void => {
      // The catch sits inside the chain, so one rejected request does not keep later ones from
      // running.
      chain = chain.then(request).catch(() => undefined);
    };
    let pointerId: number | undefined;
    let newest: CameraDragPoint | undefined;
    let frame: number | undefined;
    // Clears the point as it takes it, so no position is sent twice and a call without a new one
    // sends nothing.
    const sendNewest = (): void => {
      const point = newest;
      newest = undefined;
      if (point) queue(() => bridge.updateDrag(point));
    };
    const end = (event: PointerEvent<HTMLElement>, point?: CameraDragPoint): void => {
      if (event.pointerId !== pointerId) return;
      pointerId = undefined;
      if (point) newest = point;
      // The waiting frame is cancelled and its point sent at once, so the last update is queued
      // before endDrag and none follows it.
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = undefined;
      sendNewest();
      queue(() => bridge.endDrag());
      if (event.currentTarget.hasPointerCapture(event.pointerId))
        event.currentTarget.releasePointerCapture(event.pointerId);
    };
    return {
      onPointerDown(event) {
        if (!event.isPrimary || event.button !== 0) return;
        // A press on one of the controls must not start a drag.
        if (event.target instanceof Element && event.target.closest(controlsSelector)) return;
        pointerId = event.pointerId;
        event.currentTarget.setPointerCapture(event.pointerId);
        const point = { x: event.screenX, y: event.screenY };
        queue(() => bridge.beginDrag(point));
        event.preventDefault();
      },
      onPointerMove(event) {
        if (event.pointerId !== pointerId) return;
        newest = { x: event.screenX, y: event.screenY };
        // A frame already requested is reused: moves to (10, 10), (12, 11) and (15, 13) before it
        // runs give one update with (15, 13).
        frame ??= requestAnimationFrame(() => {
          frame = undefined;
          sendNewest();
        });
      },
      onPointerUp(event) {
        end(event, { x: event.screenX, y: event.screenY });
      },
      onPointerCancel(event) {
        // A cancel brings no point of its own; only a move still waiting is sent before the drag
        // ends.
        end(event);
      },
    };
  }, [bridge, controlsSelector]);
}
