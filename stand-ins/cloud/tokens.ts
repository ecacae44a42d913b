// RS256 JSON Web Tokens shaped like the user pool's: the auth library decodes them and reads
// iss (for the identity pool's Logins key), exp, iat, origin_jti, sub and cognito:username.
import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  randomUUID,
  sign,
  verify,
  type KeyObject,
} from "node:crypto";

export type TokenUse = "id" | "access";

/**
 * Claims of both token kinds. UserPool puts the client into aud for ID tokens and into client_id
 * for access tokens, which is why both are optional.
 */
export interface TokenClaims {
  readonly sub: string;
  readonly token_use: TokenUse;
  readonly iss: string;
  /**
   * Seconds since the epoch, like iat and auth_time, not the milliseconds of Date.now().
   */
  readonly exp: number;
  readonly iat: number;
  readonly auth_time: number;
  readonly jti: string;
  /**
   * Names the session the token belongs to. Tokens from a refresh carry the same value, and
   * UserPool.verify finds the session by it.
   */
  readonly origin_jti: string;
  readonly event_id: string;
  readonly aud?: string;
  readonly client_id?: string;
  readonly email?: string;
  readonly email_verified?: boolean;
  readonly "cognito:username"?: string;
  readonly username?: string;
  readonly given_name?: string;
  readonly family_name?: string;
  readonly scope?: string;
}

/**
 * Test ok first: claims exist only on success and a reason only on failure.
 */
export type TokenCheck =
  | { readonly ok: true; readonly claims: TokenClaims }
  | {
      readonly ok: false;
      readonly reason: "malformed" | "signature" | "expired" | "issuer" | "audience" | "use";
    };

/**
 * Strings are encoded as UTF-8 first. The base64url alphabet has no dot, so the three token parts
 * can be joined with dots and split again.
 */
function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString("base64url");
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Checks the types of the claims that verification relies on and returns null if one is wrong.
 * Optional claims pass unchecked, although the type promises their shape.
 */
function claimsOf(value: unknown): TokenClaims | null {
  if (!isRecord(value)) return null;
  const { sub, token_use, iss, exp, iat, origin_jti } = value;
  if (typeof sub !== "string" || typeof iss !== "string" || typeof origin_jti !== "string") return null;
  if (token_use !== "id" && token_use !== "access") return null;
  if (typeof exp !== "number" || typeof iat !== "number") return null;
  return value as unknown as TokenClaims;
}

/** The signing key as kept with the stand-in's state: generated once, then loaded. */
export interface SigningKeyMaterial {
  readonly keyId: string;
  /** PKCS #8, PEM. */
  readonly privateKeyPem: string;
}

/**
 * Each call makes a new pair and a new id of 32 hex digits. Tokens signed under an earlier key
 * then fail the kid comparison in check, so the key must be kept to keep them valid.
 */
export function generateSigningKey(): SigningKeyMaterial {
  const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  return {
    keyId: randomBytes(16).toString("hex"),
    privateKeyPem: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
  };
}

export interface TokenSignerOptions {
  readonly issuer: string;
  readonly clientId: string;
  readonly key: SigningKeyMaterial;
}

/**
 * Issues and checks tokens with one RSA key, one issuer and one client id. It keeps no record of
 * issued tokens, so revocation is left to UserPool.
 */
export class TokenSigner {
  readonly keyId: string;
  readonly key: SigningKeyMaterial;
  readonly issuer: string;
  readonly clientId: string;
  private readonly privateKey: KeyObject;
  private readonly publicKey: KeyObject;

  constructor(options: TokenSignerOptions) {
    this.issuer = options.issuer;
    this.clientId = options.clientId;
    this.key = options.key;
    this.keyId = options.key.keyId;
    this.privateKey = createPrivateKey(options.key.privateKeyPem);
    // Derived from the private key, so the pair can't get out of step.
    this.publicKey = createPublicKey(this.privateKey);
  }

  issue(claims: Omit<TokenClaims, "iss" | "jti"> & { readonly jti?: string }): string {
    const header = { kid: this.keyId, alg: "RS256" };
    // iss comes after the spread and so is the signer's own. A jti is drawn unless the caller
    // supplies one.
    const payload = { ...claims, iss: this.issuer, jti: claims.jti ?? randomUUID() };
    // The signature covers this encoded text, so check verifies the parts as received and does not
    // encode the JSON again.
    const signingInput = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(payload))}`;
    // With an RSA key, "sha256" here means PKCS #1 v1.5 padding, which is what RS256 requires.
    const signature = sign("sha256", Buffer.from(signingInput), this.privateKey);
    return `${signingInput}.${base64url(signature)}`;
  }

  /** Checks signature, issuer, expiry (against `nowSeconds`), token use and, for ID tokens, audience. */
  check(token: string, use: TokenUse, nowSeconds: number): TokenCheck {
    const parts = token.split(".");
    if (parts.length !== 3) return { ok: false, reason: "malformed" };
    const [headerPart = "", payloadPart = "", signaturePart = ""] = parts;
    let header: unknown;
    let payload: unknown;
    try {
      // Decoding base64url skips bad characters without throwing, so it is JSON.parse that turns
      // garbage into "malformed".
      header = JSON.parse(Buffer.from(headerPart, "base64url").toString("utf8"));
      payload = JSON.parse(Buffer.from(payloadPart, "base64url").toString("utf8"));
    } catch {
      return { ok: false, reason: "malformed" };
    }
    // The algorithm is fixed here and not taken from the token, so a header naming another one is
    // refused before any signature work.
    if (!isRecord(header) || header.alg !== "RS256" || header.kid !== this.keyId)
      return { ok: false, reason: "signature" };
    const valid = verify(
      "sha256",
      Buffer.from(`${headerPart}.${payloadPart}`),
      this.publicKey,
      Buffer.from(signaturePart, "base64url"),
    );
    if (!valid) return { ok: false, reason: "signature" };
    // Claims are looked at only after the signature holds. The order of the checks below decides
    // the reason: a token with a foreign issuer that has also expired reports "issuer".
    const claims = claimsOf(payload);
    if (!claims) return { ok: false, reason: "malformed" };
    if (claims.iss !== this.issuer) return { ok: false, reason: "issuer" };
    if (claims.token_use !== use) return { ok: false, reason: "use" };
    if (use === "id" && claims.aud !== this.clientId) return { ok: false, reason: "audience" };
    if (use === "access" && claims.client_id !== this.clientId) return { ok: false, reason: "audience" };
    // The expiry second itself is too late: with exp 1000, the token passes at 999 and fails at
    // 1000.
    if (claims.exp <= nowSeconds) return { ok: false, reason: "expired" };
    return { ok: true, claims };
  }

  /** The public key set, so a client may verify tokens on its own. */
  jwks(): { keys: unknown[] } {
    const jwk = this.publicKey.export({ format: "jwk" });
    // Exported from the public key, so no private part gets in. The kid equals the one in the
    // token headers, which is how a client picks the key.
    return { keys: [{ ...jwk, kid: this.keyId, alg: "RS256", use: "sig" }] };
  }
}
