// The shared shell behaviour cases as a Vitest suite for one adapter: one shell for all of them.
import { afterAll, beforeAll, describe, it } from "vitest";
import { shellBehaviourCases, type ShellUnderTest } from "./shell-behaviour-cases";

export function describeShellBehaviour(adapter: string, start: () => Promise<ShellUnderTest>): void {
  describe(`${adapter} shell: the port's rules`, () => {
    // Filled by beforeAll; the tests read it only when they run, after that hook.
    let made: ShellUnderTest | undefined;
    beforeAll(async () => {
      made = await start();
    }, 120_000);
    afterAll(async () => {
      // If start() failed there is no shell to close.
      await made?.close();
    });
    // A Set keeps first-seen order, so groups run in the order of the list, even if a group's
    // cases are not adjacent.
    const groups = [...new Set(shellBehaviourCases.map((entry) => entry.group))];
    for (const group of groups) {
      describe(group, () => {
        for (const entry of shellBehaviourCases.filter((candidate) => candidate.group === group)) {
          it(entry.name, async () => {
            if (made === undefined) throw new Error("SHELL_NOT_STARTED");
            await entry.run(made.shell);
          });
        }
      });
    }
  });
}
