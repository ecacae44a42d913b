// Installs the stand-in where the core expects the helper executable: an exec-style shell wrapper,
// so the process the core starts is the stand-in itself (same pid, same stdio, same signals).
//   npx tsx stand-ins/recorder-helper/install.ts <wrapper path> [bundle path]
import { chmodSync, mkdirSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const repositoryRoot = fileURLToPath(new URL("../..", import.meta.url));

/** Where `npm run build` puts the stand-in. */
export const STAND_IN_BUNDLE = path.join(repositoryRoot, "build", "stand-ins", "recorder-helper", "main.mjs");

export interface InstallOptions {
  /** The path the core resolves for the helper (for example its development build location). */
  wrapperPath: string;
  bundlePath?: string;
  /** The Node binary to run the bundle with; the current one by default. */
  nodePath?: string;
}

function shellQuote(text: string): string {
  return `'${text.replaceAll("'", "'\\''")}'`;
}

/** Writes the wrapper (atomically, mode 0755) and returns its path. */
export function installRecorderHelperWrapper(options: InstallOptions): string {
  const wrapper = path.resolve(options.wrapperPath);
  const bundle = path.resolve(options.bundlePath ?? STAND_IN_BUNDLE);
  const node = options.nodePath ?? process.execPath;
  mkdirSync(path.dirname(wrapper), { recursive: true });
  const temporary = `${wrapper}.${process.pid}.tmp`;
  writeFileSync(temporary, `#!/bin/sh\nexec ${shellQuote(node)} ${shellQuote(bundle)} "$@"\n`, {
    mode: 0o755,
  });
  chmodSync(temporary, 0o755);
  renameSync(temporary, wrapper);
  return wrapper;
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [wrapperPath, bundlePath] = process.argv.slice(2);
  if (wrapperPath === undefined) {
    process.stderr.write("usage: install.ts <wrapper path> [bundle path]\n");
    process.exit(64);
  }
  process.stdout.write(
    `${installRecorderHelperWrapper({ wrapperPath, ...(bundlePath ? { bundlePath } : {}) })}\n`,
  );
}
