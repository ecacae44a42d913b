// Builds what the browser and end-to-end tests load (pages, preloads, the bundled core, stand-ins) once per run.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

export default function setup(): void {
  const root = fileURLToPath(new URL("../..", import.meta.url));
  // Vitest sets NODE_ENV to "test", which would give a development build of the pages (React's
  // strict-mode double effects included) unlike the one `npm test` and `npm start` build; a build
  // left by either is reused as it is, so the pages are always built the same way.
  const env = { ...process.env, NODE_ENV: "production" };
  const result = spawnSync(process.execPath, ["scripts/build.mjs", "--if-stale"], {
    cwd: root,
    stdio: "inherit",
    env,
  });
  if (result.status !== 0) throw new Error("BUILD_FAILED");
}
