// The camera background library, seeded once with the shipped defaults, before the app-private
// scheme serves its images. Defaults that cannot be seeded only cost a warning.

import path from "node:path";
import { errorCodeOf } from "../../../base/error-code";
import { normalizeBackgroundImage } from "../../../devices/camera/background-image";
import { CAMERA_BACKGROUND_FOLDER, CameraBackgroundLibrary } from "../../../devices/camera/camera-background-library";
import { DEFAULT_BACKGROUNDS_FOLDER, loadDefaultBackgrounds } from "../../../devices/camera/default-camera-backgrounds";
import type { StartupStep } from "../core-context";

export const DEFAULT_BACKGROUNDS_UNAVAILABLE_LINE = "[camera] Default backgrounds unavailable";

export const openCameraBackgrounds: StartupStep = {
  name: "openCameraBackgrounds",
  async run(context) {
    const library = new CameraBackgroundLibrary({
      root: path.join(context.userDataDir, CAMERA_BACKGROUND_FOLDER),
      normalize: normalizeBackgroundImage,
    });
    // The build copies the shipped images beside the page, in development as when packaged.
    const defaults = loadDefaultBackgrounds(path.join(context.build.pageFolder, DEFAULT_BACKGROUNDS_FOLDER));
    try {
      await library.seed(defaults);
    } catch (error) {
      context.log.warn(`${DEFAULT_BACKGROUNDS_UNAVAILABLE_LINE} code=${errorCodeOf(error, "UNKNOWN_ERROR")}`);
    }
    context.refs.cameraBackgrounds = library;
  },
};
