/*
 * Drives the runtime through a fake worker and fake timers and checks what it presents and reports
 * as settings, frames and time change. A typical test applies settings, sends ready for generation
 * 1, then offers frames and answers each one, because output counts as ready after enough quick
 * answers. Everything the runtime posts, presents or reports is collected in lists that the tests
 * compare in order. Each test builds its own setup, so no worker or counter is shared between
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CameraEffectSettings } from "../../contract";
import { CameraEffectsRuntime, type EffectPresentation, type EffectsSurface } from "./camera-effects-runtime";
import type { EffectsWorkerRequest } from "./effects-worker-messages";

const neutral: CameraEffectSettings = { background: { kind: "none" }, gamma: 1, brightness: 0 };
const blur: CameraEffectSettings = {
  background: { kind: "blur", strength: "medium" },
  gamma: 1,
  brightness: 0,
};
const color: CameraEffectSettings = {
  background: { kind: "color", color: "#243b53" },
  gamma: 1,
  brightness: 0,
};
/**
 * Needs a worker although it has no background, which makes it the case where the raw video may be
 * shown while the effect loads.
 */
const lighting: CameraEffectSettings = { ...neutral, autoLighting: true };

/**
 * One record per opened surface: posted holds what the runtime sent, send and error play the
 * worker's side, and the two flags show whether the surface was given back.
 */
interface FakeWorker {
  posted: EffectsWorkerRequest[];
  send(data: unknown): void;
  error(): void;
  terminated: boolean;
  released: boolean;
}

/**
 * Wires a runtime to recording callbacks. The workers list grows by one with each open, so its
 * length tells whether a worker was reused.
 */
function setup() {
  const workers: FakeWorker[] = [];
  const presented: [EffectPresentation, string | undefined][] = [];
  const states: string[] = [];
  const runtime = new CameraEffectsRuntime({
    // Date.now is read on each call, so the runtime's clock follows the fake timers.
    now: () => Date.now(),
    open: (): EffectsSurface => {
      let onMessage: (data: unknown) => void = () => undefined;
      let onError: () => void = () => undefined;
      const worker: FakeWorker = {
        posted: [],
        send: (data) => onMessage(data),
        error: () => onError(),
        terminated: false,
        released: false,
      };
      workers.push(worker);
      return {
        canvas: {} as OffscreenCanvas,
        worker: {
          postMessage: (message) => {
            worker.posted.push(message);
            // The worker answers a stop at once, as a well-behaved one does.
            if (message.type === "stop")
              queueMicrotask(() => onMessage({ type: "stopped", generation: message.generation }));
          },
          subscribe: (message, error) => {
            onMessage = message;
            onError = error;
            return () => undefined;
          },
          terminate: () => (worker.terminated = true),
        },
        release: () => (worker.released = true),
      };
    },
    present: (presentation, settings) => presented.push([presentation, settings?.background.kind]),
    // A failure is recorded with its reason, as in failed:output-stalled, and other reports by
    // state alone.
    report: (status) => states.push(status.failure ? `failed:${status.failure}` : status.state),
  });
  // Counts up before use, so the first apply has generation 1, the number the tests put into their
  // ready messages.
  let requestGeneration = 0;
  const apply = (settings: CameraEffectSettings, sourceGeneration = 1) =>
    runtime.apply({ generation: ++requestGeneration, sourceGeneration, settings });
  let frames = 0;
  // Offers a frame that has just a close spy, enough to see whether the runtime released it. The
  // source generation is 1, matching the default of apply.
  const offer = () => {
    const frame = { close: vi.fn() } as unknown as VideoFrame;
    frames += 1;
    runtime.offer(frame, 1);
    return frame;
  };
  /** Answers the newest frame message of a worker. */
  const answer = (worker: FakeWorker, processingMs = 10, submitted = true) => {
    // Copies the generation, revision and id from the newest posted frame, so the answer matches
    // what is in flight. It throws if no frame was ever posted.
    const frame = worker.posted.filter((m) => m.type === "frame").at(-1)!;
    if (frame.type !== "frame") throw new Error("no frame");
    worker.send({
      type: "frame-done",
      generation: frame.generation,
      revision: frame.revision,
      frameId: frame.frameId,
      submitted,
      processingMs,
      renderedRevision: frame.revision,
    });
  };
  return { runtime, workers, presented, states, apply, offer, answer, frames: () => frames };
}

beforeEach(() => {
  // Must run before setup, so that timers and clock readings inside the runtime are the fake ones.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each round offers a frame, lets 30 ms pass and then answers, which is quick enough to count
 * towards being ready. With the default of three rounds a loading effect becomes ready.
 */
async function warmUp(s: ReturnType<typeof setup>, worker: FakeWorker, count = 3): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    s.offer();
    await vi.advanceTimersByTimeAsync(30);
    s.answer(worker);
  }
}

describe("CameraEffectsRuntime", () => {
  it("neutral settings show the video directly and open no worker", async () => {
    const s = setup();
    await s.apply(neutral);
    expect(s.states).toEqual(["off"]);
    expect(s.presented).toEqual([["direct", "none"]]);
    expect(s.workers).toHaveLength(0);
  });

  it("a background effect stays protected until three fast frames, then shows processed output", async () => {
    const s = setup();
    await s.apply(blur);
    expect(s.presented).toEqual([["protected", "blur"]]);
    // The worker is opened during apply, and init is the first message it gets.
    const [worker] = s.workers;
    expect(worker!.posted[0]!.type).toBe("init");
    worker!.send({ type: "ready", generation: 1 });
    // Two quick frames are still not enough; the third, sent below, tips the state to ready.
    await warmUp(s, worker!, 2);
    expect(s.states).toEqual(["loading"]);
    await warmUp(s, worker!, 1);
    expect(s.states).toEqual(["loading", "ready"]);
    expect(s.presented.at(-1)).toEqual(["processed", "blur"]);
  });

  it("a worker that needs 300 ms per frame never gets ready and stalls after 5,000 ms", async () => {
    const s = setup();
    await s.apply(blur);
    const worker = s.workers[0]!;
    worker.send({ type: "ready", generation: 1 });
    // Runs 16 rounds, from 300 to 4800 ms. The 300 ms after the loop then cross the 5,000 ms
    // limit, so the state is checked on both sides of it.
    for (let elapsed = 300; elapsed < 5000; elapsed += 300) {
      s.offer();
      await vi.advanceTimersByTimeAsync(300);
      s.answer(worker, 300);
    }
    expect(s.states).toEqual(["loading"]);
    await vi.advanceTimersByTimeAsync(300);
    expect(s.states).toEqual(["loading", "failed:output-stalled"]);
    // After a failure the picture is protected and no settings are passed along, hence undefined.
    expect(s.presented.at(-1)).toEqual(["protected", undefined]);
    // Moves no time, but lets the pending promises and the worker's stopped answer run, after
    // which the worker is ended and its surface released.
    await vi.advanceTimersByTimeAsync(0);
    expect(worker.terminated && worker.released).toBe(true);
  });

  it("switching from blur to a colour keeps the blurred output until the colour is drawn once", async () => {
    const s = setup();
    await s.apply(blur);
    const worker = s.workers[0]!;
    worker.send({ type: "ready", generation: 1 });
    await warmUp(s, worker);
    await s.apply(color);
    // The settings passed are still those of blur, although colour has been applied: what is on
    // screen continues to hide the room.
    expect(s.presented.at(-1)).toEqual(["processed", "blur"]);
    // The running worker is told to change and not replaced; the revision rises from 1 to 2.
    expect(worker.posted.at(-1)).toMatchObject({ type: "configure", revision: 2 });
    // One answered frame is enough here because the worker is already warm; a cold start takes
    // three.
    await warmUp(s, worker, 1);
    expect(s.states).toEqual(["loading", "ready", "loading", "ready"]);
    expect(s.presented.at(-1)).toEqual(["processed", "color"]);
  });

  it("from auto lighting without background to blur the picture is protected until blur is warm", async () => {
    const s = setup();
    await s.apply(lighting);
    // Nothing has to be hidden yet, so the video is visible while the worker loads.
    expect(s.presented).toEqual([["direct", "none"]]);
    const worker = s.workers[0]!;
    worker.send({ type: "ready", generation: 1 });
    await warmUp(s, worker);
    await s.apply(blur);
    // The output on screen still shows the real background, so it cannot stay up during the change
    // as blur does in the test above.
    expect(s.presented.at(-1)).toEqual(["protected", "blur"]);
    // Unlike the change from blur to colour, this one needs three answered frames again before it
    // is ready.
    await warmUp(s, worker, 2);
    expect(s.states.at(-1)).toBe("loading");
    await warmUp(s, worker, 1);
    expect(s.states.at(-1)).toBe("ready");
  });

  it("switching off and on within 30 s reuses the worker; after 30 s a new one is opened", async () => {
    const s = setup();
    await s.apply(blur);
    s.workers[0]!.send({ type: "ready", generation: 1 });
    await s.apply(neutral);
    expect(s.states.at(-1)).toBe("off");
    // One second short of the limit, so the idle worker is still there for the next effect.
    await vi.advanceTimersByTimeAsync(29_000);
    await s.apply(blur);
    expect(s.workers).toHaveLength(1);
    await s.apply(neutral);
    // The 30 seconds count from the second switch-off; the 29 seconds spent idle before are not
    // added.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.workers[0]!.terminated).toBe(true);
    await s.apply(blur);
    expect(s.workers).toHaveLength(2);
    expect(s.workers[1]!.posted[0]!.type).toBe("init");
  });

  it("ignores a stale frame id; an unasked stopped or a worker error is worker-failed", async () => {
    // Each way of breaking gets its own setup, since a failed runtime could not show the next
    // failure: a stopped nobody asked for, an error event and a message of unknown type.
    for (const breakIt of [
      (w: FakeWorker) => w.send({ type: "stopped", generation: 1 }),
      (w: FakeWorker) => w.error(),
      (w: FakeWorker) => w.send({ type: "nonsense" }),
    ]) {
      const s = setup();
      await s.apply(blur);
      const worker = s.workers[0]!;
      worker.send({ type: "ready", generation: 1 });
      s.offer();
      // One frame was offered, and 99 is not its id, so this answer must change nothing.
      worker.send({
        type: "frame-done",
        generation: 1,
        revision: 1,
        frameId: 99,
        submitted: true,
        processingMs: 1,
        renderedRevision: 1,
      });
      expect(s.states).toEqual(["loading"]);
      // The state is checked before and after, which ties the failure to this step and not to the
      // stale answer.
      breakIt(worker);
      expect(s.states).toEqual(["loading", "failed:worker-failed"]);
    }
  });

  it("keeps one frame in flight and only the newest waiting; a held frame stalls processed output at 250 ms", async () => {
    const s = setup();
    await s.apply(blur);
    const worker = s.workers[0]!;
    worker.send({ type: "ready", generation: 1 });
    await warmUp(s, worker);
    // The first offer goes to the worker, the second waits and the third takes its place, so the
    // second is the one that must be closed.
    s.offer();
    const dropped = s.offer();
    s.offer();
    expect(dropped.close).toHaveBeenCalledTimes(1);
    // Three frames from warming up plus the one in flight; the waiting frame has not been posted.
    expect(worker.posted.filter((m) => m.type === "frame")).toHaveLength(4);
    // Once output is ready, an unanswered frame may last just 250 ms, against 5,000 ms for an
    // effect that is still loading.
    await vi.advanceTimersByTimeAsync(250);
    expect(s.states.at(-1)).toBe("failed:output-stalled");
  });

  it("dispose shows the dark fill, reports off and retires the worker", async () => {
    const s = setup();
    await s.apply(blur);
    const closing = s.runtime.dispose();
    // A second call returns the very same promise, so disposing twice does not start a second
    // shutdown.
    expect(s.runtime.dispose()).toBe(closing);
    await vi.advanceTimersByTimeAsync(0);
    await closing;
    expect(s.presented.at(-1)).toEqual(["protected", undefined]);
    expect(s.states.at(-1)).toBe("off");
    // The worker is asked to stop with the generation it was started under, and the fake answers
    // at once, which lets closing resolve.
    expect(s.workers[0]!.posted.at(-1)).toEqual({ type: "stop", generation: 1 });
    // No timer may outlive dispose, neither the idle wait nor a stall check.
    expect(vi.getTimerCount()).toBe(0);
  });
});
