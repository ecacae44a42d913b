/**
 * Test fixtures: a small entry file that mounts one component (or a few) into #root, bundled on the fly
 * with the page's own base styles and zod set-up, and served from the test server like page assets.
 */
import { build } from "esbuild";
import { createHash } from "node:crypto";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { mimeTypeFor } from "../../src/core/schemes/mime-types";
import { FIXTURE_PATH_PREFIX, type ServedFile } from "./page-server";

const repoRoot = fileURLToPath(new URL("../..", import.meta.url));

export interface BuiltFixture {
  /** The fixture page's path on the test server. */
  pagePath: string;
  /**
   * Keys start at the fixture's id, without FIXTURE_PATH_PREFIX, whereas pagePath includes it.
   */
  files: Map<string, ServedFile>;
}

export async function buildFixture(entry: string | URL): Promise<BuiltFixture> {
  // A relative string is resolved against the working directory, not the repository root.
  const entryFile = entry instanceof URL ? fileURLToPath(entry) : path.resolve(entry);
  // Hashes the path, not the contents: rebuilding an entry keeps its addresses, and entries in
  // different folders stay apart even under the same file name.
  const id = createHash("sha256").update(entryFile).digest("hex").slice(0, 16);
  const pagesDir = path.join(repoRoot, "src/pages");
  // The generated entry imports the zod set-up first, so it has run before the fixture's own
  // modules are evaluated. Nothing is written to disk, so "/fixture" is only a nominal root for
  // the output paths. publicPath must match the keys built below, or fonts and images would not
  // load.
  const result = await build({
    stdin: {
      contents: [
        `import ${JSON.stringify(path.join(pagesDir, "zod-setup"))};`,
        `import ${JSON.stringify(path.join(pagesDir, "styles/page.css"))};`,
        `import ${JSON.stringify(entryFile)};`,
      ].join("\n"),
      resolveDir: repoRoot,
      sourcefile: "fixture-entry.ts",
      loader: "ts",
    },
    bundle: true,
    write: false,
    outdir: "/fixture",
    entryNames: "fixture",
    assetNames: "[name]-[hash]",
    publicPath: `${FIXTURE_PATH_PREFIX}${id}/`,
    format: "esm",
    platform: "browser",
    target: "chrome120",
    jsx: "automatic",
    loader: { ".woff2": "file", ".svg": "file", ".png": "file" },
    define: { "process.env.NODE_ENV": '"development"' },
    logLevel: "error",
  });
  const files = new Map<string, ServedFile>();
  for (const output of result.outputFiles) {
    // For example, "/fixture/fixture.js" becomes "fixture.js" and is stored under the id.
    const name = path.relative("/fixture", output.path);
    files.set(`${id}/${name}`, { body: output.contents, contentType: mimeTypeFor(name) });
  }
  const base = `${FIXTURE_PATH_PREFIX}${id}/`;
  const css = files.has(`${id}/fixture.css`) ? `<link rel="stylesheet" href="${base}fixture.css">` : "";
  // The module script runs after the document is parsed, so #root exists when the entry mounts
  // into it.
  files.set(`${id}/index.html`, {
    contentType: "text/html; charset=utf-8",
    body: `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Fixture</title>${css}</head><body><div id="root"></div><script type="module" src="${base}fixture.js"></script></body></html>`,
  });
  return { pagePath: `${base}index.html`, files };
}
