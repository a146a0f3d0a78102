/*
 * Checks the public game pages in two ways. The first suites call the render functions directly
 * with a fixture record and parse the returned string with jsdom, so they need no server. The
 * later suites start a test server and fetch the routes over real HTTP through `raw`, covering
 * what depends on the request or on stored data: language, Host, cache headers, search and
 * invitations. Those two suites differ in whether an origin is configured, each starts and stops
 * its own server, and both run on one shared manual clock.
 */
import http from 'node:http';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PublicGame } from '../shared/wire-types.ts';
import { DEFAULT_DOWNLOAD_PAGE } from '../shared/download-page.ts';
import { manualClock, startTestServer, type TestServer } from '../test/helpers/server.ts';
import { publicPage, putPage, studio, newProject, freshSlug } from '../test/helpers/game-pages.ts';
import { escapeHtml, renderGameIndex, renderGamePage, renderMissing, wordsFor, youtubeId } from './game-page-html.ts';

/**
 * Compared with the response header as a whole string, so a changed directive, order or space
 * fails the tests. With no script-src, scripts fall under default-src 'none'; the structured
 * record still works because it is data and never runs. frame-src admits just the player host that
 * the trailer test expects.
 */
const CSP = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; frame-src https://www.youtube-nocookie.com; base-uri 'none'; form-action 'self'; frame-ancestors 'none'";
const ORIGIN = 'https://giochi.example';

/**
 * Overrides are spread last, so a test names only the fields it cares about. The defaults leave
 * trailer, website, build and join_url empty, which makes the download link the single button
 * unless a test adds something. The cover is a root-relative path: the origin tests rely on it
 * being prefixed or left alone.
 */
const game = (fields: Partial<PublicGame> = {}): PublicGame => ({
  slug: 'astro', title: 'Astro', description: 'Un gioco di stelle.', engine: 'Godot', stage: 'published', tagline: '',
  trailer: '', website: '', cover: '/api/public/games/astro/media/0123456789abcdef0123456789abcdef', owner: 'Lia', community: 'Studio Sud',
  followers: 2, updated: Date.UTC(2026, 5, 1, 9), build: null, devlog: [], join_url: null, ...fields,
});

/**
 * By default jsdom neither runs scripts nor loads images, so hostile markup has no effect here.
 * Tests must therefore look for the elements it would have created, not for what they would do.
 */
const doc = (html: string) => new JSDOM(html).window.document;
const ctx = { origin: ORIGIN, lang: 'it', download: DEFAULT_DOWNLOAD_PAGE };
/**
 * Accepts either attribute because Open Graph tags use `property` and the others use `name`. An
 * absent tag gives null, which is how tests assert that a tag was left out; an empty one would
 * give ''.
 */
const metaOf = (d: Document, key: string) =>
  d.querySelector(`meta[name="${key}"], meta[property="${key}"]`)?.getAttribute('content') ?? null;
/**
 * Text inside a script element is raw: HTML entities are not decoded there. Parsing it as JSON
 * therefore also proves that the renderer escaped values in a form JSON itself can undo.
 */
const jsonLd = (d: Document) => JSON.parse(d.querySelector('script[type="application/ld+json"]')!.textContent!) as Record<string, unknown>;
/**
 * Returns labels in document order, so comparing the whole list checks the order and also that no
 * other button is shown.
 */
const buttons = (d: Document) => [...d.querySelectorAll('a.btn')].map((a) => a.textContent);

describe('video links', () => {
  const ID = 'dQw4w9WgXcQ';
  // The null rows mark the limits: an id of 10 or 12 characters instead of 11, a path form that is
  // not accepted, another host, a host that merely begins like the short one, and text that is no
  // address at all, which must give null instead of throwing.
  it.each([
    [`https://youtu.be/${ID}`, ID],
    [`https://www.youtube.com/watch?v=${ID}&t=3`, ID],
    [`https://m.youtube.com/watch?v=${ID}`, ID],
    [`https://youtube.com/shorts/${ID}`, ID],
    [`https://www.youtube.com/live/${ID}?si=x`, ID],
    [`https://www.youtube.com/embed/${ID}`, ID],
    [`https://www.youtube-nocookie.com/embed/${ID}`, ID],
    [`https://www.youtube.com/watch?v=${ID.slice(1)}`, null],
    [`https://www.youtube.com/watch?v=${ID}X`, null],
    [`https://www.youtube.com/watch/${ID}`, null],
    [`https://www.youtube.com/v/${ID}`, null],
    [`https://vimeo.com/${ID}`, null],
    [`https://youtu.be.example/${ID}`, null],
    ['non è un indirizzo', null],
  ])('youtubeId(%s) is %s', (link, id) => {
    expect(youtubeId(link)).toBe(id);
  });
});

describe('words', () => {
  it.each([
    ['it', 0, '0 follower'], ['it', 1, '1 follower'], ['it', 2, '2 follower'],
    ['en', 0, '0 followers'], ['en', 1, '1 follower'], ['en', 2, '2 followers'],
  ])('%s: %i followers read %j on the page', (lang, followers, text) => {
    const d = doc(renderGamePage(game({ followers }), { ...ctx, lang }));
    // Anchored at the end of the line, so "1 follower" does not pass for "1 followers", and the
    // separator in front keeps a longer number from matching by its last digits.
    expect(d.querySelector('.by')!.textContent).toMatch(new RegExp(` · ${text}$`));
  });

  // A language without its own words falls back to Italian for both the text and the `lang`
  // attribute: 'de' gives 'Pubblicato' and 'it'.
  it.each([['en', 'Released', 'en'], ['it', 'Pubblicato', 'it'], ['de', 'Pubblicato', 'it']])('%s shows the stage as %s', (lang, stage, html) => {
    const d = doc(renderGamePage(game(), { ...ctx, lang }));
    expect(d.documentElement.lang).toBe(html);
    expect(d.querySelector('.chip')!.textContent).toBe(stage);
    expect(wordsFor(lang).lang).toBe(html);
  });

  it('escapes the five characters and writes nothing for a missing value', () => {
    // The order of replacements matters: if & were replaced after <, the result would hold
    // &amp;lt; instead of &lt;, and this comparison would fail.
    expect(escapeHtml(`<a href="x">l'&</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;l&#39;&amp;&lt;/a&gt;');
    expect(escapeHtml(undefined)).toBe('');
  });
});

describe('the game page', () => {
  it('embeds a recognised trailer in the cookie-free player and links any other https one', () => {
    const embedded = doc(renderGamePage(game({ trailer: 'https://youtu.be/dQw4w9WgXcQ' }), ctx));
    const frame = embedded.querySelector('iframe')!;
    // getAttribute gives '' for a bare boolean attribute and null for an absent one, so '' for
    // allowfullscreen means it is present.
    expect(Object.fromEntries(['src', 'title', 'loading', 'referrerpolicy', 'allow', 'allowfullscreen'].map((name) => [name, frame.getAttribute(name)]))).toEqual({
      src: 'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ', title: 'Trailer · Astro', loading: 'lazy',
      referrerpolicy: 'strict-origin-when-cross-origin', allow: 'encrypted-media; picture-in-picture; fullscreen', allowfullscreen: '',
    });
    expect(buttons(embedded)).not.toContain('Trailer ↗');
    // The upper-case scheme shows that https is recognised in any case while the address is
    // written out unchanged.
    const linked = doc(renderGamePage(game({ trailer: 'https://vimeo.com/1', website: 'HTTPS://astro.example' }), ctx));
    expect(linked.querySelector('iframe')).toBeNull();
    expect([...linked.querySelectorAll('a.btn:not(.primary)')].map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('rel'), a.getAttribute('target')])).toEqual([
      ['Sito del gioco ↗', 'HTTPS://astro.example', 'noopener nofollow ugc', '_blank'],
      ['Trailer ↗', 'https://vimeo.com/1', 'noopener nofollow ugc', '_blank'],
    ]);
  });

  // Plain http is refused even for a video host that would otherwise be embedded, so the https
  // rule also governs the player. The last row has no scheme and would inherit the page's.
  it.each([
    ['http://youtu.be/dQw4w9WgXcQ'], ['javascript:alert(1)'], ['//astro.example'],
  ])('shows no trailer or website for %s', (link) => {
    const d = doc(renderGamePage(game({ trailer: link, website: link }), ctx));
    expect(d.querySelector('iframe')).toBeNull();
    expect(buttons(d)).toEqual(['Scarica Tavrin']);
  });

  // The limit is 200 characters including the ellipsis: 201 characters become 199 plus one, not
  // 200 plus one.
  it.each([
    ['a 200-character tagline stays whole', 'a'.repeat(200), 'a'.repeat(200)],
    ['a 201-character one is cut to 199 and an ellipsis', 'a'.repeat(201), `${'a'.repeat(199)}…`],
  ])('%s in the description', (_name, tagline, description) => {
    const d = doc(renderGamePage(game({ tagline }), ctx));
    expect(metaOf(d, 'description')).toBe(description);
    expect(metaOf(d, 'og:description')).toBe(description);
  });

  it('offers the join button and the build with its own, and the download page without an invitation', () => {
    // Months count from zero, so 4 is May, which the page must print as "20 maggio 2026".
    const build = { version: '0.3.1', platform: 'Windows', created: Date.UTC(2026, 4, 20, 12) };
    const joined = doc(renderGamePage(game({ join_url: `${ORIGIN}/?invite=abc`, build }), ctx));
    expect([...joined.querySelectorAll('a.primary')].map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['Entra nella community', `${ORIGIN}/?invite=abc`], ['Prova la build su Tavrin', `${ORIGIN}/?invite=abc`],
    ]);
    expect(joined.body.textContent).toContain('0.3.1 · Windows · 20 maggio 2026');
    expect(jsonLd(joined).gamePlatform).toBe('Windows');
    // A build alone earns no button, since its button leads to the invitation. Without a join_url
    // the download link is the only primary one, even though a build exists.
    const alone = doc(renderGamePage(game({ build }), { ...ctx, download: 'https://scarica.example/tavrin' }));
    expect([...alone.querySelectorAll('a.primary')].map((a) => [a.textContent, a.getAttribute('href')])).toEqual([['Scarica Tavrin', 'https://scarica.example/tavrin']]);
  });

  it('carries the preview tags and the structured record with absolute addresses', () => {
    const d = doc(renderGamePage(game({ tagline: 'Stelle.' }), ctx));
    const cover = `${ORIGIN}${game().cover}`;
    // A null for robots means the tag is absent, so an ordinary game page stays open to indexing,
    // unlike the missing page.
    expect(Object.fromEntries(['og:type', 'og:site_name', 'og:title', 'og:url', 'og:image', 'twitter:image', 'twitter:card', 'robots'].map((key) => [key, metaOf(d, key)]))).toEqual({
      'og:type': 'website', 'og:site_name': 'Tavrin', 'og:title': 'Astro · Tavrin', 'og:url': `${ORIGIN}/g/astro`,
      'og:image': cover, 'twitter:image': cover, 'twitter:card': 'summary_large_image', robots: null,
    });
    expect(d.title).toBe('Astro · Tavrin');
    expect(d.querySelector('link[rel="canonical"]')!.getAttribute('href')).toBe(`${ORIGIN}/g/astro`);
    // The record keeps the full description although the tagline is set; the tagline goes to the
    // description tags instead. The comparison is exact, so gamePlatform must be absent when there
    // is no build.
    expect(jsonLd(d)).toEqual({
      '@context': 'https://schema.org', '@type': 'VideoGame', name: 'Astro', description: 'Un gioco di stelle.', url: `${ORIGIN}/g/astro`,
      image: cover, author: { '@type': 'Person', name: 'Lia' }, gameEngine: 'Godot',
    });
    // Pictures in the page itself stay relative, and nothing is styled through an attribute.
    expect([...d.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual(['/logo.png', game().cover, game().cover]);
    expect(d.querySelectorAll('[style]')).toHaveLength(0);
  });

  it('without an origin keeps every address relative and offers no absolute preview tags', () => {
    // An empty origin drops the preview addresses and the record's `url` and `image` instead of
    // writing them as relative, and the card falls back from the large image to 'summary'. The
    // canonical link may stay relative.
    const d = doc(renderGamePage(game({ join_url: '/?invite=abc' }), { ...ctx, origin: '' }));
    expect(['og:url', 'og:image', 'twitter:image'].map((key) => metaOf(d, key))).toEqual([null, null, null]);
    expect(metaOf(d, 'twitter:card')).toBe('summary');
    expect(d.querySelector('link[rel="canonical"]')!.getAttribute('href')).toBe('/g/astro');
    expect(jsonLd(d)).not.toHaveProperty('url');
    expect(jsonLd(d)).not.toHaveProperty('image');
  });

  // Holds all five characters that `escapeHtml` replaces, in a tag that would become a real
  // element if any field were written unescaped.
  const MARKUP = `<img src=x onerror=alert(1)>"'&`;
  it.each([
    ['title', { title: MARKUP }, 'h1'],
    ['tagline', { tagline: MARKUP }, '.tagline'],
    ['description', { description: MARKUP }, 'section:nth-of-type(2) p'],
    ['devlog title', { devlog: [{ title: MARKUP, body: 'b', created: 0, image: null }] }, 'article h3'],
    ['devlog body', { devlog: [{ title: 't', body: MARKUP, created: 0, image: null }] }, 'article h3 + p'],
  ])('shows markup in the %s as text', (_name, fields, selector) => {
    const d = doc(renderGamePage(game(fields), ctx));
    // textContent decodes entities once, so equality rules out both raw markup and double
    // escaping: a value escaped twice would show &lt; to the reader.
    expect(d.querySelector(selector)!.textContent).toBe(MARKUP);
    expect(d.querySelectorAll('body img[onerror], script:not([type="application/ld+json"])')).toHaveLength(0);
  });

  it.each([
    ['owner', { owner: MARKUP }], ['community', { community: MARKUP }],
  ])('shows markup in the %s name as text', (_name, fields) => {
    const d = doc(renderGamePage(game(fields), ctx));
    expect(d.querySelector('.by')!.textContent).toContain(MARKUP);
    expect(d.querySelectorAll('body img[onerror]')).toHaveLength(0);
  });

  it('keeps a closing script tag in the description inside the structured record', () => {
    // An HTML parser ends a script element at the first closing tag, even inside a JSON string.
    // Unescaped, this value would cut the record short and open a second script, so the test
    // counts one script and then reads the exact values back.
    const description = '</script><script>alert(1)</script><!--';
    const d = doc(renderGamePage(game({ description, title: '</script>"' }), ctx));
    expect(d.querySelectorAll('script')).toHaveLength(1);
    expect(jsonLd(d)).toMatchObject({ description, name: '</script>"' });
  });

  it('splits the description into paragraphs at blank lines, with line breaks inside', () => {
    // Three newlines in a row still make one break, the spaces around "Tre" are trimmed, and the
    // trailing blank lines add no empty paragraph, leaving exactly two.
    const d = doc(renderGamePage(game({ description: 'Uno\ndue\n\n\n  Tre  \n\n' }), ctx));
    expect([...d.querySelectorAll('section:nth-of-type(2) p:not(.small)')].map((p) => p.innerHTML)).toEqual(['Uno<br>due', 'Tre']);
  });
});

describe('the index and the missing page', () => {
  it('shows the query as text in the field and the empty line in each language', () => {
    // The leading quote and bracket would close the value attribute and the input tag if the query
    // were written unescaped.
    const query = `"><script>alert(1)</script>`;
    const d = doc(renderGameIndex([], ctx, query));
    expect(d.querySelector('input[name="q"]')!.getAttribute('value')).toBe(query);
    expect(d.querySelectorAll('script')).toHaveLength(0);
    expect(d.querySelector('.grid')!.textContent).toBe('Nessun gioco trovato.');
    expect(doc(renderGameIndex([], { ...ctx, lang: 'en' }, '')).querySelector('.grid')!.textContent).toBe('No games found.');
  });

  it('puts noindex first in the missing page', () => {
    // Takes no origin, so the missing page is the same whatever Host was asked for.
    const d = doc(renderMissing({ lang: 'it', download: DEFAULT_DOWNLOAD_PAGE }));
    expect(d.head.firstElementChild!.outerHTML).toBe('<meta name="robots" content="noindex">');
    expect(d.querySelector('h1')!.textContent).toBe('Questa pagina non è disponibile.');
  });
});

/** A GET with headers fetch would not send as given (a Host of the client's choosing). */
function raw(server: TestServer, path: string, headers: Record<string, string> = {}) {
  // Resolves for every status, and http.get does not follow redirects, so a 301 or 404 reaches the
  // test as it was sent. Only a request error rejects.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }>((resolve, reject) => {
    const req = http.get(`${server.url}${path}`, { headers }, (res) => {
      let text = '';
      // Decoding as a stream keeps a multi-byte character whole when it falls across two chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => void (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, text }));
    });
    req.on('error', reject);
  });
}

/**
 * Shared by both server suites, so time moved forward in one carries over to the next and never
 * goes back.
 */
const clock = manualClock(Date.UTC(2026, 5, 1, 9));

describe('the HTML routes, origin from the request', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ clock });
  });
  afterAll(async () => {
    await server?.stop();
  });
  // A fresh minute of the per-address budgets for each case.
  beforeEach(() => clock.advance(61000));

  it('redirects a slug with capitals to its lower-case form and answers the missing page for a reserved one', async () => {
    expect(await raw(server, '/g/My-Game')).toMatchObject({ status: 301, headers: { location: '/g/my-game' } });
    // This slug has a capital too, yet it gets the missing page and not a redirect: being reserved
    // wins over the lower-case rule.
    const missing = await raw(server, '/g/Kov');
    expect(missing.status).toBe(404);
    expect(missing.headers).toMatchObject({ 'cache-control': 'public, max-age=60', 'content-security-policy': CSP });
    expect(doc(missing.text).querySelector('meta[name="robots"]')!.getAttribute('content')).toBe('noindex');
    expect((await raw(server, '/g/nessun-gioco')).status).toBe(404);
  });

  // Only a header that prefers English changes the language; no header, a language without words
  // and the wildcard all give Italian.
  it.each([
    ['no header', {}, 'it', 'Pubblicato'],
    ['English first', { 'accept-language': 'en-US,en;q=0.9,it;q=0.8' }, 'en', 'Released'],
    ['neither language', { 'accept-language': 'de-DE' }, 'it', 'Pubblicato'],
    ['any language', { 'accept-language': '*' }, 'it', 'Pubblicato'],
  ])('with %s answers in %s', async (_name, headers, lang, stage) => {
    const { slug } = await publicPage(server, { stage: 'published' });
    const res = await raw(server, `/g/${slug}`, headers);
    const d = doc(res.text);
    expect(d.documentElement.lang).toBe(lang);
    expect(d.querySelector('.chip')!.textContent).toBe(stage);
  });

  it('builds absolute addresses from a plain Host, keeps such pages out of shared caches, and sets the page headers', async () => {
    const { slug, cover } = await publicPage(server, { title: 'Ospite' });
    const res = await raw(server, `/g/${slug}`, { host: 'giochi.local:8080' });
    expect(res.status).toBe(200);
    // The page contains addresses built from the request's Host, so a shared cache could hand one
    // visitor's host to another. Hence `private`, with Host listed in `vary`.
    expect(res.headers).toMatchObject({
      'cache-control': 'private, max-age=60', 'referrer-policy': 'strict-origin-when-cross-origin', 'content-security-policy': CSP,
      'content-type': 'text/html; charset=utf-8', vary: 'Accept-Language, Host',
    });
    const d = doc(res.text);
    expect(metaOf(d, 'og:image')).toBe(`http://giochi.local:8080/api/public/games/${slug}/media/${cover}`);
    expect(metaOf(d, 'og:url')).toBe(`http://giochi.local:8080/g/${slug}`);
  });

  it.each([
    ['markup', 'x"><script>alert(1)</script>'],
    ['a quote and a path', "giochi.local/'x"],
    ['an address with credentials', 'utente@giochi.local'],
  ])('ignores a Host holding %s: relative addresses and no absolute preview tags', async (_name, host) => {
    const { slug } = await publicPage(server, { join: true });
    const page = await raw(server, `/g/${slug}`, { host });
    expect(page.status).toBe(200);
    expect(page.text).not.toContain(host);
    // Looks for the escaped form as well, because a bad Host must be dropped altogether, not
    // merely escaped into the page.
    expect(page.text).not.toContain(escapeHtml(host));
    const d = doc(page.text);
    expect(['og:url', 'og:image'].map((key) => metaOf(d, key))).toEqual([null, null]);
    expect(d.querySelector('a.primary')!.getAttribute('href')).toMatch(/^\/\?invite=[0-9a-f]{36}$/);
    // The JSON route has to follow the same rule as the page, or the bad Host would return through
    // the invitation link.
    const record = JSON.parse((await raw(server, `/api/public/games/${slug}`, { host })).text) as PublicGame;
    expect(record.join_url).toMatch(/^\/\?invite=/);
    const index = await raw(server, '/g', { host });
    expect(doc(index.text).querySelector('link[rel="canonical"]')!.getAttribute('href')).toBe('/g');
  });

  it('searches the index, cut to 60 characters, and shows the query as text', async () => {
    const { slug } = await publicPage(server, { title: 'Ricerca', engine: 'Motore-Zeta', community: 'Officina <b>Nord</b>' });
    // The query is encoded so that quotes and brackets reach the server as part of `q`. Earlier
    // cases leave their games on the same server, so each search needs a term found in this game
    // alone.
    const cards = async (q: string) => {
      const d = doc((await raw(server, `/g?q=${encodeURIComponent(q)}`)).text);
      return { links: [...d.querySelectorAll('a.card')].map((a) => a.getAttribute('href')), field: d.querySelector('input[name="q"]')!.getAttribute('value'), d };
    };
    expect((await cards('motore-zeta')).links).toEqual([`/g/${slug}`]);
    expect((await cards('OFFICINA <B>NORD')).links).toEqual([`/g/${slug}`]);
    // The 60 z's use up the whole limit, so the engine name after them is cut off. The field shows
    // the shortened query, the same text that was searched.
    const long = await cards(`${'z'.repeat(60)}motore-zeta`);
    expect(long.links).toEqual([]);
    expect(long.field).toBe('z'.repeat(60));
    expect(long.d.querySelector('.grid')!.textContent).toBe('Nessun gioco trovato.');
    const hostile = await cards('"><script>x</script>');
    expect(hostile.field).toBe('"><script>x</script>');
    expect(hostile.d.querySelectorAll('script')).toHaveLength(0);
  });

  it('shows the download link and no build button once the invitation is revoked in the community list', async () => {
    const s = studio(server);
    const dev = s.join(['create_invites']);
    const pid = await newProject(dev, s.id, 'Revoca');
    const slug = freshSlug();
    await putPage(dev, pid, { slug, join: true, show_build: true });
    // The build is written straight to the table, stamped with the manual clock so its time agrees
    // with the server's.
    server.db.prepare("INSERT INTO dev_records (id, project_id, server_id, kind, author, data, created) VALUES (?, ?, ?, 'build', ?, ?, ?)")
      .run(`build-${slug}`, pid, s.id, dev.id, JSON.stringify({ version: '1.0', platform: 'Linux' }), clock.now());
    const before = doc((await raw(server, `/g/${slug}`)).text);
    expect(buttons(before)).toEqual(['Entra nella community', 'Prova la build su Tavrin']);
    const { code } = server.db.prepare('SELECT code FROM server_invites WHERE server_id = ?').get(s.id) as { code: string };
    expect(await s.owner.client.delete(`/api/servers/${s.id}/invites/${code}`)).toMatchObject({ status: 200 });
    const after = doc((await raw(server, `/g/${slug}`)).text);
    expect(buttons(after)).toEqual(['Scarica Tavrin']);
    // Revoking the invitation removes both buttons that led to it, but the build's version line
    // stays.
    expect(after.body.textContent).toContain('1.0 · Linux');
  });
});

describe('the HTML routes with a configured origin', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ clock, env: { KOV_ORIGIN: ORIGIN } });
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('uses the configured origin whatever the Host, and lets shared caches keep the page', async () => {
    const { slug } = await publicPage(server);
    // With the origin configured, the Host cannot alter the page, so it may be cached publicly and
    // `vary` lists only the language.
    const res = await raw(server, `/g/${slug}`, { host: 'altro.example' });
    expect(res.headers).toMatchObject({ 'cache-control': 'public, max-age=60', vary: 'Accept-Language' });
    expect(metaOf(doc(res.text), 'og:url')).toBe(`${ORIGIN}/g/${slug}`);
    const index = await raw(server, '/g');
    expect(index).toMatchObject({ status: 200, headers: { 'cache-control': 'public, max-age=60', 'content-security-policy': CSP } });
    expect(doc(index.text).querySelector(`a.card[href="/g/${slug}"]`)).not.toBeNull();
  });
});
