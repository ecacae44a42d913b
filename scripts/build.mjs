#!/usr/bin/env node
// Builds everything the app and the tests load into build/: each target in build-targets.mjs.
// With --if-stale a target is skipped when its stamp is newer than every one of its inputs. `npm start`
// calls buildTargets in its own process.
import { mkdir, readFile, stat, writeFile, readdir } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { targets } from "./build-targets.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));

async function newestMtime(entry) {
  const full = path.join(root, entry);
  let info;
  try {
    info = await stat(full);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const child of await readdir(full)) {
    if (child === "node_modules") continue;
    newest = Math.max(newest, await newestMtime(path.join(entry, child)));
  }
  return newest;
}

async function isFresh(target) {
  const stampPath = path.join(root, "build", ".stamps", target.name);
  let stamp;
  try {
    stamp = Number(await readFile(stampPath, "utf8"));
  } catch {
    return false;
  }
  const inputs = [...target.inputs, "package-lock.json", "scripts/build-targets.mjs"];
  const newest = await Promise.all(inputs.map((input) => newestMtime(input)));
  return newest.every((mtime) => mtime <= stamp);
}

/**
 * Builds the targets (all, or the ones named in `only`), in their order; with `ifStale` a target whose
 * stamp is newer than every one of its inputs is skipped. The pages are built for production whatever
 * NODE_ENV the caller runs with (the tests and `npm start` load the same build).
 */
export async function buildTargets({ ifStale = false, only = [] } = {}) {
  const chosen = targets.filter((target) => only.length === 0 || only.includes(target.name));
  const fresh = ifStale ? await Promise.all(chosen.map((target) => isFresh(target))) : chosen.map(() => false);
  const stale = chosen.filter((_, index) => !fresh[index]);
  if (stale.length === 0) return;
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    for (const target of stale) {
      const started = Date.now();
      await target.build({ root });
      await mkdir(path.join(root, "build", ".stamps"), { recursive: true });
      await writeFile(path.join(root, "build", ".stamps", target.name), String(started));
      console.log(`[build] ${target.name} ${Date.now() - started} ms`);
    }
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildTargets({
    ifStale: process.argv.includes("--if-stale"),
    only: process.argv.filter((a) => !a.startsWith("--")).slice(2),
  });
}
