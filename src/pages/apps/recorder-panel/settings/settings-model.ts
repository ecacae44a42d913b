/**
 * What the settings screen shows before and around the core's answers: its defaults, the shortcut list,
 * the key captions per platform, the update line and button, and the menus' captions.
 */
import {
  GLOBAL_SHORTCUTS,
  type CaptureResolution,
  type CountdownSeconds,
  type SettingsSnapshot,
  type UpdateCheckSnapshot,
} from "../../../../contract";

export type SettingsTab = "recording" | "camera" | "general";

/**
 * Stands in when a snapshot carries no strength, and replaces 0 when smoothing is switched on.
 */
export const DEFAULT_TOUCH_UP_STRENGTH = 25;
/**
 * Milliseconds the slider must rest before its value is saved; every further move starts the wait
 * again.
 */
export const SMOOTHING_SAVE_DELAY_MS = 180;

/**
 * Shown until the core's first snapshot arrives and replaces it whole, so these values can be on
 * screen briefly but are not sent to the core.
 */
export const DEFAULT_SETTINGS_SNAPSHOT: SettingsSnapshot = {
  recorder: {
    cameraMirrorEnabled: true,
    cameraAutoLightingEnabled: false,
    cameraTouchUpEnabled: false,
    cameraTouchUpStrength: DEFAULT_TOUCH_UP_STRENGTH,
    systemAudioEnabled: false,
    cameraEnabled: false,
    cameraBubbleSize: 184,
    cursorHighlightEnabled: false,
    clickEffectsEnabled: false,
    countdownSeconds: 3,
    globalShortcutsEnabled: true,
    captureResolution: "auto",
  },
  launchAtLogin: { enabled: false },
  updateCheck: { state: "idle" },
};

/** The settings page's copy of the shortcut table: the same table the core registers. */
export const SHORTCUT_LIST = GLOBAL_SHORTCUTS;

export const CAMERA_SAVE_FAILED = "Could not save camera settings. Try again.";
export const LOGIN_ITEMS_APPROVAL = "Approval is required in Login Items.";
export const LOGIN_ITEMS_FAILED = "Couldn\u2019t update Login Items. Check System Settings.";
export const SPACES_LOAD_FAILED = "Couldn\u2019t load your spaces.";
export const DEFAULT_SAVE_FAILED = "Couldn\u2019t save. Try again.";
export const NOT_AVAILABLE_HERE = "Not available on this platform yet";

/**
 * The first entry doubles as the fallback of resolutionLabel, so its position matters. Labels must
 * stay distinct, because the menu marks the current choice by comparing labels.
 */
export const RESOLUTION_OPTIONS: ReadonlyArray<{ value: CaptureResolution; label: string }> = [
  { value: "auto", label: "Match display (up to 4K)" },
  { value: "1440p", label: "1440p" },
  { value: "1080p", label: "1080p" },
];

export const COUNTDOWN_OPTIONS: readonly CountdownSeconds[] = [0, 3, 5, 10];

/**
 * A value without an option, such as 8k, gets the first option's caption instead of an empty
 * button.
 */
export function resolutionLabel(value: string): string {
  return (RESOLUTION_OPTIONS.find((option) => option.value === value) ?? RESOLUTION_OPTIONS[0]!).label;
}

/**
 * The plural always fits the offered choices, since the shortest one other than 0 is 3.
 */
export function countdownLabel(seconds: number): string {
  return seconds === 0 ? "Off" : `${seconds} seconds`;
}

/**
 * Splits at the plus signs and translates part by part, leaving unknown parts as they are.
 * Alt+Shift+CommandOrControl+R on Windows changes only its third part and reads Alt + Shift + Ctrl
 * + R.
 */
export function formatAccelerator(accelerator: string, platform: "macos" | "windows"): string {
  const parts = accelerator.split("+");
  if (platform === "macos")
    return parts
      .map((part) => (part === "Alt" ? "\u2325" : part === "Shift" ? "\u21E7" : part === "CommandOrControl" ? "\u2318" : part))
      .join(" ");
  return parts.map((part) => (part === "CommandOrControl" ? "Ctrl" : part)).join(" + ");
}

/**
 * An absent or empty version selects the wording without a number, so the line never shows a gap.
 */
export function updateStatusText(appVersion: string, update: UpdateCheckSnapshot): string {
  const base = `Version ${appVersion}`;
  const version = update.version;
  switch (update.state) {
    case "checking":
      return `${base} \u00B7 Checking for updates\u2026`;
    case "upToDate":
      return `${base} \u00B7 You\u2019re up to date`;
    case "downloading":
      return `${base} \u00B7 ${version ? `Downloading version ${version}\u2026` : "Downloading update\u2026"}`;
    case "ready":
      // Only an explicit true counts as restartable. A missing canRestart reads as waiting for the
      // task, matching the disabled button in updateButtonModel.
      return `${base} \u00B7 ${version ? `Version ${version} is ready` : "An update is ready"}${
        update.canRestart === true ? "" : " after the current task finishes"
      }`;
    case "restarting":
      return `${base} \u00B7 ${version ? `Restarting to install version ${version}\u2026` : "Restarting to install update\u2026"}`;
    case "unavailable":
      return `${base} \u00B7 Automatic updates are unavailable`;
    case "failed":
      return `${base} \u00B7 Couldn\u2019t check for updates`;
    // The idle state ends here and shows the bare version.
    default:
      return base;
  }
}

export interface UpdateButtonModel {
  label: string;
  /**
   * Decides what a click asks of the core: restart requests the restart into the update, check
   * requests a new update check.
   */
  kind: "check" | "restart";
  disabled: boolean;
  spinner: boolean;
}

/**
 * Must be read together with updateStatusText, as both switch on the same state and are shown side
 * by side in one row.
 */
export function updateButtonModel(update: UpdateCheckSnapshot): UpdateButtonModel {
  switch (update.state) {
    case "checking":
      return { label: "Check", kind: "check", disabled: true, spinner: true };
    case "downloading":
      return { label: "Downloading", kind: "check", disabled: true, spinner: true };
    case "ready":
      return { label: "Restart now", kind: "restart", disabled: update.canRestart !== true, spinner: false };
    case "restarting":
      return { label: "Restarting", kind: "restart", disabled: true, spinner: true };
    case "unavailable":
      return { label: "Unavailable", kind: "check", disabled: true, spinner: false };
    case "failed":
      return { label: "Try again", kind: "check", disabled: false, spinner: false };
    // Covers idle and upToDate, so a new check can be started after a finished one.
    default:
      return { label: "Check", kind: "check", disabled: false, spinner: false };
  }
}

/** The account avatar's letter: the name's first character, else the e-mail's, else "A". */
export function accountInitial(displayName: string | undefined, email: string | undefined): string {
  // Uses || so that a name of nothing but spaces, which trims to an empty string, also falls
  // through to the e-mail.
  const source = displayName?.trim() || email?.trim() || "A";
  // Array.from splits by code points, so a first character stored as a surrogate pair is not cut
  // in half.
  return (Array.from(source)[0] ?? "A").toUpperCase();
}
