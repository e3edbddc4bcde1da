// Registration and profile edit save the same way: the pictures are re-encoded
// and handed to the store's batch; the ids their keys hold are reserved and
// the pictures placed (on disk: staged, moved after the commit; in a bucket:
// written to their final keys) before the rows are written in one short
// transaction, so that a slow bucket holds no transaction (SQLite runs the
// process's queries one at a time); a failure removes what was written,
// unless the rows went in all the same (a commit whose reply was lost); and
// only after the commit a replaced avatar is removed.
import type { FastifyBaseLogger } from 'fastify';
import type { Transaction } from 'kysely';
import type { Db } from '../db/db.ts';
import { reserveIds } from '../db/ids.ts';
import { insertWorkPictures, updateProvider } from '../db/queries/accounts.ts';
import type { Database } from '../db/types.ts';
import { HttpError, type FieldErrors, type Locale } from '../http.ts';
import { refusal, text, type MessageKey } from './messages.ts';
import {
  newPictureFileName,
  PictureError,
  PicturesUnavailable,
  reencodePicture,
  type PictureBatch,
  type PictureStore,
  type Placement,
} from './pictures.ts';
import type { ProfileFields } from './profileForm.ts';

export function refuse(locale: Locale, errors: FieldErrors, status = 422): HttpError {
  const body = refusal(locale, errors);
  return new HttpError(status, body.message, body.errors);
}

export function fieldError(locale: Locale, key: string, message: MessageKey): HttpError {
  return refuse(locale, { [key]: [text(locale, message)] });
}

/** Thrown inside the transaction to roll it back with this answer. */
export class Rollback extends Error {
  constructor(readonly answer: HttpError) {
    super('rollback');
  }
}

/** Another account took the number first: SQLite names the column, PostgreSQL (23505) the constraint. */
function isUniquePhoneViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string; constraint?: string };
  if (e?.code === 'SQLITE_CONSTRAINT_UNIQUE') return (e.message ?? '').includes('users.phone1');
  return e?.code === '23505' && e.constraint === 'users_phone1_key';
}

interface StagedPictures {
  avatar: string | null;
  work: string[];
  batch: PictureBatch;
}

/** The answer when the pictures' store fails: nothing of the request is kept. */
export function picturesUnavailable(locale: Locale): HttpError {
  return new HttpError(503, text(locale, 'picturesUnavailable'));
}

/**
 * Re-encodes the avatar and the work pictures and adds them to a batch.
 * A bad picture refuses the whole request, naming its field.
 */
async function stagePictures(
  store: PictureStore,
  locale: Locale,
  fields: ProfileFields,
): Promise<StagedPictures> {
  const staged: StagedPictures = { avatar: null, work: [], batch: store.batch() };
  const inputs = [
    ...(fields.image !== null ? [{ field: 'image', base64: fields.image, avatar: true }] : []),
    ...fields.images.map((p) => ({ ...p, avatar: false })),
  ];
  try {
    for (const input of inputs) {
      const bytes = await reencodePicture(input.field, input.base64);
      const fileName = newPictureFileName();
      await staged.batch.add(fileName, bytes);
      if (input.avatar) staged.avatar = fileName;
      else staged.work.push(fileName);
    }
  } catch (err) {
    await staged.batch.discard();
    if (err instanceof PictureError) throw fieldError(locale, err.field, 'pictureInvalid');
    throw err;
  }
  return staged;
}

export interface ProfileSave<T> {
  db: Db;
  pictures: PictureStore;
  log: FastifyBaseLogger;
  locale: Locale;
  fields: ProfileFields;
  /** The provider edited; null: a new one, whose id is reserved here and handed to `write`. */
  userId: number | null;
  /**
   * Writes the provider's row inside the transaction; answers the sort order
   * of its first new work picture and what the caller gets back.
   */
  write: (trx: Transaction<Database>, userId: number) => Promise<{ firstPictureOrder: number; result: T }>;
  /** The avatar a new one replaces, removed once the new one is in place. */
  replacedAvatar?: string | null;
}

/** Stages, commits and publishes one registration or edit; answers what `write` gave. */
export async function saveProfile<T>(save: ProfileSave<T>): Promise<T> {
  const { pictures, locale } = save;
  const staged = await stagePictures(pictures, locale, save.fields);
  let result: T | undefined;
  // Set once the rows are all written: a failure after it may be the commit's
  // reply lost on the way back, with the rows committed.
  let committing: Committing | null = null;
  try {
    const userId = save.userId ?? (await reserveIds(save.db, 'users', 1))[0]!;
    const pictureIds = await reserveIds(save.db, 'provider_images', staged.work.length);
    const work = staged.work.map((fileName, i) => ({ id: pictureIds[i]!, fileName }));
    const avatarKey = staged.avatar ? `avatars/${userId}/${staged.avatar}` : null;
    const placements: Placement[] = [
      ...(avatarKey && staged.avatar ? [{ key: avatarKey, fileName: staged.avatar }] : []),
      ...work.map((p) => ({ key: `${p.id}/${p.fileName}`, fileName: p.fileName })),
    ];
    await staged.batch.place(placements);
    await save.db.transaction().execute(async (trx) => {
      const written = await save.write(trx, userId);
      if (avatarKey) await updateProvider(trx, userId, { image_file: avatarKey });
      await insertWorkPictures(trx, userId, work, written.firstPictureOrder);
      // Last before the commit: the rows are all written.
      await staged.batch.committing();
      result = written.result;
      committing = { userId, avatarKey, pictureIds };
    });
  } catch (err) {
    const outcome = committing ? await commitOutcome(save.db, committing) : 'refused';
    if (outcome === 'committed') return finish(save, staged, result as T);
    if (outcome === 'unknown') {
      // Neither removed nor published: the sweep (bucket) or the next start's
      // recovery (disk) keeps exactly what a committed row names.
      save.log.error(
        { err },
        'pictures: a save ended with its commit unknown; its pictures are left to the sweep',
      );
      throw err;
    }
    await staged.batch.discard();
    if (err instanceof Rollback) throw err.answer;
    if (isUniquePhoneViolation(err)) throw fieldError(locale, 'phone1', 'phoneTaken');
    if (err instanceof PicturesUnavailable) {
      save.log.error({ err }, 'pictures: a save was refused');
      throw picturesUnavailable(locale);
    }
    throw err;
  }
  return finish(save, staged, result as T);
}

async function finish<T>(save: ProfileSave<T>, staged: StagedPictures, result: T): Promise<T> {
  await staged.batch.published(save.log);
  if (staged.avatar && save.replacedAvatar) {
    await save.pictures.delete(save.replacedAvatar).catch((err: unknown) => {
      save.log.warn({ err }, 'pictures: could not remove a replaced avatar');
    });
  }
  return result;
}

interface Committing {
  userId: number;
  avatarKey: string | null;
  pictureIds: number[];
}

/**
 * After a failure at the commit, whether the rows are in: they name the
 * reserved picture ids and the new avatar, which no other save can write.
 */
async function commitOutcome(db: Db, c: Committing): Promise<'committed' | 'refused' | 'unknown'> {
  if (!c.avatarKey && c.pictureIds.length === 0) return 'refused';
  try {
    if (c.pictureIds.length > 0) {
      const rows = await db
        .selectFrom('provider_images')
        .select('id')
        .where('id', 'in', c.pictureIds)
        .execute();
      return rows.length > 0 ? 'committed' : 'refused';
    }
    const row = await db
      .selectFrom('users')
      .select('image_file')
      .where('id', '=', c.userId)
      .executeTakeFirst();
    return row?.image_file === c.avatarKey ? 'committed' : 'refused';
  } catch {
    return 'unknown';
  }
}
