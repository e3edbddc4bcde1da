// The providers' accounts: login, registration, profile edit, picture
// deletion and the password change after a phone proof.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import { nowIso } from '../db/db.ts';
import { loadUser } from '../db/queries.ts';
import { foldName } from '../db/fold.ts';
import { userJson } from '../db/records.ts';
import type { Database, UserUpdate } from '../db/types.ts';
import { HttpError, localeOf, recordContext, type FieldErrors, type Locale } from '../http.ts';
import { accountServices, tooManyRequests, type Limiter } from '../services/accountServices.ts';
import { escapeHtml } from '../services/links.ts';
import { refusal, text, type MessageKey } from '../services/messages.ts';
import { hashPassword, verifyPassword } from '../services/passwords.ts';
import { recoverStagedPictures } from '../services/pictureRecovery.ts';
import {
  newPictureFileName,
  PictureError,
  reencodePicture,
  type PictureStore,
} from '../services/pictures.ts';
import {
  checkPassword,
  checkPhone,
  field,
  MAX_PICTURES,
  readProfileForm,
  type Body,
  type ProfileFields,
} from '../services/profileForm.ts';
import { bearerOf, issueToken, revokeTokens, tokenOwner, type TokenOwner } from '../services/tokens.ts';
import type { VerifiedIdToken } from '../services/idTokens.ts';

function refuse(locale: Locale, errors: FieldErrors, status = 422): HttpError {
  const body = refusal(locale, errors);
  return new HttpError(status, body.message, body.errors);
}

function fieldError(locale: Locale, key: string, message: MessageKey): HttpError {
  return refuse(locale, { [key]: [text(locale, message)] });
}

function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {};
}

/** Thrown inside a transaction to roll it back with this answer. */
class Rollback extends Error {
  constructor(readonly answer: HttpError) {
    super('rollback');
  }
}

function isUniquePhoneViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' && (e.message ?? '').includes('users.phone1');
}

/** Checks that the chosen places and categories exist and belong together. */
async function checkChoices(
  db: FastifyInstance['db'],
  locale: Locale,
  fields: ProfileFields,
  errors: FieldErrors,
): Promise<void> {
  const add = (key: string, message: MessageKey) => (
    (errors[key] ??= []).push(text(locale, message)),
    undefined
  );

  if (!errors.main_category_id) {
    const main = await db
      .selectFrom('categories')
      .select('id')
      .where('id', '=', fields.mainCategoryId)
      .where('parent_id', 'is', null)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!main) add('main_category_id', 'idInvalid');
    else if (!errors.sub_category_id) {
      if (fields.subCategoryId === null) {
        const child = await db
          .selectFrom('categories')
          .select('id')
          .where('parent_id', '=', fields.mainCategoryId)
          .where('deleted_at', 'is', null)
          .executeTakeFirst();
        if (child) add('sub_category_id', 'subCategoryRequired');
      } else {
        const sub = await db
          .selectFrom('categories')
          .select('id')
          .where('id', '=', fields.subCategoryId)
          .where('parent_id', '=', fields.mainCategoryId)
          .where('deleted_at', 'is', null)
          .executeTakeFirst();
        if (!sub) add('sub_category_id', 'idInvalid');
      }
    }
  }

  if (errors.country_id) return;
  const country = await db
    .selectFrom('countries')
    .select('id')
    .where('id', '=', fields.countryId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!country) return add('country_id', 'idInvalid');
  if (errors.state_id) return;
  const state = await db
    .selectFrom('states')
    .select('id')
    .where('id', '=', fields.stateId)
    .where('country_id', '=', fields.countryId)
    .executeTakeFirst();
  if (!state) return add('state_id', 'idInvalid');
  if (errors.city_id) return;
  if (fields.cityId === null) {
    // The app leaves "city_id" out only for a state without cities.
    const city = await db
      .selectFrom('cities')
      .select('id')
      .where('state_id', '=', fields.stateId)
      .executeTakeFirst();
    if (city) add('city_id', 'cityRequired');
  } else {
    const city = await db
      .selectFrom('cities')
      .select('id')
      .where('id', '=', fields.cityId)
      .where('state_id', '=', fields.stateId)
      .executeTakeFirst();
    if (!city) add('city_id', 'idInvalid');
  }
}

interface StagedPictures {
  avatar: string | null;
  work: string[];
  all: string[];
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

async function insertWorkPictures(
  trx: Transaction<Database>,
  userId: number,
  fileNames: string[],
  firstOrder: number,
): Promise<Array<{ id: number; fileName: string }>> {
  const rows: Array<{ id: number; fileName: string }> = [];
  for (const [i, fileName] of fileNames.entries()) {
    const row = await trx
      .insertInto('provider_images')
      .values({ user_id: userId, file_name: fileName, sort_order: firstOrder + i, created_at: nowIso() })
      .returning('id')
      .executeTakeFirstOrThrow();
    rows.push({ id: row.id, fileName });
  }
  return rows;
}

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const services = await accountServices(app);
  const { phoneAuth, pictures } = services;
  const db = app.db;
  const uploadLimit = services.settings.uploadBodyLimit;

  const recovered = await recoverStagedPictures(db, pictures);
  if (recovered.published + recovered.removed > 0) {
    app.log.warn(recovered, 'pictures: finished an interrupted upload');
  }

  // Verifying against this hash when the phone is unknown makes both refusals
  // of a login take the same time.
  let dummyHash: Promise<string> | null = null;
  const unknownUserHash = () => (dummyHash ??= hashPassword(randomBytes(16).toString('hex')));

  async function authenticate(request: FastifyRequest): Promise<TokenOwner> {
    const token = bearerOf(request.headers.authorization);
    const owner = token ? await tokenOwner(db, token) : null;
    if (!owner) throw new HttpError(401, text(localeOf(request), 'unauthenticated'));
    return owner;
  }

  async function userAnswer(request: FastifyRequest, userId: number) {
    const parts = await loadUser(db, userId);
    if (!parts) throw new HttpError(404, text(localeOf(request), 'notFound'));
    return userJson(parts, recordContext(request, app.settings));
  }

  /** Publishes staged pictures after the commit; failures wait for the next start's recovery. */
  async function publish(request: FastifyRequest, moves: Array<{ relative: string; fileName: string }>) {
    for (const move of moves) {
      try {
        await pictures.publishTo(move.relative, move.fileName);
      } catch (err) {
        request.log.error({ err }, 'pictures: could not move a staged picture');
      }
    }
  }

  async function checkProof(locale: Locale, idToken: string | null, phone: string): Promise<VerifiedIdToken> {
    const proof = await phoneAuth.checkProof(idToken, phone);
    if (!proof) throw fieldError(locale, 'id_token', 'idTokenInvalid');
    return proof;
  }

  const loginPerPhone = services.limiter('loginPerPhone');
  const loginPerAddress = services.limiter('loginPerAddress');
  const registerPerAddress = services.limiter('registerPerAddress');
  const changePasswordPerAddress = services.limiter('changePasswordPerAddress');

  // Checked before the body is read: an address over its limit costs no parsing.
  const perAddress = (limiter: Limiter) => async (request: FastifyRequest, reply: FastifyReply) => {
    if (await limiter.hit(request, request.ip)) {
      return tooManyRequests(reply, text(localeOf(request), 'tooManyRequests'));
    }
  };

  app.post('/api/login', { onRequest: perAddress(loginPerAddress) }, async (request, reply) => {
    const locale = localeOf(request);
    const body = bodyOf(request);
    const given = field(body, 'phone1') ?? '';
    // No phone number is longer; a longer text is neither looked up nor kept as a limit key.
    const phone = given.length <= 20 ? given : '';
    const password = field(body, 'password') ?? '';
    if (phone && (await loginPerPhone.hit(request, phone))) {
      return tooManyRequests(reply, text(locale, 'tooManyRequests'));
    }
    const user = phone
      ? await db
          .selectFrom('users')
          .select(['id', 'password_hash'])
          .where('phone1', '=', phone)
          .executeTakeFirst()
      : undefined;
    const ok = await verifyPassword(user?.password_hash ?? (await unknownUserHash()), password);
    if (!user || !ok || password === '') throw fieldError(locale, 'phone1', 'loginFailed');
    await loginPerPhone.refund(request, phone);
    const token = await issueToken(db, user.id);
    return reply
      .header('cache-control', 'no-store')
      .send({ user: await userAnswer(request, user.id), token });
  });

  const registerOptions = { bodyLimit: uploadLimit, onRequest: perAddress(registerPerAddress) };
  app.post('/api/register', registerOptions, async (request, reply) => {
    const locale = localeOf(request);
    const { fields, errors } = readProfileForm(locale, bodyOf(request), 'register');
    await checkChoices(db, locale, fields, errors);
    if (Object.keys(errors).length > 0) throw refuse(locale, errors);

    const proof = await checkProof(locale, fields.idToken, fields.phone1);
    const taken = await db
      .selectFrom('users')
      .select('id')
      .where('phone1', '=', fields.phone1)
      .executeTakeFirst();
    if (taken) throw fieldError(locale, 'phone1', 'phoneTaken');

    const passwordHash = await hashPassword(fields.password ?? '');
    const staged = await stagePictures(pictures, locale, fields);
    let created: { userId: number; token: string; moves: Array<{ relative: string; fileName: string }> };
    try {
      created = await db.transaction().execute(async (trx) => {
        if (!(await phoneAuth.spendProof(trx, proof)))
          throw new Rollback(fieldError(locale, 'id_token', 'idTokenInvalid'));
        const now = nowIso();
        const user = await trx
          .insertInto('users')
          .values({
            name: fields.name,
            name_folded: foldName(fields.name),
            phone1: fields.phone1,
            whatsapp: fields.whatsapp,
            password_hash: passwordHash,
            main_category_id: fields.mainCategoryId,
            sub_category_id: fields.subCategoryId,
            country_id: fields.countryId,
            state_id: fields.stateId,
            city_id: fields.cityId,
            status: 'deactivated',
            description: escapeHtml(fields.description),
            email: null,
            email_verified_at: null,
            phone2: null,
            expiration_date: null,
            portfolio_link: null,
            image_file: null,
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const moves: Array<{ relative: string; fileName: string }> = [];
        if (staged.avatar) {
          const relative = `avatars/${user.id}/${staged.avatar}`;
          await trx.updateTable('users').set({ image_file: relative }).where('id', '=', user.id).execute();
          moves.push({ relative, fileName: staged.avatar });
        }
        for (const row of await insertWorkPictures(trx, user.id, staged.work, 0)) {
          moves.push({ relative: `${row.id}/${row.fileName}`, fileName: row.fileName });
        }
        const token = await issueToken(trx, user.id);
        return { userId: user.id, token, moves };
      });
    } catch (err) {
      await pictures.discardStaged(staged.all);
      if (err instanceof Rollback) throw err.answer;
      if (isUniquePhoneViolation(err)) throw fieldError(locale, 'phone1', 'phoneTaken');
      throw err;
    }
    await publish(request, created.moves);
    return reply
      .header('cache-control', 'no-store')
      .send({ data: await userAnswer(request, created.userId), token: created.token });
  });

  app.put('/api/edit_profile', { bodyLimit: uploadLimit }, async (request, reply) => {
    const owner = await authenticate(request);
    const locale = localeOf(request);
    const { fields, errors } = readProfileForm(locale, bodyOf(request), 'edit');
    await checkChoices(db, locale, fields, errors);
    const current = await db
      .selectFrom('users')
      .select(['id', 'phone1', 'image_file'])
      .where('id', '=', owner.userId)
      .executeTakeFirstOrThrow();
    const pictureCount = await db
      .selectFrom('provider_images')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('sort_order').as('last')])
      .where('user_id', '=', owner.userId)
      .executeTakeFirstOrThrow();
    if (!errors.images && Number(pictureCount.n) + fields.images.length > MAX_PICTURES) {
      (errors.images ??= []).push(text(locale, 'tooManyPictures'));
    }
    if (Object.keys(errors).length > 0) throw refuse(locale, errors);

    // A new phone number is the new login: it needs the same proof as a registration.
    let proof: VerifiedIdToken | null = null;
    if (fields.phone1 !== current.phone1) {
      proof = await phoneAuth.checkProof(fields.idToken, fields.phone1);
      if (!proof) throw fieldError(locale, 'phone1', 'phoneChangeNeedsProof');
      const taken = await db
        .selectFrom('users')
        .select('id')
        .where('phone1', '=', fields.phone1)
        .executeTakeFirst();
      if (taken) throw fieldError(locale, 'phone1', 'phoneTaken');
    }

    const passwordHash = fields.password !== null ? await hashPassword(fields.password) : null;
    const staged = await stagePictures(pictures, locale, fields);
    let moves: Array<{ relative: string; fileName: string }>;
    try {
      moves = await db.transaction().execute(async (trx) => {
        if (proof && !(await phoneAuth.spendProof(trx, proof))) {
          throw new Rollback(fieldError(locale, 'phone1', 'phoneChangeNeedsProof'));
        }
        const changes: UserUpdate = {
          name: fields.name,
          name_folded: foldName(fields.name),
          phone1: fields.phone1,
          whatsapp: fields.whatsapp,
          main_category_id: fields.mainCategoryId,
          sub_category_id: fields.subCategoryId,
          country_id: fields.countryId,
          state_id: fields.stateId,
          city_id: fields.cityId,
          description: escapeHtml(fields.description),
          updated_at: nowIso(),
        };
        const moved: Array<{ relative: string; fileName: string }> = [];
        if (passwordHash !== null) changes.password_hash = passwordHash;
        if (staged.avatar) {
          changes.image_file = `avatars/${owner.userId}/${staged.avatar}`;
          moved.push({ relative: changes.image_file, fileName: staged.avatar });
        }
        await trx.updateTable('users').set(changes).where('id', '=', owner.userId).execute();
        // A new password ends the other sessions; this one goes on.
        if (passwordHash !== null) await revokeTokens(trx, owner.userId, owner.tokenId);
        const first = pictureCount.last === null ? 0 : Number(pictureCount.last) + 1;
        for (const row of await insertWorkPictures(trx, owner.userId, staged.work, first)) {
          moved.push({ relative: `${row.id}/${row.fileName}`, fileName: row.fileName });
        }
        return moved;
      });
    } catch (err) {
      await pictures.discardStaged(staged.all);
      if (err instanceof Rollback) throw err.answer;
      if (isUniquePhoneViolation(err)) throw fieldError(locale, 'phone1', 'phoneTaken');
      throw err;
    }
    await publish(request, moves);
    if (staged.avatar && current.image_file) {
      await pictures.removeFile(current.image_file).catch((err: unknown) => {
        request.log.warn({ err }, 'pictures: could not remove a replaced avatar');
      });
    }
    return reply.header('cache-control', 'no-store').send({ data: await userAnswer(request, owner.userId) });
  });

  app.get<{ Params: { id: string } }>('/api/technican_image/delete/:id', async (request, reply) => {
    const owner = await authenticate(request);
    const locale = localeOf(request);
    const id = request.params.id;
    if (!/^[0-9]{1,15}$/.test(id)) throw new HttpError(404, text(locale, 'notFound'));
    const picture = await db
      .selectFrom('provider_images')
      .select(['id', 'user_id'])
      .where('id', '=', Number(id))
      .executeTakeFirst();
    if (!picture) throw new HttpError(404, text(locale, 'notFound'));
    if (picture.user_id !== owner.userId) throw new HttpError(403, text(locale, 'forbidden'));
    await db.deleteFrom('provider_images').where('id', '=', picture.id).execute();
    await pictures.removeWorkPicture(picture.id).catch((err: unknown) => {
      request.log.warn({ err }, 'pictures: could not remove a deleted picture');
    });
    return reply.header('cache-control', 'no-store').send({ status: true });
  });

  app.put(
    '/api/change_password',
    { onRequest: perAddress(changePasswordPerAddress) },
    async (request, reply) => {
      const locale = localeOf(request);
      const body = bodyOf(request);
      const errors: FieldErrors = {};
      const password = checkPassword(locale, field(body, 'password'), errors, true);
      const phone = checkPhone(locale, 'phone1', field(body, 'phone1'), errors);
      if (Object.keys(errors).length > 0) throw refuse(locale, errors);

      const proof = await checkProof(locale, field(body, 'id_token'), phone);
      const user = await db.selectFrom('users').select('id').where('phone1', '=', phone).executeTakeFirst();
      if (!user) throw fieldError(locale, 'phone1', 'phoneUnknown');
      const passwordHash = await hashPassword(password ?? '');
      await db
        .transaction()
        .execute(async (trx) => {
          if (!(await phoneAuth.spendProof(trx, proof)))
            throw new Rollback(fieldError(locale, 'id_token', 'idTokenInvalid'));
          await trx
            .updateTable('users')
            .set({ password_hash: passwordHash, updated_at: nowIso() })
            .where('id', '=', user.id)
            .execute();
          await revokeTokens(trx, user.id);
        })
        .catch((err: unknown) => {
          throw err instanceof Rollback ? err.answer : err;
        });
      return reply.header('cache-control', 'no-store').send({ status: true });
    },
  );
}
