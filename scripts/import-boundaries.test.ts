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
    expect(violations.map((v) => v.rule).sort()).toEqual([
      "core-imports-upward",
      "no-file-circle",
      "no-folder-circle",
      "no-folder-circle",
    ]);
    expect(byRule("core-imports-upward")[0]).toMatchObject({
      from: "src/core/config/read-config.ts",
      to: "src/app/start-app.ts",
    });
    // One circle of files, named once with both of its files.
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

  it("passes on the repository, with every named exception still in use", async () => {
    const report = await checkImportBoundaries();
    expect(report.violations).toEqual([]);
    expect(report.stale).toEqual([]);
  });
});
