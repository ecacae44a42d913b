// Takes each line from the core: journals it, checks it, and runs the command through the
// scenario's fault rules (extra stderr and events, raw lines, crashes, hangs, failures, late,
// padded, split or misaddressed results) around the helper's own answer.
import { randomUUID } from "node:crypto";
import { type AnyCommand, checkCommandLine } from "./command-checks";
import type { Journal } from "./journal";
import type { Outbox } from "./outbox";
import type { Outcome } from "./outcome";
import type { CommandRule, Machine, RuleAction } from "./scenario";
import { type WriteOptions, sleep } from "./wire";

/**
 * Lines enter through receive, which answers a rejected line itself and hands an accepted command
 * to handle without waiting for it, so a command that is still sleeping or executing does not hold
 * up the next line. handle takes one rule from ruleFor, calls the injected execute unless the rule
 * replaces or withholds the answer, and writes through the Outbox. The arrival counts are the only
 * state that changes here, and they let a rule pick out the nth arrival of a command. Ending the
 * process is left to the crash callback.
 */
export type CrashAction = Extract<RuleAction, { type: "crash" }>;

export class CommandDispatch {
  private readonly machine: Machine;
  private readonly launch: number;
  private readonly journal: Journal;
  private readonly outbox: Outbox;
  private readonly execute: (command: AnyCommand) => Promise<Outcome>;
  private readonly crash: (action: CrashAction) => void;
  /**
   * Counts by command name, from 1. Lines that fail the check are not counted.
   */
  private readonly arrivals = new Map<string, number>();

  constructor(options: {
    machine: Machine;
    /** Which launch in this session root this process is, from 1. */
    launch: number;
    journal: Journal;
    outbox: Outbox;
    execute: (command: AnyCommand) => Promise<Outcome>;
    crash: (action: CrashAction) => void;
  }) {
    this.machine = options.machine;
    this.launch = options.launch;
    this.journal = options.journal;
    this.outbox = options.outbox;
    this.execute = options.execute;
    this.crash = options.crash;
  }

  receive(text: string, byteLength: number): void {
    this.journal.write("received", { line: text });
    const checked = checkCommandLine(text, byteLength);
    if (!checked.ok) {
      this.journal.write("invalid", { line: text, code: checked.code, reason: checked.reason });
      // A result needs a request id to be addressed to, so a line without one is only journaled.
      if (checked.requestId !== undefined) {
        void this.outbox.sendResult(checked.requestId, checked.commandName || "unknown", {
          ok: false,
          error: { code: checked.code, diagnostic: checked.reason.slice(0, 4096) || checked.code },
        });
      }
      return;
    }
    // The catch turns a rejection into a stderr line instead of an unhandled rejection. If execute
    // is what threw, the command gets no result.
    void this.handle(checked.command).catch((error: unknown) => {
      this.outbox.stderr(`[stand-in] command failed internally: ${String(error)}`);
    });
  }

  private ruleFor(command: string): CommandRule | undefined {
    const arrival = (this.arrivals.get(command) ?? 0) + 1;
    // The count rises whether or not a rule matches. With a rule for nth 2, the first arrival
    // stores 1 and misses, and the second stores 2 and matches. The first match in scenario order
    // wins, so an earlier rule without nth hides a later one with it.
    this.arrivals.set(command, arrival);
    return this.machine.scenario.rules.find(
      (rule) =>
        rule.command === command &&
        (rule.nth === undefined || rule.nth === arrival) &&
        (rule.launch === undefined || rule.launch === this.launch),
    );
  }

  private async handle(command: AnyCommand): Promise<void> {
    const outbox = this.outbox;
    const rule = this.ruleFor(command.command);
    const actions = rule?.actions ?? [];
    // Actions are picked by type, so the order of effects is the order of the steps below, not the
    // order in the scenario. Actions of one type keep their relative order.
    const find = <T extends RuleAction["type"]>(type: T) =>
      actions.filter((action): action is Extract<RuleAction, { type: T }> => action.type === type);

    for (const action of find("stderr")) for (const line of action.lines) outbox.stderr(line);
    for (const action of find("events")) for (const event of action.events) await outbox.emitRaw(event);
    for (const action of find("raw")) if (action.when === "before") await outbox.writeRaw(action.line);
    const crashBefore = find("crash").find((action) => action.when === "before");
    // The command is not executed, but the stderr lines, events and "before" raw lines have
    // already been issued.
    if (crashBefore) return this.crash(crashBefore);
    const instead = find("raw").find((action) => action.when === "instead");
    // The raw line stands in for the whole answer: nothing is executed, and delays, "after" lines
    // and an "after" crash are skipped.
    if (instead) return void (await outbox.writeRaw(instead.line));
    const ignoresShutdown =
      command.command === "application.shutdown" && this.machine.scenario.shutdown === "ignore";
    if (find("hang").length > 0 || ignoresShutdown) {
      this.journal.write("note", { reason: `hanging on ${command.command}` });
      return;
    }

    const failure = find("fail")[0];
    // A scripted failure skips execute, so the command changes nothing in the helper. A "value"
    // action differs: the command really runs and only its reported value is replaced.
    let outcome: Outcome = failure
      ? {
          ok: false,
          error: { code: failure.code, ...(failure.diagnostic ? { diagnostic: failure.diagnostic } : {}) },
        }
      : await this.execute(command);
    const override = find("value")[0];
    if (override && outcome.ok) outcome = { ...outcome, value: override.value as Record<string, unknown> };

    // The wait comes after execution, so state has already changed while the result is held back.
    // Several delays add up: 100 and 250 give 350 ms.
    for (const action of find("delay")) await sleep(action.ms);
    const wrong = find("wrongCommand")[0];
    const requestId = find("otherRequestId").length > 0 ? `request_${randomUUID()}` : command.requestId;
    const pad = find("padResultTo")[0];
    const split = find("split")[0];
    const options: WriteOptions = {
      crlf: find("crlf").length > 0,
      ...(split ? { splitParts: split.parts, splitGapMs: split.gapMs } : {}),
    };
    await outbox.sendResult(requestId, wrong?.command ?? command.command, outcome, options, pad?.bytes);
    // Follow-up work runs only after the result was sent, which is how a shutdown gets its answer
    // out before the process exits.
    if (outcome.ok) outcome.after?.();
    for (const action of find("raw")) if (action.when === "after") await outbox.writeRaw(action.line);
    const crashAfter = find("crash").find((action) => action.when === "after");
    if (crashAfter) {
      // Waits for the outbox first, so the crash does not cut off the result just sent.
      await outbox.drain();
      this.crash(crashAfter);
    }
  }
}
