#!/usr/bin/env node
// Builds everything the app and the tests load into build/: each target in build-targets.mjs.
// With --if-stale a target is skipped when its stamp is newer than every one of its inputs.
import { mkdir, readFile, stat, writeFile, readdir } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { targets } from "./build-targets.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const ifStale = process.argv.includes("--if-stale");
const only = process.argv.filter((a) => !a.startsWith("--")).slice(2);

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
  for (const input of inputs) if ((await newestMtime(input)) > stamp) return false;
  return true;
}

for (const target of targets) {
  if (only.length > 0 && !only.includes(target.name)) continue;
  if (ifStale && (await isFresh(target))) continue;
  const started = Date.now();
  await target.build({ root });
  await mkdir(path.join(root, "build", ".stamps"), { recursive: true });
  await writeFile(path.join(root, "build", ".stamps", target.name), String(started));
  console.log(`[build] ${target.name} ${Date.now() - started} ms`);
}
