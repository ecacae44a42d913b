/*
 * Pins down what a shortcut command resolves to for a given session status and markup state,
 * without registering real keys. The first test is a table of command, status, markup and expected
 * action, run through `stateOf` and the three markup constants. The second sweeps the commands
 * through the error state, and the last fixes the contents and order of the shortcut table.
 */
import { describe, expect, it } from "vitest";
import type { RecordingSessionState, RecordingSessionStatus } from "../session/session-state";
import { GLOBAL_SHORTCUTS, type ShortcutCommand } from "./global-shortcuts";
import { resolveShortcutAction, type ShortcutMarkupState } from "./shortcut-actions";

/**
 * The error state is built with an error payload, while the other statuses are passed on with the
 * status alone.
 */
const stateOf = (status: RecordingSessionStatus): RecordingSessionState =>
  status === "error" ? { status, error: { type: "captureFailed", reason: "INTERNAL_ERROR" } } : { status };

const live: ShortcutMarkupState = { available: true, mode: "markup" };
const interacting: ShortcutMarkupState = { available: true, mode: "interaction" };
/**
 * The mode stays "markup" here, so when `leaveMarkup` yields nothing it is because of `available`
 * and not because of the mode.
 */
const unavailable: ShortcutMarkupState = { available: false, mode: "markup" };

describe("resolveShortcutAction", () => {
  // An expected value of undefined means the key does nothing. "stop" in "countdown" gives
  // "cancelCountdown", because one key serves both purposes. `as const` keeps the cells as
  // literals, so they type-check as commands and statuses.
  it.each([
    ["start", "idle", undefined, "start"],
    ["start", "ready", undefined, "start"],
    ["start", "done", undefined, "start"],
    ["start", "error", undefined, undefined],
    ["start", "recording", undefined, undefined],
    ["start", "reviewing", undefined, undefined],
    ["stop", "countdown", undefined, "cancelCountdown"],
    ["cancelCountdown", "countdown", undefined, "cancelCountdown"],
    ["cancelCountdown", "recording", live, undefined],
    ["stop", "recording", undefined, "stop"],
    ["stop", "paused", undefined, "stop"],
    ["stop", "reviewing", undefined, undefined],
    ["stop", "finalizing", undefined, undefined],
    ["pauseResume", "recording", undefined, "pause"],
    ["pauseResume", "paused", undefined, "resume"],
    ["pauseResume", "countdown", undefined, undefined],
    ["restart", "recording", undefined, "confirmRestart"],
    ["restart", "paused", undefined, "confirmRestart"],
    ["restart", "countdown", undefined, undefined],
    ["toggleMarkup", "recording", interacting, "toggleMarkup"],
    ["toggleMarkup", "paused", live, "toggleMarkup"],
    ["toggleMarkup", "recording", unavailable, undefined],
    ["toggleMarkup", "recording", undefined, undefined],
    ["toggleMarkup", "countdown", live, undefined],
    ["undoMarkup", "recording", interacting, "undoMarkup"],
    ["clearMarkup", "paused", interacting, "clearMarkup"],
    ["clearMarkup", "idle", live, undefined],
    ["leaveMarkup", "recording", live, "leaveMarkup"],
    ["leaveMarkup", "recording", interacting, undefined],
    ["leaveMarkup", "recording", unavailable, undefined],
    ["leaveMarkup", "finalizing", live, undefined],
  ] as const)("%s in %s with markup %j is %s", (command, status, markup, expected) => {
    expect(resolveShortcutAction(command, stateOf(status), markup)).toBe(expected);
  });

  it("does nothing at all in the error state, whatever markup says", () => {
    // The table lacks the two commands that Escape stands for, so they are added by hand. A new
    // table entry joins this sweep by itself.
    const commands: ShortcutCommand[] = [...GLOBAL_SHORTCUTS.map((shortcut) => shortcut.command), "cancelCountdown", "leaveMarkup"];
    for (const command of commands) expect(resolveShortcutAction(command, stateOf("error"), live)).toBeUndefined();
  });

  it("keeps the table the settings page shows", () => {
    // The comparison covers order as well as content, so moving, adding or renaming an entry fails
    // here.
    expect(GLOBAL_SHORTCUTS.map(({ accelerator, command, title }) => [accelerator, command, title])).toEqual([
      ["Alt+Shift+R", "start", "Start recording"],
      ["Alt+Shift+S", "stop", "Stop / cancel countdown"],
      ["Alt+Shift+P", "pauseResume", "Pause / resume"],
      ["Alt+Shift+CommandOrControl+R", "restart", "Restart recording"],
      ["Alt+Shift+D", "toggleMarkup", "Toggle markup"],
      ["Alt+Shift+Z", "undoMarkup", "Undo markup"],
      ["Alt+Shift+X", "clearMarkup", "Clear markup"],
    ]);
  });
});
