// Registration and profile edit save the same way: the pictures are re-encoded
// and staged, the rows written in one transaction, and only after the commit
// are the staged files moved to their places and a replaced avatar removed.
import type { FastifyBaseLogger } from 'fastify';
import type { Transaction } from 'kysely';
import type { Db } from '../db/db.ts';
import { insertWorkPictures, updateProvider } from '../db/queries/accounts.ts';
import type { Database } from '../db/types.ts';
import { HttpError, type FieldErrors, type Locale } from '../http.ts';
import { refusal, text, type MessageKey } from './messages.ts';
import { newPictureFileName, PictureError, reencodePicture, type PictureStore } from './pictures.ts';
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
  all: string[];
}

interface Move {
  relative: string;
  fileName: string;
}

/**
 * Re-encodes the avatar and the work pictures and writes them to staging.
 * A bad picture refuses the whole request, naming its field.
 */
async function stagePictures(
  store: PictureStore,
  locale: Locale,
  fields: ProfileFields,
): Promise<StagedPictures> {
  const staged: StagedPictures = { avatar: null, work: [], all: [] };
  const inputs = [
    ...(fields.image !== null ? [{ field: 'image', base64: fields.image, avatar: true }] : []),
    ...fields.images.map((p) => ({ ...p, avatar: false })),
  ];
  try {
    for (const input of inputs) {
      const bytes = await reencodePicture(input.field, input.base64);
      const fileName = newPictureFileName();
      await store.stage(fileName, bytes);
      staged.all.push(fileName);
      if (input.avatar) staged.avatar = fileName;
      else staged.work.push(fileName);
    }
  } catch (err) {
    await store.discardStaged(staged.all);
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
  /**
   * Writes the provider's row inside the transaction; answers its id, the sort
   * order of its first new work picture, and what the caller gets back.
   */
  write: (trx: Transaction<Database>) => Promise<{ userId: number; firstPictureOrder: number; result: T }>;
  /** The avatar a new one replaces, removed once the new one is in place. */
  replacedAvatar?: string | null;
}

/** Stages, commits and publishes one registration or edit; answers what `write` gave. */
export async function saveProfile<T>(save: ProfileSave<T>): Promise<T> {
  const { pictures, locale } = save;
  const staged = await stagePictures(pictures, locale, save.fields);
  let saved: { result: T; moves: Move[] };
  try {
    saved = await save.db.transaction().execute(async (trx) => {
      const { userId, firstPictureOrder, result } = await save.write(trx);
      const moves: Move[] = [];
      if (staged.avatar) {
        const relative = `avatars/${userId}/${staged.avatar}`;
        await updateProvider(trx, userId, { image_file: relative });
        moves.push({ relative, fileName: staged.avatar });
      }
      for (const row of await insertWorkPictures(trx, userId, staged.work, firstPictureOrder)) {
        moves.push({ relative: `${row.id}/${row.fileName}`, fileName: row.fileName });
      }
      return { result, moves };
    });
  } catch (err) {
    await pictures.discardStaged(staged.all);
    if (err instanceof Rollback) throw err.answer;
    if (isUniquePhoneViolation(err)) throw fieldError(locale, 'phone1', 'phoneTaken');
    throw err;
  }
  // After the commit; a failed move waits for the next start's recovery.
  for (const move of saved.moves) {
    try {
      await pictures.publishTo(move.relative, move.fileName);
    } catch (err) {
      save.log.error({ err }, 'pictures: could not move a staged picture');
    }
  }
  if (staged.avatar && save.replacedAvatar) {
    await pictures.removeFile(save.replacedAvatar).catch((err: unknown) => {
      save.log.warn({ err }, 'pictures: could not remove a replaced avatar');
    });
  }
  return saved.result;
}
