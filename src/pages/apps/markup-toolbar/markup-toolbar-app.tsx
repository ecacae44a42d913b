/**
 * The markup toolbar beside the control strip while live markup is on: drawing tool, stroke colour
 * and width, undo and clear. Every choice is a request; the answer (a snapshot) replaces the copy.
 */
import { useRef, useState, type ReactNode } from "react";
import type { MarkupColor, MarkupSnapshot, MarkupTool, MarkupWidthPreset } from "../../../contract";
import { desktopBridge } from "../../bridge/page-bridge";
import { OvraIcon } from "../../shared/ovra-icon";
import type { IconName } from "../../shared/icon-glyphs";
import { MARKUP_COLORS, sameMarkupColor } from "../markup-overlay/markup-types";
import { useMarkupSnapshot } from "../markup-overlay/use-markup-snapshot";
import "./markup-toolbar.css";

/**
 * The array order is the order on screen. Each label also serves as the React key and as the start
 * of the button's accessible name, such as "Red color", so labels must stay unique.
 */
export const MARKUP_COLOR_CHOICES: readonly { label: string; color: MarkupColor }[] = [
  { label: "Red", color: MARKUP_COLORS.red },
  { label: "Yellow", color: MARKUP_COLORS.yellow },
  { label: "Blue", color: MARKUP_COLORS.blue },
  { label: "Green", color: MARKUP_COLORS.green },
  { label: "White", color: MARKUP_COLORS.white },
  { label: "Black", color: MARKUP_COLORS.black },
];

/**
 * bar is the height in pixels of the sample line on the button. It is separate from
 * MARKUP_WIDTH_FRACTIONS and is not sent to the core; the request carries the preset name in
 * width.
 */
export const MARKUP_WIDTH_CHOICES: readonly { label: string; width: MarkupWidthPreset; bar: number }[] = [
  { label: "Thin", width: "thin", bar: 1 },
  { label: "Medium", width: "medium", bar: 3 },
  { label: "Thick", width: "thick", bar: 5 },
];

const TOOLS: readonly { tool: MarkupTool; label: string; icon: IconName }[] = [
  { tool: "freehand", label: "Freehand", icon: "pencil" },
  { tool: "circle", label: "Circle", icon: "circle" },
];

/**
 * A degraded core counts as a failure here even when the last request succeeded, and both take
 * precedence over the mode.
 */
function announcement(failed: boolean, snapshot: MarkupSnapshot): string {
  if (failed || snapshot.degradedReason !== undefined) return "Markup unavailable";
  return snapshot.mode === "markup" ? "Markup on" : "Interaction on";
}

interface ToolButtonProps {
  tooltip: string;
  name: string;
  pressed?: boolean;
  disabled: boolean;
  onPress: () => void;
  children: ReactNode;
}

/**
 * aria-pressed is added just when pressed is given. With it a screen reader presents a toggle;
 * undo and clear leave it out and stay plain buttons.
 */
function ToolButton({ tooltip, name, pressed, disabled, onPress, children }: ToolButtonProps) {
  return (
    <button
      type="button"
      className="markup-tool"
      title={tooltip}
      aria-label={name}
      disabled={disabled}
      {...(pressed === undefined ? {} : { "aria-pressed": pressed })}
      onClick={onPress}
    >
      {children}
    </button>
  );
}

function Divider() {
  return <span className="markup-divider" aria-hidden="true" />;
}

export function MarkupToolbarApp() {
  const { snapshot, setSnapshot, failed, setFailed } = useMarkupSnapshot();
  const [busy, setBusy] = useState(false);
  // The busy state drives the disabled attribute but changes with the next render, while the ref
  // changes at once. Two presses before that render would both see busy as false, but the second
  // already finds the ref true.
  const busyRef = useRef(false);

  // Runs one request at a time; a press during a running request is dropped, not queued. The
  // request comes as a function, so a dropped press does not reach the bridge at all. Both
  // outcomes must release the ref and the state, or the toolbar would stay disabled.
  const send = (request: () => Promise<MarkupSnapshot>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Clears an earlier failure, so a second one changes the status text again and gives the live
    // region something new to announce.
    setFailed(false);
    request().then(
      (next) => {
        setSnapshot(next);
        busyRef.current = false;
        setBusy(false);
      },
      () => {
        // The old snapshot stays in place, so the pressed buttons go on showing the last known
        // state and not the refused choice.
        setFailed(true);
        busyRef.current = false;
        setBusy(false);
      },
    );
  };

  const markup = () => desktopBridge().markup;
  // The default snapshot has available set to false, so every button starts locked until the core
  // answers.
  const locked = !snapshot.available || snapshot.degradedReason !== undefined || busy;
  // Locks undo and clear while a stroke is in progress, but not tool, color and width. For
  // example, with one finished action, canUndo true and an activeAction present, undo is disabled
  // although there is something to undo.
  const drawing = snapshot.activeAction !== undefined;

  return (
    <main className="markup-toolbar-page">
      <h1 className="visually-hidden">Markup tools</h1>
      <div className="markup-toolbar" role="toolbar" aria-label="Markup tools">
        <div role="group" aria-label="Drawing tool" className="markup-group">
          {TOOLS.map(({ tool, label, icon }) => (
            <ToolButton
              key={tool}
              tooltip={label}
              name={`${label} tool`}
              pressed={snapshot.activeTool === tool}
              disabled={locked}
              onPress={() => send(() => markup().setTool(tool))}
            >
              <OvraIcon name={icon} size={16} />
            </ToolButton>
          ))}
        </div>
        <Divider />
        <div role="group" aria-label="Stroke color" className="markup-group">
          {MARKUP_COLOR_CHOICES.map(({ label, color }) => (
            <ToolButton
              key={label}
              tooltip={label}
              name={`${label} color`}
              pressed={sameMarkupColor(snapshot.color, color)}
              disabled={locked}
              onPress={() => send(() => markup().setColor({ ...color }))}
            >
              <span
                className="markup-swatch"
                aria-hidden="true"
                style={{ background: `rgb(${color.red}, ${color.green}, ${color.blue})` }}
              />
            </ToolButton>
          ))}
        </div>
        <Divider />
        <div role="group" aria-label="Stroke width" className="markup-group">
          {MARKUP_WIDTH_CHOICES.map(({ label, width, bar }) => (
            <ToolButton
              key={width}
              tooltip={label}
              name={`${label} stroke`}
              pressed={snapshot.widthPreset === width}
              disabled={locked}
              onPress={() => send(() => markup().setWidth(width))}
            >
              <span className="markup-width-bar" aria-hidden="true" style={{ height: bar }} />
            </ToolButton>
          ))}
        </div>
        <Divider />
        <div role="group" aria-label="Scene actions" className="markup-group">
          <ToolButton
            tooltip="Undo"
            name="Undo markup"
            disabled={locked || drawing || !snapshot.canUndo}
            onPress={() => send(() => markup().undo())}
          >
            <OvraIcon name="undo" size={16} />
          </ToolButton>
          <ToolButton
            tooltip="Clear"
            name="Clear markup"
            disabled={locked || drawing || snapshot.actions.length === 0}
            onPress={() => send(() => markup().clear())}
          >
            <OvraIcon name="trash" size={16} />
          </ToolButton>
        </div>
      </div>
      <p className="visually-hidden" role="status" aria-live="polite">
        {announcement(failed, snapshot)}
      </p>
    </main>
  );
}
