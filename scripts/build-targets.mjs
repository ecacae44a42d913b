// What `npm run build` makes. Each target names its inputs (for --if-stale) and builds into build/.
import { build as esbuild } from "esbuild";
import path from "node:path";

/** Bundles one Node program into a single ESM file under build/. */
export function nodeBundle(name, entry, outfile, inputs) {
  return {
    name,
    inputs,
    async build({ root }) {
      await esbuild({
        entryPoints: [path.join(root, entry)],
        outfile: path.join(root, outfile),
        bundle: true,
        platform: "node",
        format: "esm",
        target: "node20",
        packages: "external",
        sourcemap: "linked",
        logLevel: "warning",
      });
    },
  };
}

export const targets = [];
