// The layering rules are lint errors: these cases prove each rule fires (and stays quiet where
// an import is allowed), so a config change cannot silently switch one off.
import { ESLint } from "eslint";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

/**
 * The parent of scripts/, taken from this module's own location, so the result does not depend on
 * the folder the tests are started from.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * One instance serves all the cases. Its cwd decides which ESLint config is found and what the
 * relative paths in the table are resolved against.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Lints the text as if it were stored at filePath; the path matters because the config picks its
 * rules by it. Counting one rule's messages keeps other findings, such as an unused import, out of
 * the result.
 */
async function restrictedImportErrors(filePath: string, source: string): Promise<number> {
  const [result] = await eslint.lintText(source, { filePath });
  return (result?.messages ?? []).filter((m) => m.ruleId === "no-restricted-imports").length;
}

describe("layering rules", () => {
  // Columns: case name, pretended path, source text, expected number of errors. Some rows differ
  // only in the importing file: "../../shell/memory" gives 1 from wire.ts but 0 from wire.test.ts,
  // which pins the exemption for tests.
  it.each([
    ["a page importing the core", "src/pages/home/home.tsx", 'import { x } from "../../core/config";', 1],
    ["a page importing a Node module", "src/pages/home/home.tsx", 'import fs from "node:fs";', 1],
    ["camera effects importing the engine", "src/camera-effects/worker.ts", 'import { y } from "../engine/protocol";', 1],
    ["a page importing the contract", "src/pages/home/home.tsx", 'import type { Z } from "../../contract/bridge";', 0],
    ["the core importing a page", "src/core/config/wire.ts", 'import { App } from "../../pages/app";', 1],
    ["the core importing a stand-in", "src/core/config/wire.ts", 'import { s } from "../../../stand-ins/cloud";', 1],
    ["the core importing a concrete shell", "src/core/config/wire.ts", 'import { m } from "../../shell/memory";', 1],
    ["the composition root importing a concrete shell", "src/app/main.ts", 'import { m } from "../shell/memory";', 0],
    ["a core test importing the memory shell", "src/core/config/wire.test.ts", 'import { m } from "../../shell/memory";', 0],
    ["the core importing the port", "src/core/config/wire.ts", 'import type { D } from "../../shell/port/desktop-shell";', 0],
    ["the contract importing the core", "src/contract/bridge.ts", 'import { c } from "../core/config";', 1],
    ["a stand-in importing src", "stand-ins/cloud/server.ts", 'import { c } from "../../src/core/config";', 1],
  ])("%s", async (_name, file, source, expected) => {
    // The count must match exactly, so an import reported twice by overlapping patterns fails just
    // as an unreported one does.
    expect(await restrictedImportErrors(file, `${source}\nexport {};\n`)).toBe(expected);
  });
});
