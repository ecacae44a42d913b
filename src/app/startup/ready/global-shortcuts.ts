// The system-wide shortcuts: start, stop, pause and resume, restart, and the markup keys once live
// markup exists. They follow the user's preference.

import { createShortcutMarkupView, GlobalShortcutController } from "../../../engine/shortcuts";
import type { StartupStep } from "../core-context";

export const registerGlobalShortcuts: StartupStep = {
  name: "registerGlobalShortcuts",
  run(context) {
    const { refs, shell, log } = context;
    const shortcuts = new GlobalShortcutController({
      globalShortcut: shell.shortcuts,
      session: context.session,
      markup: createShortcutMarkupView({
        scene: () => refs.liveMarkup,
        routing: () => refs.markupHandlers,
      }),
      requestStart: () => refs.recorderPanel?.requestStart(),
      confirmRestart: () => refs.presentation?.requestRestartConfirmation(),
      warn: (line) => log.warn(line),
    });
    refs.globalShortcuts = shortcuts;
    shortcuts.setEnabled(context.preferences.snapshot().globalShortcutsEnabled);
    shortcuts.register();
  },
};
