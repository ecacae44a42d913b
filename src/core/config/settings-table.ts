// The settings table is fixed when the core is built, never read from the environment.
//
// Development builds (and everything run from source here) use the table below, which points
// every service at the local cloud stand-in on a fixed loopback port. A production build injects
// the maker's table from the settings file given to `scripts/build-production.mjs`, which refuses
// to build without one.

import type { AppIdentity, SettingsTable } from "./app-config";

/** Loopback port of the local cloud service used by development builds. */
export const DEVELOPMENT_CLOUD_PORT = 4610;

const local = `http://127.0.0.1:${DEVELOPMENT_CLOUD_PORT}`;

export const DEVELOPMENT_SETTINGS: SettingsTable = Object.freeze({
  OVRA_ENVIRONMENT: "development",
  OVRA_APP_BASE_URL: `${local}/app`,
  OVRA_PIMS_BASE_URL: `${local}/pims`,
  OVRA_WEB_BASE_URL: `${local}/web/`,
  OVRA_MEDIA_BASE_URL: `${local}/media`,
  OVRA_COGNITO_USER_POOL_ID: "eu-central-1_OvraLocal1",
  OVRA_COGNITO_CLIENT_ID: "4k2example7clientid0ovra1",
  OVRA_IDENTITY_POOL_ID: "eu-central-1:0c6a8f2e-51d4-4a7b-9e3c-7f1b2d4e6a80",
  OVRA_REGION: "eu-central-1",
  OVRA_COGNITO_USER_POOL_ENDPOINT: `${local}/`,
  OVRA_COGNITO_IDENTITY_POOL_ENDPOINT: `${local}/`,
});

export const APP_IDENTITY: AppIdentity = Object.freeze({
  appName: "OVRA Recorder",
  bundleId: "com.ovra.recorder",
});

// Replaced by the production build with the table from its settings file.
declare const __OVRA_BUILD_SETTINGS__: SettingsTable | undefined;

export function buildSettingsTable(): SettingsTable {
  return typeof __OVRA_BUILD_SETTINGS__ === "undefined" ? DEVELOPMENT_SETTINGS : __OVRA_BUILD_SETTINGS__;
}
