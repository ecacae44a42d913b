/*
 * Sends requests through an in-memory shell as particular pages and checks who may ask, which
 * payloads are refused and how strokes are handed over. Each test gets a fresh shell, three owner
 * pages and a live controller whose recorder acknowledges by itself. Time is faked throughout, so
 * the 250 ms waits for the overlay can be stepped through exactly. After each test the handlers
 * and the controller are disposed, and no markup channel or timer may be left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DESKTOP_BRIDGE_GROUPS } from "../../contract/bridge-channels";
import type { MarkupSnapshot } from "../../contract/records";
import { createReadyMemoryShell, type MemoryShell } from "../../shell/memory";
import type { ShellPage, ShellWindow } from "../../shell/port/windows";
import { LiveMarkupController } from "./live-markup-controller";
import { MARKUP_COLORS } from "./markup-constants";
import {
  registerMarkupHandlers,
  type MarkupRendererOwners,
  type MarkupRequestHandlers,
} from "./markup-request-handlers";
import { ScriptedMarkupRecorder } from "./test-support/scripted-markup-recorder";

const MARKUP = DESKTOP_BRIDGE_GROUPS.markup;

let shell: MemoryShell;
let strip: ShellWindow;
let toolbar: ShellWindow;
let overlay: ShellWindow;
let owners: MarkupRendererOwners;
let controller: LiveMarkupController;
let routing: MarkupRequestHandlers;

/**
 * The page is passed as the sender, so the same request can be made by its owner or by a page that
 * has no right to it.
 */
function ask(page: ShellPage, member: keyof typeof MARKUP, argument?: unknown): Promise<unknown> {
  return shell.driver.invoke(page, MARKUP[member].channel, argument);
}

beforeEach(() => {
  // Has to come before the controller and handlers exist, so that every timer they start is a fake
  // one.
  vi.useFakeTimers();
  shell = createReadyMemoryShell();
  strip = shell.driver.openPage("app://renderer/control-strip?surface=control-strip");
  toolbar = shell.driver.openPage("app://renderer/markup-toolbar?surface=markup-toolbar");
  overlay = shell.driver.openPage("app://renderer/markup-overlay?surface=markup-overlay");
  // Handed over as one shared object: a test may remove the overlay from it, and the handlers
  // themselves clear an owner whose page closes.
  owners = { controlStrip: strip.page, toolbar: toolbar.page, overlay: overlay.page };
  const recorder = new ScriptedMarkupRecorder();
  recorder.autoAcknowledge = true;
  controller = new LiveMarkupController({ recorder, liveMarkup: true });
  controller.attach({ sessionId: "s1", embedding: "capturedOverlay" });
  routing = registerMarkupHandlers(controller, { ipc: shell.shell.ipc, owners });
});
afterEach(() => {
  routing.dispose();
  controller.dispose();
  // Both checks follow the two disposals, and the timer count must be read while the fake clock is
  // still installed.
  expect(shell.driver.channels().filter((channel) => channel.startsWith("markup:"))).toEqual([]);
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe("markup request owners and payloads", () => {
  it("lets each request through only from its owner, before looking at the payload", async () => {
    // This payload is malformed as well, so getting the owner error rather than the input error
    // shows which check runs first.
    await expect(ask(toolbar.page, "beginAction", { nonsense: true })).rejects.toThrow(
      /IPC_UNTRUSTED_RENDERER$/,
    );
    await expect(ask(overlay.page, "setColor", MARKUP_COLORS.blue)).rejects.toThrow(
      /IPC_UNTRUSTED_RENDERER$/,
    );
    await expect(ask(toolbar.page, "setMode", "markup")).rejects.toThrow(/IPC_UNTRUSTED_RENDERER$/);
    const stranger = shell.driver.openPage("app://renderer/recorder-panel?surface=recorder-panel");
    await expect(ask(stranger.page, "getSnapshot")).rejects.toThrow(/IPC_UNTRUSTED_RENDERER$/);
    // Reading the snapshot is the one request here that all three owners may make.
    for (const window of [strip, toolbar, overlay])
      await expect(ask(window.page, "getSnapshot")).resolves.toMatchObject({ revision: 0 });
  });

  it("forgets an owner whose page is gone", async () => {
    overlay.close();
    // Opened at the same address as the closed overlay, yet refused: ownership belongs to the page
    // itself and not to its address.
    const again = shell.driver.openPage("app://renderer/markup-overlay?surface=markup-overlay");
    await expect(ask(again.page, "getSnapshot")).rejects.toThrow(/IPC_UNTRUSTED_RENDERER$/);
    expect(owners.overlay).toBeUndefined();
  });

  it("takes palette colours only", async () => {
    await expect(
      ask(toolbar.page, "setColor", { red: 240, green: 75, blue: 62, alpha: 254 }),
    ).rejects.toThrow(/MARKUP_IPC_INPUT_INVALID$/);
    await expect(ask(toolbar.page, "setColor", { ...MARKUP_COLORS.blue, extra: 1 })).rejects.toThrow(
      /MARKUP_IPC_INPUT_INVALID$/,
    );
    await expect(
      ask(toolbar.page, "setColor", { red: 240, green: 75, blue: 62, alpha: 255 }),
    ).resolves.toMatchObject({ color: MARKUP_COLORS.red });
    await expect(ask(toolbar.page, "setColor", MARKUP_COLORS.yellow)).resolves.toMatchObject({
      color: MARKUP_COLORS.yellow,
    });
  });

  // Each row breaks a single rule of an otherwise valid begin, so a row that gets through points
  // to the rule that was lost.
  it.each<[string, unknown]>([
    ["an extra key", { id: "a", point: { x: 1, y: 1 }, extra: 1 }],
    ["a point with z", { id: "a", point: { x: 1, y: 1, z: 1 } }],
    ["an id with a space", { id: "a b", point: { x: 1, y: 1 } }],
    ["x of 65536", { id: "a", point: { x: 65536, y: 1 } }],
    ["a fractional start", { id: "a", point: { x: 1, y: 1 }, startedAt: 1.5 }],
    ["a list", [{ id: "a", point: { x: 1, y: 1 } }]],
  ])("refuses a begin with %s", async (_name, payload) => {
    // Without markup mode the begin would be refused with the same error, and the rows would prove
    // nothing about the payload.
    await ask(strip.page, "setMode", "markup");
    await expect(ask(overlay.page, "beginAction", payload)).rejects.toThrow(/MARKUP_IPC_INPUT_INVALID$/);
    expect(controller.snapshot().activeAction).toBeUndefined();
  });

  it("refuses a begin outside markup mode, and updates that do not fit the stroke", async () => {
    // The payload is valid; only the mode is wrong, and that is reported with the same code as a
    // bad payload.
    await expect(ask(overlay.page, "beginAction", { id: "a", point: { x: 1, y: 1 } })).rejects.toThrow(
      /MARKUP_IPC_INPUT_INVALID$/,
    );
    await ask(strip.page, "setMode", "markup");
    await ask(overlay.page, "beginAction", { id: "a", point: { x: 1, y: 1 } });
    await expect(ask(overlay.page, "updateAction", { points: [] })).rejects.toThrow(
      /MARKUP_IPC_INPUT_INVALID$/,
    );
    // A radius is a valid update in itself but does not fit the freehand stroke that is open.
    await expect(ask(overlay.page, "updateAction", { radius: 5 })).rejects.toThrow(
      /MARKUP_IPC_INPUT_INVALID$/,
    );
    await expect(ask(overlay.page, "endAction", { point: { x: 1, y: 1 }, radius: 2 })).rejects.toThrow(
      /MARKUP_IPC_INPUT_INVALID$/,
    );
    // A second stroke cannot begin while "a" is still open.
    await expect(ask(overlay.page, "beginAction", { id: "b", point: { x: 1, y: 1 } })).rejects.toThrow(
      /MARKUP_IPC_INPUT_INVALID$/,
    );
    // The refused requests left the stroke as it was: it holds its starting point and this new
    // one, nothing else.
    await expect(ask(overlay.page, "updateAction", { points: [{ x: 2, y: 2 }] })).resolves.toMatchObject({
      activeAction: {
        points: [
          { x: 1, y: 1 },
          { x: 2, y: 2 },
        ],
      },
    });
    await expect(
      ask(overlay.page, "endAction", { point: { x: 2, y: 2 }, endedAt: 3 }),
    ).resolves.toMatchObject({ actions: [{ id: "a" }] });
  });

  it("refuses a payload above the batch limit", async () => {
    await ask(strip.page, "setMode", "markup");
    // The text is 600,002 bytes as JSON with its quotes. Undo is used to show that the limit also
    // holds for a request that is not about stroke data.
    await expect(ask(toolbar.page, "undo", "x".repeat(600_000))).rejects.toThrow(/MARKUP_IPC_INPUT_INVALID$/);
  });

  it("pushes every snapshot to the three pages", async () => {
    await ask(toolbar.page, "setWidth", "thick");
    for (const window of [strip, toolbar, overlay]) {
      // Only the newest push is compared, so earlier snapshots do not matter.
      const pushes = shell.driver.pushes(window.page, MARKUP.onSnapshot.channel) as MarkupSnapshot[];
      expect(pushes.at(-1)?.widthPreset).toBe("thick");
    }
  });
});

describe("markup hand-offs", () => {
  // Leaves stroke "a" open in markup mode, the state in which leaving that mode has to wait for
  // the overlay.
  async function startStroke(): Promise<void> {
    await ask(strip.page, "setMode", "markup");
    await ask(overlay.page, "beginAction", { id: "a", point: { x: 1, y: 1 } });
  }

  it("switches to interaction mid-stroke only after the overlay ends the stroke", async () => {
    await startStroke();
    let answer: MarkupSnapshot | undefined;
    // Not awaited, since the answer comes only once the stroke has ended; waiting here would block
    // the test before it could end it.
    void ask(strip.page, "setMode", "interaction").then((snapshot) => (answer = snapshot as MarkupSnapshot));
    // Lets waiting promise callbacks run without moving the clock, so the switch below cannot be
    // due to the 250 ms limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.driver.pushes(overlay.page, MARKUP.onFinalizeActiveAction.channel)).toHaveLength(1);
    expect(answer).toBeUndefined();
    await ask(overlay.page, "endAction", {});
    await vi.advanceTimersByTimeAsync(0);
    expect(answer).toMatchObject({ mode: "interaction", actions: [{ id: "a" }] });
  });

  it("switches after 250 ms when the overlay never ends the stroke", async () => {
    await startStroke();
    const answer = ask(strip.page, "setMode", "interaction");
    // Stops one millisecond short: at 249 ms the mode is still markup, and the next millisecond
    // completes the 250.
    await vi.advanceTimersByTimeAsync(249);
    expect(controller.snapshot().mode).toBe("markup");
    await vi.advanceTimersByTimeAsync(1);
    await expect(answer).resolves.toMatchObject({ mode: "interaction" });
  });

  it("switches at once without an overlay page", async () => {
    await ask(strip.page, "setMode", "markup");
    owners.overlay = undefined;
    // The clock is not advanced, so a wait for the missing overlay would leave this promise open.
    await expect(routing.requestInteractionMode()).resolves.toMatchObject({ mode: "interaction" });
    expect(routing.requestFinalizeActiveAction(true)).toBe(false);
  });

  it("does not finish a stroke that is not there unless forced", async () => {
    // With no stroke open the plain call declines, while the forced one goes ahead because an
    // overlay page is there to ask.
    expect(routing.requestFinalizeActiveAction()).toBe(false);
    expect(routing.requestFinalizeActiveAction(true)).toBe(true);
  });

  it("settles a capture for the current revision, and lets an older acknowledgement time out", async () => {
    await startStroke();
    const first = routing.requestCaptureSettlement();
    const second = routing.requestCaptureSettlement();
    // The very same promise comes back while a settlement is pending, which is why only one push
    // is found below.
    expect(second).toBe(first);
    const pushed = shell.driver.pushes(overlay.page, MARKUP.onRequestCaptureSettlement.channel);
    expect(pushed).toEqual([controller.snapshot().revision]);
    // An acknowledgement one revision behind does not settle the request, which therefore runs
    // into its time limit.
    await ask(overlay.page, "acknowledgeCaptureSettlement", controller.snapshot().revision - 1);
    // Attached before the clock moves, so the rejection already has a handler when it occurs.
    const outcome = expect(first).rejects.toThrow("MARKUP_OVERLAY_UNAVAILABLE");
    await vi.advanceTimersByTimeAsync(250);
    await outcome;
    // The failed settlement does not stick: a new request starts afresh and is settled by the
    // current revision.
    const third = routing.requestCaptureSettlement();
    await ask(overlay.page, "acknowledgeCaptureSettlement", controller.snapshot().revision);
    await expect(third).resolves.toBeUndefined();
  });

  it("rejects a settlement without an overlay, and a pending one at dispose", async () => {
    const pending = routing.requestCaptureSettlement();
    // The pending promise must be rejected here, or its caller would wait forever. The clean-up
    // after the test disposes again, so a second dispose has to be harmless.
    routing.dispose();
    await expect(pending).rejects.toThrow("MARKUP_OVERLAY_UNAVAILABLE");
    owners.overlay = undefined;
    await expect(routing.requestCaptureSettlement()).rejects.toThrow("MARKUP_OVERLAY_UNAVAILABLE");
  });
});
