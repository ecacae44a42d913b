// What the stand-in keeps between runs, as one JSON document: the pool it belongs to, the signing
// key, the accounts (SRP verifiers, never passwords), spaces, collections, items, share links,
// problem reports, the sessions (refresh tokens as hashes only), identity ids and the credentials
// handed out. Checked with zod when read back. Uploads and stored objects are not kept yet; the
// document's version leaves room to add them.
import { z } from "zod";
import type { CloudIdentityConfig } from "./config";
import type { IdentityRecord, IssuedCredentials } from "./identity-pool";
import { roleSchema } from "./seed";
import { CloudState } from "./state";
import type { SigningKeyMaterial } from "./tokens";
import type { SessionRecord } from "./user-pool";

/**
 * Written into each document and demanded as a literal on reading, so raising it makes older
 * documents unreadable until parsePersistedState learns to convert them.
 */
export const PERSISTED_STATE_VERSION = 1;

/**
 * maxVideoUploadMinutes is accepted unchecked and may be missing. Salt and verifier must be
 * non-empty lowercase hex.
 */
const userSchema = z.object({
  id: z.string(),
  email: z.string(),
  firstName: z.string(),
  lastName: z.string(),
  maxVideoUploadMinutes: z.unknown().optional(),
  hasUploadLimit: z.boolean(),
  confirmed: z.boolean(),
  imageKey: z.string().nullable(),
  imageKeyMinify: z.string().nullable(),
  verifier: z.object({
    saltHex: z.string().regex(/^[0-9a-f]+$/),
    verifierHex: z.string().regex(/^[0-9a-f]+$/),
  }),
});

/**
 * Members are a list here because a Map doesn't survive JSON. A member may have no role.
 */
const spaceSchema = z.object({
  id: z.string(),
  name: z.string().nullable(),
  personal: z.boolean(),
  ownerId: z.string().nullable(),
  members: z.array(z.object({ userId: z.string(), role: roleSchema.optional() })),
  imageKey: z.string().nullable(),
  imageKeyMinify: z.string().nullable(),
});

const collectionSchema = z.object({
  id: z.string(),
  spaceId: z.string(),
  name: z.string(),
  parentId: z.string(),
  createdAt: z.number(),
  updatedAt: z.number(),
});

const pimSchema = z.object({
  pimId: z.string(),
  shortId: z.string(),
  spaceId: z.string(),
  type: z.enum(["video", "text"]),
  name: z.string(),
  autoName: z.boolean(),
  parentCollectionId: z.string(),
  path: z.string(),
  status: z.string(),
  publicationStatus: z.string(),
  key: z.string(),
  uploadId: z.string(),
  userId: z.string(),
  html: z.string(),
  createdAt: z.number(),
  updatedAt: z.number(),
});

/**
 * The hash must be 64 lowercase hex digits, the length of a SHA-256. Revoked sessions are valid
 * entries too.
 */
const sessionSchema = z.object({
  originJti: z.string(),
  userId: z.string(),
  refreshTokenHash: z.string().regex(/^[0-9a-f]{64}$/),
  authTime: z.number(),
  refreshExpiresAt: z.number(),
  revoked: z.boolean(),
});

/**
 * The secret key is kept as it is, not hashed, because checking a request signature means
 * computing it again from the secret.
 */
const credentialsSchema = z.object({
  accessKeyId: z.string(),
  secretAccessKey: z.string(),
  sessionToken: z.string(),
  identityId: z.string(),
  userId: z.string(),
  expiresAt: z.number(),
});

/**
 * Zod drops keys that a schema doesn't name. A field added to a live record but not here would be
 * written to the document and then silently lost on the next read.
 */
export const persistedStateSchema = z.object({
  version: z.literal(PERSISTED_STATE_VERSION),
  identity: z.object({
    region: z.string(),
    userPoolId: z.string(),
    userPoolClientId: z.string(),
    identityPoolId: z.string(),
  }),
  signingKey: z.object({ keyId: z.string().min(1), privateKeyPem: z.string().min(1) }),
  state: z.object({
    preventUserExistenceErrors: z.boolean(),
    users: z.array(userSchema),
    spaces: z.array(spaceSchema),
    collections: z.array(collectionSchema),
    pims: z.array(pimSchema),
    shareLinks: z.array(z.object({ shortId: z.string(), pimId: z.string() })),
    reports: z.array(
      z.object({ receivedAt: z.number(), userId: z.string(), payload: z.record(z.string(), z.unknown()) }),
    ),
  }),
  sessions: z.array(sessionSchema),
  identities: z.array(z.object({ userId: z.string(), identityId: z.string() })),
  credentials: z.array(credentialsSchema),
});

/**
 * Derived from the schema, so persistedStateOf is checked against the same shape that reading
 * demands.
 */
export type PersistedState = z.infer<typeof persistedStateSchema>;

export interface PersistedParts {
  readonly identity: CloudIdentityConfig;
  readonly signingKey: SigningKeyMaterial;
  readonly state: CloudState;
  readonly sessions: readonly SessionRecord[];
  readonly identities: readonly IdentityRecord[];
  readonly credentials: readonly IssuedCredentials[];
}

/**
 * Builds the document from the live parts without validating it. Maps become lists, and each
 * record is copied one level deep, so later changes to a record's own fields don't reach the
 * document. A member without a role is written without the key rather than with an undefined
 * value.
 */
export function persistedStateOf(parts: PersistedParts): PersistedState {
  const { state } = parts;
  return {
    version: PERSISTED_STATE_VERSION,
    identity: { ...parts.identity },
    signingKey: { ...parts.signingKey },
    state: {
      preventUserExistenceErrors: state.preventUserExistenceErrors,
      users: [...state.users.values()].map((user) => ({ ...user, verifier: { ...user.verifier } })),
      spaces: [...state.spaces.values()].map((space) => ({
        ...space,
        members: [...space.members].map(([userId, role]) =>
          role === undefined ? { userId } : { userId, role },
        ),
      })),
      collections: [...state.collections.values()].map((collection) => ({ ...collection })),
      pims: [...state.pims.values()].map((pim) => ({ ...pim })),
      shareLinks: [...state.shareLinks].map(([shortId, pimId]) => ({ shortId, pimId })),
      reports: state.reports.map((report) => ({ ...report })),
    },
    sessions: parts.sessions.map((session) => ({ ...session })),
    identities: parts.identities.map((record) => ({ ...record })),
    credentials: parts.credentials.map((issued) => ({ ...issued })),
  };
}

/** Checks a document read from `file` and that it belongs to this pool. */
export function parsePersistedState(
  value: unknown,
  file: string,
  identity: CloudIdentityConfig,
): PersistedState {
  // The version is looked at before the schema, so a document with version 2 is reported as
  // unsupported and not as corrupt. One without a version passes this step and fails the schema,
  // with "version" as the place.
  const version =
    typeof value === "object" && value !== null && "version" in value ? value.version : undefined;
  if (version !== undefined && version !== PERSISTED_STATE_VERSION) {
    throw new Error(`CLOUD_STAND_IN_STATE_UNSUPPORTED: ${file}: version ${String(version)}`);
  }
  const parsed = persistedStateSchema.safeParse(value);
  if (!parsed.success) {
    // Names only the path of the first problem, for example state.users.0.email, and not the value
    // found there. A problem with the value as a whole has an empty path, hence "document".
    const where = parsed.error.issues[0]?.path.join(".") || "document";
    throw new Error(`CLOUD_STAND_IN_STATE_CORRUPT: ${file}: ${where}`);
  }
  // State from another pool is refused even when it is well formed. The three ids decide; the
  // region isn't compared.
  const kept = parsed.data.identity;
  if (
    kept.userPoolId !== identity.userPoolId ||
    kept.userPoolClientId !== identity.userPoolClientId ||
    kept.identityPoolId !== identity.identityPoolId
  ) {
    throw new Error(`CLOUD_STAND_IN_STATE_OTHER_POOL: ${file}: kept for ${kept.userPoolId}`);
  }
  return parsed.data;
}

/** The live state rebuilt from a document. */
export function cloudStateOf(persisted: PersistedState, poolName: string): CloudState {
  const kept = persisted.state;
  // Starts from an empty seed and fills the maps directly, so ids, times and verifiers come back
  // exactly as they were kept.
  const state = new CloudState(
    {
      preventUserExistenceErrors: kept.preventUserExistenceErrors,
      users: [],
      spaces: [],
      collections: [],
      textItems: [],
      contentItems: [],
    },
    poolName,
  );
  for (const user of kept.users) {
    // Naming maxVideoUploadMinutes again makes the key present, as undefined, when the document
    // left it out.
    state.users.set(user.id, { ...user, maxVideoUploadMinutes: user.maxVideoUploadMinutes });
  }
  for (const space of kept.spaces) {
    // Reverses the list made by persistedStateOf; a missing role becomes an undefined map value
    // again.
    state.spaces.set(space.id, { ...space, members: new Map(space.members.map((m) => [m.userId, m.role])) });
  }
  // Collections and items go in without a copy, so the live state shares these objects with the
  // document, which is no longer a fixed snapshot afterwards. If an id occurs twice, the later
  // record wins.
  for (const collection of kept.collections) state.collections.set(collection.id, collection);
  for (const pim of kept.pims) state.pims.set(pim.pimId, pim);
  for (const link of kept.shareLinks) state.shareLinks.set(link.shortId, link.pimId);
  state.reports.push(...kept.reports);
  return state;
}
