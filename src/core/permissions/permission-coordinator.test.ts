// The coordinator against a scripted helper and a scripted screen module: where each status comes
// from on each platform, when the helper is restarted, how failures surface, and that operations
// never overlap.
import { describe, expect, it, vi } from "vitest";
import type { PermissionSnapshot } from "../../contract/records";
import type { RecorderHelperPort } from "../../engine/helper";
import type { RecorderCommandRequest } from "../../engine/protocol";
import {
  PERMISSION_COORDINATOR_DISPOSED,
  PermissionCoordinator,
  createScreenRecordingAccess,
  type ScreenRecordingAccess,
} from "./permission-coordinator";
import {
  PERMISSION_NAMES,
  PERMISSION_STATUSES,
  type PermissionName,
  type PermissionStatus,
} from "./permission-name";
import { ScreenRecordingPermission } from "./screen-recording-permission";

type Statuses = Record<PermissionName, PermissionStatus>;

/**
 * A gate for the fakes: they await the promise, and the test opens it with resolve at a chosen
 * moment.
 */
interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
}

function deferred(): Deferred {
  // The no-op only satisfies the compiler. A promise runs its executor at once, so the real
  // resolver is in place before the function returns.
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Pending promise callbacks run before setImmediate fires, so after one flush everything that is
 * not held by a gate has moved as far as it can.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** A helper that answers from its own statuses; `log` is shared with the screen module fake. */
function fakeRecorder(log: string[], initial: Partial<Statuses> = {}) {
  // All granted unless a test says otherwise, so a test names just what differs. Requests change
  // this object in place, and later reads see the change.
  const statuses: Statuses = {
    screenRecording: "authorized",
    microphone: "authorized",
    camera: "authorized",
    ...initial,
  };
  const state = {
    statuses,
    /** What a "permissions.request" for a name turns the status into. */
    transitions: {} as Partial<
      Record<PermissionName, { result: PermissionStatus; restartRequired?: boolean }>
    >,
    /** A code the next commands fail with. */
    failWith: undefined as string | undefined,
    /** A rejection of the next commands, as the client gives when the helper is unavailable. */
    rejectWith: undefined as Error | undefined,
    /** Holds every command until released. */
    gate: undefined as Promise<void> | undefined,
    sent: [] as RecorderCommandRequest[],
  };
  const command = async (request: RecorderCommandRequest) => {
    // Recorded before any waiting, so the list also counts a command that is still held at the
    // gate.
    state.sent.push(request);
    // Faults are taken when the command is sent, so a test can change them for the next one.
    const { failWith, rejectWith } = state;
    log.push(
      request.command === "permissions.request"
        ? `helper:request:${request.permission}`
        : `helper:${request.command}`,
    );
    // The gate sits between the start and the done line, so overlapping commands would show as two
    // start lines with no done line between them.
    if (state.gate !== undefined) await state.gate;
    // Logged before a fault takes effect, so a failing command closes its pair in the log too.
    log.push(`helper:done:${request.command}`);
    if (rejectWith !== undefined) throw rejectWith;
    const base = {
      kind: "result",
      protocolVersion: 2,
      requestId: `request_${state.sent.length}`,
      command: request.command,
    } as const;
    // A failed result is still a resolved answer with ok false, whereas rejectWith rejects the
    // call itself. The coordinator has to handle both, and the failure tests cover each. The
    // values below are copies, so an answer already given does not change with a later request.
    if (failWith !== undefined) return { ...base, ok: false, error: { code: failWith } };
    if (request.command === "permissions.get") return { ...base, ok: true, value: { ...statuses } };
    if (request.command === "permissions.request") {
      // Without a scripted transition the request leaves the status as it is and answers
      // restartRequired false.
      const transition = state.transitions[request.permission];
      if (transition !== undefined) statuses[request.permission] = transition.result;
      return {
        ...base,
        ok: true,
        value: { ...statuses, restartRequired: transition?.restartRequired ?? false },
      };
    }
    // Makes a test fail if the coordinator sends the helper anything besides the two permission
    // commands.
    throw new Error(`unexpected command ${request.command}`);
  };
  // The cast is needed because the fake builds results for two commands, not for the full command
  // type.
  const port = { command } as unknown as Pick<RecorderHelperPort, "command">;
  return { port, state };
}

/** The native module plus a restart that the test can hold or fail. */
function fakeScreenModule(log: string[], allowed: boolean) {
  const state = {
    allowed,
    /** What the OS prompt does to the grant (undefined: the user decides later in the settings). */
    promptGrants: undefined as boolean | undefined,
    prompts: 0,
    restarts: 0,
    restartFailure: undefined as Error | undefined,
    restartGate: undefined as Promise<void> | undefined,
  };
  // The real permission class runs over a fake addon, so the step from granted or not to a status
  // is the production one.
  const permission = new ScreenRecordingPermission({
    addon: {
      // Reads the state on each call, which lets a test flip the grant between two operations.
      preflight: () => state.allowed,
      request: () => {
        state.prompts += 1;
        log.push("module:request");
        if (state.promptGrants !== undefined) state.allowed = state.promptGrants;
      },
    },
  });
  const access: ScreenRecordingAccess = {
    getStatus: () => permission.getStatus(),
    requestAccess: () => permission.requestAccess(),
    restartRecorder: async () => {
      log.push("restart:begin");
      // Both faults are read when the restart runs, after the gate for the failure, so a test sets
      // them before the operation that should meet them.
      if (state.restartGate !== undefined) await state.restartGate;
      if (state.restartFailure !== undefined) {
        log.push("restart:failed");
        throw state.restartFailure;
      }
      // Counts completed restarts only; a failed attempt has thrown before this point.
      state.restarts += 1;
      log.push("restart:end");
    },
  };
  return { access, state };
}

/** A coordinator on macOS with the screen module; `log` is shared by both fakes. */
function macosCoordinator(allowed: boolean, log: string[] = [], initial: Partial<Statuses> = {}) {
  // Here `initial` sets the helper's statuses and `allowed` the module's grant. They may
  // contradict each other on purpose, to show which source wins.
  const recorder = fakeRecorder(log, initial);
  const module = fakeScreenModule(log, allowed);
  const coordinator = new PermissionCoordinator({ recorder: recorder.port, screenRecording: module.access });
  return { recorder, module, coordinator };
}

type Setup = "macOS with the screen module" | "macOS without the module" | "Windows";
/**
 * The set-up names double as test titles through $setup, and the table compares against their
 * exact text.
 */
const SETUPS: readonly Setup[] = ["macOS with the screen module", "macOS without the module", "Windows"];

describe("PermissionCoordinator state table", () => {
  // Every permission in every status on every platform set-up: the helper's status stands, except the
  // screen on macOS with the module, where only the module counts (and it knows granted or not).
  const rows = SETUPS.flatMap((setup) =>
    PERMISSION_NAMES.flatMap((permission) =>
      PERMISSION_STATUSES.map((status) => ({ setup, permission, status })),
    ),
  );

  it.each(rows)("$setup: $permission $status", async ({ setup, permission, status }) => {
    const log: string[] = [];
    const withModule = setup === "macOS with the screen module";
    // True for the one combination in which the helper's value must be ignored.
    const screenFromModule = withModule && permission === "screenRecording";
    // With the module the helper's screen value is the opposite of the truth, to prove it is not used.
    const helperStatuses: Partial<Statuses> = screenFromModule
      ? { screenRecording: status === "authorized" ? "denied" : "authorized" }
      : { [permission]: status, ...(withModule ? { screenRecording: "notDetermined" } : {}) };
    const recorder = fakeRecorder(log, helperStatuses);
    // In rows about something else the module counts as granted, so a denied screen does not blur
    // the result.
    const module = fakeScreenModule(log, screenFromModule ? status === "authorized" : true);
    const coordinator = new PermissionCoordinator({
      recorder: recorder.port,
      ...(withModule ? { screenRecording: module.access } : {}),
    });

    // The row's own key comes last and overrides the granted default. The module knows only yes or
    // no, so a screen row with notDetermined expects denied.
    const expected: PermissionSnapshot = {
      screenRecording: "authorized",
      microphone: "authorized",
      camera: "authorized",
      [permission]: screenFromModule ? (status === "authorized" ? "authorized" : "denied") : status,
    };
    // In these rows the helper reports notDetermined for the screen while the module has the
    // grant, so authorized here proves that the module's answer wins.
    if (withModule && !screenFromModule) expected.screenRecording = "authorized";

    // No transition is scripted and the module's prompt leaves the grant alone, so the request
    // must answer the same statuses as the read, plus the flag.
    expect(await coordinator.getSnapshot()).toEqual(expected);
    expect(await coordinator.request(permission)).toEqual({ ...expected, restartRequired: false });

    const commands = recorder.state.sent.map((request) => request.command);
    if (screenFromModule) {
      // The module asks the OS (only when not yet granted); the helper is only read.
      expect(commands).toEqual(["permissions.get", "permissions.get"]);
      expect(module.state.prompts).toBe(status === "authorized" ? 0 : 1);
    } else {
      expect(recorder.state.sent).toEqual([
        { command: "permissions.get" },
        { command: "permissions.request", permission },
      ]);
      expect(module.state.prompts).toBe(0);
    }
    // The screen status never changes within a row, and a restart needs a change from denied to
    // authorized.
    expect(module.state.restarts).toBe(0);
  });
});

describe("PermissionCoordinator requests through the helper", () => {
  it("answers the helper's statuses after the prompt, with its restartRequired flag", async () => {
    const recorder = fakeRecorder([], {
      microphone: "notDetermined",
      camera: "notDetermined",
      screenRecording: "notDetermined",
    });
    // Three different outcomes, one for each permission, with the restart flag on the screen
    // alone, so a flag or status attached to the wrong request would show.
    recorder.state.transitions = {
      microphone: { result: "authorized" },
      camera: { result: "denied" },
      screenRecording: { result: "authorized", restartRequired: true },
    };
    const coordinator = new PermissionCoordinator({ recorder: recorder.port });
    expect(await coordinator.request("microphone")).toEqual({
      screenRecording: "notDetermined",
      microphone: "authorized",
      camera: "notDetermined",
      restartRequired: false,
    });
    expect(await coordinator.request("camera")).toMatchObject({ camera: "denied", restartRequired: false });
    // Compares the whole answer: the results of the two earlier requests have to be still in
    // place.
    expect(await coordinator.request("screenRecording")).toEqual({
      screenRecording: "authorized",
      microphone: "authorized",
      camera: "denied",
      restartRequired: true,
    });
  });

  it("keeps the module's screen status in the answer to a microphone request", async () => {
    // The helper claims the screen is authorized and the module says denied. The answer below has
    // denied, so the module's status replaces the helper's in request results as well as in reads.
    const { recorder, coordinator } = macosCoordinator(false, [], {
      screenRecording: "authorized",
      microphone: "notDetermined",
    });
    recorder.state.transitions = { microphone: { result: "denied" } };
    expect(await coordinator.request("microphone")).toEqual({
      screenRecording: "denied",
      microphone: "denied",
      camera: "authorized",
      restartRequired: false,
    });
  });

  // "Camera" checks that case matters, and "constructor" is a key every plain object inherits,
  // which a careless lookup would accept. The last three are not strings at all.
  it.each([["screen"], [""], ["Camera"], ["constructor"], [undefined], [null], [1]])(
    "refuses the name %j with PERMISSION_NAME_INVALID before asking anyone",
    async (name) => {
      const recorder = fakeRecorder([]);
      const coordinator = new PermissionCoordinator({ recorder: recorder.port });
      await expect(coordinator.request(name as PermissionName)).rejects.toThrow(/^PERMISSION_NAME_INVALID$/);
      expect(recorder.state.sent).toEqual([]);
    },
  );
});

describe("PermissionCoordinator failures", () => {
  it("turns a failed helper result into '<code>: permission command failed' and goes on", async () => {
    const recorder = fakeRecorder([]);
    const coordinator = new PermissionCoordinator({ recorder: recorder.port });
    // The fake takes the fault when a command is sent, so each assignment applies to the call that
    // follows it. Two codes show that the message starts with the helper's own code.
    recorder.state.failWith = "INTERNAL_ERROR";
    await expect(coordinator.getSnapshot()).rejects.toThrow(/^INTERNAL_ERROR: permission command failed$/);
    recorder.state.failWith = "PERMISSION_DENIED_CAMERA";
    await expect(coordinator.request("camera")).rejects.toThrow(
      /^PERMISSION_DENIED_CAMERA: permission command failed$/,
    );
    // The same coordinator answers again once the fault is gone, so a failure leaves nothing
    // behind in it.
    recorder.state.failWith = undefined;
    await expect(coordinator.getSnapshot()).resolves.toMatchObject({ camera: "authorized" });
  });

  it("passes the client's own rejection on unchanged", async () => {
    const recorder = fakeRecorder([]);
    // The pattern is anchored at both ends, so the test fails if the coordinator adds its own
    // suffix to an error the client has already worded.
    recorder.state.rejectWith = new Error("COMMAND_TIMEOUT: permissions.get");
    const coordinator = new PermissionCoordinator({ recorder: recorder.port });
    await expect(coordinator.getSnapshot()).rejects.toThrow(/^COMMAND_TIMEOUT: permissions\.get$/);
    recorder.state.rejectWith = new Error("RECORDER_NOT_AVAILABLE");
    await expect(coordinator.request("microphone")).rejects.toThrow(/^RECORDER_NOT_AVAILABLE$/);
  });

  it("rejects when the restart fails and tries the restart again on the next read", async () => {
    const log: string[] = [];
    const { recorder, module, coordinator } = macosCoordinator(false, log);
    // This read makes denied the last known status. Without it the grant would be the first status
    // seen, and no restart would follow.
    await coordinator.getSnapshot();
    module.state.allowed = true;
    module.state.restartFailure = new Error("RECORDER_BINARY_NOT_AVAILABLE: /opt/ovra/recorder");
    await expect(coordinator.getSnapshot()).rejects.toThrow(/^RECORDER_BINARY_NOT_AVAILABLE/);
    // The helper was not asked: the operation ended with the restart.
    expect(recorder.state.sent).toHaveLength(1);
    // The failed attempt must not count as done: the next read tries again. Once that restart has
    // completed, a further read leaves the count at 1.
    module.state.restartFailure = undefined;
    expect(await coordinator.getSnapshot()).toMatchObject({ screenRecording: "authorized" });
    expect(module.state.restarts).toBe(1);
    await coordinator.getSnapshot();
    expect(module.state.restarts).toBe(1);
  });
});

describe("PermissionCoordinator helper restarts on macOS", () => {
  it("restarts once when the grant made in the OS settings is first seen, not again after", async () => {
    const log: string[] = [];
    const { module, coordinator } = macosCoordinator(false, log);
    expect(await coordinator.getSnapshot()).toMatchObject({ screenRecording: "denied" });
    // Stands for the user granting access in the OS settings, outside any request, so only the
    // next operation can notice it.
    module.state.allowed = true;
    expect(await coordinator.getSnapshot()).toMatchObject({ screenRecording: "authorized" });
    expect(await coordinator.getSnapshot()).toMatchObject({ screenRecording: "authorized" });
    // The first two log entries are the start and done lines of the first read, so the slice below
    // begins with what the second read did.
    expect(module.state.restarts).toBe(1);
    // The restart comes before the helper is asked, so the new helper answers.
    expect(log.slice(2, 5)).toEqual(["restart:begin", "restart:end", "helper:permissions.get"]);
  });

  // No denied status came before the grant, so there is no change to react to. The request finds
  // the screen granted and does not prompt either.
  it("does not restart when the first status it sees is already granted", async () => {
    const { module, coordinator } = macosCoordinator(true);
    await coordinator.getSnapshot();
    await coordinator.request("screenRecording");
    expect(module.state.restarts).toBe(0);
    expect(module.state.prompts).toBe(0);
  });

  it("restarts after a grant in the OS prompt of the first request", async () => {
    const log: string[] = [];
    const { module, coordinator } = macosCoordinator(false, log);
    // The grant arrives during the request itself, after the coordinator has seen denied and
    // before it reads the status again.
    module.state.promptGrants = true;
    // The flag is false although a grant just arrived, because the restart has already happened by
    // the time the answer is given.
    expect(await coordinator.request("screenRecording")).toEqual({
      screenRecording: "authorized",
      microphone: "authorized",
      camera: "authorized",
      restartRequired: false,
    });
    // The exact order matters: prompt, full restart, then the read by the new helper. No
    // "helper:request" entry appears, so the helper was not asked to prompt for the screen.
    expect(log).toEqual([
      "module:request",
      "restart:begin",
      "restart:end",
      "helper:permissions.get",
      "helper:done:permissions.get",
    ]);
  });

  it("answers denied without a restart while the user has not granted yet", async () => {
    const { module, coordinator } = macosCoordinator(false);
    expect(await coordinator.request("screenRecording")).toMatchObject({
      screenRecording: "denied",
      restartRequired: false,
    });
    expect(await coordinator.request("screenRecording")).toMatchObject({ screenRecording: "denied" });
    // Each request for a denied screen prompts again, so two calls make two prompts. Denied
    // followed by denied is no change, hence no restart.
    expect(module.state.prompts).toBe(2);
    expect(module.state.restarts).toBe(0);
  });

  it("restarts before a microphone request when the screen was granted meanwhile", async () => {
    const log: string[] = [];
    const { module, coordinator } = macosCoordinator(false, log);
    await coordinator.getSnapshot();
    module.state.allowed = true;
    // Emptied in place because both fakes hold this same array; a new one would no longer receive
    // their entries.
    log.length = 0;
    // The grant is checked in every operation, not only in those about the screen, so the
    // microphone request goes to the restarted helper.
    await coordinator.request("microphone");
    expect(log).toEqual([
      "restart:begin",
      "restart:end",
      "helper:request:microphone",
      "helper:done:permissions.request",
    ]);
  });

  it("a revoked grant granted again restarts again", async () => {
    // The statuses seen are authorized, denied, authorized. The first is just the starting point
    // and losing the grant restarts nothing, so only the last step counts.
    const { module, coordinator } = macosCoordinator(true);
    await coordinator.getSnapshot();
    module.state.allowed = false;
    await coordinator.getSnapshot();
    module.state.allowed = true;
    await coordinator.getSnapshot();
    expect(module.state.restarts).toBe(1);
  });
});

describe("PermissionCoordinator serialisation", () => {
  it("runs operations one at a time in call order", async () => {
    const log: string[] = [];
    const recorder = fakeRecorder(log, { microphone: "notDetermined" });
    recorder.state.transitions = { microphone: { result: "authorized" } };
    const gate = deferred();
    // Holds the first read open while two more operations line up behind it.
    recorder.state.gate = gate.promise;
    const coordinator = new PermissionCoordinator({ recorder: recorder.port });
    const first = coordinator.getSnapshot();
    const second = coordinator.request("microphone");
    const third = coordinator.getSnapshot();
    await flush();
    // All three calls have been made, yet only one start line exists: the other two have not
    // reached the helper.
    expect(log).toEqual(["helper:permissions.get"]);
    // A resolved gate stays open, so the later commands pass it without waiting.
    gate.resolve();
    // The first answer still has notDetermined although the request was already queued, so a
    // waiting operation does not affect the one ahead of it.
    expect(await first).toMatchObject({ microphone: "notDetermined" });
    expect(await second).toMatchObject({ microphone: "authorized" });
    expect(await third).toMatchObject({ microphone: "authorized" });
    expect(log).toEqual([
      "helper:permissions.get",
      "helper:done:permissions.get",
      "helper:request:microphone",
      "helper:done:permissions.request",
      "helper:permissions.get",
      "helper:done:permissions.get",
    ]);
  });

  it("holds every other operation while the helper restarts", async () => {
    const log: string[] = [];
    const { module, coordinator } = macosCoordinator(false, log);
    await coordinator.getSnapshot();
    module.state.allowed = true;
    const restart = deferred();
    // Set after the first read, so it holds the restart that the next operation triggers.
    module.state.restartGate = restart.promise;
    log.length = 0;
    const snapshot = coordinator.getSnapshot();
    const camera = coordinator.request("camera");
    const screen = coordinator.request("screenRecording");
    await flush();
    // Neither a helper command nor a prompt may start while the restart is under way.
    expect(log).toEqual(["restart:begin"]);
    restart.resolve();
    await Promise.all([snapshot, camera, screen]);
    // The screen request, last in line, finds the grant in place when its turn comes: it appears
    // as a plain permissions.get with no "module:request" before it.
    expect(log).toEqual([
      "restart:begin",
      "restart:end",
      "helper:permissions.get",
      "helper:done:permissions.get",
      "helper:request:camera",
      "helper:done:permissions.request",
      "helper:permissions.get",
      "helper:done:permissions.get",
    ]);
    // Three operations were waiting on the same grant, but the first has dealt with it for all of
    // them.
    expect(module.state.restarts).toBe(1);
  });

  it("a failed operation does not block the next one", async () => {
    const recorder = fakeRecorder([]);
    const gate = deferred();
    recorder.state.gate = gate.promise;
    recorder.state.failWith = "INTERNAL_ERROR";
    const coordinator = new PermissionCoordinator({ recorder: recorder.port });
    const failing = coordinator.getSnapshot();
    const next = coordinator.request("camera");
    // Attaches a handler at once, so the rejection counts as handled whatever the timing of the
    // expectation below.
    failing.catch(() => undefined);
    await flush();
    // The held command took its fault when it was sent and keeps it. The camera request is sent
    // only after the gate opens and finds no fault, so one fails and the other succeeds.
    recorder.state.failWith = undefined;
    gate.resolve();
    await expect(failing).rejects.toThrow(/^INTERNAL_ERROR: permission command failed$/);
    await expect(next).resolves.toMatchObject({ camera: "authorized" });
  });

  it("dispose waits for the running operation and refuses the rest", async () => {
    const recorder = fakeRecorder([]);
    const gate = deferred();
    recorder.state.gate = gate.promise;
    const coordinator = new PermissionCoordinator({ recorder: recorder.port });
    const running = coordinator.getSnapshot();
    const queued = coordinator.request("camera");
    // This call is refused while the test still awaits dispose, before anything else listens to
    // it, so it needs a handler now.
    queued.catch(() => undefined);
    await flush();
    const disposed = coordinator.dispose();
    // A flag instead of an await: awaiting dispose here would hang, since the gate that holds the
    // running operation is still closed.
    let disposedYet = false;
    void disposed.then(() => (disposedYet = true));
    await flush();
    expect(disposedYet).toBe(false);
    gate.resolve();
    await disposed;
    // The running operation ends normally, the queued one is refused although it was called before
    // dispose, and so is any call made afterwards.
    await expect(running).resolves.toMatchObject({ camera: "authorized" });
    await expect(queued).rejects.toThrow(PERMISSION_COORDINATOR_DISPOSED);
    await expect(coordinator.getSnapshot()).rejects.toThrow(PERMISSION_COORDINATOR_DISPOSED);
    // Only the running read reached the helper; the refused operations sent nothing.
    expect(recorder.state.sent).toHaveLength(1);
  });
});

describe("createScreenRecordingAccess", () => {
  it("restarts by stopping the helper, then starting it", async () => {
    const calls: string[] = [];
    // push returns the new length, and void drops it, so the fakes resolve to undefined. The
    // shared array records the order across both functions.
    const recorder = {
      stop: vi.fn(async () => void calls.push("stop")),
      start: vi.fn(async () => void calls.push("start")),
    };
    const permission = new ScreenRecordingPermission({
      addon: { preflight: () => true, request: () => undefined },
    });
    const access = createScreenRecordingAccess({ permission, recorder });
    expect(access.getStatus()).toBe("authorized");
    // The addon's request does nothing, so this result rests on the grant that preflight reports.
    expect(await access.requestAccess()).toBe("authorized");
    await access.restartRecorder();
    expect(calls).toEqual(["stop", "start"]);
  });

  it("does not start again when the stop failed", async () => {
    const recorder = {
      stop: vi.fn(async () => Promise.reject(new Error("RECORDER_STOPPED"))),
      start: vi.fn(async () => undefined),
    };
    const permission = new ScreenRecordingPermission({
      addon: { preflight: () => false, request: () => undefined },
    });
    // The rejection of stop must come through unchanged, and the untouched start below shows that
    // the sequence ended there.
    await expect(createScreenRecordingAccess({ permission, recorder }).restartRecorder()).rejects.toThrow(
      "RECORDER_STOPPED",
    );
    expect(recorder.start).not.toHaveBeenCalled();
  });
});
