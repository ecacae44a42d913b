/*
 * Drives the desktop and camera bubble bridges over a fake transport and checks what crosses it in
 * both directions. Each test builds its own transport, so recorded requests and listeners do not
 * carry over. Calls on a bridge are read back from the transport's request log as a channel and an
 * argument list; pushes are injected by channel name and observed through mock callbacks. Member
 * names come from the contract tables, while packed requests and pushes use channel names written
 * out here, so renaming one of those channels in the contract fails these tests.
 */
import { describe, expect, it, vi } from "vitest";
import {
  CAMERA_BUBBLE_BRIDGE,
  DESKTOP_BRIDGE_GROUPS,
  DESKTOP_BRIDGE_TOP_LEVEL,
  type BridgeMemberDescriptor,
} from "../../contract";
import { createCameraBubbleBridge } from "./camera-bubble-bridge";
import { createDesktopBridge } from "./desktop-bridge";
import { FakeTransport } from "./fake-transport.test-support";

type AnyGroup = Record<string, (...args: unknown[]) => unknown>;

/**
 * The bridge type has fixed member names, but the tests walk the tables by string, hence the cast.
 * Top-level functions sit in the same object, although this type describes each entry as a group.
 */
function groupsOf(bridge: object): Record<string, AnyGroup> {
  return bridge as unknown as Record<string, AnyGroup>;
}

describe("ovraDesktop", () => {
  it("has exactly the members of the channel table, and nothing can be replaced", () => {
    const bridge = createDesktopBridge(new FakeTransport());
    const groups = groupsOf(bridge);
    // Groups and top-level members share one level of the bridge, so both key lists are merged.
    // Sorting keeps the declaration order out of the comparison.
    const expected = Object.keys(DESKTOP_BRIDGE_GROUPS).concat(Object.keys(DESKTOP_BRIDGE_TOP_LEVEL)).sort();
    expect(Object.keys(bridge).sort()).toEqual(expected);
    for (const [group, table] of Object.entries(DESKTOP_BRIDGE_GROUPS)) {
      expect(Object.keys(groups[group]!).sort()).toEqual(Object.keys(table).sort());
      for (const name of Object.keys(table)) expect(typeof groups[group]![name]).toBe("function");
    }
    // Object.freeze is shallow, so the bridge and a group inside it are checked separately.
    expect(Object.isFrozen(bridge)).toBe(true);
    expect(Object.isFrozen(bridge.recording)).toBe(true);
    // Assigning to a frozen property throws only in strict mode, which ES modules always use.
    expect(() => {
      (bridge.recording as { start: unknown }).start = () => 0;
    }).toThrow(TypeError);
  });

  it("sends every request on its own channel with the one argument unchanged, or none", async () => {
    const transport = new FakeTransport();
    // Echoing the channel shows that the caller gets the transport's own answer for that channel.
    transport.answer = (channel) => ({ answeredOn: channel });
    const groups = groupsOf(createDesktopBridge(transport));
    // These two build a record from their arguments, so the rule of forwarding one argument does
    // not fit them; a later test covers both.
    const packed = new Set(["auth.signIn", "support.reportProblem"]);
    const argument = { nested: { value: [1, 2] } };
    for (const [group, table] of Object.entries(DESKTOP_BRIDGE_GROUPS)) {
      for (const [name, descriptor] of Object.entries(table as Record<string, BridgeMemberDescriptor>)) {
        if (descriptor.kind !== "request" || packed.has(`${group}.${name}`)) continue;
        // The log is emptied in place because the comparison below covers the whole log, not just
        // its last entry.
        transport.requests.length = 0;
        // The second value has to be dropped: a request member passes on args[0] and nothing after
        // it.
        await expect(groups[group]![name]!(argument, "a second value")).resolves.toEqual({
          answeredOn: descriptor.channel,
        });
        expect(transport.requests).toEqual([{ channel: descriptor.channel, args: [argument] }]);
        transport.requests.length = 0;
        // A bare call must be logged as an empty list. Forwarding args[0] regardless would log
        // [undefined], which has length 1 and fails the comparison.
        await groups[group]![name]!();
        expect(transport.requests).toEqual([{ channel: descriptor.channel, args: [] }]);
      }
    }
  });

  it("answers getPublicConfig at the top level", async () => {
    const transport = new FakeTransport();
    transport.answer = () => ({ appName: "OVRA Recorder" });
    await expect(createDesktopBridge(transport).getPublicConfig()).resolves.toEqual({
      appName: "OVRA Recorder",
    });
    expect(transport.requests).toEqual([{ channel: "app:getPublicConfig", args: [] }]);
  });

  it("packs sign-in into one record and sends an empty problem report record when called bare", async () => {
    const transport = new FakeTransport();
    const bridge = createDesktopBridge(transport);
    // Two positional arguments become one record. For the reports, a missing request turns into
    // {}, while a given one is forwarded as it is.
    await bridge.auth.signIn("ada@example.com", "correct horse");
    await bridge.support.reportProblem();
    await bridge.support.reportProblem({ note: "It froze" });
    expect(transport.requests).toEqual([
      { channel: "auth:signIn", args: [{ email: "ada@example.com", password: "correct horse" }] },
      { channel: "support:reportProblem", args: [{}] },
      { channel: "support:reportProblem", args: [{ note: "It froze" }] },
    ]);
  });

  it("passes a rejection through untouched", async () => {
    const transport = new FakeTransport();
    // The fake's invoke turns this throw into a rejected promise. The bridge neither catches nor
    // unwraps it, so the page sees the full text, prefix included.
    transport.answer = (channel) => {
      throw new Error(`Error invoking remote method '${channel}': Error: CAMERA_BACKGROUND_LIMIT`);
    };
    await expect(createDesktopBridge(transport).camera.importBackground()).rejects.toThrow(
      "Error invoking remote method 'camera:importBackground': Error: CAMERA_BACKGROUND_LIMIT",
    );
  });

  it("delivers pushes to every callback, payload alone, and removes exactly the one unsubscribed", () => {
    const transport = new FakeTransport();
    const bridge = createDesktopBridge(transport);
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = bridge.recording.onSnapshot(first);
    bridge.recording.onSnapshot(second);
    transport.push("recording:onSnapshot", { elapsedMilliseconds: 1 });
    stopFirst();
    stopFirst(); // a second call is harmless (the fake throws if the bridge removed twice)
    transport.push("recording:onSnapshot", { elapsedMilliseconds: 2 });
    // Each inner list holds the arguments of one call, so an extra argument beside the payload
    // would show up here.
    expect(first.mock.calls).toEqual([[{ elapsedMilliseconds: 1 }]]);
    expect(second.mock.calls).toEqual([[{ elapsedMilliseconds: 1 }], [{ elapsedMilliseconds: 2 }]]);
    // Of two listeners one is left, which proves that unsubscribing reaches the transport and does
    // not merely silence the callback.
    expect(transport.listenerCount("recording:onSnapshot")).toBe(1);
  });

  it("calls signal callbacks with no argument, even when the shell hands one over", () => {
    const transport = new FakeTransport();
    const bridge = createDesktopBridge(transport);
    const signals = [
      [bridge.ui.onStartRequested, "ui:onStartRequested"],
      [bridge.ui.onSettingsRequested, "ui:onSettingsRequested"],
      [bridge.markup.onFinalizeActiveAction, "markup:onFinalizeActiveAction"],
    ] as const;
    // The subscribe functions are called detached from their groups. That works because they close
    // over the transport and channel and do not use this.
    for (const [subscribe, channel] of signals) {
      const callback = vi.fn();
      subscribe(callback);
      transport.push(channel, { stray: "event" });
      transport.push(channel);
      // Two calls with no arguments at all; a forwarded stray payload would make the first entry
      // [{ stray: "event" }].
      expect(callback.mock.calls).toEqual([[], []]);
    }
  });

  it("hands the completed selection to the page as two arguments", () => {
    const transport = new FakeTransport();
    const callback = vi.fn();
    createDesktopBridge(transport).ui.onSelection(callback);
    const target = { type: "display", sourceId: "display:1" };
    transport.push("ui:onSelection", { target });
    transport.push("ui:onSelection", { target, windowPresentation: { name: "Notes", ownerName: "Editor" } });
    // Without a presentation the callback gets one argument, not a second one set to undefined, so
    // code counting its arguments can tell the two cases apart.
    expect(callback.mock.calls).toEqual([[target], [target, { name: "Notes", ownerName: "Editor" }]]);
  });

  it("gives the capture-settlement revision and the default-changed flag as they were pushed", () => {
    const transport = new FakeTransport();
    const bridge = createDesktopBridge(transport);
    const revisions = vi.fn();
    const defaults = vi.fn();
    bridge.markup.onRequestCaptureSettlement(revisions);
    bridge.destinations.onDefaultChanged(defaults);
    transport.push("markup:onRequestCaptureSettlement", 42);
    // A payload of false must still arrive as an argument; a truthiness test on the way would lose
    // it.
    transport.push("destinations:onDefaultChanged", false);
    expect(revisions.mock.calls).toEqual([[42]]);
    expect(defaults.mock.calls).toEqual([[false]]);
  });
});

describe("ovraCamera", () => {
  it("has the members of its table; requests and pushes travel on their channels", async () => {
    const transport = new FakeTransport();
    const bridge = createCameraBubbleBridge(transport);
    expect(Object.keys(bridge).sort()).toEqual(Object.keys(CAMERA_BUBBLE_BRIDGE).sort());
    await bridge.ready();
    await bridge.updateDrag({ x: 10, y: -4 });
    expect(transport.requests).toEqual([
      { channel: "cameraBubble:ready", args: [] },
      { channel: "cameraBubble:updateDrag", args: [{ x: 10, y: -4 }] },
    ]);
    const commands = vi.fn();
    const snapshots = vi.fn();
    const stop = bridge.onCommand(commands);
    bridge.onSnapshot(snapshots);
    transport.push("cameraBubble:onCommand", { type: "stop", generation: 3 });
    // Snapshots travel on a channel with the camera prefix, not the cameraBubble prefix of the
    // other members used here.
    transport.push("camera:onSnapshot", { intent: "enabled" });
    stop();
    // Sent after stop, so generation 4 must be absent from the recorded commands.
    transport.push("cameraBubble:onCommand", { type: "stop", generation: 4 });
    expect(commands.mock.calls).toEqual([[{ type: "stop", generation: 3 }]]);
    expect(snapshots.mock.calls).toEqual([[{ intent: "enabled" }]]);
  });
});
