// Permission flows through the real helper client and the stand-in helper process: prompts that
// grant, refuse or want a restart, the macOS screen grant that restarts the helper, a missing screen
// module, and concurrent requests around that restart.
import { afterEach, describe, expect, it, vi } from "vitest";
import { RecorderHelperClient } from "../../engine/helper";
import { type StandIn, createStandIn } from "../../engine/helper/test-support/stand-in";
import { createMemoryShell } from "../../shell/memory";
import { PermissionCoordinator, createScreenRecordingAccess } from "./permission-coordinator";
import {
  SCREEN_PERMISSION_BRIDGE_UNAVAILABLE_WARNING,
  loadScreenRecordingPermission,
} from "./screen-recording-permission";

/**
 * Set by startHelper and cleared after each test; they live here so that the cleanup can reach
 * them even when a test stops halfway.
 */
let standIn: StandIn | undefined;
let client: RecorderHelperClient | undefined;

afterEach(async () => {
  // A failing stop is swallowed so that the check and the disposal below still run, for instance
  // when a test has left the helper in a bad state.
  await client?.stop({ force: true }).catch(() => undefined);
  if (standIn !== undefined) {
    try {
      expect(standIn.invalidLines()).toEqual([]);
    } finally {
      standIn.dispose();
    }
  }
  standIn = undefined;
  client = undefined;
});

async function startHelper(scenario: Record<string, unknown>) {
  // Both variables are assigned before the start is awaited, so a start that rejects is still
  // cleaned up. The returned pair spares the tests the undefined case of the shared variables.
  standIn = await createStandIn(scenario);
  client = new RecorderHelperClient({
    resolveBinary: standIn.resolveBinary,
    spawnHelper: standIn.spawnHelper,
  });
  await client.start();
  return { standIn, client };
}

/** The pids of the helper processes that received a command, in order. */
function receiversOf(helper: StandIn, command: string): number[] {
  // A pid appears once for each matching command, so the length counts commands and the values
  // tell which process got them.
  return helper
    .journal()
    .filter((entry) => entry.direction === "received" && entry.line !== undefined)
    .filter((entry) => (JSON.parse(entry.line ?? "{}") as { command?: string }).command === command)
    .map((entry) => entry.pid);
}

/** The macOS screen permission as the app loads it from a memory shell with or without the module. */
function loadMacosPermission(screenPermissionModule: { available: boolean; allowed?: boolean }) {
  // The shell and the loader name the platform differently, "darwin" and "macos", and both have to
  // agree here. The driver changes the grant later on, and warn records what the loader reports.
  const { shell, driver } = createMemoryShell({ platform: "darwin", screenPermissionModule });
  const warn = vi.fn();
  const permission = loadScreenRecordingPermission({
    platform: "macos",
    nativeModules: shell.nativeModules,
    resourcesPath: shell.app.resourcesPath,
    warn,
  });
  return { permission, driver, warn };
}

function macosScreenModule(allowed: boolean) {
  const { permission, driver, warn } = loadMacosPermission({ available: true, allowed });
  // Narrows the optional permission for the callers and makes a broken set-up fail here instead of
  // in a later expectation.
  if (permission === undefined) throw new Error("module expected");
  return { permission, driver, warn };
}

describe("permission requests through the stand-in helper", () => {
  it("Windows: not determined becomes authorized, denied, or authorized with a restart wanted", async () => {
    const { standIn, client } = await startHelper({
      platform: "windows",
      permissions: { screenRecording: "notDetermined", microphone: "notDetermined", camera: "notDetermined" },
      permissionRequests: {
        camera: { result: "denied" },
        screenRecording: { result: "authorized", restartRequired: true },
      },
    });
    const coordinator = new PermissionCoordinator({ recorder: client });
    expect(await coordinator.getSnapshot()).toEqual({
      screenRecording: "notDetermined",
      microphone: "notDetermined",
      camera: "notDetermined",
    });
    expect(await coordinator.request("microphone")).toEqual({
      screenRecording: "notDetermined",
      microphone: "authorized",
      camera: "notDetermined",
      restartRequired: false,
    });
    expect(await coordinator.request("camera")).toMatchObject({ camera: "denied", restartRequired: false });
    // The full comparison also shows that the earlier outcomes last: the microphone stays
    // authorized and the camera denied while the screen changes.
    expect(await coordinator.request("screenRecording")).toEqual({
      screenRecording: "authorized",
      microphone: "authorized",
      camera: "denied",
      restartRequired: true,
    });
    // The helper's flag is handed to the page; the coordinator itself restarts nothing here.
    expect(standIn.processes).toHaveLength(1);
    // A plain read carries no restartRequired; toEqual would fail if the flag of the last request
    // were still attached.
    expect(await coordinator.getSnapshot()).toEqual({
      screenRecording: "authorized",
      microphone: "authorized",
      camera: "denied",
    });
  });

  it("macOS: the grant made in the OS settings restarts the helper once, with every request in line behind it", async () => {
    const { standIn, client } = await startHelper({
      permissions: { screenRecording: "denied", microphone: "notDetermined" },
    });
    const { permission, driver } = macosScreenModule(false);
    const coordinator = new PermissionCoordinator({
      recorder: client,
      screenRecording: createScreenRecordingAccess({ permission, recorder: client }),
    });

    expect(await coordinator.getSnapshot()).toMatchObject({
      screenRecording: "denied",
      microphone: "notDetermined",
    });
    // The prompt alone changes nothing in the memory shell, so the status is denied before and
    // after it, and there is no new grant to restart for.
    expect(await coordinator.request("screenRecording")).toMatchObject({
      screenRecording: "denied",
      restartRequired: false,
    });
    expect(driver.screenPermissionRequests()).toBe(1);
    // The screen is never requested from the helper while the module answers for it.
    expect(standIn.receivedCommands()).not.toContain("permissions.request");

    // The user turns the app on in Privacy & Security; the relaunched helper sees the grant too.
    driver.setScreenRecordingAllowed(true);
    // Must be rewritten before the next coordinator call, because that call is the one that
    // notices the grant and relaunches the helper.
    standIn.writeScenario({ permissions: { screenRecording: "authorized", microphone: "notDetermined" } });
    // The three calls start together. The first sees the change from denied to authorized and
    // restarts the helper; the other two wait for it. The microphone values prove the order:
    // notDetermined in the first snapshot, authorized in the request's answer and in the last
    // snapshot.
    const [snapshot, microphone, again] = await Promise.all([
      coordinator.getSnapshot(),
      coordinator.request("microphone"),
      coordinator.getSnapshot(),
    ]);
    expect(snapshot).toEqual({
      screenRecording: "authorized",
      microphone: "notDetermined",
      camera: "authorized",
    });
    expect(microphone).toEqual({
      screenRecording: "authorized",
      microphone: "authorized",
      camera: "authorized",
      restartRequired: false,
    });
    expect(again).toEqual({ screenRecording: "authorized", microphone: "authorized", camera: "authorized" });

    // One process from startHelper and one from the restart; three waiting operations must not
    // lead to three restarts.
    expect(standIn.processes).toHaveLength(2);
    // A Set keeps insertion order, so the distinct pids come out in the order in which the
    // processes first appear in the journal.
    const [first, second] = [...new Set(standIn.journal().map((entry) => entry.pid))];
    expect(second).toBeDefined();
    expect(receiversOf(standIn, "application.shutdown")).toEqual([first]);
    // Everything after the grant went to the new helper, none of it to the stopped one.
    expect(receiversOf(standIn, "permissions.get")).toEqual([first, first, second, second]);
    // The old process got two reads, the first snapshot and the one that followed the screen
    // prompt; the new one got the two later snapshots. The microphone request is the single
    // request sent to a helper at all.
    expect(receiversOf(standIn, "permissions.request")).toEqual([second]);

    // The grant is known by now, so another read must not start a third process.
    await coordinator.getSnapshot();
    expect(standIn.processes).toHaveLength(2);
  });

  it("macOS without the module: the helper answers for the screen as well", async () => {
    const { standIn, client } = await startHelper({
      permissions: { screenRecording: "notDetermined" },
      permissionRequests: { screenRecording: { result: "denied" } },
    });
    const { permission, warn } = loadMacosPermission({ available: false });
    expect(warn.mock.calls).toEqual([[SCREEN_PERMISSION_BRIDGE_UNAVAILABLE_WARNING]]);
    // Without a loaded permission the option is left out altogether, which makes the helper the
    // source of the screen status.
    const coordinator = new PermissionCoordinator({
      recorder: client,
      ...(permission === undefined
        ? {}
        : { screenRecording: createScreenRecordingAccess({ permission, recorder: client }) }),
    });
    expect(await coordinator.getSnapshot()).toMatchObject({ screenRecording: "notDetermined" });
    expect(await coordinator.request("screenRecording")).toMatchObject({
      screenRecording: "denied",
      restartRequired: false,
    });
    // Here the screen request does reach the helper, unlike in the test with the module, and its
    // denied answer restarts nothing.
    expect(receiversOf(standIn, "permissions.request")).toHaveLength(1);
    expect(standIn.processes).toHaveLength(1);
  });

  it("never has two permission commands in flight at once, even when the helper is slow", async () => {
    // Holding each read for 80 ms leaves enough time for an overlapping command to show up in the
    // journal.
    const { standIn, client } = await startHelper({
      permissions: { microphone: "notDetermined" },
      rules: [{ command: "permissions.get", actions: [{ type: "delay", ms: 80 }] }],
    });
    const coordinator = new PermissionCoordinator({ recorder: client });
    const answers = await Promise.all([
      coordinator.getSnapshot(),
      coordinator.request("microphone"),
      coordinator.getSnapshot(),
      coordinator.request("camera"),
    ]);
    // Only the first read comes before the microphone request, so it alone still sees
    // notDetermined.
    expect(answers.map((answer) => answer.microphone)).toEqual([
      "notDetermined",
      "authorized",
      "authorized",
      "authorized",
    ]);
    // Reduces the journal to the permission commands in wire order. Strict alternation is the
    // proof: two "received" entries in a row would mean that a second command arrived before the
    // first was answered.
    const wire = standIn
      .journal()
      .filter(
        (entry) => (entry.direction === "received" || entry.direction === "sent") && entry.line !== undefined,
      )
      .map((entry) => ({
        direction: entry.direction,
        message: JSON.parse(entry.line ?? "{}") as { command?: string },
      }))
      .filter(({ message }) => message.command?.startsWith("permissions.") === true)
      .map(({ direction, message }) => `${direction} ${message.command ?? ""}`);
    expect(wire).toEqual([
      "received permissions.get",
      "sent permissions.get",
      "received permissions.request",
      "sent permissions.request",
      "received permissions.get",
      "sent permissions.get",
      "received permissions.request",
      "sent permissions.request",
    ]);
  });

  it("a failed helper result rejects with its code and the next request still goes through", async () => {
    // With nth 1 the rule hits the first request alone, so the second call on the same coordinator
    // shows that a failure does not stop the queue.
    const { client } = await startHelper({
      permissions: { camera: "notDetermined" },
      rules: [
        { command: "permissions.request", nth: 1, actions: [{ type: "fail", code: "INTERNAL_ERROR" }] },
      ],
    });
    const coordinator = new PermissionCoordinator({ recorder: client });
    await expect(coordinator.request("camera")).rejects.toThrow(
      /^INTERNAL_ERROR: permission command failed$/,
    );
    expect(await coordinator.request("camera")).toMatchObject({ camera: "authorized" });
  });
});
