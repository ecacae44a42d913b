/**
 * The control strip: the live controls of a running recording (stop, the clock, pause and resume,
 * microphone, camera, live markup, restart and discard). It keeps copies of the recording, camera and
 * markup snapshots; every action is a request and every result comes back as a snapshot.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import type { MarkupMode, MarkupSnapshot, RecordingSnapshot } from "../../../contract";
import { desktopBridge } from "../../bridge/page-bridge";
import { OvraIcon } from "../../shared/ovra-icon";
import type { IconName } from "../../shared/icon-glyphs";
import { clockText } from "./control-strip-clock";
import "./control-strip.css";

/** Until the first snapshot arrives the strip counts from zero, as a recording. */
const PLACEHOLDER_RECORDING: RecordingSnapshot = {
  state: { status: "recording" },
  elapsedMilliseconds: 0,
  durationLimitMilliseconds: 0,
};

/**
 * The part of a markup snapshot that the strip draws from; drawing tool, colour, width and undo
 * state are dropped.
 */
interface MarkupView {
  available: boolean;
  mode: MarkupMode;
  degradedReason?: string;
}

/**
 * Markup starts as unavailable, so its button cannot send a mode change before a snapshot says
 * that it may.
 */
const PLACEHOLDER_MARKUP: MarkupView = { available: false, mode: "interaction" };

/**
 * Used for the fetched snapshot, the pushed ones and the answer to a mode change alike. A missing
 * reason leaves the key out, and because the result replaces the previous view whole, an old
 * reason does not linger.
 */
function markupView(snapshot: MarkupSnapshot): MarkupView {
  return {
    available: snapshot.available,
    mode: snapshot.mode,
    ...(snapshot.degradedReason === undefined ? {} : { degradedReason: snapshot.degradedReason }),
  };
}

/**
 * Both the interval and the amount added at each tick, so the two have to stay equal for the clock
 * to run at the right speed.
 */
const TICK_MILLISECONDS = 100;
const ignore = (): void => undefined;

/**
 * The label doubles as the explanation for a disabled button. Availability is checked first, so a
 * reason that comes with available markup does not change the name.
 */
function markupName(markup: MarkupView): string {
  if (markup.available) return "Toggle markup";
  if (markup.degradedReason === "MARKUP_CAPTURE_MODE_UNSUPPORTED") return "Live Markup unavailable for this capture mode";
  return "Live Markup unavailable";
}

/**
 * Leaving out the pressed value marks a plain action such as stop, while false marks a switch that
 * is off.
 */
interface StripButtonProps {
  name: string;
  icon: IconName;
  size?: number;
  disabled?: boolean;
  pressed?: boolean;
  className?: string;
  onPress: () => void;
}

/**
 * The name serves as both accessible label and tooltip, since the button shows only an icon. The
 * pressed attribute is added only when a value was given: a false on a plain action would have it
 * announced as a toggle.
 */
function StripButton({ name, icon, size = 17, disabled = false, pressed, className, onPress }: StripButtonProps) {
  return (
    <button
      type="button"
      className={className ? `strip-button ${className}` : "strip-button"}
      aria-label={name}
      title={name}
      disabled={disabled}
      {...(pressed === undefined ? {} : { "aria-pressed": pressed })}
      onClick={onPress}
    >
      <OvraIcon name={icon} size={size} />
    </button>
  );
}

function Divider(): ReactNode {
  return <span className="strip-divider" aria-hidden="true" />;
}

/**
 * Three kinds of state meet here: copies of the core's snapshots, a locally counted clock and the
 * busy flags. Mounting subscribes to the pushes and fetches a first snapshot of each kind. Presses
 * go through the command or toggle functions, and the buttons' names, icons and disabled states
 * are derived again at each render.
 */
export function ControlStripApp() {
  const [recording, setRecording] = useState<RecordingSnapshot>(PLACEHOLDER_RECORDING);
  // Kept apart from the recording because the answer to a command replaces the recording but must
  // leave the running clock alone; fetched and pushed snapshots set both.
  const [elapsed, setElapsed] = useState(0);
  const [cameraIntent, setCameraIntent] = useState<"enabled" | "disabled">("disabled");
  // The camera button waits for the core's first camera snapshot: without one there is no camera to switch.
  const [cameraKnown, setCameraKnown] = useState(false);
  const [markup, setMarkup] = useState<MarkupView>(PLACEHOLDER_MARKUP);
  // A recording command disables the whole row of buttons, while the camera and markup flags each
  // disable only their own.
  const [commandBusy, setCommandBusy] = useState(false);
  const [cameraBusy, setCameraBusy] = useState(false);
  const [markupBusy, setMarkupBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  // The busy guards themselves, so that two presses in one tick still send one request.
  const busy = useRef({ command: false, camera: false, markup: false });

  // Each subscription is made before its fetch, so a change between the two is not missed. The
  // empty dependency list keeps one set of subscriptions for as long as the strip is mounted.
  useEffect(() => {
    const bridge = desktopBridge();
    let mounted = true;
    // Remembers that a markup push came in. The fetch may have been answered from an older state,
    // so its result is then dropped.
    let markupPushSeen = false;
    const takeRecording = (snapshot: RecordingSnapshot) => {
      // Unsubscribing cannot recall a fetch under way, so an answer that comes after unmounting is
      // turned away here.
      if (!mounted) return;
      setRecording(snapshot);
      setElapsed(snapshot.elapsedMilliseconds);
    };
    const takeCamera = (snapshot: { intent: "enabled" | "disabled" }) => {
      if (!mounted) return;
      setCameraIntent(snapshot.intent);
      // Set by either a push or the fetch, and never taken back. A failed fetch leaves the camera
      // button disabled until a push comes.
      setCameraKnown(true);
    };
    const unsubscribes = [bridge.recording.onSnapshot(takeRecording)];
    bridge.recording.getSnapshot().then(takeRecording, ignore);
    unsubscribes.push(bridge.camera.onSnapshot(takeCamera));
    bridge.camera.getSnapshot().then(takeCamera, ignore);
    unsubscribes.push(
      bridge.markup.onSnapshot((snapshot) => {
        if (!mounted) return;
        markupPushSeen = true;
        setMarkup(markupView(snapshot));
      }),
    );
    bridge.markup.getSnapshot().then((snapshot) => {
      if (mounted && !markupPushSeen) setMarkup(markupView(snapshot));
    }, ignore);
    return () => {
      mounted = false;
      for (const unsubscribe of unsubscribes) unsubscribe();
    };
  }, []);

  const status = recording.state.status;
  // Depends on the status alone, so snapshots that arrive during a recording correct the count
  // without restarting the timer. Any other status, such as paused, stops it and leaves the last
  // value standing.
  useEffect(() => {
    if (status !== "recording") return undefined;
    // The update works from the previous value because this callback lives through many renders
    // and would otherwise keep adding to the value it first saw. The count may run past the limit:
    // from 59,500 it reaches 61,500 after 20 ticks, and only the text is capped.
    const timer = setInterval(() => setElapsed((value) => value + TICK_MILLISECONDS), TICK_MILLISECONDS);
    return () => clearInterval(timer);
  }, [status]);

  // Shared by stop, pause, resume and the microphone, so only one of them can be under way at a
  // time. The caller passes a function rather than a promise, so that a refused press sends
  // nothing.
  const command = useCallback((request: () => Promise<RecordingSnapshot>) => {
    // The ref changes at once, whereas the state flag disables the button only after the next
    // render.
    if (busy.current.command) return;
    busy.current.command = true;
    setCommandBusy(true);
    setFailed(false);
    request().then(
      (answer) => setRecording(answer),
      () => setFailed(true),
    ).finally(() => {
      // Runs after success and failure alike; without it one rejected command would block the ones
      // after it.
      busy.current.command = false;
      setCommandBusy(false);
    });
  }, []);

  // Asks for the opposite of the intent last known and shows the change only once the core
  // answers, so a rejected request leaves the button as it was.
  const toggleCamera = () => {
    if (busy.current.camera) return;
    busy.current.camera = true;
    setCameraBusy(true);
    setFailed(false);
    desktopBridge()
      .camera.setEnabled(cameraIntent !== "enabled")
      .then(
        (answer) => setCameraIntent(answer.intent),
        () => setFailed(true),
      )
      .finally(() => {
        busy.current.camera = false;
        setCameraBusy(false);
      });
  };

  // Works like the camera switch with its own guard. The answer is a full markup snapshot, so
  // availability and reason are refreshed along with the mode.
  const toggleMarkup = () => {
    if (busy.current.markup) return;
    busy.current.markup = true;
    setMarkupBusy(true);
    setFailed(false);
    desktopBridge()
      .markup.setMode(markup.mode === "markup" ? "interaction" : "markup")
      .then(
        (answer) => setMarkup(markupView(answer)),
        () => setFailed(true),
      )
      .finally(() => {
        busy.current.markup = false;
        setMarkupBusy(false);
      });
  };

  // Only opens the confirmation window; the restart or discard itself is requested from there. A
  // failure here therefore means that the window could not be asked for.
  const confirm = (kind: "restart" | "discard") => {
    setFailed(false);
    desktopBridge().ui.showConfirmation(kind).catch(() => setFailed(true));
  };

  const paused = status === "paused";
  // The field may be absent, as in the placeholder, and then counts as off.
  const microphoneOn = recording.microphoneEnabled === true;
  const cameraOn = cameraIntent === "enabled";
  // Markup that becomes unavailable while its mode is still "markup" is not shown as pressed.
  const markupPressed = markup.available && markup.mode === "markup";
  const cameraOnly = recording.target?.type === "camera";
  // This is the function itself, not its result, so the bridge is looked up when a button is
  // pressed rather than at each render.
  const bridge = desktopBridge;
  // A failed action takes precedence over a markup reason. Once the next action clears the
  // failure, a reason that still holds is announced again.
  const statusLine = failed ? "Action failed" : markup.degradedReason !== undefined ? "Markup unavailable" : "";

  return (
    <main className="control-strip">
      <h1 className="visually-hidden">Recording controls</h1>
      <div
        role="region"
        aria-label="Live recording controls"
        className={cameraOnly ? "strip-toolbar strip-compact" : "strip-toolbar"}
      >
        <span className="strip-grip" aria-hidden="true">
          <OvraIcon name="ellipsis" size={16} />
        </span>
        <StripButton
          name="Stop recording"
          icon="square"
          size={12}
          className="strip-stop"
          disabled={commandBusy}
          onPress={() => command(() => bridge().recording.stop())}
        />
        <span
          className="strip-clock"
          role="timer"
          aria-label={paused ? "Recording paused" : "Recording in progress"}
          data-paused={paused ? "true" : "false"}
        >
          <span className="strip-dot" aria-hidden="true" />
          <span className="strip-time">{clockText(elapsed, recording.durationLimitMilliseconds || undefined)}</span>
        </span>
        <StripButton
          name={paused ? "Resume recording" : "Pause recording"}
          icon={paused ? "play" : "pause"}
          disabled={commandBusy}
          onPress={() => command(() => (paused ? bridge().recording.resume() : bridge().recording.pause()))}
        />
        <Divider />
        <StripButton
          name={microphoneOn ? "Turn microphone off" : "Turn microphone on"}
          icon={microphoneOn ? "mic" : "micOff"}
          pressed={microphoneOn}
          className={microphoneOn ? "strip-input-on" : undefined}
          disabled={commandBusy}
          onPress={() => command(() => bridge().recording.setMicrophoneEnabled(!microphoneOn))}
        />
        {cameraOnly ? null : (
          <>
            <StripButton
              name={cameraOn ? "Turn camera off" : "Turn camera on"}
              icon={cameraOn ? "camera" : "cameraOff"}
              pressed={cameraOn}
              className={cameraOn ? "strip-input-on" : undefined}
              disabled={commandBusy || cameraBusy || !cameraKnown}
              onPress={toggleCamera}
            />
            <StripButton
              name={markupName(markup)}
              icon="pencil"
              pressed={markupPressed}
              className={markupPressed ? "strip-markup-on" : undefined}
              disabled={commandBusy || markupBusy || !markup.available}
              onPress={toggleMarkup}
            />
          </>
        )}
        <Divider />
        <StripButton name="Restart recording" icon="rotateCcw" disabled={commandBusy} onPress={() => confirm("restart")} />
        <StripButton name="Discard recording" icon="trash" disabled={commandBusy} onPress={() => confirm("discard")} />
      </div>
      <p className="visually-hidden" role="status" aria-live="polite">
        {statusLine}
      </p>
    </main>
  );
}
