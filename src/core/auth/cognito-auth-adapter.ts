// The session's narrow view of the Cognito client library: sign in, read the session and the
// current account, sign out.

import {
  fetchAuthSession,
  fetchUserAttributes,
  getCurrentUser,
  signIn,
  signOut,
  type AuthSession,
  type SignInInput,
  type SignInOutput,
} from "aws-amplify/auth";
import type { CurrentUserProfile } from "./current-user-profile";

export interface AuthAccount {
  userId: string;
  maxVideoUploadMinutes?: number;
  email?: string;
  displayName?: string;
}

export interface CognitoSignInInput {
  username: string;
  password: string;
  authFlowType: "USER_SRP_AUTH";
}

export interface CognitoSignInResult {
  isSignedIn: boolean;
  nextStep?: { signInStep: string };
}

export interface CognitoAuthAdapter {
  /** Whether the last session read brought complete identity-pool credentials. */
  readonly hasIamCredentials: boolean;
  signIn(input: CognitoSignInInput): Promise<CognitoSignInResult>;
  fetchSession(): Promise<{ isSignedIn: boolean }>;
  currentAccount(): Promise<AuthAccount>;
  signOut(): Promise<void>;
}

/** Where the signed-in user's profile comes from (the account service). */
export interface ProfileSource {
  loadCurrentUser(): Promise<CurrentUserProfile>;
}

/** The library calls the adapter makes; replaceable so the account rules can be tested alone. */
export interface CognitoLibrary {
  signIn(input: SignInInput): Promise<SignInOutput>;
  signOut(): Promise<void>;
  fetchAuthSession(): Promise<AuthSession>;
  getCurrentUser(): Promise<{ userId: string }>;
  fetchUserAttributes(): Promise<Partial<Record<string, string>>>;
}

export const amplifyLibrary: CognitoLibrary = {
  signIn: (input) => signIn(input),
  signOut: () => signOut(),
  fetchAuthSession: () => fetchAuthSession(),
  getCurrentUser: () => getCurrentUser(),
  fetchUserAttributes: () => fetchUserAttributes(),
};

export interface AmplifyCognitoAuthAdapterOptions {
  profileSource: ProfileSource;
  /**
   * A read of the token storage. The library hides a storage that cannot be read behind "no user
   * signed in"; reading it first lets a broken storage surface as what it is.
   */
  checkStorage?: () => Promise<unknown>;
  library?: CognitoLibrary;
}

const EMAIL_LIMIT = 320;
const NAME_LIMIT = 160;

function cleaned(value: unknown, limit: number): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  return text === "" || text.length > limit ? undefined : text;
}

function joinedName(first: unknown, last: unknown): string | undefined {
  const parts = [first, last]
    .map((part) => (typeof part === "string" ? part.trim() : ""))
    .filter((part) => part !== "");
  return cleaned(parts.join(" "), NAME_LIMIT);
}

/** Builds the account from the user id, the user-pool attributes and the app's profile (if any). */
export function accountFrom(
  userId: string,
  attributes: Partial<Record<string, string>>,
  profile: CurrentUserProfile | undefined,
): AuthAccount {
  const account: AuthAccount = { userId };
  if (profile?.maxVideoUploadMinutes !== undefined)
    account.maxVideoUploadMinutes = profile.maxVideoUploadMinutes;
  const email = cleaned(profile?.email, EMAIL_LIMIT) ?? cleaned(attributes.email, EMAIL_LIMIT);
  if (email !== undefined) account.email = email;
  const displayName =
    (profile === undefined ? undefined : joinedName(profile.firstName, profile.lastName)) ??
    joinedName(attributes.given_name, attributes.family_name) ??
    cleaned(attributes.name, NAME_LIMIT) ??
    cleaned(attributes.preferred_username, NAME_LIMIT);
  if (displayName !== undefined) account.displayName = displayName;
  return account;
}

export class AmplifyCognitoAuthAdapter implements CognitoAuthAdapter {
  private readonly profileSource: ProfileSource;
  private readonly checkStorage: () => Promise<unknown>;
  private readonly library: CognitoLibrary;
  private iamCredentials = false;

  constructor(options: AmplifyCognitoAuthAdapterOptions) {
    this.profileSource = options.profileSource;
    this.checkStorage = options.checkStorage ?? (() => Promise.resolve());
    this.library = options.library ?? amplifyLibrary;
  }

  get hasIamCredentials(): boolean {
    return this.iamCredentials;
  }

  async signIn(input: CognitoSignInInput): Promise<CognitoSignInResult> {
    const output = await this.library.signIn({
      username: input.username,
      password: input.password,
      options: { authFlowType: input.authFlowType },
    });
    return { isSignedIn: output.isSignedIn, nextStep: { signInStep: output.nextStep.signInStep } };
  }

  async fetchSession(): Promise<{ isSignedIn: boolean }> {
    try {
      const session = await this.library.fetchAuthSession();
      const credentials = session.credentials;
      this.iamCredentials = Boolean(
        credentials?.accessKeyId && credentials.secretAccessKey && credentials.sessionToken,
      );
      return { isSignedIn: session.tokens?.accessToken !== undefined };
    } catch (error) {
      this.iamCredentials = false;
      throw error;
    }
  }

  async currentAccount(): Promise<AuthAccount> {
    await this.checkStorage();
    const [user, attributes] = await Promise.all([
      this.library.getCurrentUser(),
      this.library.fetchUserAttributes(),
    ]);
    const profile = await this.profileSource.loadCurrentUser().catch(() => undefined);
    return accountFrom(user.userId, attributes, profile);
  }

  async signOut(): Promise<void> {
    try {
      await this.library.signOut();
    } finally {
      this.iamCredentials = false;
    }
  }
}
