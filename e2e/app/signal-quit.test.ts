// The runnable app's entry as `npm start` runs it, in a process of its own: Ctrl+C (SIGINT), SIGTERM or SIGHUP
// quits through the core's orderly shutdown — the recorder helper is told to shut down, the exit code is
// 0 — however many signals arrive.
import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { developmentLayout, recorderHelperPath } from "../../src/app/development-layout";
import { installRecorderHelperWrapper } from "../../stand-ins/recorder-helper/install";
import { commandsSent } from "./app-harness";

const repositoryRoot = fileURLToPath(new URL("../..", import.meta.url));
const folders: string[] = [];
afterEach(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

describe("the runnable app and the signals of a terminal", () => {
  it.each([
    ["SIGINT", 1],
    ["SIGTERM", 1],
    ["SIGINT", 3],
    ["SIGHUP", 1],
  ] as const)("quits in order on %s (sent %i times)", async (signal, times) => {
    const root = await mkdtemp(path.join(os.tmpdir(), "ovra-signal-quit-"));
    folders.push(root);
    const journal = path.join(root, "recorder-journal.jsonl");
    installRecorderHelperWrapper({ wrapperPath: recorderHelperPath(developmentLayout({ OVRA_SHELL_HOME: root })) });
    const env: NodeJS.ProcessEnv = { ...process.env, OVRA_SHELL_HOME: root, OVRA_SHELL_HEADLESS: "1", OVRA_STANDIN_JOURNAL: journal };
    delete env.OVRA_STANDIN_SCENARIO;
    delete env.OVRA_RECORDER_USER_DATA_DIR;
    const app = spawn(process.execPath, ["--import", "tsx", "src/shell/chromium/main.ts"], { cwd: repositoryRoot, env, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    app.stdout.setEncoding("utf8");
    app.stderr.setEncoding("utf8");
    const exited = new Promise<number | null>((resolve) => app.once("exit", (code) => resolve(code)));
    const running = new Promise<void>((resolve, reject) => {
      const seen = (chunk: string) => {
        output += chunk;
        if (output.includes("[shell] Ctrl+C quits")) resolve();
      };
      app.stdout.on("data", seen);
      app.stderr.on("data", seen);
      void exited.then(() => reject(new Error(`the app ended before it ran: ${output}`)));
    });
    await running;
    for (let sent = 0; sent < times; sent += 1) app.kill(signal);
    expect(await exited).toBe(0);
    expect(output).toContain("[shell] quit (exit code 0)");
    // The core's shutdown ran: it told the helper to shut down, once.
    expect((await commandsSent(journal)).filter((command) => command === "application.shutdown")).toHaveLength(1);
    expect(await readFile(path.join(root, "shell-control.json"), "utf8")).toContain('"url"');
  });
});
