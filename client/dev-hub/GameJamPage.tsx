/*
 * Renders the game jam page, whose changing parts all derive from the current time. A clock hook
 * supplies the time; the phase (soon, live or over) selects texts and buttons, and the progress
 * drives the bar. The countdown and the prize art are separate components fed by props, and the
 * only state kept by the page itself is whether the rules are open. Texts with numbers in them are
 * translated as templates first and filled in afterwards.
 */
import { useState } from 'react';
import { AlertTriangle, Calendar, Download, Mail, Plus, ScrollText, Trophy, Users } from 'lucide-react';
import { DOWNLOAD_PAGE, SUPPORT_EMAIL } from '../build-settings.ts';
import { translateText } from '../i18n/index.ts';
import { translateTemplate } from '../app/alerts.ts';
import { JAM_BRAND, JAM_NAME, JAM_PRIZES, JAM_REST, signUpHref, type JamPrize } from './jam-content.ts';
import { GAMEJAM_END, GAMEJAM_START, gameJamPhase, jamProgress, splitCountdown, useSecondClock, type SecondClock } from './jam-time.ts';
import './game-jam.css';

/**
 * Pads to at least two digits and never cuts: 7 becomes '07', 12 stays '12' and 123 stays '123'.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** The countdown to the start or the end, or the closing status once the event is over. */
export function JamCountdown({ now }: { now: number }) {
  // The component has no timer of its own and depends entirely on the now it receives, so the
  // parent must render it again for the digits to move.
  const phase = gameJamPhase(now);
  if (phase === 'over') {
    return (
      <div className="jam-countdown jam-over" role="status">
        <Trophy aria-hidden="true" />
        <div>
          <strong>La jam è terminata.</strong>
          <p>Grazie a tutte le squadre: a breve annunceremo la data della premiazione.</p>
        </div>
      </div>
    );
  }
  // The over phase has already returned, so two targets remain: the start while the jam is still
  // to come, the end while it is running. The caption and the label below test the same phase and
  // must stay in step with this choice.
  const parts = splitCountdown((phase === 'soon' ? GAMEJAM_START : GAMEJAM_END) - now);
  // The placeholders are filled by position: jam name, days, hours, minutes. A changed order here
  // needs the same change in the values array, and each template is also the text handed over for
  // translation, so rewording it affects that lookup.
  const template = phase === 'soon' ? '{0} inizia tra {1} giorni, {2} ore e {3} minuti' : '{0} finisce tra {1} giorni, {2} ore e {3} minuti';
  // Seconds are left out on purpose of the accessible name, which therefore stays the same between
  // ticks within one minute. With 3 days, 4 hours, 5 minutes and 9 seconds left, the label says 3,
  // 4 and 5, while the digits show 3, 04, 05 and 09.
  const label = translateTemplate(translateText, template, [JAM_NAME, String(parts.days), String(parts.hours), String(parts.minutes)]);
  // Days stay unpadded, the other units keep two digits so the width doesn't jump. The unit words
  // double as React keys and are translated only when drawn.
  const units: Array<[string, string]> = [
    [String(parts.days), 'GIORNI'], [pad(parts.hours), 'ORE'], [pad(parts.minutes), 'MINUTI'], [pad(parts.seconds), 'SECONDI'],
  ];
  // The block is marked as not translatable because its words already pass through translateText
  // by hand.
  return (
    <div className="jam-countdown" role="timer" aria-label={label} translate="no">
      <p className="jam-caption">{phase === 'soon' ? translateText('LA JAM INIZIA TRA') : translateText('CONSEGNE ENTRO')}</p>
      <div className="jam-units">
        {units.map(([value, unit], i) => (
          <span key={unit} className="jam-unit-wrap">
            {i > 0 ? <span className="jam-colon" aria-hidden="true">:</span> : null}
            <span className="jam-unit">
              <b>{value}</b>
              <small>{translateText(unit)}</small>
            </span>
          </span>
        ))}
      </div>
    </div>
  );
}

/** The voucher's name for assistive technology: the product, the amount and the unit in lower case. */
const voucherLabel = (prize: JamPrize) => `${VOUCHER_PRODUCT}, ${prize.amount} ${translateText(prize.unit ?? '').toLowerCase()}`;
/**
 * The arrow function above may read this constant although it is declared later, because it runs
 * only while rendering, after the module has been evaluated. The visible voucher text in PrizeArt
 * spells the name out separately, so a rename has to touch both.
 */
const VOUCHER_PRODUCT = 'Tavrin Plus';

/**
 * Only the art value 'gpu' selects the picture; any other value is drawn as a voucher from the
 * prize's amount, unit and value.
 */
function PrizeArt({ prize }: { prize: JamPrize }) {
  if (prize.art === 'gpu') return <img className="jam-prize-art" src="/gamejam/prize-gpu.png" alt="Disegno di una scheda video da gioco" loading="lazy" draggable={false} />;
  // With the img role and one label, assistive technology gets the voucher as a single picture
  // instead of loose fragments, which is why the logo inside has an empty alt. A prize without a
  // unit falls back to empty text here and in the label.
  return (
    <div className="jam-voucher" role="img" aria-label={voucherLabel(prize)} translate="no">
      <img src="/logo.png" alt="" width="28" height="28" draggable={false} />
      <b>{prize.amount}</b>
      <small>{translateText(prize.unit ?? '')}</small>
      <span>Tavrin Plus</span>
      <em>{prize.value}</em>
    </div>
  );
}

/** The maker's game jam: dates, a live countdown, prizes, calendar, how to take part and the rules. */
export function GameJamPage({ onCreateServer, clock }: { onCreateServer?: () => void; clock?: SecondClock }) {
  // One reading of the clock feeds phase, progress, calendar and countdown, so within a render
  // they can't disagree about whether the jam has started. Passing a clock lets the caller control
  // the time source.
  const now = useSecondClock(clock);
  // The rules start closed, and their text is not in the page at all until the toggle is pressed.
  const [rules, setRules] = useState(false);
  const phase = gameJamPhase(now);
  const progress = jamProgress(now);
  // The rounded figure goes into the texts and the progressbar value, while the bar's width uses
  // the unrounded fraction. A progress of 0.125 gives a width of 12.5% and the figure 13; from
  // 0.995 on, the text can already say 100 before the end.
  const percent = Math.round(progress * 100);
  // Shared by the hero button, the list on taking part and the rules. Only the hero button
  // disappears once the jam is over.
  const signUp = signUpHref();
  // Each pair is a text and whether that step is done. The first turns true at the exact start
  // instant and stays so, the second waits for the over phase, and the last is fixed at false
  // because no date here decides it. The texts serve as keys, and their dates are written by hand,
  // so moving GAMEJAM_START or GAMEJAM_END means editing them as well.
  const steps: Array<[string, boolean]> = [
    ['1 marzo 2027: aprono le iscrizioni e inizia la competizione', now >= GAMEJAM_START],
    ['30 aprile 2027: fine della competizione e ultime consegne', phase === 'over'],
    ['Dopo la chiusura: votazioni e premiazione in diretta', false],
  ];
  return (
    <section className="jam" aria-labelledby="jam-title">
      <div className="jam-hero">
        <img className="jam-hero-bg" src="/gamejam/hero.png" alt="" draggable={false} />
        <div className="jam-grade" />
        <div className="jam-rays" aria-hidden="true"><i /><i /><i /></div>
        <div className="jam-hero-content">
          <p className="jam-kicker"><Trophy aria-hidden="true" /> La game jam ufficiale di Kov Studios</p>
          <h2 id="jam-title" className="jam-title" translate="no"><span className="jam-brand">{JAM_BRAND}</span> <span className="jam-rest">{JAM_REST}</span></h2>
          <p className="jam-tagline">Due mesi per creare un gioco con la tua squadra, dall’idea alla build.</p>
          <p className="jam-dates">
            <Calendar aria-hidden="true" />
            <span>Dal <strong>1 marzo</strong> al <strong>30 aprile 2027</strong> · due mesi</span>
            {phase === 'live' ? <span className="jam-badge"><i className="jam-dot" aria-hidden="true" />In corso</span> : null}
          </p>
          <JamCountdown now={now} />
          <div className="jam-actions">
            {phase !== 'over' ? (
              <a className="jam-button primary" href={signUp}><Mail aria-hidden="true" /> Iscriviti scrivendo a <span translate="no">{SUPPORT_EMAIL}</span></a>
            ) : null}
            {onCreateServer ? (
              <button type="button" className="jam-button" onClick={onCreateServer}><Plus aria-hidden="true" /> Crea la community del progetto</button>
            ) : null}
            <a className="jam-button" href={DOWNLOAD_PAGE} target="_blank" rel="noopener noreferrer"><Download aria-hidden="true" /> Scarica Tavrin</a>
          </div>
        </div>
        <figure className="jam-figure">
          <div className="jam-glow" aria-hidden="true" />
          <img src="/gamejam/prize-gpu.png" alt="Disegno di una scheda video da gioco" draggable={false} />
          <figcaption><span className="jam-tag">1° premio</span> Una scheda video da gioco <small>Di fascia alta, scelta con chi vince</small></figcaption>
        </figure>
      </div>

      <p className="jam-intro">
        Forma una <em>squadra</em>, scegli un’idea e sviluppala per <em>due mesi</em> in una community di Tavrin, con chat vocale, build e playtest nello stesso posto.
      </p>

      <h3 className="jam-heading"><Trophy aria-hidden="true" /> I premi</h3>
      <div className="jam-prizes">
        {JAM_PRIZES.map((prize) => (
          <article key={prize.place} className="jam-prize" data-place={prize.place}>
            <PrizeArt prize={prize} />
            <p className="jam-rank"><span aria-hidden="true">{prize.medal}</span> {prize.rank}</p>
            <h4>{prize.title}</h4>
            <p className="jam-sub">{prize.sub}</p>
            <p>{prize.text}</p>
          </article>
        ))}
      </div>

      <div className="jam-panels">
        <section className="jam-panel">
          <h3><Calendar aria-hidden="true" /> Calendario</h3>
          <ol className="jam-steps">
            {steps.map(([text, done]) => <li key={text} className={done ? 'done' : undefined} data-done={done}>{text}</li>)}
          </ol>
          <div className="jam-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}
            aria-label={translateTemplate(translateText, 'Avanzamento della jam: {0}%', [String(percent)])}>
            <div style={{ width: `${progress * 100}%` }} />
          </div>
          <p className="jam-progress-line">
            {phase === 'soon' ? 'Due mesi di sviluppo, a partire dal 1 marzo 2027.' : null}
            {phase === 'live' ? <span translate="no">{translateTemplate(translateText, 'Completato il {0}% della jam.', [String(percent)])}</span> : null}
            {phase === 'over' ? 'La jam è terminata.' : null}
          </p>
        </section>
        <section className="jam-panel">
          <h3><Users aria-hidden="true" /> Come partecipare</h3>
          <ol className="jam-steps numbered">
            <li>Scrivi a <a href={signUp} translate="no">{SUPPORT_EMAIL}</a> con il nome tuo o della squadra.</li>
            <li><a href={DOWNLOAD_PAGE} target="_blank" rel="noopener noreferrer">Scarica l’app</a> di Tavrin per il computer.</li>
            <li>Crea nell’app la community del progetto, dove la squadra lavorerà insieme.</li>
          </ol>
          <p className="jam-warning"><AlertTriangle aria-hidden="true" /> Le iscrizioni valgono solo per e-mail, non tramite messaggi su altri servizi di chat.</p>
        </section>
      </div>

      <button type="button" className="jam-rules-toggle" aria-expanded={rules} onClick={() => setRules((shown) => !shown)}>
        <ScrollText aria-hidden="true" /> {rules ? 'Nascondi il regolamento' : 'Leggi il regolamento completo'}
      </button>
      {rules ? (
        <div className="jam-rules">
          <p>La Tavrin Game Jam è la competizione di sviluppo di videogiochi organizzata da Kov Studios, aperta a singoli e squadre.</p>
          <p>Dura due mesi, dal 1 marzo al 30 aprile 2027: conta lo spirito di squadra più della grandezza del gioco, e ogni genere è benvenuto.</p>
          <p>Per partecipare scrivi a <a href={signUp} translate="no">{SUPPORT_EMAIL}</a> indicando squadra, numero di partecipanti e nome della community su Tavrin; le build si consegnano nella community entro l’ultimo giorno.</p>
          <p>Raduna la squadra, apri la community e inizia a creare: ci vediamo alla premiazione.</p>
        </div>
      ) : null}

      <p className="jam-closing">
        <Trophy aria-hidden="true" /> <span translate="no">{JAM_NAME}</span> · Due mesi per creare un gioco con la tua squadra.
        <small>Un evento di Kov Studios. Illustrazioni disegnate per Tavrin.</small>
      </p>
    </section>
  );
}
