/*
 * Tests the markup overlay in a browser against a scripted core. Each test opens a page on a fake
 * core, drives it with mouse or pointer events and pushed messages, then checks the requests the
 * core received, the core's own state, the status text or the canvas pixels. The browser is
 * shared, while every test builds its own core. Requests arrive some time after the input, so most
 * results are polled for.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MarkupAction, MarkupSnapshot } from "../../../contract";
import {
  FakeCore,
  startPageBrowser,
  type OpenedPage,
  type PageBrowser,
} from "../../../../test-support/browser";

let browser: PageBrowser;
beforeAll(async () => {
  browser = await startPageBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const BLUE = { red: 47, green: 128, blue: 237, alpha: 255 };
const VIEW = { width: 400, height: 200 };

/**
 * A valid snapshot in markup mode with an empty scene; the patch overrides single fields, so a
 * test names only what matters to it.
 */
function markup(patch: Partial<MarkupSnapshot> = {}): MarkupSnapshot {
  return {
    available: true,
    mode: "markup",
    activeTool: "freehand",
    color: BLUE,
    widthPreset: "thick",
    revision: 1,
    actions: [],
    canUndo: false,
    ...patch,
  };
}

/**
 * A core that applies the overlay's stroke requests as the real one does, closely enough to answer
 * with snapshots: begin makes the active action, updates extend it, end completes it.
 */
function drawingCore(initial: MarkupSnapshot): { core: FakeCore; state: () => MarkupSnapshot } {
  // Every handler reads and replaces this one variable. Answers are clones, so a snapshot already
  // handed out does not change with later requests.
  let state = initial;
  const core = new FakeCore()
    .handle("markup:getSnapshot", () => structuredClone(state))
    .handle("markup:beginAction", (request) => {
      const style = { color: state.color, width: state.widthPreset };
      const activeAction: MarkupAction =
        state.activeTool === "circle"
          ? { id: request.id, tool: "circle", style, center: request.point, radius: 0 }
          : { id: request.id, tool: "freehand", style, points: [request.point] };
      state = { ...state, revision: state.revision + 1, activeAction };
      return structuredClone(state);
    })
    .handle("markup:updateAction", (update) => {
      // Relies on a begin having been handled first; an update without one would throw in the
      // reads below and count as a failed request.
      const active = state.activeAction!;
      // An update of the wrong kind, such as a radius for a freehand stroke, leaves the action as
      // it was, although the revision still rises.
      const next: MarkupAction =
        active.tool === "freehand" && "points" in update
          ? { ...active, points: [...active.points, ...update.points] }
          : active.tool === "circle" && "radius" in update
            ? { ...active, radius: update.radius }
            : active;
      state = { ...state, revision: state.revision + 1, activeAction: next };
      return structuredClone(state);
    })
    .handle("markup:endAction", (end) => {
      let active = state.activeAction;
      // With nothing active, an end changes nothing and does not raise the revision.
      if (active === undefined) return structuredClone(state);
      // The end request may carry the last freehand point, which no update has sent, so it has to
      // be added here.
      if (active.tool === "freehand" && end.point !== undefined)
        active = { ...active, points: [...active.points, end.point] };
      if (active.tool === "circle" && end.radius !== undefined) active = { ...active, radius: end.radius };
      // Leaves the activeAction key out of the new state altogether, rather than setting it to
      // undefined.
      const { activeAction: _done, ...rest } = state;
      void _done;
      state = { ...rest, revision: state.revision + 1, actions: [...state.actions, active], canUndo: true };
      return structuredClone(state);
    })
    .handle("markup:acknowledgeCaptureSettlement", () => undefined);
  // State is handed out as a function because the variable is replaced on each request; a plain
  // value would stay at the initial snapshot.
  return { core, state: () => state };
}

/**
 * Handlers must be registered before this call, since the page asks for its first snapshot while
 * loading.
 */
async function open(core: FakeCore): Promise<OpenedPage> {
  const page = await browser.openPage({
    surface: "markup-overlay",
    route: "/markup-overlay",
    core,
    viewport: VIEW,
  });
  await page.page.getByRole("img", { name: "Markup drawing canvas" }).waitFor();
  // The first snapshot (each test's is in markup mode) has reached the canvas once the page announces it.
  await expect.poll(() => page.page.getByRole("status").textContent()).toBe("Markup on");
  return page;
}

/** The canvas pixel at CSS coordinates (x, y), as [r, g, b, a]. */
async function pixel(page: OpenedPage, x: number, y: number): Promise<number[]> {
  return page.page.evaluate(
    ({ x, y }) => {
      const canvas = document.querySelector("canvas")!;
      // The bitmap has device pixels while tests use CSS pixels, so coordinates are scaled by the
      // ratio of the two widths.
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      return [
        ...canvas.getContext("2d")!.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data,
      ];
    },
    { x, y },
  );
}

const channels = (page: OpenedPage, channel: Parameters<FakeCore["requestsOn"]>[0]) =>
  page.core.requestsOn(channel);

describe("markup overlay", () => {
  it("draws a stroke at once and sends begin, updates and end in order", async () => {
    const { core, state } = drawingCore(markup());
    const page = await open(core);
    await expect.poll(() => page.page.getByRole("status").textContent()).toBe("Markup on");
    await page.expectAccessible("overlay in markup mode");
    const mouse = page.page.mouse;
    await mouse.move(50, 100);
    await mouse.down();
    // Thirty moves of 10 pixels each, all beyond the one-pixel threshold, so none is dropped.
    for (let x = 60; x <= 350; x += 10) await mouse.move(x, 100);
    // Drawn locally before the core has answered anything about it.
    expect(await pixel(page, 200, 100)).toEqual([47, 128, 237, 255]);
    await mouse.up();
    await expect.poll(() => state().actions.length).toBe(1);
    // Snapshot fetches are left out because they are not part of the stroke's own sequence.
    const order = core.requests
      .map((request) => request.channel)
      .filter((channel) => channel !== "markup:getSnapshot");
    expect(order[0]).toBe("markup:beginAction");
    expect(order.at(-1)).toBe("markup:endAction");
    // How many updates there are depends on how the moves fall into animation frames, so only
    // their kind and place are checked.
    expect(order.slice(1, -1).every((channel) => channel === "markup:updateAction")).toBe(true);
    const begin = channels(page, "markup:beginAction")[0]!.arg as { point: { x: number; y: number } };
    // x is 50 / 400 * 65535 = 8191.875, rounded to 8192; y is half of 65535, rounded up to 32768.
    expect(begin.point).toEqual({ x: Math.round((50 / 400) * 65535), y: Math.round(0.5 * 65535) });
    const action = state().actions[0]! as Extract<MarkupAction, { tool: "freehand" }>;
    // The last point may have travelled in an update or in the end request; either way it must
    // close the stroke.
    expect(action.points.at(-1)).toEqual({ x: Math.round((350 / 400) * 65535), y: Math.round(0.5 * 65535) });
    // The completed scene is drawn from the snapshot.
    await page.push("markup:onSnapshot", state());
    expect(await pixel(page, 300, 100)).toEqual([47, 128, 237, 255]);
    await page.page.screenshot({ path: ".test-results/markup-overlay.png" });
  });

  it("draws nothing and sends nothing when degraded or with the scene full", async () => {
    // The first case blocks the press through availability, the second through 256 completed
    // actions. Their circles sit in the corner with radius 0, away from the pixel checked below.
    for (const patch of [
      { available: false, degradedReason: "MARKUP_OVERLAY_UNAVAILABLE" },
      {
        actions: Array.from({ length: 256 }, (_, i): MarkupAction => ({
          id: `c${i}`,
          tool: "circle",
          style: { color: BLUE, width: "thin" },
          center: { x: 1, y: 1 },
          radius: 0,
        })),
      },
    ]) {
      const { core } = drawingCore(markup(patch));
      const page = await open(core);
      await page.page.mouse.move(100, 100);
      await page.page.mouse.down();
      await page.page.mouse.move(200, 100);
      await page.page.mouse.up();
      expect(channels(page, "markup:beginAction")).toEqual([]);
      // An untouched canvas pixel is transparent black.
      expect(await pixel(page, 150, 100)).toEqual([0, 0, 0, 0]);
      await page.close();
    }
  });

  it("ignores presses in interaction mode", async () => {
    const { core } = drawingCore(markup());
    const page = await open(core);
    // The page has to open in markup mode, because the helper waits for that status, so the switch
    // is pushed afterwards with a higher revision.
    await page.push("markup:onSnapshot", markup({ mode: "interaction", revision: 2 }));
    await expect.poll(() => page.page.getByRole("status").textContent()).toBe("Interaction on");
    await page.page.mouse.move(100, 100);
    await page.page.mouse.down();
    await page.page.mouse.move(200, 100);
    await page.page.mouse.up();
    expect(channels(page, "markup:beginAction")).toEqual([]);
    await page.expectAccessible("overlay in interaction mode");
  });

  it("ends a click without movement with endedAt only, drawing a dot", async () => {
    const { core } = drawingCore(markup());
    const page = await open(core);
    await page.page.mouse.move(100, 100);
    await page.page.mouse.down();
    await page.page.mouse.up();
    await expect.poll(() => channels(page, "markup:endAction").length).toBe(1);
    // The release repeats the press position, a distance of 0, so no point is pending and the
    // request has no point key.
    expect(Object.keys(channels(page, "markup:endAction")[0]!.arg as object)).toEqual(["endedAt"]);
    // A 2-pixel dot: its centre is covered, blended at its edge.
    const [red, green, blue, alpha] = await pixel(page, 100, 100);
    expect(alpha).toBeGreaterThan(100);
    // The exact colour depends on blending, so only the order of the channels is checked.
    expect(blue! > red! && blue! > green!).toBe(true);
  });

  it("stops a freehand stroke at 2,048 points", async () => {
    const { core, state } = drawingCore(markup());
    const page = await open(core);
    // Synthetic pointer events, 2,200 moves each two pixels or more from the last.
    await page.page.evaluate(() => {
      const canvas = document.querySelector("canvas")!;
      const rect = canvas.getBoundingClientRect();
      // Scripted events use a pointer id with no real pointer behind it, so setting capture throws
      // and the drawing has to carry on without it.
      const fire = (type: string, x: number, y: number) =>
        canvas.dispatchEvent(
          new PointerEvent(type, {
            pointerId: 7,
            isPrimary: true,
            button: 0,
            bubbles: true,
            clientX: rect.left + x,
            clientY: rect.top + y,
          }),
        );
      fire("pointerdown", 2, 2);
      // Sweeps rows of 190 positions, 2 pixels apart, with 12 pixels between rows: move 189 is at
      // (380, 4) and move 190 at (2, 16). Each step is over one pixel, so only the point limit can
      // shorten the stroke.
      for (let i = 0; i < 2200; i += 1) fire("pointermove", 2 + (i % 190) * 2, 4 + Math.floor(i / 190) * 12);
      fire("pointerup", 395, 190);
    });
    await expect.poll(() => state().actions.length, { timeout: 10_000 }).toBe(1);
    const action = state().actions[0] as Extract<MarkupAction, { tool: "freehand" }>;
    // The press gives one point, so 2,047 of the 2,200 moves are kept.
    expect(action.points).toHaveLength(2048);
  });

  it("clamps a circle dragged from the centre to a corner to the full radius", async () => {
    const { core, state } = drawingCore(markup({ activeTool: "circle" }));
    const page = await open(core);
    await page.page.mouse.move(200, 100);
    await page.page.mouse.down();
    // The drag covers 199 by 99 pixels, about 222. Against the shorter side of 200 that is 1.11,
    // which is cut to 1 and so gives 65535.
    await page.page.mouse.move(399, 199);
    await page.page.mouse.up();
    await expect.poll(() => state().actions.length).toBe(1);
    expect(state().actions[0]).toMatchObject({ tool: "circle", radius: 65535 });
  });

  it("finishes its stroke when the core asks", async () => {
    const { core, state } = drawingCore(markup());
    const page = await open(core);
    await page.page.mouse.move(100, 100);
    await page.page.mouse.down();
    await page.page.mouse.move(150, 120);
    // Sent while the button is still down, so the stroke must end without a pointer event.
    await page.push("markup:onFinalizeActiveAction");
    await expect.poll(() => state().actions.length).toBe(1);
    await page.page.mouse.up();
    // The later mouse release finds no tracked pointer and must not send a second end.
    expect(channels(page, "markup:endAction")).toHaveLength(1);
  });

  it("retries a failed end once as {} when the stroke is still active", async () => {
    const { core } = drawingCore(markup());
    let ends = 0;
    const page = await open(core);
    await page.page.mouse.move(100, 100);
    await page.page.mouse.down();
    // The begin has to reach the core before the end handler changes; otherwise the snapshot
    // fetched after the failure might show no active stroke, and no retry would follow.
    await expect.poll(() => channels(page, "markup:beginAction").length).toBe(1);
    core.handle("markup:endAction", () => {
      ends += 1;
      throw new Error("MARKUP_IPC_INPUT_INVALID");
    });
    await page.page.mouse.up();
    // The first failure leads to a snapshot that still has the stroke active, which causes the one
    // retry; that fails too, and no third attempt follows.
    await expect.poll(() => ends).toBe(2);
    expect(channels(page, "markup:endAction").map((request) => request.arg)).toEqual([
      expect.objectContaining({ endedAt: expect.any(Number) }),
      {},
    ]);
    await expect.poll(() => page.page.getByRole("status").textContent()).toBe("Markup action failed");
    page.takeProblems();
    await page.expectAccessible("overlay after a failed action");
  });

  it("acknowledges a capture settlement only for the revision it shows", async () => {
    const { core, state } = drawingCore(markup({ revision: 8 }));
    const page = await open(core);
    // Revision 7 does not match the core's 8 and must stay unanswered. The second request does
    // match, and the final list of just 8 shows that the first was ignored.
    await page.push("markup:onRequestCaptureSettlement", 7);
    await page.push("markup:onRequestCaptureSettlement", state().revision);
    await expect
      .poll(() => channels(page, "markup:acknowledgeCaptureSettlement").map((r) => r.arg))
      .toEqual([8]);
  });
});
