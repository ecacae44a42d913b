// Saving a copy of the recording where the user chooses. The copy is made in a fresh hidden folder
// beside the target and renamed into place, so a failed copy never leaves half a file at the chosen
// path, and the folder is removed whatever happened.

import { constants as fsConstants, promises as fs } from "node:fs";
import path from "node:path";
import type { ReviewLocalCopy } from "./workflow-ports";

export const SAVE_COPY_DIALOG_TITLE = "Save a copy";
export const SAVE_COPY_FILTER = Object.freeze({ name: "MPEG-4 video", extensions: ["mp4"] as const });
export const COPY_FOLDER_PREFIX = ".ovra-recording-";

export interface CopyIntoPlaceFs {
  mkdtemp(prefix: string): Promise<string>;
  copyFile(from: string, to: string, mode: number): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  rm(target: string, options: { recursive: true; force: true }): Promise<void>;
}

const nodeFs: CopyIntoPlaceFs = {
  mkdtemp: (prefix) => fs.mkdtemp(prefix),
  copyFile: (from, to, mode) => fs.copyFile(from, to, mode),
  rename: (from, to) => fs.rename(from, to),
  rm: (target, options) => fs.rm(target, options),
};

/** Copies the recording to the target: a clone where the file system offers one, never over a file. */
export async function copyRecordingIntoPlace(
  recordingPath: string,
  target: string,
  fileSystem: CopyIntoPlaceFs = nodeFs,
): Promise<void> {
  // mkdtemp appends six random characters to the prefix.
  const folder = await fileSystem.mkdtemp(path.join(path.dirname(target), COPY_FOLDER_PREFIX));
  try {
    const staged = path.join(folder, "recording.mp4");
    await fileSystem.copyFile(recordingPath, staged, fsConstants.COPYFILE_EXCL | fsConstants.COPYFILE_FICLONE);
    await fileSystem.rename(staged, target);
  } finally {
    await fileSystem.rm(folder, { recursive: true, force: true }).catch(() => undefined);
  }
}

export interface SaveDialogPort {
  (options: {
    title: string;
    defaultPath: string;
    filters: ReadonlyArray<{ name: string; extensions: readonly string[] }>;
  }): Promise<{ canceled: boolean; filePath?: string }>;
}

export interface DesktopLocalCopyOptions {
  /** The native save dialog (attached to the review window when it exists). */
  showSaveDialog: SaveDialogPort;
  /** The user's Videos folder. */
  videosFolder: () => string;
  /** Shows the file in its folder. */
  showItemInFolder: (path: string) => unknown;
  copy?: (recordingPath: string, target: string) => Promise<void>;
}

/** The local-copy port over the desktop's save dialog and file manager. */
export function createDesktopLocalCopy(options: DesktopLocalCopyOptions): ReviewLocalCopy {
  const copy = options.copy ?? ((from: string, to: string) => copyRecordingIntoPlace(from, to));
  return {
    async save(recordingPath, fileName) {
      const answer = await options.showSaveDialog({
        title: SAVE_COPY_DIALOG_TITLE,
        defaultPath: path.join(options.videosFolder(), fileName),
        filters: [SAVE_COPY_FILTER],
      });
      if (answer.canceled || answer.filePath === undefined || answer.filePath === "") return undefined;
      await copy(recordingPath, answer.filePath);
      return answer.filePath;
    },
    reveal: (file) => options.showItemInFolder(file),
  };
}
