/*
 * Drives an EffectsWorkerSession with hand-made messages and checks the exact order of the reports
 * it posts. setup() wires the session to a fake processor, a list that collects the reports and a
 * clock that moves 4 ms per reading, so timings are exact. Frames are plain objects that count
 * their closes, which lets a test check that the session released them. Tests change the fake
 * between messages to make a configuration hang or a render or close throw. Work that still runs
 * after handle() returns is waited for with a zero-delay timer, or with fake timers for the
 * timeout.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CameraEffectSettings } from "../../contract";
import type { EffectsWorkerReport, EffectsWorkerRequest } from "../runtime/effects-worker-messages";
import { EffectsWorkerSession, type EffectsProcessor, type ProcessorHooks } from "./effects-worker-session";

/**
 * The two settings differ in background kind, which decides the failure name when a configuration
 * fails: "background-missing" for an image, "worker-failed" for a blur.
 */
const blur: CameraEffectSettings = { background: { kind: "blur", strength: "low" }, gamma: 1, brightness: 0 };
const image: CameraEffectSettings = {
  background: { kind: "image", assetId: "0b4f8a7e-5c2d-4e1f-9a3b-6d7e8f9a0b1c" },
  gamma: 1,
  brightness: 0,
};

interface Deferred {
  resolve(): void;
  reject(error: Error): void;
  promise: Promise<void>;
}
/**
 * A promise settled from outside. The Promise constructor runs its callback synchronously, so both
 * functions are assigned before the return, which is what the "!" declarations rely on.
 */
function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { resolve, reject, promise };
}

class FakeProcessor implements EffectsProcessor {
  configured: CameraEffectSettings[] = [];
  /**
   * While set, configure() hangs on it. A test must clear it before the session starts its next
   * configuration, or that one waits on the same promise.
   */
  pendingConfigure: Deferred | undefined;
  renderThrows = false;
  closeThrows = false;
  closed = 0;
  /**
   * Settings are recorded only once the wait is over, so an aborted call leaves no entry in
   * "configured". An abort rejects the pending promise, as a processor that honours its signal
   * would.
   */
  async configure(settings: CameraEffectSettings, signal?: AbortSignal): Promise<void> {
    if (this.pendingConfigure) {
      const pending = this.pendingConfigure;
      signal?.addEventListener("abort", () => pending.reject(new Error("CAMERA_EFFECT_ABORTED")));
      await pending.promise;
    }
    this.configured.push(settings);
  }
  render(): boolean {
    if (this.renderThrows) throw new Error("boom");
    return true;
  }
  close(): void {
    this.closed += 1;
    if (this.closeThrows) throw new Error("close");
  }
}

/**
 * Counts closes instead of holding pixels, so a frame closed twice would show as 2.
 */
function frame(): VideoFrame & { closed: number } {
  const record = { closed: 0, close: () => (record.closed += 1) };
  return record as unknown as VideoFrame & { closed: number };
}

function setup(options: { build?: Promise<void> } = {}) {
  const reports: EffectsWorkerReport[] = [];
  const processor = new FakeProcessor();
  let hooks: ProcessorHooks | undefined;
  let clock = 0;
  const session = new EffectsWorkerSession({
    post: (report) => reports.push(report),
    // The hooks are captured here, so hooks() returns something only after "init" has been
    // handled.
    createProcessor: async (_init, _signal, given) => {
      hooks = given;
      await options.build;
      return processor;
    },
    // Drawing a frame reads the clock twice, for example 4 and then 8, giving a processingMs of 4.
    // A refused frame reads it not at all and reports 0.
    now: () => (clock += 4),
  });
  const init: EffectsWorkerRequest = {
    type: "init",
    session: { generation: 3, sourceGeneration: 1, settings: blur },
    canvas: {} as OffscreenCanvas,
  };
  // The default revision equals generation 3 because "init" takes the generation as its first
  // revision.
  const frameMessage = (frameId: number, revision = 3) => ({
    type: "frame" as const,
    generation: 3,
    revision,
    frameId,
    frame: frame(),
    acquiredAt: 10,
  });
  return { session, reports, processor, init, frameMessage, hooks: () => hooks! };
}

const types = (reports: EffectsWorkerReport[]) =>
  reports.map((r) => (r.type === "failed" ? `failed:${r.failure}` : r.type));

afterEach(() => {
  // Fake timers left on would hang the tests that wait on a real setTimeout.
  vi.useRealTimers();
});

describe("EffectsWorkerSession", () => {
  it("builds, answers ready, draws frames and stops with stopped last", async () => {
    const { session, reports, processor, init, frameMessage } = setup();
    await session.handle(init);
    expect(reports).toEqual([{ type: "ready", generation: 3 }]);
    const message = frameMessage(1);
    await session.handle(message);
    expect(message.frame.closed).toBe(1);
    expect(reports[1]).toEqual({
      type: "frame-done",
      generation: 3,
      revision: 3,
      frameId: 1,
      submitted: true,
      processingMs: 4,
      renderedRevision: 3,
    });
    await session.handle({ type: "stop", generation: 3 });
    expect(types(reports)).toEqual(["ready", "frame-done", "stopped"]);
    expect(processor.closed).toBe(1);
  });

  it("refuses a frame of another revision and a frame while one is drawn, acknowledging each at once", async () => {
    const { session, reports, init, frameMessage } = setup();
    await session.handle(init);
    const stale = frameMessage(1, 2);
    await session.handle(stale);
    const first = frameMessage(2);
    const second = frameMessage(3);
    // Not awaited: handle() marks the session as drawing before it first yields, so the next frame
    // is refused while this one is pending. That is why frame 3 is reported before frame 2.
    const drawing = session.handle(first);
    await session.handle(second);
    await drawing;
    expect(stale.frame.closed + first.frame.closed + second.frame.closed).toBe(3);
    const done = reports.filter((r) => r.type === "frame-done");
    expect(done.map((r) => [r.frameId, r.submitted, r.processingMs])).toEqual([
      [1, false, 0],
      [3, false, 0],
      [2, true, 4],
    ]);
  });

  // Each row names a scenario, the messages that cause it and the full list of report types.
  // "stopped" comes last and once in every row, and a frame caught in a failure is still
  // acknowledged before it.
  it.each<[string, (s: ReturnType<typeof setup>) => Promise<void>, string[]]>([
    [
      "a second init",
      async ({ session, init }) => {
        await session.handle(init);
        await session.handle(init);
      },
      ["ready", "failed:worker-failed", "stopped"],
    ],
    [
      "a failed build",
      async ({ session, init, processor }) => {
        processor.configure = () => Promise.reject(new Error("CAMERA_GPU_UNAVAILABLE"));
        // The factory is private in the type only, so the cast can replace it at run time and make
        // the build itself reject.
        const s = session as unknown as { createProcessor: () => Promise<EffectsProcessor> };
        s.createProcessor = () => Promise.reject(new Error("CAMERA_GPU_UNAVAILABLE"));
        await session.handle(init);
      },
      ["failed:model-load", "stopped"],
    ],
    [
      "a later image configuration that fails",
      async ({ session, init, processor }) => {
        await session.handle(init);
        processor.configure = () => Promise.reject(new Error("CAMERA_BACKGROUND_MISSING"));
        await session.handle({ type: "configure", generation: 3, revision: 4, settings: image });
      },
      ["ready", "failed:background-missing", "stopped"],
    ],
    [
      "a later non-image configuration that fails",
      async ({ session, init, processor }) => {
        await session.handle(init);
        processor.configure = () => Promise.reject(new Error("CAMERA_GPU_LOST"));
        await session.handle({ type: "configure", generation: 3, revision: 4, settings: blur });
      },
      ["ready", "failed:worker-failed", "stopped"],
    ],
    [
      "a render that throws",
      async ({ session, init, processor, frameMessage }) => {
        await session.handle(init);
        processor.renderThrows = true;
        await session.handle(frameMessage(1));
      },
      ["ready", "failed:worker-failed", "frame-done", "stopped"],
    ],
    [
      "a lost context",
      async ({ session, init, hooks }) => {
        await session.handle(init);
        hooks().contextLost();
        // The lost context has already begun the stop, so this second one joins it and adds no
        // second "stopped".
        await session.handle({ type: "stop", generation: 3 });
      },
      ["ready", "failed:gpu-lost", "stopped"],
    ],
    [
      "a close that throws",
      async ({ session, init, processor }) => {
        await session.handle(init);
        processor.closeThrows = true;
        await session.handle({ type: "stop", generation: 3 });
      },
      ["ready", "failed:worker-failed", "stopped"],
    ],
  ])("%s: reports in order", async (_name, act, expected) => {
    const s = setup();
    await act(s);
    // A failure starts the stop without waiting for it, so handle() can return before "stopped" is
    // posted. One timer turn lets the pending promise steps finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(types(s.reports)).toEqual(expected);
  });

  it("a newer revision aborts a slow configuration; frames meanwhile tell which settings they drew", async () => {
    const { session, reports, processor, init, frameMessage } = setup();
    await session.handle(init);
    processor.pendingConfigure = deferred();
    await session.handle({ type: "configure", generation: 3, revision: 4, settings: image });
    await session.handle(frameMessage(1, 4));
    await session.handle({ type: "configure", generation: 3, revision: 5, settings: blur });
    const slow = processor.pendingConfigure;
    // Cleared before the aborted configuration has finished unwinding, so the follow-up for
    // revision 5 completes at once instead of awaiting the old, rejected promise.
    processor.pendingConfigure = undefined;
    slow.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await session.handle(frameMessage(2, 5));
    const done = reports.filter((r) => r.type === "frame-done");
    // Frame 1 asks for revision 4 but is drawn while that is still loading, so it reports 3.
    // Revision 4 is never applied, and frame 2 reports 5.
    expect(done.map((r) => [r.frameId, r.submitted, r.renderedRevision])).toEqual([
      [1, true, 3],
      [2, true, 5],
    ]);
    expect(processor.configured.at(-1)).toEqual(blur);
    expect(types(reports)).not.toContain("failed:background-missing");
  });

  it("a configuration that takes over 5,000 ms fails the session", async () => {
    vi.useFakeTimers();
    const { session, reports, processor, init } = setup();
    await session.handle(init);
    processor.pendingConfigure = deferred();
    await session.handle({ type: "configure", generation: 3, revision: 4, settings: image });
    // One millisecond short of the limit nothing is reported yet; the next one fires the timeout,
    // which counts as a failed image configuration.
    await vi.advanceTimersByTimeAsync(4999);
    expect(types(reports)).toEqual(["ready"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(types(reports)).toEqual(["ready", "failed:background-missing", "stopped"]);
  });
});
