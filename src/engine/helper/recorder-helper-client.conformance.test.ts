// The real client against the stand-in helper process: handshake, commands, time-outs, sequencing,
// exits, restarts, stop and native diagnostics. Each test has its own stand-in (session root,
// scenario, journal) and checks that the stand-in found no invalid line from the core.
import { spawn } from "node:child_process";
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { RecorderEvent } from "../protocol";
import { RecorderHelperClient, type RecorderHelperClientOptions } from "./recorder-helper-client";
import { createStandIn, type JournalEntry } from "./test-support/stand-in";
import { releaseStandIns, trackClient, trackStandIn, waitFor } from "./test-support/stand-in-clients";
import { type RecordingTimers, scaledTimers } from "./test-support/timers";

/**
 * Clocks that setUp made for the current test. The hook below clears and empties the list, so a
 * time-out left over from one test cannot fire during the next.
 */
let timers: RecordingTimers[] = [];

afterEach(async () => {
  await releaseStandIns();
  for (const timer of timers) timer.clearAll();
  timers = [];
});

async function setUp(
  scenario: Record<string, unknown> = {},
  options: Partial<RecorderHelperClientOptions> = {},
) {
  const standIn = await createStandIn(scenario);
  trackStandIn(standIn);
  // Scaled time-outs still leave a real helper process a second and a half to answer.
  const clock = scaledTimers({ floorMs: 1_500 });
  timers.push(clock);
  // This array and the two like it are filled by callbacks and returned by reference, so a test
  // sees entries that arrive after setUp has returned.
  const diagnostics: { name: string; errorCode?: string }[] = [];
  const nativeLines: string[] = [];
  const client = new RecorderHelperClient({
    resolveBinary: standIn.resolveBinary,
    spawnHelper: standIn.spawnHelper,
    diagnostics: { capture: (input) => diagnostics.push(input) },
    nativeDiagnosticSink: (line) => nativeLines.push(line),
    expectedPlatform: "macos",
    expectedArchitecture: "arm64",
    timers: clock,
    ...options,
  });
  trackClient(client);
  const events: RecorderEvent[] = [];
  // Subscribed before the start, so events reach the array as they come. A test about buffering
  // needs a client without this subscription and builds its own.
  client.subscribe((event) => events.push(event));
  return { standIn, client, clock, diagnostics, nativeLines, events };
}

/**
 * The `as const` marks keep "display" a literal type; widened to string, the target would no
 * longer match one member of the command's union of targets.
 */
const displayConfig = {
  target: { type: "display" as const, sourceId: "display-1" },
  maxDurationSeconds: 300,
  includeMicrophone: false,
  includeSystemAudio: false,
};

/**
 * Returns the session id once both the result and the recording.started event are in. The two
 * arrive as separate messages, so the result alone does not show that the event was delivered. A
 * refused start throws the helper's error code, which makes the test fail here and not at a later,
 * less telling expectation.
 */
async function startRecording(client: RecorderHelperClient, events: RecorderEvent[]) {
  const result = await client.command({ command: "recording.start", config: displayConfig });
  if (!result.ok) throw new Error(result.error.code);
  const sessionId = result.value.sessionId;
  await waitFor(() => events.find((event) => event.event === "recording.started"));
  return sessionId;
}

describe("handshake", () => {
  it("accepts the hello and answers commands over the same link", async () => {
    const { client, standIn } = await setUp();
    const hello = await client.start();
    expect(hello).toMatchObject({ kind: "hello", platform: "macos", architecture: "arm64" });
    expect(hello.capabilities.liveMarkupEmbedding).toEqual({
      display: "nativeComposition",
      region: "nativeComposition",
    });
    expect(client.state).toBe("idle");
    // `toBe` compares identity: a second start on a running client hands back the same hello
    // object. The process count at the end of the test confirms that it launched nothing.
    expect(await client.start()).toBe(hello);
    const permissions = await client.command({ command: "permissions.get" });
    expect(permissions).toMatchObject({
      ok: true,
      command: "permissions.get",
      value: { screenRecording: "authorized" },
    });
    expect(standIn.processes).toHaveLength(1);
  });

  // Each row holds a name, a scenario and the text the rejection must contain. `toThrow` with a
  // string looks for a substring, so a bare "INVALID_MESSAGE" also accepts a message with details
  // after the code.
  it.each([
    ["no hello", { hello: { mode: "none" } }, "HANDSHAKE_TIMEOUT"],
    ["a newer protocol", { hello: { protocolVersion: 3 } }, "UNSUPPORTED_PROTOCOL_VERSION"],
    [
      "another platform",
      { platform: "windows", architecture: "arm64" },
      "RECORDER_HELPER_PLATFORM_MISMATCH: expected=macos actual=windows",
    ],
    [
      "another architecture",
      { architecture: "x64" },
      "RECORDER_HELPER_ARCHITECTURE_MISMATCH: expected=arm64 actual=x64",
    ],
    ["a missing capability", { hello: { omitCapability: "liveMarkup" } }, "INVALID_MESSAGE"],
    ["an event before the hello", { hello: { sendEventFirst: true } }, "INVALID_MESSAGE: hello required"],
  ])("fails the start on %s and ends the helper", async (_name, scenario, message) => {
    // Only the withheld hello waits out the time-out; the others fail on the hello itself, so a
    // loaded machine starting the helper slowly cannot turn them into a time-out.
    const handshakeTimeoutMs = message === "HANDSHAKE_TIMEOUT" ? 400 : 9_000;
    const { client, standIn, diagnostics } = await setUp(scenario, { handshakeTimeoutMs });
    await expect(client.start()).rejects.toThrow(message);
    expect(client.state).toBe("failed");
    expect(client.hello).toBeUndefined();
    const child = standIn.processes[0]!;
    // The start may reject before the process is gone, hence the wait. A process ended by a signal
    // keeps a null exitCode and sets signalCode, so either one counts as the end.
    await waitFor(() => child.exitCode !== null || child.signalCode !== null);
    // The whole array is compared: one failed start gives exactly one diagnostic, and it carries
    // the general code, not the specific message the caller received.
    expect(diagnostics).toEqual([{ name: "recorder.helper.failed", errorCode: "RECORDER_HELPER_FAILED" }]);
  });

  it("waits for a late hello within the time-out", async () => {
    const { client } = await setUp({ hello: { delayMs: 300 } }, { handshakeTimeoutMs: 3_000 });
    await expect(client.start()).resolves.toMatchObject({ kind: "hello" });
  });

  // The resolver runs again for the second launch: flipping `available` between two starts turns a
  // rejection into a hello. A start that fails before any process exists must therefore leave the
  // client able to start.
  it("rejects the start with the binary resolver's error and launches again on the next start", async () => {
    const standIn = await createStandIn();
    trackStandIn(standIn);
    let available = false;
    const client = new RecorderHelperClient({
      resolveBinary: () => {
        if (!available) throw new Error(`RECORDER_BINARY_NOT_AVAILABLE: ${standIn.wrapperPath}`);
        return standIn.wrapperPath;
      },
      spawnHelper: standIn.spawnHelper,
    });
    trackClient(client);
    await expect(client.start()).rejects.toThrow("RECORDER_BINARY_NOT_AVAILABLE");
    available = true;
    await expect(client.start()).resolves.toMatchObject({ kind: "hello" });
  });
});

describe("commands", () => {
  // A refusal by the helper is a resolved result with `ok: false`, not a rejection. Callers have
  // to check `ok`; rejections stand for a command that got no usable answer, such as a time-out or
  // a broken link.
  it("hands failed results back whole and lists the core's own window with the core's pid", async () => {
    const { client } = await setUp({
      rules: [
        {
          command: "permissions.request",
          actions: [{ type: "fail", code: "PERMISSION_DENIED_CAMERA", diagnostic: "denied" }],
        },
      ],
    });
    await client.start();
    const refused = await client.command({ command: "permissions.request", permission: "camera" });
    expect(refused).toMatchObject({
      ok: false,
      command: "permissions.request",
      error: { code: "PERMISSION_DENIED_CAMERA", diagnostic: "denied" },
    });
    const windows = await client.command({ command: "sources.list", sourceType: "window" });
    if (!windows.ok) throw new Error(windows.error.code);
    // The test process plays the core, so its own pid must appear on exactly one window. The type
    // check comes first because it narrows the union to the sources that have an owner.
    const own = windows.value.sources.filter(
      (source) => source.type === "window" && source.ownerProcessId === process.pid,
    );
    expect(own).toHaveLength(1);
    const unknown = await client.command({ command: "recording.pause", sessionId: "session_missing" });
    expect(unknown).toMatchObject({ ok: false, error: { code: "NOT_RECORDING" } });
  });

  // Input that looks unusual but must be accepted. In the split row the result comes in 7 pieces 5
  // ms apart, so the reader has to join chunks until a line is complete. The size row sits on the
  // limit: 1,048,576 bytes (1024 × 1024) pass, and the next table shows that 1,048,577 do not.
  it.each([
    ["CRLF line endings", [{ type: "crlf" }]],
    ["a result written in pieces", [{ type: "split", parts: 7, gapMs: 5 }]],
    ["a line of exactly 1 MiB", [{ type: "padResultTo", bytes: 1_048_576 }]],
    ["stderr noise around the result", [{ type: "stderr", lines: ["noise", "", "more noise"] }]],
  ])("reads %s", async (_name, actions) => {
    const { client } = await setUp({ rules: [{ command: "permissions.get", actions }] });
    await client.start();
    await expect(client.command({ command: "permissions.get" })).resolves.toMatchObject({ ok: true });
    expect(client.isLinkFailed).toBe(false);
  });

  // Input that breaks the link for good, even when the pending call would still get its answer
  // afterwards, as with an empty line written before a valid result.
  it.each([
    ["a line one byte over 1 MiB", [{ type: "padResultTo", bytes: 1_048_577 }], "MESSAGE_TOO_LARGE"],
    ["bad JSON instead of the result", [{ type: "raw", when: "instead", line: "{not json" }], "INVALID_JSON"],
    ["an empty line", [{ type: "raw", when: "before", line: "" }], "EMPTY_MESSAGE"],
    [
      "a result for another command",
      [{ type: "wrongCommand", command: "application.shutdown" }],
      "INVALID_MESSAGE: unexpected result",
    ],
    ["a result nobody asked for", [{ type: "otherRequestId" }], "INVALID_MESSAGE: unexpected result"],
    ["a value of the wrong shape", [{ type: "value", value: { sources: [] } }], "INVALID_MESSAGE"],
  ])("fails the link and the pending call on %s", async (_name, actions, message) => {
    // `launch: 1` ties the fault to the first process. Without it the relaunched helper would
    // misbehave in the same way and the recovery at the end of the test could not succeed.
    const { client, standIn } = await setUp({ rules: [{ command: "permissions.get", launch: 1, actions }] });
    await client.start();
    // The pending call gets the reason for the broken link itself, so its caller is not left to
    // wait for the command's time-out.
    await expect(client.command({ command: "permissions.get" })).rejects.toThrow(message);
    expect(client.state).toBe("failed");
    expect(client.isLinkFailed).toBe(true);
    const child = standIn.processes[0]!;
    await waitFor(() => child.exitCode !== null || child.signalCode !== null);
    // No session is active, so the next command relaunches the helper.
    await expect(client.command({ command: "permissions.get" })).resolves.toMatchObject({ ok: true });
    expect(standIn.processes).toHaveLength(2);
  });

  it("rejects a command with RECORDER_TRANSPORT_CLOSED when the helper's input is gone", async () => {
    const { client, standIn } = await setUp({ shutdown: "answerOnly" });
    await client.start();
    // Destroying the core's end of the pipe makes it unwritable at once. The command has to be
    // refused with the transport's own code, which differs from the RECORDER_PROCESS_EXITED that a
    // dead helper produces.
    standIn.processes[0]!.stdin!.destroy();
    await expect(client.command({ command: "permissions.get" })).rejects.toThrow("RECORDER_TRANSPORT_CLOSED");
  });

  // A command does not launch the first helper: a client that was not started refuses it. This
  // differs from a client whose link has failed, where the next command relaunches.
  it("refuses commands before any start", async () => {
    const { client } = await setUp();
    await expect(client.command({ command: "permissions.get" })).rejects.toThrow("RECORDER_NOT_AVAILABLE");
  });
});

describe("time-outs", () => {
  // The answer is held back 400 ms against a limit of 150 ms, so the rejection comes first and
  // leaves the link up. When the result then arrives, its request is no longer pending, and a
  // result nobody waits for ends the link.
  it("times out a hung command, then ends the link when its late result arrives", async () => {
    const { client, clock } = await setUp(
      { rules: [{ command: "permissions.get", nth: 1, actions: [{ type: "delay", ms: 400 }] }] },
      { defaultCommandTimeoutMs: 150 },
    );
    await client.start();
    await expect(client.command({ command: "permissions.get" })).rejects.toThrow(
      "COMMAND_TIMEOUT: permissions.get",
    );
    expect(client.isLinkFailed).toBe(false);
    expect(clock.requested).toContain(150);
    await waitFor(() => client.isLinkFailed);
    expect(client.state).toBe("failed");
  });

  // Both rows set the default to 300 ms. recovery.list takes that default, while sources.list asks
  // for 15,000 ms regardless of it. The hanging rule makes sure that the time-out is what ends
  // each call.
  it.each([
    ["sources.list", { command: "sources.list", sourceType: "display" }, 15_000],
    ["recovery.list", { command: "recovery.list" }, 300],
  ] as const)("gives %s its own time-out", async (name, request, expected) => {
    const { client, clock } = await setUp(
      { rules: [{ command: name, actions: [{ type: "hang" }] }] },
      { defaultCommandTimeoutMs: 300 },
    );
    await client.start();
    await expect(client.command(request)).rejects.toThrow(`COMMAND_TIMEOUT: ${name}`);
    expect(clock.requested).toContain(expected);
  });

  // Unlike other commands, a start that times out ends the link at once. The session id comes with
  // the result, so without one the core has nothing to name in a stop or an abort. `nth: 1`
  // confines the hang to the first start.
  it("ends the helper when recording.start times out and relaunches it for the next command", async () => {
    const { client, standIn } = await setUp(
      { rules: [{ command: "recording.start", nth: 1, actions: [{ type: "hang" }] }] },
      { recordingStartCommandTimeoutMs: 200 },
    );
    await client.start();
    await expect(client.command({ command: "recording.start", config: displayConfig })).rejects.toThrow(
      "COMMAND_TIMEOUT: recording.start",
    );
    expect(client.isLinkFailed).toBe(true);
    const first = standIn.processes[0]!;
    await waitFor(() => first.exitCode !== null || first.signalCode !== null);
    await expect(client.command({ command: "permissions.get" })).resolves.toMatchObject({ ok: true });
    expect(standIn.processes).toHaveLength(2);
  });

  // These two commands are the exception to the rule that a late result ends the link. The batch
  // gives up after 200 ms against an answer delayed by 500, the barrier after 250 against 450, so
  // both answers come too late, and both must be ignored.
  it("drops the late result of a timed-out markup batch and of a capture barrier", async () => {
    const lateAnswers = (journal: JournalEntry[]) =>
      journal.filter(
        (entry) =>
          entry.direction === "sent" &&
          /"kind":"result"/.test(entry.line ?? "") &&
          /"command":"recording\.markup\.(apply|capture-barrier)"/.test(entry.line ?? ""),
      ).length;
    const { client, clock, events, standIn } = await setUp(
      {
        rules: [
          { command: "recording.markup.apply", nth: 1, actions: [{ type: "delay", ms: 500 }] },
          { command: "recording.markup.capture-barrier", nth: 1, actions: [{ type: "delay", ms: 450 }] },
        ],
      },
      { defaultCommandTimeoutMs: 200 },
    );
    await client.start();
    const sessionId = await startRecording(client, events);
    // Kept in a constant because the same batch is sent twice: the repeat must carry the same
    // batchId and the same revisions, 0 to 1.
    const batch = {
      command: "recording.markup.apply" as const,
      sessionId,
      batchId: "markup_1",
      baseRevision: 0,
      nextRevision: 1,
      operations: [
        {
          type: "beginAction" as const,
          actionId: "stroke-1",
          tool: "freehand" as const,
          style: { color: { red: 240, green: 75, blue: 62, alpha: 255 }, width: "medium" as const },
          point: { x: 10, y: 10 },
        },
      ],
    };
    await expect(client.command(batch)).rejects.toThrow("COMMAND_TIMEOUT: recording.markup.apply");
    await expect(client.command({ command: "recording.markup.capture-barrier", sessionId })).rejects.toThrow(
      "COMMAND_TIMEOUT: recording.markup.capture-barrier",
    );
    // The default here is 200 ms, so 250 shows that the barrier has a limit of its own.
    expect(clock.requested).toContain(250);
    // Both late answers arrive (the stand-in has written them) and are ignored; an identical re-send
    // is acknowledged, and its answer comes after theirs on the same pipe, so they have been read.
    await waitFor(() => lateAnswers(standIn.journal()) === 2);
    // The repeat answers with revision 1, the batch's own nextRevision. Had it been applied a
    // second time on top of the first, the revision would have moved beyond 1.
    await expect(client.command(batch)).resolves.toMatchObject({ ok: true, value: { markupRevision: 1 } });
    expect(client.isLinkFailed).toBe(false);
  });

  // A stop that times out keeps the link, in contrast to a start: the session id is known, so the
  // recording can still be ended with an abort over the same link.
  it("times out a hung recording.stop after its two minutes", async () => {
    const { client, clock, events } = await setUp({
      rules: [{ command: "recording.stop", actions: [{ type: "hang" }] }],
    });
    await client.start();
    const sessionId = await startRecording(client, events);
    await expect(client.command({ command: "recording.stop", sessionId })).rejects.toThrow(
      "COMMAND_TIMEOUT: recording.stop",
    );
    // The clock records the time-outs as the client asked for them, before scaling, so two minutes
    // can be checked without waiting for them.
    expect(clock.requested).toContain(120_000);
    expect(client.isLinkFailed).toBe(false);
    await client.command({ command: "recording.abort", sessionId });
  });
});

describe("events", () => {
  // The helper repeats number 2 and skips number 3. The client delivers 1 and 2, drops the second
  // 2, and drops 4 because it reveals the gap. Delivery goes on after the snapshot has told the
  // client where the session stands.
  it("drops the event after a gap, resynchronises once by snapshot and goes on", async () => {
    const { client, standIn, events } = await setUp({
      recording: { progressIntervalMs: 40, sequenceGapAt: 3, duplicateSequenceAt: 2 },
    });
    await client.start();
    const sessionId = await startRecording(client, events);
    // Waiting for a number of at least 6 proves that events flow again; the checks on 3 and 4
    // alone would also pass if delivery had stopped after 2.
    await waitFor(() => events.filter((event) => "sessionId" in event && event.sequence >= 6).length > 0);
    const sequences = events
      .filter((event) => "sessionId" in event && event.sessionId === sessionId)
      .map((event) => event.sequence);
    expect(sequences.slice(0, 2)).toEqual([1, 2]);
    expect(sequences).not.toContain(3);
    expect(sequences).not.toContain(4);
    // A set drops repeats, so equal sizes mean that no number was delivered twice.
    expect(new Set(sequences).size).toBe(sequences.length);
    // Progress comes every 40 ms and may keep arriving while the snapshot is on its way; those
    // events must not cause further requests.
    expect(standIn.receivedCommands().filter((name) => name === "session.snapshot")).toHaveLength(1);
    await client.command({ command: "recording.abort", sessionId });
  });

  it("buffers events until the first subscriber", async () => {
    const standIn = await createStandIn({ microphoneLevelIntervalMs: 20 });
    trackStandIn(standIn);
    // This client has no subscriber yet, which is the condition for events to be kept. setUp would
    // have subscribed straight away.
    const client = new RecorderHelperClient({
      resolveBinary: standIn.resolveBinary,
      spawnHelper: standIn.spawnHelper,
    });
    trackClient(client);
    await client.start();
    await client.command({ command: "microphone.preview.start", deviceId: "mic-builtin" });
    const levelsSent = () =>
      standIn.journal().filter((entry) => entry.direction === "sent" && /"event":"microphone\.level"/.test(entry.line ?? ""))
        .length;
    await waitFor(() => levelsSent() >= 3);
    // A round trip after them: its answer follows those levels on the pipe, so the client holds them.
    await client.command({ command: "permissions.get" });
    const received: RecorderEvent[] = [];
    client.subscribe((event) => received.push(event));
    // The kept events are handed over during the subscribe call, so they can be checked on the
    // next line without waiting. The count is a lower bound because a new level comes every 20 ms.
    expect(received.length).toBeGreaterThan(2);
    expect(received.every((event) => event.event === "microphone.level")).toBe(true);
    // Compares the numbers with a sorted copy to show that the buffer kept the order of arrival.
    // The copy matters: `sort` works in place and would otherwise reorder the array it is meant to
    // check.
    expect(received.map((event) => event.sequence)).toEqual(
      [...received.map((event) => event.sequence)].sort((a, b) => a - b),
    );
    await client.command({ command: "microphone.preview.stop" });
  });
});

describe("exits and restarts", () => {
  // The rule has no launch or count limit, so every helper crashes on permissions.get. The first
  // crash happens while idle, and the client launches process 2 by itself. The second crash brings
  // no further launch; the client waits in the failed state until a different command starts
  // process 3.
  it("rejects the pending call, relaunches once while idle, then stays failed until the next command", async () => {
    const { client, standIn } = await setUp({
      rules: [{ command: "permissions.get", actions: [{ type: "crash", when: "before", exitCode: 3 }] }],
    });
    await client.start();
    await expect(client.command({ command: "permissions.get" })).rejects.toThrow(
      "RECORDER_PROCESS_EXITED: code=3 signal=null",
    );
    await waitFor(() => client.state === "idle" && standIn.processes.length === 2);
    await expect(client.command({ command: "permissions.get" })).rejects.toThrow(
      "RECORDER_PROCESS_EXITED: code=3 signal=null",
    );
    // Both conditions are awaited before counting: the link must be marked failed and process 2
    // must be gone. A count of 2 then means that its exit did not trigger another launch.
    await waitFor(() => client.isLinkFailed && standIn.processes[1]!.exitCode !== null);
    expect(standIn.processes).toHaveLength(2);
    await expect(
      client.command({ command: "sources.list", sourceType: "microphone" }),
    ).resolves.toMatchObject({ ok: true });
    expect(standIn.processes).toHaveLength(3);
  });

  // The exit can be noticed while the answer is still in the pipe. The client has to read that
  // output before it rejects pending calls, or a command that succeeded would be reported as a
  // crash.
  it("delivers the result of a helper that crashes right after answering, then relaunches it", async () => {
    const { client, standIn } = await setUp({
      rules: [
        {
          command: "recovery.list",
          launch: 1,
          actions: [{ type: "crash", when: "after", signal: "SIGKILL" }],
        },
      ],
    });
    await client.start();
    await expect(client.command({ command: "recovery.list" })).resolves.toMatchObject({
      ok: true,
      value: { sessions: [] },
    });
    await waitFor(() => standIn.processes.length === 2 && client.state === "idle");
    expect(standIn.processes[0]!.signalCode).toBe("SIGKILL");
    await expect(client.command({ command: "recovery.list" })).resolves.toMatchObject({ ok: true });
  });

  // A helper that was killed cannot report the failure, so the client makes the recording.failed
  // event itself and tells its subscribers in the usual way.
  it("reports a crash during a recording as one recording.failed and recovers the session afterwards", async () => {
    const { client, events, standIn } = await setUp({
      recording: { progressIntervalMs: 50, crashAfterMs: 400 },
    });
    await client.start();
    const sessionId = await startRecording(client, events);
    const failed = await waitFor(() => events.find((event) => event.event === "recording.failed"));
    const before = events.filter((event) => "sessionId" in event && event.event !== "recording.failed");
    expect(failed).toMatchObject({ sessionId, error: { code: "RECORDER_PROCESS_EXITED" } });
    // The made-up event continues the session's numbering: if 8 was the highest number delivered,
    // the failure carries 9. Subscribers that check the order see neither a gap nor a repeat.
    expect(failed.sequence).toBe(Math.max(...before.map((event) => event.sequence)) + 1);
    expect(events.filter((event) => event.event === "recording.failed")).toHaveLength(1);
    expect(client.state).toBe("failed");

    // The session is over; the next command launches a helper that finds it on disk.
    const listed = await client.command({ command: "recovery.list" });
    if (!listed.ok) throw new Error(listed.error.code);
    expect(listed.value.sessions[0]).toMatchObject({ sessionId, recoveryState: "finalizable" });
    expect(standIn.processes).toHaveLength(2);
    await expect(
      client.command({ command: "recording.retry-finalization", sessionId }),
    ).resolves.toMatchObject({ ok: true });
    // The result above only accepts the retry. The output path comes with a later
    // recording.completed event, and this wait allows 20,000 ms for the finalization.
    const completed = await waitFor(
      () => events.find((event) => event.event === "recording.completed" && event.sessionId === sessionId),
      20_000,
    );
    expect(completed).toMatchObject({ outputPath: expect.stringContaining(sessionId) });
  });

  // The state and the link are separate things. A failure the helper reports itself sets the state
  // to "failed" but leaves the link up, so the abort goes to the same process and brings the state
  // back to idle.
  it("keeps commands flowing after the helper reports a failed recording", async () => {
    const { client, events } = await setUp({
      recording: { progressIntervalMs: 50, captureFailedAfterMs: 150, captureFailedCode: "SOURCE_NOT_FOUND" },
    });
    await client.start();
    const sessionId = await startRecording(client, events);
    await waitFor(() => events.find((event) => event.event === "recording.failed"));
    expect(client.state).toBe("failed");
    expect(client.isLinkFailed).toBe(false);
    await expect(client.command({ command: "recording.abort", sessionId })).resolves.toMatchObject({
      ok: true,
    });
    expect(client.state).toBe("idle");
  });
});

describe("leftovers", () => {
  // The fake encoder is a `sleep` that `exec -a` renames to "ffmpeg" followed by the session root.
  // The test reads /proc, so it needs Linux.
  it("stops an encoder that a dead helper left running in the session root", async () => {
    const { client, standIn } = await setUp();
    const pids = path.join(standIn.sessionRoot, "stand-in-pids");
    mkdirSync(pids, { recursive: true });
    const orphan = spawn("bash", ["-c", `exec -a "ffmpeg ${standIn.sessionRoot}" sleep 30`], {
      stdio: "ignore",
    });
    try {
      // The listener is attached before the start, because an exit that happens earlier than the
      // listener would be missed and the promise would stay open.
      const exited = new Promise((resolve) => orphan.on("exit", (_code, signal) => resolve(signal)));
      // Until `exec` has replaced the shell, the command line still begins with "bash". Writing
      // the pid file earlier would name a process that does not yet look like an encoder.
      await waitFor(() => readFileSync(`/proc/${orphan.pid}/cmdline`, "utf8").startsWith("ffmpeg"));
      writeFileSync(path.join(pids, `ffmpeg-${orphan.pid}.pid`), String(orphan.pid));
      await client.start();
      expect(await exited).toBe("SIGKILL");
      // The pid file must go along with the process; the system may later give the same number to
      // an unrelated program.
      expect(readdirSync(pids)).toEqual([]);
    } finally {
      // Matters when an expectation above fails: without it the sleep would outlive the test by up
      // to 30 seconds. On a child that has already exited it does nothing.
      orphan.kill("SIGKILL");
    }
  });
});

describe("stop", () => {
  it("asks a cooperative helper to shut down and waits for its exit", async () => {
    const { client, standIn } = await setUp();
    await client.start();
    await client.stop();
    expect(client.state).toBe("stopped");
    expect(client.hello).toBeUndefined();
    // Exit code 0 shows that the helper left by itself; after a kill the exitCode would be null
    // and signalCode set.
    expect(standIn.processes[0]!.exitCode).toBe(0);
    expect(standIn.receivedCommands()).toEqual(["application.shutdown"]);
    // After a stop, commands are refused and do not relaunch the helper, as they would after a
    // failure. Only an explicit start brings the client back.
    await expect(client.command({ command: "permissions.get" })).rejects.toThrow("RECORDER_NOT_AVAILABLE");
    await expect(client.start()).resolves.toMatchObject({ kind: "hello" });
  });

  // Neither helper exits by itself: one gives no answer to the shutdown, the other answers and
  // keeps running. An answer alone must not count as an exit, so both rows have to end in a kill
  // after the 200 ms limits.
  it.each([
    ["ignores the shutdown", { shutdown: "ignore" }],
    ["answers but stays", { shutdown: "answerOnly" }],
  ])("kills a helper that %s", async (_name, scenario) => {
    const { client, standIn } = await setUp(scenario, { defaultCommandTimeoutMs: 200, shutdownGraceMs: 200 });
    await client.start();
    const pending = client.command({ command: "permissions.get" });
    // Both handlers are attached before the stop, which rejects the call while it runs; without
    // them that would be an unhandled rejection. Either outcome becomes a string that can be
    // compared later.
    const outcome = pending.then(
      () => "resolved",
      (error: Error) => error.message,
    );
    await client.stop();
    expect(client.state).toBe("stopped");
    const child = standIn.processes[0]!;
    expect(child.exitCode !== null || child.signalCode !== null).toBe(true);
    expect(await outcome).toBe("RECORDER_STOPPED");
  });

  it("rejects calls in flight with RECORDER_STOPPED", async () => {
    const { client } = await setUp({ rules: [{ command: "permissions.get", actions: [{ type: "hang" }] }] });
    await client.start();
    const pending = client.command({ command: "permissions.get" });
    // Not awaited here, so the rejection of the pending call is already being watched when it
    // comes. The stop itself is awaited afterwards, which keeps the helper from outliving the
    // test.
    const stopped = client.stop();
    await expect(pending).rejects.toThrow("RECORDER_STOPPED");
    await stopped;
  });
});

describe("native diagnostics", () => {
  // Three cases in one start: a plain line, a line of 5,000 characters that loses its last 904,
  // and a line whose trailing carriage return is removed.
  it("passes each stderr line, cut to 4,096 characters, to the sink", async () => {
    const long = "y".repeat(5_000);
    const { client, nativeLines } = await setUp({ stderrAtStart: ["native ready", long, "last\r"] });
    await client.start();
    // The hello comes over stdout and these lines over stderr. The two pipes have no common order,
    // so a finished start does not mean that the lines have been read.
    await waitFor(() => nativeLines.length >= 3);
    expect(nativeLines.slice(0, 3)).toEqual(["native ready", "y".repeat(4_096), "last"]);
  });

  // The sink is the caller's code. An exception from it must not reach the reading of the helper's
  // output, so the command afterwards still gets its answer.
  it("ignores a sink that throws", async () => {
    const { client } = await setUp(
      { stderrAtStart: ["boom"] },
      {
        nativeDiagnosticSink: () => {
          throw new Error("SINK");
        },
      },
    );
    await client.start();
    await expect(client.command({ command: "permissions.get" })).resolves.toMatchObject({ ok: true });
  });
});
