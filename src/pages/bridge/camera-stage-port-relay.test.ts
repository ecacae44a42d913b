/*
 * Tests the relay that passes the core's message port on to the camera stage page, using a fake
 * transport and a fake window in place of a browser page. A test pushes ports on the transport
 * side, feeds messages in on the window side, and reads what was posted. The order of the two is
 * what matters: ports before the ready message are held, ports after it go straight out. The last
 * case goes through `installDesktopBridge` to see which pages get a relay.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CAMERA_STAGE_PORT_CHANNEL, CAMERA_STAGE_PORT_MESSAGE_TYPES } from "../../contract";
import { cameraStagePortRelay } from "./camera-stage-port-relay";
import { FakeTransport } from "./fake-transport.test-support";
import { installDesktopBridge } from "./install";
import type { RelayWindow } from "./transport";

/**
 * Records what is posted and does not deliver it back, so a test can compare it exactly. Messages
 * reach the listeners only through `receive`.
 */
class FakeWindow implements RelayWindow {
  readonly posted: { message: unknown; targetOrigin: string; transfer: Transferable[] }[] = [];
  private readonly listeners = new Set<(event: MessageEvent) => void>();
  postMessage(message: unknown, targetOrigin: string, transfer: Transferable[]): void {
    this.posted.push({ message, targetOrigin, transfer });
  }
  addEventListener(_type: "message", listener: (event: MessageEvent) => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: "message", listener: (event: MessageEvent) => void): void {
    this.listeners.delete(listener);
  }
  /**
   * The source is given by the test, since the relay compares it with its own window. Delivery
   * goes over a copy of the set, so a listener may remove itself meanwhile.
   */
  receive(data: unknown, source: unknown): void {
    for (const listener of [...this.listeners]) listener({ data, source } as MessageEvent);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

/**
 * Every channel made by `port` is kept here so that both its ends can be closed after the test; an
 * open port can keep the process alive.
 */
const channels: MessageChannel[] = [];
function port(): MessagePort {
  const channel = new MessageChannel();
  channels.push(channel);
  return channel.port1;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no channel is closed again
  // after the next test.
  for (const channel of channels.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
});

const ready = { type: CAMERA_STAGE_PORT_MESSAGE_TYPES.ready };

describe("camera stage port relay", () => {
  it("holds a port that arrives before the page is ready and delivers it on the ready message", () => {
    const transport = new FakeTransport();
    const window = new FakeWindow();
    cameraStagePortRelay(transport, window);
    const first = port();
    transport.pushPorts(CAMERA_STAGE_PORT_CHANNEL, [first]);
    expect(window.posted).toEqual([]);
    window.receive(ready, window);
    expect(window.posted).toEqual([
      { message: { type: CAMERA_STAGE_PORT_MESSAGE_TYPES.port }, targetOrigin: "*", transfer: [first] },
    ]);
    // A second ready message finds no held port, so the count stays at 1.
    window.receive(ready, window);
    expect(window.posted).toHaveLength(1); // the port was handed over once and let go
  });

  it("delivers a later port at once, and only the newest of several early ones", () => {
    const transport = new FakeTransport();
    const window = new FakeWindow();
    cameraStagePortRelay(transport, window);
    const stale = port();
    const newest = port();
    transport.pushPorts(CAMERA_STAGE_PORT_CHANNEL, [stale]);
    transport.pushPorts(CAMERA_STAGE_PORT_CHANNEL, [newest]);
    window.receive(ready, window);
    const later = port();
    transport.pushPorts(CAMERA_STAGE_PORT_CHANNEL, [later]);
    // `newest` took the place of `stale` while the page was not ready; `later` went out on its own
    // push. Hence two posts from three ports.
    expect(window.posted.map((p) => p.transfer[0])).toEqual([newest, later]);
  });

  it("ignores ready messages from other windows and messages of other types", () => {
    const transport = new FakeTransport();
    const window = new FakeWindow();
    cameraStagePortRelay(transport, window);
    transport.pushPorts(CAMERA_STAGE_PORT_CHANNEL, [port()]);
    // Each of these fails a different check: a foreign source, a wrong type, a null body, and the
    // bare type string where an object is expected.
    window.receive(ready, new FakeWindow());
    window.receive({ type: "something-else" }, window);
    window.receive(null, window);
    window.receive(CAMERA_STAGE_PORT_MESSAGE_TYPES.ready, window);
    // A push with no port must not send anything either. The port pushed first is still held, as
    // no valid ready message came.
    transport.pushPorts(CAMERA_STAGE_PORT_CHANNEL, []);
    expect(window.posted).toEqual([]);
  });

  it("is set up only on the camera stage page", () => {
    for (const [search, relays] of [
      ["?surface=camera-stage", true],
      ["?surface=recorder-panel", false],
      ["", false],
    ] as const) {
      const transport = new FakeTransport();
      const window = new FakeWindow();
      const exposed: string[] = [];
      installDesktopBridge({ transport, window, search, expose: (name) => exposed.push(name) });
      expect(exposed).toEqual(["ovraDesktop"]);
      expect(window.listenerCount).toBe(relays ? 1 : 0);
      // The relay listens in two places, for messages on the window and for ports on the
      // transport, so both counts are checked: 1 and 1 on the stage page, 0 and 0 elsewhere.
      expect(transport.listenerCount(CAMERA_STAGE_PORT_CHANNEL)).toBe(relays ? 1 : 0);
    }
  });
});
