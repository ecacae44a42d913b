// `npm start` on a development root another start holds: refused at once, naming that start, and
// nothing under the root is touched (no helper reinstalled, nothing removed even with --fresh).
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("..", import.meta.url));
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function start(devRoot: string, ...args: string[]): { status: number | null; stderr: string } {
  const result = spawnSync(process.execPath, ["scripts/start.mjs", ...args], {
    cwd: root,
    env: { ...process.env, OVRA_SHELL_HOME: devRoot },
    encoding: "utf8",
    timeout: 30_000,
  });
  return { status: result.status, stderr: result.stderr };
}

/** Every file under the folder with its text, to show nothing changed. */
function contents(folder: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    found[path.relative(folder, file)] = readFileSync(file, "utf8");
  }
  return found;
}

describe("npm start on a root another start holds", () => {
  it.each([[[]], [["--fresh"]]])("refuses before changing anything (arguments %j)", (args) => {
    const devRoot = mkdtempSync(path.join(os.tmpdir(), "ovra-start-"));
    folders.push(devRoot);
    // The running start: this test's own process stands in for it.
    writeFileSync(path.join(devRoot, "instance.json"), JSON.stringify({ pid: process.pid, startedAt: "2026-12-31T09:00:00.000Z" }));
    mkdirSync(path.join(devRoot, "os"));
    writeFileSync(path.join(devRoot, "os", "secrets-key"), "kept\n");
    const before = contents(devRoot);

    const { status, stderr } = start(devRoot, ...args);
    expect(status).toBe(1);
    expect(stderr).toContain(`already running: npm start (pid ${process.pid}, started 2026-12-31T09:00:00.000Z, development root ${devRoot})`);
    expect(contents(devRoot)).toEqual(before);
  });

  it("names what it takes when given something else", () => {
    const devRoot = mkdtempSync(path.join(os.tmpdir(), "ovra-start-"));
    folders.push(devRoot);
    const { status, stderr } = start(devRoot, "--frseh");
    expect(status).toBe(1);
    expect(stderr).toContain("unknown option --frseh (usage: npm start [-- --fresh])");
    expect(readdirSync(devRoot)).toEqual([]);
  });
});
