// Builds what the browser and end-to-end tests load (pages, preloads, stand-ins) once per run.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

export default function setup(): void {
  const root = fileURLToPath(new URL("../..", import.meta.url));
  const result = spawnSync(process.execPath, ["scripts/build.mjs", "--if-stale"], { cwd: root, stdio: "inherit" });
  if (result.status !== 0) throw new Error("BUILD_FAILED");
}
