// `npm start` on a development root another start holds: refused at once, naming that start, and
// nothing under the root is touched (no helper reinstalled, nothing removed even with --fresh).
import { spawn } from "node:child_process";
import { createServer, type Server } from "node:net";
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

/** Runs `npm start`'s script to its end (it is refused at once in every case here). */
function start(devRoot: string, ...args: string[]): Promise<{ status: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["scripts/start.mjs", ...args], {
      cwd: root,
      env: { ...process.env, OVRA_SHELL_HOME: devRoot },
      stdio: ["ignore", "ignore", "pipe"],
    });
    let stderr = "";
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (chunk: string) => (stderr += chunk));
    child.once("exit", (status) => resolve({ status, stderr }));
  });
}

/** Takes the cloud stand-in's port, unless someone else holds it already. */
function holdCloudPort(): Promise<Server | undefined> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(undefined));
    server.listen(4610, "127.0.0.1", () => resolve(server));
  });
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
  it.each([[[]], [["--fresh"]]])("refuses before changing anything (arguments %j)", async (args) => {
    const devRoot = mkdtempSync(path.join(os.tmpdir(), "ovra-start-"));
    folders.push(devRoot);
    // The running start: this test's own process stands in for it.
    writeFileSync(path.join(devRoot, "instance.json"), JSON.stringify({ pid: process.pid, startedAt: "2026-12-31T09:00:00.000Z" }));
    mkdirSync(path.join(devRoot, "os"));
    writeFileSync(path.join(devRoot, "os", "secrets-key"), "kept\n");
    const before = contents(devRoot);

    const { status, stderr } = await start(devRoot, ...args);
    expect(status).toBe(1);
    expect(stderr).toContain(`already running: npm start (pid ${process.pid}, started 2026-12-31T09:00:00.000Z, development root ${devRoot})`);
    expect(contents(devRoot)).toEqual(before);
  });

  it("refuses while the cloud stand-in's port is taken, naming who holds it, before changing anything", async () => {
    const devRoot = mkdtempSync(path.join(os.tmpdir(), "ovra-start-"));
    folders.push(devRoot);
    const held = await holdCloudPort();
    try {
      const { status, stderr } = await start(devRoot, "--fresh");
      expect(status).toBe(1);
      // Held here, this process is named; held by another start on this machine, that one is.
      expect(stderr).toMatch(held !== undefined ? new RegExp(`port 4610 on 127.0.0.1 is in use \\(pid ${process.pid}: `) : /port 4610 on 127\.0\.0\.1 is in use \(/);
      expect(readdirSync(devRoot)).toEqual([]);
    } finally {
      await new Promise<void>((resolve) => (held === undefined ? resolve() : held.close(() => resolve())));
    }
  });

  it("names what it takes when given something else", async () => {
    const devRoot = mkdtempSync(path.join(os.tmpdir(), "ovra-start-"));
    folders.push(devRoot);
    const { status, stderr } = await start(devRoot, "--frseh");
    expect(status).toBe(1);
    expect(stderr).toContain("unknown option --frseh (usage: npm start [-- --fresh])");
    expect(readdirSync(devRoot)).toEqual([]);
  });
});
