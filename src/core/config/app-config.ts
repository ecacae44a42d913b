// The configuration record every component reads, resolved once at load from the settings table
// compiled into the build and the application's identity.

export type AppEnvironment = "production" | "development";

export interface AppIdentity {
  appName: string;
  bundleId: string;
}

export interface AppConfig {
  environment: AppEnvironment;
  appName: string;
  bundleId: string;
  pimsBaseUrl: URL;
  appBaseUrl: URL;
  webBaseUrl: URL;
  mediaBaseUrl?: URL;
  cognitoUserPoolId: string;
  cognitoClientId: string;
  identityPoolId: string;
  awsRegion: string;
  /** Present only in production builds whose table sets the feed. */
  updateBaseUrl?: URL;
  /** Development only: where the auth library sends user-pool calls instead of the public service. */
  cognitoUserPoolEndpoint?: URL;
  /** Development only: where the auth library sends identity-pool calls instead of the public service. */
  cognitoIdentityPoolEndpoint?: URL;
}

export type SettingsTable = Readonly<Record<string, string | undefined>>;

export const SETTINGS_KEYS = [
  "OVRA_ENVIRONMENT",
  "OVRA_APP_BASE_URL",
  "OVRA_PIMS_BASE_URL",
  "OVRA_WEB_BASE_URL",
  "OVRA_MEDIA_BASE_URL",
  "OVRA_COGNITO_USER_POOL_ID",
  "OVRA_COGNITO_CLIENT_ID",
  "OVRA_IDENTITY_POOL_ID",
  "OVRA_REGION",
  "OVRA_UPDATE_BASE_URL",
  "OVRA_COGNITO_USER_POOL_ENDPOINT",
  "OVRA_COGNITO_IDENTITY_POOL_ENDPOINT",
] as const;

const LOCAL_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

function requiredValue(settings: SettingsTable, key: string): string {
  const value = settings[key]?.trim();
  if (value === undefined || value === "" || value === "REPLACE_ME") throw new Error(`Missing ${key}`);
  return value;
}

function optionalValue(settings: SettingsTable, key: string): string | undefined {
  const value = settings[key]?.trim();
  return value === undefined || value === "" ? undefined : value;
}

/** The URL rule every service address obeys. */
export function validateConfigUrl(key: string, value: string, environment: AppEnvironment): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`Invalid ${key}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error(`Invalid ${key}`);
  if (environment === "production" && url.protocol !== "https:") {
    throw new Error(`${key} must use HTTPS in production`);
  }
  if (environment === "development" && url.protocol === "http:" && !LOCAL_HOSTS.has(url.hostname)) {
    throw new Error(`${key} must use HTTPS unless it targets localhost`);
  }
  return url;
}

function requiredUrl(settings: SettingsTable, key: string, environment: AppEnvironment): URL {
  return validateConfigUrl(key, requiredValue(settings, key), environment);
}

function optionalUrl(settings: SettingsTable, key: string, environment: AppEnvironment): URL | undefined {
  const value = optionalValue(settings, key);
  return value === undefined ? undefined : validateConfigUrl(key, value, environment);
}

function resolveEnvironment(settings: SettingsTable): AppEnvironment {
  const value = requiredValue(settings, "OVRA_ENVIRONMENT");
  if (value !== "development" && value !== "production") throw new Error(`Invalid OVRA_ENVIRONMENT: ${value}`);
  return value;
}

/** Resolves the configuration record; throws on the first bad key, in a fixed order. */
export function resolveAppConfig(settings: SettingsTable, identity: AppIdentity): AppConfig {
  const environment = resolveEnvironment(settings);
  const appName = identity.appName.trim();
  const bundleId = identity.bundleId.trim();
  if (appName === "") throw new Error("Missing appName");
  if (bundleId === "") throw new Error("Missing bundleId");

  const pimsBaseUrl = requiredUrl(settings, "OVRA_PIMS_BASE_URL", environment);
  const appBaseUrl = requiredUrl(settings, "OVRA_APP_BASE_URL", environment);
  const webBaseUrl = requiredUrl(settings, "OVRA_WEB_BASE_URL", environment);
  const mediaBaseUrl = optionalUrl(settings, "OVRA_MEDIA_BASE_URL", environment);
  const cognitoUserPoolId = requiredValue(settings, "OVRA_COGNITO_USER_POOL_ID");
  const cognitoClientId = requiredValue(settings, "OVRA_COGNITO_CLIENT_ID");
  const identityPoolId = requiredValue(settings, "OVRA_IDENTITY_POOL_ID");
  const awsRegion = requiredValue(settings, "OVRA_REGION");

  const config: AppConfig = {
    environment,
    appName,
    bundleId,
    pimsBaseUrl,
    appBaseUrl,
    webBaseUrl,
    cognitoUserPoolId,
    cognitoClientId,
    identityPoolId,
    awsRegion,
  };
  if (mediaBaseUrl !== undefined) config.mediaBaseUrl = mediaBaseUrl;

  if (environment === "production") {
    // The update feed exists only for installed production builds; development never reads it.
    const updateBaseUrl = optionalUrl(settings, "OVRA_UPDATE_BASE_URL", environment);
    if (updateBaseUrl !== undefined) config.updateBaseUrl = updateBaseUrl;
  } else {
    // Endpoint overrides let a development build talk to a local identity service; production
    // always uses the public service the pool ids name.
    const userPoolEndpoint = optionalUrl(settings, "OVRA_COGNITO_USER_POOL_ENDPOINT", environment);
    const identityPoolEndpoint = optionalUrl(settings, "OVRA_COGNITO_IDENTITY_POOL_ENDPOINT", environment);
    if (userPoolEndpoint !== undefined) config.cognitoUserPoolEndpoint = userPoolEndpoint;
    if (identityPoolEndpoint !== undefined) config.cognitoIdentityPoolEndpoint = identityPoolEndpoint;
  }
  return config;
}
