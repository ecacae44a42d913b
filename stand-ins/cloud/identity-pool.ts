// The identity pool: GetId and GetCredentialsForIdentity with the Logins map keyed by the user
// pool's issuer host and path. It hands out temporary AWS credentials that the content API
// checks request by request (Signature Version 4).
import { randomBytes, randomUUID } from "node:crypto";
import { isRecord, jsonResponse, type StandInResponse } from "./http-types";
import type { UserPool } from "./user-pool";
import { cognitoError } from "./user-pool";

export interface IssuedCredentials {
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  readonly sessionToken: string;
  readonly identityId: string;
  readonly userId: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export interface IdentityPoolOptions {
  readonly identityPoolId: string;
  readonly region: string;
  readonly loginsKey: string;
  readonly userPool: UserPool;
  readonly now: () => number;
  readonly credentialsLifetimeSeconds: number;
}

/** A user's identity in the pool: made at the first GetId and the same for ever after. */
export interface IdentityRecord {
  readonly userId: string;
  readonly identityId: string;
}

export class IdentityPool {
  /** User id to identity id. Never cleared: an identity stays the user's across resets and restarts. */
  private readonly identities = new Map<string, string>();
  private readonly credentials = new Map<string, IssuedCredentials>();

  constructor(private readonly options: IdentityPoolOptions) {}

  /** Forgets the credentials handed out (control reset); identities stay. */
  reset(): void {
    this.credentials.clear();
  }

  /** Identities and credentials, for the state file. */
  records(): { identities: IdentityRecord[]; credentials: IssuedCredentials[] } {
    return {
      identities: [...this.identities].map(([userId, identityId]) => ({ userId, identityId })),
      credentials: [...this.credentials.values()].map((issued) => ({ ...issued })),
    };
  }

  /** Takes back what the state file kept; credentials that have run out are dropped. */
  restore(identities: readonly IdentityRecord[], credentials: readonly IssuedCredentials[]): void {
    this.identities.clear();
    this.credentials.clear();
    for (const record of identities) this.identities.set(record.userId, record.identityId);
    const now = this.options.now();
    for (const issued of credentials) {
      if (issued.expiresAt > now) this.credentials.set(issued.accessKeyId, { ...issued });
    }
  }

  credentialsFor(accessKeyId: string): IssuedCredentials | undefined {
    return this.credentials.get(accessKeyId);
  }

  /** Makes every credential issued so far expire now (they stay known, so they fail as expired). */
  expireAll(): void {
    const now = this.options.now();
    for (const issued of this.credentials.values()) issued.expiresAt = Math.min(issued.expiresAt, now - 1);
  }

  handle(operation: string, input: unknown): StandInResponse {
    if (!isRecord(input)) return cognitoError("SerializationException", "Request body is not a JSON object.");
    switch (operation) {
      case "GetId":
        return this.getId(input);
      case "GetCredentialsForIdentity":
        return this.getCredentials(input);
      default:
        return cognitoError(
          "UnknownOperationException",
          "The operation is not supported by this identity pool.",
        );
    }
  }

  /** The signed-in user behind a Logins map, or the error to answer. */
  private userOfLogins(logins: unknown): { userId: string } | StandInResponse {
    if (!isRecord(logins) || Object.keys(logins).length === 0) {
      return cognitoError(
        "NotAuthorizedException",
        "Unauthenticated access is not supported for this identity pool.",
      );
    }
    const token = logins[this.options.loginsKey];
    if (typeof token !== "string" || Object.keys(logins).length !== 1) {
      return cognitoError("NotAuthorizedException", "Invalid login token. Issuer doesn't match providerName");
    }
    const checked = this.options.userPool.verify(token, "id");
    if (!checked.ok) {
      return cognitoError(
        "NotAuthorizedException",
        checked.reason === "expired" ? "Invalid login token. Token expired." : "Invalid login token.",
      );
    }
    return { userId: checked.user.id };
  }

  private identityOf(userId: string): string {
    let identityId = this.identities.get(userId);
    if (!identityId) {
      identityId = `${this.options.region}:${randomUUID()}`;
      this.identities.set(userId, identityId);
    }
    return identityId;
  }

  private getId(input: Record<string, unknown>): StandInResponse {
    if (input.IdentityPoolId !== this.options.identityPoolId) {
      return cognitoError("ResourceNotFoundException", "IdentityPool not found.");
    }
    const who = this.userOfLogins(input.Logins);
    if ("status" in who) return who;
    return jsonResponse(
      200,
      { IdentityId: this.identityOf(who.userId) },
      { headers: { "content-type": "application/x-amz-json-1.1" } },
    );
  }

  /** Credentials for a user without the token exchange (tests that exercise the content API). */
  issueFor(userId: string): IssuedCredentials {
    const expiresAt = this.options.now() + this.options.credentialsLifetimeSeconds * 1000;
    const issued: IssuedCredentials = {
      accessKeyId: `ASIA${randomBytes(8).toString("hex").toUpperCase()}`,
      secretAccessKey: randomBytes(30).toString("base64"),
      sessionToken: randomBytes(96).toString("base64"),
      identityId: this.identityOf(userId),
      userId,
      expiresAt,
    };
    this.credentials.set(issued.accessKeyId, issued);
    return { ...issued };
  }

  private getCredentials(input: Record<string, unknown>): StandInResponse {
    const identityId = typeof input.IdentityId === "string" ? input.IdentityId : "";
    if (![...this.identities.values()].includes(identityId)) {
      return cognitoError("ResourceNotFoundException", `Identity '${identityId}' not found.`);
    }
    const who = this.userOfLogins(input.Logins);
    if ("status" in who) return who;
    if (this.identities.get(who.userId) !== identityId) {
      return cognitoError(
        "NotAuthorizedException",
        "Logins don't match. Please include at least one valid login for this identity or identity pool.",
      );
    }
    const issued = this.issueFor(who.userId);
    const expiresAt = issued.expiresAt;
    return jsonResponse(
      200,
      {
        IdentityId: identityId,
        Credentials: {
          AccessKeyId: issued.accessKeyId,
          SecretKey: issued.secretAccessKey,
          SessionToken: issued.sessionToken,
          Expiration: Math.floor(expiresAt / 1000),
        },
      },
      { headers: { "content-type": "application/x-amz-json-1.1" } },
    );
  }
}
