// The diagnostic trail and reporter, the page-crash hook on every window the core makes, and the
// trust guard's reports of refused requests.

import type { DesktopShell } from "../../../shell/port/desktop-shell";
import type { ShellWindow, ShellWindows, WindowOptions } from "../../../shell/port/windows";
import { createCoreDiagnosticSink } from "../../../core/diagnostics/diagnostic-console";
import { DiagnosticTrail } from "../../../core/diagnostics/diagnostic-trail";
import { DiagnosticsReporter } from "../../../core/diagnostics/diagnostics-reporter";
import { watchRendererCrashes } from "../../../core/diagnostics/renderer-crash-watch";
import { installTrustGuardDiagnostics } from "../../../core/trust/trusted-sender";
import type { CoreLog } from "../core-log";

export interface CoreDiagnostics {
  trail: DiagnosticTrail;
  reporter: DiagnosticsReporter;
  /** The shell with every window's page watched for crashes. */
  shell: DesktopShell;
  /** Puts back the trust guard's previous reporter. */
  uninstall: () => void;
}

/**
 * The shell reports a gone page process per page only, so the hook sits on window creation: every
 * window made through the returned shell has its page watched for as long as it lives.
 */
export function watchEveryWindow(windows: ShellWindows, reporter: DiagnosticsReporter): ShellWindows {
  return {
    create(options: WindowOptions): ShellWindow {
      const window = windows.create(options);
      const stop = watchRendererCrashes(
        { on: (name, listener) => window.page.on(name, (gone) => listener(gone)) },
        reporter,
      );
      window.on("closed", stop);
      return window;
    },
    all: () => windows.all(),
    focused: () => windows.focused(),
    fromPage: (page) => windows.fromPage(page),
  };
}

export function createCoreDiagnostics(options: {
  shell: DesktopShell;
  appVersion: string;
  environment: string;
  log: CoreLog;
}): CoreDiagnostics {
  const trail = new DiagnosticTrail();
  const reporter = new DiagnosticsReporter({
    appVersion: options.appVersion,
    environment: options.environment,
    sink: createCoreDiagnosticSink({ trail, log: (line) => options.log.info(line) }),
  });
  const { shell } = options;
  const watched: DesktopShell = {
    platform: shell.platform,
    app: shell.app,
    ipc: shell.ipc,
    sessions: shell.sessions,
    windows: watchEveryWindow(shell.windows, reporter),
    trays: shell.trays,
    dialogs: shell.dialogs,
    desktop: shell.desktop,
    screen: shell.screen,
    media: shell.media,
    nativeModules: shell.nativeModules,
    secrets: shell.secrets,
    shortcuts: shell.shortcuts,
    power: shell.power,
    updater: shell.updater,
  };
  const uninstall = installTrustGuardDiagnostics(reporter);
  return { trail, reporter, shell: watched, uninstall };
}
