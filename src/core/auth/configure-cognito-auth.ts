// Configures the Cognito client library once: its tokens and identity id live in our encrypted
// storage, and it knows the user pool, the identity pool and the two REST APIs.

import path from "node:path";
import { Amplify, createAmplifyContext } from "aws-amplify";
import { ConsoleLogger } from "aws-amplify/utils";
import { fetchUserAttributes, getCurrentUser } from "aws-amplify/auth";
import {
  CognitoAWSCredentialsAndIdentityIdProvider,
  DefaultIdentityIdStore,
  cognitoUserPoolsTokenProvider,
} from "aws-amplify/auth/cognito";
import type { AppConfig } from "../config/app-config";
import {
  AUTH_STORAGE_FILE,
  AUTH_STORAGE_FOLDER,
  EncryptedAuthStorage,
  type AuthStorageFileSystem,
  type StringEncryption,
} from "./encrypted-auth-storage";
import {
  AmplifyCognitoAuthAdapter,
  amplifyLibrary,
  type CognitoAuthAdapter,
  type ProfileSource,
} from "./cognito-auth-adapter";

/** A key the library never writes: reading it only proves that the storage can be read. */
const STORAGE_CHECK_KEY = "ovra.auth.storage-check";

export type CognitoAuthConfig = Pick<
  AppConfig,
  | "appBaseUrl"
  | "pimsBaseUrl"
  | "cognitoUserPoolId"
  | "cognitoClientId"
  | "identityPoolId"
  | "awsRegion"
  | "cognitoUserPoolEndpoint"
  | "cognitoIdentityPoolEndpoint"
>;

export interface ConfigureCognitoAuthOptions {
  config: CognitoAuthConfig;
  profileSource: ProfileSource;
  /** The per-user data directory; the session lives in its "Auth" folder. */
  userDataDir: string;
  encryption: StringEncryption;
  fileSystem?: AuthStorageFileSystem;
}

export interface CognitoAuth {
  adapter: CognitoAuthAdapter;
  storage: EncryptedAuthStorage;
}

export const REST_ENDPOINT_INVALID = "AUTH_REST_ENDPOINT_INVALID";

/** Origin + path with trailing slashes removed; a REST endpoint carries no query or fragment. */
export function normalizeRestEndpoint(url: URL | string): string {
  const parsed = new URL(url.toString());
  if (
    parsed.search !== "" ||
    parsed.hash !== "" ||
    url.toString().includes("?") ||
    url.toString().includes("#")
  ) {
    throw new Error(`${REST_ENDPOINT_INVALID}: A REST endpoint cannot include a query or fragment`);
  }
  return `${parsed.origin}${parsed.pathname.replace(/\/+$/, "")}`;
}

export function authStorageFilePath(userDataDir: string): string {
  return path.join(userDataDir, AUTH_STORAGE_FOLDER, AUTH_STORAGE_FILE);
}

export function configureCognitoAuth(options: ConfigureCognitoAuthOptions): CognitoAuth {
  const { config } = options;
  const storage = new EncryptedAuthStorage({
    filePath: authStorageFilePath(options.userDataDir),
    encryption: options.encryption,
    ...(options.fileSystem === undefined ? {} : { fileSystem: options.fileSystem }),
  });

  // Development builds may point the library at a local service instead of the public one.
  const userPool = {
    userPoolId: config.cognitoUserPoolId,
    userPoolClientId: config.cognitoClientId,
    loginWith: { email: true },
    ...(config.cognitoUserPoolEndpoint === undefined
      ? {}
      : { userPoolEndpoint: config.cognitoUserPoolEndpoint.toString() }),
  };
  const authConfig = {
    Cognito: {
      ...userPool,
      identityPoolId: config.identityPoolId,
      allowGuestAccess: false,
      ...(config.cognitoIdentityPoolEndpoint === undefined
        ? {}
        : { identityPoolEndpoint: config.cognitoIdentityPoolEndpoint.toString() }),
    },
  };

  const identityIdStore = new DefaultIdentityIdStore(storage);
  identityIdStore.setAuthConfig(authConfig);
  const credentialsProvider = new CognitoAWSCredentialsAndIdentityIdProvider(identityIdStore);

  // The library warns at every configure that the endpoints are custom ones, which they are meant to be;
  // its errors still reach the console.
  ConsoleLogger.LOG_LEVEL = "ERROR";
  Amplify.configure(
    {
      Auth: authConfig,
      API: {
        REST: {
          app: { endpoint: normalizeRestEndpoint(config.appBaseUrl), region: config.awsRegion },
          pims: {
            endpoint: normalizeRestEndpoint(config.pimsBaseUrl),
            region: config.awsRegion,
            service: "execute-api",
          },
        },
      },
    },
    { Auth: { tokenProvider: cognitoUserPoolsTokenProvider, credentialsProvider } },
  );
  // Configuring the library can reset the token provider's storage to its default (a Node process
  // gets memory), so the settings and our storage are set afterwards, whatever `configure` did:
  // otherwise every sign-in would be forgotten at quit.
  cognitoUserPoolsTokenProvider.setAuthConfig(authConfig);
  cognitoUserPoolsTokenProvider.setKeyValueStorage(storage);

  // The current user and its attributes need only the user pool, but the library reads them
  // through a full session read that also asks the identity pool and fails with it. A second,
  // user-pool-only view over the same token provider reads them without the identity pool.
  const userPoolOnly = createAmplifyContext(
    { Auth: { Cognito: userPool } },
    { Auth: { tokenProvider: cognitoUserPoolsTokenProvider } },
  );

  const adapter = new AmplifyCognitoAuthAdapter({
    profileSource: options.profileSource,
    checkStorage: () => storage.getItem(STORAGE_CHECK_KEY),
    library: {
      ...amplifyLibrary,
      getCurrentUser: () => getCurrentUser(userPoolOnly),
      fetchUserAttributes: () => fetchUserAttributes(userPoolOnly),
    },
  });
  return { adapter, storage };
}
