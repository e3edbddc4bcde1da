// The providers' accounts: login, registration, profile edit, picture
// deletion and the password change after a phone proof.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { nowIso, type Db } from '../db/db.ts';
import * as accounts from '../db/queries/accounts.ts';
import { loadUser } from '../db/queries/directory.ts';
import { userJson } from '../db/records.ts';
import type { UserUpdate } from '../db/types.ts';
import { HttpError, localeOf, recordContext, validationErrorsOf, type Locale } from '../http.ts';
import * as schemas from '../schemas/auth.ts';
import { accountServices, tooManyRequests, type Limiter } from '../services/accountServices.ts';
import type { VerifiedIdToken } from '../services/idTokens.ts';
import type { PhoneAuthService } from '../services/phoneAuth.ts';
import { text } from '../services/messages.ts';
import { hashPassword, verifyPassword } from '../services/passwords.ts';
import { recoverStagedPictures } from '../services/pictureRecovery.ts';
import { checkChoices, checkPictureCount, profileColumns, readProfileForm } from '../services/profileForm.ts';
import { fieldError, refuse, Rollback, saveProfile } from '../services/profileSaving.ts';
import { bearerOf, issueToken, revokeTokens, tokenOwner, type TokenOwner } from '../services/tokens.ts';

/**
 * Both fields may be missing: the login handler reads an absent one as '' and lets it end in the
 * same loginFailed refusal as a wrong password.
 */
interface LoginBody {
  phone1?: string;
  password?: string;
}

interface PasswordBody {
  password: string;
  phone1: string;
  id_token?: string;
}

// Shape refusals of these routes answer their first field text as the message.
const accountConfig = { firstErrorAsMessage: true };

/** The owner of the request's bearer token; 401 without a live one. */
async function authenticate(db: Db, request: FastifyRequest): Promise<TokenOwner> {
  const token = bearerOf(request.headers.authorization);
  // Without a bearer token the database is not asked. A missing token and one without an owner end
  // in the same 401.
  const owner = token ? await tokenOwner(db, token) : null;
  if (!owner) throw new HttpError(401, text(localeOf(request), 'unauthenticated'));
  return owner;
}

/**
 * Reads the user again through app.db instead of echoing the form. The saving handlers call it
 * after their write is awaited, since a read on app.db is not part of their transaction.
 */
async function userAnswer(app: FastifyInstance, request: FastifyRequest, userId: number) {
  const parts = await loadUser(app.db, userId);
  if (!parts) throw new HttpError(404, text(localeOf(request), 'notFound'));
  return userJson(parts, recordContext(request, app.settings));
}

/**
 * Only looks at the token. The caller has to hand the returned proof to spendProof inside the
 * transaction that writes, which is where it gets used up. Profile edits call phoneAuth.checkProof
 * directly because they report a failure under phone1, not id_token.
 */
async function checkProof(
  phoneAuth: PhoneAuthService,
  locale: Locale,
  idToken: string | null,
  phone: string,
): Promise<VerifiedIdToken> {
  const proof = await phoneAuth.checkProof(idToken, phone);
  if (!proof) throw fieldError(locale, 'id_token', 'idTokenInvalid');
  return proof;
}

/**
 * Answers a taken number before any password is hashed or picture saved. A profile edit may call
 * this only for a changed number: with an unchanged one the lookup would find the owner's own row
 * and refuse it.
 */
async function refuseTakenPhone(db: Db, locale: Locale, phone: string): Promise<void> {
  if ((await accounts.findUserIdByPhone(db, phone)) !== undefined) {
    throw fieldError(locale, 'phone1', 'phoneTaken');
  }
}

// Checked before the body is read: an address over its limit costs no parsing.
const perAddress = (limiter: Limiter) => async (request: FastifyRequest, reply: FastifyReply) => {
  // A true hit means the limit is passed, and returning the reply ends the request in this hook.
  // Otherwise the hook returns nothing and Fastify goes on to read the body.
  if (await limiter.hit(request, request.ip)) {
    return tooManyRequests(reply, text(localeOf(request), 'tooManyRequests'));
  }
};

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const services = await accountServices(app);
  const { phoneAuth, pictures } = services;
  const db = app.db;
  const uploadLimit = services.settings.uploadBodyLimit;

  // Awaited before the routes below are declared, so no upload through them can be under way in
  // this process while staged pictures are sorted out.
  const recovered = await recoverStagedPictures(db, pictures);
  if (recovered.published + recovered.removed > 0) {
    app.log.warn(recovered, 'pictures: finished an interrupted upload');
  }

  // Verifying against this hash when the phone is unknown makes both refusals
  // of a login take the same time.
  let dummyHash: Promise<string> | null = null;
  // The promise is kept, not its result, so logins arriving while the first hash is still being
  // computed share it. The random password is stored nowhere.
  const unknownUserHash = () => (dummyHash ??= hashPassword(randomBytes(16).toString('hex')));

  // The three address limiters run in onRequest through perAddress. The one per phone has to run
  // inside the login handler, because its key comes from the parsed body.
  const loginPerPhone = services.limiter('loginPerPhone');
  const loginPerAddress = services.limiter('loginPerAddress');
  const registerPerAddress = services.limiter('registerPerAddress');
  const changePasswordPerAddress = services.limiter('changePasswordPerAddress');

  app.post<{ Body: LoginBody }>(
    '/api/login',
    { schema: schemas.login, config: accountConfig, onRequest: perAddress(loginPerAddress) },
    async (request, reply) => {
      const locale = localeOf(request);
      const given = request.body.phone1 ?? '';
      // No phone number is longer; a longer text is neither looked up nor kept as a limit key.
      const phone = given.length <= 20 ? given : '';
      const password = request.body.password ?? '';
      // The attempt is counted before the password is checked. A given number of 25 characters has
      // become '' by now: it skips this limit and the lookup, yet still goes through a full hash
      // comparison below.
      if (phone && (await loginPerPhone.hit(request, phone))) {
        return tooManyRequests(reply, text(locale, 'tooManyRequests'));
      }
      const user = phone ? await accounts.findLogin(db, phone) : undefined;
      const ok = await verifyPassword(user?.password_hash ?? (await unknownUserHash()), password);
      // One refusal covers an unknown number, a wrong password and an empty one, so the answer
      // does not tell which it was. The explicit test for '' matters because registration hashes
      // '' when a form carries no password, and that hash would otherwise match here.
      if (!user || !ok || password === '') throw fieldError(locale, 'phone1', 'loginFailed');
      // Gives back the attempt counted above, so that successful logins do not use up the number's
      // allowance. The count per address is not refunded here.
      await loginPerPhone.refund(request, phone);
      const token = await issueToken(db, user.id);
      // The answer carries a bearer token, which no cache may keep.
      return reply
        .header('cache-control', 'no-store')
        .send({ user: await userAnswer(app, request, user.id), token });
    },
  );

  // The schema's refusals are gathered with the database's (attachValidation), as one answer.
  app.post<{ Body: schemas.ProfileBody }>(
    '/api/register',
    {
      schema: schemas.register,
      attachValidation: true,
      config: accountConfig,
      bodyLimit: uploadLimit,
      onRequest: perAddress(registerPerAddress),
    },
    async (request, reply) => {
      const locale = localeOf(request);
      // With attachValidation a body that failed the schema still reaches this handler, so nothing
      // may be saved until `errors` has been tested. The two checks below add to the same object,
      // and the client gets every field's problem at once.
      const errors = validationErrorsOf(request);
      const fields = readProfileForm(request.body ?? {});
      checkPictureCount(locale, fields, errors, { stored: 0, required: true });
      await checkChoices(db, locale, fields, errors);
      if (Object.keys(errors).length > 0) throw refuse(locale, errors);

      // The proof comes before the lookup of the number, so phoneTaken is told only to someone who
      // has proved that number. Both come before the hashing, which is the slow step.
      const proof = await checkProof(phoneAuth, locale, fields.idToken, fields.phone1);
      await refuseTakenPhone(db, locale, fields.phone1);
      // Hashed before saveProfile is called, so that the transaction does not stay open during the
      // slow work.
      const passwordHash = await hashPassword(fields.password ?? '');
      const created = await saveProfile({
        db,
        pictures,
        log: request.log,
        locale,
        fields,
        userId: null,
        // Runs inside the saving transaction. Checking the proof earlier did not reserve it, so
        // spendProof can still answer false here, and the Rollback then abandons the whole save.
        // Because it works on trx, a failed insert also leaves the proof unspent.
        write: async (trx, userId) => {
          if (!(await phoneAuth.spendProof(trx, proof)))
            throw new Rollback(fieldError(locale, 'id_token', 'idTokenInvalid'));
          // Taken once, so created_at and updated_at of a new account are equal.
          const now = nowIso();
          await accounts.insertProvider(trx, {
            id: userId,
            ...profileColumns(fields),
            password_hash: passwordHash,
            status: 'deactivated',
            email: null,
            email_verified_at: null,
            phone2: null,
            expiration_date: null,
            portfolio_link: null,
            image_file: null,
            created_at: now,
            updated_at: now,
          });
          // Issued on trx, so the token exists only if the account does. The account starts as
          // 'deactivated' and still receives one.
          const token = await issueToken(trx, userId);
          return { firstPictureOrder: 0, result: { userId, token } };
        },
      });
      return reply
        .header('cache-control', 'no-store')
        .send({ data: await userAnswer(app, request, created.userId), token: created.token });
    },
  );

  app.put<{ Body: schemas.ProfileBody }>(
    '/api/edit_profile',
    { schema: schemas.editProfile, attachValidation: true, config: accountConfig, bodyLimit: uploadLimit },
    async (request, reply) => {
      // Comes before the form's errors are looked at: without a live token the answer is 401,
      // whatever the body holds.
      const owner = await authenticate(db, request);
      const locale = localeOf(request);
      const errors = validationErrorsOf(request);
      const fields = readProfileForm(request.body ?? {});
      // The stored row serves twice: its phone1 decides whether a proof is needed, and its
      // image_file is handed to saveProfile as the avatar being replaced.
      const current = await accounts.findAccount(db, owner.userId);
      const stored = await accounts.workPictureCount(db, owner.userId);
      checkPictureCount(locale, fields, errors, { stored: stored.n, required: false });
      await checkChoices(db, locale, fields, errors);
      if (Object.keys(errors).length > 0) throw refuse(locale, errors);

      // A new phone number is the new login: it needs the same proof as a registration.
      let proof: VerifiedIdToken | null = null;
      // An unchanged number skips this block, so an ordinary edit needs no id_token. `proof` then
      // stays null, and the write below spends nothing.
      if (fields.phone1 !== current.phone1) {
        proof = await phoneAuth.checkProof(fields.idToken, fields.phone1);
        if (!proof) throw fieldError(locale, 'phone1', 'phoneChangeNeedsProof');
        await refuseTakenPhone(db, locale, fields.phone1);
      }

      // Null means that the form leaves the password alone. The column is then not part of the
      // update, and no session is ended.
      const passwordHash = fields.password !== null ? await hashPassword(fields.password) : null;
      await saveProfile({
        db,
        pictures,
        log: request.log,
        locale,
        fields,
        replacedAvatar: current.image_file,
        userId: owner.userId,
        write: async (trx) => {
          if (proof && !(await phoneAuth.spendProof(trx, proof))) {
            throw new Rollback(fieldError(locale, 'phone1', 'phoneChangeNeedsProof'));
          }
          const changes: UserUpdate = { ...profileColumns(fields), updated_at: nowIso() };
          if (passwordHash !== null) changes.password_hash = passwordHash;
          await accounts.updateProvider(trx, owner.userId, changes);
          // A new password ends the other sessions; this one goes on.
          if (passwordHash !== null) await revokeTokens(trx, owner.userId, owner.tokenId);
          // New pictures go after the last stored one, not at the count. With orders 0, 1 and 2
          // stored and 1 deleted, n is 2 but last is 2 as well: the next order is 3, where the
          // count would have repeated 2. Without pictures it starts at 0.
          const firstPictureOrder = stored.last === null ? 0 : stored.last + 1;
          return { firstPictureOrder, result: undefined };
        },
      });
      return reply
        .header('cache-control', 'no-store')
        .send({ data: await userAnswer(app, request, owner.userId) });
    },
  );

  // A malformed id is an unknown picture (404), and only after the token is checked.
  app.get<{ Params: { id: string } }>(
    '/api/technican_image/delete/:id',
    { schema: schemas.deletePicture, attachValidation: true },
    async (request, reply) => {
      const owner = await authenticate(db, request);
      const locale = localeOf(request);
      if (request.validationError) throw new HttpError(404, text(locale, 'notFound'));
      const picture = await accounts.findWorkPicture(db, Number(request.params.id));
      if (!picture) throw new HttpError(404, text(locale, 'notFound'));
      if (picture.user_id !== owner.userId) throw new HttpError(403, text(locale, 'forbidden'));
      // The row goes first. If removing the folder then fails, files without a row are left behind
      // and a warning is logged, but no row points to missing files, and the client is still told
      // that the picture is deleted.
      await accounts.deleteWorkPicture(db, picture.id);
      await pictures.deleteFolder(String(picture.id)).catch((err: unknown) => {
        request.log.warn({ err }, 'pictures: could not remove a deleted picture');
      });
      return reply.header('cache-control', 'no-store').send({ status: true });
    },
  );

  app.put<{ Body: PasswordBody }>(
    '/api/change_password',
    {
      schema: schemas.changePassword,
      config: accountConfig,
      onRequest: perAddress(changePasswordPerAddress),
    },
    async (request, reply) => {
      const locale = localeOf(request);
      const { password, phone1: phone } = request.body;
      // An empty id_token counts as a missing one: both reach checkProof as null.
      const idToken = request.body.id_token || null;
      const proof = await checkProof(phoneAuth, locale, idToken, phone);
      const userId = await accounts.findUserIdByPhone(db, phone);
      // Reached only with a valid proof, so whether a number has an account is not told to others.
      if (userId === undefined) throw fieldError(locale, 'phone1', 'phoneUnknown');
      const passwordHash = await hashPassword(password);
      // Spending the proof, storing the hash and ending the sessions stand or fall together: a
      // failure in one of them leaves the old password, the old tokens and the unspent proof.
      await db
        .transaction()
        .execute(async (trx) => {
          if (!(await phoneAuth.spendProof(trx, proof)))
            throw new Rollback(fieldError(locale, 'id_token', 'idTokenInvalid'));
          await accounts.setPassword(trx, userId, passwordHash);
          // No token is spared here, unlike in a profile edit: this request is identified by its
          // phone proof, not by a session that could go on.
          await revokeTokens(trx, userId);
        })
        .catch((err: unknown) => {
          // Throwing is what makes Kysely roll back. A Rollback only wraps the answer meant for
          // the client, so it is unwrapped here; other errors pass through unchanged.
          throw err instanceof Rollback ? err.answer : err;
        });
      return reply.header('cache-control', 'no-store').send({ status: true });
    },
  );
}
