// The identity of one stand-in run: region, pool ids and the paths each service answers under.
// Pool ids look like real ones because the auth library derives the region and pool name from them.
export interface CloudIdentityConfig {
  readonly region: string;
  readonly userPoolId: string;
  readonly userPoolClientId: string;
  readonly identityPoolId: string;
}

export const DEFAULT_IDENTITY: CloudIdentityConfig = {
  region: "eu-central-1",
  userPoolId: "eu-central-1_OvraLocal1",
  userPoolClientId: "4k2example7clientid0ovra1",
  identityPoolId: "eu-central-1:0c6a8f2e-51d4-4a7b-9e3c-7f1b2d4e6a80",
};

/** Path prefixes of the services on the one loopback origin. */
export const SERVICE_PATHS = {
  app: "/app",
  content: "/pims",
  presigned: "/s3",
  media: "/media",
  updates: "/updates",
  web: "/web",
  publicLinks: "/p",
  control: "/__control",
} as const;

export function poolNameOf(userPoolId: string): string {
  return userPoolId.split("_")[1] ?? "";
}

export function issuerOf(identity: CloudIdentityConfig): string {
  return `https://cognito-idp.${identity.region}.amazonaws.com/${identity.userPoolId}`;
}

/** The key of the identity pool's Logins map for this user pool. */
export function loginsKeyOf(identity: CloudIdentityConfig): string {
  return `cognito-idp.${identity.region}.amazonaws.com/${identity.userPoolId}`;
}

export function validateIdentity(identity: CloudIdentityConfig): void {
  const region = /^[a-z]{2}(-[a-z]+)+-\d$/;
  if (!region.test(identity.region)) throw new Error("CLOUD_STAND_IN_INVALID_REGION");
  const [poolRegion, poolName] = identity.userPoolId.split("_");
  if (poolRegion !== identity.region || !poolName || !/^[A-Za-z0-9]+$/.test(poolName)) {
    throw new Error("CLOUD_STAND_IN_INVALID_USER_POOL_ID");
  }
  const identityMatch = /^([a-z0-9-]+):([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/.exec(
    identity.identityPoolId,
  );
  if (!identityMatch || identityMatch[1] !== identity.region)
    throw new Error("CLOUD_STAND_IN_INVALID_IDENTITY_POOL_ID");
  if (!/^[A-Za-z0-9]{1,128}$/.test(identity.userPoolClientId))
    throw new Error("CLOUD_STAND_IN_INVALID_CLIENT_ID");
}
