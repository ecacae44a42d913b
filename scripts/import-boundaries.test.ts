// The import-boundary check is a lint step of `npm test`: these cases prove it fails where it must
// (the fixture breaks each rule once) and passes on the repository as it stands.
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { checkImportBoundaries } from "./import-boundaries";

const fixture = fileURLToPath(new URL("./boundary-fixture", import.meta.url));

describe("import boundaries", () => {
  it("finds the upward import, the file circle and the folder circle of the fixture", async () => {
    const { violations } = await checkImportBoundaries(fixture, ["src"]);
    const byRule = (rule: string) => violations.filter((v) => v.rule === rule);
    expect(byRule("core-imports-upward")).toContainEqual({
      rule: "core-imports-upward",
      from: "src/core/config/read-config.ts",
      to: "src/app/start-app.ts",
    });
    // One circle of files, named once with both of its files.
    expect(byRule("no-file-circle")).toHaveLength(1);
    expect(byRule("no-file-circle")[0]?.via).toEqual(
      expect.arrayContaining(["src/engine/session/session-model.ts", "src/engine/session/session-store.ts"]),
    );
    // The folders need each other although no two files do.
    expect(
      byRule("no-folder-circle")
        .map((v) => `${v.from} -> ${v.to}`)
        .sort(),
    ).toEqual(["src/core/auth -> src/core/http", "src/core/http -> src/core/auth"]);
  });

  it("reports each fault of the fixture under its rule, and nothing it allows", async () => {
    const { violations } = await checkImportBoundaries(fixture, ["src"]);
    const found = violations
      .filter((v) => v.via === undefined || v.rule === "no-folder-circle")
      .map((v) => `${v.rule}: ${v.from} -> ${v.to}`)
      .sort();
    expect(found).toEqual(
      [
        "rank-0-imports-upward: src/contract/records.ts -> src/core/config/read-config.ts",
        "core-imports-upward: src/core/config/read-config.ts -> src/app/start-app.ts",
        "feature-imports-feature: src/windows/panel-window.ts -> src/engine/session/session-model.ts",
        "feature-imports-upward: src/engine/session/session-label.ts -> src/pages/labels.ts",
        "node-side-imports-browser: src/engine/session/session-label.ts -> src/pages/labels.ts",
        "adapter-imports-upward: src/shell/memory/memory-app.ts -> src/core/auth/token.ts",
        "browser-reaches-node-module: src/pages/home-page.ts -> fs",
        "no-folder-circle: src/core/auth -> src/core/http",
        "no-folder-circle: src/core/http -> src/core/auth",
      ].sort(),
    );
    // The Chromium shell's import of the memory shell is a named exception: not reported.
    expect(violations.some((v) => v.from.startsWith("src/shell/chromium/"))).toBe(false);
  });

  // This one reads and resolves every module of the repository (several hundred), which takes tens of
  // seconds on a busy machine: the limit follows the work, it does not wait for anything.
  it("passes on the repository, with every named exception still in use", { timeout: 180_000 }, async () => {
    const report = await checkImportBoundaries();
    expect(report.violations).toEqual([]);
    expect(report.stale).toEqual([]);
  });
});
