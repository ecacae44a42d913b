/*
 * Drives `KeptOsStateFolder` against real files in throwaway folders. A launch is played by
 * constructing a new instance on the same folder: it starts with nothing in memory, so whatever it
 * returns came from disk. The cases cover what survives such a relaunch and with which file modes,
 * when `keep` leaves the file alone, and how damaged contents are refused.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { KeptOsStateFolder, OS_STATE_FILE, SECRETS_KEY_FILE, type KeptOsState } from "./kept-os-state";

const folders: string[] = [];
/**
 * Returns a path that does not exist yet, inside a fresh parent, so the folder and its mode come
 * from the class and not from `mkdtempSync`.
 */
function newFolder(): string {
  const parent = mkdtempSync(path.join(os.tmpdir(), "ovra-kept-os-"));
  folders.push(parent);
  return path.join(parent, "os");
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so a later test does not remove the
  // same parents again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const GRANTED: KeptOsState = {
  screenRecordingAllowed: true,
  media: { camera: "granted", microphone: "denied" },
  loginItems: { app: { openAtLogin: true, waitingForApproval: false } },
};

/**
 * The mask drops the file type bits that `stat` reports along with the permissions.
 */
const mode = (file: string): number => statSync(file).mode & 0o777;

describe("what the simulated OS keeps between launches", () => {
  it("keeps one secrets key and the grants across launches, private to the user", () => {
    const folder = newFolder();
    const first = new KeptOsStateFolder(folder);
    expect(first.read()).toBeUndefined();
    const key = first.secretsKey();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    first.keep(GRANTED);

    const second = new KeptOsStateFolder(folder);
    expect(second.secretsKey()).toBe(key);
    expect(second.read()).toEqual(GRANTED);
    expect(mode(folder)).toBe(0o700);
    expect(mode(path.join(folder, SECRETS_KEY_FILE))).toBe(0o600);
    expect(mode(path.join(folder, OS_STATE_FILE))).toBe(0o600);
    // No temporary file is left beside the documents.
    expect(readdirSync(folder).sort()).toEqual([OS_STATE_FILE, SECRETS_KEY_FILE].sort());
  });

  it("writes only when what it holds changed", () => {
    const folder = newFolder();
    const kept = new KeptOsStateFolder(folder);
    kept.keep(GRANTED);
    const file = path.join(folder, OS_STATE_FILE);
    // Changes the file behind the instance's back. The next `keep(GRANTED)` serialises to the text
    // it last wrote and returns early, so the `false` put here survives; a rewrite would bring
    // back `true`.
    writeFileSync(file, JSON.stringify({ version: 1, ...GRANTED, screenRecordingAllowed: false }));
    kept.keep(GRANTED);
    expect(new KeptOsStateFolder(folder).read()?.screenRecordingAllowed).toBe(false);
    kept.keep({ ...GRANTED, media: { camera: "denied", microphone: "denied" } });
    expect(new KeptOsStateFolder(folder).read()?.media.camera).toBe("denied");
  });

  it.each([
    ["a torn document", OS_STATE_FILE, '{"version":1,"screenRecordingAllowed":tr'],
    ["an unknown status", OS_STATE_FILE, JSON.stringify({ version: 1, ...GRANTED, media: { camera: "maybe", microphone: "granted" } })],
    ["another version", OS_STATE_FILE, JSON.stringify({ ...GRANTED, version: 2 })],
    ["a damaged key", SECRETS_KEY_FILE, "not-a-key\n"],
  ])("refuses to start on %s instead of forgetting silently", (_case, name, text) => {
    const folder = newFolder();
    const kept = new KeptOsStateFolder(folder);
    kept.secretsKey();
    kept.keep(GRANTED);
    // Both files were valid until now, so only the named one can cause the refusal.
    writeFileSync(path.join(folder, name), text);
    const again = new KeptOsStateFolder(folder);
    const read = () => (name === SECRETS_KEY_FILE ? again.secretsKey() : again.read());
    expect(read).toThrow(/^SHELL_KEPT_STATE_UNREADABLE: .*--fresh/);
  });
});
