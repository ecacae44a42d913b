// What a shortcut does depends on the recording state and on live markup: the same key stops a
// recording or cancels a countdown, and markup keys only act while markup is live.

import type { MarkupMode } from "../../contract/records";
import { isCapturing, type RecordingSessionState } from "../session/session-state";
import type { ShortcutCommand } from "./global-shortcuts";

export type ShortcutAction =
  | "start"
  | "cancelCountdown"
  | "stop"
  | "pause"
  | "resume"
  | "confirmRestart"
  | "toggleMarkup"
  | "undoMarkup"
  | "clearMarkup"
  | "leaveMarkup";

/** What the shortcuts read of live markup. */
export interface ShortcutMarkupState {
  available: boolean;
  mode: MarkupMode;
}

function isMarkupCommand(command: ShortcutCommand, markup: ShortcutMarkupState): boolean {
  switch (command) {
    case "toggleMarkup":
    case "undoMarkup":
    case "clearMarkup":
      return true;
    case "leaveMarkup":
      return markup.mode === "markup";
    case "start":
    case "stop":
    case "pauseResume":
    case "restart":
    case "cancelCountdown":
      return false;
    default: {
      const unknown: never = command;
      void unknown;
      return false;
    }
  }
}

/** The action for a command in a session state, or nothing; the first matching rule wins. */
export function resolveShortcutAction(
  command: ShortcutCommand,
  state: RecordingSessionState,
  markup?: ShortcutMarkupState,
): ShortcutAction | undefined {
  const status = state.status;
  const capturing = isCapturing(state);
  if (capturing && markup?.available === true && isMarkupCommand(command, markup)) {
    return command as Extract<ShortcutAction, ShortcutCommand>;
  }
  switch (command) {
    case "start":
      return status === "idle" || status === "ready" || status === "done" ? "start" : undefined;
    case "stop":
      if (status === "countdown") return "cancelCountdown";
      return capturing ? "stop" : undefined;
    case "cancelCountdown":
      return status === "countdown" ? "cancelCountdown" : undefined;
    case "pauseResume":
      if (status === "recording") return "pause";
      return status === "paused" ? "resume" : undefined;
    case "restart":
      return capturing ? "confirmRestart" : undefined;
    case "toggleMarkup":
    case "undoMarkup":
    case "clearMarkup":
    case "leaveMarkup":
      return undefined;
    default: {
      const unknown: never = command;
      void unknown;
      return undefined;
    }
  }
}
