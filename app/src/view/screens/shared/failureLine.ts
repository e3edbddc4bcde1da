import { CustomException, ErrorMessgeException } from '../../../networking/customException';
import type { TextKey } from '../../../translation/appTranslations';
import { refusalMessage } from '../auth/serverMessage';

/** What the line needs of the translations. */
export interface TextSource {
  text(key: TextKey): string;
}

/**
 * The line the try-again panel shows above its buttons: why the load failed,
 * read from the failure's kind and status. A refusal shows the server's own
 * words; `notFound` names what a 404 lost (a profile, a page). Anything the
 * app cannot tell apart (a garbled answer, a failure in the app) gets the
 * general line.
 */
export function failureLine(error: unknown, t: TextSource, notFound: TextKey = 'failNotFound'): string {
  if (!(error instanceof CustomException)) return t.text('somethingwrong');
  if (error instanceof ErrorMessgeException) {
    const own = error.refusalText || refusalMessage(error, { fields: Object.keys(error.fieldErrors) });
    return own || t.text('somethingwrong');
  }
  switch (error.kind) {
    case 'offline':
      return t.text('failNoConnection');
    case 'timeout':
      return t.text('failTimeout');
    case 'unauthorised':
      return t.text('failNotAllowed');
    case 'server':
      return t.text('failServer');
    default:
      if (error.status === 404) return t.text(notFound);
      if (error.status === 429) return t.text('failTooMany');
      return t.text('somethingwrong');
  }
}
