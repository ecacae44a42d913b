// What the recorder helper stand-in shows `npm start`: under a display, one display exactly the X
// screen's size, recorded from the real screen; headless, the stand-in's own devices and test pattern.
import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import path from "node:path";

/** The X screen's size, as ffmpeg's screen grabber opens it; undefined without a display or ffmpeg. */
export function xScreenSize(display = process.env.DISPLAY) {
  if (!display) return undefined;
  const probe = spawnSync("ffmpeg", ["-hide_banner", "-nostdin", "-f", "x11grab", "-i", display, "-frames:v", "1", "-f", "null", "-"], {
    encoding: "utf8",
    stdio: ["ignore", "ignore", "pipe"],
    timeout: 10_000,
  });
  const match = /Video: .*?, (\d{1,5})x(\d{1,5})\b/.exec(probe.stderr ?? "");
  return probe.status === 0 && match ? { width: Number(match[1]), height: Number(match[2]) } : undefined;
}

/**
 * Writes the scenario for a run under a display and answers the environment that names it, or an
 * empty record headless (the stand-in's defaults then apply).
 */
export function devRecorderScenario(devRoot, platform = process.env.OVRA_SIMULATED_PLATFORM === "win32" ? "win32" : "darwin") {
  const size = xScreenSize();
  if (size === undefined) return {};
  const scenario = {
    displays: [
      {
        sourceId: "display-1",
        name: platform === "win32" ? "Display 1" : "Built-in Display",
        frameDip: { x: 0, y: 0, width: size.width, height: size.height },
        scaleFactor: 1,
        isPrimary: true,
      },
    ],
    video: { width: size.width, height: size.height, frameRate: 15, source: "screen" },
  };
  const file = path.join(devRoot, "recorder-scenario.json");
  writeFileSync(file, `${JSON.stringify(scenario, null, 2)}\n`);
  return { OVRA_STANDIN_SCENARIO: file };
}
