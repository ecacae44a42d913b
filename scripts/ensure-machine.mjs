// What `npm start` and `npm test` need on a fresh machine: the npm packages (installed from the lock
// file when missing) and the Debian packages chromium, ffmpeg and xvfb (installed when run as root;
// otherwise a message names them and the run stops).
import { spawnSync } from "node:child_process";
import { accessSync, constants, existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));

const DEBIAN_NEEDS = [
  { command: "chromium", packages: ["chromium"] },
  { command: "ffmpeg", packages: ["ffmpeg"] },
  { command: "ffprobe", packages: ["ffmpeg"] },
  { command: "Xvfb", packages: ["xvfb", "xauth"] },
];

/** Whether an executable of that name is on PATH (looked up here: no shell started per command). */
function onPath(command) {
  return (process.env.PATH ?? "").split(path.delimiter).some((folder) => {
    if (folder === "") return false;
    try {
      accessSync(path.join(folder, command), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function runOrStop(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env: process.env });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(" ")} failed`);
    process.exit(result.status ?? 1);
  }
}

export function ensureMachine() {
  const missing = [...new Set(DEBIAN_NEEDS.filter((need) => !onPath(need.command)).flatMap((need) => need.packages))];
  if (missing.length > 0) {
    if (process.getuid?.() !== 0) {
      console.error(`missing Debian packages: ${missing.join(" ")} (install them, then run again)`);
      process.exit(1);
    }
    console.log(`installing Debian packages: ${missing.join(" ")}`);
    runOrStop("apt-get", ["update", "-qq"]);
    process.env.DEBIAN_FRONTEND = "noninteractive";
    runOrStop("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...missing, "fonts-dejavu-core"]);
  }
  if (!existsSync(path.join(root, "node_modules", ".bin", "tsc"))) {
    console.log("installing npm packages from the lock file");
    runOrStop("npm", ["ci", "--no-audit", "--no-fund"]);
  }
}
