// Client rules that need exact control of every line: buffering, sequencing, timed-out memories,
// shared launches and listener failures. The stand-in conformance tests cover the real process.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RecorderEvent } from "../protocol";
import { RecorderHelperClient, type RecorderHelperClientOptions } from "./recorder-helper-client";
import { FakeHelperProcess } from "./test-support/fake-helper-process";

/**
 * Waits until the next setImmediate, which gives stream callbacks and pending promise steps a
 * turn. Tests call it between writing a line and checking its effect, or between sending a command
 * and looking for it in the fake.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
let clients: RecorderHelperClient[] = [];

afterEach(async () => {
  // Runs for every client, also for one whose link has failed or that the test has already
  // stopped, so a repeated stop has to finish as well.
  for (const client of clients) await client.stop({ force: true });
  clients = [];
});

/**
 * Builds a client whose launches create fake processes in memory. Each launch adds one entry to
 * `processes`, so its length is the number of launches.
 */
function setUp(options: Partial<RecorderHelperClientOptions> = {}) {
  const processes: FakeHelperProcess[] = [];
  const client = new RecorderHelperClient({
    resolveBinary: () => "/opt/ovra/ovra-recorder-macos",
    spawnHelper: () => {
      const child = new FakeHelperProcess();
      processes.push(child);
      return child;
    },
    ...options,
  });
  clients.push(client);
  // Looks up the newest fake at each call. A relaunch adds another one, and a reference kept from
  // before would still point at the process that ended.
  const current = () => processes[processes.length - 1]!;
  // The hello is sent before the start is awaited, since the start settles only once a hello
  // arrives. This relies on the client spawning during the call itself; otherwise there would be
  // no fake to speak for yet.
  const start = async () => {
    const started = client.start();
    current().hello();
    return started;
  };
  /** Starts a recording that the current helper answers with this session id. */
  const startRecording = async (sessionId: string) => {
    // Not awaited, because the answer has to come from this same function. The flush lets the
    // request reach the fake, and the answer is then built from that request so that it matches
    // the pending call.
    const starting = client.command({
      command: "recording.start",
      config: {
        target: { type: "display", sourceId: "d" },
        includeMicrophone: false,
        includeSystemAudio: false,
      },
    });
    await flush();
    current().answer(current().lastCommand("recording.start")!, {
      sessionId,
      startedAt: new Date(0).toISOString(),
    });
    return starting;
  };
  return { client, processes, current, start, startRecording };
}

describe("RecorderHelperClient", () => {
  // With 105 events and room for 100, the five oldest are dropped. The subscriber gets 6 to 105,
  // which the expected array builds as index + 6 for the indexes 0 to 99.
  it("keeps the newest 100 events for the first subscriber", async () => {
    const { client, current, start } = setUp();
    await start();
    for (let sequence = 1; sequence <= 105; sequence += 1)
      current().event("devices.changed", sequence, { deviceType: "camera" });
    await flush();
    const events: RecorderEvent[] = [];
    client.subscribe((event) => events.push(event));
    expect(events.map((event) => event.sequence)).toEqual(
      Array.from({ length: 100 }, (_, index) => index + 6),
    );
  });

  // Number 4 shows that 3 is missing, so it is dropped and a snapshot is requested. Number 5
  // arrives while that request is open and is dropped without a second one. The repeated 2 is old
  // and changes nothing.
  it("delivers 1 and 2, drops 4 and 5 and asks for one snapshot; the snapshot moves the session on", async () => {
    const { client, current, start } = setUp();
    await start();
    const events: RecorderEvent[] = [];
    client.subscribe((event) => events.push(event));
    const session = { sessionId: "session_a" };
    current().event("recording.started", 1, session);
    current().event("recording.progress", 2, { ...session, elapsedMilliseconds: 1, outputBytes: 0 });
    current().event("recording.progress", 4, { ...session, elapsedMilliseconds: 3, outputBytes: 0 });
    current().event("recording.progress", 5, { ...session, elapsedMilliseconds: 4, outputBytes: 0 });
    current().event("recording.progress", 2, { ...session, elapsedMilliseconds: 9, outputBytes: 0 });
    await flush();
    expect(events.map((event) => event.sequence)).toEqual([1, 2]);
    const snapshots = current().commands.filter((command) => command.command === "session.snapshot");
    expect(snapshots).toHaveLength(1);
    // The request names no session: it consists of the four envelope fields alone, and the answer
    // tells which session it is about.
    expect(Object.keys(snapshots[0]!).sort()).toEqual(["command", "kind", "protocolVersion", "requestId"]);
    // With lastSequence 5 the next number expected is 6, so the event below is delivered although
    // 3 to 5 were not. The snapshot says "paused", and the resumed event then moves the state to
    // "recording".
    current().answer(snapshots[0]!, {
      state: "paused",
      sessionId: "session_a",
      lastSequence: 5,
      elapsedMilliseconds: 4,
    });
    current().event("recording.resumed", 6, session);
    await flush();
    expect(events.map((event) => event.sequence)).toEqual([1, 2, 6]);
    expect(client.state).toBe("recording");
  });

  // The batches are numbered 0 to 32 and all time out after 5 ms. The client remembers 32
  // timed-out requests, so the 33rd pushes out batch 0.
  it("forgets the 33rd-oldest timed-out markup batch, whose late result then ends the link", async () => {
    const { client, current, start } = setUp({ defaultCommandTimeoutMs: 5 });
    await start();
    const batch = (n: number) => ({
      command: "recording.markup.apply" as const,
      sessionId: "s",
      batchId: `markup_${n}`,
      baseRevision: 0,
      nextRevision: 1,
      operations: [{ type: "updateCircle" as const, actionId: "c", radius: n }],
    });
    // `allSettled` waits for all 33 rejections without failing at the first, so the memory is full
    // before any late answer is sent.
    const timedOut = await Promise.allSettled(Array.from({ length: 33 }, (_, n) => client.command(batch(n))));
    expect(timedOut.every((outcome) => outcome.status === "rejected")).toBe(true);
    const sent = current().commands.filter((command) => command.command === "recording.markup.apply");
    // Batches 1 to 32 are still remembered, and their late answers are ignored. Batch 0 is left
    // for the end because its answer, now unknown, breaks the link.
    for (const command of sent.slice(1)) current().answer(command, { markupRevision: 1 });
    await flush();
    expect(client.isLinkFailed).toBe(false);
    // A remembered id answered for another command is no late markup answer either.
    current().answer(sent[0]!, { markupRevision: 1 });
    await flush();
    expect(client.isLinkFailed).toBe(true);
    expect(client.state).toBe("failed");
  });

  // Two starts made before the hello must lead to one process and one shared hello object. The
  // second half checks the same rule for commands that find a broken link.
  it("shares one launch between start calls and one recovery between commands", async () => {
    const { client, processes, current } = setUp();
    const first = client.start();
    const second = client.start();
    current().hello();
    expect(await first).toBe(await second);
    expect(processes).toHaveLength(1);
    // A command is something the core sends, so receiving one breaks the link. It is a short way
    // to get a failed link without any pending call.
    current().send({
      kind: "command",
      protocolVersion: 2,
      requestId: "request_x",
      command: "permissions.get",
    });
    await flush();
    expect(client.isLinkFailed).toBe(true);
    // Both commands find the link failed before either has recovered it. If each launched a helper
    // of its own, the count below would be 3.
    const a = client.command({ command: "permissions.get" });
    const b = client.command({ command: "recovery.list" });
    await flush();
    expect(processes).toHaveLength(2);
    current().hello();
    // The commands are written only after the new helper's hello, so they cannot be looked up in
    // the fake before this flush.
    await flush();
    current().answer(current().lastCommand("permissions.get")!, {
      screenRecording: "denied",
      microphone: "authorized",
      camera: "restricted",
    });
    current().answer(current().lastCommand("recovery.list")!, { sessions: [] });
    await expect(a).resolves.toMatchObject({ ok: true, value: { screenRecording: "denied" } });
    await expect(b).resolves.toMatchObject({ ok: true, value: { sessions: [] } });
  });

  // Application events may begin at any number: 7 is accepted as the first. After the relaunch, 1
  // is accepted too, although it is lower; a counter carried over from the old helper would make
  // it look out of date.
  it("keeps the link when a listener throws, and numbers a relaunched helper's application events anew", async () => {
    const { client, current, start, processes } = setUp();
    await start();
    const seen: number[] = [];
    // The failing listener is added first. Listeners are called in the order they came, so the
    // second one receives events only if the exception is caught for each listener.
    client.subscribe(() => {
      throw new Error("listener bug");
    });
    client.subscribe((event) => seen.push(event.sequence));
    current().event("microphone.level", 7, { previewId: "p", level: 0.5 });
    await flush();
    expect(client.isLinkFailed).toBe(false);
    current().exit(1, null);
    await flush();
    expect(processes).toHaveLength(2);
    current().hello();
    await flush();
    current().event("microphone.level", 1, { previewId: "p", level: 0.5 });
    await flush();
    expect(seen).toEqual([7, 1]);
  });

  // The started event had number 1, so the failure made up by the client carries 2. A crash during
  // a recording is not followed by an automatic relaunch, unlike one while idle; process 2 appears
  // only when the abort is sent.
  it("ends a session after a crash so the next command relaunches the helper", async () => {
    const { client, current, start, startRecording, processes } = setUp();
    await start();
    const events: RecorderEvent[] = [];
    client.subscribe((event) => events.push(event));
    await startRecording("session_b");
    current().event("recording.started", 1, { sessionId: "session_b" });
    await flush();
    current().exit(null, "SIGSEGV");
    await flush();
    expect(events.at(-1)).toMatchObject({
      event: "recording.failed",
      sessionId: "session_b",
      sequence: 2,
      error: { code: "RECORDER_PROCESS_EXITED" },
    });
    expect(client.state).toBe("failed");
    const abort = client.command({ command: "recording.abort", sessionId: "session_b" });
    await flush();
    expect(processes).toHaveLength(2);
    current().hello();
    await flush();
    current().answer(current().lastCommand("recording.abort")!, {});
    await expect(abort).resolves.toMatchObject({ ok: true });
  });

  // The 20 ms limit applies to every handshake in this test. The first two helpers say hello at
  // once; the last one stays silent so that the handshake itself fails the link.
  it("tells link-failure listeners once per broken link, and nothing of crashes or stops", async () => {
    const { client, current, start, processes } = setUp({ handshakeTimeoutMs: 20 });
    await start();
    const failures: string[] = [];
    const removed: string[] = [];
    client.onLinkFailure(() => {
      throw new Error("listener bug");
    });
    client.onLinkFailure((error) => failures.push(error.message));
    const remove = client.onLinkFailure((error) => removed.push(error.message));
    remove();
    // A helper crash is reported as a crash (relaunch, or a failed recording), not as a link failure.
    current().exit(1, null);
    await flush();
    expect(processes).toHaveLength(2);
    current().hello();
    await flush();
    // Both lines are broken, but the first already ends the link. The second must not produce
    // another report, so the list holds a single INVALID_JSON.
    current().stdout.write("{oops\n");
    current().stdout.write("{again\n");
    await flush();
    expect(failures).toEqual(["INVALID_JSON"]);
    // The next command recovers with a helper that never says hello: the handshake fails the link.
    const refused = client.command({ command: "permissions.get" });
    await expect(refused).rejects.toThrow("HANDSHAKE_TIMEOUT");
    expect(failures).toEqual(["INVALID_JSON", "HANDSHAKE_TIMEOUT"]);
    // A stop also ends the link, but it was asked for: the list stays at two entries. The removed
    // listener has heard nothing throughout.
    await client.stop({ force: true });
    expect(failures).toHaveLength(2);
    expect(removed).toEqual([]);
  });

  it("finishes a stop even when the helper never closes", async () => {
    const { client, current, start } = setUp({ shutdownGraceMs: 10 });
    await start();
    const child = current();
    child.cooperative = false;
    // The replaced `kill` reports success and ends nothing, so no close event follows. The stop
    // has to give up waiting on its own after the 10 ms grace; if it relied on the close event,
    // this test would hang.
    child.kill = () => true;
    const stopping = client.stop({ force: true });
    await stopping;
    expect(client.state).toBe("stopped");
  });
});

describe("spawnRecorderHelper", () => {
  it("starts the executable with --stdio, piped streams and the session root", async () => {
    const { spawnRecorderHelper } = await import("./helper-process");
    const calls: { command: string; args: readonly string[]; options: Record<string, unknown> }[] = [];
    const child = new FakeHelperProcess();
    const returned = spawnRecorderHelper("/opt/ovra/ovra-recorder-macos", {
      sessionRootDirectory: "/data/Sessions",
      environment: { PATH: "/usr/bin" },
      // The injected function stands in for the system's spawn. It records the exact arguments and
      // returns the fake, which must come back unchanged.
      spawn: (command, args, options) => {
        calls.push({ command, args, options: options as Record<string, unknown> });
        return child;
      },
    });
    expect(returned).toBe(child);
    // The environment holds PATH and the session root and nothing else: a given environment
    // replaces the core's own and is not merged with it.
    expect(calls).toEqual([
      {
        command: "/opt/ovra/ovra-recorder-macos",
        args: ["--stdio"],
        options: {
          stdio: ["pipe", "pipe", "pipe"],
          env: { PATH: "/usr/bin", OVRA_SESSION_ROOT: "/data/Sessions" },
          windowsHide: true,
        },
      },
    ]);
    // The second call names no session root, so the helper's environment stays as empty as the one
    // passed in.
    spawnRecorderHelper("/x", {
      environment: {},
      // A comma expression: the call is recorded first, and the value of the whole is the fake
      // child.
      spawn: (command, args, options) => (
        calls.push({ command, args, options: options as Record<string, unknown> }),
        child
      ),
    });
    expect(calls[1]!.options.env).toEqual({});
  });
});

describe("a broken input pipe", () => {
  // A write error says that the pipe is gone, but not why. The link stays up and the pending pause
  // stays open until the exit supplies the code and signal that its rejection reports.
  it("waits for the exit, which reports the crash of a recording", async () => {
    const { client, current, start, startRecording } = setUp();
    await start();
    const events: RecorderEvent[] = [];
    client.subscribe((event) => events.push(event));
    await startRecording("session_c");
    const pausing = client.command({ command: "recording.pause", sessionId: "session_c" });
    // The error is raised on the stream directly, as Node does when the reader of a pipe has
    // closed its end.
    current().stdin.emit("error", Object.assign(new Error("write EPIPE"), { code: "EPIPE" }));
    await flush();
    expect(client.isLinkFailed).toBe(false);
    current().exit(null, "SIGKILL");
    await expect(pausing).rejects.toThrow("RECORDER_PROCESS_EXITED: code=null signal=SIGKILL");
    expect(events.at(-1)).toMatchObject({
      event: "recording.failed",
      error: { code: "RECORDER_PROCESS_EXITED" },
    });
  });

  it("fails the link when the helper lingers past the grace second", async () => {
    // The client's own clock, faked: the fake helper's stream callbacks (setImmediate) stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      // Created after the timers were replaced, so the one-second wait runs on the fake clock.
      const { client, current, start } = setUp();
      await start();
      current().stdin.emit("error", Object.assign(new Error("write EPIPE"), { code: "EPIPE" }));
      // Checks both sides of the limit: at 999 ms the link still waits for an exit, and one
      // millisecond later, at 1,000, it counts as failed.
      await vi.advanceTimersByTimeAsync(999);
      expect(client.isLinkFailed).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(client.isLinkFailed).toBe(true);
    } finally {
      // The real timers must be back before the hook stops this client, because a stop that waits
      // on a faked setTimeout would have nobody to advance it.
      vi.useRealTimers();
    }
  });
});
