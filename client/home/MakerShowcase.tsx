/*
 * Draws the maker's section of the home page: a hero with a link to the site, a grid of product
 * cards and a list of news. The site's host name and the merged news are worked out once, when the
 * module loads, and each render reads those constants. Products come straight from MAKER_PRODUCTS,
 * while news passes through mergeNews, which joins release notes and maker news into one dated
 * list. Both lists find their marks through the same helper, and each entry hands its colour to
 * the styles as a CSS variable. The component takes no props, so memo keeps a parent's render from
 * drawing it again.
 */
import { memo } from 'react';
import { ArrowUpRight } from 'lucide-react';
import { MAKER_SITE } from '../build-settings.ts';
import { openWhatsNew } from '../news/news-actions.ts';
import { RELEASE_NOTES } from '../news/release-notes.ts';
import { MAKER_PRODUCTS } from '../shell/maker-products.ts';
import { uiLanguage, uiLocale } from '../i18n/index.ts';
import { mergeNews, newsDate } from './home-logic.ts';
import { MAKER_NEWS } from './maker-news.ts';

const host = (() => {
  // The URL constructor throws on text that is not an absolute address. Catching it here matters
  // because this runs at import: the label then shows the setting as written instead of the whole
  // module failing to load.
  try {
    return new URL(MAKER_SITE).host;
  } catch {
    return MAKER_SITE;
  }
})();
/**
 * Apart from tavrin, a product's mark is found by its id, so a new id needs an image named after
 * it in that folder.
 */
const markOf = (id: string) => (id === 'tavrin' ? '/logo.png' : `/kovstudios/${id}-mark.webp`);
/**
 * News may name a product that is not in the list, which then gets this default colour.
 */
const accentOf = (id: string) => MAKER_PRODUCTS.find((p) => p.id === id)?.accent ?? '#ffa21f';
/**
 * Merged a single time with the language known at load, so headlines do not follow a later change
 * without a reload.
 */
const NEWS = mergeNews(RELEASE_NOTES, MAKER_NEWS, uiLanguage);

/** The maker's block: who makes Tavrin, its other products and the latest news. */
export const MakerShowcase = memo(function MakerShowcase() {
  return (
    <section className="maker-showcase" aria-labelledby="maker-motto">
      <div className="maker-hero">
        <img src="/kovstudios/kovstudios-logo.svg" alt="" className="maker-logo" />
        <div>
          <p className="home-eyebrow">KOVSTUDIOS</p>
          <h2 id="maker-motto">Piccoli programmi, fatti con cura.</h2>
          <p>Tavrin è un prodotto di KovStudios: sul sito trovi tutto sulle nostre app, le novità e come contattarci.</p>
        </div>
        <a className="primary maker-visit" href={MAKER_SITE} target="_blank" rel="noreferrer noopener">
          {`Visita ${host}`}
        </a>
      </div>
      <h3>
        Tutto KovStudios <span className="home-count">{`${MAKER_PRODUCTS.length} prodotti`}</span>
      </h3>
      <div className="maker-grid">
        {MAKER_PRODUCTS.map((product) => (
          <a
            key={product.id}
            href={product.url}
            target="_blank"
            rel="noreferrer noopener"
            className={['maker-card', product.current ? 'current' : ''].join(' ')}
            style={{ '--maker-accent': product.accent } as React.CSSProperties}
            title={`Apri la pagina su ${host}`}
          >
            <img src={`/kovstudios/${product.id}.webp`} alt="" loading="lazy" draggable={false} className="maker-shot" />
            {product.current ? <span className="maker-badge">La stai usando</span> : null}
            <span className="maker-card-head">
              <img src={markOf(product.id)} alt="" className="maker-mark" />
              <b>{product.name}</b>
              <ArrowUpRight size={14} aria-hidden />
            </span>
            <span className="maker-tag">{product.tag}</span>
            <span className="maker-text">{product.text}</span>
          </a>
        ))}
      </div>
      <h3>
        Le novità{' '}
        <a className="text-link" href={`${MAKER_SITE.replace(/\/$/, '')}/#novita`} target="_blank" rel="noreferrer noopener">
          Tutte sul sito
        </a>
      </h3>
      <ol className="maker-news">
        {NEWS.map((item) => {
          // Built once and placed in either wrapper below: a button for a release, which has no
          // url of its own, or a link for the rest.
          const body = (
            <>
              <img src={markOf(item.product)} alt="" className="maker-mark" />
              <span className="maker-news-body">
                <small>{`${newsDate(item.date, uiLocale)} · ${item.kind}`}</small>
                <span>
                  <b translate="no">{item.title}</b>
                  {item.headline ? (
                    <>
                      {' · '}
                      <em>{item.headline}</em>
                    </>
                  ) : null}
                </span>
                <span>{item.text}</span>
              </span>
              <ArrowUpRight size={14} aria-hidden />
            </>
          );
          // The cast is needed because React's style type does not accept custom property names.
          const style = { '--maker-accent': accentOf(item.product) } as React.CSSProperties;
          // The key joins product and title, so two items of one product must not share a title.
          return (
            <li key={`${item.product}-${item.title}`} style={style}>
              {item.release ? (
                <button type="button" className="maker-news-item" title="Apri le novità di Tavrin" onClick={openWhatsNew}>
                  {body}
                </button>
              ) : (
                <a className="maker-news-item" href={item.url} target="_blank" rel="noreferrer noopener">
                  {body}
                </a>
              )}
            </li>
          );
        })}
      </ol>
    </section>
  );
});
