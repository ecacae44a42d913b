// The chromium shell keeps what an OS keeps between launches of the app: a secret encrypted by one
// launch opens in the next, and the permissions and login items the user gave are still given.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { launchChromiumShell, type ChromiumShell } from "./chromium-shell";
import { OS_STATE_FILE } from "./kept-os-state";

const root = fileURLToPath(new URL("../../..", import.meta.url));
/**
 * A build product, not a source file: the chromium shell has to be built before these tests can
 * launch it.
 */
const bridgeScriptPath = path.join(root, "build", "chromium-shell", "bridge.js");

/**
 * Undone newest first, so a shell is closed before the folder it was launched on is removed.
 * splice empties the list, so the next test starts with none.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function folder(): Promise<string> {
  const made = await mkdtemp(path.join(os.tmpdir(), "ovra-kept-launch-"));
  cleanups.push(() => rm(made, { recursive: true, force: true }));
  return made;
}

/**
 * The close is registered before ready(), so a shell that fails there is still closed. Tests also
 * close shells themselves, so close() has to bear a second call.
 */
async function launch(home: string, keptStateFolder?: string): Promise<ChromiumShell> {
  const made = await launchChromiumShell({
    bridgeScriptPath,
    homePath: home,
    headless: true,
    ...(keptStateFolder !== undefined ? { keptStateFolder } : {}),
    warn: () => undefined,
  });
  cleanups.push(() => made.close());
  made.ready();
  return made;
}

/**
 * Asks through the addon the app itself would load, not through the driver that sets the
 * permission, so the tests see the app's view.
 */
function screenRecordingAllowed(made: ChromiumShell): boolean {
  return made.shell.nativeModules.loadScreenPermissionAddon("/screen-permission.node").preflight();
}

describe("chromium shell: what the OS keeps between launches", () => {
  it("opens the last launch's secrets and keeps the user's grants and login items", async () => {
    const home = await folder();
    // A subfolder that nothing here creates, so the first launch also has to cope with a missing
    // folder.
    const kept = path.join(await folder(), "os");
    const first = await launch(home, kept);
    const sealed = first.shell.secrets.encryptString("refresh-token");
    // Shows that the permission starts out refused, so the true after the second launch can only
    // come from the change made below.
    expect(screenRecordingAllowed(first)).toBe(false);
    first.driver.setScreenRecordingAllowed(true);
    expect(await first.shell.media.requestAccess("camera")).toBe(true);
    first.driver.setMediaStatus("microphone", "denied");
    first.shell.app.setLoginItemSettings({ openAtLogin: true });
    // Closed before the next launch, so two shells never share the kept folder at once.
    await first.close();

    const second = await launch(home, kept);
    expect(second.shell.secrets.decryptString(sealed)).toBe("refresh-token");
    expect(screenRecordingAllowed(second)).toBe(true);
    expect(second.shell.media.getStatus("camera")).toBe("granted");
    expect(second.shell.media.getStatus("microphone")).toBe("denied");
    expect(second.shell.app.getLoginItemSettings().openAtLogin).toBe(true);
    // A revoked grant is forgotten as well.
    second.driver.setScreenRecordingAllowed(false);
    await second.close();
    // Needs a third launch: the second one would report its own change even if nothing had been
    // stored.
    expect(screenRecordingAllowed(await launch(home, kept))).toBe(false);
  });

  it("is a new machine at every launch without a folder to keep things in", async () => {
    // Both launches share this home, so the test also shows that the home folder alone carries
    // neither the key nor the grants.
    const home = await folder();
    const first = await launch(home);
    const sealed = first.shell.secrets.encryptString("refresh-token");
    first.driver.setScreenRecordingAllowed(true);
    await first.close();
    const second = await launch(home);
    expect(() => second.shell.secrets.decryptString(sealed)).toThrow(/SHELL_DECRYPT_FAILED/);
    expect(screenRecordingAllowed(second)).toBe(false);
  });

  it("does not launch on a kept state it cannot read", async () => {
    const kept = await folder();
    // Cut-off JSON under the name the shell reads. The launch must reject rather than start from
    // an empty state, which would look like lost grants.
    await writeFile(path.join(kept, OS_STATE_FILE), "{ torn");
    await expect(launchChromiumShell({ bridgeScriptPath, homePath: await folder(), headless: true, keptStateFolder: kept })).rejects.toThrow(
      /SHELL_KEPT_STATE_UNREADABLE/,
    );
  });
});
