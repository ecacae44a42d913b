// The one recorder helper client, built at load and started after ready.

import path from "node:path";
import { RecorderHelperClient, spawnRecorderHelper } from "../../../engine/helper";
import type { PlatformDescriptor } from "../../../core/config/platform";
import { resolveRecorderBinary } from "../../../core/config/recorder-binary";
import type { DiagnosticTrail } from "../../../core/diagnostics/diagnostic-trail";
import type { DiagnosticsReporter } from "../../../core/diagnostics/diagnostics-reporter";
import { createNativeDiagnosticSink } from "../../../core/diagnostics/diagnostic-console";
import type { CoreBuildFacts, CoreEnvironment } from "../core-context";
import type { CoreLog } from "../core-log";

export const SESSIONS_FOLDER = "Sessions";

/**
 * Only joins the path and creates nothing on disk: "/data/app" gives "/data/app/Sessions".
 */
export function sessionRootOf(userDataDir: string): string {
  return path.join(userDataDir, SESSIONS_FOLDER);
}

/**
 * One platform descriptor supplies both the facts that pick the binary and the platform and
 * architecture the client is told to expect, so the two must keep coming from the same source.
 */
export function createRecorderHelperClient(options: {
  build: CoreBuildFacts;
  platform: PlatformDescriptor;
  sessionRoot: string;
  env: CoreEnvironment;
  reporter: DiagnosticsReporter;
  trail: DiagnosticTrail;
  log: CoreLog;
}): RecorderHelperClient {
  const { build, platform } = options;
  return new RecorderHelperClient({
    // A callback, so the path is worked out when the client asks for it, and a failed lookup does
    // not surface while the client is being built.
    resolveBinary: () =>
      resolveRecorderBinary({
        isPackaged: build.isPackaged,
        appPath: build.appPath,
        resourcesPath: build.resourcesPath,
        architecture: platform.architecture,
        platform: platform.systemPlatform,
      }),
    // Each spawn gets a fresh shallow copy of the environment, so changes made to that copy never
    // reach the core's own record.
    spawnHelper: (executable) =>
      spawnRecorderHelper(executable, {
        sessionRootDirectory: options.sessionRoot,
        environment: { ...options.env },
      }),
    diagnostics: options.reporter,
    nativeDiagnosticSink: createNativeDiagnosticSink({
      trail: options.trail,
      // Called through the log object, so an implementation that relies on "this" keeps working.
      log: (line) => options.log.info(line),
    }),
    expectedPlatform: platform.platform,
    expectedArchitecture: platform.architecture,
  });
}
