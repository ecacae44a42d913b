/*
 * Checks how the cursor effects bridge bridges the time between pushes and subscriptions. Configs
 * and clicks are treated differently: a late config subscriber gets just the latest value, while
 * clicks pushed with nobody subscribed are queued up to a limit and handed to the first callback.
 * The pushes come from a fake transport, which also counts its listeners.
 */
import { describe, expect, it, vi } from "vitest";
import { createCursorEffectsBridge } from "./cursor-effects-bridge";
import { FakeTransport } from "./fake-transport.test-support";

const on = { cursorHighlightEnabled: true, clickEffectsEnabled: true };
const off = { cursorHighlightEnabled: false, clickEffectsEnabled: false };

describe("ovraCursorEffects", () => {
  it("replays only the last config to a late subscriber; an early one waits for the first", () => {
    const transport = new FakeTransport();
    const { bridge } = createCursorEffectsBridge(transport);
    const early = vi.fn();
    bridge.onConfig(early);
    expect(early).not.toHaveBeenCalled();
    transport.push("cursorEffects:onConfig", off);
    transport.push("cursorEffects:onConfig", on);
    const late = vi.fn();
    bridge.onConfig(late);
    // The early subscriber sees both pushes in order; the late one gets `on` alone, as `off` was
    // already replaced.
    expect(early.mock.calls).toEqual([[off], [on]]);
    expect(late.mock.calls).toEqual([[on]]);
  });

  it("queues at most 100 clicks for the first click callback, none for the next", () => {
    const transport = new FakeTransport();
    const { bridge } = createCursorEffectsBridge(transport);
    // 150 clicks with no callback yet: 100 are kept and 50 dropped.
    for (let i = 0; i < 150; i += 1) transport.push("cursorEffects:onClick");
    const first = vi.fn();
    const second = vi.fn();
    bridge.onClick(first);
    bridge.onClick(second);
    expect(first).toHaveBeenCalledTimes(100);
    // The first callback emptied the queue, so the second starts with nothing and gets only the
    // live click that follows.
    expect(second).not.toHaveBeenCalled();
    transport.push("cursorEffects:onClick");
    expect(first).toHaveBeenCalledTimes(101);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("queues again once every click callback is gone, and removes one registration at a time", () => {
    const transport = new FakeTransport();
    const { bridge, dispose } = createCursorEffectsBridge(transport);
    const callback = vi.fn();
    const stopA = bridge.onClick(callback);
    const stopB = bridge.onClick(callback);
    transport.push("cursorEffects:onClick");
    expect(callback).toHaveBeenCalledTimes(2);
    stopA();
    transport.push("cursorEffects:onClick");
    // The same function was registered twice, so one click made 2 calls. With one registration
    // removed, the next click adds 1, giving 3.
    expect(callback).toHaveBeenCalledTimes(3);
    stopB();
    transport.push("cursorEffects:onClick");
    transport.push("cursorEffects:onClick");
    const next = vi.fn();
    bridge.onClick(next);
    // Both clicks came after `stopB` had removed the last callback, so they were queued for this
    // one.
    expect(next).toHaveBeenCalledTimes(2);
    dispose();
    expect(
      transport.listenerCount("cursorEffects:onClick") + transport.listenerCount("cursorEffects:onConfig"),
    ).toBe(0);
  });
});
