// This machine has no camera: the runnable app's Chromium shows the bubble page a fake one (Chromium's
// own test pattern, or the .y4m clip named by OVRA_FAKE_CAMERA_VIDEO for known pixels).

export function fakeCameraArgs(env: NodeJS.ProcessEnv): string[] {
  const args = ["--use-fake-device-for-media-stream"];
  const clip = env.OVRA_FAKE_CAMERA_VIDEO;
  if (clip !== undefined && clip !== "") args.push(`--use-file-for-fake-video-capture=${clip}`);
  return args;
}
