// Launches the whole app for end-to-end tests and benchmarks: the bundled core (build/core, as `npm start`
// runs it) on the chromium shell (headless), with the recorder helper stand-in installed where the core
// looks for the helper and every service at a cloud stand-in of the run. The caller owns the run's
// folder (the development root).
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { SettingsTable } from "../../src/core/config/app-config";
import type { CoreLog } from "../../src/app/startup/core-log";
import type { RunningChromiumApp, runChromiumApp } from "../../src/app/chromium-app";
import { developmentLayout, recorderHelperPath } from "../../src/app/development-layout";
import type { CloudStandInEndpoints } from "../../stand-ins/cloud/index";
import type { installRecorderHelperWrapper } from "../../stand-ins/recorder-helper/install";

const repositoryRoot = fileURLToPath(new URL("../..", import.meta.url));

/** The bundled core's modules (made by the "core" build target). */
const CORE_BUNDLE = path.join(repositoryRoot, "build", "core");

interface BundledCore {
  readonly runChromiumApp: typeof runChromiumApp;
  readonly installRecorderHelperWrapper: typeof installRecorderHelperWrapper;
}

/**
 * The bundled core, loaded once (its auth library is a process-wide singleton). The helper's installer
 * comes from there too: its source runs as a command when bundled into a program run as the main module.
 */
let bundledCore: Promise<BundledCore> | undefined;
function loadBundledCore(): Promise<BundledCore> {
  const load = (file: string) => import(pathToFileURL(path.join(CORE_BUNDLE, file)).href);
  bundledCore ??= Promise.all([load("chromium-app.mjs"), load("install-recorder-helper.mjs")]).then(
    ([app, install]: Array<Partial<BundledCore>>) => {
      if (app?.runChromiumApp === undefined || install?.installRecorderHelperWrapper === undefined) {
        throw new Error("CORE_BUNDLE_INVALID: run npm run build");
      }
      return { runChromiumApp: app.runChromiumApp, installRecorderHelperWrapper: install.installRecorderHelperWrapper };
    },
  );
  return bundledCore;
}

/** The build's settings table with every service at the cloud stand-in of this run. */
export function settingsFor(endpoints: CloudStandInEndpoints): SettingsTable {
  return {
    OVRA_ENVIRONMENT: "development",
    OVRA_APP_BASE_URL: endpoints.appBaseUrl,
    OVRA_PIMS_BASE_URL: endpoints.pimsBaseUrl,
    OVRA_WEB_BASE_URL: endpoints.webBaseUrl,
    OVRA_MEDIA_BASE_URL: endpoints.mediaBaseUrl,
    OVRA_COGNITO_USER_POOL_ID: endpoints.userPoolId,
    OVRA_COGNITO_CLIENT_ID: endpoints.userPoolClientId,
    OVRA_IDENTITY_POOL_ID: endpoints.identityPoolId,
    OVRA_REGION: endpoints.region,
    OVRA_UPDATE_BASE_URL: endpoints.updateBaseUrl,
    OVRA_COGNITO_USER_POOL_ENDPOINT: endpoints.userPoolEndpoint,
    OVRA_COGNITO_IDENTITY_POOL_ENDPOINT: endpoints.identityPoolEndpoint,
  };
}

export interface AppLaunchOptions {
  /** The run's development root: the app folder and the simulated home are made below it. */
  readonly folder: string;
  readonly cloud: CloudStandInEndpoints;
  readonly env: NodeJS.ProcessEnv;
  readonly log: CoreLog;
  readonly warn: (line: string) => void;
  /** Default: the development root's own screenshot folder. */
  readonly screenshotFolder?: string;
  /** The simulated Mac already lets the app record the screen (default not yet). */
  readonly screenRecordingAllowed?: boolean;
}

export async function launchApp(options: AppLaunchOptions): Promise<RunningChromiumApp> {
  const layout = developmentLayout({ OVRA_SHELL_HOME: options.folder });
  const { runChromiumApp, installRecorderHelperWrapper } = await loadBundledCore();
  installRecorderHelperWrapper({ wrapperPath: recorderHelperPath(layout) });
  return runChromiumApp({
    buildRoot: repositoryRoot,
    appPath: layout.appPath,
    homePath: layout.homePath,
    keptStateFolder: layout.keptStatePath,
    env: options.env,
    controlInfoFile: layout.controlInfoFile,
    screenshotFolder: options.screenshotFolder ?? layout.screenshotFolder,
    headless: true,
    screenRecordingAllowed: options.screenRecordingAllowed ?? false,
    settings: settingsFor(options.cloud),
    log: options.log,
    warn: options.warn,
  });
}
