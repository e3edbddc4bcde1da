/*
 * Checks which text refusalMessage picks from a failure, one table row per case. The rows cover
 * the order of precedence, the optional fallback to the refusal's own message, and failures that
 * are not refusals.
 */
import { ErrorMessgeException, FetchDataException } from '../../../networking/customException';
import { refusalMessage } from './serverMessage';

const refused = (body: ConstructorParameters<typeof ErrorMessgeException>[0]) =>
  new ErrorMessgeException(body, 422);

describe('refusalMessage', () => {
  // Each row gives a title, the error, whether the fallback is asked for, and the expected text.
  it.each<[string, unknown, boolean, string | null]>([
    [
      'a field text wins over the message',
      refused({ message: 'm', errors: { phone1: ['p', 'q'] } }),
      true,
      'p',
    ],
    ['the message when the field has no text', refused({ message: 'm', errors: { phone1: [] } }), true, 'm'],
    [
      'the message when other fields are named',
      refused({ message: 'm', errors: { name: ['n'] } }),
      true,
      'm',
    ],
    ['no message unless asked', refused({ message: 'm', errors: { name: ['n'] } }), false, null],
    ['an empty message is one', refused({ message: '', errors: {} }), true, ''],
    ['nothing for a refusal without either', refused({ errors: { name: ['n'] } }), true, null],
    [
      'nothing for a failed connection',
      new FetchDataException('No Internet connection', null, 'offline'),
      true,
      null,
    ],
    ['nothing for a plain error', new Error('m'), true, null],
  ])('%s', (_name, error, orRefusalText, shown) => {
    // Only phone1 is asked for, so errors under name are passed over; toBe keeps an empty message
    // distinct from null.
    expect(refusalMessage(error, { fields: ['phone1'], orRefusalText })).toBe(shown);
  });
});
