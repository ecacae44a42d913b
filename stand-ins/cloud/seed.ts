// The seed the stand-in starts from (and returns to on reset): users, spaces with roles,
// collection trees, text items and content items. Checked with zod when it arrives over the
// control API, so a broken fixture fails loudly instead of answering odd shapes later.
import { z } from "zod";

/**
 * Ids are opaque text of 1 to 512 characters. User ids are stricter and must be UUIDs.
 */
const id = z.string().min(1).max(512);
export const roleSchema = z.enum(["owner", "admin", "member"]);
export type SpaceRole = z.infer<typeof roleSchema>;

/**
 * The e-mail keeps the case it was given; parseSeed ignores case only when it looks for
 * duplicates.
 */
export const seedUserSchema = z.object({
  id: z.string().uuid(),
  email: z.string().email(),
  password: z.string().min(1).max(1024),
  firstName: z.string(),
  lastName: z.string(),
  /** Any JSON value, so fixtures can send what a misbehaving account service would. */
  maxVideoUploadMinutes: z.unknown().optional(),
  confirmed: z.boolean().default(true),
  imageKey: z.string().nullable().default(null),
  imageKeyMinify: z.string().nullable().default(null),
});

/**
 * The name must be present but may be null or empty, and demoSeed uses both for personal spaces.
 * Members has no default either, though an empty list passes. A null ownerId skips the owner
 * lookup in parseSeed.
 */
export const seedSpaceSchema = z.object({
  id,
  name: z.string().nullable(),
  personal: z.boolean().default(false),
  ownerId: z.string().nullable().default(null),
  members: z.array(z.object({ userId: z.string(), role: roleSchema.optional() })),
  imageKey: z.string().nullable().default(null),
  imageKeyMinify: z.string().nullable().default(null),
});

/**
 * "ROOT" marks the top level of a space and is not the id of a collection, so parseSeed never
 * looks it up. The same holds for collectionId on items.
 */
export const seedCollectionSchema = z.object({
  id,
  spaceId: id,
  name: z.string(),
  parentId: id.default("ROOT"),
  createdAt: z.number().optional(),
  updatedAt: z.number().optional(),
});

/**
 * The html is accepted as any string and kept unchanged, markup and scripts included; demoSeed
 * relies on this for its launch checklist.
 */
export const seedTextItemSchema = z.object({
  id,
  spaceId: id,
  collectionId: id.default("ROOT"),
  name: z.string().min(1),
  html: z.string(),
  ownerId: z.string().optional(),
  createdAt: z.number().optional(),
  updatedAt: z.number().optional(),
});

/**
 * Unlike a text item, a content item must name its owner. Both status fields are free text, not an
 * enum, so a fixture can use values beyond the defaults.
 */
export const seedContentItemSchema = z.object({
  id,
  spaceId: id,
  collectionId: id.default("ROOT"),
  name: z.string(),
  ownerId: z.string(),
  status: z.string().default("ready"),
  publicationStatus: z.string().default("published"),
  createdAt: z.number().optional(),
});

/**
 * Only users is required: { users: [] } parses to four more empty lists and
 * preventUserExistenceErrors true. Keys the schema doesn't know are dropped without an error, so a
 * misspelled list name leaves that list empty.
 */
export const seedSchema = z.object({
  /**
   * The pool's user-existence errors: prevented (the service's default) answers an unknown user as
   * a wrong password, NotAuthorizedException; false reveals it, UserNotFoundException.
   */
  preventUserExistenceErrors: z.boolean().default(true),
  users: z.array(seedUserSchema),
  spaces: z.array(seedSpaceSchema).default([]),
  collections: z.array(seedCollectionSchema).default([]),
  textItems: z.array(seedTextItemSchema).default([]),
  contentItems: z.array(seedContentItemSchema).default([]),
});

/**
 * The parsed form, with the defaults filled in; code that takes it needn't handle an absent list.
 */
export type CloudSeed = z.infer<typeof seedSchema>;
/**
 * The form a fixture is written in, where fields with a default may be left out. parseSeed turns
 * it into CloudSeed.
 */
export type CloudSeedInput = z.input<typeof seedSchema>;
export type SeedUser = z.infer<typeof seedUserSchema>;
export type SeedSpace = z.infer<typeof seedSpaceSchema>;
export type SeedCollection = z.infer<typeof seedCollectionSchema>;
export type SeedTextItem = z.infer<typeof seedTextItemSchema>;
export type SeedContentItem = z.infer<typeof seedContentItemSchema>;

/** Parses a seed; ids must be unique and every reference must resolve. */
export function parseSeed(input: unknown): CloudSeed {
  // The shape is checked first and throws zod's own error. The checks below can then rely on
  // complete lists, and they throw CLOUD_SEED_INVALID at the first problem found rather than
  // collecting them all.
  const seed = seedSchema.parse(input);
  const fail = (detail: string): never => {
    throw new Error(`CLOUD_SEED_INVALID: ${detail}`);
  };
  const unique = (kind: string, ids: readonly string[]): void => {
    const seen = new Set<string>();
    for (const value of ids) {
      if (seen.has(value)) fail(`duplicate ${kind} ${value}`);
      seen.add(value);
    }
  };
  unique(
    "user",
    seed.users.map((u) => u.id),
  );
  unique(
    "e-mail",
    seed.users.map((u) => u.email.toLowerCase()),
  );
  unique(
    "space",
    seed.spaces.map((s) => s.id),
  );
  unique(
    "collection",
    seed.collections.map((c) => c.id),
  );
  // Text and content items share one id space: a text item and a content item with the same id are
  // refused too.
  unique("item", [...seed.textItems.map((t) => t.id), ...seed.contentItems.map((c) => c.id)]);
  const users = new Set(seed.users.map((u) => u.id));
  const spaces = new Set(seed.spaces.map((s) => s.id));
  // A map rather than a set, because the checks below need each collection's space as well as its
  // existence. Duplicate ids are already ruled out, so no entry overwrites another.
  const collections = new Map(seed.collections.map((c) => [c.id, c]));
  for (const space of seed.spaces) {
    for (const member of space.members) if (!users.has(member.userId)) fail(`unknown member of ${space.id}`);
    if (space.ownerId !== null && !users.has(space.ownerId)) fail(`unknown owner of ${space.id}`);
  }
  for (const collection of seed.collections) {
    if (!spaces.has(collection.spaceId)) fail(`unknown space of collection ${collection.id}`);
    if (collection.parentId !== "ROOT") {
      // The map holds the whole list, so a parent may come after its child. It must also lie in
      // the same space: "col-demo-talks-2026" passes because it and "col-demo-talks" are both in
      // "space-personal-demo".
      const parent = collections.get(collection.parentId);
      if (!parent || parent.spaceId !== collection.spaceId)
        fail(`unknown parent of collection ${collection.id}`);
    }
  }
  for (const item of [...seed.textItems, ...seed.contentItems]) {
    if (!spaces.has(item.spaceId)) fail(`unknown space of item ${item.id}`);
    // A missing collection yields undefined, which never equals a space id, so one comparison
    // refuses both an unknown collection and one from another space.
    if (item.collectionId !== "ROOT" && collections.get(item.collectionId)?.spaceId !== item.spaceId) {
      fail(`unknown collection of item ${item.id}`);
    }
  }
  return seed;
}

export const DEMO_EMAIL = "demo@ovra.test";
export const DEMO_PASSWORD = "Demo-Password-2026!";
/**
 * Fixed, so that tests can refer to the account and its id stays the same from run to run. It has
 * to be a UUID to pass seedUserSchema.
 */
export const DEMO_USER_ID = "5f0c1a52-3e1b-4d8a-9a61-0b7d2c9e4f11";
const TEAMMATE_ID = "8a3d6e04-7c2f-4b15-8e9d-1f6a0c5b3d22";
const PENDING_ID = "c2e9b7a1-4d6f-4e3a-b8c5-9d0e1f2a3b44";

/**
 * Milliseconds in UTC, with months counted from 0, so 0 is January. A fixed time keeps the seed
 * identical on every run.
 */
const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);

/** The demo account and its surroundings, used by `npm start` and as the default seed in tests. */
export function demoSeed(): CloudSeedInput {
  // Each call builds a new object, so a test can replace or extend its lists without touching
  // another's seed. The data covers distinct cases: the demo user is owner, admin and member in
  // three spaces and absent from a fourth, one account is unconfirmed, and some image keys contain
  // a space. The text items are updated one to four minutes after T0, so sorting by updatedAt has
  // a single right order.
  return {
    users: [
      {
        id: DEMO_USER_ID,
        email: DEMO_EMAIL,
        password: DEMO_PASSWORD,
        firstName: "Dana",
        lastName: "Demo",
        maxVideoUploadMinutes: 25,
        imageKey: `profiles/${DEMO_USER_ID}/avatar.png`,
        imageKeyMinify: `profiles/${DEMO_USER_ID}/avatar-small.png`,
      },
      {
        id: TEAMMATE_ID,
        email: "teammate@ovra.test",
        password: "Teammate-Password-2026!",
        firstName: "Theo",
        lastName: "Team",
      },
      {
        id: PENDING_ID,
        email: "pending@ovra.test",
        password: "Pending-Password-2026!",
        firstName: "Pat",
        lastName: "Pending",
        confirmed: false,
      },
    ],
    spaces: [
      {
        id: "space-personal-demo",
        name: null,
        personal: true,
        ownerId: DEMO_USER_ID,
        members: [{ userId: DEMO_USER_ID, role: "owner" }],
      },
      {
        id: "space-team-studio",
        name: "Studio Team",
        ownerId: TEAMMATE_ID,
        members: [
          { userId: DEMO_USER_ID, role: "admin" },
          { userId: TEAMMATE_ID, role: "owner" },
        ],
        imageKey: "spaces/studio team/cover.png",
        imageKeyMinify: "spaces/studio team/cover-small.png",
      },
      {
        id: "space-team-readonly",
        name: "Company Handbook",
        ownerId: TEAMMATE_ID,
        members: [
          { userId: DEMO_USER_ID, role: "member" },
          { userId: TEAMMATE_ID, role: "owner" },
        ],
      },
      {
        id: "space-personal-teammate",
        name: "",
        personal: true,
        ownerId: TEAMMATE_ID,
        members: [{ userId: TEAMMATE_ID, role: "owner" }],
      },
    ],
    collections: [
      { id: "col-demo-talks", spaceId: "space-personal-demo", name: "Talks", createdAt: T0, updatedAt: T0 },
      {
        id: "col-demo-talks-2026",
        spaceId: "space-personal-demo",
        name: "2026",
        parentId: "col-demo-talks",
        createdAt: T0,
        updatedAt: T0,
      },
      { id: "col-studio-launch", spaceId: "space-team-studio", name: "Launch", createdAt: T0, updatedAt: T0 },
      {
        id: "col-handbook-onboarding",
        spaceId: "space-team-readonly",
        name: "Onboarding",
        createdAt: T0,
        updatedAt: T0,
      },
    ],
    textItems: [
      {
        id: "text-demo-intro",
        spaceId: "space-personal-demo",
        name: "Intro script",
        html: "<p>Hello and welcome!<br>Today we look at the new release.</p><p>Let&#39;s start.</p>",
        createdAt: T0,
        updatedAt: T0 + 60_000,
      },
      {
        id: "text-demo-keynote",
        spaceId: "space-personal-demo",
        collectionId: "col-demo-talks",
        name: "Keynote notes",
        html: "<h1>Keynote</h1><ul><li>Open with the demo</li><li>Show the numbers &amp; the plan</li></ul>",
        createdAt: T0,
        updatedAt: T0 + 120_000,
      },
      {
        id: "text-studio-launch",
        spaceId: "space-team-studio",
        collectionId: "col-studio-launch",
        name: "Launch checklist",
        html: "<p>Check audio levels</p><script>alert(1)</script><p>Start recording</p>",
        createdAt: T0,
        updatedAt: T0 + 180_000,
      },
      {
        id: "text-handbook-welcome",
        spaceId: "space-team-readonly",
        name: "Welcome text",
        html: "<p>Welcome to the team.</p>",
        createdAt: T0,
        updatedAt: T0 + 240_000,
      },
    ],
    contentItems: [
      {
        id: "video-demo-earlier",
        spaceId: "space-personal-demo",
        name: "Earlier recording",
        ownerId: DEMO_USER_ID,
        createdAt: T0,
      },
    ],
  };
}
