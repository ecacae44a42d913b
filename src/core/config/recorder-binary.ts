// Where the native recorder helper lives, and the checks made before it is launched.

import { accessSync, constants, realpathSync, statSync } from "node:fs";
import path from "node:path";
import type { Architecture } from "./platform";

export interface RecorderBinaryLocation {
  isPackaged: boolean;
  appPath: string;
  resourcesPath: string;
  architecture: Architecture;
  /** "darwin" or "win32". */
  platform: "darwin" | "win32";
}

/** Development build folders of the helper, relative to the app path. */
export const RECORDER_DEVELOPMENT_FOLDERS = {
  macosRoot: path.join("native", "recorder-macos", ".build"),
  macosDebugFolder: (architecture: Architecture) =>
    `${architecture === "x64" ? "x86_64" : "arm64"}-apple-macosx/debug`,
  windowsRoot: (architecture: Architecture) => path.join("native", "recorder-windows", "build", architecture),
  windowsReleaseFolder: "Release",
} as const;

export const EXECUTABLE_NAMES = { darwin: "ovra-recorder-macos", win32: "ovra-recorder-windows.exe" } as const;

/** The root folder the helper must live in, and the executable's path inside it. */
export function recorderBinaryPaths(location: RecorderBinaryLocation): { root: string; executable: string } {
  const executableName = EXECUTABLE_NAMES[location.platform];
  if (location.isPackaged) {
    const root = path.join(location.resourcesPath, "recorder");
    return { root, executable: path.join(root, executableName) };
  }
  if (location.platform === "darwin") {
    const root = path.join(location.appPath, RECORDER_DEVELOPMENT_FOLDERS.macosRoot);
    const folder = RECORDER_DEVELOPMENT_FOLDERS.macosDebugFolder(location.architecture);
    return { root, executable: path.join(root, folder, executableName) };
  }
  const root = path.join(location.appPath, RECORDER_DEVELOPMENT_FOLDERS.windowsRoot(location.architecture));
  return { root, executable: path.join(root, RECORDER_DEVELOPMENT_FOLDERS.windowsReleaseFolder, executableName) };
}

/** Resolves and verifies the helper executable; returns the unresolved path to launch. */
export function resolveRecorderBinary(location: RecorderBinaryLocation): string {
  const { root, executable } = recorderBinaryPaths(location);
  verifyRecorderBinary(root, executable, location.platform);
  return executable;
}

/**
 * Both paths are resolved with links followed, so a link inside the root that points elsewhere
 * is caught; on macOS the file must be executable, on Windows it must exist.
 */
export function verifyRecorderBinary(root: string, executable: string, osName: string): void {
  let realRoot: string;
  let realExecutable: string;
  try {
    realRoot = realpathSync(root);
    realExecutable = realpathSync(executable);
    if (osName === "win32") {
      if (!statSync(realExecutable).isFile()) throw new Error("not a file");
    } else {
      if (!statSync(realExecutable).isFile()) throw new Error("not a file");
      accessSync(realExecutable, constants.X_OK);
    }
  } catch {
    throw new Error(`RECORDER_BINARY_NOT_AVAILABLE: ${executable}`);
  }
  const relative = path.relative(realRoot, realExecutable);
  if (relative.startsWith("..") || path.isAbsolute(relative)) {
    throw new Error("RECORDER_BINARY_OUTSIDE_ALLOWED_ROOT");
  }
}
