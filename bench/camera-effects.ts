// Per-frame time of the camera effects at 640 x 360 in Debian's Chromium (WebGL2 on SwiftShader here):
// pass-through is the baseline, measured in the same run; blur, and blur + touch-up + auto light, are
// printed as ratios to it (goal: blur + touch-up + light at most 2x pass-through). Segmentation runs in
// the real effects worker and is printed apart, in ms per frame, with the frames per second the worker
// sustains (one frame in flight at a time, as the page sends them).
import { buildFixture } from "../test-support/browser/fixtures";
import { launchChromium } from "../test-support/browser/chromium";
import { startPageServer } from "../test-support/browser/page-server";
import type { CameraEffectSettings } from "../src/contract";
import { spawnSync } from "node:child_process";

const FRAMES = 120;
const base = { gamma: 1, brightness: 0 } as const;
const CASES: [string, CameraEffectSettings][] = [
  ["pass-through", { background: { kind: "none" }, ...base, gamma: 1.01 }],
  ["blur", { background: { kind: "blur", strength: "medium" }, ...base }],
  ["removal", { background: { kind: "remove" }, ...base }],
  [
    "blur + touch-up + auto light",
    { background: { kind: "blur", strength: "medium" }, ...base, touchUp: 0.6, autoLighting: true },
  ],
];

const build = spawnSync(process.execPath, ["scripts/build.mjs", "--if-stale", "pages"], { stdio: "inherit" });
if (build.status !== 0) process.exit(1);

const server = await startPageServer({ pageFolder: "build/pages" });
const browser = await launchChromium();
try {
  const page = await (await browser.newContext()).newPage();
  const fixture = await buildFixture(
    new URL("../src/camera-effects/renderer/test-support/effects-bench-lab.ts", import.meta.url),
  );
  server.addFixtureFiles(fixture.files);
  await page.goto(`${server.origin}${fixture.pagePath}`);
  await page.waitForFunction(() => "effectsBench" in globalThis);
  type Lab = {
    renderer(s: CameraEffectSettings, n: number): Promise<number>;
    worker(s: CameraEffectSettings, n: number): Promise<{ processingMs: number; fps: number }>;
  };
  const times = new Map<string, number>();
  for (const [name, settings] of CASES)
    times.set(
      name,
      await page.evaluate(
        ([s, n]) => (globalThis as unknown as { effectsBench: Lab }).effectsBench.renderer(s, n),
        [settings, FRAMES] as const,
      ),
    );
  const baseline = times.get("pass-through")!;
  for (const [name, ms] of times)
    console.log(`${name.padEnd(30)} ${ms.toFixed(2)} ms/frame  ${(ms / baseline).toFixed(2)}x pass-through`);
  const combined = times.get("blur + touch-up + auto light")! / baseline;
  console.log(
    `goal blur + touch-up + light <= 2x pass-through: ${combined <= 2 ? "met" : "NOT met"} (${combined.toFixed(2)}x)`,
  );
  for (const [name, settings] of [CASES[0]!, CASES[2]!]) {
    const result = await page.evaluate(
      ([s, n]) => (globalThis as unknown as { effectsBench: Lab }).effectsBench.worker(s, n),
      [settings, 60] as const,
    );
    console.log(
      `worker ${name.padEnd(23)} ${result.processingMs.toFixed(2)} ms/frame in the worker  ${result.fps.toFixed(1)} frames/s sustained`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
