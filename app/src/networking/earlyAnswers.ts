// The web page starts the first screen's requests before the script has
// arrived (the inline script of public/index.html) and leaves them here, keyed
// by URL and language: the app takes each once instead of asking again.

type EarlyAnswers = Record<string, Promise<Response> | undefined>;

function earlyAnswers(): EarlyAnswers | null {
  const found = (globalThis as { __kaviloEarly?: unknown }).__kaviloEarly;
  return found !== null && typeof found === 'object' ? (found as EarlyAnswers) : null;
}

/**
 * The answer the page already asked for, if a request of exactly this URL and
 * these headers is one of them; null otherwise. Each is handed out once.
 */
export function takeEarlyAnswer(
  method: string,
  url: string,
  headers: Readonly<Record<string, string>>,
): Promise<Response> | null {
  const answers = earlyAnswers();
  if (!answers || method !== 'GET') return null;
  // The page sends no other header: a request with another (a token) is not the same.
  const names = Object.keys(headers).sort().join(',');
  if (names !== 'accept,locale' || headers.accept !== 'application/json') return null;
  const key = `${url} ${headers.locale}`;
  const answer = answers[key];
  if (!answer) return null;
  delete answers[key];
  return answer;
}
