// Entry of the stand-in recorder helper. Launched like the real helper: one argument "--stdio",
// the session root in OVRA_SESSION_ROOT, the scenario file in OVRA_STANDIN_SCENARIO.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { stopLeftoverEncoders } from "./encoder";
import { StandInHelper } from "./helper";
import { Journal } from "./journal";
import { loadScenario, machineFor } from "./scenario";
import { LineWriter, readLines } from "./wire";

function main(): void {
  const args = process.argv.slice(2);
  if (args.length !== 1 || args[0] !== "--stdio") {
    process.stderr.write("usage: ovra-recorder --stdio\n");
    process.exit(64);
  }
  const sessionRoot =
    process.env.OVRA_SESSION_ROOT || path.join(os.tmpdir(), "ovra-recorder-stand-in-sessions");
  let scenario;
  try {
    scenario = loadScenario(process.env.OVRA_STANDIN_SCENARIO);
  } catch (error) {
    process.stderr.write(
      `[stand-in] scenario unreadable: ${String(error instanceof Error ? error.message : error).slice(0, 2000)}\n`,
    );
    process.exit(78);
  }
  const journal = new Journal(
    scenario.journalPath ??
      process.env.OVRA_STANDIN_JOURNAL ??
      path.join(sessionRoot, "stand-in-journal.jsonl"),
  );
  journal.write("note", { reason: `launched pid=${process.pid} parent=${process.ppid}` });
  const stopped = stopLeftoverEncoders(sessionRoot);
  if (stopped > 0) journal.write("note", { reason: `stopped ${stopped} leftover encoder(s)` });

  const launch = countLaunch(sessionRoot);
  const holder: { helper?: StandInHelper } = {};
  // Our stdout is gone: the core has died, and there is no one left to speak to.
  const writer = new LineWriter(journal, () => void holder.helper?.exit(0));
  const running = new StandInHelper({ machine: machineFor(scenario), sessionRoot, journal, writer, launch });
  holder.helper = running;
  for (const signal of ["SIGTERM", "SIGINT"] as const) {
    // Asked to end (or Ctrl+C): close the capture's segment and keep the session, then die of the
    // signal as any process would. A second signal meanwhile ends the process at once.
    process.once(signal, () => {
      journal.write("note", { reason: `interrupted by ${signal}` });
      void running.cleanUp().finally(() => process.kill(process.pid, signal));
    });
  }
  readLines(
    (text, byteLength) => running.receive(text, byteLength),
    () => void running.exit(0),
  );
  void running.sayHello();
}

/** Counts launches per session root, so a scenario can fault only the first helper. */
function countLaunch(sessionRoot: string): number {
  const file = path.join(sessionRoot, "stand-in-launches");
  mkdirSync(sessionRoot, { recursive: true });
  let count: number;
  try {
    count = Number.parseInt(readFileSync(file, "utf8"), 10) || 0;
  } catch {
    count = 0;
  }
  writeFileSync(file, String(count + 1));
  return count + 1;
}

main();
