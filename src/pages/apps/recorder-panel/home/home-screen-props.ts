/** What the app hands the home screen: the capture choice it keeps across screens, and the ways out. */
import type { CaptureTarget, WindowPresentation } from "../../../../contract";
import type { CaptureMode } from "./home-model";

export interface HomeScreenProps {
  appName: string;
  captureMode: CaptureMode;
  target?: CaptureTarget;
  windowPresentation?: WindowPresentation;
  onCaptureModeChange: (mode: CaptureMode) => void;
  onTargetChange: (target: CaptureTarget | undefined) => void;
  onWindowPresentationChange: (presentation: WindowPresentation | undefined) => void;
  onSettings: () => void;
  onCameraEffects: () => void;
  onClose: () => void;
}
