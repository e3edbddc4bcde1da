// Messages of the contact form: listed, marked handled or not.
import { nowIso, type Db } from '../db/db.ts';
import { listMessageRows, setMessageHandled } from '../db/queries/contact.ts';
import { AdminError, type AdminSubject, positiveInt, table } from './args.ts';

/**
 * Each command reads its flags, calls one of the two functions here and prints the outcome;
 * whether a message is handled is stored as a time, with null for unhandled.
 */
export async function listMessages(db: Db, all = false) {
  return listMessageRows(db, all);
}

export async function markMessage(db: Db, id: number, handled = true): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // A falsy result is reported as an unknown id. The throw leaves the transaction callback, so
    // Kysely rolls back and the command's success line is not printed.
    if (!(await setMessageHandled(trx, id, handled ? nowIso() : null))) {
      throw new AdminError(`no message with id ${id}`);
    }
  });
}

export const messages: AdminSubject = {
  group: 'messages',
  usage: `messages list [--all] [--json]        (without --all: the unhandled ones)
messages mark <id> [--unhandled]`,
  options: [],
  switches: ['all', 'unhandled'],
  commands: {
    async list({ db, flags, json, out }) {
      table(out, (await listMessages(db, flags.all === true)) as never, json);
    },
    async mark({ db, ref, flags, out }) {
      const id = positiveInt(ref, 'the message id');
      await markMessage(db, id, flags.unhandled !== true);
      out(`message ${id} marked ${flags.unhandled === true ? 'unhandled' : 'handled'}`);
    },
  },
};
