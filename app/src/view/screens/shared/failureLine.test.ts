import { ApiProvider, FetchDataException } from '../../../networking/apiProvider';
import { AppTranslations } from '../../../translation/appTranslations';
import { failureLine } from './failureLine';

/** The failure `ApiProvider` makes of an answer with this status and JSON body. */
function answered(status: number, body: object = {}): unknown {
  const bytes = new TextEncoder().encode(JSON.stringify(body));
  try {
    new ApiProvider()._response({ status, contentType: 'application/json', body: bytes });
  } catch (error) {
    return error;
  }
  throw new Error(`status ${status} did not fail`);
}

let t: AppTranslations;
beforeAll(async () => {
  t = await AppTranslations.load({ languageCode: 'en', countryCode: '' });
});

describe('failureLine', () => {
  it.each<[string, () => unknown, string]>([
    [
      'no connection',
      () => new FetchDataException('No Internet connection', null, 'offline'),
      'No connection. Check your internet and try again',
    ],
    [
      'no answer in time',
      () => new FetchDataException('No Internet connection', null, 'timeout'),
      'The server took too long to answer',
    ],
    [
      'a refusal: the server’s own message',
      () => answered(422, { message: 'The given data was invalid.', errors: { country_id: ['Required.'] } }),
      'The given data was invalid.',
    ],
    [
      'a refusal without a message: its first field text',
      () => answered(400, { errors: { country_id: ['This field is required.'] } }),
      'This field is required.',
    ],
    ['a refusal with neither', () => answered(422, {}), 'Something went wrong, please try again'],
    ['a 403', () => answered(403, { message: 'no' }), 'Access to this was refused'],
    ['a 404', () => answered(404, { message: 'Not found.' }), 'Not found. It may have been removed'],
    ['a 429', () => answered(429), 'Too many requests. Wait a moment and try again'],
    ['a 500', () => answered(500), 'The server ran into a problem. Try again in a while'],
    ['a 503', () => answered(503), 'The server ran into a problem. Try again in a while'],
    ['another status', () => answered(302), 'Something went wrong, please try again'],
    [
      'an answer that is no JSON',
      () => new SyntaxError('Unexpected token <'),
      'Something went wrong, please try again',
    ],
    ['a failure inside the app', () => 'broken', 'Something went wrong, please try again'],
  ])('%s', (_case, failure, line) => {
    expect(failureLine(failure(), t)).toBe(line);
  });

  it('a 404 names what is gone when the load says so; other failures ignore it', () => {
    expect(failureLine(answered(404), t, 'profileNotFound')).toBe('This profile no longer exists');
    expect(failureLine(answered(500), t, 'profileNotFound')).toBe(
      'The server ran into a problem. Try again in a while',
    );
  });
});
