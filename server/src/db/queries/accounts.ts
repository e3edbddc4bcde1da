// The providers' accounts: logins, profiles, work pictures, tokens, and the
// places and categories a profile may choose. Each takes the database or a
// transaction first.
import { nowIso, type Db } from '../db.ts';
import type { NewUser, UserUpdate } from '../types.ts';

/**
 * Undefined when no provider has this number. The status is neither filtered nor returned, so a
 * caller that cares about it must read it separately.
 */
export async function findLogin(db: Db, phone: string) {
  return db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('phone1', '=', phone)
    .executeTakeFirst();
}

/** The provider using this phone number as login, if any. */
export async function findUserIdByPhone(db: Db, phone: string): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('id').where('phone1', '=', phone).executeTakeFirst();
  return row?.id;
}

/**
 * Throws when the id has no row, unlike findLogin, so it suits an id already known to exist.
 */
export async function findAccount(db: Db, userId: number) {
  return db
    .selectFrom('users')
    .select(['id', 'phone1', 'image_file'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
}

/**
 * The id comes from the insert itself through returning, so no second read is needed to learn it.
 */
export async function insertProvider(db: Db, values: NewUser): Promise<number> {
  const row = await db.insertInto('users').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Writes just the given columns: updated_at moves only if the caller includes it. An unknown id
 * changes no row and raises no error.
 */
export async function updateProvider(db: Db, userId: number, changes: UserUpdate): Promise<void> {
  await db.updateTable('users').set(changes).where('id', '=', userId).execute();
}

/**
 * Takes the finished hash, not the password. Tokens are left as they are; ending other logins is a
 * separate call to revokeUserTokens.
 */
export async function setPassword(db: Db, userId: number, passwordHash: string): Promise<void> {
  await updateProvider(db, userId, { password_hash: passwordHash, updated_at: nowIso() });
}

/** How many work pictures the provider has, and the last sort order (null: none). */
export async function workPictureCount(db: Db, userId: number): Promise<{ n: number; last: number | null }> {
  const row = await db
    .selectFrom('provider_images')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('sort_order').as('last')])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // PostgreSQL drivers may return a count as a string, hence Number(). The null must be kept
  // apart, because Number(null) is 0 and would make an empty set look like one whose last order is
  // 0.
  return { n: Number(row.n), last: row.last === null ? null : Number(row.last) };
}

/** Rows for new work pictures under their reserved ids, sorted after `firstOrder - 1`. */
export async function insertWorkPictures(
  db: Db,
  userId: number,
  pictures: Array<{ id: number; fileName: string }>,
  firstOrder: number,
): Promise<void> {
  // With firstOrder 4, three pictures get the orders 4, 5 and 6; an empty list writes nothing.
  // Each row is its own insert, so only a surrounding transaction makes the set all or nothing.
  for (const [i, picture] of pictures.entries()) {
    await db
      .insertInto('provider_images')
      .values({
        id: picture.id,
        user_id: userId,
        file_name: picture.fileName,
        sort_order: firstOrder + i,
        created_at: nowIso(),
      })
      .execute();
  }
}

/**
 * Returns the owner's user_id as well, so the caller can check whose picture it is; this query
 * does not.
 */
export async function findWorkPicture(db: Db, id: number) {
  return db.selectFrom('provider_images').select(['id', 'user_id']).where('id', '=', id).executeTakeFirst();
}

/**
 * Removes the row by id alone, whoever owns it, and does not touch the stored file. A missing id
 * is no error.
 */
export async function deleteWorkPicture(db: Db, id: number): Promise<void> {
  await db.deleteFrom('provider_images').where('id', '=', id).execute();
}

/** The work picture row of a staged file, if its transaction committed. */
export async function findWorkPictureByFile(db: Db, fileName: string) {
  return db.selectFrom('provider_images').select('id').where('file_name', '=', fileName).executeTakeFirst();
}

/** The avatar path that names a staged file, if its transaction committed. */
export async function findAvatarByFile(db: Db, fileName: string): Promise<string | undefined> {
  // The directory between avatars/ and the file name is unknown here, so a wildcard stands for it.
  // The file name goes into the pattern unescaped, which makes this a first, wider selection.
  const rows = await db
    .selectFrom('users')
    .select('image_file')
    .where('image_file', 'like', `avatars/%/${fileName}`)
    .execute();
  // The exact test: an underscore in LIKE matches any character, so a_b.jpg would also select
  // avatars/7/axb.jpg, which endsWith drops. The full stored path is returned, not just the file
  // name.
  return rows.find((r) => r.image_file?.endsWith(`/${fileName}`))?.image_file ?? undefined;
}

// ---- tokens

export async function insertToken(db: Db, userId: number, tokenHash: string): Promise<void> {
  await db
    .insertInto('tokens')
    .values({ user_id: userId, token_hash: tokenHash, created_at: nowIso(), revoked_at: null })
    .execute();
}

/**
 * Looks up by hash, so the caller must hash the presented token the same way as for insertToken. A
 * revoked token gives undefined, just like an unknown one.
 */
export async function findLiveToken(db: Db, tokenHash: string) {
  return db
    .selectFrom('tokens')
    .select(['id', 'user_id'])
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
}

/** Revokes every live token of the provider, except `keepTokenId` when given. */
export async function revokeUserTokens(db: Db, userId: number, keepTokenId?: number): Promise<void> {
  // Tokens revoked earlier are left out so that they keep their first revocation time.
  let query = db
    .updateTable('tokens')
    .set({ revoked_at: nowIso() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  // Kysely builders are immutable, so the narrowed query has to be assigned back or the kept token
  // would be revoked too.
  if (keepTokenId !== undefined) query = query.where('id', '!=', keepTokenId);
  await query.execute();
}

// ---- what a profile may choose

export async function isMainCategory(db: Db, id: number): Promise<boolean> {
  // Main means without a parent; a sub category or a removed category gives false.
  const row = await db
    .selectFrom('categories')
    .select('id')
    .where('id', '=', id)
    .where('parent_id', 'is', null)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Counts live sub categories only: a main category whose sub categories are all removed gives
 * false. The main category itself is not checked here.
 */
export async function hasSubCategories(db: Db, mainId: number): Promise<boolean> {
  const row = await db
    .selectFrom('categories')
    .select('id')
    .where('parent_id', '=', mainId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Checks the pair, so a live sub category of another main one gives false. Whether mainId is
 * itself live is for isMainCategory to tell.
 */
export async function isSubCategoryOf(db: Db, id: number, mainId: number): Promise<boolean> {
  const row = await db
    .selectFrom('categories')
    .select('id')
    .where('id', '=', id)
    .where('parent_id', '=', mainId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

export async function isLiveCountry(db: Db, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('countries')
    .select('id')
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Ties the state to its country, so that a profile cannot combine places that do not belong
 * together; isCityOf does the same one level down.
 */
export async function isStateOf(db: Db, id: number, countryId: number): Promise<boolean> {
  const row = await db
    .selectFrom('states')
    .select('id')
    .where('id', '=', id)
    .where('country_id', '=', countryId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Tells a state without cities apart from a wrong city, which isCityOf alone cannot: it gives
 * false for both.
 */
export async function hasCities(db: Db, stateId: number): Promise<boolean> {
  const row = await db.selectFrom('cities').select('id').where('state_id', '=', stateId).executeTakeFirst();
  return row !== undefined;
}

export async function isCityOf(db: Db, id: number, stateId: number): Promise<boolean> {
  const row = await db
    .selectFrom('cities')
    .select('id')
    .where('id', '=', id)
    .where('state_id', '=', stateId)
    .executeTakeFirst();
  return row !== undefined;
}

// ---- the operator's view of the providers

export async function listProviderRows(db: Db) {
  // Providers of every status, expired ones included, in contrast to the public search.
  return db
    .selectFrom('users')
    .select(['id', 'name', 'phone1', 'status', 'expiration_date', 'type', 'priority', 'created_at'])
    .orderBy('id')
    .execute();
}

/**
 * Undefined means no such provider; the stored status is returned as it is, without comparing the
 * expiration date to the present.
 */
export async function findProviderState(db: Db, id: number) {
  return db.selectFrom('users').select(['status', 'expiration_date']).where('id', '=', id).executeTakeFirst();
}

export async function providerExists(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}
