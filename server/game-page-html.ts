// The public game pages as HTML documents. Every function here depends only on its input; every
// outside value goes through `escapeHtml`, in text and in attributes, and the documents run no script.
import type { PublicGame, PublicGameSummary } from '../shared/wire-types.ts';

export type PageLang = 'it' | 'en';

/** The video service's cookie-free player host, as it publishes it. */
export const EMBED_ORIGIN = 'https://www.youtube-nocookie.com';
const SCHEMA_CONTEXT = 'https://schema.org';

/**
 * A stage outside this table is not an error: `stageLabel` falls back to the raw stage text, so a
 * new stage shows untranslated until it gets an entry here.
 */
const STAGES: Readonly<Record<string, { it: string; en: string }>> = {
  idea: { it: 'Idea', en: 'Idea' },
  prototype: { it: 'Prototipo', en: 'Prototype' },
  development: { it: 'In sviluppo', en: 'In development' },
  playtest: { it: 'In playtest', en: 'In playtest' },
  published: { it: 'Pubblicato', en: 'Released' },
};

/**
 * This object fixes the shape of both languages, because `Words` is its type. The cast on `lang`
 * widens it to `PageLang`; without it the inferred type would be less obvious for the English
 * table, which sets 'en'.
 */
const IT = {
  lang: 'it' as PageLang,
  by: 'di',
  in: 'nella community',
  join: 'Entra nella community',
  tryBuild: 'Prova la build su Tavrin',
  getApp: 'Scarica Tavrin',
  website: 'Sito del gioco',
  trailer: 'Trailer',
  about: 'Il gioco',
  devlog: 'Dal devlog',
  build: 'Ultima build',
  // The count needs a function because Italian keeps "follower" unchanged in the plural while the
  // English table adds an s: 1 gives "1 follower" in both, 2 gives "2 follower" here and "2
  // followers" there.
  followers: (n: number) => (n === 1 ? '1 follower' : `${n} follower`),
  updated: 'Aggiornato il',
  made: 'Pagina creata con il Dev Hub di Tavrin',
  more: 'Altri giochi della community',
  indexTitle: 'Giochi della community Tavrin',
  indexLead: 'Giochi in sviluppo, demo e playtest: entra nelle community di chi li crea e provali per primo.',
  search: 'Cerca un gioco',
  searchButton: 'Cerca',
  empty: 'Nessun gioco trovato.',
  locale: 'it-IT',
  notFound: 'Questa pagina non è disponibile.',
  notFoundLead: 'Il gioco potrebbe essere stato ritirato dal suo autore.',
};

export type Words = typeof IT;

/**
 * The annotation makes the compiler demand each key of the Italian table here, so a text added to
 * one language alone does not type-check.
 */
const EN: Words = {
  lang: 'en',
  by: 'by',
  in: 'in the community',
  join: 'Join the community',
  tryBuild: 'Try the build on Tavrin',
  getApp: 'Get Tavrin',
  website: 'Game website',
  trailer: 'Trailer',
  about: 'About the game',
  devlog: 'From the devlog',
  build: 'Latest build',
  followers: (n: number) => (n === 1 ? '1 follower' : `${n} followers`),
  updated: 'Updated',
  made: 'Page made with the Tavrin Dev Hub',
  more: 'More community games',
  indexTitle: 'Tavrin community games',
  indexLead: 'Games in development, demos and playtests: join their makers’ communities and play them first.',
  search: 'Search for a game',
  searchButton: 'Search',
  empty: 'No games found.',
  locale: 'en-US',
  notFound: 'This page is not available.',
  notFoundLead: 'Its maker may have taken it down.',
};

export function wordsFor(lang: string): Words {
  // Italian is the default: an empty, unknown or regional value such as 'en-US' also gets the
  // Italian table, since the comparison is exact.
  return lang === 'en' ? EN : IT;
}

/**
 * The second optional step and the final fallback cover a stage that has no label, whose own text
 * is then returned. The result is plain text, so callers still escape it.
 */
const stageLabel = (stage: string, w: Words) => STAGES[stage]?.[w.lang] ?? stage;

const ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: unknown): string {
  // Null and undefined become empty text, while 0 and false are printed. All five characters are
  // replaced in one pass, so the ampersand of a fresh entity is not escaped again: `a<b` becomes
  // `a&lt;b`. Calling this twice on the same text would show the entities to the reader.
  return (value === undefined || value === null ? '' : String(value)).replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}

/**
 * Whitespace runs become one blank; a longer text is cut to n - 1 code points plus an ellipsis,
 * never inside a surrogate pair.
 */
export function clip(text: unknown, n: number): string {
  // Anything but a string counts as empty text, so a number is dropped here, not printed as
  // `escapeHtml` would do.
  const flat = (typeof text === 'string' ? text : '').replace(/\s+/g, ' ').trim();
  // No more UTF-16 units than n means no more code points either.
  if (flat.length <= n) return flat;
  let points = 0;
  let cut = 0;
  // Iterating a string yields whole code points, and `cut` grows by each one's UTF-16 length so
  // that `slice` can use it. With 'abcd efg' and n = 6, `cut` stops at 5 after the blank, the
  // seventh point triggers the return, and `trimEnd` leaves 'abcd…'.
  for (const point of flat) {
    if (points === n) return `${flat.slice(0, cut).trimEnd()}…`;
    if (points < n - 1) cut += point.length;
    points += 1;
  }
  // Reached when the text has more than n UTF-16 units but at most n code points: two emoji after
  // one letter are 5 units and 3 points, so n = 3 keeps them whole.
  return flat;
}

/**
 * The anchors matter: an accepted id consists only of these 11 characters, which is why
 * `renderGamePage` can put it in the player address without escaping.
 */
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

/** The id of a video on the video service, from any of its usual link forms; null for anything else. */
export function youtubeId(link: unknown): string | null {
  let url: URL;
  try {
    // The constructor throws on text that is not an absolute address, including an empty string,
    // and the catch turns that into null.
    url = new URL(String(link));
  } catch {
    return null;
  }
  const host = url.hostname.toLowerCase().replace(/^(?:www\.|m\.)/, '');
  let id: string | null = null;
  if (host === 'youtu.be') id = url.pathname.slice(1);
  else if (host === 'youtube.com' || host === 'youtube-nocookie.com') {
    if (url.pathname === '/watch') id = url.searchParams.get('v');
    else {
      // The path starts with a slash, so the first piece is empty and is skipped: '/shorts/ID'
      // splits into '', 'shorts' and 'ID'. A path that ends after the kind leaves `second`
      // undefined, which becomes null.
      const [, first, second] = url.pathname.split('/');
      if (first === 'embed' || first === 'shorts' || first === 'live') id = second ?? null;
    }
  }
  return id !== null && VIDEO_ID.test(id) ? id : null;
}

/**
 * A link with another scheme turns into empty text, which is falsy, so its button or player is
 * left out of the page instead of being rendered with that address.
 */
const https = (link: string) => (/^https:\/\//i.test(link) ? link : '');

function paragraphs(text: unknown): string {
  // Two or more line breaks separate paragraphs and a single one becomes a line break: 'a\nb\n\nc'
  // gives one paragraph holding a and b, then one holding c. Escaping has to come before the
  // `<br>` is inserted, or the tag itself would be shown as text.
  return (typeof text === 'string' ? text : '').split(/\n{2,}/).map((part) => part.trim()).filter(Boolean)
    .map((part) => `<p>${escapeHtml(part).replace(/\n/g, '<br>')}</p>`).join('');
}

/**
 * One formatter is kept per locale, as building an `Intl.DateTimeFormat` costs far more than using
 * it. The map can hold no more entries than there are locales in the word tables.
 */
const dayFormats = new Map<string, Intl.DateTimeFormat>();
function day(instant: number, w: Words): string {
  let format = dayFormats.get(w.locale);
  if (!format) {
    // The fixed time zone keeps the printed day independent of the machine's own setting. An
    // instant of 22:30 UTC in summer is already 00:30 of the following day in Rome, and that
    // following day is printed.
    format = new Intl.DateTimeFormat(w.locale, { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'Europe/Rome' });
    dayFormats.set(w.locale, format);
  }
  return format.format(instant);
}

/** JSON inside a script block: no less-than sign survives, so no closing tag can end the block. */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * This text goes into the style element as it stands, so it has to remain a constant without
 * outside values. `hero-in` is positioned so that it is painted above the absolutely placed,
 * blurred `hero-bg`, and `hero` clips the enlarged edges of that picture.
 */
const STYLE = `:root{color-scheme:dark;--bg:#0b0b0d;--panel:#16161b;--line:#2a2a33;--text:#ececf1;--muted:#a0a0ad;--accent:#7c5cff}
*{box-sizing:border-box}body{margin:0;background:var(--bg);color:var(--text);font:16px/1.55 system-ui,-apple-system,"Segoe UI",sans-serif}
a{color:inherit}.wrap{max-width:1080px;margin:0 auto;padding:0 16px}
header.top{display:flex;align-items:center;justify-content:space-between;padding:16px 0}
.brand{display:flex;align-items:center;gap:8px;font-weight:700;text-decoration:none}.brand img{width:28px;height:28px}
.small{font-size:14px;color:var(--muted)}
.hero{position:relative;overflow:hidden;border-radius:16px;background:var(--panel);margin:8px 0 24px}
.hero-bg{position:absolute;inset:0;width:100%;height:100%;object-fit:cover;filter:blur(32px) brightness(.35);transform:scale(1.15)}
.hero-in{position:relative;display:grid;grid-template-columns:1.2fr 1fr;gap:24px;padding:24px;align-items:center}
@media (max-width:760px){.hero-in{grid-template-columns:1fr}}
.cover,.card-pic,.player{width:100%;aspect-ratio:16/9;border-radius:12px;object-fit:cover;display:block;border:0;background:#000}
.placeholder{display:grid;place-items:center;font-size:64px;background:#1d1d24}
.chips{display:flex;gap:8px;margin:0 0 8px}.chip{font-size:13px;padding:2px 10px;border-radius:999px;background:#ffffff14;border:1px solid var(--line)}
h1{font-size:40px;line-height:1.1;margin:0 0 8px}h2{font-size:22px;margin:32px 0 12px}
.tagline{font-size:19px;margin:0 0 8px}.by{color:var(--muted);margin:0 0 16px}
.actions{display:flex;flex-wrap:wrap;gap:8px}
.btn{display:inline-block;padding:10px 16px;border-radius:10px;border:1px solid var(--line);background:#ffffff0d;text-decoration:none;font-weight:600}
.btn.primary{background:var(--accent);border-color:var(--accent);color:#fff}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(260px,1fr));gap:16px}
.card{display:block;background:var(--panel);border:1px solid var(--line);border-radius:14px;padding:12px;text-decoration:none}
.card h3{margin:8px 0 4px;font-size:18px}.card p{margin:0;color:var(--muted)}
form.search{display:flex;gap:8px;margin:16px 0 24px}form.search input{flex:1;padding:10px 12px;border-radius:10px;border:1px solid var(--line);background:var(--panel);color:var(--text)}
form.search button{padding:10px 16px;border-radius:10px;border:0;background:var(--accent);color:#fff;font-weight:600}
.sr{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0)}
footer{margin:48px 0 24px;padding-top:16px;border-top:1px solid var(--line);display:flex;justify-content:space-between;gap:16px;flex-wrap:wrap;color:var(--muted);font-size:14px}`;

/**
 * The text fields are plain text that `shell` escapes itself, so a caller that escapes them first
 * would have entities displayed in the title or in link previews.
 */
export interface PageFrame {
  w: Words;
  title: string;
  description: string;
  canonical: string;
  /** An absolute picture address, or null. */
  image: string | null;
  /**
   * Finished HTML, inserted without escaping. Whoever builds it must already have escaped each
   * outside value.
   */
  body: string;
  jsonLd?: Record<string, unknown> | null;
  /** Marks the document for search engines to leave out. */
  noindex?: boolean;
  /** The canonical address is absolute and may be offered to link previews. */
  absolute: boolean;
  download: string;
}

/**
 * Only the content is escaped; the name is written as given, so callers pass fixed names. Open
 * Graph tags use the `property` attribute where ordinary ones use `name`, hence the second helper.
 */
const meta = (name: string, content: string) => `<meta name="${name}" content="${escapeHtml(content)}">`;
const property = (name: string, content: string) => `<meta property="${name}" content="${escapeHtml(content)}">`;

/** The frame shared by the three documents. */
export function shell(input: PageFrame): string {
  const { w } = input;
  // Optional entries yield an empty string, and the filter removes them before joining, so no
  // blank lines remain. Without a picture both image tags disappear and the preview card drops to
  // the plain summary kind.
  const head = [
    input.noindex ? meta('robots', 'noindex') : '',
    '<meta charset="utf-8">',
    meta('viewport', 'width=device-width,initial-scale=1'),
    `<title>${escapeHtml(input.title)}</title>`,
    meta('description', input.description),
    `<link rel="canonical" href="${escapeHtml(input.canonical)}">`,
    property('og:type', 'website'),
    property('og:site_name', 'Tavrin'),
    property('og:title', input.title),
    property('og:description', input.description),
    input.absolute ? property('og:url', input.canonical) : '',
    input.image ? property('og:image', input.image) + meta('twitter:image', input.image) : '',
    meta('twitter:card', input.image ? 'summary_large_image' : 'summary'),
    meta('theme-color', '#0b0b0d'),
    '<link rel="icon" href="/logo.png">',
    input.jsonLd ? `<script type="application/ld+json">${scriptJson(input.jsonLd)}</script>` : '',
    `<style>${STYLE}</style>`,
  ].filter(Boolean).join('\n');
  const download = escapeHtml(input.download);
  return `<!doctype html>
<html lang="${w.lang}"><head>
${head}
</head><body><div class="wrap">
<header class="top"><a class="brand" href="/g"><img src="/logo.png" alt="" width="28" height="28"><span>Tavrin</span></a>
<a class="small" href="${download}" target="_blank" rel="noopener">${escapeHtml(w.getApp)} ↗</a></header>
<main>${input.body}</main>
<footer><span>${escapeHtml(w.made)}</span><a href="/g">${escapeHtml(w.more)} →</a></footer>
</div></body></html>`;
}

export interface RenderContext {
  /** The absolute origin, or empty when none can be trusted: addresses then stay relative. */
  origin: string;
  /**
   * Passed to `wordsFor`, which treats anything but 'en' as Italian.
   */
  lang: string;
  /** The product's download page. */
  download: string;
}

/**
 * For links that game makers supply: `noopener` keeps the opened page from reaching this one, and
 * `nofollow ugc` tells search engines that the link is user content.
 */
const OUT = 'target="_blank" rel="noopener nofollow ugc"';

/**
 * Prepares the links, picture and description first, then builds the sections and the structured
 * data, and hands both to `shell`. Missing optional data removes its section or button, not the
 * whole page.
 */
export function renderGamePage(game: PublicGame, ctx: RenderContext): string {
  const w = wordsFor(ctx.lang);
  const website = https(game.website);
  const trailer = https(game.trailer);
  const address = `${ctx.origin}/g/${game.slug}`;
  const absolute = ctx.origin !== '';
  // The cover is a path on this site, so the preview picture needs the origin in front. With no
  // origin there is no absolute address to offer, and previews get no picture even though the page
  // body still shows the cover.
  const picture = game.cover && absolute ? ctx.origin + game.cover : null;
  // A recognised id leads to an embedded player further down; any other https trailer gets a plain
  // button instead, so a trailer never appears in both forms.
  const video = trailer ? youtubeId(trailer) : null;
  const description = clip(game.tagline || game.description, 200);
  // Escaped once for the heading and the picture's alt text. The structured data and `shell` take
  // the raw `game.title`, because each does its own encoding.
  const title = escapeHtml(game.title);
  // Without a join address the main button leads to the download page, so the page still has one
  // primary action.
  const primary = game.join_url
    ? `<a class="btn primary" href="${escapeHtml(game.join_url)}">${escapeHtml(w.join)}</a>`
    : `<a class="btn primary" href="${escapeHtml(ctx.download)}" target="_blank" rel="noopener">${escapeHtml(w.getApp)}</a>`;
  const actions = [
    primary,
    website ? `<a class="btn" href="${escapeHtml(website)}" ${OUT}>${escapeHtml(w.website)} ↗</a>` : '',
    trailer && !video ? `<a class="btn" href="${escapeHtml(trailer)}" ${OUT}>${escapeHtml(w.trailer)} ↗</a>` : '',
  ].join('');
  // Pictures keep their relative address in the page: no request-derived text reaches an attribute that CSS reads.
  const cover = game.cover
    ? `<img class="cover" src="${escapeHtml(game.cover)}" alt="${title}" width="1280" height="720">`
    : '<div class="cover placeholder" aria-hidden="true">🎮</div>';
  const sections = [
    `<section class="hero">${game.cover ? `<img class="hero-bg" src="${escapeHtml(game.cover)}" alt="" aria-hidden="true">` : ''}
<div class="hero-in"><div>${cover}</div><div>
<p class="chips"><span class="chip">${escapeHtml(stageLabel(game.stage, w))}</span>${game.engine ? `<span class="chip">${escapeHtml(game.engine)}</span>` : ''}</p>
<h1>${title}</h1>${game.tagline ? `<p class="tagline">${escapeHtml(game.tagline)}</p>` : ''}
<p class="by">${escapeHtml(`${w.by} ${game.owner} · ${w.in} ${game.community} · ${w.followers(game.followers)}`)}</p>
<p class="actions">${actions}</p></div></div></section>`,
    video ? `<section><h2>${escapeHtml(w.trailer)}</h2><iframe class="player" src="${EMBED_ORIGIN}/embed/${video}" title="${escapeHtml(`${w.trailer} · ${game.title}`)}" loading="lazy" referrerpolicy="strict-origin-when-cross-origin" allow="encrypted-media; picture-in-picture; fullscreen" allowfullscreen></iframe></section>` : '',
    `<section><h2>${escapeHtml(w.about)}</h2>${paragraphs(game.description)}<p class="small">${escapeHtml(`${w.updated} ${day(game.updated, w)}`)}</p></section>`,
    game.build ? `<section><h2>${escapeHtml(w.build)}</h2><p><strong>${escapeHtml(game.build.version)}</strong>${escapeHtml(` · ${game.build.platform} · ${day(game.build.created, w)}`)}</p>${game.join_url ? `<p><a class="btn primary" href="${escapeHtml(game.join_url)}">${escapeHtml(w.tryBuild)}</a></p>` : ''}</section>` : '',
    game.devlog.length ? `<section><h2>${escapeHtml(w.devlog)}</h2><div class="grid">${game.devlog.map((post) => `<article class="card">${post.image ? `<img class="card-pic" src="${escapeHtml(post.image)}" alt="" loading="lazy">` : ''}<p class="small">${escapeHtml(day(post.created, w))}</p><h3>${escapeHtml(post.title)}</h3><p>${escapeHtml(clip(post.body, 280))}</p></article>`).join('')}</div></section>` : '',
  ].filter(Boolean).join('\n');
  // Values stay raw here because `shell` serialises them as JSON, where HTML entities would be
  // read literally. The conditional spreads leave a key out entirely when its value is unknown,
  // instead of writing null or an empty text.
  const jsonLd: Record<string, unknown> = {
    '@context': SCHEMA_CONTEXT,
    '@type': 'VideoGame',
    name: game.title,
    description: clip(game.description, 500),
    ...(absolute ? { url: address } : {}),
    ...(picture ? { image: picture } : {}),
    author: { '@type': 'Person', name: game.owner },
    ...(game.engine ? { gameEngine: game.engine } : {}),
    ...(game.build ? { gamePlatform: game.build.platform } : {}),
  };
  return shell({ w, title: `${game.title} · Tavrin`, description, canonical: address, image: picture, body: sections, jsonLd, absolute, download: ctx.download });
}

/**
 * Shows the games in the order received and does no filtering of its own; `query` is only written
 * back into the search box, so the caller must already have applied it.
 */
export function renderGameIndex(games: readonly PublicGameSummary[], ctx: RenderContext, query: string): string {
  const w = wordsFor(ctx.lang);
  const cards = games.map((game) => {
    const line = game.engine ? `${stageLabel(game.stage, w)} · ${game.engine}` : stageLabel(game.stage, w);
    const pic = game.cover ? `<img class="card-pic" src="${escapeHtml(game.cover)}" alt="" loading="lazy">` : '<div class="card-pic placeholder" aria-hidden="true">🎮</div>';
    return `<a class="card" href="/g/${escapeHtml(game.slug)}">${pic}<p class="small">${escapeHtml(line)}</p><h3>${escapeHtml(game.title)}</h3><p>${escapeHtml(clip(game.tagline || game.description, 140))}</p></a>`;
  }).join('');
  const body = `<h1>${escapeHtml(w.indexTitle)}</h1><p class="tagline">${escapeHtml(w.indexLead)}</p>
<form class="search" role="search" method="get" action="/g"><label class="sr" for="q">${escapeHtml(w.search)}</label><input id="q" type="search" name="q" maxlength="60" value="${escapeHtml(query)}" placeholder="${escapeHtml(`${w.search}…`)}"><button type="submit">${escapeHtml(w.searchButton)}</button></form>
<div class="grid">${cards || `<p>${escapeHtml(w.empty)}</p>`}</div>`;
  return shell({ w, title: w.indexTitle, description: w.indexLead, canonical: `${ctx.origin}/g`, image: null, body, absolute: ctx.origin !== '', download: ctx.download });
}

/**
 * Needs no origin, since the canonical address is the relative index and `absolute` is false,
 * which omits `og:url`. The document also asks search engines not to index it; the HTTP status is
 * left to the caller.
 */
export function renderMissing(ctx: Pick<RenderContext, 'lang' | 'download'>): string {
  const w = wordsFor(ctx.lang);
  const body = `<h1>${escapeHtml(w.notFound)}</h1><p class="tagline">${escapeHtml(w.notFoundLead)}</p><p><a class="btn primary" href="/g">${escapeHtml(w.more)}</a></p>`;
  return shell({ w, title: `${w.notFound} · Tavrin`, description: w.notFoundLead, canonical: '/g', image: null, body, noindex: true, absolute: false, download: ctx.download });
}

/** The page's own policy: its pictures, its inline style, the player's frame, nothing else. */
export const PAGE_CSP = `default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; frame-src ${EMBED_ORIGIN}; base-uri 'none'; form-action 'self'; frame-ancestors 'none'`;
