/**
 * The selection overlay of one display: drag out, move and resize a rectangle ("Custom Size"), or
 * hover over a window and click it ("Window"). Enter completes, Escape cancels every overlay; the core
 * cuts the result into the display and hands it to the recorder panel.
 */
import "./region-selection.css";
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent, type PointerEvent } from "react";
import type { WindowSource } from "../../../contract";
import { desktopBridge } from "../../bridge/page-bridge";
import { readDisplayContext, readSelectionMethod, type DisplayContext, type SelectionMethod } from "./display-context";
import {
  applyRegionDrag,
  clampPoint,
  hitTestRegion,
  isLargeEnough,
  labelPlacement,
  sizeText,
  windowAtPoint,
  windowRect,
  type Point,
  type Rect,
  type RegionDrag,
} from "./region-geometry";
import { SelectionCommandCapsule } from "./selection-command-capsule";
import { SelectionGraphics } from "./selection-graphics";

export const OVERLAY_HEADING = "Select capture area";

/**
 * Tagging the two outcomes with valid lets TypeScript hand out display and method only after the
 * check, so the surface cannot be built from a half-read setup.
 */
type OverlaySetup = { valid: true; display: DisplayContext; method: SelectionMethod } | { valid: false };

/**
 * Both readers take their values from the page's query string. A throw from either one becomes the
 * single invalid case, so a good display with a bad method is rejected as a whole.
 */
function readSetup(search: string): OverlaySetup {
  try {
    return { valid: true, display: readDisplayContext(search), method: readSelectionMethod(search) };
  } catch {
    return { valid: false };
  }
}

export function RegionSelectionOverlay() {
  // The lazy initialiser reads the address once, at mount. Later renders get the same display
  // object, which the memo and the effect of SelectionSurface compare by identity.
  const [setup] = useState(() => readSetup(window.location.search));
  if (!setup.valid) {
    // Without its display the overlay draws nothing and takes no input.
    return (
      <main className="region-selection region-selection--invalid" data-display-context="invalid">
        <h1 className="visually-hidden">{OVERLAY_HEADING}</h1>
      </main>
    );
  }
  return <SelectionSurface display={setup.display} method={setup.method} />;
}

/**
 * Looks from the target up through its ancestors, so a press on a label or key inside the capsule
 * counts too. A target that is no Element counts as outside.
 */
function isOnCapsule(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest("[data-selection-capsule]") !== null;
}

/**
 * Client coordinates start at the page's top left corner, the same origin as the viewport
 * rectangle, so they need no conversion here.
 */
function pagePoint(event: { clientX: number; clientY: number }): Point {
  return { x: event.clientX, y: event.clientY };
}

interface SelectionSurfaceProps {
  display: DisplayContext;
  method: SelectionMethod;
}

/**
 * Serves both methods. Freeform keeps its state in rect, lastRect and drag; window mode keeps it
 * in windows, hoveredId and pointer. Both are reduced to one selection, which feeds the drawing,
 * the size label and Enter.
 */
function SelectionSurface({ display, method }: SelectionSurfaceProps) {
  const viewport = useMemo<Rect>(() => ({ x: 0, y: 0, width: display.width, height: display.height }), [display]);
  const [rect, setRect] = useState<Rect | undefined>(undefined);
  // Holds the same value as rect but can be read at once, so a handler that runs before the next
  // render still sees the newest rectangle.
  const lastRect = useRef<Rect | undefined>(undefined);
  const [dragKind, setDragKind] = useState<RegionDrag["kind"] | undefined>(undefined);
  // The running drag lives in a ref because moves can arrive faster than renders; dragKind exists
  // beside it just to put the drag's class on the main element.
  const drag = useRef<RegionDrag | undefined>(undefined);
  const [windows, setWindows] = useState<readonly WindowSource[]>([]);
  const [hoveredId, setHoveredId] = useState<string | undefined>(undefined);
  // Where the pointer last was over the overlay (not over the capsule), so a window list that arrives
  // after the pointer has stopped still highlights the window under it.
  const pointer = useRef<Point | undefined>(undefined);

  // Looked up from the id on each render, so an id that is not in the list gives no hovered window
  // and therefore no selection.
  const hovered = method === "window" ? windows.find((window) => window.sourceId === hoveredId) : undefined;
  const hoveredRect = hovered === undefined ? undefined : windowRect(hovered, display);
  const selection = method === "window" ? hoveredRect : rect;

  useEffect(() => {
    if (method !== "window") return;
    // The cleanup sets this to false, so a list that arrives after an unmount or a change of
    // display or method is dropped.
    let current = true;
    desktopBridge()
      .sources.list("window")
      .then((sources) => {
        if (!current) return;
        const listed = sources.filter((source): source is WindowSource => source.type === "window");
        setWindows(listed);
        // Uses listed and not windows, because the state set just above is not visible in this
        // closure until a later render.
        if (pointer.current !== undefined) setHoveredId(windowAtPoint(listed, display, pointer.current)?.sourceId);
      })
      .catch(() => {
        // No list, no window to choose.
      });
    return () => {
      current = false;
    };
  }, [display, method]);

  // The one place that writes the rectangle. It sets the ref and the state together; setting just
  // one would let the drawn rectangle and the one the handlers use drift apart.
  const drawRect = useCallback((next: Rect | undefined) => {
    lastRect.current = next;
    setRect(next);
  }, []);

  // Enter, a click on a window and a double-click all end here. A selection that isLargeEnough
  // refuses, including none at all, is ignored and the overlay stays as it is.
  const complete = useCallback(
    (chosen: Rect | undefined, window: WindowSource | undefined) => {
      if (!isLargeEnough(chosen)) return;
      const regionDip = { x: chosen.x, y: chosen.y, width: chosen.width, height: chosen.height };
      // The window's names are added only in window mode with a known window; a freeform result
      // leaves the key out altogether.
      const result =
        method === "window" && window !== undefined
          ? { displaySourceId: display.sourceId, regionDip, windowPresentation: { name: window.name, ownerName: window.ownerName } }
          : { displaySourceId: display.sourceId, regionDip };
      // The core answers a result it cannot use by keeping the overlays open.
      desktopBridge()
        .ui.completeRegionSelection(result)
        .catch(() => undefined);
    },
    [display.sourceId, method],
  );

  // The keys work wherever the focus is in the overlay.
  const current = useRef({ selection, hovered });
  // Refreshed on each render so that the key listener, which is registered once per complete,
  // reads the present selection. With plain closure values Enter would use the selection from the
  // time of registration.
  current.current = { selection, hovered };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" && event.key !== "Enter") return;
      event.preventDefault();
      event.stopPropagation();
      if (event.key === "Escape") {
        desktopBridge()
          .ui.cancelSelection()
          .catch(() => undefined);
        return;
      }
      complete(current.current.selection, current.current.hovered);
    };
    // Listening in the capture phase on window puts this ahead of handlers on the elements, and
    // stopPropagation then keeps the two keys from them. The removal must pass the same capture
    // flag or the listener would stay.
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [complete]);

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    // Only the main button of the primary pointer starts a drag, so a right click or a second
    // finger leaves the rectangle alone.
    if (method !== "freeform" || event.button !== 0 || !event.isPrimary || isOnCapsule(event.target)) return;
    const point = clampPoint(pagePoint(event), viewport);
    const started = hitTestRegion(point, lastRect.current);
    drag.current = started;
    setDragKind(started.kind);
    // A new rectangle starts empty at the press: a press at 100, 80 replaces the old one with 0 by
    // 0 at that point. Other kinds of drag leave the rectangle unchanged until the pointer moves.
    if (started.kind === "creating") drawRect({ x: point.x, y: point.y, width: 0, height: 0 });
    // Capture keeps the moves and the release coming to the main element when the pointer leaves
    // it; clampPoint then holds those points to the display.
    event.currentTarget.setPointerCapture(event.pointerId);
  };

  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    if (method === "window") {
      pointer.current = isOnCapsule(event.target) ? undefined : pagePoint(event);
      // Over the capsule there is no point to test, so a window lying beneath it is not
      // highlighted.
      const next = pointer.current === undefined ? undefined : windowAtPoint(windows, display, pointer.current);
      setHoveredId(next?.sourceId);
      return;
    }
    const active = drag.current;
    if (active === undefined) return;
    // The drag recorded at the press is not replaced between moves; each move applies that same
    // drag to the latest point.
    drawRect(applyRegionDrag(active, clampPoint(pagePoint(event), viewport), viewport, "preview"));
  };

  // Also the handler for a cancelled pointer. It leaves the rectangle as the last preview drew it,
  // without the finalizing step that a release performs.
  const endDrag = () => {
    drag.current = undefined;
    setDragKind(undefined);
  };

  const onPointerUp = (event: PointerEvent<HTMLElement>) => {
    const active = drag.current;
    if (method !== "freeform" || active === undefined) return;
    drawRect(applyRegionDrag(active, clampPoint(pagePoint(event), viewport), viewport, "finalized"));
    endDrag();
    if (event.currentTarget.hasPointerCapture(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
  };

  // Tests the click's own point again instead of trusting hoveredId, so the choice does not depend
  // on the hover state having been rendered. A click where no window lies does nothing.
  const onClick = (event: MouseEvent<HTMLElement>) => {
    if (method !== "window" || isOnCapsule(event.target)) return;
    const chosen = windowAtPoint(windows, display, pagePoint(event));
    if (chosen === undefined) return;
    complete(windowRect(chosen, display), chosen);
  };

  const onDoubleClick = (event: MouseEvent<HTMLElement>) => {
    if (method !== "freeform" || isOnCapsule(event.target)) return;
    complete(lastRect.current, undefined);
  };

  const classes = ["region-selection", `region-selection--${method}`];
  if (dragKind !== undefined) classes.push(`is-${dragKind}`);
  const label = selection === undefined ? undefined : labelPlacement(selection, method, display.height);
  const size = selection === undefined ? "" : sizeText(selection, display.scaleFactor);

  return (
    <main
      className={classes.join(" ")}
      data-selection-method={method}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={endDrag}
      onPointerLeave={() => {
        // Forgetting the point matters for a window list that is still loading: it would otherwise
        // highlight a window at a place the pointer has left.
        pointer.current = undefined;
        if (method === "window") setHoveredId(undefined);
      }}
      onClick={onClick}
      onDoubleClick={onDoubleClick}
    >
      <h1 className="visually-hidden">{OVERLAY_HEADING}</h1>
      <SelectionGraphics width={display.width} height={display.height} method={method} selection={selection} />
      <SelectionCommandCapsule method={method} hasRectangle={method === "freeform" && rect !== undefined} />
      {selection === undefined || label === undefined ? null : (
        <div
          className={`selection-size-label selection-size-label--${label.anchor}`}
          data-part="size-label"
          style={{ left: label.centreX, top: label.top }}
        >
          {hovered !== undefined && method === "window" ? `${hovered.ownerName} · ${size}` : size}
        </div>
      )}
    </main>
  );
}
