// The Cognito user-pool JSON API, as the auth library calls it: POST with
// "X-Amz-Target: AWSCognitoIdentityProviderService.<Op>" and an application/x-amz-json-1.1 body.
// Sign-in is real SRP: the password never travels and the stand-in keeps only verifiers.
import { createHash, createHmac, randomBytes, randomUUID } from "node:crypto";
import { isRecord, jsonResponse, type StandInResponse } from "./http-types";
import {
  createServerChallenge,
  deriveAuthenticationKey,
  modPow,
  parseClientPublic,
  parseSrpTimestamp,
  passwordClaimSignature,
  signaturesEqual,
  SRP_G,
  SRP_N,
  type SrpServerChallenge,
  type SrpVerifierRecord,
} from "./srp";
import type { CloudState, UserRecord } from "./state";
import type { TokenClaims, TokenSigner } from "./tokens";

const AMZ_JSON = "application/x-amz-json-1.1";
/**
 * Milliseconds, counted from when the challenge was made.
 */
const CHALLENGE_LIFETIME_MS = 5 * 60 * 1000;
/**
 * Applies in both directions: the client's clock may be ahead or behind by this much.
 */
const TIMESTAMP_TOLERANCE_MS = 5 * 60 * 1000;
/**
 * In seconds, 2,592,000 of them, unlike the two millisecond limits above.
 */
export const DEFAULT_REFRESH_TOKEN_LIFETIME_SECONDS = 30 * 24 * 60 * 60;
const INCORRECT_CREDENTIALS = "Incorrect username or password.";

/**
 * Gives the error name twice, in the x-amzn-errortype header with a colon after it and in the
 * body's __type, so a client can read it from either place.
 */
export function cognitoError(name: string, message: string, status = 400): StandInResponse {
  return {
    status,
    headers: { "content-type": AMZ_JSON, "x-amzn-errortype": `${name}:` },
    body: JSON.stringify({ __type: name, message }),
  };
}

function amzJson(value: unknown): StandInResponse {
  return jsonResponse(200, value, { headers: { "content-type": AMZ_JSON } });
}

/**
 * What must be remembered between the two calls of a sign-in. The key depends on A and on both
 * halves of the server's pair, so the proof can only be checked with these exact values.
 */
interface PendingChallenge {
  /** Undefined for the simulated challenge of an unknown user: every answer to it is refused. */
  readonly userId: string | undefined;
  readonly A: bigint;
  readonly challenge: SrpServerChallenge;
  readonly createdAt: number;
}

/** One sign-in: its refresh token (kept as a hash only) and the ID/access tokens issued under it. */
export interface SessionRecord {
  /**
   * The key of the session in UserPool and the origin_jti claim of its tokens.
   */
  readonly originJti: string;
  readonly userId: string;
  readonly refreshTokenHash: string;
  /** Seconds since the epoch: when the user signed in; refreshed tokens keep it. */
  readonly authTime: number;
  /** Milliseconds since the epoch: when the refresh token stops working. */
  readonly refreshExpiresAt: number;
  /**
   * The one field that changes after sign-in. A revoked session stays in the map and is still
   * listed by sessions().
   */
  revoked: boolean;
}

/**
 * Incoming tokens are hashed and looked up by the result, so the plain token is needed only in the
 * answer that hands it out.
 */
function refreshTokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export interface UserPoolOptions {
  /**
   * Called at each use and not kept, so a replaced CloudState takes effect at once.
   */
  readonly state: () => CloudState;
  readonly signer: TokenSigner;
  /**
   * Must be the name the verifiers were made with in CloudState, because it is hashed into them
   * and into the signed proof.
   */
  readonly poolName: string;
  readonly clientId: string;
  /**
   * Milliseconds. Token claims are in seconds, so the code divides by 1000 and rounds down before
   * using it there.
   */
  readonly now: () => number;
  readonly tokenLifetimeSeconds: number;
  /** Lifetime of new refresh tokens; default 30 days. */
  readonly refreshTokenLifetimeSeconds?: number;
  /** Key of the simulated SRP answers for unknown users (same salt and id for the same name). */
  readonly simulationKey: Buffer;
}

/**
 * On failure the reason is one from TokenSigner.check, or "revoked" or "unknown-user", which need
 * the session and account data.
 */
export type VerifiedToken =
  | { readonly ok: true; readonly claims: TokenClaims; readonly user: UserRecord }
  | { readonly ok: false; readonly reason: string };

/**
 * Answers the pool's operations and owns the sessions. A sign-in takes two calls: startSrp stores
 * a pending challenge, and respondToAuthChallenge uses it up and calls startSession. The families
 * map is the record of sessions; refreshTokens is an index into it that must change with it.
 * Accounts are read from the state at each use, so one that disappears stops working at once.
 */
export class UserPool {
  /**
   * Keyed by the base64 secret block the client sends back. Entries go when they are answered,
   * when they are stale or on reset.
   */
  private readonly challenges = new Map<string, PendingChallenge>();
  /**
   * Keyed by originJti, with revoked sessions included.
   */
  private readonly families = new Map<string, SessionRecord>();
  /** Refresh-token hash to origin_jti, for the sessions whose refresh token still counts. */
  private readonly refreshTokens = new Map<string, string>();
  private refreshTokenLifetimeSeconds: number;

  constructor(private readonly options: UserPoolOptions) {
    this.refreshTokenLifetimeSeconds =
      options.refreshTokenLifetimeSeconds ?? DEFAULT_REFRESH_TOKEN_LIFETIME_SECONDS;
  }

  /** Forgets every session and pending sign-in, and the lifetime set by the control API (control reset). */
  reset(): void {
    // Tokens handed out earlier keep a good signature, but verify no longer finds their session
    // and reports them as revoked.
    this.challenges.clear();
    this.families.clear();
    this.refreshTokens.clear();
    this.refreshTokenLifetimeSeconds =
      this.options.refreshTokenLifetimeSeconds ?? DEFAULT_REFRESH_TOKEN_LIFETIME_SECONDS;
  }

  /** Lifetime of refresh tokens issued from now on. */
  setRefreshTokenLifetime(seconds: number): void {
    // Refuses fractions, NaN, Infinity and anything below 1 before the field is touched.
    if (!Number.isSafeInteger(seconds) || seconds < 1)
      throw new Error("CLOUD_STAND_IN_INVALID_REFRESH_TOKEN_LIFETIME");
    this.refreshTokenLifetimeSeconds = seconds;
  }

  /** The sessions, for the state file. */
  sessions(): SessionRecord[] {
    // Copies each session because revoked is changed in place; the caller gets a snapshot that
    // later sign-outs don't alter.
    return [...this.families.values()].map((session) => ({ ...session }));
  }

  /** Takes back the sessions of the state file. */
  restoreSessions(sessions: readonly SessionRecord[]): void {
    // Replaces the current sessions instead of merging. Pending challenges are left alone.
    this.families.clear();
    this.refreshTokens.clear();
    for (const session of sessions) {
      this.families.set(session.originJti, { ...session });
      // A revoked session is kept but not indexed, so its refresh token finds nothing, the same as
      // after revokeToken.
      if (!session.revoked) this.refreshTokens.set(session.refreshTokenHash, session.originJti);
    }
  }

  /**
   * Takes the bare operation name, such as "InitiateAuth". Refusals come back as error responses
   * with a Cognito error name and are not thrown.
   */
  handle(operation: string, input: unknown): StandInResponse {
    if (!isRecord(input)) return cognitoError("SerializationException", "Request body is not a JSON object.");
    switch (operation) {
      case "InitiateAuth":
        return this.initiateAuth(input);
      case "RespondToAuthChallenge":
        return this.respondToAuthChallenge(input);
      case "GetTokensFromRefreshToken":
        return this.getTokensFromRefreshToken(input);
      case "RevokeToken":
        return this.revokeToken(input);
      case "GetUser":
        return this.getUser(input);
      case "GlobalSignOut":
        return this.globalSignOut(input);
      default:
        return cognitoError("UnknownOperationException", "The operation is not supported by this user pool.");
    }
  }

  /** Checks an ID or access token: signature, issuer, audience, expiry, revocation, account. */
  verify(token: string, use: "id" | "access"): VerifiedToken {
    // Rounded down to whole seconds: 1,500,999 ms becomes 1500, so a token with exp 1500 is
    // expired and one with 1501 still passes.
    const check = this.options.signer.check(token, use, Math.floor(this.options.now() / 1000));
    if (!check.ok) return { ok: false, reason: check.reason };
    const family = this.families.get(check.claims.origin_jti);
    // A valid signature is not enough: the session must still be known. This is what makes
    // sign-out work before the token's own expiry.
    if (!family || family.revoked) return { ok: false, reason: "revoked" };
    const user = this.options.state().users.get(check.claims.sub);
    if (!user) return { ok: false, reason: "unknown-user" };
    return { ok: true, claims: check.claims, user };
  }

  private clientIdOk(input: Record<string, unknown>): boolean {
    return input.ClientId === this.options.clientId;
  }

  private initiateAuth(input: Record<string, unknown>): StandInResponse {
    if (!this.clientIdOk(input))
      return cognitoError("ResourceNotFoundException", "User pool client does not exist.");
    // A missing or odd AuthParameters becomes an empty record, so the chosen flow answers with its
    // own error for the missing value.
    const parameters = isRecord(input.AuthParameters) ? input.AuthParameters : {};
    switch (input.AuthFlow) {
      case "USER_SRP_AUTH":
        return this.startSrp(parameters);
      case "REFRESH_TOKEN_AUTH":
      case "REFRESH_TOKEN":
        // Both flow names lead to the same path as GetTokensFromRefreshToken. A token that is not
        // a string is looked up as an empty one, which startSession never issues.
        return this.refresh(typeof parameters.REFRESH_TOKEN === "string" ? parameters.REFRESH_TOKEN : "");
      default:
        return cognitoError("InvalidParameterException", "The auth flow is not enabled for this client.");
    }
  }

  private startSrp(parameters: Record<string, unknown>): StandInResponse {
    const username = typeof parameters.USERNAME === "string" ? parameters.USERNAME : "";
    const aHex = typeof parameters.SRP_A === "string" ? parameters.SRP_A : "";
    if (!username) return cognitoError("InvalidParameterException", "Missing required parameter USERNAME");
    const A = parseClientPublic(aHex);
    if (A === null) return cognitoError("InvalidParameterException", "Invalid SRP_A.");
    const state = this.options.state();
    // Tries the email address first, ignoring case and outer spaces, and then the user id, which
    // must match exactly.
    const user = state.userByEmail(username) ?? state.users.get(username);
    if (!user && !state.preventUserExistenceErrors)
      return cognitoError("UserNotFoundException", "User does not exist.");
    // There is no timer, so sign-ins that were never finished are cleared out whenever a new one
    // starts.
    this.dropStaleChallenges();
    if (!user) return this.simulatedChallenge(username, A);
    const challenge = createServerChallenge(user.verifier);
    // 96 random bytes make 128 base64 characters. The block is both the lookup key for the second
    // call and part of the message the client signs.
    const secretBlock = randomBytes(96).toString("base64");
    this.challenges.set(secretBlock, { userId: user.id, A, challenge, createdAt: this.options.now() });
    // Even when the user typed an email address, the answer gives the user id: the verifier was
    // made with it, and respondToAuthChallenge expects it back as USERNAME.
    return amzJson({
      ChallengeName: "PASSWORD_VERIFIER",
      ChallengeParameters: {
        SALT: user.verifier.saltHex,
        SECRET_BLOCK: secretBlock,
        SRP_B: challenge.BHex,
        USERNAME: user.id,
        USER_ID_FOR_SRP: user.id,
      },
    });
  }

  /**
   * An unknown user gets a challenge that looks like a real one (the same salt and user id for the
   * same name each time), so the answer cannot tell who has an account; the proof is then refused.
   */
  private simulatedChallenge(username: string, A: bigint): StandInResponse {
    // One key gives separate values for id, salt and verifier because the label goes into the
    // HMAC; the zero character divides it from the name. Trimming and lower-casing match
    // userByEmail, so spellings that find the same account would also get the same simulated
    // values.
    const derive = (label: string): Buffer =>
      createHmac("sha256", this.options.simulationKey)
        .update(`${label}\u0000${username.trim().toLowerCase()}`)
        .digest();
    const idBytes = derive("id").subarray(0, 16);
    // Sets the version digit of a UUID to 4 and keeps the low half of the byte: 0xab becomes 0x4b.
    idBytes[6] = ((idBytes[6] ?? 0) & 0x0f) | 0x40;
    // Sets the top two bits to 10, the usual UUID variant: 0xff becomes 0xbf. The result has the
    // same form as randomUUID gives.
    idBytes[8] = ((idBytes[8] ?? 0) & 0x3f) | 0x80;
    const hex = idBytes.toString("hex");
    const userId = `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
    // Going through BigInt drops leading zeros, as createVerifier does for real salts: "0a1b"
    // would come out as "a1b".
    const saltHex = BigInt(`0x${derive("salt").subarray(0, 16).toString("hex")}`).toString(16);
    // A verifier of the usual form, g to some power modulo N, so createServerChallenge treats it
    // like a real one.
    const fake: SrpVerifierRecord = {
      saltHex,
      verifierHex: modPow(SRP_G, BigInt(`0x${derive("verifier").toString("hex")}`), SRP_N).toString(16),
    };
    // Salt and id repeat for the same name, but the server's pair is drawn anew each time, as it
    // is for a real account.
    const challenge = createServerChallenge(fake);
    const secretBlock = randomBytes(96).toString("base64");
    this.challenges.set(secretBlock, { userId: undefined, A, challenge, createdAt: this.options.now() });
    return amzJson({
      ChallengeName: "PASSWORD_VERIFIER",
      ChallengeParameters: {
        SALT: saltHex,
        SECRET_BLOCK: secretBlock,
        SRP_B: challenge.BHex,
        USERNAME: userId,
        USER_ID_FOR_SRP: userId,
      },
    });
  }

  private respondToAuthChallenge(input: Record<string, unknown>): StandInResponse {
    if (!this.clientIdOk(input))
      return cognitoError("ResourceNotFoundException", "User pool client does not exist.");
    if (input.ChallengeName !== "PASSWORD_VERIFIER") {
      return cognitoError("InvalidParameterException", "Unsupported challenge.");
    }
    const responses = isRecord(input.ChallengeResponses) ? input.ChallengeResponses : {};
    // An answer that is missing or not a string becomes an empty string and fails the checks below
    // instead of throwing.
    const text = (key: string): string =>
      typeof responses[key] === "string" ? (responses[key] as string) : "";
    const secretBlock = text("PASSWORD_CLAIM_SECRET_BLOCK");
    const pending = this.challenges.get(secretBlock);
    // A secret block answers one attempt only, right or wrong.
    this.challenges.delete(secretBlock);
    // One shared answer for a stale challenge, an unknown user, a bad timestamp and a wrong
    // password, so the client can't tell which check failed.
    const denied = cognitoError("NotAuthorizedException", INCORRECT_CREDENTIALS);
    // An age of exactly 300,000 ms still passes; one more millisecond is too old.
    if (!pending || this.options.now() - pending.createdAt > CHALLENGE_LIFETIME_MS) return denied;
    if (pending.userId === undefined) return denied;
    // Read again because the account may have gone since the challenge was made.
    const user = this.options.state().users.get(pending.userId);
    if (!user || text("USERNAME") !== user.id) return denied;
    const timestamp = parseSrpTimestamp(text("TIMESTAMP"));
    // parseSrpTimestamp gives milliseconds, or null for malformed text, so null has to be ruled
    // out before the subtraction.
    if (timestamp === null || Math.abs(timestamp - this.options.now()) > TIMESTAMP_TOLERANCE_MS)
      return denied;
    const key = deriveAuthenticationKey(user.verifier, pending.challenge, pending.A);
    // deriveAuthenticationKey returns null when the hash of A and B is zero; without a key there
    // is nothing to compare.
    if (!key) return denied;
    // Signs the timestamp as the client wrote it, not the parsed number: "5" and "05" name the
    // same day but give different signatures. The secret block goes in as decoded bytes, not as
    // base64 text.
    const expected = passwordClaimSignature(
      key,
      this.options.poolName,
      user.id,
      Buffer.from(secretBlock, "base64"),
      text("TIMESTAMP"),
    );
    if (!signaturesEqual(expected, text("PASSWORD_CLAIM_SIGNATURE"))) return denied;
    // Comes after the proof, so only someone who knows the password learns that the account is
    // unconfirmed.
    if (!user.confirmed) return cognitoError("UserNotConfirmedException", "User is not confirmed.");
    return amzJson({ ChallengeParameters: {}, AuthenticationResult: this.startSession(user) });
  }

  private getTokensFromRefreshToken(input: Record<string, unknown>): StandInResponse {
    if (!this.clientIdOk(input))
      return cognitoError("ResourceNotFoundException", "User pool client does not exist.");
    return this.refresh(typeof input.RefreshToken === "string" ? input.RefreshToken : "");
  }

  private refresh(refreshToken: string): StandInResponse {
    // Only refresh tokens that still count are in this index; one that was revoked or never issued
    // gives undefined.
    const originJti = this.refreshTokens.get(refreshTokenHash(refreshToken));
    const family = originJti === undefined ? undefined : this.families.get(originJti);
    if (!family || family.revoked || originJti === undefined) {
      return cognitoError("NotAuthorizedException", "Invalid Refresh Token");
    }
    // The moment of expiry already counts as expired. Refreshing does not move this time, so a
    // session ends at a fixed point after sign-in.
    if (family.refreshExpiresAt <= this.options.now())
      return cognitoError("NotAuthorizedException", "Refresh Token has expired");
    const user = this.options.state().users.get(family.userId);
    if (!user) return cognitoError("NotAuthorizedException", "Invalid Refresh Token");
    // No RefreshToken is returned: the client goes on using the one it has, which stays valid
    // until it expires or is revoked.
    const { IdToken, AccessToken, ExpiresIn, TokenType } = this.issueTokens(user, family);
    return amzJson({ AuthenticationResult: { IdToken, AccessToken, ExpiresIn, TokenType } });
  }

  private revokeToken(input: Record<string, unknown>): StandInResponse {
    if (!this.clientIdOk(input))
      return cognitoError("ResourceNotFoundException", "User pool client does not exist.");
    const token = typeof input.Token === "string" ? input.Token : "";
    const hash = refreshTokenHash(token);
    const originJti = this.refreshTokens.get(hash);
    // ID and access tokens end up here, and so does a refresh token that was already revoked,
    // because the index holds none of them.
    if (originJti === undefined)
      return cognitoError("UnsupportedTokenTypeException", "The token cannot be revoked.");
    const family = this.families.get(originJti);
    // Two steps are needed: the flag makes verify refuse the session's ID and access tokens, and
    // removing the hash stops further refreshes.
    if (family) family.revoked = true;
    this.refreshTokens.delete(hash);
    return amzJson({});
  }

  private getUser(input: Record<string, unknown>): StandInResponse {
    // Goes through verify, so a signed-out session is refused even while its access token has time
    // left. Revocation has its own message; the other reasons share one.
    const checked = this.verify(typeof input.AccessToken === "string" ? input.AccessToken : "", "access");
    if (!checked.ok) {
      return cognitoError(
        "NotAuthorizedException",
        checked.reason === "revoked" ? "Access Token has been revoked" : "Invalid Access Token",
      );
    }
    const user = checked.user;
    const attributes: Array<{ Name: string; Value: string }> = [
      { Name: "sub", Value: user.id },
      { Name: "email", Value: user.email },
      { Name: "email_verified", Value: "true" },
    ];
    // Empty names are left out of the attributes, whereas issueTokens puts them into the ID token
    // as they are.
    if (user.firstName) attributes.push({ Name: "given_name", Value: user.firstName });
    if (user.lastName) attributes.push({ Name: "family_name", Value: user.lastName });
    return amzJson({ Username: user.id, UserAttributes: attributes });
  }

  private globalSignOut(input: Record<string, unknown>): StandInResponse {
    const checked = this.verify(typeof input.AccessToken === "string" ? input.AccessToken : "", "access");
    if (!checked.ok) return cognitoError("NotAuthorizedException", "Invalid Access Token");
    // Ends every session of the user, not only the one this token came from. Sessions revoked
    // before are passed over again without effect.
    for (const family of this.families.values()) {
      if (family.userId !== checked.user.id) continue;
      family.revoked = true;
      this.refreshTokens.delete(family.refreshTokenHash);
    }
    return amzJson({});
  }

  /** Tokens for a user without a sign-in (tests that exercise the APIs, not the sign-in). */
  issueSession(userId: string): { idToken: string; accessToken: string; refreshToken: string } {
    const user = this.options.state().users.get(userId);
    if (!user) throw new Error("CLOUD_STAND_IN_UNKNOWN_USER");
    // Uses the same startSession as a real sign-in, so these tokens pass verify and can be
    // refreshed. The confirmed flag is not looked at here.
    const result = this.startSession(user);
    return {
      idToken: String(result.IdToken),
      accessToken: String(result.AccessToken),
      refreshToken: String(result.RefreshToken),
    };
  }

  private startSession(user: UserRecord): Record<string, unknown> {
    const now = this.options.now();
    // 48 and 24 random bytes make 64 and 32 characters, 97 with the dot. Only the hash is stored,
    // so the plain token can't be given out a second time.
    const refreshToken = `${randomBytes(48).toString("base64url")}.${randomBytes(24).toString("base64url")}`;
    // Mixes units on purpose of its fields: with now at 10,500 ms and a lifetime of 60 seconds,
    // authTime is 10 and refreshExpiresAt is 70,500.
    const session: SessionRecord = {
      originJti: randomUUID(),
      userId: user.id,
      refreshTokenHash: refreshTokenHash(refreshToken),
      authTime: Math.floor(now / 1000),
      refreshExpiresAt: now + this.refreshTokenLifetimeSeconds * 1000,
      revoked: false,
    };
    // Both maps must get the session: verify looks in families, and refresh starts from the hash
    // index.
    this.families.set(session.originJti, session);
    this.refreshTokens.set(session.refreshTokenHash, session.originJti);
    return { ...this.issueTokens(user, session), RefreshToken: refreshToken };
  }

  private issueTokens(
    user: UserRecord,
    session: SessionRecord,
  ): { IdToken: string; AccessToken: string; ExpiresIn: number; TokenType: string } {
    const iat = Math.floor(this.options.now() / 1000);
    const exp = iat + this.options.tokenLifetimeSeconds;
    const eventId = randomUUID();
    // Shared by both tokens. auth_time and origin_jti come from the session and so survive a
    // refresh, while iat, exp and event_id are new for each pair. jti is left out so that issue
    // draws a separate one per token.
    const common = {
      sub: user.id,
      iat,
      exp,
      auth_time: session.authTime,
      origin_jti: session.originJti,
      event_id: eventId,
    };
    const IdToken = this.options.signer.issue({
      ...common,
      token_use: "id",
      aud: this.options.clientId,
      email: user.email,
      email_verified: true,
      "cognito:username": user.id,
      given_name: user.firstName,
      family_name: user.lastName,
    });
    // Names the client in client_id and has no aud, matching what TokenSigner.check expects of an
    // access token.
    const AccessToken = this.options.signer.issue({
      ...common,
      token_use: "access",
      client_id: this.options.clientId,
      scope: "aws.cognito.signin.user.admin",
      username: user.id,
    });
    // ExpiresIn is a length of time in seconds, while the exp claim is a point in time.
    return { IdToken, AccessToken, ExpiresIn: this.options.tokenLifetimeSeconds, TokenType: "Bearer" };
  }

  private dropStaleChallenges(): void {
    const now = this.options.now();
    for (const [block, pending] of this.challenges) {
      // Uses the same limit as respondToAuthChallenge, so a challenge that could still be answered
      // is not dropped. Deleting entries while looping over a Map is allowed and skips none of the
      // others.
      if (now - pending.createdAt > CHALLENGE_LIFETIME_MS) this.challenges.delete(block);
    }
  }
}
