#!/usr/bin/env node
// Run by `npm install` / `npm ci` (the package's own postinstall). The desktop runtime's package is a
// dev dependency whose own install script downloads its binary from outside the npm registry;
// package.json denies that script (allowScripts), so no install downloads anything by itself. Here
// the binary is fetched only where the app runs: on macOS and Windows, as the runtime's own install
// step does, unless ELECTRON_SKIP_BINARY_DOWNLOAD is set. Linux machines (this project's CI and
// development servers) only type-check the adapter; OVRA_INSTALL_DESKTOP_RUNTIME=1 fetches it anyway.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";

const wanted =
  process.env.OVRA_INSTALL_DESKTOP_RUNTIME === "1" ||
  ((process.platform === "darwin" || process.platform === "win32") &&
    !process.env.ELECTRON_SKIP_BINARY_DOWNLOAD);

if (wanted) {
  let installer;
  try {
    installer = path.join(
      path.dirname(createRequire(import.meta.url).resolve("electron/package.json")),
      "install.js",
    );
  } catch {
    // A production-only install (--omit=dev) has no desktop runtime package: nothing to fetch.
    process.exit(0);
  }
  if (existsSync(installer)) {
    const result = spawnSync(process.execPath, [installer], { stdio: "inherit" });
    process.exit(result.status ?? 1);
  }
}
