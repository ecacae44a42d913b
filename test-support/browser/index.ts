// The real-browser test harness (Chromium driven from Node, the built pages under the core's policies).
export {
  describeViolations,
  expectAccessible,
  STRUCTURE_RULES,
  WCAG_AA_TAGS,
  type AccessibilityOptions,
} from "./accessibility";
export {
  chromiumArgs,
  fakeCameraArgs,
  launchChromium,
  type FakeCameraOptions,
  type LaunchOptions,
} from "./chromium";
export { FakeCore, type RecordedCoreRequest, type RequestHandler } from "./fake-core";
export {
  BUILT_PAGE_FOLDER,
  startPageBrowser,
  type CameraStagePortHandle,
  type OpenedPage,
  type OpenPageOptions,
  type PageBrowser,
  type PageProblem,
  type StartOptions,
} from "./harness";
export { playVideoPast, seekVideo } from "./video-playback";
