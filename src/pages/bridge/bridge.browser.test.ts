/*
 * Runs the page bridge inside real pages, with a fake core on the other side. The code given to
 * `evaluate` runs in the page, so results come back as return values or are parked on `globalThis`
 * for a later `evaluate` to read. The cases follow requests to the core, pushes to subscribers,
 * and a message port handed to the camera stage page.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CAMERA_STAGE_PORT_MESSAGE_TYPES } from "../../contract";
import { FakeCore, startPageBrowser, type PageBrowser } from "../../../test-support/browser";

let browser: PageBrowser;
beforeAll(async () => {
  browser = await startPageBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe("page bridge in the page", () => {
  it("carries requests to the core and brings back answers and prefixed rejections", async () => {
    const core = new FakeCore()
      .handle("support:reportProblem", () => ({
        submitted: false as const,
        filePath: "~/Desktop/report.txt",
        failureReason: "NETWORK",
      }))
      .handle("auth:signIn", () => undefined)
      .reject("camera:importBackground", "CAMERA_BACKGROUND_LIMIT");
    const page = await browser.openPage({ surface: "recorder-panel", core });
    const outcome = await page.page.evaluate(async () => {
      const bridge = window.ovraDesktop!;
      const report = await bridge.support.reportProblem();
      await bridge.auth.signIn("ada@example.com", "pw");
      // Turns the rejection into its message inside the page, so the test compares plain text and
      // a call that wrongly succeeds shows up as "resolved".
      const rejection = await bridge.camera.importBackground().then(
        () => "resolved",
        (error: Error) => error.message,
      );
      return { report, rejection };
    });
    expect(outcome).toEqual({
      report: { submitted: false, filePath: "~/Desktop/report.txt", failureReason: "NETWORK" },
      rejection: "Error invoking remote method 'camera:importBackground': Error: CAMERA_BACKGROUND_LIMIT",
    });
    // The mounted panel makes start-up requests of its own, whenever its lazily loaded app gets there:
    // only the requests made here are compared.
    const made = new Set(["support:reportProblem", "auth:signIn", "camera:importBackground"]);
    const ours = core.requests.filter(({ channel }) => made.has(channel));
    // `reportProblem()` is called without argument yet sends an empty object, and `signIn` packs
    // its two arguments into one record. `importBackground` sends no argument at all, which
    // `hasArgument` false records.
    expect(ours.map(({ channel, hasArgument, arg }) => ({ channel, hasArgument, arg }))).toEqual([
      { channel: "support:reportProblem", hasArgument: true, arg: {} },
      { channel: "auth:signIn", hasArgument: true, arg: { email: "ada@example.com", password: "pw" } },
      { channel: "camera:importBackground", hasArgument: false, arg: undefined },
    ]);
    page.expectNoProblems();
    await page.close();
  });

  it("delivers pushes to every subscriber until it unsubscribes", async () => {
    const page = await browser.openPage({ surface: "control-strip" });
    await page.page.evaluate(() => {
      const seen: unknown[] = [];
      // Kept on the page's global object because the subscriptions outlive this `evaluate` call
      // and the array is read by a later one.
      (globalThis as Record<string, unknown>).seen = seen;
      const stop = window.ovraDesktop!.recording.onSnapshot((snapshot) => {
        seen.push(["first", snapshot.elapsedMilliseconds]);
        // Unsubscribes during its own first delivery, so the second snapshot may reach only the
        // other subscriber.
        stop();
      });
      window.ovraDesktop!.recording.onSnapshot((snapshot) =>
        seen.push(["second", snapshot.elapsedMilliseconds]),
      );
      // Records the number of arguments, not their values, to prove that a signal push calls its
      // listener with none, not with an undefined one.
      window.ovraDesktop!.ui.onStartRequested((...args: unknown[]) => seen.push(["start", args.length]));
    });
    const snapshot = (elapsedMilliseconds: number) => ({
      state: { status: "recording" as const },
      elapsedMilliseconds,
      durationLimitMilliseconds: 300_000,
    });
    await page.push("recording:onSnapshot", snapshot(1));
    await page.push("recording:onSnapshot", snapshot(2));
    await page.push("ui:onStartRequested");
    // Snapshot 1 reaches both subscribers in order of registration, snapshot 2 only the second,
    // and the start signal arrives with 0 arguments.
    expect(await page.page.evaluate(() => (globalThis as Record<string, unknown>).seen)).toEqual([
      ["first", 1],
      ["second", 1],
      ["second", 2],
      ["start", 0],
    ]);
    page.expectNoProblems();
    await page.close();
  });

  it("hands the camera stage page the core's port once it is ready", async () => {
    const page = await browser.openPage({ surface: "camera-stage", route: "/camera-stage" });
    // Pushed before the page code below posts its ready message, so this port has to be held.
    const early = await page.pushCameraStagePort();
    // The message types are passed in as an argument because a function run in the page cannot see
    // the test's imports.
    await page.page.evaluate((types) => {
      const frames: unknown[] = [];
      (globalThis as Record<string, unknown>).frames = frames;
      window.addEventListener("message", (event) => {
        // The ready message posted below also reaches this listener, so anything but the port
        // message is passed over.
        if (event.source !== window || (event.data as { type?: string })?.type !== types.port) return;
        const [port] = event.ports;
        // Assigning `onmessage` also starts the port; with `addEventListener` it would need a call
        // to `start()`.
        port!.onmessage = (message) => frames.push(message.data);
      });
      // Posted after the listener is in place, as the held port is handed over in answer to it and
      // is sent only once.
      window.postMessage({ type: types.ready }, "*");
    }, CAMERA_STAGE_PORT_MESSAGE_TYPES);
    await early.post({ width: 2, height: 2 });
    // Port messages arrive asynchronously, so the result is polled for.
    await expect
      .poll(() => page.page.evaluate(() => (globalThis as Record<string, unknown>).frames))
      .toEqual([{ width: 2, height: 2 }]);
    // The page is ready by now, so this port goes through without a second ready message. Its
    // frame brings the total to 2.
    const later = await page.pushCameraStagePort();
    await later.post({ width: 4, height: 4 });
    await expect
      .poll(() =>
        page.page.evaluate(() => ((globalThis as Record<string, unknown>).frames as unknown[]).length),
      )
      .toBe(2);
    page.expectNoProblems();
    await page.close();
  });
});
