/** The capsule at the top centre: the selection method, what to do next, and the two keys. */
import { OvraIcon } from "../../shared/ovra-icon";
import type { SelectionMethod } from "./display-context";

export const CAPSULE_LABEL = "Capture source selection";
/**
 * The Record type demands a name for each method, so a method added to SelectionMethod does not
 * compile until it is named here.
 */
export const METHOD_NAMES: Record<SelectionMethod, string> = { freeform: "Custom Size", window: "Window" };
export const INSTRUCTION_DRAG = "Drag to select an area";
export const INSTRUCTION_ADJUST = "Drag inside to move · Drag handles to resize";
export const INSTRUCTION_HOVER = "Hover over a window";

export interface SelectionCommandCapsuleProps {
  method: SelectionMethod;
  hasRectangle: boolean;
}

/**
 * Window mode ignores hasRectangle. In freeform mode false gives the drag instruction and true the
 * one about moving and resizing.
 */
export function selectionInstruction(method: SelectionMethod, hasRectangle: boolean): string {
  if (method === "window") return INSTRUCTION_HOVER;
  return hasRectangle ? INSTRUCTION_ADJUST : INSTRUCTION_DRAG;
}

/**
 * The empty data-selection-capsule attribute is what the overlay's isOnCapsule searches for.
 * Without it a press here would start a drag, or choose the window beneath. The key hints are
 * hidden from assistive technology.
 */
export function SelectionCommandCapsule({ method, hasRectangle }: SelectionCommandCapsuleProps) {
  return (
    <div className="selection-capsule" role="group" aria-label={CAPSULE_LABEL} data-selection-capsule="">
      <span className="selection-capsule-method">
        <OvraIcon name={method === "window" ? "appWindow" : "scanLine"} size={17} />
        <span>{METHOD_NAMES[method]}</span>
      </span>
      <span className="selection-capsule-instruction">{selectionInstruction(method, hasRectangle)}</span>
      <span className="selection-capsule-keys" aria-hidden="true">
        <kbd>Enter</kbd>
        <span>{method === "window" ? "Select" : "Use"}</span>
        <kbd>Esc</kbd>
        <span>Cancel</span>
      </span>
    </div>
  );
}
