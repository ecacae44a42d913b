// Live markup: modes, tools, actions and the markup snapshot.

export type MarkupMode = "interaction" | "markup";
export type MarkupTool = "freehand" | "circle";
export type MarkupWidthPreset = "thin" | "medium" | "thick";

export interface MarkupPoint {
  x: number;
  y: number;
}

export interface MarkupColor {
  red: number;
  green: number;
  blue: number;
  alpha: number;
}

export interface MarkupStrokeStyle {
  color: MarkupColor;
  width: MarkupWidthPreset;
}

/**
 * Narrow on `tool` before reading geometry: a freehand action has `points`, while a circle has
 * `center` and `radius`.
 */
export type MarkupAction =
  | {
      id: string;
      tool: "freehand";
      style: MarkupStrokeStyle;
      points: MarkupPoint[];
      startedAt?: number;
      endedAt?: number;
    }
  | {
      id: string;
      tool: "circle";
      style: MarkupStrokeStyle;
      center: MarkupPoint;
      radius: number;
      startedAt?: number;
      endedAt?: number;
    };

export interface MarkupSnapshot {
  available: boolean;
  mode: MarkupMode;
  activeTool: MarkupTool;
  color: MarkupColor;
  widthPreset: MarkupWidthPreset;
  revision: number;
  actions: MarkupAction[];
  /**
   * Separate from `actions` and optional, so a reader has to handle both the list and a missing
   * active action.
   */
  activeAction?: MarkupAction;
  canUndo: boolean;
  degradedReason?: string;
}

export interface MarkupBeginActionRequest {
  id: string;
  point: MarkupPoint;
  startedAt?: number;
}

/**
 * Neither form carries a tag or an action id. Tell them apart by the key present: `points` suits a
 * freehand action, `radius` a circle.
 */
export type MarkupActionUpdate = { points: MarkupPoint[] } | { radius: number };

/**
 * Since every field is optional, an empty object is a valid end.
 */
export interface MarkupActionEnd {
  point?: MarkupPoint;
  radius?: number;
  endedAt?: number;
}
