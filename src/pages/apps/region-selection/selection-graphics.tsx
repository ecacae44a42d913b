/**
 * What the overlay draws: the shade over the display with the selection cut out, the selection's
 * outline, and in freeform mode its keyline, move area and the eight resize handles.
 */
import type { SelectionMethod } from "./display-context";
import { handlePosition, RESIZE_HANDLES, type Rect } from "./region-geometry";

/**
 * Moves all four edges inwards. A 100 by 40 rectangle at 10, 10 inset by 3 becomes 94 by 34 at 13,
 * 13. The size stops at 0, so a rectangle 4 wide inset by 3 does not turn negative.
 */
function inset(rect: Rect, by: number): Rect {
  return {
    x: rect.x + by,
    y: rect.y + by,
    width: Math.max(0, rect.width - 2 * by),
    height: Math.max(0, rect.height - 2 * by),
  };
}

/**
 * Traces the outline clockwise from the end of the top left corner, with one quarter arc for each
 * corner.
 */
function roundedRectPath(rect: Rect, radius: number): string {
  // Half of the shorter side is the limit, so that opposite arcs cannot overlap: a radius of 12 on
  // a 10 by 30 rectangle becomes 5, and an empty rectangle gets 0.
  const r = Math.max(0, Math.min(radius, rect.width / 2, rect.height / 2));
  const { x, y, width, height } = rect;
  return [
    `M${x + r} ${y}`,
    `H${x + width - r}`,
    `A${r} ${r} 0 0 1 ${x + width} ${y + r}`,
    `V${y + height - r}`,
    `A${r} ${r} 0 0 1 ${x + width - r} ${y + height}`,
    `H${x + r}`,
    `A${r} ${r} 0 0 1 ${x} ${y + height - r}`,
    `V${y + r}`,
    `A${r} ${r} 0 0 1 ${x + r} ${y}`,
    "Z",
  ].join(" ");
}

export interface SelectionGraphicsProps {
  width: number;
  height: number;
  method: SelectionMethod;
  selection: Rect | undefined;
}

export function SelectionGraphics({ width, height, method, selection }: SelectionGraphicsProps) {
  // The shade is this path plus the selection's path under the even-odd rule. A point in the
  // selection lies inside both and so stays unfilled, which makes the hole.
  const whole = `M0 0 H${width} V${height} H0 Z`;
  // The hole and the fill share this radius, so their edges coincide.
  const radius = method === "window" ? 12 : 3;
  return (
    <svg className="selection-graphics" width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden="true">
      <path
        className="selection-shade"
        data-part="shade"
        fillRule="evenodd"
        d={selection === undefined ? whole : `${whole} ${roundedRectPath(selection, radius)}`}
      />
      {selection === undefined ? null : (
        <g data-part="selection">
          <path className="selection-fill" d={roundedRectPath(selection, radius)} />
          <path className="selection-outline" data-part="outline" d={roundedRectPath(inset(selection, 1), radius)} />
          {method === "freeform" ? (
            <>
              <path className="selection-keyline" d={roundedRectPath(inset(selection, 3), 2)} />
              <rect
                className="selection-move-area"
                data-part="move-area"
                x={selection.x}
                y={selection.y}
                width={selection.width}
                height={selection.height}
              />
              {RESIZE_HANDLES.map(({ name }) => {
                // The visible dots have a radius of 5. They show the place only; what a press does
                // is decided by the overlay's hitTestRegion.
                const at = handlePosition(selection, name);
                return <circle key={name} className="selection-handle" data-handle={name} cx={at.x} cy={at.y} r={5} />;
              })}
              {RESIZE_HANDLES.map(({ name, cursor }) => {
                // A second pass puts larger circles of radius 10 over the dots, so the resize
                // cursor appears before the pointer is exactly on one.
                const at = handlePosition(selection, name);
                return (
                  <circle
                    key={`hit-${name}`}
                    className="selection-handle-hit"
                    data-handle-hit={name}
                    cx={at.x}
                    cy={at.y}
                    r={10}
                    style={{ cursor }}
                  />
                );
              })}
            </>
          ) : null}
        </g>
      )}
    </svg>
  );
}
