import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startServer, type TestServer } from './authFixture.ts';

let server: TestServer;

const HOST = 'kavilo.test';

before(async () => {
  server = await startServer({
    env: { ASSETLINKS_JSON: '[{"relation":["delegate_permission/common.handle_all_urls"]}]' },
    settings: { publicUrl: `http://${HOST}` },
  });
});
after(async () => {
  await server.close();
});

/** The long link as the app builds it on the web. */
function longLink(deepLink: string, social: { st?: string; sd?: string; si?: string } = {}): string {
  const e = encodeURIComponent;
  let link = `http://${HOST}/l/?link=${e(deepLink)}&apn=com.kaviloTech.kavila&ibi=com.kavilotech.kavila&isi=123456`;
  for (const [k, v] of Object.entries(social)) link += `&${k}=${e(v)}`;
  return link;
}

const shorten = (link: unknown, host = HOST) =>
  server.app.inject({
    method: 'POST',
    url: '/links/v1/shorten',
    headers: { host },
    payload: { longLink: link },
  });

describe('short links', () => {
  test('a short link leads to a preview page that forwards to the profile', async () => {
    const res = await shorten(
      longLink(`http://${HOST}/kaviloUsers?id=17`, {
        st: 'Salem - (+96550000001)',
        sd: 'Pipes',
        si: `http://${HOST}/storage/3/a.jpg`,
      }),
    );
    assert.equal(res.statusCode, 200, res.body);
    const { shortLink } = res.json();
    const match = new RegExp(`^http://${HOST.replace('.', '\\.')}/l/([A-Za-z0-9_-]{16})$`).exec(shortLink);
    assert.ok(match, shortLink);

    const page = await server.app.inject({ method: 'GET', url: `/l/${match[1]}`, headers: { host: HOST } });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    assert.match(page.body, /<meta property="og:title" content="Salem - \(\+96550000001\)">/);
    assert.match(page.body, /<meta property="og:description" content="Pipes">/);
    assert.match(
      page.body,
      new RegExp(`<meta property="og:image" content="http://${HOST}/storage/3/a.jpg">`),
    );
    assert.match(
      page.body,
      new RegExp(`<meta http-equiv="refresh" content="0; url=http://${HOST}/kaviloUsers\\?id=17">`),
    );
    assert.match(page.body, new RegExp(`<a href="http://${HOST}/kaviloUsers\\?id=17">`));
    assert.doesNotMatch(page.body, /<script/i);

    // Two short links of the same profile differ.
    const other = await shorten(longLink(`http://${HOST}/kaviloUsers?id=17`));
    assert.notEqual(other.json().shortLink, shortLink);
  });

  test('answers 404 for an unknown code', async () => {
    for (const code of ['AAAAAAAAAAAAAAAA', 'short', '..%2F..%2Fetc']) {
      const res = await server.app.inject({ method: 'GET', url: `/l/${code}` });
      assert.equal(res.statusCode, 404, code);
    }
  });

  test('refuses long links whose deep link is not a profile of this deployment', async () => {
    const cases: Array<[string, unknown]> = [
      ['another host', longLink('https://evil.example/kaviloUsers?id=17')],
      ['another path', longLink(`http://${HOST}/admin?id=17`)],
      ['an id that is not digits', longLink(`http://${HOST}/kaviloUsers?id=17%20or%201`)],
      ['two ids', longLink(`http://${HOST}/kaviloUsers?id=17&id=18`)],
      ['a script link', longLink(`javascript:alert(1)//${HOST}/kaviloUsers?id=17`)],
      ['credentials in the link', longLink(`http://user:pw@${HOST}/kaviloUsers?id=17`)],
      ['no deep link', `http://${HOST}/l/?apn=com.kaviloTech.kavila`],
      ['no long link', undefined],
      ['not a link', 'kaviloUsers?id=17'],
    ];
    for (const [name, link] of cases) {
      const res = await shorten(link);
      assert.equal(res.statusCode, 422, name);
      assert.ok(res.json().errors.longLink, name);
    }
    assert.equal(
      (await server.app.db.selectFrom('short_links').select('id').execute()).length,
      2,
      'only the good ones stored',
    );
  });

  test('escapes the preview texts and shows only http(s) pictures', async () => {
    const name = '<script>alert("x")</script> & "Sons" \'Ltd\'';
    const res = await shorten(
      longLink(`http://${HOST}/kaviloUsers?id=5`, {
        st: name,
        sd: '"><img src=x onerror=alert(1)>',
        si: 'javascript:alert(1)',
      }),
    );
    const code = res.json().shortLink.split('/l/')[1];
    const page = await server.app.inject({ method: 'GET', url: `/l/${code}` });
    assert.equal(page.statusCode, 200);
    assert.doesNotMatch(page.body, /<script>|<img/);
    assert.ok(
      page.body.includes(
        '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &quot;Sons&quot; &#39;Ltd&#39;',
      ),
    );
    assert.doesNotMatch(page.body, /og:image/);
    assert.doesNotMatch(page.body, /javascript:/);
  });
});

test('with PUBLIC_URL set, deep links must name its host and short links are issued on it', async () => {
  const pub = await startServer({ settings: { publicUrl: 'https://kavilo.example' } });
  try {
    const ask = (deepLink: string) =>
      pub.app.inject({
        method: 'POST',
        url: '/links/v1/shorten',
        headers: { host: 'internal:8080' },
        payload: { longLink: longLink(deepLink) },
      });
    assert.equal((await ask('http://internal:8080/kaviloUsers?id=4')).statusCode, 422);
    const res = await ask('https://kavilo.example/kaviloUsers?id=4');
    assert.equal(res.statusCode, 200);
    assert.match(res.json().shortLink, /^https:\/\/kavilo\.example\/l\/[A-Za-z0-9_-]{16}$/);
  } finally {
    await pub.close();
  }
});

describe('association files', () => {
  test('are served from the settings, and 404 when not set', async () => {
    const set = await server.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    assert.equal(set.statusCode, 200);
    assert.match(String(set.headers['content-type']), /^application\/json/);
    assert.equal(set.json()[0].relation[0], 'delegate_permission/common.handle_all_urls');
    const unset = await server.app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' });
    assert.equal(unset.statusCode, 404);
  });
});
