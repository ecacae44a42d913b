/**
 * The capture boundary: a dashed outline around the whole window, or in mask mode the window dimmed
 * except a clear hole where the region is captured. Hidden from assistive technology and click-through.
 */
import "./capture-boundary.css";

export interface MaskHole {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A parameter that is missing, not a finite number or negative counts as 0. */
function holeNumber(query: URLSearchParams, name: string): number {
  const text = query.get(name);
  if (text === null || text.trim() === "") return 0;
  const value = Number(text);
  return Number.isFinite(value) && value >= 0 ? value : 0;
}

export function maskHoleFrom(search: string): MaskHole {
  const query = new URLSearchParams(search);
  return {
    left: holeNumber(query, "holeX"),
    top: holeNumber(query, "holeY"),
    width: holeNumber(query, "holeWidth"),
    height: holeNumber(query, "holeHeight"),
  };
}

export function CaptureBoundaryApp() {
  const search = window.location.search;
  const mask = new URLSearchParams(search).get("mode") === "mask";
  const hole = maskHoleFrom(search);
  return (
    <main className="capture-boundary">
      <h1 className="visually-hidden">{mask ? "Capture mask" : "Capture boundary"}</h1>
      {mask ? (
        <div className="capture-mask" aria-hidden="true" data-boundary="mask">
          <div
            className="capture-mask-hole"
            style={{ left: hole.left, top: hole.top, width: hole.width, height: hole.height }}
          />
        </div>
      ) : (
        <div className="capture-outline" aria-hidden="true" data-boundary="outline" />
      )}
    </main>
  );
}
