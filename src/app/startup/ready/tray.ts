// The tray icon and what it shows: created with the panel/review switcher, its title and tooltip
// fed with the latest recording snapshot and, while one is known, the review's upload state.

import type { RecordingSnapshot, ReviewSnapshot } from "../../../contract/records";
import { createTray, TrayStatusPresenter, type TrayStatusInput } from "../../../windows/tray";
import type { StartupStep } from "../core-context";

/** The upload part of the review snapshot, as the tray shows it. */
export function trayInput(recording: RecordingSnapshot, review: ReviewSnapshot | undefined): TrayStatusInput {
  const lifecycle = review?.uploadLifecycle;
  return lifecycle === undefined
    ? { session: recording }
    : { session: recording, upload: { lifecycle, progress: review?.uploadProgress ?? 0 } };
}

export const createTrayIcon: StartupStep = {
  name: "createTrayIcon",
  run(context) {
    const { shell, refs, config, platform, session, log } = context;
    const switcher = refs.switcher;
    if (switcher === undefined) return;
    const made = createTray({
      trays: shell.trays,
      screen: shell.screen,
      switcher,
      appName: config.appName,
      platform: platform.systemPlatform,
      quit: () => shell.app.quit(),
      onError: () => log.warn("[recorder] tray activation failed"),
    });
    refs.tray = {
      isDestroyed: () => made.tray.isDestroyed(),
      destroy: () => made.destroy(),
      getBounds: () => made.tray.getBounds(),
    };
    const presenter = new TrayStatusPresenter({ appName: config.appName, tray: made.tray });
    let recording = session.snapshot();
    let review: ReviewSnapshot | undefined;
    const render = () => presenter.sync(trayInput(recording, review));
    const stops = [
      session.subscribe((snapshot) => {
        recording = snapshot;
        render();
      }),
      refs.reviewSnapshots?.subscribe((snapshot) => {
        review = snapshot;
        render();
      }),
    ];
    refs.trayStatus = {
      dispose: () => {
        for (const stop of stops) stop?.();
        presenter.dispose();
      },
    };
  },
};
